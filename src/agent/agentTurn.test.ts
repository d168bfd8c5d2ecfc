/*
 * Runs the agent engine end to end with the real tool table, the real streaming client and HTTP,
 * replacing only the model with a scripted local server. Each test scripts the server's replies,
 * drives the engine's event stream to its end, then checks the events, the stored garden and the
 * requests the server received. The server is started once for the file, while the garden,
 * platform and script are set up anew for every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../../server/modelStandIn';
import { platform, setPlatform } from '../platform/platform';
import { FetchHttpClient } from '../platform/web/http';
import { ByokDirectClient, ByokDirectConfig } from '../services/byok/ByokDirectClient';
import { StorageService } from '../services/StorageService';
import { AppDataBus } from '../storage/AppDataBus';
import { setUpGarden, tearDownGarden } from '../testing/garden';
import { AgentEngine, type AgentModelStream } from './AgentEngine';
import type { AgentEvent } from './AgentTool';
import { AppAgentTools } from './AppAgentTools';
import { ReplyRun } from '../widgets/chat/aiChatRules';

let model: ModelStandIn;
beforeAll(async () => {
  model = await startModelStandIn();
});
afterAll(async () => {
  await model.close();
});
beforeEach(async () => {
  await setUpGarden();
  setPlatform({ ...platform(), modelHttp: new FetchHttpClient() });
  model.reset();
});
afterEach(() => tearDownGarden());

// Two replies are scripted because a tool turn takes two model calls: the first asks for
// add_plant, the second answers once the tool's result is known.
it('runs a whole turn against the model stand-in: add_plant is confirmed, stored and announced', async () => {
  model.script(
    {
      kind: 'stream',
      pieces: ['好的，'],
      toolCalls: [{ index: 0, id: 'call_1', name: 'add_plant', arguments: '{"name":"小番茄","sowDate":"-3"}' }],
    },
    { kind: 'stream', pieces: ['已经', '加好了'] },
  );
  const config = new ByokDirectConfig({ apiUrl: model.url, apiKey: 'sk-test', modelName: 'm' });
  const streamer: AgentModelStream = (req) =>
    ByokDirectClient.streamAgent(config, {
      context: req.context,
      messages: req.messages,
      tools: req.tools,
      timeout: req.timeout,
    });
  const heard: string[][] = [];
  const listener = (t: ReadonlySet<string>) => heard.push([...t]);
  AppDataBus.instance.subscribe(listener);
  const asked: string[] = [];
  const events: AgentEvent[] = [];
  try {
    const engine = new AgentEngine(AppAgentTools.build(), 6, streamer);
    for await (const e of engine.run(
      async (list) => {
        // Records what the user would be asked to confirm; returning the whole list approves every
        // call in it.
        asked.push(...list.map((i) => i.tool.name + ':' + i.id));
        return list;
      },
      '',
      [],
      null,
      '帮我加一盆小番茄',
    )) {
      events.push(e);
    }
  } finally {
    // The bus is a shared instance, so the listener has to go even when the turn throws, or it
    // would keep hearing later tests.
    AppDataBus.instance.unsubscribe(listener);
  }
  expect(asked).toEqual(['add_plant:call_1']);
  // Each model round opens with its own meta event, which puts toolDone at index 3, the one
  // checked next.
  expect(events.map((e) => e.type)).toEqual(['meta', 'text', 'toolStart', 'toolDone', 'meta', 'text', 'text', 'done']);
  // With sowDate "-3", a sowing day of 2026-03-12 means the turn's today is 2026-03-15.
  expect(events[3]).toMatchObject({ ok: true, text: '已添加「小番茄」，播种于 2026-03-12', isWrite: true });
  const plants = await StorageService.loadVegetables();
  expect(plants.map((p) => p.name)).toEqual(['小番茄']);
  // A lower bound, as one turn may announce the same topic more than once.
  expect(heard.filter((t) => t.includes('plants')).length).toBeGreaterThanOrEqual(1);

  // The second request carries the call and its result back to the model, with the tool list.
  const second = model.requests[1].body as { messages: { role: string; content?: unknown }[]; tools: unknown[] };
  expect(second.tools).toHaveLength(40);
  const tool = second.messages.find((m) => m.role === 'tool')!;
  // The id returned to the model is the stored plant's own, so a later call can use it as plantId.
  expect(JSON.parse(tool.content as string)).toMatchObject({ ok: true, data: { id: plants[0].id } });
});

it('a provider error frame after the first text ends the reply with the note after the text kept', async () => {
  model.script({
    kind: 'raw',
    chunks: [
      'data: {"choices":[{"delta":{"content":"好"}}]}\n\n',
      'data: {"error":{"message":"upstream overloaded"}}\n\n',
    ],
  });
  const config = new ByokDirectConfig({ apiUrl: model.url, apiKey: 'sk-test', modelName: 'm' });
  const engine = new AgentEngine(AppAgentTools.build(), 6, (req) =>
    ByokDirectClient.streamAgent(config, { context: req.context, messages: req.messages, tools: req.tools }),
  );
  const run = new ReplyRun();
  for await (const e of engine.run(async (l) => l, '', [], null, '你好')) run.apply(e);
  expect(run.hadError).toBe(true);
  // The text already streamed stays, followed by a blank line and the note that quotes the
  // provider's message.
  expect(run.finalContent()).toBe('好\n\n（你的模型服务回复中断，请稍后再试。upstream overloaded）');
  // One model call: a failed round is not followed by another.
  expect(model.requests).toHaveLength(1);
});
