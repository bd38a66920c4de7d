// The zap benchmark's reference: a row of tiles, one per live stream; a tap stops the stream playing and
// plays the tapped one with plain hls.js in a new video element, as the app's channel strip does. Built and
// served apart from the app by the benchmark.
import Hls from 'hls.js';

interface BareChannel {
  id: number;
  title: string;
  url: string;
}

declare global {
  interface Window {
    bareZap: { setChannels(channels: BareChannel[], headers: Record<string, string>): void };
  }
}

const root = document.getElementById('root')!;
const box = document.createElement('div');
const strip = document.createElement('div');
strip.style.display = 'flex';
strip.style.flexWrap = 'wrap';
root.append(box, strip);

let playing: { hls: Hls; video: HTMLVideoElement } | undefined;

function play(url: string, headers: Record<string, string>): void {
  if (playing) {
    playing.hls.destroy();
    playing.video.remove();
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
  hls.attachMedia(video);
  hls.loadSource(url);
  playing = { hls, video };
}

window.bareZap = {
  setChannels(channels, headers) {
    strip.replaceChildren(
      ...channels.map((c) => {
        const tile = document.createElement('button');
        tile.dataset.testid = 'strip-tile';
        tile.dataset.channelId = String(c.id);
        tile.textContent = c.title;
        tile.style.width = '160px';
        tile.style.height = '90px';
        tile.addEventListener('click', () => play(c.url, headers));
        return tile;
      }),
    );
  },
};
document.body.dataset.ready = 'true';
