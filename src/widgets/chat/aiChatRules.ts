// The assistant chat's rules that need no screen: building messages, the history window, the prompt text, the
// style lines and how a reply follows the events of its run.
import { ChatMessage } from '../../models/ChatMessage';
import type { Vegetable } from '../../models/Vegetable';
import { ChatStyle } from '../../services/ai/ChatStyle';
import { now } from '../../utils/now';
import { uuidV4 } from '../../utils/uuid';

export const PHOTO_TEXT = '[图片]';
export const CUT_MARK = '…（后略）';
export const HISTORY_SIZE = 6;
export const HISTORY_TEXT_LIMIT = 500;
export const QUOTE_LIMIT = 400;
export const RECORD_MARK = '【记录】';
export const CARE_MARK = '【需加强照料】';
export const UNAVAILABLE_REPLY = '（AI 服务暂时不可用，请稍后再试）';

export const MARKER_REQUEST = [
  '（补充要求，请严格执行：',
  '1) 在回答的最后另起一行，输出「【记录】」加上一句不超过20字的成长记录，用于记录这盆植物当前的状态或问题；',
  '2) 如果你判断它存在病虫害、或需要加强照料，再另起一行输出「【需加强照料】」。',
  '这两行是系统标记，除标记内容外不要额外解释。）',
].join('\n');

export const PHOTO_HINT =
  '（系统提示：用户本轮发送了一张照片，图片内容你无需看到；如果用户是想把这张照片设为某盆植物的图标，请直接调用 update_plant 并把 photoFromChat 填「是」；如果想用它记一笔成长记录，调用 add_growth_record 并把 withPhoto 填「是」。不要以「我看不到图片」为由拒绝。）';

/** Cuts by characters (not UTF-16 units), so an emoji is never split. */
function cut(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length > limit ? chars.slice(0, limit).join('') + CUT_MARK : text;
}

/** What quoting a message quotes: its text, "[图片]" for a photo without text, none otherwise. */
export function quoteTextOf(m: ChatMessage): string | null {
  const text = m.content.trim();
  if (text !== '') return text;
  return m.imagePath ? PHOTO_TEXT : null;
}

export function quoteAuthor(role: string | null): string {
  return role === 'user' ? '我' : 'DibbetAI';
}

export function buildUserMessage(input: {
  text: string;
  imagePath: string | null;
  mentions: readonly string[];
  quote: ChatMessage | null;
}): ChatMessage {
  return new ChatMessage({
    id: uuidV4(),
    role: 'user',
    content: input.text.trim(),
    imagePath: input.imagePath,
    plantNames: [...input.mentions],
    source: 'chat',
    quoteText: input.quote ? quoteTextOf(input.quote) : null,
    quoteRole: input.quote ? input.quote.role : null,
  });
}

export function newReply(user: ChatMessage): ChatMessage {
  // Always after its question: a conversation loaded again is ordered by time, and the clock may not have moved.
  const t = now();
  const createTime = t.isAfter(user.createTime) ? t : user.createTime.addMs(1);
  return new ChatMessage({
    id: uuidV4(),
    role: 'assistant',
    content: '',
    plantNames: user.plantNames,
    source: 'chat',
    createTime,
  });
}

export function withContent(m: ChatMessage, content: string): ChatMessage {
  return new ChatMessage({ ...m, content, createTime: m.createTime });
}

export interface HistoryEntry {
  role: string;
  content: string;
}

/** The last six messages before the given one (system ones left out), each cut to 500 characters. */
export function historyWindow(messages: readonly ChatMessage[], id: string): HistoryEntry[] {
  const at = messages.findIndex((m) => m.id === id);
  if (at < 0) return [];
  return messages
    .slice(0, at)
    .filter((m) => m.role !== 'system')
    .slice(-HISTORY_SIZE)
    .map((m) => ({
      role: m.role,
      content: cut(((m.imagePath ? PHOTO_TEXT + ' ' : '') + m.content).trim(), HISTORY_TEXT_LIMIT),
    }));
}

/** The prompt of a user message: the quote preface, the text and, for a photo about plants, the marker request. */
export function sendTextFor(m: ChatMessage): string {
  const quote = cut((m.quoteText ?? '').trim(), QUOTE_LIMIT);
  let text = '';
  if (quote !== '') {
    text += '（我引用了一段之前的对话，内容如下，请结合它回答我这次的问题：\n' + quote + '\n）';
    if (m.content.trim() !== '') text += '\n\n';
  }
  text += m.content;
  if (m.imagePath && m.plantNames.length > 0) text += '\n\n' + MARKER_REQUEST;
  return text;
}

/** The reply as shown: the marker lines left out (storage keeps them). */
export function visibleContent(text: string): string {
  if (!text.includes(RECORD_MARK) && !text.includes(CARE_MARK)) return text;
  return text
    .split('\n')
    .filter((line) => {
      const t = line.trim();
      return !t.startsWith(RECORD_MARK) && !t.startsWith(CARE_MARK);
    })
    .join('\n')
    .trim();
}

/** The plants a message is about, the page's own plant first when it mentions any. */
export function targetVegetables(m: ChatMessage, plants: readonly Vegetable[], plantId: string | null): Vegetable[] {
  if (m.plantNames.length === 0) return [];
  const names = new Set(m.plantNames);
  const found = plants.filter((v) => names.has(v.displayName) || names.has(v.name));
  if (plantId) {
    const at = found.findIndex((v) => v.id === plantId);
    if (at > 0) found.unshift(...found.splice(at, 1));
    else if (at < 0) {
      const own = plants.find((v) => v.id === plantId);
      if (own) found.unshift(own);
    }
  }
  return found;
}

/** The tone lines of a turn and the chit-chat streak after it. */
export function styleLines(input: {
  fun: boolean;
  persona: boolean;
  prompt: string;
  targets: readonly Vegetable[];
  streak: number;
}): { text: string; streak: number } {
  const lines = [input.fun ? ChatStyle.funStyle : ChatStyle.proStyle];
  let streak = 0;
  if (input.fun) {
    if (ChatStyle.isRant(input.prompt)) lines.push(ChatStyle.rantScene);
    else if (ChatStyle.isGoodNews(input.prompt)) lines.push(ChatStyle.goodNewsScene);
    else if (ChatStyle.isChitchat(input.prompt)) {
      if (input.streak < 2) lines.push(ChatStyle.chitchatScene);
      streak = input.streak + 1;
    }
  }
  const first = input.targets[0];
  if (first) {
    const name = first.nickname ? first.nickname : first.name;
    lines.push(ChatStyle.nicknameInstruction(name));
    if (input.fun && input.persona) lines.push(ChatStyle.personaInstruction(name));
  }
  return { text: lines.join('\n'), streak };
}

/** Plant context first, then the style lines; blank parts left out. */
export function joinContext(...parts: string[]): string {
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join('\n\n');
}

export interface ToolStep {
  name: string;
  title: string;
  ok: boolean | null;
  summary: string;
}

/** The events a reply follows, in the agent's shape. */
export interface ChatEvent {
  type: 'text' | 'toolStart' | 'toolDone' | 'error' | 'meta' | 'done';
  text?: string;
  name?: string;
  ok?: boolean;
}

/** One running reply: its text and tool steps as the events arrive. */
export class ReplyRun {
  accumulated = '';
  content = '';
  hadError = false;
  readonly steps: ToolStep[] = [];

  constructor(private readonly toolTitle: (name: string) => string | undefined = () => undefined) {}

  /** True when the event changed what is shown. */
  apply(e: ChatEvent): boolean {
    switch (e.type) {
      case 'text':
        this.accumulated += e.text ?? '';
        this.content = this.accumulated;
        return true;
      case 'toolStart': {
        const name = e.name ?? '';
        this.steps.push({ name, title: this.toolTitle(name) ?? name, ok: null, summary: '' });
        return true;
      }
      case 'toolDone': {
        for (let i = this.steps.length - 1; i >= 0; i--) {
          const s = this.steps[i]!;
          if (s.name === e.name && s.ok === null) {
            this.steps[i] = { ...s, ok: e.ok ?? false, summary: e.text ?? '' };
            break;
          }
        }
        return true;
      }
      case 'error':
        this.content =
          this.content !== '' ? this.content + '\n\n（' + (e.text ?? '') + '）' : '（' + (e.text ?? '') + '）';
        this.hadError = true;
        return true;
      default:
        return false;
    }
  }

  get useful(): boolean {
    return this.accumulated.trim() !== '' || this.steps.some((s) => s.ok === true);
  }

  /** What is stored at the end: a blank reply becomes the step list, or the unavailable text without steps. */
  finalContent(): string {
    if (this.content.trim() !== '') return this.content;
    if (this.steps.length === 0) return UNAVAILABLE_REPLY;
    return this.steps.map((s) => '· ' + s.title + (s.summary !== '' ? '：' + s.summary : '')).join('\n');
  }
}

/** How many leading messages stay hidden once some of them are gone. */
export function hiddenAfterDelete(messages: readonly ChatMessage[], hidden: number, gone: ReadonlySet<string>): number {
  let n = 0;
  for (let i = 0; i < hidden && i < messages.length; i++) if (!gone.has(messages[i]!.id)) n++;
  return n;
}
