import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useId, useMemo } from 'react';
import type { Severity } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { SeverityChipRow } from './SeverityChipRow.tsx';
import { filterFindings, severityChips } from './severityChips.ts';
import type { ShownFinding } from './shownFindings.ts';
import { severityColour } from './statusColours.ts';

/** Never more cards than this, whatever the size of the result. */
export const CARD_LIMIT = 300;

export interface FindingsSectionProps {
  /** In the interface language already. */
  findings: readonly ShownFinding[];
  filter: Severity | null;
  onToggle: (severity: Severity) => void;
  /** Opens the affected rows of an issue, by its place in the result's issues. */
  onOpen?: (issue: number) => void;
}

/**
 * The findings with a filter chip per severity that occurs; the first 300 as cards. Rebuilt only
 * when the findings or the filter change, not on every keystroke of the row search.
 */
export const FindingsSection = memo(function FindingsSection({
  findings,
  filter,
  onToggle,
  onOpen,
}: FindingsSectionProps) {
  // memoised, so it follows the language by itself
  useLanguage();
  const theme = useTheme();
  const roles = colorRolesOf(theme);
  const titleId = useId();
  const detailId = useId();
  const chips = useMemo(() => severityChips(findings, filter), [findings, filter]);
  const shown = useMemo(() => filterFindings(findings, filter), [findings, filter]);
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {tr('Findings')}
      </Typography>
      <SeverityChipRow chips={chips} onToggle={onToggle} sx={{ mb: 1.5 }} />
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
          '& .card': {
            display: 'flex',
            gap: 1.5,
            boxSizing: 'border-box',
            width: '100%',
            px: 1.5,
            py: 1,
            m: 0,
            borderRadius: '14px',
            border: `1px solid ${alpha(roles.outlineVariant, 0.6)}`,
            bgcolor: roles.surface,
            color: 'text.primary',
            font: 'inherit',
            // aligned to the interface's start edge, also for a text that runs the other way
            textAlign: 'left',
          },
          '& button.card': { cursor: 'pointer' },
          '& button.card:hover': { bgcolor: alpha(theme.palette.text.primary, 0.04) },
          '& button.card:focus-visible': {
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: 2,
          },
          '& .dot': { flexShrink: 0, width: 12, height: 12, borderRadius: '50%', mt: '4px' },
          '& .title, & .detail': { ...theme.typography.body2, display: 'block', overflowWrap: 'anywhere' },
          '& .title': { fontWeight: 600 },
          '& .detail': { color: 'text.secondary' },
        }}
      >
        {shown.slice(0, CARD_LIMIT).map((finding, i) => {
          const { issue } = finding;
          // Written from the issue, a text is in the interface language and runs its way; a text
          // taken as the result gave it may have stayed English.
          const dir = issue === null ? 'auto' : undefined;
          const content = (
            <>
              <span
                className="dot"
                aria-hidden
                style={{ backgroundColor: severityColour(finding.severity, theme) }}
              />
              <span>
                <span className="title" dir={dir}>
                  {finding.title}
                </span>
                <span className="detail" id={`${detailId}-${i}`} dir={dir}>
                  {finding.detail}
                </span>
              </span>
            </>
          );
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: findings have no identity beyond their place
            <li key={i}>
              {issue !== null && onOpen ? (
                <button
                  type="button"
                  className="card"
                  aria-label={tr('Show affected rows for {issue}', { issue: finding.title })}
                  aria-describedby={`${detailId}-${i}`}
                  aria-haspopup="dialog"
                  onClick={() => onOpen(issue)}
                >
                  {content}
                </button>
              ) : (
                <div className="card">{content}</div>
              )}
            </li>
          );
        })}
      </Box>
      {shown.length > CARD_LIMIT && (
        <Typography variant="caption" component="p" color="text.secondary" sx={{ mt: 1 }}>
          {`Showing ${CARD_LIMIT} of ${shown.length}. The printable report lists them all.`}
        </Typography>
      )}
    </Box>
  );
});
