/*
 * Renders the chat footer as a controlled view: the text, mentions, quote and photo come in as
 * props, and each user action goes out through a callback. The strips above the input row appear
 * just while they have something to show, so the footer's height changes with the props. Typing
 * reports the text together with the cursor position, and the parent must pass the text back as
 * `input`. Both the send button and Enter call `onSend` without checking for content, so the
 * parent decides whether there is anything to send.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { IonButton, IonChip, IonFooter, IonIcon, IonLabel, IonTextarea } from '@ionic/react';
import { arrowUp, cameraOutline, close, closeCircle, returnDownForwardOutline } from 'ionicons/icons';
import type { ChatMessage } from '../../models/ChatMessage';
import { PendingPhoto } from './ChatPhotoParts';
import { quoteAuthor, quoteTextOf } from './aiChatRules';

/** The bar under the conversation: the chosen plants, the quoted message, the photo to send, and the input. */
export function ChatInputBar(props: {
  fieldRef: RefObject<HTMLIonTextareaElement | null>;
  /**
   * Names serve as React keys for the chips, so they must be unique.
   */
  mentions: readonly string[];
  quote: ChatMessage | null;
  pendingImagePath: string | null;
  input: string;
  onRemoveMention: (name: string) => void;
  onCancelQuote: () => void;
  onRemovePhoto: () => void;
  onChoosePhoto: () => void;
  /**
   * `cursor` is null when the position in the text is unknown, so the parent must handle text
   * without one.
   */
  onInput: (text: string, cursor: number | null) => void;
  onSend: () => void;
  /** The bar has taken its place under the conversation (which is shorter by it from now on). */
  onShown?: () => void;
}) {
  const { fieldRef, mentions, quote, pendingImagePath, input } = props;
  const { onRemoveMention, onCancelQuote, onRemovePhoto, onChoosePhoto, onInput, onSend } = props;
  // Keeps the callback from the first render; a different `onShown` passed later is not picked up.
  const onShown = useRef(props.onShown);
  // Runs once after mounting, when the footer is in the DOM but before the browser paints, so a
  // scroll correction made in the callback shows no intermediate jump.
  useLayoutEffect(() => onShown.current?.(), []);
  return (
    <IonFooter className="ai-chat-footer">
      {mentions.length > 0 ? (
        <div className="ai-chat-chips">
          {mentions.map((name) => (
            <IonChip key={name}>
              <IonLabel>{'@' + name}</IonLabel>
              <IonIcon
                icon={closeCircle}
                role="button"
                aria-label={'移除 @' + name}
                onClick={() => onRemoveMention(name)}
              />
            </IonChip>
          ))}
        </div>
      ) : null}
      {quote ? (
        <div className="ai-chat-quote-bar" data-testid="quote-bar">
          <IonIcon icon={returnDownForwardOutline} aria-hidden="true" />
          <div className="ai-chat-quote-bar-text">
            <strong>{'引用 ' + quoteAuthor(quote.role)}</strong>
            <span>{quoteTextOf(quote)}</span>
          </div>
          <IonButton fill="clear" size="small" aria-label="取消引用" title="取消引用" onClick={onCancelQuote}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}
      {pendingImagePath ? (
        <PendingPhoto path={pendingImagePath} blankInput={input.trim() === ''} onRemove={onRemovePhoto} />
      ) : null}
      <div className="ai-chat-input-row">
        <IonButton
          className="ai-chat-photo-button"
          fill="clear"
          aria-label="拍照 / 从相册选择"
          title="拍照 / 从相册选择"
          onClick={onChoosePhoto}
        >
          <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
        </IonButton>
        <IonTextarea
          ref={fieldRef}
          className="ai-chat-input"
          aria-label="输入消息"
          placeholder="问问DibbetAI…"
          autoGrow
          rows={1}
          value={input}
          onIonInput={(e) => {
            // Ionic's event wraps the native one, whose target is the inner textarea that knows
            // the cursor. The native event may be absent, hence the optional steps that end in
            // null.
            const target = e.detail.event?.target as HTMLTextAreaElement | null | undefined;
            onInput(e.detail.value ?? '', target?.selectionStart ?? null);
          }}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter keeps its default line break. Without `preventDefault`
            // the Enter that sends would also insert a newline.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              onSend();
            }
          }}
        />
        <IonButton className="ai-chat-send" aria-label="发送" title="发送" onClick={onSend}>
          <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
        </IonButton>
      </div>
    </IonFooter>
  );
}
