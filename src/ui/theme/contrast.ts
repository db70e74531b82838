/** The contrast that text of ordinary size needs against what is behind it. */
export const TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** `colour` moved `fraction` of the way to `target` (both #RRGGBB), channel by channel. */
export function mixed(colour: string, target: string, fraction: number): string {
  const to = rgbOf(target);
  return hexOf(
    rgbOf(colour).map((channel, i) => Math.round(channel + (to[i]! - channel) * fraction)) as unknown as Rgb,
  );
}

/** The contrast ratio of two opaque colours written as #RRGGBB, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour for text on all of `backgrounds` (a button's face and its hover): `preferred` when it
 * reaches `minimum` on each, else `preferred` moved step by step towards black or white, whichever
 * the backgrounds contrast with more, until it does. Its hue stays as long as it can; black or white
 * always gets there on one background, as one of them reaches at least 4.58:1 with any colour.
 */
export function readableOn(
  backgrounds: readonly string[],
  preferred: string,
  minimum = TEXT_CONTRAST,
): string {
  const reaches = (text: string) =>
    backgrounds.every((background) => contrastRatio(text, background) >= minimum);
  if (reaches(preferred)) return preferred;
  const darkest = Math.min(...backgrounds.map((background) => luminance(rgbOf(background))));
  const lightest = Math.max(...backgrounds.map((background) => luminance(rgbOf(background))));
  // black against the darkest background, or white against the lightest
  const towards = (darkest + 0.05) / 0.05 >= 1.05 / (lightest + 0.05) ? '#000000' : '#FFFFFF';
  const STEPS = 40;
  for (let step = 1; step < STEPS; step++) {
    const text = mixed(preferred, towards, step / STEPS);
    if (reaches(text)) return text;
  }
  return towards;
}
