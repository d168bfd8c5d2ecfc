/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, so the failures come
 * from actual sockets and Node's own fetch. Each route produces one behaviour: an echo, silence, a
 * stalled body, a slow stream, a cut connection or a 404. The tests then check which failure kind
 * the client reports, and that time limits, cancelling and early stopping act at the right stage.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, utf8 } from '../http';
import { FetchHttpClient } from './http';

// A local server with one route per behaviour the client must tell apart.
let server: http.Server;
let base = '';
/**
 * Responses left unfinished on purpose. They are kept so that the teardown can destroy them and
 * the last test can see whether the client closed its side.
 */
const hanging = new Set<http.ServerResponse>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-Seen': req.headers['x-probe'] ?? '' });
        res.end(JSON.stringify({ method: req.method, body }));
      });
    } else if (url === '/silent') {
      hanging.add(res);
    } else if (url === '/stall-body') {
      res.writeHead(200);
      res.write('first');
      hanging.add(res);
    } else if (url === '/slow-pieces') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('a');
      // The pieces leave at about 0, 150 and 300 ms, so the body outlasts the 100 ms limit its
      // test sets, while the headers come well within it.
      setTimeout(() => res.write('b'), 150);
      setTimeout(() => res.end('c'), 300);
    } else if (url === '/cut') {
      // Promises 100 bytes, sends 7 and destroys the socket, so the client sees a broken body and
      // not a normal end.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(404);
      res.end('nope');
    }
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only once all connections have ended, so the hanging ones are ended
  // first.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Binds a free port and releases it again, which leaves a port number where a connection should be
 * refused.
 */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Returns the HttpError so a test can look at its kind. The final throw stands outside the try, so
 * an unexpected success is not caught as if it were the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  throw new Error('expected a failure');
}

describe('FetchHttpClient', () => {
  const client = new FetchHttpClient();

  it('sends method, headers and body and reads status, headers and the whole body', async () => {
    const reply = await client.send({
      method: 'PUT',
      url: `${base}/echo`,
      headers: { 'X-Probe': 'p1', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(reply.status).toBe(201);
    expect(reply.headers['x-seen']).toBe('p1');
    expect(JSON.parse(utf8(reply.body))).toEqual({ method: 'PUT', body: '{"a":1}' });
  });

  it('passes a 404 on as a reply, not as a failure', async () => {
    const reply = await client.send({ method: 'GET', url: `${base}/missing` });
    expect([reply.status, utf8(reply.body)]).toEqual([404, 'nope']);
  });

  it.each([
    ['no headers ever come', '/silent'],
    ['the body stops half way', '/stall-body'],
  ])('send times out when %s', async (_, path) => {
    const e = await failureOf(client.send({ method: 'GET', url: base + path, timeoutMs: 150 }));
    expect(e.kind).toBe('timeout');
  });

  it('open limits only the wait for the headers and streams the body as it comes', async () => {
    const stream = await client.open({ method: 'POST', url: `${base}/slow-pieces`, body: '{}', timeoutMs: 100 });
    const pieces: string[] = [];
    for await (const chunk of stream.body) pieces.push(utf8(chunk));
    expect(pieces.join('')).toBe('abc');
    // More than one piece shows the body was handed over as it arrived and not collected first.
    expect(pieces.length).toBeGreaterThan(1);
  });

  it('open times out when the headers do not arrive', async () => {
    const e = await failureOf(client.open({ method: 'POST', url: `${base}/silent`, timeoutMs: 100 }));
    expect(e.kind).toBe('timeout');
  });

  it('tells a refused connection, a lost one, a TLS failure and a bad address apart', async () => {
    const port = await closedPort();
    expect((await failureOf(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).kind).toBe('connection');
    expect((await failureOf(client.send({ method: 'GET', url: `${base}/cut` }))).kind).toBe('connection');
    // TLS spoken to a plain HTTP server fails in the handshake.
    expect((await failureOf(client.send({ method: 'GET', url: base.replace('http:', 'https:') }))).kind).toBe('tls');
    expect((await failureOf(client.send({ method: 'GET', url: 'not a url' }))).kind).toBe('other');
  });

  it('stops on the caller signal, before and after the headers', async () => {
    const early = new AbortController();
    const pending = client.open({ method: 'GET', url: `${base}/silent`, signal: early.signal });
    setTimeout(() => early.abort(), 30);
    expect((await failureOf(pending)).kind).toBe('cancelled');

    const late = new AbortController();
    const stream = await client.open({ method: 'GET', url: `${base}/stall-body`, signal: late.signal });
    // Steps the iterator by hand so that the second `next` is already waiting for data when the
    // abort comes.
    const it = stream.body[Symbol.asyncIterator]();
    expect(utf8((await it.next()).value as Uint8Array)).toBe('first');
    setTimeout(() => late.abort(), 30);
    expect((await failureOf(it.next())).kind).toBe('cancelled');
  });

  it('closes the connection when the listener stops reading', async () => {
    const stream = await client.open({ method: 'GET', url: `${base}/stall-body` });
    for await (const chunk of stream.body) {
      expect(utf8(chunk)).toBe('first');
      // Leaving the loop calls the iterator's `return`, which aborts the request.
      break;
    }
    // The server side sees its response closed.
    await expect.poll(() => [...hanging].some((res) => res.req.url === '/stall-body' && res.closed)).toBe(true);
  });
});
