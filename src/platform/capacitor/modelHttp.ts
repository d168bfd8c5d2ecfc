/*
 * Streams model replies from the native plugin to the app's HTTP interface. Opening a request
 * checks the rules, subscribes to the plugin's events, starts the native call and waits for the
 * headers; the body then flows from the events through a per-request queue to a single reader.
 * Events of all requests share the same plugin, so each is matched by its id. Listeners are
 * detached when the body ends, fails or is cancelled. Sending is built on opening and reads the
 * body to its end under one overall time limit.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  concatBytes,
  HttpError,
  type HttpClient,
  type HttpFailureKind,
  type HttpReply,
  type HttpRequest,
  type HttpStream,
} from '../http';
import { MODEL_REPLY_LIMIT_BYTES, modelRequestProblem, REPLY_TOO_LARGE_TEXT } from '../modelHttpRules';
import { base64ToBytes } from './base64';

/**
 * A piece of the body: data is base64, and seq counts from 0 within one request.
 */
interface ChunkEvent {
  id: string;
  seq: number;
  data: string;
}
/**
 * Here seq is the number of chunks sent, one past the last chunk's own: a body of chunks 0 to 2
 * ends with 3.
 */
interface EndEvent {
  id: string;
  seq: number;
}
interface ErrorEvent {
  id: string;
  kind: string;
  message: string;
}

/** The app's own native plugin "PlorvaneModelHttp" (`ModelHttpPlugin.java`). */
export interface ModelHttpPlugin {
  start(options: {
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    timeoutMs?: number;
  }): Promise<{ status: number; headers: Record<string, string> }>;
  cancel(options: { id: string }): Promise<void>;
  addListener(event: 'chunk', listener: (e: ChunkEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', listener: (e: EndEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'error', listener: (e: ErrorEvent) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<ModelHttpPlugin>('PlorvaneModelHttp');

/**
 * The kinds accepted from the native side. "cancelled" is absent because this side raises it
 * itself; any name not listed becomes "other".
 */
const KINDS: readonly HttpFailureKind[] = ['timeout', 'connection', 'tls', 'other'];

function kindOf(kind: unknown): HttpFailureKind {
  return KINDS.includes(kind as HttpFailureKind) ? (kind as HttpFailureKind) : 'other';
}

/**
 * Keeps ids distinct even when two requests open in the same millisecond.
 */
let nextId = 0;

/**
 * One request's body as the native side sends it: chunks put back in order, then the end or a failure.
 * Events that arrive before anyone reads wait here.
 */
class BodyQueue {
  /**
   * Chunks that arrived ahead of a gap, keyed by seq; they move to the ready list once the gap
   * closes.
   */
  private readonly pending = new Map<number, Uint8Array>();
  private readonly ready: Uint8Array[] = [];
  /**
   * The seq of the next chunk to release; everything below it has already gone to the ready list.
   */
  private next = 0;
  private received = 0;
  private endAt: number | null = null;
  private failure: HttpError | null = null;
  /**
   * Resolver of the one waiting reader. There is room for just one, which is why a body can be
   * read only once.
   */
  private wake: (() => void) | null = null;

  /** False once the body has grown past the limit: the request is then failed and should be cancelled. */
  chunk(seq: number, bytes: Uint8Array): boolean {
    // Counts decoded bytes on arrival, so chunks still waiting behind a gap use up the limit too.
    this.received += bytes.length;
    if (this.received > MODEL_REPLY_LIMIT_BYTES) {
      this.fail(new HttpError('other', REPLY_TOO_LARGE_TEXT));
      return false;
    }
    this.pending.set(seq, bytes);
    // If chunk 1 comes first it stays pending; when chunk 0 arrives the loop releases 0 and 1 and
    // leaves next at 2.
    while (this.pending.has(this.next)) {
      this.ready.push(this.pending.get(this.next)!);
      this.pending.delete(this.next++);
    }
    this.poke();
    return true;
  }
  end(seq: number): void {
    this.endAt = seq;
    this.poke();
  }
  fail(e: HttpError): void {
    // The first failure wins, so a cancellation that follows an oversized reply does not hide the
    // real reason.
    this.failure ??= e;
    this.poke();
  }
  private poke(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
  }
  /** The next piece, or null at the end. */
  async take(): Promise<Uint8Array | null> {
    for (;;) {
      // The order of these checks matters: received pieces are delivered before a failure is
      // thrown, and the end counts only once every chunk below endAt has been released. Each
      // wake-up merely says that something changed, so the loop checks again.
      if (this.ready.length > 0) return this.ready.shift()!;
      if (this.failure) throw this.failure;
      if (this.endAt !== null && this.next >= this.endAt) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

/**
 * Own-model HTTP on Android through the app's native streaming channel. The request rules and the reply limit
 * are checked here and again by the native side, which never takes this side's word for them.
 */
export class NativeModelHttpClient implements HttpClient {
  constructor(private readonly native: ModelHttpPlugin = plugin) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    // The limit covers the whole reply here, not just the headers.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A controller of its own lets the timer and the caller's signal stop the request along the
    // same path.
    const controller = new AbortController();
    let timedOut = false;
    const outer = request.signal;
    const onAbort = () => controller.abort();
    outer?.addEventListener('abort', onAbort);
    if (request.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    }
    try {
      const stream = await this.open({ ...request, signal: controller.signal });
      const body = await stream.readAll();
      return { status: stream.status, headers: stream.headers, body };
    } catch (e) {
      // An abort by the timer surfaces from open or readAll as an ordinary failure; the flag turns
      // it back into a timeout.
      if (timedOut) throw new HttpError('timeout', undefined, { cause: e });
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }

  async open(request: HttpRequest): Promise<HttpStream> {
    if (request.signal?.aborted) throw new HttpError('cancelled');
    const problem = modelRequestProblem(request, 'android');
    if (problem) throw new HttpError('other', problem);
    const id = `m${Date.now().toString(36)}-${nextId++}`;
    const queue = new BodyQueue();
    let closed = false;
    const cancelNative = () => {
      if (!closed) void this.native.cancel({ id }).catch(() => undefined);
    };
    // The listeners are in place before start is called, so no early chunk can slip past.
    const handles = await Promise.all([
      this.native.addListener('chunk', (e) => {
        if (e.id === id && !queue.chunk(e.seq, base64ToBytes(e.data))) cancelNative();
      }),
      this.native.addListener('end', (e) => {
        if (e.id === id) queue.end(e.seq);
      }),
      this.native.addListener('error', (e) => {
        if (e.id === id) queue.fail(new HttpError(kindOf(e.kind), e.message));
      }),
    ]);
    const close = () => {
      // May run several times, from cancel and from finish; only the first call removes the
      // handles. Once closed is set, cancelNative does nothing, so a finished request is not
      // cancelled natively.
      if (closed) return;
      closed = true;
      for (const h of handles) void h.remove();
    };
    const cancel = () => {
      queue.fail(new HttpError('cancelled'));
      // Must come before close, which would otherwise turn this call into a no-op and leave the
      // native request running.
      cancelNative();
      close();
    };
    const onAbort = () => cancel();
    request.signal?.addEventListener('abort', onAbort);

    let headerTimer: ReturnType<typeof setTimeout> | undefined;
    const started = this.native.start({
      id,
      url: request.url,
      method: request.method,
      headers: { ...(request.headers ?? {}) },
      body:
        typeof request.body === 'string'
          ? request.body
          : request.body
            ? new TextDecoder().decode(request.body)
            : undefined,
      timeoutMs: request.timeoutMs,
    });
    const headerWait = new Promise<never>((_, reject) => {
      if (request.timeoutMs !== undefined) {
        // Allows one second beyond the native limit, so the plugin's own timeout can answer first:
        // with 5000 ms this timer fires at 6000. Without timeoutMs, only an abort rejects this
        // promise.
        headerTimer = setTimeout(() => reject(new HttpError('timeout')), request.timeoutMs + 1000);
      }
      request.signal?.addEventListener('abort', () => reject(new HttpError('cancelled')));
    });
    let head: { status: number; headers: Record<string, string> };
    try {
      head = await Promise.race([started, headerWait]);
    } catch (e) {
      // Whatever went wrong, the native request is stopped and the listeners are detached before
      // the error is passed on.
      cancel();
      if (e instanceof HttpError) throw e;
      const data = (e as { data?: { kind?: unknown } }).data;
      const code = (e as { code?: unknown }).code;
      // The kind in the error's data takes precedence over its code; either must be a known kind,
      // or the result is "other".
      throw new HttpError(kindOf(data?.kind ?? code), e instanceof Error ? e.message : String(e), { cause: e });
    } finally {
      if (headerTimer !== undefined) clearTimeout(headerTimer);
    }
    const headers: Record<string, string> = {};
    // Lower-cased names let callers look up "content-type" however the server spelled it.
    for (const [k, v] of Object.entries(head.headers ?? {})) headers[k.toLowerCase()] = String(v);
    let used = false;
    const take = () => {
      // Iterating and readAll share this guard: two readers would divide the pieces between them.
      if (used) throw new HttpError('other', '回复内容只能读取一次');
      used = true;
    };
    const finish = () => {
      request.signal?.removeEventListener('abort', onAbort);
      close();
    };
    return {
      status: head.status,
      headers,
      body: {
        [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
          take();
          return {
            async next() {
              try {
                const piece = await queue.take();
                if (piece === null) {
                  finish();
                  return { done: true, value: undefined };
                }
                return { done: false, value: piece };
              } catch (e) {
                finish();
                throw e;
              }
            },
            // Runs when a for await loop is left early, so abandoning the body also stops the
            // native download.
            async return() {
              cancel();
              return { done: true, value: undefined };
            },
          };
        },
      },
      async readAll() {
        take();
        const chunks: Uint8Array[] = [];
        try {
          for (let piece = await queue.take(); piece !== null; piece = await queue.take()) chunks.push(piece);
        } finally {
          finish();
        }
        return concatBytes(chunks);
      },
      cancel,
    };
  }
}
