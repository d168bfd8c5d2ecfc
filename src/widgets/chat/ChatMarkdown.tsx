import { memo, useEffect, useState, type ComponentType } from 'react';
import { LONG_TEXT } from '../markdownBudget';
import { MarkdownText, PlainText } from '../MarkdownText';
import type { ChatMarkdownProps } from './chatMarkdownRenderer';

type Renderer = ComponentType<ChatMarkdownProps>;

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;
let warmUp: (() => void) | null = null;

/** Fetches the full renderer once; the start-up chunk stays without it. */
export function loadChatMarkdown(): Promise<Renderer> {
  loading ??= import('./chatMarkdownRenderer').then(
    (m) => {
      warmUp = m.warmUpParser;
      return (loaded = m.ChatMarkdownRenderer);
    },
    (e: unknown) => {
      // A later bubble tries again (a flaky start on a slow device).
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * Fetches the renderer in idle time, ahead of the first reply: a conversation that opens with replies stored
 * is then drawn by it at once, without the renderer's code arriving and running in the tasks that open it.
 * Its parser then runs once over a few samples, so its code is compiled by then too.
 */
export function preloadChatMarkdown(): void {
  if (loaded || loading) return;
  const load = () =>
    void loadChatMarkdown().then(
      () => warmUp?.(),
      () => {},
    );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 50);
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
