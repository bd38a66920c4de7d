// STOMP 1.2 frames as the server reads and writes them.

export interface StompFrame {
  command: string;
  /** Headers in wire order, unescaped; a repeated name keeps its first value in `header()`. */
  headers: [string, string][];
  body: string;
  /** The frame exactly as received, from its command to its NUL. */
  raw: string;
}

export function headerOf(frame: { headers: [string, string][] }, name: string): string | undefined {
  for (const [k, v] of frame.headers) if (k === name) return v;
  return undefined;
}

const ESCAPES: Record<string, string> = { r: '\r', n: '\n', c: ':', '\\': '\\' };

function unescapeHeader(s: string): string {
  return s.replace(/\\(.)/g, (m, c: string) => ESCAPES[c] ?? m);
}

function escapeHeader(s: string): string {
  return s.replace(/[\\\r\n:]/g, (c) => (c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c'));
}

export function encodeFrame(command: string, headers: [string, string][], body = ''): string {
  let out = command + '\n';
  for (const [k, v] of headers) out += `${escapeHeader(k)}:${escapeHeader(v)}\n`;
  return out + '\n' + body + '\0';
}

/** Splits a text stream into frames; heart-beat line feeds between frames are counted, not returned. */
export class StompParser {
  private buffer = '';
  heartBeats = 0;

  /** Feeds received text; returns the complete frames, or throws on a malformed frame. */
  push(text: string): StompFrame[] {
    this.buffer += text;
    const frames: StompFrame[] = [];
    for (;;) {
      // Heart-beats: bare EOLs before a frame.
      let i = 0;
      while (i < this.buffer.length && (this.buffer[i] === '\n' || this.buffer[i] === '\r')) {
        if (this.buffer[i] === '\n') this.heartBeats++;
        i++;
      }
      this.buffer = this.buffer.slice(i);
      if (!this.buffer) return frames;
      const headEnd = findHeadEnd(this.buffer);
      if (headEnd < 0) return frames;
      const head = this.buffer.slice(0, headEnd);
      const bodyStart = this.buffer.startsWith('\r\n', headEnd) ? headEnd + 4 : headEnd + 2;
      const lines = head.split(/\r?\n/);
      const command = lines[0];
      const headers: [string, string][] = [];
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon < 0) throw new Error(`Malformed header line: ${JSON.stringify(line)}`);
        headers.push([unescapeHeader(line.slice(0, colon)), unescapeHeader(line.slice(colon + 1))]);
      }
      const lengthText = headerOf({ headers }, 'content-length');
      let bodyEnd: number;
      if (lengthText !== undefined && lengthText !== '') {
        const byteLength = Number(lengthText);
        if (!Number.isInteger(byteLength) || byteLength < 0) throw new Error(`Bad content-length: ${lengthText}`);
        const end = charIndexAfterBytes(this.buffer, bodyStart, byteLength);
        if (end < 0 || end >= this.buffer.length) return frames; // body not complete yet
        if (this.buffer[end] !== '\0') throw new Error('Frame body longer than its content-length');
        bodyEnd = end;
      } else {
        bodyEnd = this.buffer.indexOf('\0', bodyStart);
        if (bodyEnd < 0) return frames;
      }
      frames.push({
        command,
        headers,
        body: this.buffer.slice(bodyStart, bodyEnd),
        raw: this.buffer.slice(0, bodyEnd + 1),
      });
      this.buffer = this.buffer.slice(bodyEnd + 1);
    }
  }
}

function findHeadEnd(s: string): number {
  const a = s.indexOf('\n\n');
  const b = s.indexOf('\r\n\r\n');
  if (a < 0) return b;
  if (b < 0) return a;
  return Math.min(a, b);
}

/** Index of the character that follows `bytes` UTF-8 bytes starting at `from`; -1 if the text is shorter. */
function charIndexAfterBytes(s: string, from: number, bytes: number): number {
  let count = 0;
  let i = from;
  while (count < bytes) {
    if (i >= s.length) return -1;
    const cp = s.codePointAt(i)!;
    count += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    i += cp >= 0x10000 ? 2 : 1;
  }
  return count === bytes ? i : -1;
}
