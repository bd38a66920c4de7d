/*
 * Drives the STOMP client and its frame codec entirely in memory, with a recording connection in
 * place of a network link. What the client writes collects in `sent`, and a server is played by
 * calling `onString` and `onClose` directly. The frame and buffering groups come first, and the
 * client tests rely on the behaviour they check. Those client tests start from `setup`, which has
 * already written the connect frame when it returns, so later frames begin at index 1 of `sent`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StompClient, StompTextConnection, negotiateHeartbeat, type StompConnectOptions } from './stomp_client';
import { encodeFrame, escapeHeaderText, StompFrameReader, utf8Length } from './stomp_frame';

/**
 * Inherits the real buffering, so one entry of `sent` is one outgoing message and tests can check
 * message borders as well as text. `closed` is a counter, which lets a test tell no close from one
 * close.
 */
class RecordingConnection extends StompTextConnection {
  readonly sent: string[] = [];
  closed = 0;
  writeString(text: string): void {
    this.sent.push(text);
  }
  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}

describe('frame text', () => {
  it.each([
    ['a:b', 'a\\cb'],
    ['line\nfeed\r', 'line\\nfeed\\r'],
    ['back\\slash', 'back\\\\slash'],
    ['plain text', 'plain text'],
  ])('escapes %j as %j', (raw, escaped) => {
    expect(escapeHeaderText(raw)).toBe(escaped);
  });

  it('writes an absent header value empty', () => {
    expect(
      encodeFrame(
        'SEND',
        new Map([
          ['destination', undefined],
          ['x', 'y'],
        ]),
        'b',
      ),
    ).toBe('SEND\ndestination:\nx:y\n\nb\0');
  });

  it('counts UTF-8 bytes', () => {
    // One character of each UTF-8 width. The emoji is two UTF-16 units but adds 4 once, because
    // the low surrogate is skipped with its partner.
    expect(utf8Length('aé€😀')).toBe(1 + 2 + 3 + 4);
  });
});

describe('StompFrameReader', () => {
  it('reads frames split across messages, joined in one, and skips heart-beats', () => {
    const r = new StompFrameReader();
    // Packs the awkward cases together: LF and CRLF heart-beats up front, a CRLF line end, an
    // escaped colon, a line feed after the closing NUL and a second frame with no body.
    const text = '\n\r\nMESSAGE\r\nsubscription:main\ndestination:/a\\cb\n\n{"x":1}\0\nRECEIPT\nreceipt-id:1\n\n\0';
    // One character per push, so a lone CR has to wait for its LF before the reader can tell a
    // heart-beat from a command line.
    const frames = [...text].flatMap((ch) => r.push(ch));
    expect(frames).toEqual([
      {
        command: 'MESSAGE',
        headers: new Map([
          ['subscription', 'main'],
          ['destination', '/a:b'],
        ]),
        body: '{"x":1}',
      },
      { command: 'RECEIPT', headers: new Map([['receipt-id', '1']]), body: '' },
    ]);
    expect(new StompFrameReader().push(text)).toEqual(frames);
  });

  it('takes a body of content-length UTF-8 bytes, NULs and all, and keeps the first of repeated headers', () => {
    // The length is 2 + 1 + 4 = 7 bytes. Without the content-length header the body would end at
    // the inner NUL.
    const body = 'π\0😀';
    const frames = new StompFrameReader().push(
      `MESSAGE\ncontent-length:${utf8Length(body)}\nfoo:1\nfoo:2\n\n${body}\0`,
    );
    expect(frames).toEqual([
      {
        command: 'MESSAGE',
        headers: new Map([
          ['content-length', '7'],
          ['foo', '1'],
        ]),
        body,
      },
    ]);
  });

  it('leaves CONNECTED headers unescaped and refuses an unknown escape elsewhere', () => {
    // The backslash pair here is not a valid escape, so the value survives only because CONNECTED
    // headers skip unescaping.
    expect(new StompFrameReader().push('CONNECTED\nserver:a\\b\n\n\0')[0].headers.get('server')).toBe('a\\b');
    expect(() => new StompFrameReader().push('MESSAGE\nx:a\\tb\n\n\0')).toThrow('Invalid header escape');
  });
});

describe('text buffering', () => {
  // Buffered text may reach 16383. In the first case 100 + 16000 + 1 fits in one message. In the
  // second, 100 + 16300 is too long, so the head leaves first and the NUL joins the body. In the
  // third the body bypasses the buffer in slices, which leaves the NUL to go alone.
  it.each([
    // head, body → messages sent (lengths)
    [100, 16_000, [16_101]],
    [100, 16_300, [100, 16_301]],
    [100, 40_000, [100, 16_384, 16_384, 7_232, 1]],
  ])('a frame of head %i and body %i goes out as %j', (head, body, lengths) => {
    const c = new RecordingConnection();
    c.write('h'.repeat(head));
    c.write('b'.repeat(body));
    c.write('\0');
    c.flush();
    expect(c.sent.map((s) => s.length)).toEqual(lengths);
    expect(c.sent.join('')).toBe('h'.repeat(head) + 'b'.repeat(body) + '\0');
  });

  it('never cuts a surrogate pair between two messages', () => {
    const c = new RecordingConnection();
    // A cut at 16384 would fall just after the high surrogate, so the slice gives up one unit:
    // 16383, then the two emoji units and the z.
    const text = 'a'.repeat(16_383) + '😀' + 'z';
    c.write(text);
    expect(c.sent.map((s) => s.length)).toEqual([16_383, 3]);
    expect(c.sent.join('')).toBe(text);
  });
});

describe('negotiateHeartbeat', () => {
  // The pairs cross over: our outgoing interval is matched with the server's second number and our
  // incoming one with its first. For 10000,30000 that gives max(20000, 30000) and max(20000,
  // 10000). A zero on either side switches that direction off, while an absent or unparsable
  // header leaves the asked pair as it was.
  it.each([
    ['0,0', [0, 0]],
    ['10000,30000', [30000, 20000]],
    ['5000,5000', [20000, 20000]],
    ['30000,0', [0, 30000]],
    [undefined, [20000, 20000]],
    ['abc,10', [20000, 20000]],
    ['10', [20000, 20000]],
  ])('server %s gives %j', (header, expected) => {
    expect(negotiateHeartbeat([20000, 20000], header)).toEqual(expected);
  });
});

describe('StompClient', () => {
  // The last test waits on a real timeout and would hang if fake timers from an earlier one were
  // still installed.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Callbacks append to one `calls` array, so tests can check their order as well as their
  // arguments. `extra` is spread last and can replace any default.
  function setup(extra: Partial<StompConnectOptions> = {}) {
    const c = new RecordingConnection();
    const calls: string[] = [];
    const options: StompConnectOptions = {
      login: 'dev-1',
      heartbeat: [20000, 20000],
      onConnect: (_cl, h) => calls.push(`connect ${h.get('heart-beat')}`),
      onDisconnect: () => calls.push('disconnect'),
      onError: (_cl, m, d) => calls.push(`error ${m} ${d}`),
      onFault: (_cl, e) => calls.push(`fault ${(e as Error).message}`),
      ...extra,
    };
    const wait = StompClient.connect(c, options);
    return { c, calls, wait };
  }

  it('connects: the exact connect frame, extra headers after its own, onConnect before the wait ends', async () => {
    // `login` and `heart-beat` are names the client sets itself, so these two entries are dropped.
    // The percent sign in the token passes unchanged, as header escaping covers just CR, LF, colon
    // and backslash.
    const { c, calls, wait } = setup({
      extraHeaders: new Map([
        ['x-token', 'a%20b'],
        ['login', 'evil'],
        ['heart-beat', '0,0'],
      ]),
    });
    expect(c.sent).toEqual(['STOMP\naccept-version:1.2\nlogin:dev-1\nheart-beat:20000,20000\nx-token:a%20b\n\n\0']);
    let resolved = false;
    void wait.then(() => (resolved = true));
    c.onString('CONNECTED\nversion:1.2\nheart-beat:10000,30000\n\n\0');
    // Checked before any await: the callback runs synchronously inside `onString`, whereas code
    // awaiting the promise resumes in a later microtask.
    expect(calls).toEqual(['connect 10000,30000']);
    const client = await wait;
    expect(resolved).toBe(true);
    expect(client.heartbeat).toEqual([30000, 20000]);
  });

  it('fails the wait with the body of an ERROR answer, calling nothing', async () => {
    const { c, calls, wait } = setup();
    // While the wait is pending an ERROR belongs to it: the body becomes the error text and
    // `onError` is not called.
    c.onString('ERROR\nmessage:denied\n\nbad login\0');
    await expect(wait).rejects.toThrow('bad login');
    expect(calls).toEqual([]);
  });

  it('dispatches MESSAGE frames by subscription and exact destination, reports bad bodies and unknown commands as faults', async () => {
    const { c, calls, wait } = setup();
    c.onString('CONNECTED\n\n\0');
    const client = await wait;
    const got: unknown[] = [];
    client.subscribe('main', '/user/q', (_h, body) => got.push(body));
    expect(c.sent[1]).toBe('SUBSCRIBE\nid:main\ndestination:/user/q\n\n\0');
    c.onString('MESSAGE\nsubscription:main\ndestination:/user/q\n\n{"a":[1]}\0');
    // The trailing slash makes this another destination, and the next frame names an unknown
    // subscription; both are dropped silently.
    c.onString('MESSAGE\nsubscription:main\ndestination:/user/q/\n\n{"b":1}\0');
    c.onString('MESSAGE\nsubscription:other\ndestination:/user/q\n\n{"c":1}\0');
    c.onString('MESSAGE\nsubscription:main\ndestination:/user/q\n\nnot json\0');
    // Handlers are queued as microtasks, so one turn must pass before their results can be seen.
    await Promise.resolve();
    expect(got).toEqual([{ a: [1] }]);
    c.onString('BOGUS\n\n\0');
    c.onString('ERROR\nmessage:boom\n\ndetail\0');
    // Only the prefix is checked, because the wording of a `JSON.parse` error depends on the
    // engine.
    expect(calls.slice(1, 2)[0]).toMatch(/^fault /);
    expect(calls.slice(2)).toEqual(['fault Unknown command: BOGUS', 'error boom detail']);
  });

  it('sends text and JSON with the content length in bytes; refuses after disconnect', async () => {
    vi.useFakeTimers();
    const { c, calls, wait } = setup();
    c.onString('CONNECTED\n\n\0');
    const client = await wait;
    client.sendText('', '\n');
    // The JSON has 24 characters, but ё takes two bytes, hence 25. The value also covers both
    // conversions: an object with its own `toJson`, and a Map written as an object.
    client.sendJson('/d', { toJson: () => ({ t: 'ё', m: new Map([['k', null]]) }) });
    expect(c.sent.slice(1)).toEqual([
      'SEND\ndestination:\ncontent-type:text/plain\ncontent-length:1\n\n\n\0',
      'SEND\ndestination:/d\ncontent-type:application/json\ncontent-length:25\n\n{"t":"ё","m":{"k":null}}\0',
    ]);
    client.disconnect();
    expect(client.isDisconnected).toBe(true);
    expect(c.sent.at(-1)).toBe('DISCONNECT\n\n\0');
    expect(() => client.sendText('', '\n')).toThrow('Disconnected');
    expect(() => client.disconnect()).toThrow('Disconnected');
    // The client counts as disconnected at once, but the connection closes 10 ms after the
    // DISCONNECT frame is written.
    expect(c.closed).toBe(0);
    vi.advanceTimersByTime(10);
    expect(c.closed).toBe(1);
    c.onClose();
    // A second close event must not report the end again.
    c.onClose();
    expect(calls).toEqual(['connect undefined', 'disconnect']);
  });

  it('fails the wait when connectTimeoutMs passes without an answer, and only then', async () => {
    vi.useFakeTimers();
    const unanswered = setup({ connectTimeoutMs: 30_000 });
    let settled = false;
    // Besides setting the flag, this handles the rejection, which would otherwise go unhandled
    // while the timers advance.
    unanswered.wait.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(unanswered.wait).rejects.toThrow('No answer to the STOMP connect within 30000 ms');
    expect(unanswered.calls).toEqual([]);
    // A late CONNECTED finds no wait to end.
    unanswered.c.onString('CONNECTED\n\n\0');
    // `onConnect` still runs for a late answer; the failed wait stays failed.
    expect(unanswered.calls).toEqual(['connect undefined']);

    const answered = setup({ connectTimeoutMs: 30_000 });
    answered.c.onString('CONNECTED\nheart-beat:0,0\n\n\0');
    await answered.wait;
    const refused = setup({ connectTimeoutMs: 30_000 });
    refused.c.onString('ERROR\nmessage:denied\n\nno\0');
    await expect(refused.wait).rejects.toThrow('no');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered.calls).toEqual(['connect 0,0']);
  });

  it('reports a link silent for twice the incoming interval plus 5 s, once; anything received re-arms the bound', async () => {
    vi.useFakeTimers();
    const { c, calls, wait } = setup();
    // The incoming interval is max(20000, 10000) = 20000, so the silence limit is 2 × 20000 + 5000
    // = 45000 ms.
    c.onString('CONNECTED\nheart-beat:10000,0\n\n\0');
    const client = await wait;
    expect(client.heartbeat).toEqual([0, 20000]);
    // A bare heart-beat, a message nobody subscribed to and a receipt all count, since the timer
    // is re-armed before the text is parsed.
    for (const text of ['\n', 'MESSAGE\nsubscription:none\ndestination:/q\n\n{}\0', 'RECEIPT\nreceipt-id:7\n\n\0']) {
      vi.advanceTimersByTime(44_999);
      c.onString(text);
    }
    vi.advanceTimersByTime(44_999);
    expect(calls).toEqual(['connect 10000,0']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['connect 10000,0', 'fault Nothing received from the server for 45000 ms']);
    // Firing does not re-arm the timer, so continued silence adds no second fault.
    vi.advanceTimersByTime(300_000);
    expect(calls).toHaveLength(2);
  });

  // The first three servers promise no heart-beats, so no silence timer starts, even where the
  // negotiated incoming interval is 20000. The last two cases do start one, and disconnecting or
  // closing has to stop it.
  it.each([
    ['a server heart-beat of 0', 'CONNECTED\nheart-beat:0,10000\n\n\0', () => {}],
    ['no heart-beat header', 'CONNECTED\n\n\0', () => {}],
    ['a heart-beat that does not parse', 'CONNECTED\nheart-beat:x,1\n\n\0', () => {}],
    ['a disconnect', 'CONNECTED\nheart-beat:10000,0\n\n\0', (cl: StompClient) => cl.disconnect()],
    ['the end of the connection', 'CONNECTED\nheart-beat:10000,0\n\n\0', (cl: StompClient) => cl.connector.onClose()],
  ])('waits for ever on a silent link after %s', async (_name, connected, then) => {
    vi.useFakeTimers();
    const { c, calls, wait } = setup();
    c.onString(connected);
    then(await wait);
    vi.advanceTimersByTime(600_000);
    expect(calls.filter((x) => x.startsWith('fault'))).toEqual([]);
  });

  it('reports the end of the connection before CONNECTED and leaves the wait pending', async () => {
    const { c, calls, wait } = setup();
    let settled = false;
    wait.then(
      () => (settled = true),
      () => (settled = true),
    );
    c.onClose();
    // One real timer turn gives the promise callbacks a chance to run, so `settled` staying false
    // means the wait is still pending.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['disconnect']);
    expect(settled).toBe(false);
  });
});
