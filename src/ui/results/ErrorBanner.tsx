import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { statusPaletteOf } from '../theme/statusPalette.ts';

/** A failed load or run, with its message as it stands. */
export function ErrorBanner({ message }: { message: string }) {
  const bad = statusPaletteOf(useTheme()).bad;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px',
        borderRadius: '10px',
        bgcolor: alpha(bad, 0.08),
        border: `1px solid ${alpha(bad, 0.4)}`,
      }}
    >
      <ErrorOutlineOutlined sx={{ color: bad, flexShrink: 0 }} />
      {/* fixed English messages, some naming sheets or files: in their own direction */}
      <Typography variant="body2" dir="auto" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}
