/*
 * Draws a plant's growth records as a collapsible timeline card. Presses on toggle, add, compare
 * and delete only call the page's callbacks; what shows next comes back as new props, so the page
 * owns both the records and the expanded state. The current day is read once per draw and handed
 * down to the rows, which turn it into date labels through recordDateLabel. The count line sits
 * outside the collapsible part and stays visible while the card is closed, as long as there is at
 * least one record.
 */
import { memo } from 'react';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { add, bookOutline, createOutline, imagesOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import type { GrowthRecord } from '../../models/GrowthRecord';
import { useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { today as todayNow } from '../../utils/now';
import { TappableImage } from '../ImageViewer';
import { RowIcon } from '../RowIcon';
import { recordDateLabel } from './detailText';
import { DetailCard, HeaderRow } from './detailParts';

/**
 * GOLD and BEIGE draw the timeline in both themes; BROWN colours the date in the light theme only,
 * the dark one using a paler tone set in the row.
 */
const GOLD = '#D4A437';
const BEIGE = '#E6D9BD';
const BROWN = '#8A6D3B';

/**
 * The memo wrapper compares these props by identity, so callbacks or a records array rebuilt on
 * each page render would make the card draw again each time.
 */
export interface GrowthJournalCardProps {
  /**
   * Drawn in the order given, with no sorting here, so the caller must supply newest first. Ids
   * must be unique: they serve as React keys and also form the photo's heroTag.
   */
  records: readonly GrowthRecord[];
  expanded: boolean;
  onToggle(): void;
  /**
   * This button and the compare button go into the header's end slot, outside the toggling
   * element, so pressing them does not open or close the card.
   */
  onAdd(): void;
  onBeforeAfter(): void;
  /**
   * Called at once on press with the whole record. The card neither asks for confirmation nor
   * hides the row; the row goes when the record is missing from the next records prop.
   */
  onDelete(record: GrowthRecord): void;
  /** Whether the page has shown: the buttons' press ripples join then. */
  shown: boolean;
}

/** "成长手记": the plant's growth records as a timeline, newest first. Drawn again only when its props change. */
export const GrowthJournalCard = memo(function GrowthJournalCard(props: GrowthJournalCardProps) {
  const { records, expanded } = props;
  const colors = useGardenColors();
  // One day for all rows of a draw, so two labels cannot disagree about what counts as today.
  const day = todayNow();
  return (
    <DetailCard testId="journal-card">
      <HeaderRow
        expanded={expanded}
        onToggle={props.onToggle}
        icon={bookOutline}
        title="成长手记"
        end={
          <>
            <button
              type="button"
              className="journal-button md-button-text md-button-tint md-button-tint-solid ion-activatable"
              onClick={props.onAdd}
            >
              <RowIcon icon={add} />
              添加
              {props.shown && <IonRippleEffect />}
            </button>
            <button
              type="button"
              className="journal-button journal-button-icon md-button-text md-button-tint md-button-tint-solid ion-activatable"
              title="看看变化"
              aria-label="看看变化"
              onClick={props.onBeforeAfter}
            >
              <RowIcon icon={swapHorizontalOutline} />
              {props.shown && <IonRippleEffect />}
            </button>
          </>
        }
      />
      {expanded && (
        <div style={{ borderTop: `1px solid ${colors.hairline}`, paddingTop: 8 }}>
          {records.length === 0 ? (
            <div style={{ textAlign: 'center', padding: '12px 0', color: mutedText(colors) }}>
              <IonIcon icon={imagesOutline} aria-hidden="true" style={{ fontSize: 40 }} />
              <div>还没有手记</div>
              <div style={{ fontSize: 12 }}>点上方「添加」，记下今天的它</div>
            </div>
          ) : (
            records.map((r, i) => (
              <RecordItem key={r.id} record={r} isLast={i === records.length - 1} day={day} onDelete={props.onDelete} />
            ))
          )}
        </div>
      )}
      {records.length > 0 && (
        <div data-testid="record-count" style={{ fontSize: 12, color: mutedText(colors), marginTop: 6 }}>
          {`共 ${records.length} 条手记`}
        </div>
      )}
    </DetailCard>
  );
});

/**
 * One timeline row: a narrow rail with the dot on the left, the entry on the right. The row
 * stretches its children, so the rail is as tall as the entry and the line's flex of 1 fills the
 * space down to the next dot. A null photoUrl drops the photo frame and an empty content drops the
 * quote, so either can stand alone.
 */
function RecordItem(props: {
  record: GrowthRecord;
  /**
   * Suppresses the line below the dot. With three records index 2 is the last and ends the
   * timeline; a single record shows just its dot.
   */
  isLast: boolean;
  /**
   * Typed from the clock helper itself, so the prop follows if that helper's return type changes.
   */
  day: ReturnType<typeof todayNow>;
  onDelete(r: GrowthRecord): void;
}) {
  const { record, isLast } = props;
  const colors = useGardenColors();
  return (
    <div data-testid="record-item" style={{ display: 'flex', alignItems: 'stretch', gap: 10 }}>
      <div style={{ width: 12, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ width: 10, height: 10, borderRadius: 5, background: GOLD, marginTop: 8, flex: 'none' }} />
        {!isLast && <div data-testid="timeline-line" style={{ width: 2, flex: 1, background: BEIGE }} />}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          background: colors.isDark ? colors.surfaceMuted : '#FFFDF6',
          borderRadius: 10,
          padding: 10,
          marginBottom: 10,
          border: `1px solid ${colors.hairline}`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontStyle: 'italic',
            color: colors.isDark ? '#D9BE8C' : BROWN,
          }}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          <span data-testid="record-date">{recordDateLabel(record.createTime, props.day)}</span>
        </div>
        {record.photoUrl != null && (
          <div
            data-testid="record-photo"
            style={{
              display: 'inline-block',
              background: '#fff',
              padding: 6,
              margin: '8px 0',
              transform: 'rotate(-1.5deg)',
              boxShadow: colors.softShadow,
            }}
          >
            <TappableImage
              path={record.photoUrl}
              width={200}
              height={150}
              heroTag={`record-${record.id}`}
              cacheWidth={400}
            />
          </div>
        )}
        {record.content !== '' && (
          <blockquote
            data-testid="record-content"
            style={{
              margin: '8px 0 0',
              padding: '6px 10px',
              borderLeft: `3px solid ${GOLD}`,
              background: colors.isDark ? 'rgba(255,255,255,0.04)' : '#FAF4E4',
              color: colors.ink,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {record.content}
          </blockquote>
        )}
        <div style={{ textAlign: 'right' }}>
          <IonButton size="small" fill="clear" color="danger" onClick={() => props.onDelete(record)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            删除
          </IonButton>
        </div>
      </div>
    </div>
  );
}
