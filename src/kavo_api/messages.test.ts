/*
 * Pins how the message-channel bodies are read from JSON and written back. Incoming bodies go
 * through fromJson into typed objects, whose fields are then checked or serialised again; outgoing
 * ones are built with constructors and only written. Serialised results are compared as strings
 * rather than as objects, so key order and explicit nulls count as part of the wire format.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_codec';
import { Command, GetMessagesResponse, IncomingMessage, IncomingMessageList, PostMessagesResponse } from './messages';

/**
 * Keys stand in the order in which the classes declare their fields, because the round trip below
 * compares text. It mixes a null element, an empty args object, a null ttl and a null argument
 * value.
 */
const messageList = {
  messages: [
    { id: 1, command: 'reinit', ttl: 60, args: {} },
    null,
    { id: 2, command: 'user_message', ttl: 30, args: { type: 'notify', text: 'Привет', delay: '10', extra: null } },
    { id: 3, command: 'switch_to_channel', ttl: null, args: { channel_id: '101' } },
  ],
  poll: { interval: 30, timeslot: 2 },
};

describe('message channel', () => {
  it('reads a message list and writes it back key for key', () => {
    const r = GetMessagesResponse.fromJson(messageList)!;
    expect(r.messages!.map((m) => m?.command ?? null)).toEqual(['reinit', null, 'user_message', 'switch_to_channel']);
    // An empty args object becomes an empty map, whereas a missing one reads as undefined, as the
    // bare command below shows.
    expect(r.messages![0]!.args!.size).toBe(0);
    expect([...r.messages![2]!.args!.keys()]).toEqual(['type', 'text', 'delay', 'extra']);
    expect(r.messages![2]!.args!.get('extra')).toBeNull();
    expect(JSON.stringify(r)).toBe(JSON.stringify(messageList));
  });

  // A null poll reads as undefined, just like a missing one. A null element still counts towards
  // the length, so the second list has 2 entries, while a missing list gives undefined rather than
  // an empty array.
  it.each([
    [{ messages: [{ id: 1, command: 'reinit', ttl: 60, args: {} }], poll: null }, 1, false],
    [{ messages: [null, { command: 'restart' }] }, 2, false],
    [{}, undefined, false],
  ])('reads %j', (json, count, hasPoll) => {
    const r = GetMessagesResponse.fromJson(json)!;
    expect(r.messages?.length).toBe(count);
    expect(r.poll !== undefined).toBe(hasPoll);
  });

  it('leaves the fields of a bare command empty', () => {
    const c = GetMessagesResponse.fromJson({ messages: [null, { command: 'restart' }] })!.messages![1]!;
    expect([c.id, c.ttl, c.args]).toEqual([undefined, undefined, undefined]);
  });

  // No value is coerced: the number 5 is refused as an argument although '5' would be a valid
  // text.
  it.each([
    ['a number as an argument', { messages: [{ command: 'open_url', args: { url: 5 } }] }],
    ['an object as the command', { messages: [{ command: { name: 'x' } }] }],
    ['a text as the list', { messages: 'reinit' }],
    ['a text as the poll', { poll: '30' }],
  ])('fails on %s', (_, json) => {
    expect(() => GetMessagesResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    [{ id: 7, command: 'reinit' }, 'ID: 7, CMD: reinit, TTL: null'],
    [{ id: 7, command: 'reinit', ttl: 60 }, 'ID: 7, CMD: reinit, TTL: 60'],
    [{}, 'ID: null, CMD: null, TTL: null'],
  ])('writes the text form of %j', (json, form) => {
    expect(String(Command.fromJson(json))).toBe(form);
  });

  it('reads the polling settings of a post reply', () => {
    expect(PostMessagesResponse.fromJson({ poll: { interval: 5, timeslot: 1 } })!.poll!.interval).toBe(5);
  });

  it('writes an outgoing statistic compactly, in key order', () => {
    const args = new Map<string, string | null>([
      ['channel_id', '101'],
      ['content_begin', '1714550000'],
      ['content_end', '1714550600'],
      ['session_begin', '1714550001'],
      ['session_end', '1714550601'],
    ]);
    // The null device_id must appear in the output, not be dropped.
    const list = new IncomingMessageList({
      device_id: null,
      messages: [new IncomingMessage({ id: null, command: 'channel_view_stat', args })],
    });
    expect(JSON.stringify(list)).toBe(
      '{"device_id":null,"messages":[{"id":null,"command":"channel_view_stat","args":{"channel_id":"101",' +
        '"content_begin":"1714550000","content_end":"1714550600","session_begin":"1714550001","session_end":"1714550601"}}]}',
    );
  });

  it('writes a null argument as JSON null', () => {
    const m = new IncomingMessage({ id: undefined, command: 'user_message', args: new Map([['text', null]]) });
    // The undefined id is written as null, where JSON.stringify on a plain object would leave the
    // key out.
    expect(JSON.stringify(m)).toBe('{"id":null,"command":"user_message","args":{"text":null}}');
  });
});
