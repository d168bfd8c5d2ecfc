// Own-model benchmarks, each against a baseline measured in the same run:
// 1. unlocking with the recovery code (the vault's Argon2id settings, then two AES-GCM opens) against hash-wasm's
//    Argon2id alone on the same input (goal: at most 1.2×);
// 2. the own-model client on a streamed reply of 2,000 small chunks against reading the same bytes raw
//    (goal: under 5 ms added to the first token, under 5 µs added a chunk).
import { argon2id } from 'hash-wasm';
import { startModelStandIn } from '../server/modelStandIn';
import { TestCryptoFacility } from '../src/platform/crypto';
import { concatBytes, type HttpClient, type HttpRequest, type HttpStream } from '../src/platform/http';
import { setPlatform } from '../src/platform/platform';
import { createTestPlatform } from '../src/platform/testing';
import { FetchHttpClient } from '../src/platform/web/http';
import { VaultEnvelope } from '../src/models/VaultEnvelope';
import { ByokDirectClient, ByokDirectConfig } from '../src/services/byok/ByokDirectClient';
import { ByokVault } from '../src/services/byok/ByokVault';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const out: number[] = [];
  await fn(); // warm-up
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const fetchHttp = new FetchHttpClient();
setPlatform(createTestPlatform({ crypto: new TestCryptoFacility(null), modelHttp: fetchHttp }));

// ---- 1. unlock
{
  const vault = new ByokVault();
  const code = ByokVault.generateRecoveryCode();
  const payload = {
    apiKey: 'sk-bench',
    provider: '自定义',
    apiUrl: 'https://m.test/v1',
    modelName: 'm',
    temperature: 0.7,
    maxTokens: 8000,
  };
  const envelope = VaultEnvelope.fromJson((await vault.createEnvelope('bench', payload, code, 'user-1')).toJson());
  const kdf = envelope.wrapOfType()!.kdf!;
  const salt = Uint8Array.from(atob(kdf.salt as string), (c) => c.charCodeAt(0));
  const password = new TextEncoder().encode(ByokVault.normalizeRecoveryCode(code));
  const ours = await timeIt(7, async () => {
    vault.lock();
    if (!(await vault.unlockWithRecoveryCode(envelope, code, 'user-1'))) throw new Error('unlock failed');
  });
  const base = await timeIt(7, () =>
    argon2id({
      password,
      salt,
      memorySize: 32768,
      iterations: 2,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    }),
  );
  console.log('\nRecovery-code unlock (Argon2id m=32 MiB, t=2, p=1), median of 7:');
  console.log(`  hash-wasm Argon2id alone   ${base.toFixed(1)} ms`);
  console.log(`  ByokVault unlock           ${ours.toFixed(1)} ms   ratio ${(ours / base).toFixed(3)}×  (goal ≤ 1.2×)`);
}

// ---- 2. streamed reply
{
  const CHUNKS = 2000;
  const event = (i: number) =>
    `data: {"id":"c","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":"字${i % 10}"}}]}\n\n`;
  const pieces = Array.from({ length: CHUNKS }, (_, i) => event(i));
  const model = await startModelStandIn();
  const config = new ByokDirectConfig({ apiUrl: model.url, apiKey: 'sk-bench', modelName: 'm' });
  const rawRequest = (): HttpRequest => ({
    method: 'POST',
    url: ByokDirectClient.buildUrl(model.url),
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench', Accept: 'text/event-stream' },
    body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }], stream: true }),
    timeoutMs: 120_000,
  });

  // First token, live over HTTP from the stand-in.
  const firstRaw: number[] = [];
  const firstOurs: number[] = [];
  for (let i = 0; i < 21; i++) {
    model.script({ kind: 'raw', chunks: pieces.slice(0, 3) });
    let t0 = performance.now();
    const stream = await fetchHttp.open(rawRequest());
    for await (const c of stream.body) {
      if (c.length > 0) break;
    }
    firstRaw.push(performance.now() - t0);
    stream.cancel();

    model.script({ kind: 'raw', chunks: pieces.slice(0, 3) });
    t0 = performance.now();
    for await (const e of ByokDirectClient.streamAgent(config, {
      context: '',
      messages: [{ role: 'user', content: 'hi' }],
    })) {
      if (e.type === 'delta') break;
    }
    firstOurs.push(performance.now() - t0);
  }

  // Per chunk: the 2,000 pieces replayed from memory, one read each, so only the client's own work is timed.
  const bytes = pieces.map((p) => new TextEncoder().encode(p));
  const replay: HttpClient = {
    send: () => Promise.reject(new Error('not used')),
    async open(): Promise<HttpStream> {
      return {
        status: 200,
        headers: { 'content-type': 'text/event-stream' },
        body: {
          async *[Symbol.asyncIterator]() {
            for (const b of bytes) yield b;
          },
        },
        readAll: async () => concatBytes(bytes),
        cancel() {},
      };
    },
  };
  const rawDrain = await timeIt(15, async () => {
    const stream = await replay.open(rawRequest());
    let n = 0;
    for await (const c of stream.body) n += c.length;
    if (n === 0) throw new Error('no bytes');
  });
  setPlatform(createTestPlatform({ crypto: new TestCryptoFacility(null), modelHttp: replay }));
  const oursDrain = await timeIt(15, async () => {
    let deltas = 0;
    for await (const e of ByokDirectClient.streamAgent(config, { context: '', messages: [] }))
      if (e.type === 'delta') deltas++;
    if (deltas !== CHUNKS) throw new Error(`expected ${CHUNKS} pieces, got ${deltas}`);
  });
  await model.close();

  const fr = median(firstRaw);
  const fo = median(firstOurs);
  const perChunkUs = ((oursDrain - rawDrain) / CHUNKS) * 1000;
  console.log(`\nStreamed reply of ${CHUNKS} small chunks:`);
  console.log(`  first token, raw read      ${fr.toFixed(2)} ms`);
  console.log(
    `  first token, our client    ${fo.toFixed(2)} ms   added ${(fo - fr).toFixed(2)} ms  ratio ${(fo / fr).toFixed(2)}×  (goal: under 5 ms added)`,
  );
  console.log(`  2,000 chunks, raw read     ${rawDrain.toFixed(2)} ms`);
  console.log(
    `  2,000 chunks, our client   ${oursDrain.toFixed(2)} ms   added ${perChunkUs.toFixed(2)} µs a chunk  ratio ${(oursDrain / rawDrain).toFixed(2)}×  (goal: under 5 µs a chunk)`,
  );
}
