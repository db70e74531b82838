import Check from '@mui/icons-material/Check';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';

import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type DragEvent, Suspense, useEffect, useId, useRef, useState } from 'react';
import { chosenFile } from '../../platform/filePicker.ts';
import { PICKED_FILE_LIMIT } from '../../table/fileLimits.ts';
import type { InputSpec } from '../../tool/toolDefinition.ts';
import type { LoadedTable } from '../../worker/heldInput.ts';
import { tr } from '../i18n/translate.ts';
import { lazyPart } from '../lazy/lazyPart.tsx';
import { Snackbar } from '../lazy/Snackbar.tsx';
import { colorRolesOf } from '../theme/colorRoles.ts';
import { statusPaletteOf } from '../theme/statusPalette.ts';
import { FormatError } from './formatError.ts';
import { type PickedFile, pickDataFile, readChosenFile } from './pickDataFile.ts';
import { sheetChoices } from './sheetChoices.ts';

export const SNACKBAR_MS = 4000;
// a small outlined field of the toolkit
const SMALL_FIELD_HEIGHT = 40;

// Only a workbook of several sheets needs it, so its field and menu stay off the first load.
const SheetSelect = lazyPart(() => import('./SheetSelect.tsx').then((module) => module.SheetSelect));

export interface InputCardProps {
  input: InputSpec;
  /** Position among the tool's inputs, from 1. */
  number: number;
  loaded: LoadedTable | null;
  onFile: (bytes: Uint8Array, fileName: string) => void;
  /** Loads another sheet of the workbook shown, by its name. */
  onSheet?: (sheet: string) => void;
  pick?: (sizeLimit: number) => Promise<PickedFile | null>;
}

/**
 * The same line with each name and the count in its own direction, so that an Arabic file name, a
 * sheet called "2024" or a right-to-left interface cannot run the parts into one another.
 */
function LoadedStatus({ loaded }: { loaded: LoadedTable }) {
  return (
    <>
      <bdi>{loaded.fileName}</bdi>
      {loaded.sheetName && (
        <>
          {' · '}
          <bdi>{loaded.sheetName}</bdi>
        </>
      )}
      {' · '}
      <bdi>{loaded.rowCount}</bdi>
      {' rows'}
    </>
  );
}

/** One file slot: what it holds, and the button (or a drop) that fills it. */
export function InputCard({ input, number, loaded, onFile, onSheet, pick = pickDataFile }: InputCardProps) {
  const theme = useTheme();
  const [notice, setNotice] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const shown = useRef(true);
  const labelId = useId();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const take = async (picking: Promise<PickedFile | null>) => {
    try {
      const picked = await picking;
      if (picked) onFile(picked.bytes, picked.name);
    } catch (error) {
      // Only the size refusal has a message; any other failure of picking leaves the input as it was.
      if (error instanceof FormatError && shown.current) setNotice(error.message);
    }
  };

  const onDragOver = (event: DragEvent) => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  };

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragging(false);
    const file = event.dataTransfer.files[0];
    if (file) void take(readChosenFile(chosenFile(file), PICKED_FILE_LIMIT));
  };

  const roles = colorRolesOf(theme);
  const good = statusPaletteOf(theme).good;
  const sheets = sheetChoices(loaded?.sheets);

  return (
    <Card
      component="section"
      aria-labelledby={labelId}
      onDragOver={onDragOver}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
      sx={{ p: 2, ...(dragging && { borderColor: 'primary.main', borderStyle: 'dashed' }) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
            fontWeight: 700,
            bgcolor: loaded ? good : roles.primaryContainer,
            color: loaded ? '#FFFFFF' : roles.onPrimaryContainer,
          }}
        >
          {loaded ? <Check sx={{ fontSize: 16 }} /> : number}
        </Box>
        <Typography id={labelId} component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {tr(input.label)}
        </Typography>
      </Box>
      <Typography
        variant="body2"
        noWrap
        color={loaded ? 'text.primary' : 'text.secondary'}
        sx={{ mt: 0.5, mb: 1.5 }}
      >
        {loaded ? <LoadedStatus loaded={loaded} /> : tr(input.hint)}
      </Typography>
      {loaded?.sheetName != null && onSheet && sheets.length > 1 && (
        <Box sx={{ mb: 1.5 }}>
          <Suspense fallback={<Box sx={{ height: SMALL_FIELD_HEIGHT }} />}>
            <SheetSelect choices={sheets} current={loaded.sheetName} onChoose={onSheet} />
          </Suspense>
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={loaded ? <SwapHoriz /> : <UploadFile />}
        onClick={() => void take(pick(PICKED_FILE_LIMIT))}
      >
        {loaded ? tr('Replace file') : tr('Choose CSV, XLSX or Parquet')}
      </Button>
      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={SNACKBAR_MS}
        // A tap elsewhere does not cut the 4 seconds short.
        onClose={(_, reason) => reason !== 'clickaway' && setNotice(null)}
      />
    </Card>
  );
}
