/*
 * Runs one assistant turn as a loop between a model stream and a set of tools, and reports
 * progress as events. Each round sends the messages so far, turns the incoming frames into events
 * and collected calls, then asks for confirmation of the writes, runs the calls and appends their
 * answers for the next round. The growing message list carries the state from round to round and
 * belongs to a single turn. A turn ends when a round has no calls, after an error frame, at the
 * round limit or with an exception.
 */
import { DibbetAiService } from '../services/ai/DibbetAiService';
import { AppDataBus } from '../storage/AppDataBus';
import { errorText } from '../utils/errors';
import { sealJson, sealJsonWith } from '../utils/sealedJson';
import { isJsonMap, textOf, textOr, type JsonMap } from '../utils/json';
import { agentEvent, AgentTool, AgentToolInvocation, AgentToolResult, type AgentEvent } from './AgentTool';
import { type ModelJsonText, writeModelJson } from './modelJson';

export interface AgentStreamRequest {
  messages: readonly JsonMap[];
  tools: readonly JsonMap[];
  round: number;
  context: string;
  /**
   * The engine sends null, and the default DibbetAiService stream is not given this field.
   */
  timeout: number | null;
}

/**
 * One model call: the frames of the AI stream ("start", "delta", "tool_calls", "error", "done"); an array of frames
 * (those of one network read) counts as those frames in order.
 */
export type AgentModelStream = (request: AgentStreamRequest) => AsyncIterable<unknown>;

/**
 * Receives one round's calls that need confirmation, already marked approved. The answer is
 * matched by position, so an implementation must keep the order; a missing entry or an `approved`
 * other than true declines the call.
 */
export type ConfirmWrites = (invocations: AgentToolInvocation[]) => Promise<AgentToolInvocation[]>;

export const AGENT_STREAM_ERROR = 'AI 服务暂时不可用，请稍后再试';
export const AGENT_STEP_LIMIT = '这次要做的事情步骤太多了，我先停下来。你想让我继续做哪一步？';
export const AGENT_DECLINED = '用户取消了这个操作，请不要重试，改为询问用户是否还需要做。';

export function noSuchTool(name: string): string {
  return 'App 里没有名为「' + name + '」的能力，请改用其他工具';
}

interface ToolCall {
  id: string;
  name: string;
  arguments: JsonMap;
  /**
   * What the model is shown as its own call in later rounds. It is kept apart from `arguments`, so
   * edits made at confirmation do not reach it.
   */
  argumentsText: string;
}

/**
 * Arguments that are not a map become {}, while raw text, if present, is kept as it came. Without
 * raw text, {name: '番茄'} is written out as {"name":"番茄"}.
 */
function readCall(raw: JsonMap): ToolCall {
  const args = isJsonMap(raw.arguments) ? raw.arguments : {};
  const hasRaw = raw.argumentsRaw !== undefined && raw.argumentsRaw !== null;
  return {
    id: textOr(raw.id, ''),
    name: textOr(raw.name, ''),
    arguments: args,
    argumentsText: hasRaw ? textOf(raw.argumentsRaw) : isJsonMap(raw.arguments) ? writeModelJson(raw.arguments) : '{}',
  };
}

/** A tool's answer for the model, sealed with its content's bytes put together from the answer's pieces. */
function toolMessage(call: ToolCall, content: ModelJsonText): JsonMap {
  const message = { role: 'tool', tool_call_id: call.id, name: call.name, content: content.text };
  return sealJsonWith(message, 'content', content.quotedUtf8());
}

/**
 * One assistant turn: rounds of streamed model output and tool calls. The writing calls of a round are confirmed
 * in one batch, every call runs in order, its result goes back to the model, and successful writes are announced.
 */
export class AgentEngine {
  readonly tools: readonly AgentTool[];
  /**
   * The highest round index, not the number of rounds: 6 allows seven model calls.
   */
  readonly maxRounds: number;
  readonly streamer: AgentModelStream | null;

  constructor(tools: readonly AgentTool[], maxRounds: number, streamer: AgentModelStream | null = null) {
    this.tools = [...tools];
    this.maxRounds = maxRounds;
    this.streamer = streamer;
  }

  private open(request: AgentStreamRequest): AsyncIterable<unknown> {
    if (this.streamer !== null) return this.streamer(request);
    return DibbetAiService.streamAgent({
      context: request.context,
      messages: request.messages,
      round: request.round,
      tools: request.tools,
    });
  }

  /**
   * Flattens runBatches into single events. Closing this generator closes the inner one as well,
   * and with it the model stream.
   */
  async *run(
    confirmWrites: ConfirmWrites,
    context: string,
    history: readonly JsonMap[],
    imageBase64: string | null,
    prompt: string,
  ): AsyncGenerator<AgentEvent, void, undefined> {
    for await (const batch of this.runBatches(confirmWrites, context, history, imageBase64, prompt)) yield* batch;
  }

  /** The events of `run`, those that came from one batch of frames together in one array. */
  async *runBatches(
    confirmWrites: ConfirmWrites,
    context: string,
    history: readonly JsonMap[],
    imageBase64: string | null,
    prompt: string,
  ): AsyncGenerator<AgentEvent[], void, undefined> {
    const registry = new Map<string, AgentTool>();
    // A later tool with the same name replaces the earlier one for lookup.
    for (const t of this.tools) registry.set(t.name, t);
    // Sealed: what goes to the model again every round is written to JSON only once.
    const specs = sealJson(this.tools.map((t) => t.toOpenAiSpec()));
    // A copy, so the caller's history does not grow; its entries are passed on unsealed.
    const messages: JsonMap[] = [...history];
    messages.push(
      sealJson(
        imageBase64 !== null && imageBase64 !== ''
          ? {
              role: 'user',
              content: [
                { type: 'text', text: prompt },
                { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' + imageBase64 } },
              ],
            }
          : { role: 'user', content: prompt },
      ),
    );

    for (let round = 0; round <= this.maxRounds; round++) {
      let text = '';
      let failed = false;
      const calls: ToolCall[] = [];
      // Each request gets its own array, because `messages` goes on growing after the stream has
      // been read.
      const stream = this.open({ messages: [...messages], tools: specs, round, context, timeout: null });
      // Turns one frame into at most one event and updates the round's text, calls and failure
      // flag. Frames that are not maps or have another type, `done` included, are ignored.
      const take = (frame: unknown, out: AgentEvent[]): void => {
        if (!isJsonMap(frame)) return;
        const kind = textOr(frame.type, '');
        if (kind === 'delta') {
          const content = textOr(frame.content, '');
          if (content === '') return;
          text += content;
          out.push(agentEvent('text', round, { text: content }));
        } else if (kind === 'start') {
          out.push(agentEvent('meta', round, { data: frame }));
        } else if (kind === 'tool_calls') {
          const list = frame.toolCalls;
          if (Array.isArray(list)) for (const c of list) if (isJsonMap(c)) calls.push(readCall(c));
        } else if (kind === 'error') {
          failed = true;
          out.push(agentEvent('error', round, { text: textOr(frame.message, AGENT_STREAM_ERROR) }));
        }
      };
      for await (const frames of stream) {
        const out: AgentEvent[] = [];
        if (Array.isArray(frames)) for (const frame of frames) take(frame, out);
        else take(frames, out);
        // Frames that gave no events, such as an empty delta or tool calls, do not cause an empty
        // batch.
        if (out.length > 0) yield out;
      }
      // Checked only after the stream has been read to its end. It comes before the calls are
      // looked at, so a round with an error runs none of them.
      if (failed) return;
      if (calls.length === 0) {
        yield [agentEvent('done', round)];
        return;
      }

      // Added before any tool answer, since each of those refers back to a `tool_calls` entry in
      // this message.
      messages.push(
        sealJson({
          role: 'assistant',
          content: text,
          tool_calls: calls.map((c) => ({
            id: c.id,
            type: 'function',
            function: { name: c.name, arguments: c.argumentsText },
          })),
        }),
      );

      // Each writing call keeps its own invocation (ids may repeat or be empty).
      const invocationOf = new Map<number, AgentToolInvocation>();
      calls.forEach((c, i) => {
        const tool = registry.get(c.name);
        if (tool?.requiresConfirm) invocationOf.set(i, new AgentToolInvocation(c.id, tool, c.arguments, true));
      });
      if (invocationOf.size > 0) {
        const asked = [...invocationOf.values()];
        const answered = await confirmWrites(asked);
        // Pairs the k-th answer with the k-th question. With calls 0 and 2 asked, answer 1 belongs
        // to call 2.
        [...invocationOf.keys()].forEach((callIndex, k) => {
          const back = answered[k];
          const mine = asked[k];
          // The confirmation answers in the same order; anything missing counts as declined.
          if (back === undefined || back === null) mine.approved = false;
          else {
            mine.approved = back.approved === true;
            // Edited arguments replace the model's for the run; if what came back is not a map,
            // the earlier ones stay.
            mine.arguments = isJsonMap(back.arguments) ? back.arguments : mine.arguments;
          }
          invocationOf.set(callIndex, mine);
        });
      }

      for (let i = 0; i < calls.length; i++) {
        const call = calls[i];
        const tool = registry.get(call.name);
        const invocation = invocationOf.get(i);
        const isWrite = tool?.requiresConfirm === true;
        const runArgs = invocation ? invocation.arguments : call.arguments;
        // Yielded before the handler runs, so a consumer that stops here keeps the call from
        // happening.
        yield [agentEvent('toolStart', round, { name: call.name, arguments: runArgs, isWrite })];
        let result: AgentToolResult;
        if (tool === undefined) result = AgentToolResult.failure(noSuchTool(call.name));
        else if (invocation && !invocation.approved) result = AgentToolResult.failure(AGENT_DECLINED);
        else {
          // A throwing handler becomes a failed result that the model can read, and the remaining
          // calls still run.
          try {
            result = await tool.handler(runArgs);
          } catch (e) {
            result = AgentToolResult.failure('执行失败：' + errorText(e));
          }
        }
        // Only after success, and before toolDone is yielded, so the change is announced even if
        // the consumer stops at that event.
        if (result.ok && tool !== undefined && tool.affects.length > 0) AppDataBus.instance.bump(tool.affects);
        yield [
          agentEvent('toolDone', round, {
            name: call.name,
            text: result.result,
            ok: result.ok,
            arguments: call.arguments,
            isWrite,
          }),
        ];
        messages.push(toolMessage(call, result.toModelJson()));
      }
    }
    // Reached when the last allowed round still had calls. They have been run, but no further
    // request takes their answers to the model.
    yield [agentEvent('error', 0, { text: AGENT_STEP_LIMIT })];
  }
}
