/*
 * Builds themes for several modes, languages and amounts of motion, and checks what they carry:
 * role and status colours, label contrast, the toolkit's translated texts and the absence of
 * motion. Expected colours are mostly written out as literals, so changing a fixed role means
 * changing it here too. Contrast is measured with the same contrastRatio by which readableOn picks
 * labels, so these checks cover the choice of colours, not the formula.
 */
import { arEG } from '@mui/material/locale';
import { createTheme, decomposeColor, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { colorRolesOf } from './colorRoles.ts';
import { contrastRatio, readableOn } from './contrast.ts';
import { DARK_STATUS, LIGHT_STATUS, statusPaletteOf } from './statusPalette.ts';
import { buildTheme, loadThemeParts } from './theme.ts';

describe('buildTheme', () => {
  it('lays the fixed light roles over the generated scheme', () => {
    const theme = buildTheme('light');
    expect(theme.palette.primary.main).toBe('#0679A5');
    // White stays because it reaches 4.5:1 on this face and on the hover, which is 20% closer to
    // black.
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.error.main).toBe('#B4382A');
    expect(theme.palette.background).toEqual({ default: '#F4F9FB', paper: '#FFFFFF' });
    expect(theme.palette.text.primary).toBe('#0D1D23');
    expect(statusPaletteOf(theme)).toEqual(LIGHT_STATUS);
  });

  it('gives the dark theme its own roles and status colours', () => {
    const theme = buildTheme('dark');
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#099FD5');
    // the scheme's #003549 reads at only 4.3:1 on it
    expect(theme.palette.primary.contrastText).not.toBe('#003549');
    expect(theme.palette.error.main).toBe('#E5806F');
    expect(theme.palette.background.default).toBe('#0B1418');
    expect(statusPaletteOf(theme)).toEqual(DARK_STATUS);
    // Generated roles differ between the modes.
    expect(colorRolesOf(theme).onSurfaceVariant).not.toBe(colorRolesOf(buildTheme('light')).onSurfaceVariant);
  });

  it('carries the direction and, once loaded for it, the toolkit texts of the language', async () => {
    const closeText = (theme: Theme) => theme.components?.MuiAlert?.defaultProps?.closeText;
    // This theme has to be built before the await: loading makes the Arabic texts available to
    // later builds, so a test that loaded them earlier would break the next expectation.
    const before = buildTheme('light', 'rtl', 'ar');
    expect([before.direction, closeText(before)]).toEqual(['rtl', undefined]);
    await loadThemeParts('ar');
    const arabic = buildTheme('light', 'rtl', 'ar');
    expect(closeText(arabic)).toBe(arEG.components?.MuiAlert?.defaultProps?.closeText);
    expect(closeText(arabic)).not.toBe('Close');
    // English and Swahili use the toolkit's own English texts
    expect([
      closeText(buildTheme('light', 'ltr', 'en')),
      closeText(buildTheme('light', 'ltr', 'sw')),
    ]).toEqual([undefined, undefined]);
  });

  it('falls back to the light sets for a theme built without them', () => {
    const plain = createTheme();
    expect(statusPaletteOf(plain)).toEqual(LIGHT_STATUS);
    expect(colorRolesOf(plain).primary).toBe('#0679A5');
  });
});

/** A colour as #RRGGBB, a translucent one laid over `under`. */
function opaque(colour: string, under: string): string {
  // contrastRatio reads hex digits only and would take an rgba() string for black, so a colour is
  // brought to #RRGGBB first.
  const { values, type } = decomposeColor(colour);
  const base = decomposeColor(under).values;
  const alpha = type.endsWith('a') ? (values[3] ?? 1) : 1;
  // Black at 0.87 over white gives 255 × 0.13 = 33.15, rounded to 33, hence #212121.
  const channels = [0, 1, 2].map((i) => Math.round(values[i]! * alpha + base[i]! * (1 - alpha)));
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

describe('filled buttons', () => {
  const colours = ['primary', 'secondary', 'error', 'info', 'success', 'warning'] as const;
  it.each(['light', 'dark'] as const)('have labels at 4.5:1 or more on their face and hover, %s', (mode) => {
    const { palette } = buildTheme(mode);
    const ratios = colours.flatMap((colour) =>
      (['main', 'dark'] as const).map((face) => {
        const background = palette[colour][face];
        const ratio = contrastRatio(opaque(palette[colour].contrastText, background), background);
        return { colour, face, enough: ratio >= 4.5 };
      }),
    );
    // Comparing the failures with an empty list makes a failed run name the colour and the face
    // that fall short.
    expect(ratios.filter((entry) => !entry.enough)).toEqual([]);
  });
});

describe('readableOn', () => {
  it('keeps a colour that reads, and moves one that does not only as far as it must', () => {
    expect(readableOn(['#0679A5'], '#FFFFFF')).toBe('#FFFFFF');
    // The navy falls short on this face, and black contrasts with it more than white does, so the
    // label darkens by fortieths of the way.
    const moved = readableOn(['#099FD5'], '#003549');
    expect(contrastRatio(moved, '#099FD5')).toBeGreaterThanOrEqual(4.5);
    // still a navy, not black
    expect(moved).not.toBe('#000000');
    // lighter on a dark face
    const lighter = readableOn(['#1A1A1A'], '#777777');
    // Greys in uppercase hex sort as text by lightness. #777777 gives about 3.9:1; the third step,
    // #818181, still misses at about 4.47:1, and the fourth, #858585, is returned at about 4.7:1.
    expect(lighter > '#777777' && contrastRatio(lighter, '#1A1A1A') >= 4.5).toBe(true);
  });
});

describe('less motion', () => {
  it('takes every transition and ripple away', () => {
    const still = buildTheme('light', 'ltr', 'en', 'reduced');
    // The duration passed in is ignored, so a component asking for its own timing stays still too.
    expect(still.transitions.create(['background-color'], { duration: 250 })).toBe('none');
    expect(still.transitions.duration.enteringScreen).toBe(0);
    expect(still.transitions.getAutoHeightDuration(400)).toBe(0);
    expect(still.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
    const moving = buildTheme('light');
    expect(moving.transitions.create(['background-color'])).not.toBe('none');
    expect(moving.components?.MuiButtonBase).toBeUndefined();
  });
});
