import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Fragment, useId } from 'react';
import type { ProfileResult } from '../../profile/result.ts';
import { tr } from '../i18n/translate.ts';
import { MINUS, scoreAdvice, scoreRule, scoreSum } from './scoreTerms.ts';

export interface ScoreDialogProps {
  open: boolean;
  result: Pick<ProfileResult, 'score' | 'scoreParts'>;
  onClose: () => void;
}

/** Why the quality score is what it is, with this file's numbers. Loaded when it is first opened. */
export function ScoreDialog({ open, result, onClose }: ScoreDialogProps) {
  const titleId = useId();
  const sumId = useId();
  const adviceId = useId();
  const sum = scoreSum(result);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={`${sumId} ${adviceId}`}>
      <DialogTitle id={titleId}>{tr('How the score is worked out')}</DialogTitle>
      <DialogContent>
        {/* Each term set apart, so that a term in a right-to-left language keeps its own order while
            the sum reads in the interface's direction. */}
        <Typography id={sumId} variant="body1" sx={{ fontWeight: 600 }}>
          <bdi>100</bdi>
          {sum.terms.map((term, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the terms are a fixed sequence
            <Fragment key={i}>
              {` ${MINUS} `}
              <bdi>{term}</bdi>
            </Fragment>
          ))}
          {' = '}
          <bdi>{sum.result}</bdi>
        </Typography>
        <Typography id={adviceId} variant="body2" sx={{ mt: 1.5 }}>
          {scoreAdvice(result)}
        </Typography>
        <Box component="p" sx={{ typography: 'body2', color: 'text.secondary', mt: 1.5, mb: 0 }}>
          {scoreRule()}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
