import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useId, useMemo } from 'react';
import type { Finding, Severity } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { filterFindings, severityChips } from './severityChips.ts';
import { severityColour } from './statusColours.ts';

/** Never more cards than this, whatever the size of the result. */
export const CARD_LIMIT = 300;

export interface FindingsSectionProps {
  findings: readonly Finding[];
  filter: Severity | null;
  onToggle: (severity: Severity) => void;
}

/**
 * The findings with a filter chip per severity that occurs; the first 300 as cards. Rebuilt only
 * when the findings or the filter change, not on every keystroke of the row search.
 */
export const FindingsSection = memo(function FindingsSection({
  findings,
  filter,
  onToggle,
}: FindingsSectionProps) {
  // memoised, so it follows the language by itself
  useLanguage();
  const theme = useTheme();
  const roles = colorRolesOf(theme);
  const titleId = useId();
  const chips = useMemo(() => severityChips(findings, filter), [findings, filter]);
  const shown = useMemo(() => filterFindings(findings, filter), [findings, filter]);
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {tr('Findings')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        {chips.map((chip) => (
          <Chip
            key={chip.severity}
            label={chip.label}
            aria-pressed={chip.selected}
            color={chip.selected ? 'primary' : 'default'}
            variant={chip.selected ? 'filled' : 'outlined'}
            icon={<Dot colour={severityColour(chip.severity, theme)} />}
            onClick={() => onToggle(chip.severity)}
          />
        ))}
      </Box>
      {/* Plain elements under one style rule: a styled component per card costs too much at 300. */}
      <Box
        component="ul"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
          m: 0,
          p: 0,
          listStyle: 'none',
          '& > li': {
            display: 'flex',
            gap: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: '14px',
            border: `1px solid ${alpha(roles.outlineVariant, 0.6)}`,
            bgcolor: roles.surface,
          },
          '& .dot': { flexShrink: 0, width: 12, height: 12, borderRadius: '50%', mt: '4px' },
          // aligned to the interface's start edge, also for a text that runs the other way
          '& p': { ...theme.typography.body2, m: 0, overflowWrap: 'anywhere', textAlign: 'left' },
          '& p:first-of-type': { fontWeight: 600 },
          '& p + p': { color: 'text.secondary' },
        }}
      >
        {shown.slice(0, CARD_LIMIT).map((finding, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: findings have no identity beyond their place
          <li key={i}>
            <span
              className="dot"
              aria-hidden
              style={{ backgroundColor: severityColour(finding.severity, theme) }}
            />
            <div>
              {/* the engine's texts may stay English in a right-to-left interface */}
              <p dir="auto">{tr(finding.title)}</p>
              <p dir="auto">{tr(finding.detail)}</p>
            </div>
          </li>
        ))}
      </Box>
      {shown.length > CARD_LIMIT && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1 }}>
          {`Showing ${CARD_LIMIT} of ${shown.length}. The printable report lists them all.`}
        </Typography>
      )}
    </Box>
  );
});

function Dot({ colour, className }: { colour: string; className?: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      className={className}
      sx={{ flexShrink: 0, width: 10, height: 10, borderRadius: '50%' }}
      style={{ backgroundColor: colour }}
    />
  );
}
