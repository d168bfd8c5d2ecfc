/*
 * Shows a plant's stored diagnoses in two places: a collapsible card with a timeline of short
 * entries, and a sheet with one diagnosis in full. The card reports a chosen entry through onView,
 * and the sheet opens when its caller passes a diagnosis in. Copying and marking as resolved are
 * left to callbacks too, so a resolved mark appears once the caller passes updated data. Photos
 * are loaded through the file hook at about the size they are drawn, with a broken-image icon when
 * that fails.
 */
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { bugOutline, checkmark, close, copyOutline } from 'ionicons/icons';
import type { DiagnosisHistory } from '../../models/DiagnosisHistory';
import { useGardenColors } from '../../styles/GardenColors';
import { mutedText } from '../../styles/plantText';
import { today as todayNow } from '../../utils/now';
import { BrokenImageIcon, openImageViewer } from '../ImageViewer';
import { MarkdownText } from '../MarkdownText';
import { useFileUrl } from '../hooks/useFileUrl';
import { diagnosisDateLabel, diagnosisSummary } from './detailText';
import { DetailCard, HeaderRow } from './detailParts';

/**
 * The strong red marks the card and the sheet themselves, while the two light shades tell failed
 * from successful entries on the timeline dots.
 */
const RED = '#C62828';
const LIGHT_RED = '#EF9A9A';
const LIGHT_GREEN = '#A5D6A7';

/**
 * The entries are drawn in the order given, without sorting, so the caller decides which one heads
 * the timeline.
 */
export interface DiagnosisCardProps {
  diagnoses: readonly DiagnosisHistory[];
  expanded: boolean;
  onToggle(): void;
  onView(d: DiagnosisHistory): void;
  onResolve(d: DiagnosisHistory): void;
}

/**
 * Failure is read from the stored text itself: a result that begins with ❌ counts as failed, and
 * the same sign further on does not. Changing how failed results are written would change the
 * colours here.
 */
const failed = (d: DiagnosisHistory) => d.result.startsWith('❌');

/** "病虫害诊断": the plant's stored diagnoses; absent when there is none. */
export function DiagnosisCard(props: DiagnosisCardProps) {
  const { diagnoses, expanded } = props;
  const colors = useGardenColors();
  // Comes after the colour hook on purpose: React needs the same hooks in every render, also when
  // the list goes from empty to filled.
  if (diagnoses.length === 0) return null;
  // One day for the whole list, so its date labels are all worked out against the same today.
  const day = todayNow();
  return (
    <DetailCard testId="diagnosis-card" style={{ background: colors.isDark ? '#3A2323' : '#FFF5F5' }}>
      <HeaderRow
        expanded={expanded}
        onToggle={props.onToggle}
        icon={bugOutline}
        iconColor={RED}
        title="病虫害诊断"
        end={
          <span
            data-testid="diagnosis-count"
            style={{ background: RED, color: '#fff', borderRadius: 10, padding: '0 8px', fontSize: 12 }}
          >
            {diagnoses.length}
          </span>
        }
      />
      {!expanded ? (
        <div style={{ fontSize: 13, color: mutedText(colors) }}>{`点击展开查看 ${diagnoses.length} 条诊断记录`}</div>
      ) : (
        <div style={{ borderTop: `1px solid ${colors.hairline}`, paddingTop: 8 }}>
          {diagnoses.map((d, i) => (
            <DiagnosisItem key={d.id} d={d} isLast={i === diagnoses.length - 1} day={day} {...props} />
          ))}
        </div>
      )}
    </DetailCard>
  );
}

/**
 * A square preview whose button opens the full viewer with the original path, also while the
 * preview is loading or broken.
 */
function Thumb({ path, size }: { path: string; size: number }) {
  // Asks for device pixels: a size of 80 at a ratio of 3 requests 240, enough for a sharp preview
  // without loading the photo at full width.
  const file = useFileUrl(path, Math.round(size * (window.devicePixelRatio || 1)));
  // Covers a file that has an address but that the browser cannot draw. The hook's status stays
  // ready in that case, so the image's own error event has to switch to the icon.
  const [broken, setBroken] = useState(false);
  const box = { width: size, height: size, borderRadius: 8, overflow: 'hidden', background: '#E0E0E0' };
  return (
    <button
      type="button"
      aria-label="查看诊断照片"
      onClick={() => openImageViewer(path)}
      style={{ ...box, border: 'none', padding: 0, display: 'grid', placeItems: 'center', margin: '6px 0' }}
    >
      {file.status === 'ready' && !broken ? (
        <img
          src={file.url}
          alt=""
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : file.status === 'loading' ? null : (
        <BrokenImageIcon size={32} color="#757575" />
      )}
    </button>
  );
}

/**
 * One timeline entry: a narrow column with a dot and a line, and beside it the date, photo,
 * summary and buttons. The last entry has no line, so the timeline ends at its dot.
 */
function DiagnosisItem(
  props: { d: DiagnosisHistory; isLast: boolean; day: ReturnType<typeof todayNow> } & DiagnosisCardProps,
) {
  const { d, isLast } = props;
  const colors = useGardenColors();
  // Worked out once, so the dot and the summary box cannot show different outcomes.
  const bad = failed(d);
  // Stretching makes the dot column as tall as the text beside it, which lets the line fill the
  // rest of the height and reach the next entry.
  return (
    <div data-testid="diagnosis-item" style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
      <div style={{ width: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          data-testid="diagnosis-dot"
          data-failed={bad}
          style={{
            width: 10,
            height: 10,
            borderRadius: 5,
            background: bad ? LIGHT_RED : LIGHT_GREEN,
            marginTop: 6,
            flex: 'none',
          }}
        />
        {!isLast && <div data-testid="diagnosis-line" style={{ width: 1, flex: 1, background: colors.hairline }} />}
      </div>
      <div style={{ flex: 1, minWidth: 0, paddingBottom: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: colors.ink }}>
          <span data-testid="diagnosis-date">{diagnosisDateLabel(d.createTime, props.day)}</span>
          {d.isResolved && (
            <span style={{ background: '#2E7D32', color: '#fff', borderRadius: 8, padding: '0 6px', fontSize: 11 }}>
              已解决
            </span>
          )}
        </div>
        {d.imageUrl !== '' && <Thumb path={d.imageUrl} size={80} />}
        <div
          data-testid="diagnosis-summary"
          data-failed={bad}
          style={{
            background: bad ? '#FFEBEE' : '#E8F5E9',
            color: '#33302A',
            borderRadius: 8,
            padding: '6px 8px',
            marginTop: 4,
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {diagnosisSummary(d.result)}
        </div>
        <div style={{ textAlign: 'right' }}>
          <IonButton size="small" fill="clear" onClick={() => props.onView(d)}>
            查看详情
          </IonButton>
          {!d.isResolved && (
            <IonButton size="small" fill="clear" onClick={() => props.onResolve(d)}>
              标记已解决
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** The full diagnosis in a sheet: photo, markdown result, copy and mark resolved. */
export function DiagnosisSheet(props: {
  /**
   * Null means closed, so this one prop carries both whether the sheet is open and what it shows.
   */
  diagnosis: DiagnosisHistory | null;
  /**
   * Runs from the close button and again from the modal's dismissal, so it must bear being called
   * twice.
   */
  onClose(): void;
  onCopy(d: DiagnosisHistory): void;
  onResolve(d: DiagnosisHistory): void;
}) {
  // Remembers the latest diagnosis so that the sheet keeps its content while it slides away.
  // Opening A stores A; when the prop turns null the modal closes but still draws A; opening B
  // later replaces it.
  const [last, setLast] = useState<DiagnosisHistory | null>(props.diagnosis);
  // Setting state during render makes React run this component again at once. The comparison stops
  // that after one extra pass, because by then both are the same object; without it the render
  // would loop.
  if (props.diagnosis && props.diagnosis !== last) setLast(props.diagnosis);
  // The prop wins over the remembered value, so an updated object for the same diagnosis shows
  // immediately. This is null only when no diagnosis has been passed yet, and then the modal stays
  // empty.
  const d = props.diagnosis ?? last;
  const colors = useGardenColors();
  // The starting height of 0.7 has to be one of the listed breakpoints, and the 0 among them is
  // what lets a swipe down close the sheet.
  return (
    <IonModal
      isOpen={props.diagnosis !== null}
      onWillDismiss={props.onClose}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.5, 0.7, 0.95]}
      aria-label="诊断详情"
    >
      {d && (
        <IonContent className="ion-padding" style={{ '--background': colors.surface } as CSSProperties}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={bugOutline} aria-hidden="true" style={{ color: RED, fontSize: 20 }} />
            <h2 style={{ flex: 1, margin: 0, fontSize: 18, color: colors.ink }}>诊断详情</h2>
            <IonButton fill="clear" title="关闭" aria-label="关闭" onClick={props.onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
          <div data-testid="diagnosis-sheet-date" style={{ color: mutedText(colors), fontSize: 13 }}>
            {diagnosisDateLabel(d.createTime, todayNow())}
          </div>
          <hr style={{ border: 'none', borderTop: `1px solid ${colors.hairline}` }} />
          {d.imageUrl !== '' && <SheetPhoto path={d.imageUrl} />}
          <div data-testid="diagnosis-result" style={{ color: colors.ink }}>
            <MarkdownText data={d.result} />
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <IonButton fill="outline" style={{ flex: 1 }} onClick={() => props.onCopy(d)}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              复制
            </IonButton>
            {!d.isResolved && (
              <IonButton style={{ flex: 1 }} onClick={() => props.onResolve(d)}>
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                标记已解决
              </IonButton>
            )}
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}

/**
 * The wide counterpart of the thumbnail, with no viewer behind it. It requests the window's width
 * in device pixels, as the photo spans the sheet.
 */
function SheetPhoto({ path }: { path: string }) {
  const file = useFileUrl(path, Math.round(window.innerWidth * (window.devicePixelRatio || 1)));
  const [broken, setBroken] = useState(false);
  const box = {
    width: '100%',
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    background: '#E0E0E0',
    marginBottom: 12,
  };
  // Both conditions are needed: the hook must have delivered an address, and the browser must not
  // have failed to draw it.
  if (file.status === 'ready' && !broken)
    return (
      <div style={box}>
        <img
          src={file.url}
          alt="诊断照片"
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    );
  // Uses the same box as the photo, so the text below does not move when loading ends. Loading
  // leaves it blank; a failed lookup or an undrawable image shows the icon.
  return (
    <div style={{ ...box, display: 'grid', placeItems: 'center' }}>
      {file.status === 'loading' ? null : <BrokenImageIcon size={56} color="#757575" />}
    </div>
  );
}
