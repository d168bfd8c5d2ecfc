import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from './modelStandIn';
import { startTestServer, type TestServer } from './testing';

// `npm start` forwards the local server's chat to the stand-in: that road works end to end.
describe('the local server chatting through the model stand-in', () => {
  let model: ModelStandIn;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    model = await startModelStandIn();
    server = await startTestServer({ ai: { url: model.url, key: '', model: 'standin' } });
    const reg = await fetch(`${server.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: '13900001111', password: 'garden-pass-1' }),
    });
    token = ((await reg.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;
  });
  afterAll(async () => {
    await Promise.all([server.close(), model.close()]);
  });

  // The token is read on each call, so the helper can be defined before the setup has filled it
  // in.
  const chat = (body: object) =>
    fetch(`${server.url}/api/v1/ai/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  it('answers a streamed turn with the echo, and a one-shot one whole', async () => {
    const streamed = await (await chat({ message: '番茄怎么浇水', stream: true })).text();
    const deltas = streamed
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => JSON.parse(l.slice(6)) as { type: string; content?: string });
    expect(deltas[0]).toMatchObject({ type: 'start' });
    expect(
      deltas
        .filter((d) => d.type === 'delta')
        .map((d) => d.content)
        .join(''),
    ).toBe('（本地模型替身）收到：番茄怎么浇水');
    expect(deltas.at(-1)).toEqual({ type: 'done' });
    const whole = (await (await chat({ message: 'ping', stream: false })).json()) as { data: { content: string } };
    // The echo answers exactly "ping" with a bare "pong", so this also shows that the message
    // arrived unaltered.
    expect(whole.data.content).toBe('pong');
  });

  it('passes a scripted tool call and a scripted failure on', async () => {
    // Without text pieces the stream carries just this fragment and then "[DONE]".
    model.script({ kind: 'stream', toolCalls: [{ index: 0, id: 'c1', name: 'list_plants', arguments: '{}' }] });
    const text = await (
      await chat({ agent: true, stream: true, messages: [{ role: 'user', content: '我有哪些植物' }] })
    ).text();
    expect(text).toContain('"toolCalls":[{"id":"c1","name":"list_plants","arguments":{},"argumentsRaw":"{}"}]');
    model.script({ kind: 'status', status: 503, body: 'busy' });
    expect((await chat({ message: 'hi', stream: false })).status).toBe(502);
  });
});
