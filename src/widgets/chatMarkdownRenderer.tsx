// Loaded on demand by ChatMarkdown: react-markdown with GitHub tables, task lists and strikethrough.
import { createContext, memo, useContext, type MouseEvent } from 'react';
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

function ChatMarkdownRendererView({ text, onOpenFailed }: { text: string; onOpenFailed: OpenFailed }) {
  return (
    <OpenFailedContext.Provider value={onOpenFailed}>
      <div className="chat-md">
        <Markdown remarkPlugins={PLUGINS} components={COMPONENTS} urlTransform={chatUrl}>
          {text}
        </Markdown>
      </div>
    </OpenFailedContext.Provider>
  );
}

export const ChatMarkdownRenderer = memo(ChatMarkdownRendererView);
