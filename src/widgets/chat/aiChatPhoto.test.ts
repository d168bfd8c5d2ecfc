import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../../../server/modelStandIn';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/web/http';
import { ByokDirectConfig } from '../../services/byok/ByokDirectClient';
import type { PageContext } from '../../services/PageContext';
import { pickChatPhoto, readPhotoBase64, runImageReply, visionEvents, type PhotoTurn } from './aiChatPhoto';
import { UNAVAILABLE_REPLY, type ToolStep } from './aiChatRules';

let model: ModelStandIn;
let p: TestPlatform;
beforeAll(async () => {
  model = await startModelStandIn();
});
afterAll(() => model.close());
// Platform and model script are renewed for each test, so queued answers and recorded requests do
// not leak into the next one; the model server itself is started once for the file.
beforeEach(() => {
  p = createTestPlatform({ modelHttp: new FetchHttpClient() });
  setPlatform(p);
  model.reset();
});

const own = () =>
  new ByokDirectConfig({
    apiUrl: model.url,
    apiKey: 'sk-test-0123456789',
    modelName: 'm',
    temperature: 0.3,
    maxTokens: 900,
  });

/**
 * Describes one photo turn. runs is used up in order, one entry per agent run, so a script needs
 * as many entries as the road makes attempts. An Error in vision is thrown at that point of the
 * stream, after the events before it were delivered.
 */
interface Script {
  own?: boolean;
  /** Per agent run: whether it succeeds, its text and its steps. */
  runs: { ok: boolean; text?: string; steps?: ToolStep[] }[];
  vision?: (JsonMap | Error)[];
  leaveAt?: 'vision';
}

/** A photo turn over scripted runs, recording what the road did. */
function turnOf(script: Script) {
  // content and steps are shared by the turn's methods: runAgent and setContent write them, reset
  // clears them, and store and afterAsk log the content as it stands at that moment.
  const log: string[] = [];
  let content = '';
  let steps: readonly ToolStep[] = [];
  let gone = false;
  let run = 0;
  const turn: PhotoTurn = {
    shown: () => !gone,
    ownModel: async () => (script.own ? own() : null),
    // The text and steps are set even when the run fails, as a broken-off answer would leave them,
    // so the road has to reset before it tries the next way.
    runAgent: async (withPhoto) => {
      const r = script.runs[run++]!;
      log.push(withPhoto ? 'agent+photo' : 'agent+hint');
      content = r.text ?? '';
      steps = r.steps ?? [];
      return r.ok;
    },
    steps: () => steps,
    content: () => content,
    reset: () => (log.push('reset'), (content = ''), (steps = [])),
    setContent: (t) => void (content = t),
    store: async () => void log.push('store ' + content),
    finish: () => void log.push('finish'),
    fail: (e) => void log.push('fail ' + (e as Error).message),
    afterAsk: () => void log.push('afterAsk ' + content),
    // A generator's body runs only once it is read, so this entry appears in the log when the
    // stream is first pulled, not when vision is called.
    async *vision(config) {
      log.push(config ? 'vision own' : 'vision server');
      for (const e of script.vision ?? []) {
        // The page is marked as gone before the first event is handed over, so the road learns of
        // it while it holds a piece of text. The expected log then ends at 'vision server', with
        // nothing stored or finished.
        if (script.leaveAt === 'vision') gone = true;
        if (e instanceof Error) throw e;
        yield e;
      }
    },
  };
  return { turn, log };
}

const step = (name: string, ok: boolean): ToolStep => ({ name, title: name, ok, summary: '' });
const delta = (content: string): JsonMap => ({ type: 'delta', content });

describe('the photo road', () => {
  // Each row holds a script and the full expected log, so an extra or misplaced call fails too.
  // With 半句 left by the failed run, the stored text must be 叶子发黄 alone, which proves the reset. A
  // successful add_growth_record step suppresses afterAsk, which would note the photo a second
  // time, whereas a failed step does not. After a broken stream, fail takes the place of finish,
  // and only text that already arrived is stored.
  it.each<[string, Script, string[]]>([
    [
      'the agent answers with the photo',
      { runs: [{ ok: true, text: '很健康' }] },
      ['agent+photo', 'finish', 'afterAsk 很健康'],
    ],
    [
      'a tool already noted the photo',
      { runs: [{ ok: true, text: '已记录', steps: [step('add_growth_record', true)] }] },
      ['agent+photo', 'finish'],
    ],
    [
      'a failed tool does not count as a note',
      { runs: [{ ok: true, text: '没记上', steps: [step('update_plant', false)] }] },
      ['agent+photo', 'finish', 'afterAsk 没记上'],
    ],
    [
      'an own model retries without the photo',
      { own: true, runs: [{ ok: false }, { ok: true, text: '按提示答' }] },
      ['agent+photo', 'reset', 'agent+hint', 'finish', 'afterAsk 按提示答'],
    ],
    [
      'without an own model the server looks at the photo',
      {
        runs: [{ ok: false, text: '半句' }],
        vision: [{ type: 'start' }, delta('叶子'), { type: 'meta' }, delta('发黄')],
      },
      ['agent+photo', 'reset', 'vision server', 'store 叶子发黄', 'finish', 'afterAsk 叶子发黄'],
    ],
    [
      'an own model failing twice answers from its own plain stream',
      { own: true, runs: [{ ok: false }, { ok: false }], vision: [delta('看图')] },
      ['agent+photo', 'reset', 'agent+hint', 'reset', 'vision own', 'store 看图', 'finish', 'afterAsk 看图'],
    ],
    [
      'an error frame leaves the unavailable text',
      { runs: [{ ok: false }], vision: [delta('先'), { type: 'error', message: 'quota' }] },
      [
        'agent+photo',
        'reset',
        'vision server',
        'store ' + UNAVAILABLE_REPLY,
        'finish',
        'afterAsk ' + UNAVAILABLE_REPLY,
      ],
    ],
    [
      'a stream failing after some text finishes once and keeps the text',
      { runs: [{ ok: false }], vision: [delta('一半'), new Error('断线')] },
      ['agent+photo', 'reset', 'vision server', 'fail 断线', 'store 一半', 'afterAsk 一半'],
    ],
    [
      'a stream failing at once',
      { runs: [{ ok: false }], vision: [new Error('拒绝')] },
      ['agent+photo', 'reset', 'vision server', 'fail 拒绝'],
    ],
    [
      'leaving the page during the stream',
      { runs: [{ ok: false }], vision: [delta('x')], leaveAt: 'vision' },
      ['agent+photo', 'reset', 'vision server'],
    ],
  ])('%s', async (_, script, log) => {
    const t = turnOf(script);
    await runImageReply(t.turn);
    expect(t.log).toEqual(log);
  });
});

describe('the own model looking at the photo', () => {
  const collect = async (s: AsyncIterable<JsonMap>) => {
    const out: JsonMap[] = [];
    for await (const e of s) out.push(e);
    return out;
  };

  // The context and the question are joined by a blank line into one text part, with the photo as
  // a data URL beside it. Only the last two messages are compared, so whatever is sent ahead of
  // the history is left open.
  it('sends the history, the context and the photo, and passes the pieces on', async () => {
    model.script({ kind: 'stream', pieces: ['叶片', '健康'] });
    const events = await collect(visionEvents(own(), '这是什么', [{ role: 'user', content: '早' }], '概况', 'QUJD'));
    expect(events).toEqual([{ type: 'start' }, delta('叶片'), delta('健康')]);
    const sent = model.requests.at(-1)!.body as { messages: JsonMap[] };
    expect(sent.messages.slice(-2)).toEqual([
      { role: 'user', content: '早' },
      {
        role: 'user',
        content: [
          { type: 'text', text: '概况\n\n这是什么' },
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QUJD' } },
        ],
      },
    ]);
  });

  // A failing model must not make the stream throw: the reader gets an error event after start.
  // The context here is a single space, and the text sent is just 看看, so a blank context adds no
  // empty lines in front.
  it('ends with an error event when the model fails', async () => {
    model.script({ kind: 'status', status: 500, body: 'boom' });
    const events = await collect(visionEvents(own(), '看看', [], ' ', 'QUJD'));
    expect(events.map((e) => e.type)).toEqual(['start', 'error']);
    expect(String(events[1]!.message)).not.toMatch(/^❌/);
    const sent = model.requests.at(-1)!.body as { messages: { content: { text?: string }[] }[] };
    expect(sent.messages.at(-1)!.content[0]!.text).toBe('看看');
  });
});

describe('picking a chat photo', () => {
  const page: PageContext = { mounted: true, showAlert: async () => undefined, showToast: async () => {} };
  const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

  // The picker has a photo ready, so its empty call list shows that the refusal comes before the
  // picker is opened, and not from a lack of photos.
  it.each([
    ['camera', '需要相机权限才能拍照'],
    ['gallery', '需要相册权限才能选择照片'],
  ] as const)('a refused %s permission says so and picks nothing', async (source, text) => {
    p.permissions.statuses = { camera: 'restricted', photos: 'restricted', locationWhenInUse: 'denied' };
    p.photoPicker.script(photo());
    expect(await pickChatPhoto(source, page)).toEqual({ kind: 'refused', text });
    expect(p.photoPicker.calls).toEqual([]);
  });

  // When compression yields nothing, the picked bytes are stored unchanged, still under a .jpg
  // name although the blob is a PNG by type. The file is read back through the platform and
  // through readPhotoBase64, so both have to agree on the same bytes.
  it.each([
    ['a compressed copy', 'jpeg' as const, [0xff, 0xd8, 0xff, 1, 2, 3]],
    ['the bytes as picked when compression gives nothing', 'none' as const, [1, 2, 3]],
  ])('keeps %s', async (_, answer, bytes) => {
    p.permissions.statuses.camera = 'granted';
    p.images.answer = answer;
    p.photoPicker.script(photo());
    const r = await pickChatPhoto('camera', page);
    expect(p.photoPicker.calls).toEqual([
      { source: 'camera', limits: { imageQuality: 85, maxWidth: 1440, maxHeight: 1440 } },
    ]);
    if (r.kind !== 'picked') throw new Error('nothing picked');
    expect(r.path).toMatch(/\/vegetable_images\/[0-9a-f-]{36}\.jpg$/);
    expect(Array.from(new Uint8Array(await (await p.appFiles.read(r.path)).arrayBuffer()))).toEqual(bytes);
    expect(await readPhotoBase64(r.path)).toBe(btoa(String.fromCharCode(...bytes)));
  });

  it('reports a failing gallery and ignores backing out', async () => {
    p.permissions.statuses.photos = 'granted';
    // The two scripted answers are used in order: the first pick throws, and the second gives
    // null, which means the user backed out and calls for no message.
    p.photoPicker.script(new Error('相册打不开'), null);
    expect(await pickChatPhoto('gallery', page)).toEqual({ kind: 'failed', text: '选择图片失败：相册打不开' });
    expect(await pickChatPhoto('gallery', page)).toEqual({ kind: 'none' });
  });

  // A missing file gives null rather than an error, so the caller has to handle a photo that has
  // since disappeared.
  it('reads nothing from a missing photo', async () => {
    expect(await readPhotoBase64('/nowhere/gone.jpg')).toBeNull();
  });
});
