import { memo, useEffect, useState, type ComponentType } from 'react';
import { LONG_TEXT } from '../markdownBudget';
import { MarkdownText, PlainText } from '../MarkdownText';
import type { ChatMarkdownProps } from './chatMarkdownRenderer';

type Renderer = ComponentType<ChatMarkdownProps>;

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;

/** Fetches the full renderer once; the start-up chunk stays without it. */
export function loadChatMarkdown(): Promise<Renderer> {
  loading ??= import('./chatMarkdownRenderer').then(
    (m) => (loaded = m.ChatMarkdownRenderer),
    (e: unknown) => {
      // A later bubble tries again (a flaky start on a slow device).
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * An assistant reply as markdown (tables, code, quotes, lists, links), inert: markup is shown as text, pictures
 * by their text, and only http, https and mailto links open, outside the app.
 * Until the renderer has loaded the text shows through the simple line renderer, a long one as it stands (as the
 * renderer first shows it too): it is laid out only near the screen.
 */
function ChatMarkdownView({ text, onOpenFailed, live = false }: ChatMarkdownProps) {
  const [Renderer, setRenderer] = useState<Renderer | null>(() => loaded);
  useEffect(() => {
    if (Renderer) return;
    let shown = true;
    loadChatMarkdown().then(
      (r) => shown && setRenderer(() => r),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [Renderer]);
  if (Renderer) return <Renderer text={text} onOpenFailed={onOpenFailed} live={live} />;
  return text.length > LONG_TEXT ? <PlainText data={text} /> : <MarkdownText data={text} />;
}

export const ChatMarkdown = memo(ChatMarkdownView);
