// The platform's HTTP client: fetch, with the caller's AbortSignal per request.

interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Name and value pairs, sent as given. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  header(name: string): string | null;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpConnection {
  /** Resolves once the status line and headers are in; the body is read through the reply. */
  send(request: HttpRequest): Promise<HttpReply>;
}

class FetchHttpConnection implements HttpConnection {
  async send(request: HttpRequest): Promise<HttpReply> {
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      // Browsers refuse a scripted user-agent: the browser's own goes out instead.
      if (name.toLowerCase() === 'user-agent') continue;
      headers.set(name, value);
    }
    const res = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      redirect: 'follow',
      cache: 'no-store',
    });
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      bytes: async () => new Uint8Array(await res.arrayBuffer()),
    };
  }
}

/** A new connection client; each owner keeps one for all its requests. */
export function createHttpConnection(): HttpConnection {
  return new FetchHttpConnection();
}
