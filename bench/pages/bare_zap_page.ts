// The zap benchmark's reference: a row of tiles, one per live stream; a tap stops the stream playing and
// plays the tapped one with plain hls.js in a new video element, as the app's channel strip does. Built and
// served apart from the app by the benchmark, which measures each way of switching below and takes the
// fastest as its reference.
import Hls from 'hls.js';

interface BareChannel {
  id: number;
  title: string;
  url: string;
}

/**
 * How a tap switches streams:
 * - "plain": the old player destroyed first, the playlist asked for at once (hls.js then often waits for
 *   its 100-ms tick, when the playlist comes before the media source has opened);
 * - "attached": the old player destroyed first, the playlist asked for once the media is attached;
 * - "kept": the new player made first, the playlist asked for once the media is attached, and the old
 *   player (paused and stopped at the tap) destroyed after the new first frame, so that hls.js keeps its
 *   transmuxing worker (it ends the worker with its last player).
 */
export type BareZapMode = 'plain' | 'attached' | 'kept';

declare global {
  interface Window {
    bareZap: { setChannels(channels: BareChannel[], headers: Record<string, string>, mode: BareZapMode): void };
  }
}

const root = document.getElementById('root')!;
const box = document.createElement('div');
const strip = document.createElement('div');
strip.style.display = 'flex';
strip.style.flexWrap = 'wrap';
root.append(box, strip);

interface Playing {
  hls: Hls;
  video: HTMLVideoElement;
}

let playing: Playing | undefined;

function destroy(p: Playing): void {
  p.hls.destroy();
  p.video.remove();
}

function play(url: string, headers: Record<string, string>, mode: BareZapMode): void {
  const old = playing;
  if (old && mode !== 'kept') destroy(old);
  if (old && mode === 'kept') {
    old.video.pause();
    old.hls.stopLoad();
    old.video.remove();
  }
  const video = document.createElement('video');
  video.style.width = '640px';
  video.style.height = '360px';
  box.replaceChildren(video);
  const hls = new Hls({
    xhrSetup: (xhr, u) => {
      xhr.open('GET', u, true);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    },
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
  if (mode === 'plain') {
    hls.attachMedia(video);
    hls.loadSource(url);
  } else {
    hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(url));
    hls.attachMedia(video);
  }
  if (old && mode === 'kept') video.requestVideoFrameCallback(() => destroy(old));
  playing = { hls, video };
}

window.bareZap = {
  setChannels(channels, headers, mode) {
    strip.replaceChildren(
      ...channels.map((c) => {
        const tile = document.createElement('button');
        tile.dataset.testid = 'strip-tile';
        tile.dataset.channelId = String(c.id);
        tile.textContent = c.title;
        tile.style.width = '160px';
        tile.style.height = '90px';
        tile.addEventListener('click', () => play(c.url, headers, mode));
        return tile;
      }),
    );
  },
};
document.body.dataset.ready = 'true';
