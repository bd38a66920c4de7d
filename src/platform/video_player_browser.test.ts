import { describe, expect, it } from 'vitest';
import { BrowserVideoPlayerPlatform } from './video_player_browser';

// Playback itself is tested in chromium (e2e/video_player.spec.ts); here only what is refused before it.
describe('BrowserVideoPlayerPlatform', () => {
  it.each([
    ['rtsp://tv.test/1', 'Unsupported stream address scheme rtsp:'],
    ['file:///etc/passwd', 'Unsupported stream address scheme file:'],
    ['javascript:alert(1)', 'Unsupported stream address scheme javascript:'],
    ['not an address', 'Malformed stream address'],
  ])('refuses to create a player for %s', async (uri, message) => {
    const platform = new BrowserVideoPlayerPlatform();
    await expect(platform.invokeMethod('create', { uri, httpHeaders: null })).rejects.toMatchObject({
      code: 'VideoError',
      message,
    });
  });

  it('answers calls for unknown players with an error, and dispose of one quietly', async () => {
    const platform = new BrowserVideoPlayerPlatform();
    await expect(platform.invokeMethod('play', { textureId: 9 })).rejects.toThrow('No player with texture id 9');
    await expect(platform.invokeMethod('dispose', { textureId: 9 })).resolves.toBeNull();
    expect(platform.viewFor(9)).toBeUndefined();
  });
});
