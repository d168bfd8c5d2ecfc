import { isJsonMap, type JsonMap } from '../utils/json';
import { agentArgInt, AgentToolResult, type AgentArgs } from './AgentTool';

// Tool arguments come from the model: beyond the lenient readers, a value of the wrong kind, far out of any
// sensible range, or carrying markup is refused before the tool runs, so it never reaches a store.
const MAX_TEXT = 2000;
const MAX_INTEGER = 36_500;
const MARKUP = /<\s*[a-z!/?]|javascript:|\bon[a-z]+\s*=/i;

/** The failure for the first unacceptable argument, or none. */
export function checkArgs(parameters: JsonMap, args: AgentArgs): AgentToolResult | null {
  const props = isJsonMap(parameters.properties) ? parameters.properties : {};
  for (const [key, schema] of Object.entries(props)) {
    const v = args[key];
    if (v === undefined || v === null || !isJsonMap(schema)) continue;
    if (typeof v === 'object') return AgentToolResult.failure('参数 ' + key + ' 的类型不对，请传单个值');
    if (schema.type === 'string' && typeof v === 'string') {
      if (v.length > MAX_TEXT) return AgentToolResult.failure('参数 ' + key + ' 太长了，请精简后再试');
      if (MARKUP.test(v)) return AgentToolResult.failure('参数 ' + key + ' 里不能包含网页标记或脚本');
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
