/*
 * Picks one of three headers from its props and holds no state, so selection and deletion stay
 * with the parent, reached through the callbacks. Selecting takes precedence over `pushed`: a
 * pushed page also swaps its usual header for the selection bar until `onLeaveSelecting` leads the
 * parent to clear the flag.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkDoneOutline, close, trashOutline } from 'ionicons/icons';
import { PushedPageHeader } from '../PushedPageHeader';

/** The assistant's top bar: its title and clear button, or the selection's count and actions while selecting. */
export function ChatHeader(props: {
  selecting: boolean;
  selectedCount: number;
  /**
   * Changes just the label of the toggle button; `onToggleAll` is called without arguments, so the
   * parent decides whether to select or clear.
   */
  allSelected: boolean;
  empty: boolean;
  pushed: boolean;
  onClear: () => void;
  onLeaveSelecting: () => void;
  onToggleAll: () => void;
  onDeleteSelected: () => void;
}) {
  const { selecting, allSelected, pushed } = props;
  // Shared by both headers outside selection, so the disabled state for an empty conversation is
  // the same in each.
  const clearButton = (
    <IonButton aria-label="清空聊天记录" title="清空聊天记录" disabled={props.empty} onClick={props.onClear}>
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
  );
  // With nothing selected this bar still shows, with a count of 0 and its delete button disabled.
  return selecting ? (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="退出多选" title="退出多选" onClick={props.onLeaveSelecting}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{'已选 ' + props.selectedCount + ' 条'}</IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label={allSelected ? '取消全选' : '全选'}
            title={allSelected ? '取消全选' : '全选'}
            onClick={props.onToggleAll}
          >
            <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="删除选中的消息"
            title="删除选中的消息"
            disabled={props.selectedCount === 0}
            onClick={props.onDeleteSelected}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  ) : pushed ? (
    <PushedPageHeader title="DibbetAI" end={clearButton} />
  ) : (
    <IonHeader>
      <IonToolbar>
        <IonTitle>DibbetAI</IonTitle>
        <IonButtons slot="end">{clearButton}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
