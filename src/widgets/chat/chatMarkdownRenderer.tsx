// Loaded on demand by ChatMarkdown: react-markdown with GitHub tables, task lists and strikethrough.
import { createContext, memo, useContext, useDeferredValue, useEffect, useState, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isOpenableUrl } from '../../platform/opener';
import {
  joined,
  LONG_TEXT,
  pieceFits,
  plainChunks,
  REPLY_LIMIT,
  standInSize,
  weigh,
  type Weight,
} from '../markdownBudget';
import { platform } from '../../platform/platform';
import '../../styles/chatMarkdown.css';

const PLUGINS = [remarkGfm];

interface HastNode {
  type: string;
  properties?: Record<string, unknown>;
  position?: { start: { offset?: number }; end: { offset?: number } };
  children?: HastNode[];
}

/** The parts of a long reply get a stand-in size from their own text (they are skipped at it until drawn). */
function standIns() {
  return (tree: HastNode, file: { value: unknown }) => {
    const source = String(file.value);
    for (const node of tree.children ?? []) {
      const at = node.position;
      if (node.type !== 'element' || at?.start.offset === undefined || at.end.offset === undefined) continue;
      node.properties = {
        ...node.properties,
        style: 'contain-intrinsic-size: ' + standInSize(source.slice(at.start.offset, at.end.offset)),
      };
    }
  };
}
const LONG_PLUGINS = [standIns];

/** Only addresses an outside application may take survive; everything else (javascript:, data:, relative) goes. */
export function chatUrl(url: string): string {
  const u = url.trim();
  return isOpenableUrl(u) ? u : '';
}

export const IMAGE_LABEL = '[图片]';

export type OpenFailed = (url: string) => void;

/** What a chat reply's markdown is drawn from. */
export interface ChatMarkdownProps {
  text: string;
  onOpenFailed: OpenFailed;
  /** A reply being streamed: its first text too may be a burst. */
  live?: boolean;
}
const OpenFailedContext = createContext<OpenFailed>(() => {});

function ChatLink({ href, children }: { href?: string; children?: React.ReactNode }) {
  const onOpenFailed = useContext(OpenFailedContext);
  if (!href) return <span className="chat-md-deadlink">{children}</span>;
  const open = (e: MouseEvent) => {
    // Never an in-app navigation: the address goes to the browser or the mail app.
    e.preventDefault();
    void platform()
      .opener.open(href)
      .catch(() => false)
      .then((ok) => ok || onOpenFailed(href));
  };
  return (
    <a href={href} rel="noopener noreferrer" onClick={open}>
      {children}
    </a>
  );
}

// One object for every render, so React keeps the elements it made and only updates them.
const COMPONENTS: Components = {
  a: ({ href, children }) => <ChatLink href={href}>{children}</ChatLink>,
  // Pictures in replies are never fetched: their text stands in for them.
  img: ({ alt }) => <span className="chat-md-image">{alt ? alt : IMAGE_LABEL}</span>,
  table: ({ children }) => (
    <div className="chat-md-table">
      <table>{children}</table>
    </div>
  ),
};

// What replies commonly hold, a little of each: parsed once in idle time, one sample a slice, so the parser's
// code is compiled before the first reply is drawn and not in the task that opens the conversation.
const WARM_UP = [
  '**先看土**：见干见湿，*别积水*。',
  '- 每 3 天浇一次\n- 加一点氮肥\n\n1. 松土\n2. 施肥',
  '[说明](https://example.com) 或 https://example.com ![图](https://example.com/a.png)',
  '| 植物 | 间隔 |\n| --- | --- |\n| 番茄 | 3 天 |',
  '## 小结\n\n> 引用\n\n```\nwater();\n```\n\n~~旧~~ `新` - [x] 已做',
];

// Set once a reply has been parsed for the screen: from then on the code is warm anyway.
let parsedOnce = false;

/** Parses the samples one per idle slice (the result is dropped), until a reply is parsed for the screen. */
export function warmUpParser(): void {
  if (typeof requestIdleCallback !== 'function') return;
  let i = 0;
  const step = () => {
    const sample = WARM_UP[i++];
    if (sample === undefined || parsedOnce) return;
    try {
      Markdown({ children: sample, remarkPlugins: PLUGINS, components: COMPONENTS, urlTransform: chatUrl });
    } catch {
      // Only a warm-up: a reply is drawn as ever.
    }
    requestIdleCallback(step, { timeout: 3000 });
  };
  requestIdleCallback(step, { timeout: 3000 });
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
// A list item after a blank line may go on the list before it (one loose list): never cut before one.
const LIST_ITEM = /^ {0,3}([-+*]|\d{1,9}[.)])(\s|$)/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/**
 * The text cut into top-level blocks at blank lines, so a streamed reply re-parses only its last block: never
 * inside a fenced code block, never before an indented line (a list item or quote going on) nor before a list
 * item. None when a reference or footnote definition ties blocks together: then the text is parsed whole.
 */
export function markdownBlocks(text: string): string[] | null {
  if (DEFINITION.test(text)) return null;
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let afterBlank = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fence !== null) {
      const t = line.trim();
      if (t.length >= fence.length && t === t[0]!.repeat(t.length) && t[0] === fence[0]) fence = null;
      continue;
    }
    if (line.trim() === '') {
      afterBlank = true;
      continue;
    }
    if (afterBlank && !/^\s/.test(line) && !LIST_ITEM.test(line)) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
    }
    afterBlank = false;
    const open = FENCE_OPEN.exec(line);
    if (open) fence = open[1]!;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}

// A top-level list item: where a list too long to parse in one go is cut (the parts draw as the whole would).
const TOP_ITEM = /^([-+*]|\d{1,9}[.)])(\s|$)/;

/**
 * The text as units the parser may take one at a time: its blocks, and a block over the piece limit cut before
 * its top-level list items. Units are line groups: joined with a line break they give the text back.
 */
export function markdownUnits(text: string): string[] {
  const blocks = markdownBlocks(text) ?? [text];
  const units: string[] = [];
  for (const block of blocks) {
    if (pieceFits(weigh(block))) {
      units.push(block);
      continue;
    }
    const lines = block.split('\n');
    let start = 0;
    let fence: string | null = null;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (fence !== null) {
        // Never inside a fenced code block (a list item's code is indented, but a fence may start a line).
        const t = line.trim();
        if (t.length >= fence.length && t === t[0]!.repeat(t.length) && t[0] === fence[0]) fence = null;
        continue;
      }
      const open = FENCE_OPEN.exec(line);
      if (open) fence = open[1]!;
      else if (i > 0 && TOP_ITEM.test(line)) {
        units.push(lines.slice(start, i).join('\n'));
        start = i;
      }
    }
    units.push(lines.slice(start).join('\n'));
  }
  return units;
}

/**
 * The units as parsed pieces: the pieces of the last render that are still whole stay (and are not parsed
 * again); the units after them are joined into as few pieces as the piece limit allows, the last unit (the one
 * a stream is still writing) one more. Parsing has a fixed cost each time, so a reply that arrives at once is
 * parsed in few goes, not one per block, and never in one go longer than the limit allows.
 */
export function markdownPieces(units: readonly string[], before: readonly string[]): string[] {
  const pieces: string[] = [];
  let at = 0;
  // The last piece of the last render was still being written: only the finished ones can stay.
  for (const piece of before.slice(0, -1)) {
    if (at >= units.length - 1) break;
    let text = units[at]!;
    let n = at + 1;
    while (text.length < piece.length && n < units.length - 1) text += '\n' + units[n++];
    if (text !== piece) break;
    pieces.push(piece);
    at = n;
  }
  let group: string | null = null;
  let weight: Weight | null = null;
  for (; at < units.length - 1; at++) {
    const unit = units[at]!;
    const w = weigh(unit);
    const both: Weight | null = weight ? joined(weight, w) : null;
    if (group !== null && both && pieceFits(both)) {
      group += '\n' + unit;
      weight = both;
      continue;
    }
    if (group !== null) pieces.push(group);
    group = unit;
    weight = w;
  }
  if (group !== null) pieces.push(group);
  pieces.push(units[units.length - 1]!);
  return pieces;
}

// Text that no markdown rule can touch: no ASCII punctuation, no line break, no blank at either end. It is one
// paragraph as it stands, so it skips the parser (a streamed reply starts with such text, token by token).
const PLAIN =
  /^[^\s\p{Cc}\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e](?:[^\s\p{Cc}\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]| )*$/u;

const Parsed = memo(function Parsed({ text, long }: { text: string; long: boolean }) {
  useEffect(() => {
    parsedOnce = true;
  }, []);
  return (
    <Markdown
      remarkPlugins={PLUGINS}
      rehypePlugins={long ? LONG_PLUGINS : undefined}
      components={COMPONENTS}
      urlTransform={chatUrl}
    >
      {text}
    </Markdown>
  );
});

const PlainChunk = memo(function PlainChunk({ text }: { text: string }) {
  return (
    <p className="chat-md-raw chat-md-plain" style={{ containIntrinsicSize: standInSize(text) }}>
      {text}
    </p>
  );
});

// The pieces of a long stored reply waiting to be formatted: one a task, so no task formats them all.
const turns: (() => void)[] = [];
let turnAsked = false;
function nextTurn() {
  turnAsked = false;
  turns.shift()?.();
  if (turns.length > 0) askTurn();
}
function askTurn() {
  if (turnAsked) return;
  turnAsked = true;
  setTimeout(nextTurn, 0);
}

/** False until this piece's turn has come (at once when it need not wait). */
function useTurn(wait: boolean): boolean {
  const [come, setCome] = useState(!wait);
  useEffect(() => {
    if (come || !wait) return;
    // Its own commit, in its own task: the next piece waits for the one after.
    const go = () => flushSync(() => setCome(true));
    turns.push(go);
    askTurn();
    return () => {
      const i = turns.indexOf(go);
      if (i >= 0) turns.splice(i, 1);
    };
  }, [come, wait]);
  return come || !wait;
}

/** New text longer than this (characters) is shown as it stands first and parsed in a later task. */
export const HEAVY_TEXT = 1200;

/**
 * One piece. A piece that grows by a lot at once (a burst of tokens, the rest of a reply) would hold its newest
 * text back for the whole parse: that text goes on screen as it stands and the parsed form follows.
 * `fresh`: drawn after the first render, so a piece new to it counts as grown from nothing.
 */
const Block = memo(function Block({
  text,
  fresh,
  defer,
  long,
  burst,
}: {
  text: string;
  fresh: boolean;
  defer: boolean;
  long: boolean;
  /** The reply grew by a lot at once, over several pieces: none of them is parsed in this render. */
  burst: boolean;
}) {
  const heavy = text.length > HEAVY_TEXT;
  // The pieces of a long stored reply are parsed after the first paint, each in a task of its own.
  const come = useTurn(defer);
  const parsed = useDeferredValue(text, (fresh || heavy) && !defer ? '' : undefined);
  // The text last drawn parsed, and whether the last draw was as it stands (it stays so until the parse comes).
  const [last, setLast] = useState({ parsed: '', raw: false });
  const grown = text.length - (text.startsWith(last.parsed) ? last.parsed.length : 0);
  const raw = !come || (!defer && parsed !== text && (burst || last.raw || grown > HEAVY_TEXT));
  const now = raw ? last.parsed : text;
  if (last.raw !== raw || last.parsed !== now) setLast({ parsed: now, raw });
  // Past the limit (or nested too deep) the parser could hold the page: the piece is shown as it stands.
  if (!pieceFits(weigh(text)))
    return (
      <>
        {plainChunks(text).map((c, i) => (
          <PlainChunk key={i} text={c} />
        ))}
      </>
    );
  if (PLAIN.test(text) && !text.endsWith(' ')) return <p>{text}</p>;
  if (raw) {
    return (
      <p className="chat-md-raw" style={{ containIntrinsicSize: standInSize(text) }}>
        {text}
      </p>
    );
  }
  return <Parsed text={text} long={long} />;
});

function piecesOf(text: string, before: readonly string[]): string[] {
  return markdownPieces(markdownUnits(text), before);
}

/** A reply too long to be drawn as markdown: its text as it stands, in chunks a growing reply keeps. */
function PlainReply({ text }: { text: string }) {
  return (
    <div className="chat-md chat-md-long">
      {plainChunks(text).map((c, i) => (
        <PlainChunk key={i} text={c} />
      ))}
    </div>
  );
}

function ChatMarkdownRendererView(props: ChatMarkdownProps) {
  return props.text.length > REPLY_LIMIT ? <PlainReply text={props.text} /> : <MarkdownReply {...props} />;
}

function MarkdownReply({ text, onOpenFailed, live = false }: ChatMarkdownProps) {
  // The pieces drawn for the last text: a longer text keeps those that are still whole.
  // `added`: the text new in it (a burst over several pieces shows as it stands first, like one heavy piece).
  const [drawn, setDrawn] = useState(() => ({ text, pieces: piecesOf(text, []), first: true, added: text.length }));
  let pieces = drawn.pieces;
  let added = drawn.added;
  if (drawn.text !== text) {
    pieces = piecesOf(text, drawn.pieces);
    added = text.length - (text.startsWith(drawn.text) ? drawn.text.length : 0);
    setDrawn({ text, pieces, first: false, added });
  }
  const fresh = live || !drawn.first || drawn.text !== text;
  const burst = fresh && added > HEAVY_TEXT;
  // A long stored reply opens as it stands; its pieces are parsed afterwards, one slice of time each.
  const long = text.length > LONG_TEXT;
  const defer = !fresh && long;
  return (
    <OpenFailedContext.Provider value={onOpenFailed}>
      <div className={long ? 'chat-md chat-md-long' : 'chat-md'}>
        {pieces.map((b, i) => (
          <Block key={i} text={b} fresh={fresh} defer={defer} long={long} burst={burst} />
        ))}
      </div>
    </OpenFailedContext.Provider>
  );
}

export const ChatMarkdownRenderer = memo(ChatMarkdownRendererView);
