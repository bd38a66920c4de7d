// The player's controls: previous, play/pause and next in the middle; along the top, in full screen
// the programme text, then guide (full screen only), send to device, live and full screen.

import { useLayoutEffect, useRef, type Ref } from 'react';
import Box from '@mui/material/Box';
import type { Channel } from '../../../kavo_api/channels';
import type { TvPlayerView } from '../use_tv_player_view';
import type { TvPlayerControllerView } from '../tv_scrubber';
import { CurrentEpgText } from './current_epg_text';
import { FullScreenButton } from './full_screen_button';
import { GuideButton } from './guide_button';
import { LiveButton } from './live_button';
import { PlayPauseButton } from './play_pause_button';
import { SendToButton } from './send_to';
import { SkipButton } from './skip_button';
import { INSET_0 } from '../../../widget/css_fallbacks';

/**
 * Holds no playback state of its own: what it shows comes from `view` and `controller`, and taps
 * go out through `vm` or the callbacks. Both skip buttons and the live button share `play`,
 * differing only in the start time they pass.
 */
export function ControlsLayer(props: {
  view: TvPlayerView;
  controller: TvPlayerControllerView;
  playPauseRef: Ref<HTMLButtonElement>;
  onPlayed: () => void;
  onOpenGuide: () => void;
  onOpenSendTo: () => void;
  /** The layer leaves while the focus is on one of its buttons. */
  onLeaveWithFocus: () => void;
}) {
  const { view, controller, playPauseRef, onPlayed, onOpenGuide, onOpenSendTo, onLeaveWithFocus } = props;
  const { vm, fullScreen, channel, epg } = view;
  // A null start time is what the live button passes; the skip buttons pass a time of their own.
  // The result of `vm.play` is not waited for.
  const play = (c: Channel, startTime: Date | null) => void vm.play(c, { startTime });

  const layer = useRef<HTMLDivElement>(null);
  // It has to be a layout effect: React runs its cleanup before taking the nodes out of the
  // document, so the focused button can still be found inside the layer. A passive effect would
  // clean up after the removal, when the focus is already lost. The cleanup also runs when
  // `onLeaveWithFocus` changes, so callers should pass a function with a stable identity.
  useLayoutEffect(() => {
    // Kept in a local because React may have cleared the ref by the time the cleanup runs.
    const el = layer.current;
    return () => {
      if (el?.contains(el.ownerDocument.activeElement) === true) onLeaveWithFocus();
    };
  }, [onLeaveWithFocus]);

  // The layer covers the whole view, so it lets pointer events through and only the two button
  // rows take them back with `auto`. Without this, taps between the buttons would land here
  // instead of on what lies underneath.
  return (
    <Box ref={layer} sx={{ position: 'absolute', ...INSET_0, overflow: 'hidden', pointerEvents: 'none' }}>
      <Box sx={{ position: 'absolute', ...INSET_0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'center',
            width: '100%',
            maxWidth: 400,
            pointerEvents: 'auto',
          }}
        >
          <SkipButton direction="previous" channel={channel} start={epg?.previous?.start} onPlay={play} />
          <PlayPauseButton
            ref={playPauseRef}
            controller={controller}
            playerState={view.playerState}
            onPlayed={onPlayed}
          />
          <SkipButton direction="next" channel={channel} start={epg?.next?.start} onPlay={play} />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
        }}
      >
        {fullScreen && <CurrentEpgText channel={channel} epg={epg} />}
        <Box sx={{ display: 'flex', alignItems: 'center', pt: '4px', pointerEvents: 'auto' }}>
          {fullScreen && <GuideButton onOpen={onOpenGuide} />}
          {view.sendToDevices.length > 0 && <SendToButton onOpen={onOpenSendTo} />}
          <LiveButton
            isLive={controller.isLive}
            onPlayLive={() => {
              // Without a channel the tap does nothing.
              if (channel) play(channel, null);
            }}
          />
          <FullScreenButton fullScreen={fullScreen} vm={vm} />
        </Box>
      </Box>
    </Box>
  );
}
