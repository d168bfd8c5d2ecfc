// Loaded on demand by ChatMarkdown: react-markdown with GitHub tables, task lists and strikethrough.
import { createContext, memo, useContext, useMemo, type MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { isOpenableUrl } from '../platform/opener';
import { platform } from '../platform/platform';
import '../styles/chatMarkdown.css';

const PLUGINS = [remarkGfm];

/** Only addresses an outside application may take survive; everything else (javascript:, data:, relative) goes. */
export function chatUrl(url: string): string {
  const u = url.trim();
  return isOpenableUrl(u) ? u : '';
}

export const IMAGE_LABEL = '[图片]';

export type OpenFailed = (url: string) => void;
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

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/**
 * The text cut into top-level blocks at blank lines, so a streamed reply re-parses only its last block: never
 * inside a fenced code block, never before an indented line (a list item or quote going on). None when a
 * reference or footnote definition ties blocks together: then the text is parsed whole.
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
    if (afterBlank && !/^\s/.test(line)) {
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

const Block = memo(function Block({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} components={COMPONENTS} urlTransform={chatUrl}>
      {text}
    </Markdown>
  );
});

function ChatMarkdownRendererView({ text, onOpenFailed }: { text: string; onOpenFailed: OpenFailed }) {
  const blocks = useMemo(() => markdownBlocks(text), [text]);
  return (
    <OpenFailedContext.Provider value={onOpenFailed}>
      <div className="chat-md">{blocks ? blocks.map((b, i) => <Block key={i} text={b} />) : <Block text={text} />}</div>
    </OpenFailedContext.Provider>
  );
}

export const ChatMarkdownRenderer = memo(ChatMarkdownRendererView);
