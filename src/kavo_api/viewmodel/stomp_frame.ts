// STOMP 1.2 frames as text: writing with header escaping, and an incremental reader that takes the
// text messages of a WebSocket however the peer split or joined its frames.

/** Header values may be absent; an absent value is written empty. */
export type StompHeaders = Map<string, string | null | undefined>;

export interface StompFrame {
  readonly command: string;
  /** The frame's headers in their order; of a repeated header only the first counts. */
  readonly headers: Map<string, string>;
  readonly body: string;
}

class StompFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StompFrameError';
  }
}

/** Escapes a header name or value: CR, LF, colon and backslash. */
export function escapeHeaderText(text: string): string {
  let out = '';
  for (const ch of text) {
    switch (ch) {
      case '\\':
        out += '\\\\';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\n':
        out += '\\n';
        break;
      case ':':
        out += '\\c';
        break;
      default:
        out += ch;
    }
  }
  return out;
}

function unescapeHeaderText(text: string): string {
  if (!text.includes('\\')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    const next = text[++i];
    if (next === 'r') out += '\r';
    else if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else throw new StompFrameError(`Invalid header escape: \\${next ?? ''}`);
  }
  return out;
}

/** The command line, the header lines and the blank line that ends them. */
export function encodeFrameHead(command: string, headers: StompHeaders = new Map()): string {
  let out = command + '\n';
  for (const [name, value] of headers) out += `${escapeHeaderText(name)}:${escapeHeaderText(value ?? '')}\n`;
  return out + '\n';
}

/** A whole frame: head, body and the closing NUL. */
export function encodeFrame(command: string, headers: StompHeaders = new Map(), body = ''): string {
  return encodeFrameHead(command, headers) + body + '\0';
}

/** Length of a text in UTF-8 bytes (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Index just after `bytes` UTF-8 bytes from `start`, or -1 when the text ends first. */
function advanceUtf8(text: string, start: number, bytes: number): number {
  let i = start;
  let n = 0;
  while (n < bytes) {
    if (i >= text.length) return -1;
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      // Wait for the second half of a pair split across messages.
      if (i + 1 >= text.length) return -1;
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
    i++;
  }
  return n === bytes ? i : -1;
}

/**
 * Reads frames from received text. Heart-beat line feeds between frames are skipped; a frame may span
 * several `push` calls, and one call may carry several frames. A malformed frame throws StompFrameError.
 */
export class StompFrameReader {
  private buffer = '';

  push(text: string): StompFrame[] {
    this.buffer += text;
    const frames: StompFrame[] = [];
    for (;;) {
      const frame = this.next();
      if (!frame) break;
      frames.push(frame);
    }
    return frames;
  }

  private next(): StompFrame | undefined {
    let buf = this.buffer;
    // Heart-beats: bare EOLs between frames.
    let start = 0;
    while (start < buf.length && (buf[start] === '\n' || (buf[start] === '\r' && buf[start + 1] === '\n'))) {
      start += buf[start] === '\r' ? 2 : 1;
    }
    if (start > 0) {
      buf = buf.substring(start);
      this.buffer = buf;
    }
    if (buf.length === 0 || buf === '\r') return undefined;

    const lines: string[] = [];
    let pos = 0;
    for (;;) {
      const lf = buf.indexOf('\n', pos);
      if (lf < 0) return undefined;
      let line = buf.substring(pos, lf);
      if (line.endsWith('\r')) line = line.substring(0, line.length - 1);
      pos = lf + 1;
      if (line === '' && lines.length > 0) break;
      lines.push(line);
    }

    const command = lines[0];
    const raw = command !== 'CONNECTED' && command !== 'CONNECT';
    const headers = new Map<string, string>();
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i];
      const colon = line.indexOf(':');
      if (colon < 0) throw new StompFrameError(`Malformed header line: ${line}`);
      const name = raw ? unescapeHeaderText(line.substring(0, colon)) : line.substring(0, colon);
      const value = raw ? unescapeHeaderText(line.substring(colon + 1)) : line.substring(colon + 1);
      if (!headers.has(name)) headers.set(name, value);
    }

    let end: number;
    const lengthText = headers.get('content-length');
    if (lengthText !== undefined && /^\d+$/.test(lengthText.trim())) {
      end = advanceUtf8(buf, pos, Number(lengthText.trim()));
      if (end < 0 || end >= buf.length) return undefined;
      if (buf[end] !== '\0') throw new StompFrameError('Frame body longer than its content-length');
    } else {
      end = buf.indexOf('\0', pos);
      if (end < 0) return undefined;
    }
    const body = buf.substring(pos, end);
    this.buffer = buf.substring(end + 1);
    return { command, headers, body };
  }
}
