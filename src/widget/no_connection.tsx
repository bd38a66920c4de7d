/*
 * Lays out a full-width strip with a small warning icon and a localised caption, coloured from the
 * current theme. The background is 70 percent opaque, so what lies behind shines through, and the
 * safe-area insets are added outside the row's own 5 px padding.
 */
import { Box, Typography } from '@mui/material';
import WarningIcon from '@mui/icons-material/Warning';
import { alpha, useTheme } from '@mui/material/styles';
import { useS } from '../generated/l10n';

/** The bar across the bottom that says there is no internet connection. */
export function NoConnection() {
  const theme = useTheme();
  const s = useS();
  return (
    <Box
      sx={{
        width: '100%',
        backgroundColor: alpha(theme.palette.background.default, 0.7),
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ py: '5px', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <WarningIcon fontSize="small" />
        <Box sx={{ width: 10 }} />
        <Typography variant="caption">{s.noInternetConnectionText}</Typography>
      </Box>
    </Box>
  );
}
