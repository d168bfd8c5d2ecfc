/*
 * Gathers what opens over the conversation and works out where a message's menu stands. The state
 * belongs to the page: a non-null `confirmBatch` or `menu` shows its part, and callbacks report
 * what the user did. Each callback is given the message or batch it concerns, so the page need not
 * look it up again.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { copyOutline, listOutline, returnDownForwardOutline, trashOutline } from 'ionicons/icons';
import type { ChatMessage } from '../../models/ChatMessage';
import { WriteConfirmSheet, type ConfirmAnswer, type ConfirmItem } from './WriteConfirmSheet';
import { quoteTextOf } from './aiChatRules';

/**
 * The message pressed and the point of the press, in viewport pixels, since placement compares
 * them with the window's size.
 */
export interface MenuState {
  message: ChatMessage;
  x: number;
  y: number;
}

/** A batch of writes waiting for the user's answer. */
export interface ConfirmBatch {
  items: ConfirmItem[];
  /**
   * Takes the user's answer, with null for a cancelled batch.
   */
  resolve: (a: ConfirmAnswer | null) => void;
}

/**
 * Width of one menu button in pixels.
 */
const BUTTON_W = 60;

/** Where the message menu goes: above the finger unless near the top, always 8 px inside the screen. */
export function menuPlacement(x: number, y: number, buttons: number, screenW: number, screenH: number) {
  // Four buttons give 248 px, three give 188.
  const w = BUTTON_W * buttons + 8;
  // Centred on the finger, then kept on screen. At 360 px wide with four buttons, x = 20 gives
  // -104 and becomes 8, while x = 350 gives 226 and becomes 104. The inner `Math.max` holds the
  // left edge at 8 when the menu is wider than the screen.
  const left = Math.min(Math.max(x - w / 2, 8), Math.max(8, screenW - w - 8));
  // Counts the menu as 62 px high with a 14 px gap to the finger: y = 300 gives 224, above it, and
  // y = 50 gives 64, below it. On a 780 px screen the top goes no lower than 710.
  const top = Math.min(Math.max(y > 90 ? y - 62 - 14 : y + 14, 8), Math.max(8, screenH - 62 - 8));
  return { left, top, width: w };
}

/** What opens over the conversation: the plant picker, the write confirmation and a message's menu. */
export function ChatSheets(props: {
  plantPicker: ReactNode;
  confirmBatch: ConfirmBatch | null;
  onConfirmAnswer: (batch: ConfirmBatch, answer: ConfirmAnswer | null) => void;
  menu: MenuState | null;
  onCloseMenu: () => void;
  onCopy: (m: ChatMessage) => void;
  onQuote: (m: ChatMessage) => void;
  onSelect: (m: ChatMessage) => void;
  onDelete: (m: ChatMessage) => void;
}) {
  const { confirmBatch, menu } = props;
  return (
    <>
      {props.plantPicker}
      {confirmBatch ? (
        <WriteConfirmSheet items={confirmBatch.items} onAnswer={(a) => props.onConfirmAnswer(confirmBatch, a)} />
      ) : null}
      {menu ? (
        <MessageMenu
          menu={menu}
          onClose={props.onCloseMenu}
          onCopy={() => props.onCopy(menu.message)}
          onQuote={() => props.onQuote(menu.message)}
          onSelect={() => props.onSelect(menu.message)}
          onDelete={() => props.onDelete(menu.message)}
        />
      ) : null}
    </>
  );
}

function MessageMenu(props: {
  menu: MenuState;
  onClose: () => void;
  onCopy: () => void;
  onQuote: () => void;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const m = props.menu.message;
  // A message with nothing to quote loses the button altogether, which also makes the menu
  // narrower.
  const quotable = quoteTextOf(m) !== null;
  // A null `run` keeps the button in place but disabled, as for copying a message without text.
  const buttons: { icon: string; label: string; run: (() => void) | null; danger?: boolean }[] = [
    { icon: copyOutline, label: '复制', run: m.content.trim() !== '' ? props.onCopy : null },
    ...(quotable ? [{ icon: returnDownForwardOutline, label: '引用', run: props.onQuote }] : []),
    { icon: listOutline, label: '多选', run: props.onSelect },
    { icon: trashOutline, label: '删除', run: props.onDelete, danger: true },
  ];
  // Uses the number of buttons really listed, so the computed width fits the menu drawn.
  const place = menuPlacement(props.menu.x, props.menu.y, buttons.length, window.innerWidth, window.innerHeight);
  // A click on the scrim closes the menu; clicks inside are stopped before they reach it, so the
  // menu's own padding does not close it.
  return (
    // Over the page, as a dialog of its own: its menu is no part of the conversation.
    <div
      className="ai-chat-menu-scrim"
      role="dialog"
      aria-label="消息操作"
      onClick={props.onClose}
      data-testid="message-menu"
    >
      <div
        className="ai-chat-menu"
        role="menu"
        style={{ left: place.left, top: place.top, width: place.width } as CSSProperties}
        onClick={(e) => e.stopPropagation()}
      >
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            role="menuitem"
            className={b.danger ? 'danger' : undefined}
            disabled={b.run === null}
            onClick={() => {
              // Closing comes first, so it cannot undo state the action sets. The action still has
              // its message, held by the closure made when the menu was drawn.
              props.onClose();
              b.run?.();
            }}
          >
            <IonIcon icon={b.icon} aria-hidden="true" />
            <span>{b.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
