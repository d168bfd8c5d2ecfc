export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /**
   * Time limit in milliseconds. `send` applies it to the whole reply, `open` only to the wait for the headers.
   * Absent: no limit (the update package download).
   */
  readonly timeoutMs?: number;
  /** Cancels the request, or the body of an opened stream. */
  readonly signal?: AbortSignal;
  /**
   * 'refuse': a redirect fails the request instead of being followed (a 307 would send the body, a password
   * perhaps, on to wherever it points). Absent: redirects are followed.
   */
  readonly redirect?: 'follow' | 'refuse';
}

/** A reply read to its end. Header names are lower case. */
export interface HttpReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** A reply whose headers have arrived; its body is read piece by piece. */
export interface HttpStream {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as it arrives; a failure while reading is an `HttpError`. Read it once. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Reads what is left of the body. */
  readAll(): Promise<Uint8Array>;
  /** Stops reading and closes the connection. */
  cancel(): void;
}

/**
 * How a request failed before a reply could be read. The first four are the transport failures callers tell apart;
 * `cancelled` means the caller's own signal stopped it.
 */
export type HttpFailureKind = 'timeout' | 'connection' | 'tls' | 'other' | 'cancelled';

const KIND_TEXT: Record<HttpFailureKind, string> = {
  timeout: '请求超时',
  connection: '无法连接服务器',
  tls: '证书校验失败',
  other: '请求失败',
  cancelled: '请求已取消',
};

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail ? `${KIND_TEXT[kind]}: ${detail}` : KIND_TEXT[kind], options);
    this.name = 'HttpError';
  }
}

export function isHttpError(e: unknown, kind?: HttpFailureKind): e is HttpError {
  return e instanceof HttpError && (kind === undefined || e.kind === kind);
}

/** GET, POST and PUT with headers, time limits and streamed bodies. Only status-less failures throw. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  open(request: HttpRequest): Promise<HttpStream>;
}

export function utf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export type FakeHttpHandler = (request: HttpRequest) => Promise<FakeReply> | FakeReply;

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  /** The body, or its pieces in order for a streamed reply. */
  body?: string | Uint8Array | readonly (string | Uint8Array)[];
}

/**
 * Answers from a handler instead of the network, for tests that need no server.
 * Without a handler every request fails as if no server could be reached.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: FakeHttpHandler | null = null) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const stream = await this.open(request);
    return { status: stream.status, headers: stream.headers, body: await stream.readAll() };
  }

  async open(request: HttpRequest): Promise<HttpStream> {
    this.requests.push(request);
    if (request.signal?.aborted) throw new HttpError('cancelled');
    if (!this.handler) throw new HttpError('connection', '测试环境没有网络');
    const reply = await this.handler(request);
    const raw = reply.body ?? '';
    const pieces = (typeof raw === 'string' || raw instanceof Uint8Array ? [raw] : raw).map((p) =>
      typeof p === 'string' ? new TextEncoder().encode(p) : p,
    );
    let consumed = false;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    return {
      status: reply.status,
      headers,
      body: {
        async *[Symbol.asyncIterator]() {
          if (consumed) return;
          consumed = true;
          for (const p of pieces) yield p;
        },
      },
      async readAll() {
        if (consumed) return new Uint8Array();
        consumed = true;
        return concatBytes(pieces);
      },
      cancel() {
        consumed = true;
      },
    };
  }
}
