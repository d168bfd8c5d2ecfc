import type { AppDataTopic } from '../storage/AppDataBus';
import { DateTime } from '../utils/DateTime';
import type { JsonMap } from '../utils/json';
import { now } from '../utils/now';
import { type ModelJsonText, writeModelJsonText } from './modelJson';

export type AgentArgs = JsonMap;

/** The outcome of one tool call. */
export class AgentToolResult {
  private constructor(
    readonly ok: boolean,
    readonly result: string,
    readonly data: JsonMap | null,
    readonly error: string | null,
  ) {}

  static success(result: string, data: JsonMap | null = null): AgentToolResult {
    return new AgentToolResult(true, result, data, null);
  }

  static failure(message: string): AgentToolResult {
    return new AgentToolResult(false, message, null, message);
  }

  /** The content of the tool message sent back to the model. */
  toModelContent(): string {
    return this.toModelJson().text;
  }

  /** `toModelContent` with the pieces it was written from. */
  toModelJson(): ModelJsonText {
    const map: JsonMap = { ok: this.ok };
    if (this.error !== null) map.error = this.error;
    map.result = this.result;
    if (this.data !== null && Object.keys(this.data).length > 0) map.data = this.data;
    return writeModelJsonText(map);
  }
}

export type AgentToolHandler = (args: AgentArgs) => Promise<AgentToolResult>;

export interface AgentToolInit {
  name: string;
  description: string;
  parameters: JsonMap;
  requiresConfirm?: boolean;
  destructive?: boolean;
  affects?: readonly AppDataTopic[];
  handler: AgentToolHandler;
}

/** One function the model may call. */
// A tool is frozen: its model entry is kept beside it.
const specs = new WeakMap<AgentTool, JsonMap>();

export class AgentTool {
  readonly name: string;
  readonly description: string;
  readonly parameters: JsonMap;
  readonly requiresConfirm: boolean;
  readonly destructive: boolean;
  readonly affects: readonly AppDataTopic[];
  readonly handler: AgentToolHandler;

  constructor(init: AgentToolInit) {
    this.name = init.name;
    this.description = init.description;
    this.parameters = init.parameters;
    this.requiresConfirm = init.requiresConfirm ?? false;
    this.destructive = init.destructive ?? false;
    this.affects = Object.freeze([...(init.affects ?? [])]);
    this.handler = init.handler;
    Object.freeze(this);
  }

  /**
   * The tool's entry of the "tools" list sent to the model: one object for the tool's life, so a request body
   * that seals it writes its JSON once, not once a turn.
   */
  toOpenAiSpec(): JsonMap {
    let spec = specs.get(this);
    if (!spec) {
      spec = {
        type: 'function',
        function: { name: this.name, description: this.description, parameters: this.parameters },
      };
      specs.set(this, spec);
    }
    return spec;
  }
}

/** One writing call on its way through the user's confirmation. */
export class AgentToolInvocation {
  readonly id: string;
  readonly tool: AgentTool;
  arguments: AgentArgs;
  approved: boolean;

  constructor(id: string, tool: AgentTool, args: AgentArgs, approved = true) {
    this.id = id;
    this.tool = tool;
    this.arguments = args;
    this.approved = approved;
  }
}

export type AgentEventType = 'text' | 'meta' | 'toolStart' | 'toolDone' | 'error' | 'done';

/** One event of an agent run. */
export interface AgentEvent {
  readonly type: AgentEventType;
  readonly text: string;
  readonly data: JsonMap;
  readonly name: string;
  readonly arguments: AgentArgs;
  readonly ok: boolean;
  readonly isWrite: boolean;
  readonly round: number;
}

export function agentEvent(type: AgentEventType, round: number, over: Partial<AgentEvent> = {}): AgentEvent {
  return Object.freeze({
    type,
    text: '',
    data: {},
    name: '',
    arguments: {},
    ok: true,
    isWrite: false,
    round,
    ...over,
  });
}

// ---- schema builders

export function agentObjectSchema(properties: JsonMap, required: readonly string[] = []): JsonMap {
  const schema: JsonMap = { type: 'object', properties };
  if (required.length > 0) schema.required = [...required];
  schema.additionalProperties = false;
  return schema;
}

export function agentString(description: string, enumValues?: readonly string[]): JsonMap {
  const schema: JsonMap = { type: 'string', description };
  if (enumValues !== undefined) schema.enum = [...enumValues];
  return schema;
}

export function agentInteger(description: string): JsonMap {
  return { type: 'integer', description };
}

export function agentBoolean(): JsonMap {
  return { type: 'boolean', description: 'true=启用，false=停用' };
}

// ---- lenient argument readers

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

export function agentArgString(args: AgentArgs, key: string, fallback = ''): string {
  const v = args[key];
  if (v === undefined || v === null) return fallback;
  const text = valueText(v).trim();
  return text === '' ? fallback : text;
}

export function agentArgStringOrNull(args: AgentArgs, key: string): string | null {
  const text = agentArgString(args, key);
  return text === '' ? null : text;
}

const INT_RE = /^[+-]?\d+$/;

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function agentArgInt(args: AgentArgs, key: string): number | null {
  const v = args[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  if (typeof v === 'string') return parseInteger(v);
  return null;
}

export function agentArgBool(args: AgentArgs): boolean | null {
  const v = args['enabled'];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isNaN(v) ? null : v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
  }
  return null;
}

// A date the stored records can hold; a day count or a year beyond this gives none.
const MAX_DAY_SHIFT = 36_500;
const MIN_YEAR = 1900;
const MAX_YEAR = 2199;

function shiftedDays(n: number): DateTime | null {
  if (Math.abs(n) > MAX_DAY_SHIFT) return null;
  return now().addCalendarDays(n);
}

function inRange(d: DateTime | null): DateTime | null {
  if (d === null) return null;
  return d.year >= MIN_YEAR && d.year <= MAX_YEAR ? d : null;
}

/**
 * A date from the model: a day count from now (the time of day kept), an ISO date or date-time, or
 * year/month/day split at "/", "-" or "."; none for anything else, and for dates no record can hold.
 */
export function agentArgDate(args: AgentArgs, key: string): DateTime | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? inRange(shiftedDays(Math.trunc(v))) : null;
  const text = valueText(v).trim();
  if (text === '') return null;
  const n = parseInteger(text);
  if (n !== null) return inRange(shiftedDays(n));
  const iso = DateTime.tryParse(text);
  if (iso !== null) return inRange(iso.isUtc ? iso.toLocal() : iso);
  const parts = text.split(/[/.-]/);
  if (parts.length === 3) {
    const nums = parts.map(parseInteger);
    if (nums.every((x) => x !== null)) {
      const [y, m, d] = nums as number[];
      if (y < MIN_YEAR || y > MAX_YEAR || Math.abs(m) > 12 * 10_000 || Math.abs(d) > MAX_DAY_SHIFT) return null;
      return inRange(DateTime.local(y, m, d));
    }
  }
  return null;
}

/** "今天", "明天", "昨天", "3 天前", "5 天后": whole calendar days from today. */
export function agentRelativeDay(date: DateTime): string {
  const day = date.toLocal();
  const a = DateTime.local(day.year, day.month, day.day);
  const t = now();
  const b = DateTime.local(t.year, t.month, t.day);
  const diff = Math.round((a.ms - b.ms) / 86_400_000);
  if (diff === 0) return '今天';
  if (diff === 1) return '明天';
  if (diff === -1) return '昨天';
  return diff < -1 ? `${-diff} 天前` : `${diff} 天后`;
}
