/*
 * Draws the conversation's scroll area and turns each message into a memoised row holding one
 * bubble. The list hands each row its own steps and selected flag, so a change to one message can
 * redraw that row alone. A row turns a held press or a context menu event into a menu request, or
 * a click into a toggle while messages are being selected. The bubble inside subscribes to
 * `liveReplies` by message id, so streamed text reaches it without passing through the list's
 * props.
 */
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, chatbubblesOutline, checkmarkCircle, ellipseOutline, sparkles } from 'ionicons/icons';
import type { ChatMessage } from '../../models/ChatMessage';
import { platform } from '../../platform/platform';
import { ErrorBoundary } from '../ErrorBoundary';
import { ChatMarkdown } from './ChatMarkdown';
import { BubblePhoto } from './ChatPhotoParts';
import type { LiveReplies } from './liveReplies';
import { quoteAuthor, visibleContent, type ToolStep } from './aiChatRules';

/**
 * Shown above the raw text when a bubble's normal drawing throws.
 */
export const BUBBLE_BROKEN = '这条消息无法按格式显示，以下是原文';

/**
 * Each text is the button's label, its React key and the value given to `onSuggestion`, so the
 * entries must differ from one another.
 */
export const SUGGESTIONS = [
  '我的菜园现在什么情况？今天要做什么？',
  '叶子发黄怎么办？',
  '帮我加一盆小番茄，种在阳台',
  '提醒我每三天给番茄浇水',
] as const;

/** The conversation's scrolling area: a spinner while it loads, the suggestions while empty, else its rows. */
export function ChatMessageList(props: {
  contentRef: RefObject<HTMLIonContentElement | null>;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: (top: number) => void;
  loading: boolean;
  messages: readonly ChatMessage[];
  /**
   * How many messages to leave out at the start of the array: with 120 messages and 80 hidden,
   * `slice(80)` draws the last 40. The empty state looks at `messages`, not at what is left after
   * hiding.
   */
  hidden: number;
  /**
   * Keyed by message id; a message without an entry draws no step list. Rows compare their array
   * by identity, so a changed step needs a new array: one altered in place would not redraw its
   * row.
   */
  steps: ReadonlyMap<string, readonly ToolStep[]>;
  selecting: boolean;
  selected: ReadonlySet<string>;
  onSuggestion: (text: string) => void;
  onToggle: (id: string) => void;
  onPress: (x: number, y: number) => void;
  onMenu: (m: ChatMessage) => void;
  onOpenFailed: (url: string) => void;
  liveReplies: LiveReplies;
}) {
  const { contentRef, listRef, onScroll, loading, messages, hidden, steps, selecting, selected } = props;
  const { onSuggestion, onToggle, onPress, onMenu, onOpenFailed, liveReplies } = props;
  return (
    <IonContent
      ref={contentRef}
      className="ai-chat"
      aria-label="DibbetAI"
      data-testid="ai-chat"
      scrollEvents
      onIonScroll={(e) => onScroll(e.detail.scrollTop)}
    >
      {loading ? (
        <div className="ai-chat-center">
          <IonSpinner aria-label="加载中" />
        </div>
      ) : messages.length === 0 ? (
        <div className="ai-chat-empty" data-testid="ai-chat-empty">
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" className="ai-chat-empty-icon" />
          <h2>问问你的DibbetAI</h2>
          <p>
            我是你的菜园管家：能查植物档案、养护任务、生长记录和天气，
            <br />
            也能直接帮你添加植物、记一条生长记录、设置浇水提醒。
            <br />
            输入 @ 可以指定某一盆植物。
          </p>
          {SUGGESTIONS.map((s) => (
            <IonButton key={s} fill="outline" size="small" onClick={() => onSuggestion(s)}>
              {s}
            </IonButton>
          ))}
        </div>
      ) : (
        <div className="ai-chat-list" role="list" aria-label="对话" ref={listRef}>
          {(hidden > 0 ? messages.slice(hidden) : messages).map((m) => (
            <MessageRow
              key={m.id}
              message={m}
              steps={steps.get(m.id)}
              selecting={selecting}
              selected={selected.has(m.id)}
              onToggle={() => onToggle(m.id)}
              onPress={onPress}
              onMenu={() => onMenu(m)}
              onOpenFailed={onOpenFailed}
              liveReplies={liveReplies}
            />
          ))}
        </div>
      )}
    </IonContent>
  );
}

// A streamed token re-renders its own bubble only: the handlers are the page's and act on the latest state.
const sameRow = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(b).every((k) => typeof b[k] === 'function' || Object.is(a[k], b[k]));

/**
 * `sameRow` passes over functions, so a row can keep the closures of an earlier render. `onMenu`
 * still hands over the right message, because a new message object fails the comparison and brings
 * a new closure with it.
 */
const MessageRow = memo(MessageRowView, sameRow);

/**
 * One message's row. The press handlers sit on the row, outside the error boundary, so a bubble
 * that fails to draw can still open its menu or be selected.
 */
function MessageRowView(props: {
  message: ChatMessage;
  steps: readonly ToolStep[] | undefined;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  onPress: (x: number, y: number) => void;
  onMenu: () => void;
  onOpenFailed: (url: string) => void;
  liveReplies: LiveReplies;
}) {
  const { message: m, selecting } = props;
  // The running hold timer, or null when no press is being timed. It is a ref because starting or
  // stopping it must not redraw the row.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the current press has already opened the menu; the next pointer down clears it.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The held timer and Android's context menu can both fire for one press: one tick, one menu.
  const longPress = () => {
    // A context menu event may come before the 500 ms are up, say at 400 ms; stopping the timer
    // here keeps it from running afterwards.
    cancel();
    if (fired.current) return;
    fired.current = true;
    // Not awaited, so the menu does not wait for the vibration.
    void platform().haptics.mediumImpact();
    props.onMenu();
  };
  const mine = m.role === 'user';
  // A reply that came in empty, or with its first streamed text, is the one being streamed.
  const [live] = useState(() => !mine && (m.content === '' || props.liveReplies.get(m.id) !== undefined));
  // While selecting, no press handlers are attached: holding a row starts no timer, and a click
  // toggles it.
  const handlers = selecting
    ? { onClick: props.onToggle }
    : {
        onPointerDown: (e: React.PointerEvent) => {
          // `onMenu` carries no coordinates, so the point has to be reported before the menu is
          // asked for.
          props.onPress(e.clientX, e.clientY);
          fired.current = false;
          // A second finger landing on the row restarts the wait instead of leaving two timers
          // running.
          cancel();
          timer.current = setTimeout(longPress, 500);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        // Stops the browser's own menu. If the timer has already opened ours, the point is left
        // alone, so the open menu does not move, and `longPress` returns early.
        onContextMenu: (e: React.MouseEvent) => {
          e.preventDefault();
          if (!fired.current) props.onPress(e.clientX, e.clientY);
          longPress();
        },
      };
  return (
    <div
      role="listitem"
      // Reachable from the keyboard: a long conversation scrolls message by message, and the menu key opens the menu.
      tabIndex={0}
      className={'ai-chat-row' + (mine ? ' mine' : '')}
      data-testid="chat-message"
      data-role={m.role}
      {...handlers}
    >
      {selecting ? (
        <IonIcon
          className={'ai-chat-mark' + (props.selected ? ' on' : '')}
          icon={props.selected ? checkmarkCircle : ellipseOutline}
          aria-label={props.selected ? '已选中' : '未选中'}
        />
      ) : null}
      <div className={'ai-chat-bubble ' + (mine ? 'user' : m.role === 'system' ? 'system' : 'other')}>
        <ErrorBoundary fallback={() => <PlainBubble content={m.content} />}>
          <BubbleContent {...props} live={live} />
        </ErrorBoundary>
      </div>
    </div>
  );
}

/** A bubble that failed to draw: its text as it stands, so it can still be read, copied and deleted. */
function PlainBubble({ content }: { content: string }) {
  // Takes the stored content as plain string children, past `visibleContent` and the markdown
  // renderer, so neither of them can fail again here.
  return (
    <>
      <span className="ai-chat-broken">{BUBBLE_BROKEN}</span>
      <span className="ai-chat-text">{content}</span>
    </>
  );
}

function BubbleContent(props: {
  message: ChatMessage;
  /**
   * A step's `ok` has three states: null while running (spinner), true when done, false when
   * failed. An empty summary leaves the title alone; otherwise the two are joined with a dot.
   */
  steps: readonly ToolStep[] | undefined;
  /**
   * Decided once when the row mounts, so it stays true after the stream ends and the renderer sees
   * no change of mode halfway.
   */
  live: boolean;
  onOpenFailed: (url: string) => void;
  liveReplies: LiveReplies;
}) {
  const { message: m, live, liveReplies } = props;
  const mine = m.role === 'user';
  // A streamed reply's newest text, else the message's own. Held in state, not read from the store as it
  // renders: a refresh in an animation frame then draws after that frame, like any other update.
  const [liveText, setLiveText] = useState(() => liveReplies.get(m.id));
  useEffect(() => {
    const take = () => setLiveText(liveReplies.get(m.id));
    // Text may have arrived between the first render and this effect, or the id may have changed,
    // so the store is read once more rather than waiting for the next token.
    take();
    return liveReplies.subscribe(m.id, take);
  }, [liveReplies, m.id]);
  // The state counts only while the store still has an entry. With 'ab' in state, no entry left
  // and 'abc' stored in the message, 'abc' is drawn at once. An empty live text still counts as
  // live, so it shows the thinking line instead of older content.
  const content = liveText !== undefined && liveReplies.get(m.id) !== undefined ? liveText : m.content;
  // The user's own text is drawn as it was typed; replies alone go through `visibleContent` and
  // markdown. A photo sent without text gets no empty text span and no gap below it.
  return (
    <>
      {!mine && m.source !== 'chat' ? (
        <div className="ai-chat-source">
          <IonIcon icon={sparkles} aria-hidden="true" /> {m.sourceTitle ? m.sourceTitle : 'DibbetAI'}
        </div>
      ) : null}
      {m.quoteText && m.quoteText.trim() !== '' ? (
        <div className="ai-chat-quote">
          <strong>{'引用 ' + quoteAuthor(m.quoteRole)}</strong>
          <span>{m.quoteText.trim()}</span>
        </div>
      ) : null}
      {!mine && props.steps && props.steps.length > 0 ? (
        <ul className="ai-chat-steps">
          {props.steps.map((s, i) => (
            <li key={i} className={s.ok === false ? 'failed' : undefined}>
              {s.ok === null ? (
                <IonSpinner name="crescent" aria-label="执行中" />
              ) : (
                <IonIcon icon={s.ok ? checkmarkCircle : alertCircle} aria-hidden="true" />
              )}
              {s.summary !== '' ? s.title + ' · ' + s.summary : s.title}
            </li>
          ))}
        </ul>
      ) : null}
      {m.imagePath ? <BubblePhoto id={m.id} path={m.imagePath} spaced={content !== ''} /> : null}
      {!mine && content === '' ? (
        <span className="ai-chat-thinking">思考中…</span>
      ) : mine ? (
        content !== '' ? (
          <span className="ai-chat-text">{content}</span>
        ) : null
      ) : (
        <div className="ai-chat-markdown">
          <ChatMarkdown text={visibleContent(content)} onOpenFailed={props.onOpenFailed} live={live} />
        </div>
      )}
      {m.plantNames.length > 0 ? (
        <div className="ai-chat-mentions">
          {m.plantNames.map((n) => (
            <span key={n}>{'@' + n}</span>
          ))}
        </div>
      ) : null}
    </>
  );
}
