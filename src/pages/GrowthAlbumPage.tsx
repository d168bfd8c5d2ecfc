import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { gitCompareOutline } from 'ionicons/icons';
import type { GrowthRecord } from '../models/GrowthRecord';
import type { Vegetable } from '../models/Vegetable';
import { platform } from '../platform/platform';
import { GardenBadgeService } from '../services/garden/GardenBadgeService';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { pickBeforeAfter } from '../services/pickBeforeAfter';
import { GardenEmoji } from '../styles/GardenEmoji';
import { cssColor, useGardenColors, type GardenColors } from '../styles/GardenColors';
import type { GardenPalette } from '../styles/GardenPalette';
import { errorText } from '../utils/errors';
import { now } from '../utils/now';
import { AlbumComposer } from '../widgets/album/AlbumComposer';
import { useAppRouter } from '../widgets/app/appRouter';
import { HeroBackButton } from '../widgets/HeroBackButton';
import { TappableImage } from '../widgets/ImageViewer';
import { LateRipple } from '../widgets/plants/LateRipple';
import { PlantPicture } from '../widgets/plants/PlantPicture';
import { PushedPage } from '../widgets/PushedPage';
import { RowIcon } from '../widgets/RowIcon';
import { afterPageShown } from '../widgets/hooks/afterPaint';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { useStableHandler } from '../widgets/hooks/useStableHandler';
import { WindowedList } from '../widgets/WindowedList';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { useOpenedOnce } from '../widgets/app/lazyPage';
import {
  albumDateLabel,
  albumTimelineSteps,
  buildAlbumTimeline,
  largestPhotoGroup,
  newBadgesText,
  type AlbumMoment,
  type AlbumTimeline,
} from '../widgets/album/albumMoments';
import '../styles/mdButtonTint.css';
import '../styles/mdButtonText.css';
import '../styles/album.css';

const HIGHLIGHT = '#B23F1C';
/** Muted text that stays readable on the paper background. */
const mutedOf = (c: GardenColors) => (c.isDark ? c.inkSoft : '#625C4E');
const momentKey = (m: AlbumMoment) => m.key;
/** Every row but the first hangs from a short line to the one above. */
const rowClass = (_: AlbumMoment, i: number) => (i === 0 ? 'album-row' : 'album-row album-row-joined');
/** A row's usual height, for the rows not drawn yet. */
const ROW_ESTIMATE = 150;
/** Rows in the first frame before any was measured: the header takes the top of the screen. */
const FIRST_ROWS = 2;
/**
 * The share of the screen the first frame fills: the rest follows two frames later, while the page's slide-in is
 * still early in its fade.
 */
export const FIRST_FRAME_SHARE = 0.6;
/** The least a row is tall (a milestone of one line), for a row not measured yet. */
const MIN_ROW = 90;

/**
 * The rows' measured heights and the timeline's top in the page, at the window width they were measured at: the
 * album opened again draws the rows its first screen shows, and no more, with the space below as it will be.
 */
const rowMemory: { width: number; sizes: Map<string, number>; top: number | null } = {
  width: 0,
  sizes: new Map(),
  top: null,
};

/** The remembered sizes of these moments' rows (the others' are let go). */
function rememberedSizes(moments: readonly AlbumMoment[]): Map<string, number> {
  const width = window.innerWidth;
  if (rowMemory.width !== width) Object.assign(rowMemory, { width, sizes: new Map(), top: null });
  const keys = new Set(moments.map(momentKey));
  for (const k of rowMemory.sizes.keys()) if (!keys.has(k)) rowMemory.sizes.delete(k);
  return rowMemory.sizes;
}

/** How many rows fill the first frame's share of the screen below the timeline's top, from the remembered heights. */
function rowsOnFirstScreen(moments: readonly AlbumMoment[], sizes: ReadonlyMap<string, number>): number {
  const top = rowMemory.top;
  if (top === null) return FIRST_ROWS;
  const room = window.innerHeight * FIRST_FRAME_SHARE - top;
  let n = 0;
  for (let used = 0; n < moments.length && used < room; n++) used += sizes.get(momentKey(moments[n])) ?? MIN_ROW;
  return Math.max(1, n);
}

interface AlbumData {
  plants: Vegetable[];
  /** Of plants in the list and of others (the bin's). */
  records: GrowthRecord[];
}

/** The moments built first from a long journal: a few screens' worth; the rest follow after the first paint. */
const FIRST_MOMENTS = 60;

const sameItems = <T,>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The last whole timeline built, reused while the plants and records are the same objects (they are immutable). */
let lastTimeline: { plants: readonly Vegetable[]; records: readonly GrowthRecord[]; timeline: AlbumTimeline } | null =
  null;

/** A task's share of the whole timeline's build, in milliseconds: short enough that a scroll or tap gets through. */
const SLICE_MS = 6;

/** Builds the whole timeline a slice per task; `done` gets it. Answers the cancel. */
function buildInSlices(
  plants: readonly Vegetable[],
  records: readonly GrowthRecord[],
  done: (t: AlbumTimeline) => void,
) {
  const steps = albumTimelineSteps(plants, records);
  let timer = 0;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    for (;;) {
      const step = steps.next();
      if (step.done) {
        lastTimeline = { plants, records, timeline: step.value };
        done(step.value);
        return;
      }
      if (performance.now() >= until) break;
    }
    timer = window.setTimeout(slice, 0);
  };
  timer = window.setTimeout(slice, 0);
  return () => clearTimeout(timer);
}

/** The whole timeline when it is at hand, else its newest moments first and the whole one over later tasks. */
function useTimeline(data: AlbumData | null): AlbumTimeline {
  const [whole, setWhole] = useState<{ data: AlbumData; timeline: AlbumTimeline } | null>(null);
  const first = useMemo(() => {
    if (data === null) return buildAlbumTimeline([], []);
    const last = lastTimeline;
    if (last !== null && sameItems(last.plants, data.plants) && sameItems(last.records, data.records))
      return last.timeline;
    return buildAlbumTimeline(data.plants, data.records, FIRST_MOMENTS);
  }, [data]);
  useEffect(() => {
    if (data === null || first.complete) return;
    let cancel = () => {};
    // After the first screen is on show.
    const frame = requestAnimationFrame(() => {
      cancel = buildInSlices(data.plants, data.records, (timeline) => setWhole({ data, timeline }));
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [data, first]);
  return whole !== null && whole.data === data ? whole.timeline : first;
}

/**
 * The plants not in the trash, sowDate ascending, and every record in the store's order: the timeline leaves out
 * the records of plants not in the list itself, so a long journal is not walked once more before the first frame.
 */
async function loadAlbum(): Promise<AlbumData> {
  const plants = listedPlants(await StorageService.loadVegetables());
  const records = (await GardenFunStore.loadAllGrowthRecords()) ?? [];
  return { plants, records };
}

const listedPlants = (all: Vegetable[]) =>
  all
    .filter((p) => p.deletedAt === null)
    .sort((a, b) => a.sowDate.microsecondsSinceEpoch - b.sowDate.microsecondsSinceEpoch);

/** `loadAlbum` from what is in memory already, for the page's first frame; null while the journal is not open. */
function albumNow(): AlbumData | null {
  const records = HiveStorageService.growthRecordsNow();
  if (records === null) return null;
  try {
    return { plants: listedPlants(StorageService.loadVegetablesNow()), records };
  } catch {
    return null;
  }
}

const sameAlbum = (a: AlbumData, b: AlbumData) => sameItems(a.plants, b.plants) && sameItems(a.records, b.records);

/**
 * True once the element has come near the screen; stays true. The watch starts after the page's first two frames:
 * what it loads (a photo, a file check) draws its part again, which would hold the frame after the first back.
 */
function useSeen<T extends Element>(): [(el: T | null) => void, boolean] {
  const [seen, setSeen] = useState(false);
  const observer = useRef<IntersectionObserver | null>(null);
  const waiting = useRef(() => {});
  const ref = useCallback((el: T | null) => {
    waiting.current();
    observer.current?.disconnect();
    if (!el) return;
    waiting.current = afterPageShown(
      el,
      () => {
        if (typeof IntersectionObserver !== 'function') {
          setSeen(true);
          return;
        }
        observer.current = new IntersectionObserver(
          (entries) => {
            if (entries.some((e) => e.isIntersecting)) {
              setSeen(true);
              observer.current?.disconnect();
            }
          },
          { rootMargin: '300px 0px' },
        );
        observer.current.observe(el);
      },
      2,
    );
  }, []);
  return [ref, seen];
}

/** "/album": every plant's life as one timeline, newest first, with the composer for a new record. */
export function GrowthAlbumPage() {
  const router = useAppRouter();
  const push = useStableHandler((path: string) => router.push(path, 'forward', 'push'));
  const back = useStableHandler(() => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'pop')));
  return (
    <PushedPage>
      <AlbumScreen push={push} back={back} />
    </PushedPage>
  );
}

// The router's context changes on every navigation, also while this page is kept behind another: only the outer
// part reads it, so the timeline is not drawn again for someone else's push or tab switch.
const AlbumScreen = memo(function AlbumScreen({ push, back }: { push: (path: string) => void; back: () => void }) {
  const c = useGardenColors();
  const snack = useSnackBar();
  // Drawn at once from memory when the journal is open, so the first frame shows the timeline, not a spinner.
  const [atOnce] = useState(albumNow);
  const [data, setData] = useState<AlbumData | null>(atOnce);
  const [composing, setComposing] = useState(false);
  // The composer's sheet joins the page the first time it opens, so the page's first frame does not build it.
  const opened = useOpenedOnce({ composer: composing });
  const mounted = useRef(true);
  const content = useRef<HTMLIonContentElement>(null);
  const timelineTitle = useRef<HTMLDivElement>(null);

  // Loads are not queued: the one that finishes last stands.
  const load = useCallback(async () => {
    try {
      const next = await loadAlbum();
      // The same plants and records keep the timeline as it is drawn.
      if (mounted.current) setData((d) => (d !== null && sameAlbum(d, next) ? d : next));
    } catch (e) {
      platform().log.log('成长手账加载失败: ' + errorText(e));
      if (mounted.current) setData((d) => d ?? { plants: [], records: [] });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // What was drawn from memory is confirmed once the page has shown, not inside its first frames.
    let cancel = () => {};
    if (atOnce !== null) cancel = afterPageShown(content.current, () => void load(), 2);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the state changes after the awaited reads
    else void load();
    return () => {
      cancel();
      mounted.current = false;
    };
  }, [load, atOnce]);
  useAppDataListener(['records', 'plants'], load);

  const plants = data?.plants ?? [];
  const records = data?.records ?? [];
  const timeline = useTimeline(data);
  const moments = timeline.moments;
  const hasPlant = plants.length > 0;

  const toastGarden = () => snack('先去种下第一盆菜，生长手账会自动记录它的成长', { duration: 4000 });

  const openBeforeAfter = () => {
    const listed = new Set(plants.map((p) => p.id));
    const group = largestPhotoGroup(records.filter((r) => listed.has(r.vegetableId)));
    if (!group) {
      snack('还没有带照片的记录，先去记一条吧');
      return;
    }
    const plant = plants.find((p) => p.id === group[0].vegetableId);
    const pair = pickBeforeAfter(group);
    if (!plant || !pair) {
      snack('还没有哪盆攒够 2 张照片，多拍几张就能看变化啦');
      return;
    }
    const q = new URLSearchParams({ before: pair.before.id, after: pair.after.id });
    push(`/before-after/${encodeURIComponent(plant.id)}?${q.toString()}`);
  };

  const openCompose = () => {
    if (!hasPlant) toastGarden();
    else setComposing(true);
  };

  const composed = async (saved: boolean) => {
    setComposing(false);
    if (!saved) return;
    await load();
    try {
      const newly = await GardenBadgeService.syncAndSave(await GardenFunStore.load());
      if (newly.length > 0 && mounted.current) snack(newBadgesText(newly), { tone: 'green' });
    } catch (e) {
      platform().log.log('徽章更新失败: ' + errorText(e));
    }
  };

  return (
    <>
      <IonContent ref={content} style={{ '--background': c.paper } as CSSProperties} data-testid="growth-album">
        {data === null ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <>
            <Header
              hasPlant={hasPlant}
              counts={[plants.length, timeline.notSow, timeline.total]}
              onBack={back}
              onPlant={toastGarden}
            />
            <div
              ref={timelineTitle}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '18px 16px 8px' }}
            >
              <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, color: c.ink }}>时间线</h2>
              <span
                data-testid="album-moment-count"
                style={{
                  fontSize: 12,
                  color: mutedOf(c),
                  background: c.surfaceMuted,
                  borderRadius: 999,
                  padding: '2px 8px',
                }}
              >
                最新在前 · {timeline.total} 条
              </span>
              <span style={{ flex: 1 }} />
              <button
                type="button"
                className="album-button album-compare md-button-text md-button-tint ion-activatable"
                onClick={openBeforeAfter}
                style={{ color: c.isDark ? '#8FC79B' : '#2F6A40' }}
              >
                <RowIcon icon={gitCompareOutline} />
                看变化
                <LateRipple />
              </button>
            </div>
            {timeline.total === 0 ? (
              <div style={{ textAlign: 'center', padding: '40px 0', color: mutedOf(c) }} data-testid="album-empty">
                <GardenEmoji emoji="🌱" size={40} />
                <p style={{ whiteSpace: 'pre-line', margin: '10px 0 0', fontSize: 14 }}>
                  {'手账还空着\n等你的第一盆菜住进来'}
                </p>
              </div>
            ) : (
              <Timeline moments={moments} colors={c} page={content} above={timelineTitle} />
            )}
            <div style={{ height: 100 }} />
          </>
        )}
      </IonContent>
      {hasPlant ? (
        <button
          type="button"
          className="album-button album-compose md-button-text md-button-tint md-button-tint-solid ion-activatable"
          onClick={openCompose}
          data-testid="album-compose"
        >
          <GardenEmoji emoji="✍️" size={16} />
          <span style={{ marginLeft: 6 }}>记一条</span>
          <LateRipple />
        </button>
      ) : null}
      {opened.composer ? (
        <AlbumComposer isOpen={composing} plants={plants} onClose={(saved) => void composed(saved)} />
      ) : null}
    </>
  );
});

/**
 * The moments, newest first: the first screen's rows with the page, the rest of the window (and the rows' new
 * sizes) once the page has shown two frames, so its drawing holds back neither.
 */
function Timeline(props: {
  moments: AlbumMoment[];
  colors: GardenColors;
  page: RefObject<Element | null>;
  /** The part just above the timeline. */
  above: RefObject<Element | null>;
}) {
  const c = props.colors;
  const shown = useAfterFirstPaint(props.page, 2);
  const [sizes] = useState(() => rememberedSizes(props.moments));
  const [firstRows] = useState(() => rowsOnFirstScreen(props.moments, sizes));
  useEffect(() => {
    const above = props.above.current;
    const page = props.page.current;
    if (!shown || !above || !page) return;
    const top = above.getBoundingClientRect().bottom - page.getBoundingClientRect().top;
    // The least seen: a page read while scrolled would draw too few rows.
    if (top > 0) rowMemory.top = Math.min(rowMemory.top ?? top, top);
  }, [shown, props.above, props.page]);
  return (
    <WindowedList
      as="ol"
      style={{ listStyle: 'none', margin: 0, paddingLeft: 16, paddingRight: 16 }}
      data-testid="album-timeline"
      items={props.moments}
      itemKey={momentKey}
      estimate={ROW_ESTIMATE}
      firstCount={firstRows}
      holdFirst={!shown}
      lookAfterPaint
      sizes={sizes}
      itemClassName={rowClass}
      renderItem={(m) => <AlbumRow moment={m} colors={c} />}
    />
  );
}

function Header(props: { hasPlant: boolean; counts: number[]; onBack(): void; onPlant(): void }) {
  const chips: [string, string][] = [
    ['🪴', '盆栽'],
    ['📷', '瞬间'],
    ['💬', '页'],
  ];
  return (
    <div
      style={{
        background: 'linear-gradient(180deg, #2F6A40 0%, #3E7C4F 55%, #5A9A68 100%)',
        borderRadius: '0 0 28px 28px',
        padding: 'calc(8px + var(--ion-safe-area-top, 0px)) 20px 20px',
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <HeroBackButton onClick={props.onBack} />
        <GardenEmoji emoji="🌿" size={20} />
        <h1 style={{ margin: '0 0 0 6px', fontSize: 20, fontWeight: 700, flex: 1 }}>成长手账</h1>
        <span style={{ background: 'rgba(255,255,255,0.2)', borderRadius: 999, padding: '4px 10px', fontSize: 12 }}>
          🗓️ 我的手账
        </span>
      </div>
      <p style={{ margin: '10px 0 14px', fontSize: 14, opacity: 0.92 }} data-testid="album-subtitle">
        {props.hasPlant ? '每一片新叶，都是写给日子的小诗。' : '种下第一盆菜，它会自动长出你的手账'}
      </p>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {chips.map(([emoji, label], i) => (
          <span
            key={label}
            data-testid="album-stat"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              background: 'rgba(255,255,255,0.18)',
              borderRadius: 12,
              padding: '6px 10px',
              fontSize: 13,
            }}
          >
            <GardenEmoji emoji={emoji} size={14} />
            <strong>{props.counts[i]}</strong> {label}
          </span>
        ))}
        <span style={{ flex: 1 }} />
        {props.hasPlant ? null : (
          <IonButton size="small" color="light" onClick={props.onPlant} data-testid="album-plant-first">
            🪴 种一盆
          </IonButton>
        )}
      </div>
    </div>
  );
}

// A row is drawn again only for a new moment or theme, not each time the list moves its window.
const AlbumRow = memo(function AlbumRow({ moment: m, colors: c }: { moment: AlbumMoment; colors: GardenColors }) {
  const today = now();
  const label = albumDateLabel(m.time, today);
  return (
    <div data-testid="album-row" data-kind={m.kind}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ width: 54, flex: 'none', textAlign: 'right', paddingTop: 4 }}>
          <div
            data-testid="album-date"
            data-highlight={label.highlight}
            style={{
              fontSize: 13,
              fontWeight: 700,
              color: label.highlight ? (c.isDark ? '#F08A6A' : HIGHLIGHT) : mutedOf(c),
            }}
          >
            {label.text}
          </div>
          <div style={{ fontSize: 11, color: mutedOf(c) }} data-testid="album-day">
            第{m.day}天
          </div>
        </div>
        <div
          style={{
            width: 30,
            height: 30,
            flex: 'none',
            borderRadius: '50%',
            border: '2px solid #FFFFFF',
            background: gradientOf(m.palette),
            overflow: 'hidden',
          }}
        >
          <PotIcon emoji={m.icon} photo={m.potPhoto} size={30} emojiSize={13} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {m.kind === 'record' ? <RecordCard moment={m} colors={c} /> : <MilestoneCard moment={m} colors={c} />}
        </div>
      </div>
    </div>
  );
});

const gradientOf = (p: GardenPalette) => `linear-gradient(135deg, ${cssColor(p.light)}, ${cssColor(p.mid)})`;

function Tag({ children, colors: c }: { children: ReactNode; colors: GardenColors }) {
  return (
    <span
      style={{
        fontSize: 11,
        borderRadius: 999,
        padding: '2px 8px',
        background: c.surfaceMuted,
        color: c.ink,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}

/** A pot's photo in an oval, decoded at the size it is drawn at; its emoji without one. Loaded once near the screen. */
function PotIcon(props: { emoji: string; photo: string | null; size: number; emojiSize: number }) {
  const [ref, seen] = useSeen<HTMLDivElement>();
  const dpr = window.devicePixelRatio || 1;
  return (
    <div ref={ref} style={{ width: props.size, height: props.size, borderRadius: '50%', overflow: 'hidden' }}>
      <PlantPicture
        photoPath={seen ? props.photo : null}
        emoji={props.emoji}
        emojiSize={props.emojiSize}
        decodeWidth={Math.round(props.size * dpr)}
        alt=""
      />
    </div>
  );
}

type FileState = 'unknown' | 'present' | 'missing';

/** The record's photo block: read only once it comes near the screen. */
function RecordPhoto({ moment: m }: { moment: AlbumMoment }) {
  const [ref, seen] = useSeen<HTMLDivElement>();
  const [file, setFile] = useState<FileState>('unknown');
  const path = m.photo!;
  useEffect(() => {
    if (!seen) return;
    let alive = true;
    platform()
      .appFiles.exists(path)
      .then(
        (yes) => alive && setFile(yes ? 'present' : 'missing'),
        () => alive && setFile('missing'),
      );
    return () => {
      alive = false;
    };
  }, [seen, path]);
  const width = Math.round(window.innerWidth * (window.devicePixelRatio || 1));
  return (
    <div ref={ref} style={{ height: 168, position: 'relative', background: gradientOf(m.palette) }}>
      {file === 'present' ? (
        <div style={{ position: 'absolute', inset: 0 }} className="album-photo">
          <TappableImage
            path={path}
            fit="cover"
            cacheWidth={width}
            heroTag={`album-${m.time.microsecondsSinceEpoch}`}
          />
        </div>
      ) : file === 'missing' ? (
        <div data-testid="album-photo-missing" style={{ position: 'absolute', inset: 0 }}>
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <GardenEmoji emoji={m.icon} size={48} />
          </div>
          <span
            style={{
              position: 'absolute',
              top: 8,
              left: 8,
              fontSize: 11,
              background: 'rgba(255,255,255,0.8)',
              color: '#38332A',
              borderRadius: 999,
              padding: '2px 8px',
            }}
          >
            📷 有照片
          </span>
          <span style={{ position: 'absolute', right: 10, bottom: 6, opacity: 0.35 }} aria-hidden>
            <GardenEmoji emoji="🌿" size={22} />
          </span>
        </div>
      ) : null}
    </div>
  );
}

function RecordCard({ moment: m, colors: c }: { moment: AlbumMoment; colors: GardenColors }) {
  return (
    <div style={{ ...c.card({ radius: 16 }), overflow: 'hidden', marginBottom: 4 }} data-testid="album-record">
      {m.photo ? <RecordPhoto moment={m} /> : null}
      <div style={{ padding: '10px 12px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <strong style={{ fontSize: 14, color: c.ink, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {m.title}
          </strong>
          <div style={{ width: 15, height: 15, flex: 'none' }}>
            <PotIcon emoji={m.icon} photo={m.potPhoto} size={15} emojiSize={13} />
          </div>
          <span style={{ flex: 1 }} />
          {m.photo ? null : <Tag colors={c}>📝 文字记录</Tag>}
        </div>
        {m.text !== '' ? (
          <p style={{ margin: '6px 0 0', fontSize: 14, lineHeight: 1.55, color: c.ink, whiteSpace: 'pre-wrap' }}>
            {m.text}
          </p>
        ) : null}
      </div>
    </div>
  );
}

function MilestoneCard({ moment: m, colors: c }: { moment: AlbumMoment; colors: GardenColors }) {
  const archived = m.kind === 'archived';
  const background = archived ? (c.isDark ? '#3A2F1C' : '#FCEFD4') : c.isDark ? c.surface : cssColor(m.palette.light);
  const tag = archived ? '🗂 归档' : m.arrival ? '🏠 到家' : '🌱 播种';
  return (
    <div
      data-testid="album-milestone"
      style={{
        borderRadius: 16,
        background,
        padding: 12,
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        marginBottom: 4,
        color: c.ink,
      }}
    >
      <div
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: '50%',
          background: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        <PotIcon emoji={m.icon} photo={m.potPhoto} size={38} emojiSize={20} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Tag colors={c}>{tag}</Tag>
          <strong style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {m.title}
          </strong>
        </div>
        <p style={{ margin: '6px 0 0', fontSize: 13, lineHeight: 1.5 }}>{m.text}</p>
      </div>
    </div>
  );
}
