/*
 * Exercises the streaming model client against an in-memory native plugin, with no device or
 * network. A test opens a request, which registers listeners and gets its headers from the fake,
 * then emits chunk, end or error events by hand and checks what the reader sees. The fake also
 * records cancelled ids and live listeners, so the tests can tell whether the client stopped the
 * native request and cleaned up after itself.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { MODEL_REPLY_LIMIT_BYTES, REPLY_TOO_LARGE_TEXT } from '../modelHttpRules';
import { NativeModelHttpClient, type ModelHttpPlugin } from './modelHttp';

type Listener = (e: never) => void;

/** The native side as the JS side sees it: `start` answers the headers, then the test sends events. */
class FakeNative {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly cancelled: string[] = [];
  lastId = '';
  /**
   * Replaceable per test: a rejecting function here plays a request that fails before its headers.
   */
  startAnswer: () => Promise<{ status: number; headers: Record<string, string> }> = async () => ({
    status: 200,
    headers: { 'Content-Type': 'text/event-stream' },
  });

  plugin(): ModelHttpPlugin {
    return {
      start: async (o) => {
        this.lastId = o.id;
        return this.startAnswer();
      },
      cancel: async ({ id }) => void this.cancelled.push(id),
      addListener: (async (event: string, l: Listener) => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(l);
        this.listeners.set(event, set);
        // Removal really shrinks the set, which lets listenerCount reveal a subscription the
        // client left behind.
        return { remove: async () => void set.delete(l) };
      }) as ModelHttpPlugin['addListener'],
    };
  }

  emit(event: 'chunk' | 'end' | 'error', data: Record<string, unknown>): void {
    // Events carry the id of the latest start call, so they must be emitted after the client has
    // started its request; the client ignores other ids.
    for (const l of this.listeners.get(event) ?? []) l({ id: this.lastId, ...data } as never);
  }
  chunk(seq: number, text: string): void {
    this.emit('chunk', { seq, data: btoa(text) });
  }
  listenerCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }
}

const request = { method: 'POST' as const, url: 'https://m.test/v1/chat/completions', body: '{}', timeoutMs: 5000 };

describe('NativeModelHttpClient', () => {
  it('hands the chunks on in their order, whatever order the events came in', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    const stream = await client.open(request);
    expect([stream.status, stream.headers['content-type']]).toEqual([200, 'text/event-stream']);
    native.chunk(1, 'b');
    native.chunk(0, 'a');
    // The end mark 3 means chunks 0, 1 and 2 belong to the body. It arrives while only two are in,
    // so the stream must stay open for the late chunk 2 instead of ending after "b".
    native.emit('end', { seq: 3 });
    native.chunk(2, 'c');
    const got: string[] = [];
    for await (const c of stream.body) got.push(new TextDecoder().decode(c));
    expect(got).toEqual(['a', 'b', 'c']);
    expect(native.listenerCount()).toBe(0);
  });

  it('a failure after the headers fails the body with its kind; a failure before them fails the open', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    const stream = await client.open(request);
    native.chunk(0, 'a');
    native.emit('error', { kind: 'connection', message: 'reset' });
    await expect(stream.readAll()).rejects.toMatchObject({ kind: 'connection' });

    // The rejection is a plain Error with a code, as a plugin call fails, so the client has to
    // turn the code into the HttpError kind itself.
    native.startAnswer = () => Promise.reject(Object.assign(new Error('SocketTimeoutException'), { code: 'timeout' }));
    const failed = await client.open(request).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpError);
    expect((failed as HttpError).kind).toBe('timeout');
  });

  it('cancelling stops the native request and the reader', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    const controller = new AbortController();
    const stream = await client.open({ ...request, signal: controller.signal });
    // Reading starts before the abort, so the reader is already waiting on an empty queue and has
    // to be woken by the cancellation.
    const reading = stream.readAll();
    controller.abort();
    await expect(reading).rejects.toMatchObject({ kind: 'cancelled' });
    expect(native.cancelled).toEqual([native.lastId]);
  });

  it('a request outside the rules never reaches the native side', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    // One forbidden header, then plain http to a public name and to a local network address. The
    // empty id and zero listeners below show that each was refused before anything was registered
    // or started.
    for (const bad of [
      { ...request, headers: { Cookie: 'sid=1' } },
      { ...request, url: 'http://api.example.com/v1/chat/completions' },
      { ...request, url: 'http://192.168.1.20:8000/v1/chat/completions' },
    ]) {
      await expect(client.open(bad)).rejects.toMatchObject({ kind: 'other' });
    }
    expect([native.lastId, native.listenerCount()]).toEqual(['', 0]);
  });

  it('a body up to the limit arrives; one byte more fails it with the reason and stops the native request', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    const stream = await client.open(request);
    const mib = Buffer.alloc(1024 * 1024, 0x61).toString('base64');
    const chunks = MODEL_REPLY_LIMIT_BYTES / (1024 * 1024);
    // Fills the body to exactly the limit in 1 MiB pieces. Nothing may be cancelled yet, since the
    // client objects only to a total above the limit.
    for (let seq = 0; seq < chunks; seq++) native.emit('chunk', { seq, data: mib });
    expect(native.cancelled).toEqual([]);
    native.emit('chunk', { seq: chunks, data: btoa('a') });
    // Nobody has read until now: the queued pieces come out first, and only then does the stored
    // failure surface.
    const failure = await stream.readAll().catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'other', message: expect.stringContaining(REPLY_TOO_LARGE_TEXT) });
    expect(native.cancelled).toEqual([native.lastId]);
  });

  it('send reads the whole body within its limit', async () => {
    const native = new FakeNative();
    const client = new NativeModelHttpClient(native.plugin());
    const sending = client.send(request);
    // Yields one timer turn so that send can register its listeners and call start; chunks emitted
    // sooner would find no listener and be lost.
    await new Promise((r) => setTimeout(r, 0));
    native.chunk(0, '{"ok":');
    native.chunk(1, 'true}');
    native.emit('end', { seq: 2 });
    const reply = await sending;
    expect(new TextDecoder().decode(reply.body)).toBe('{"ok":true}');
    // The headers arrive but no body event follows, so only send's own 30 ms timer can end this
    // call, and it must report a timeout rather than a cancellation.
    const slow = client.send({ ...request, timeoutMs: 30 });
    await expect(slow).rejects.toMatchObject({ kind: 'timeout' });
  });
});
