/*
 * Lets the user tick plants in a modal sheet and hands the ticked display names back through a
 * promise. `usePlantPicker` keeps the pending request in state: asking stores the plants with the
 * promise's `resolve`, which mounts the sheet, and the sheet's answer unmounts it and settles the
 * promise. Ticks and search text live in the sheet itself, so each opening starts from the names
 * passed in and an empty search.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonModal } from '@ionic/react';
import { close, closeCircle, search } from 'ionicons/icons';
import type { Vegetable } from '../../models/Vegetable';
import { potIconOf } from '../../styles/plantEmoji';
import { PlantPicture } from '../plants/PlantPicture';
import { WindowedList } from '../WindowedList';
import { filterPlants, pickerSubtitle, toggled } from './aiChatInput';

/**
 * Defined outside the component so the list receives the same function on every render.
 */
const plantId = (v: Vegetable) => v.id;
/** A row's usual height, for the rows not drawn yet. */
const ROW_ESTIMATE = 64;

/**
 * One request under way: what the sheet shows, and the promise waiting for it.
 */
interface Open {
  plants: readonly Vegetable[];
  selected: readonly string[];
  resolve: (names: string[] | null) => void;
}

/**
 * The "@" plant picker as a promise: the names ticked when "确定" closes it, in the order they were ticked,
 * or null when it was dismissed. The element goes into the page.
 */
export function usePlantPicker(): [
  (plants: readonly Vegetable[], selected: readonly string[]) => Promise<string[] | null>,
  ReactNode,
] {
  const [open, setOpen] = useState<Open | null>(null);
  // Has no dependencies because the state setter never changes, so the function stays the same for
  // the life of the component using the hook.
  const pick = useCallback(
    (plants: readonly Vegetable[], selected: readonly string[]) =>
      new Promise<string[] | null>((resolve) => setOpen({ plants, selected, resolve })),
    [],
  );
  const element = open ? (
    <PlantPickerSheet
      plants={open.plants}
      selected={open.selected}
      onClose={(names) => {
        // Clearing the state does not touch `open` in this closure, so its `resolve` is still
        // there for the next line.
        setOpen(null);
        open.resolve(names);
      }}
    />
  ) : null;
  return [pick, element];
}

function Avatar({ plant }: { plant: Vegetable }) {
  // A missing photo and one of spaces only are treated alike: both become null. Otherwise the
  // trimmed path is used.
  const path = plant.photoUrl?.trim() ? plant.photoUrl.trim() : null;
  return (
    <div className="picker-avatar" slot="start" aria-hidden="true">
      <PlantPicture photoPath={path} emoji={potIconOf(plant.icon, plant.name)} emojiSize={20} decodeWidth={76} alt="" />
    </div>
  );
}

/**
 * The sheet itself. It works on a copy of the selection and reports once, with names or null.
 */
export function PlantPickerSheet({
  plants,
  selected,
  onClose,
}: {
  plants: readonly Vegetable[];
  selected: readonly string[];
  onClose: (names: string[] | null) => void;
}) {
  // Copied at mount, so ticking leaves the caller's array untouched and a dismissal has nothing to
  // undo.
  const [sel, setSel] = useState<string[]>(() => [...selected]);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  // A ref rather than state, so it takes effect at once, without waiting for a render. After the
  // confirm button has answered, a dismissal event would otherwise call `onClose` again with null.
  const answered = useRef(false);
  const answer = (names: string[] | null) => {
    if (answered.current) return;
    answered.current = true;
    onClose(names);
  };
  // The search field exists only while `searching` is true, so it can be focused only after the
  // render that adds it.
  useEffect(() => {
    if (searching) void field.current?.setFocus();
  }, [searching]);
  // The search narrows the rows, not the selection: a plant ticked before typing stays ticked
  // while hidden and is still part of the answer.
  const shown = filterPlants(plants, query);
  // Selection goes by display name, not by id. Working from the old value keeps two quick ticks
  // from overwriting each other.
  const toggle = (name: string) => setSel((old) => toggled(old, name));

  // Every way of closing other than the confirm button ends in a dismissal and answers null, which
  // differs from confirming with nothing ticked: that gives an empty array.
  return (
    <IonModal
      isOpen
      className={'plant-picker' + (searching ? ' searching' : '')}
      aria-label="选择盆栽"
      data-testid="plant-picker"
      onDidDismiss={() => answer(null)}
    >
      <div className="plant-picker-body">
        <div className="plant-picker-head">
          <h2>{searching ? '搜索盆栽' : '选择盆栽（可多选）'}</h2>
          <IonButton
            fill="clear"
            aria-label={searching ? '收起搜索' : '搜索盆栽'}
            title={searching ? '收起搜索' : '搜索盆栽'}
            onClick={() => {
              // Folding the search away also empties it; otherwise the list would stay filtered
              // with no field on screen to show why.
              if (searching) setQuery('');
              setSearching(!searching);
            }}
          >
            <IonIcon slot="icon-only" icon={searching ? close : search} aria-hidden="true" />
          </IonButton>
          <IonButton fill="clear" onClick={() => answer(sel)}>
            确定
          </IonButton>
        </div>
        {shown.length === 0 ? (
          <div className="plant-picker-list">
            <p className="plant-picker-none">没找到相关盆栽</p>
          </div>
        ) : (
          <WindowedList
            className="plant-picker-list"
            scrollsItself
            items={shown}
            itemKey={plantId}
            estimate={ROW_ESTIMATE}
            renderItem={(v) => (
              <IonItem lines="none" className="plant-picker-row">
                <Avatar plant={v} />
                <IonCheckbox
                  checked={sel.includes(v.displayName)}
                  justify="space-between"
                  labelPlacement="start"
                  onIonChange={() => toggle(v.displayName)}
                >
                  <span className="plant-picker-name">{v.displayName}</span>
                  <span className="plant-picker-sub">{pickerSubtitle(v)}</span>
                </IonCheckbox>
              </IonItem>
            )}
          />
        )}
        {searching ? (
          <IonInput
            ref={field}
            className="plant-picker-search"
            aria-label="搜索盆栽"
            placeholder="输入名称、昵称或位置"
            value={query}
            onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
            {query !== '' ? (
              <IonButton slot="end" fill="clear" aria-label="清空" title="清空" onClick={() => setQuery('')}>
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
            ) : null}
          </IonInput>
        ) : null}
      </div>
    </IonModal>
  );
}
