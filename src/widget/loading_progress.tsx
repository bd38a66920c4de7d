import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useS } from '../generated/l10n';

/** The spinner every screen shows while it waits for data: `size` by `size`, centred in its space. */
export function LoadingProgress({ size }: { size: number }) {
  const s = useS();
  return (
    <Box
      data-testid="loading-progress"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', flex: 1 }}
    >
      <Box sx={{ width: size, height: size, display: 'flex' }}>
        <CircularProgress variant="indeterminate" size={size} thickness={(4 / size) * 44} aria-label={s.loadingText} />
      </Box>
    </Box>
  );
}
