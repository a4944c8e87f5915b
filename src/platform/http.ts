// HTTP requests the app makes itself (the release manifest and the update package): real
// fetches that never follow redirects, whose client can be closed forcibly, which fails
// every request of it still in progress, body reads included.

export interface HttpResponse {
  readonly status: number;
  /** A response header, or null when absent (or not exposed to the page). */
  header(name: string): string | null;
  /** The body as a stream of chunks, or null when the response has none. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpClient {
  /** A GET that does not follow redirects; resolves once the response headers arrived. */
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** Aborts every request of this client; later requests fail at once. */
  close(): void;
}

export interface HttpClients {
  create(): HttpClient;
}

export class HttpClosedError extends Error {
  constructor() {
    super('HTTP client closed');
    this.name = 'HttpClosedError';
  }
}

class FetchClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(private readonly fetcher: typeof fetch) {}

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    if (this.abort.signal.aborted) throw new HttpClosedError();
    // A redirect comes back as an opaque response of status 0, which callers refuse.
    const response = await this.fetcher(url, {
      method: 'GET',
      headers: { ...headers },
      redirect: 'manual',
      cache: 'no-store',
      credentials: 'omit',
      signal: this.abort.signal,
    });
    return { status: response.status, header: (name) => response.headers.get(name), body: response.body };
  }

  close(): void {
    this.abort.abort(new HttpClosedError());
  }
}

export class BrowserHttpClients implements HttpClients {
  constructor(private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  create(): HttpClient {
    return new FetchClient(this.fetcher);
  }
}

/** One request a fake client received. */
export interface FakeHttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a fake server answers: a response, or an error to fail with. */
export type FakeHttpHandler = (request: FakeHttpRequest, signal: AbortSignal) => Promise<HttpResponse> | HttpResponse;

/** A response whose body is the given chunks, queued at once, or a stream the test feeds. */
export function fakeResponse(status: number, headers: Readonly<Record<string, string>> = {}, body: readonly Uint8Array[] | ReadableStream<Uint8Array> | null = []): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const stream =
    body === null || body instanceof ReadableStream
      ? body
      : new ReadableStream<Uint8Array>({
          start(controller) {
            for (const chunk of body) controller.enqueue(chunk);
            controller.close();
          },
        });
  return { status, header: (name) => lower.get(name.toLowerCase()) ?? null, body: stream };
}

/** A body stream the test writes chunk by chunk. */
export class FakeBody {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });
  push(chunk: Uint8Array): void {
    this.controller.enqueue(chunk);
  }
  end(): void {
    this.controller.close();
  }
  fail(error: unknown): void {
    this.controller.error(error);
  }
}

/** Test double: every client's requests go to one handler; closing a client aborts its requests and body reads. */
export class FakeHttpClients implements HttpClients {
  readonly requests: FakeHttpRequest[] = [];
  clientsMade = 0;
  clientsClosed = 0;

  constructor(public handler: FakeHttpHandler = () => fakeResponse(404)) {}

  create(): HttpClient {
    this.clientsMade += 1;
    const abort = new AbortController();
    const requests = this.requests;
    const handle = (request: FakeHttpRequest) => this.handler(request, abort.signal);
    const closed = () => void (this.clientsClosed += 1);
    return {
      async get(url, headers = {}) {
        if (abort.signal.aborted) throw new HttpClosedError();
        const request = { url, headers: { ...headers } };
        requests.push(request);
        const answer = Promise.resolve(handle(request));
        const aborted = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new HttpClosedError()), { once: true }));
        const response = await Promise.race([answer, aborted]);
        if (!response.body) return response;
        const reader = response.body.getReader();
        abort.signal.addEventListener('abort', () => void reader.cancel(new HttpClosedError()).catch(() => undefined), { once: true });
        // Reads fail once the client is closed, as a real aborted fetch's do.
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            const next = await Promise.race([reader.read(), aborted]);
            if (next.done) controller.close();
            else controller.enqueue(next.value);
          },
          cancel: (reason) => reader.cancel(reason),
        });
        return { status: response.status, header: response.header, body };
      },
      close() {
        if (abort.signal.aborted) return;
        closed();
        abort.abort(new HttpClosedError());
      },
    };
  }
}
