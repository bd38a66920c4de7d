/*
 * Checks that a reply handed over in worker messages ends up the same as one read directly in the
 * page. Each payload is read with readReply, packed, structured-cloned and reassembled, all in one
 * thread, so no real worker is needed. The result is compared with a direct reading, covering
 * class identity, dates, maps and enumeration members, which plain cloned data would not show by
 * itself. Bodies without an envelope and decoding errors take their own routes and are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { SearchResponse } from './catalogue';
import { ChannelsResponse } from './channels';
import { ShortEpgResponse } from './epg';
import { isUtc, JsonArgumentError, JsonFormatError, JsonTypeError } from './json_codec';
import type { KavoApiResponse, PayloadClass } from './kavo_api_response_container';
import {
  packReply,
  readReply,
  ReplyAssembler,
  restoreError,
  SLICE_LENGTH,
  transferError,
  type ReadReply,
  type WorkerMessage,
} from './reply_decoding';

const bytesOf = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

/** What the worker does, the clone between the threads, and what the page does with its messages. */
function overTheWorker<T extends KavoApiResponse>(type: PayloadClass<T>, json: unknown): ReadReply<T> {
  const read = readReply(type, bytesOf(json), 'application/json');
  // The clone stands for postMessage: it strips class prototypes, so what the assembler receives
  // is plain data, as it would be between threads.
  const messages = structuredClone(packReply(1, type, read)) as WorkerMessage[];
  const assembler = new ReplyAssembler(type);
  let out: ReadReply<T> | undefined;
  // Order matters: the slices come before the envelope, and finish puts in only the lists gathered
  // up to then.
  for (const m of messages) {
    if ('slice' in m) assembler.addSlice(m.slice.prop, m.slice.items);
    else if ('envelope' in m) out = { envelope: assembler.finish(m) };
    else if ('notJson' in m || 'notObject' in m) out = m as ReadReply<T>;
  }
  return out!;
}

const envelope = (response: unknown) => ({ method: 'get', status: 200, text: 'ok', response });

describe('a reply handed over from the worker', () => {
  it('is the reply read in the page: classes, getters, writers, every list in order across its slices', () => {
    // With a slice length of 1000 this gives 2007 channels, sent as slices of 1000, 1000 and 7.
    // The one-element groups list stays inside the envelope message, so both ways of carrying a
    // list are used.
    const count = SLICE_LENGTH * 2 + 7;
    const channels = Array.from({ length: count }, (_, i) =>
      i === 5
        ? null
        : { id: i, title: `Канал ${i}`, logo_image: { url: `http://x/${i}.png` }, media: { aspect: '16:9' } },
    );
    const json = envelope({ channels, channels_hash: 'h', groups: [{ id: 1, items: [1, null, 2], title: 'g' }] });
    const here = readReply(ChannelsResponse, bytesOf(json), null);
    const there = overTheWorker(ChannelsResponse, json);
    // Narrows both unions for the compiler; a reply without an envelope fails the test here.
    if (!('envelope' in here) || !('envelope' in there)) throw new Error('no envelope');
    const r = there.envelope.response!;
    expect(r).toBeInstanceOf(ChannelsResponse);
    expect(r.channels).toHaveLength(count);
    expect(r.channels![5]).toBeNull();
    // The last element, index 2006, comes from the short third slice; calling toString on it shows
    // that its class was restored, not only its data.
    expect(r.channels![count - 1]!.toString()).toBe(`ID: ${count - 1} - Канал ${count - 1}`);
    expect(r.channels![3]!.logo_image!.constructor).toBe(here.envelope.response!.channels![3]!.logo_image!.constructor);
    // Equal text covers the order of the channels across slice borders and the writers of nested
    // objects.
    expect(JSON.stringify(there.envelope)).toBe(JSON.stringify(here.envelope));
  });

  it('keeps the short guide programmes with their instants', () => {
    const json = envelope({
      channels: [{ channel_id: 7, events: [{ title: 'a', start: 1_600_000_000, end: 1_600_003_600.5 }, null] }],
    });
    const there = overTheWorker(ShortEpgResponse, json);
    if (!('envelope' in there)) throw new Error('no envelope');
    const e = there.envelope.response!.channels![0]!.events![0]!;
    // The wire gives seconds and Date holds milliseconds, so the fractional end 1600003600.5 must
    // come out as 1600003600500.
    expect(e.start!.getTime()).toBe(1_600_000_000_000);
    expect(e.end!.getTime()).toBe(1_600_003_600_500);
    expect(there.envelope.response!.channels![0]!.events![1]).toBeNull();
  });

  it('keeps enumeration members, maps in order and whether a date-time was read in UTC', () => {
    const json = envelope({
      domains: ['TV', null, 'VOD'],
      items: [
        { domain: 'VOD', ratings: { b: '1', a: null }, start: '2021-03-01T10:00:00Z' },
        { orientation: 'H', start: '2021-03-01T10:00:00' },
      ],
    });
    const here = readReply(SearchResponse, bytesOf(json), null);
    const there = overTheWorker(SearchResponse, json);
    if (!('envelope' in here) || !('envelope' in there)) throw new Error('no envelope');
    const [a, b] = there.envelope.response!.items!;
    const [ha, hb] = here.envelope.response!.items!;
    expect(there.envelope.response!.domains).toEqual(here.envelope.response!.domains);
    expect(a!.domain).toBe(ha!.domain);
    expect(b!.orientation).toBe(hb!.orientation);
    // Spreading the map compares entry order too: b stays before a, and the null value is kept.
    expect([...a!.ratings!]).toEqual([
      ['b', '1'],
      ['a', null],
    ]);
    // Only the first text ends in Z. Equal instants would not reveal a lost UTC mark, so it is
    // checked apart from getTime.
    expect([isUtc(a!.start!), isUtc(b!.start!)]).toEqual([true, false]);
    expect([a!.start!.getTime(), b!.start!.getTime()]).toEqual([ha!.start!.getTime(), hb!.start!.getTime()]);
  });

  it.each([
    ['not JSON', '{"response": ', { notJson: expect.stringContaining('JSON') }],
    ['not an object', '[1]', { notObject: true }],
  ])('a body %s is told as in the page', (_, body, expected) => {
    const read = readReply(ChannelsResponse, new TextEncoder().encode(body), null);
    expect(read).toEqual(expected);
    // Without an envelope there is nothing to slice, so packReply gives a single message: the
    // outcome with the id added.
    expect(structuredClone(packReply(1, ChannelsResponse, read))).toEqual([{ id: 1, ...read }]);
  });

  it.each([
    ['a wrong kind', { channels: [{ id: 1 }, { id: 'x' }] }, ChannelsResponse, JsonTypeError],
    ['a bad date-time', { items: [{ start: 'soon' }] }, SearchResponse, JsonFormatError],
    ['an unknown enumeration text', { items: [{ domain: 'RADIO' }] }, SearchResponse, JsonArgumentError],
  ] as const)('a payload with %s fails with the same error, path and message', (_, response, type, cls) => {
    let thrown: unknown;
    try {
      // readReply turns only a parsing failure into a result; an error from reading the payload
      // passes through, and the worker has to carry that one across.
      readReply(type as PayloadClass<KavoApiResponse>, bytesOf(envelope(response)), null);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(cls);
    // A cloned Error would lose its subclass and its path, so the error travels as a plain record
    // with kind, message and path and is rebuilt on arrival.
    const restored = restoreError(structuredClone(transferError(thrown)));
    expect(restored).toBeInstanceOf(cls);
    expect(restored.message).toBe((thrown as Error).message);
    expect((restored as JsonTypeError).path).toBe((thrown as JsonTypeError).path);
  });
});
