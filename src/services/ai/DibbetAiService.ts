import { ChatMessage } from '../../models/ChatMessage';
import type { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import type { Box } from '../../storage/box/Box';
import { boxStore } from '../../storage/box/BoxStore';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { uuidV4 } from '../../utils/uuid';
import { ApiClient } from '../account/ApiClient';
import { HiveStorageService } from '../HiveStorageService';
import { StorageService } from '../StorageService';

export const CHAT_BOX = 'ai_chat_messages';
export const MAX_STORED_MESSAGES = 400;
export const MAX_LOADED_MESSAGES = 200;

const ASK_TIMEOUT_MS = 180_000;
const CHAT_HEADER_WAIT_MS = 120_000;
const AGENT_HEADER_WAIT_MS = 30_000;
const LISTED_PLANTS = 15;
const LISTED_ARCHIVED = 10;
const RECORDS_PER_PLANT = 5;
const RECORD_TEXT_LIMIT = 80;

export interface AppendMessage {
  content: string;
  plantNames: readonly string[];
  role: 'user' | 'assistant';
  source: string;
  sourceTitle?: string | null;
}

export interface ChatStreamRequest {
  /** The garden summary; "" leaves it out. */
  context: string;
  /** The earlier messages, in the form the chat page builds them. */
  history: readonly unknown[];
  /** A photo as base64; "" for none. */
  imageBase64: string;
  message: string;
}

export interface AgentRoundRequest {
  context: string;
  messages: readonly unknown[];
  round: number;
  tools: readonly unknown[];
}

const byTime = (a: ChatMessage, b: ChatMessage) => a.createTime.compareTo(b.createTime);

function spotOf(v: Vegetable): string | null {
  return v.locationId !== null && v.locationId !== '' ? v.locationId : null;
}

function dayText(v: Vegetable): string {
  return (v.fromSeed ? '第 ' : '到家第 ') + v.actualPlantingDays + ' 天';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function recordLine(r: GrowthRecord): string {
  const t = r.createTime;
  const chars = Array.from(r.content.replace(/\n/g, ' ').trim());
  const text = chars.length > RECORD_TEXT_LIMIT ? chars.slice(0, RECORD_TEXT_LIMIT).join('') + '…' : chars.join('');
  return `\n- ${t.year}-${two(t.month)}-${two(t.day)}：${text}`;
}

/**
 * The assistant's service: the conversation in the box store, the server's chat streams and one-shot answers,
 * the plants that can be mentioned and the garden summary sent with every turn. All static.
 */
export class DibbetAiService {
  private static _box: Box<ChatMessage> | null = null;

  private constructor() {}

  private static async _getBox(): Promise<Box<ChatMessage>> {
    if (!DibbetAiService._box?.isOpen) {
      DibbetAiService._box = await boxStore().openBox<ChatMessage>(CHAT_BOX, 'ChatMessage');
    }
    return DibbetAiService._box;
  }

  /** A new message from another feature (a regeneration, a guide search), stored through `put`. */
  static async append(m: AppendMessage): Promise<ChatMessage> {
    const message = new ChatMessage({
      id: uuidV4(),
      content: m.content,
      role: m.role,
      plantNames: [...m.plantNames],
      source: m.source,
      sourceTitle: m.sourceTitle ?? null,
      imagePath: null,
    });
    await DibbetAiService.put(message);
    return message;
  }

  /** Stores the message under its id, then deletes the oldest beyond 400, one at a time. */
  static async put(message: ChatMessage): Promise<void> {
    const box = await DibbetAiService._getBox();
    await box.put(message.id, message);
    if (box.length <= MAX_STORED_MESSAGES) return;
    const oldest = box
      .values()
      .sort(byTime)
      .slice(0, box.length - MAX_STORED_MESSAGES);
    for (const m of oldest) await box.delete(m.id);
  }

  /** The conversation oldest first: at most the newest 200. */
  static async loadMessages(): Promise<ChatMessage[]> {
    const all = (await DibbetAiService._getBox()).values().sort(byTime);
    return all.length > MAX_LOADED_MESSAGES ? all.slice(all.length - MAX_LOADED_MESSAGES) : all;
  }

  static async clear(): Promise<void> {
    await (await DibbetAiService._getBox()).clear();
  }

  static async deleteMessages(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await (await DibbetAiService._getBox()).deleteAll(ids);
  }

  /** The server's streamed chat: its events as they come. */
  static stream(request: ChatStreamRequest, options: { signal?: AbortSignal } = {}): AsyncGenerator<JsonMap> {
    const body: JsonMap = { message: request.message, history: [...request.history] };
    if (request.context !== '') body.context = request.context;
    if (request.imageBase64 !== '') body.imageBase64 = request.imageBase64;
    body.stream = true;
    return ApiClient.instance.sse(body, CHAT_HEADER_WAIT_MS, options);
  }

  /** One streamed agent round through the server, with the tool list. */
  static streamAgent(request: AgentRoundRequest, options: { signal?: AbortSignal } = {}): AsyncGenerator<JsonMap> {
    const body: JsonMap = {
      agent: true,
      agentRound: Math.trunc(request.round),
      messages: [...request.messages],
      tools: [...request.tools],
    };
    if (request.context !== '') body.context = request.context;
    body.stream = true;
    return ApiClient.instance.sse(body, AGENT_HEADER_WAIT_MS, options);
  }

  /** One question answered whole by the server: the trimmed answer, "" for none. Failures reach the caller. */
  static async ask(question: string, options: { context?: string | null } = {}): Promise<string> {
    const body: JsonMap = { message: question };
    if (options.context) body.context = options.context;
    body.stream = false;
    body.raw = true;
    const data = await ApiClient.instance.post('/api/v1/ai/chat', body, { timeout: ASK_TIMEOUT_MS });
    const answer = isJsonMap(data) ? data.content : data;
    return answer === undefined || answer === null ? '' : textOf(answer).trim();
  }

  /** Plants not in the bin: active ones first, then archived; the latest sown first within each. */
  static async plantsForMention(): Promise<Vegetable[]> {
    const plants = (await StorageService.loadVegetables()).filter((v) => v.deletedAt === null);
    return plants.sort((a, b) => Number(a.isArchived) - Number(b.isArchived) || b.sowDate.compareTo(a.sowDate));
  }

  /** The garden summary, with the files of the mentioned plants; "" on any failure. */
  static async buildPlantContext(names: ReadonlySet<string>): Promise<string> {
    try {
      const plants = (await StorageService.loadVegetables()).filter((v) => v.deletedAt === null);
      if (plants.length === 0) return '';
      const growing = plants.filter((v) => !v.isArchived);
      const archived = plants.filter((v) => v.isArchived);
      let s = `【我养的盆栽】共 ${plants.length} 盆`;
      if (growing.length > 0) s += `（生长中 ${growing.length} 盆）`;
      s += '：';
      for (const v of (growing.length > 0 ? growing : plants).slice(0, LISTED_PLANTS)) {
        const spot = spotOf(v);
        s += `\n- ${v.displayName}（${v.name}，${dayText(v)}${spot !== null ? '，放在' + spot : ''}）`;
      }
      if (archived.length > 0) {
        s += `\n（已归档：${archived
          .slice(0, LISTED_ARCHIVED)
          .map((v) => v.displayName)
          .join('、')}）`;
      }
      if (names.size === 0) return s;
      const hive = new HiveStorageService();
      for (const v of plants) {
        if (!names.has(v.displayName) && !names.has(v.name)) continue;
        s += `\n\n【${v.displayName} 的档案】\n品种：${v.name}`;
        s += `；${v.fromSeed ? '播种日期' : '到家日期'}：${v.sowDateStr}`;
        s += `；${v.fromSeed ? '已种植' : '已到家'}：${v.actualPlantingDays} 天`;
        if (!v.fromSeed) s += '（这是带回家的成株，苗龄未知，不要按播种天数推断幼苗期）';
        const spot = spotOf(v);
        if (spot !== null) s += '；摆放位置：' + spot;
        const records = await hive.getGrowthRecords(v.id);
        if (records.length === 0) s += '\n生长记录：暂无（建议提醒用户随手记一笔）';
        else s += '\n最近生长记录（新→旧）：' + records.slice(0, RECORDS_PER_PLANT).map(recordLine).join('');
      }
      return s;
    } catch {
      return '';
    }
  }

  static resetForTest(): void {
    DibbetAiService._box = null;
  }
}
