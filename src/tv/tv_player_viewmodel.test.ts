/*
 * Checks the stream side of playback requests: what `play` publishes, that two equal requests
 * still arrive as two objects, and how a request turns into text. Each test builds its own view
 * model, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../kavo_api/channels';
import { PlayData, TvPlayerViewModel } from './tv_player_viewmodel';

/**
 * Resolves in a later timer task, after microtasks already queued have run, so listener calls made
 * that way have reached `seen` before it is counted.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('TvPlayerViewModel', () => {
  it('starts with full screen false and no play request or position', () => {
    const vm = new TvPlayerViewModel();
    expect(vm.fullScreen.value).toBe(false);
    expect(vm.playData.hasValue).toBe(false);
    expect(vm.position.hasValue).toBe(false);
  });

  it('publishes a new request on every play, also for the same channel', async () => {
    const vm = new TvPlayerViewModel();
    const channel = new Channel({ id: 7, title: 'First' });
    const seen: PlayData[] = [];
    vm.playData.listen((p) => seen.push(p));
    await vm.play(channel);
    await vm.play(channel);
    await tick();
    expect(seen).toHaveLength(2);
    // Equal content is not enough here: a listener can tell a repeated play from the first because
    // `play` builds a new `PlayData` on each call.
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.map((p) => [p.channel, p.startTime])).toEqual([
      [channel, null],
      [channel, null],
    ]);
  });

  it.each([
    ['live', undefined, 'ID: 7 - First now'],
    ['from a start time', new Date(2024, 4, 1, 18, 30, 0, 5), 'ID: 7 - First from 2024-05-01 18:30:00.005'],
  ])('writes a %s request as the channel and its start', async (_name, startTime, text) => {
    const vm = new TvPlayerViewModel();
    await vm.play(new Channel({ id: 7, title: 'First' }), { startTime });
    expect(String(vm.playData.value)).toBe(text);
  });
});
