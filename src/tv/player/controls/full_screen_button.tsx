import IconButton from '@mui/material/IconButton';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import { useS } from '../../../generated/l10n';
import { fullScreen as fullScreenApi } from '../../../platform/full_screen';
import type { TvPlayerViewModel } from '../../tv_player_viewmodel';

/** Turns the full-screen layout on or off, and the browser's full screen with it. */
export function FullScreenButton(props: { fullScreen: boolean; vm: TvPlayerViewModel }) {
  const s = useS();
  const { fullScreen, vm } = props;
  return (
    <IconButton
      aria-label={fullScreen ? s.exitFullScreenLabel : s.fullScreenLabel}
      sx={{ p: 0 }}
      onClick={() => {
        const next = !fullScreen;
        vm.fullScreen.add(next);
        // Only a user's tap may ask the browser for full screen.
        if (next) fullScreenApi.enter();
        else fullScreenApi.exit();
      }}
    >
      {fullScreen ? <FullscreenExitIcon sx={{ fontSize: 32 }} /> : <FullscreenIcon sx={{ fontSize: 32 }} />}
    </IconButton>
  );
}
