// The picture: the platform's video element moved into a box of the picture's ratio, centred on black;
// the loading indicator while there is nothing to show, or a notice when the stream cannot be played.

import { useContext, useEffectEvent, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { videoPlayerPlatform } from '../../platform/video_player';
import { LoadingProgress } from '../../widget/loading_progress';
import { clearTimeout, setTimeout, type TimerHandle } from '../../util/timers';
import { onFirstFrame, PictureGateContext } from './picture_gate';
import type { TvPlayerControllerView } from './tv_scrubber';
import { INSET_0, NO_ASPECT_RATIO, NO_CONTAINER_UNITS, ratioByPadding } from '../../widget/css_fallbacks';

export function PictureBox(props: {
  controller: TvPlayerControllerView;
  textureId: number | undefined;
  showPicture: boolean;
  fullScreen: boolean;
  aspectRatio: number;
  /** Shown over the picture in place of the loading indicator. */
  notice?: string;
}) {
  const { controller, textureId, showPicture, fullScreen, aspectRatio, notice } = props;
  const videoBox = useRef<HTMLDivElement | null>(null);

  // The platform's element moves into this view's box: never recreated, also across layouts.
  useLayoutEffect(() => {
    const box = videoBox.current;
    const el = textureId === undefined ? undefined : controller.videoElement;
    if (!box || !el) return;
    if (el.parentElement !== box) box.appendChild(el);
    Object.assign(el.style, {
      width: '100%',
      height: '100%',
      display: 'block',
      objectFit: 'fill',
      visibility: showPicture ? 'visible' : 'hidden',
    });
  }, [controller, textureId, showPicture, fullScreen]);

  // The host's updates that wait for this picture may go once its first frame is out.
  const gate = useContext(PictureGateContext);
  useLayoutEffect(() => {
    const el = textureId === undefined ? undefined : controller.videoElement;
    if (!gate || !el) return;
    let timer: TimerHandle | undefined;
    // After the frame's own callbacks, in a task of its own.
    const stop = onFirstFrame(el, () => (timer = setTimeout(() => gate.presented(controller))));
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [gate, controller, textureId]);

  // When this view goes (a layout switch mounts another), the element goes back to the platform
  // before its box leaves the document, so the picture keeps playing until the next view takes it.
  const currentElement = useEffectEvent(() => controller.videoElement);
  useLayoutEffect(() => {
    const box = videoBox.current;
    return () => {
      const el = currentElement();
      if (box && el && el.parentElement === box) videoPlayerPlatform().releaseView?.(el);
    };
  }, [textureId]);

  return (
    <Box
      sx={{
        position: fullScreen ? 'absolute' : 'relative',
        ...(fullScreen ? INSET_0 : {}),
        bgcolor: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: fullScreen ? 'size' : undefined,
      }}
    >
      <Box
        ref={videoBox}
        data-testid="tv-player-picture"
        sx={{
          position: 'relative',
          ...(fullScreen
            ? {
                width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
                height: `min(100cqh, calc(100cqw / ${aspectRatio}))`,
                // The box is the window here: the largest box of the ratio that fits, by the window's size.
                [NO_CONTAINER_UNITS]: {
                  width: '100%',
                  height: '100%',
                  maxWidth: `calc(var(--app-vh, 1vh) * 100 * ${aspectRatio})`,
                  maxHeight: `calc(var(--app-vw, 1vw) * 100 / ${aspectRatio})`,
                },
              }
            : {
                width: '100%',
                aspectRatio: String(aspectRatio),
                [NO_ASPECT_RATIO]: {
                  ...ratioByPadding(aspectRatio),
                  '& > video': { position: 'absolute', ...INSET_0 },
                },
              }),
        }}
      >
        {notice !== undefined ? (
          <Box
            data-testid="tv-player-notice"
            role="status"
            sx={{
              position: 'absolute',
              ...INSET_0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 2,
              color: 'common.white',
              textAlign: 'center',
              typography: 'body1',
            }}
          >
            {notice}
          </Box>
        ) : (
          !showPicture && (
            <Box sx={{ position: 'absolute', ...INSET_0 }}>
              <LoadingProgress size={50} />
            </Box>
          )
        )}
      </Box>
    </Box>
  );
}
