/*
 * Draws pause or play from the `playerState` prop, while a press decides by the controller's own
 * state at that moment. A press that arrives after the player has changed but before the next
 * render therefore follows the player and not the icon. Failures of either call end in the player
 * log and are not shown.
 */
import type { Ref } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import PauseIcon from '@mui/icons-material/Pause';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import { useS } from '../../../generated/l10n';
import { TVPlayerState } from '../tv_player_controller';
import { playerLog } from '../tv_player_view_state';
import type { TvPlayerControllerView } from '../tv_scrubber';

const PLAY_PAUSE_ICON_SIZE = 48;

/** Pause while Playing, play while Paused; in any other state an inert placeholder of the same size. */
export function PlayPauseButton(props: {
  controller: TvPlayerControllerView;
  playerState: TVPlayerState | undefined;
  /** Play was pressed. */
  onPlayed: () => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  const s = useS();
  const { playerState, controller, onPlayed, ref } = props;
  // An undefined state lands here too. The empty 48px box with 8px padding on each side takes
  // 64px, as the real button does, so the layout doesn't shift when the state changes.
  if (playerState !== TVPlayerState.Playing && playerState !== TVPlayerState.Paused) {
    return (
      <IconButton aria-hidden data-testid="play-pause-placeholder" tabIndex={-1} sx={{ p: '8px' }}>
        <Box sx={{ width: PLAY_PAUSE_ICON_SIZE, height: PLAY_PAUSE_ICON_SIZE }} />
      </IconButton>
    );
  }
  const onPress = () => {
    const c = controller;
    if (c.value.playerState === TVPlayerState.Playing) {
      c.pause().catch((e) => playerLog().warning('Pause failed', e));
    } else if (c.value.playerState === TVPlayerState.Paused) {
      c.play().catch((e) => playerLog().warning('Play failed', e));
      // Called without waiting for `play()` to settle, so it also runs when that promise later
      // rejects.
      onPlayed();
    }
  };
  const playing = playerState === TVPlayerState.Playing;
  return (
    <IconButton ref={ref} aria-label={playing ? s.pauseLabel : s.playLabel} onClick={onPress} sx={{ p: '8px' }}>
      {playing ? (
        <PauseIcon sx={{ fontSize: PLAY_PAUSE_ICON_SIZE }} />
      ) : (
        <PlayCircleFilledIcon sx={{ fontSize: PLAY_PAUSE_ICON_SIZE }} />
      )}
    </IconButton>
  );
}
