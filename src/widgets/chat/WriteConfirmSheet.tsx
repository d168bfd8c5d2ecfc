/*
 * Shows a batch of proposed writes as cards and collects one answer for all of them. Nothing is
 * executed here: the sheet reports which calls stay on and the edited texts, or null when the user
 * backs out. Its state is held in arrays that run parallel to `items`, so a position in the answer
 * refers to the same position in the batch.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonToggle } from '@ionic/react';
import { playCircleOutline, warningOutline } from 'ionicons/icons';
import type { AgentToolInvocation } from '../../agent/AgentTool';
import { AppAgentTools } from '../../agent/AppAgentTools';
import { useFileUrl } from '../hooks/useFileUrl';
import { flagArgs, type ArgEditor } from './aiChatConfirm';

export interface ConfirmItem {
  inv: AgentToolInvocation;
  /**
   * The editable arguments, in the order their texts are returned. With none, the card says there
   * is nothing to change.
   */
  editors: ArgEditor[];
  description: string;
  /** The chat photo this call will attach, if it attaches one. */
  photoPath: string | null;
}

export interface ConfirmAnswer {
  /**
   * One flag per item. With the second of two calls switched off this is [true, false]; the item
   * is marked, not removed.
   */
  approved: boolean[];
  /**
   * `texts[i][k]` is the text of editor k of item i. Calls switched off keep their row as well, so
   * the indexes still match.
   */
  texts: string[][];
}

/**
 * Draws nothing while the file loads or if it fails, so a missing picture does not hold up the
 * answer.
 */
function Thumb({ path }: { path: string }) {
  const state = useFileUrl(path, 192);
  return state.status === 'ready' ? <img className="confirm-thumb" src={state.url} alt="将附上的照片" /> : null;
}

/** One batch of writes waiting for the user: switch calls off, edit their arguments, confirm or cancel all. */
export function WriteConfirmSheet({
  items,
  onAnswer,
}: {
  items: ConfirmItem[];
  onAnswer: (a: ConfirmAnswer | null) => void;
}) {
  // Every call starts switched on. The arrays are made from the items of the first render, so the
  // items must keep their number and order while the sheet is mounted.
  const [approved, setApproved] = useState(() => items.map(() => true));
  const [texts, setTexts] = useState(() => items.map((it) => it.editors.map((e) => e.text)));
  const [answered, setAnswered] = useState(false);
  // Sets the confirm button's label and whether it can be pressed: three calls with one off read 2
  // 项, and with none on it is disabled, which leaves cancelling or switching one back on.
  const on = approved.filter(Boolean).length;
  // The cancel button and a dismissal both pass null; only the confirm button passes the arrays.
  const answer = (a: ConfirmAnswer | null) => {
    if (answered) return;
    setAnswered(true);
    onAnswer(a);
  };
  // The breakpoint 0 lets the sheet be dragged shut, which counts as cancelling. Flags are shown
  // as fixed lines, unlike the editors. Switching a call off disables its fields but keeps what
  // was typed, so switching it on again brings the edits back.
  return (
    <IonModal
      isOpen
      initialBreakpoint={0.85}
      breakpoints={[0, 0.85]}
      handle
      className="confirm-sheet"
      aria-label="确认操作"
      onDidDismiss={() => answer(null)}
    >
      <IonContent className="ion-padding">
        <div className="confirm-head">
          <div>
            <h2>{'DibbetAI 想做 ' + items.length + ' 件事'}</h2>
            <p>确认后才会执行；可勾掉不想做的，也能直接改参数</p>
          </div>
          <IonButton fill="clear" onClick={() => answer(null)}>
            全部取消
          </IonButton>
        </div>
        {items.map((it, i) => (
          <div
            key={it.inv.id}
            className={'confirm-card' + (it.inv.tool.destructive ? ' danger' : '') + (approved[i] ? '' : ' off')}
            data-testid="confirm-card"
          >
            <div className="confirm-card-head">
              <IonIcon icon={it.inv.tool.destructive ? warningOutline : playCircleOutline} aria-hidden="true" />
              <strong>{AppAgentTools.titleFor(it.inv.tool.name)}</strong>
              <IonToggle
                aria-label={'执行 ' + AppAgentTools.titleFor(it.inv.tool.name)}
                checked={approved[i]}
                onIonChange={(e) => setApproved((old) => old.map((v, j) => (j === i ? e.detail.checked : v)))}
              />
            </div>
            {it.description.trim() !== '' ? <p className="confirm-desc">{it.description}</p> : null}
            {it.photoPath ? <Thumb path={it.photoPath} /> : null}
            {flagArgs(it.inv.arguments).map((f) => (
              <p key={f.key} className="confirm-flag">
                {f.label + '：' + (f.value ? '是' : '否')}
              </p>
            ))}
            {it.editors.length === 0 ? (
              <p className="confirm-desc">无需修改参数，直接确认即可</p>
            ) : (
              it.editors.map((e, k) => (
                <IonInput
                  key={e.key}
                  label={e.label}
                  labelPlacement="stacked"
                  fill="outline"
                  disabled={!approved[i]}
                  value={texts[i]![k]}
                  onIonInput={(ev) =>
                    setTexts((old) =>
                      old.map((row, j) =>
                        j === i ? row.map((t, m) => (m === k ? String(ev.detail.value ?? '') : t)) : row,
                      ),
                    )
                  }
                />
              ))
            )}
          </div>
        ))}
        <IonButton expand="block" disabled={on === 0} onClick={() => answer({ approved, texts })}>
          {on > 0 ? '确认执行（' + on + ' 项）' : '请至少勾选一项'}
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
