import { isJsonMap, type JsonMap } from '../utils/json';
import { agentArgInt, AgentToolResult, type AgentArgs } from './AgentTool';

// Tool arguments come from the model: beyond the lenient readers, a value of the wrong kind, an oversized text
// or a number far out of any sensible range is refused before the tool runs, so it never reaches a store.
// Markup in a text is no reason to refuse: every view shows stored texts as plain text.
export const MAX_TEXT = 2000;
const MAX_INTEGER = 36_500;

/** The args with each named text cut to the length limit, for tools that take an over-long text as it fits. */
export function cutLongTexts(args: AgentArgs, keys: readonly string[]): AgentArgs {
  let out = args;
  for (const key of keys) {
    const v = args[key];
    if (typeof v !== 'string' || v.length <= MAX_TEXT) continue;
    // Never leave half of a surrogate pair at the cut.
    const end = /[\uD800-\uDBFF]/.test(v[MAX_TEXT - 1]) ? MAX_TEXT - 1 : MAX_TEXT;
    out = { ...out, [key]: v.slice(0, end) };
  }
  return out;
}

/** The failure for the first unacceptable argument, or none. */
export function checkArgs(parameters: JsonMap, args: AgentArgs): AgentToolResult | null {
  const props = isJsonMap(parameters.properties) ? parameters.properties : {};
  for (const [key, schema] of Object.entries(props)) {
    const v = args[key];
    if (v === undefined || v === null || !isJsonMap(schema)) continue;
    if (typeof v === 'object') return AgentToolResult.failure('参数 ' + key + ' 的类型不对，请传单个值');
    if (schema.type === 'string' && typeof v === 'string') {
      if (v.length > MAX_TEXT) return AgentToolResult.failure('参数 ' + key + ' 太长了，请精简后再试');
    }
    if (schema.type === 'integer') {
      if (typeof v === 'number' && !Number.isFinite(v))
        return AgentToolResult.failure('参数 ' + key + ' 不是有效的数字');
      const n = agentArgInt(args, key);
      if (n !== null && Math.abs(n) > MAX_INTEGER) return AgentToolResult.failure('参数 ' + key + ' 超出了合理范围');
    }
  }
  return null;
}
