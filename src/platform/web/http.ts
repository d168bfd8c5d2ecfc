/*
 * Sends requests through `fetch` and turns whatever goes wrong into an HttpError with a kind. Both
 * `send` and `open` begin in `start`, which sets up the time limit and the caller's abort signal
 * and returns an Attempt once the headers are in. From there `send` collects the body under the
 * same limit, while `open` hands it out piece by piece or whole, once. Whoever ends the attempt
 * calls `finish`, which releases the timer and the listener on the caller's signal.
 */
import {
  concatBytes,
  HttpError,
  type HttpClient,
  type HttpFailureKind,
  type HttpReply,
  type HttpRequest,
  type HttpStream,
} from '../http';

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_OSSL_)/;
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** The error codes Node's fetch hangs on its errors (`cause`, or the members of an AggregateError). */
function codesOf(e: unknown, depth = 0): string[] {
  // Causes can nest or even form a loop, so the search stops after five levels.
  if (!e || typeof e !== 'object' || depth > 4) return [];
  const out: string[] = [];
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') out.push(code);
  out.push(...codesOf((e as { cause?: unknown }).cause, depth + 1));
  const errors = (e as { errors?: unknown }).errors;
  if (Array.isArray(errors)) for (const inner of errors) out.push(...codesOf(inner, depth + 1));
  return out;
}

/**
 * The codes are tested in a fixed order: TLS, timeout, then connection. A TypeError whose cause
 * carries ECONNREFUSED becomes 'connection' with that code as its detail; without any code the
 * error's message is used.
 */
function classify(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  const codes = codesOf(e);
  const first = codes[0];
  let kind: HttpFailureKind = 'other';
  if (codes.some((c) => TLS_CODE.test(c))) kind = 'tls';
  else if (codes.some((c) => TIMEOUT_CODES.has(c))) kind = 'timeout';
  else if (codes.some((c) => CONNECTION_CODES.has(c))) kind = 'connection';
  // Browsers report every network failure of fetch as a bare TypeError and never say why.
  else if (e instanceof TypeError) kind = 'connection';
  const detail = first ?? (e instanceof Error ? e.message : String(e));
  return new HttpError(kind, detail, { cause: e });
}

/**
 * One request under way, from its headers to the end of its body. `finish` may be called more than
 * once.
 */
interface Attempt {
  response: Response;
  /** Reads the body; failures come out classified. */
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  finish(): void;
  abort(): void;
  fail(e: unknown): HttpError;
}

/** `fetch` with an AbortController: the browser, the Android web view and Node all have it. */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow function looks up `globalThis.fetch` at each call, so a later replacement takes
   * effect.
   */
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const attempt = await this.start(request, true);
    try {
      const body = await readRest(attempt);
      return { status: attempt.response.status, headers: headersOf(attempt.response), body };
    } finally {
      attempt.finish();
    }
  }

  async open(request: HttpRequest): Promise<HttpStream> {
    const attempt = await this.start(request, false);
    let used = false;
    // A body can be read only once. `readAll` and creating an iterator both claim it, so a second
    // use of either kind throws.
    const take = () => {
      if (used) throw new HttpError('other', '回复内容只能读取一次');
      used = true;
    };
    return {
      status: attempt.response.status,
      headers: headersOf(attempt.response),
      body: {
        [Symbol.asyncIterator]() {
          take();
          return iterate(attempt);
        },
      },
      async readAll() {
        take();
        try {
          return await readRest(attempt);
        } finally {
          attempt.finish();
        }
      },
      cancel() {
        attempt.abort();
        attempt.finish();
      },
    };
  }

  private async start(request: HttpRequest, limitCoversBody: boolean): Promise<Attempt> {
    try {
      // Parsed up front, because fetch reports a bad address as a TypeError, which `classify`
      // would take for a connection failure.
      new URL(request.url);
    } catch {
      throw new HttpError('other', '地址无效');
    }
    const controller = new AbortController();
    let timedOut = false;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outer = request.signal;
    const onOuterAbort = () => {
      cancelled = true;
      controller.abort();
    };
    // A signal that has already aborted fires no further event, so it is checked before listening.
    if (outer?.aborted) throw new HttpError('cancelled');
    outer?.addEventListener('abort', onOuterAbort);
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    const finish = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      outer?.removeEventListener('abort', onOuterAbort);
    };
    // fetch rejects in much the same way for any abort, so these flags tell a timeout from a
    // cancel. `finish` leaves them alone, so `fail` still answers correctly after it.
    const fail = (e: unknown): HttpError => {
      if (timedOut) return new HttpError('timeout', undefined, { cause: e });
      if (cancelled) return new HttpError('cancelled', undefined, { cause: e });
      return classify(e);
    };
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: request.redirect === 'refuse' ? 'manual' : 'follow',
      });
    } catch (e) {
      finish();
      throw fail(e);
    }
    // Browsers hand a refused redirect over as an opaque reply without a status; Node gives the 3xx itself.
    if (request.redirect === 'refuse' && (response.type === 'opaqueredirect' || isRedirect(response.status))) {
      controller.abort();
      finish();
      throw new HttpError('other', '服务器要求跳转到其他地址，已拒绝');
    }
    // For `open` the limit ends with the headers, so a long stream isn't cut off; for `send` it
    // runs on through the body.
    if (!limitCoversBody && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    return {
      response,
      reader: response.body ? response.body.getReader() : null,
      finish,
      // Marks the attempt as cancelled first, so a read still waiting fails as 'cancelled'.
      abort: () => {
        cancelled = true;
        controller.abort();
      },
      fail,
    };
  }
}

const isRedirect = (status: number) => [301, 302, 303, 307, 308].includes(status);

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function readRest(attempt: Attempt): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // A reply without a body gives an empty array.
  if (!attempt.reader) return new Uint8Array();
  try {
    for (;;) {
      const { done, value } = await attempt.reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch (e) {
    throw attempt.fail(e);
  }
  return concatBytes(chunks);
}

/**
 * `next` finishes the attempt at the end of the body and on failure. `return`, which `for await`
 * calls on an early exit, also aborts the request so the connection isn't left open.
 */
function iterate(attempt: Attempt): AsyncIterator<Uint8Array> {
  const reader = attempt.reader;
  return {
    async next() {
      if (!reader) {
        attempt.finish();
        return { done: true, value: undefined };
      }
      try {
        const { done, value } = await reader.read();
        if (done) {
          attempt.finish();
          return { done: true, value: undefined };
        }
        return { done: false, value };
      } catch (e) {
        attempt.finish();
        throw attempt.fail(e);
      }
    },
    async return() {
      attempt.abort();
      attempt.finish();
      return { done: true, value: undefined };
    },
  };
}
