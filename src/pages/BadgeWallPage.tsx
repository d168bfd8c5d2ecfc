import { useCallback, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import {
  IonButton,
  IonContent,
  IonModal,
  IonPage,
  IonSpinner,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import {
  EMOJI_FARMER,
  EMOJI_FILE_DIVIDERS,
  EMOJI_SPIRAL_CALENDAR,
  GARDEN_BADGES,
  badgeGridOrder,
  knownBadgeCount,
  nextBadgeOf,
  type GardenBadgeDef,
} from '../models/GardenBadgeDef';
import type { GardenFunStats } from '../models/GardenFunStats';
import { platform } from '../platform/platform';
import { GardenBadgeService } from '../services/garden/GardenBadgeService';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { afterPageShown } from '../widgets/hooks/afterPaint';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { cssColor, gardenColorTable, useGardenColors, type GardenColors } from '../styles/GardenColors';
import { GardenEmoji } from '../styles/GardenEmoji';
import { GardenPalette } from '../styles/GardenPalette';
import { errorText } from '../utils/errors';
import { today } from '../utils/now';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { RowIcon } from '../widgets/RowIcon';
import { useAppRouter } from '../widgets/app/appRouter';
import { useOpenedOnce } from '../widgets/app/lazyPage';
import { HeroBackButton } from '../widgets/HeroBackButton';
import './BadgeWallPage.css';

const GREEN = 0xff3e7c4f;
const TOTAL = GARDEN_BADGES.length;
/** The tiles of the first screen's two rows; the others are drawn once the page has shown. */
const FIRST_TILES = 4;

/** Each channel of `from` moved the given share of the way toward `to` (0xAARRGGBB). */
function mixArgb(from: number, to: number, share: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 255;
    const b = (to >>> shift) & 255;
    out |= Math.round(a + (b - a) * share) << shift;
  }
  return out >>> 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function Bar({ value, color, track, height = 6 }: { value: number; color: string; track: string; height?: number }) {
  return (
    <div style={{ height, borderRadius: height, background: track, overflow: 'hidden' }} aria-hidden>
      <div style={{ width: `${clamp01(value) * 100}%`, height: '100%', borderRadius: height, background: color }} />
    </div>
  );
}

interface Loaded {
  stats: GardenFunStats;
  unlockedIds: ReadonlySet<string>;
}

/** The last wall read and what it was read from: the next opening draws it at once while nothing changed. */
let lastWall: { loaded: Loaded; sources: readonly unknown[]; dayMs: number } | null = null;

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The last wall read when the garden, the journal, the badges and the day are still the ones it came from. */
function wallNow(): Loaded | null {
  const last = lastWall;
  if (last === null || last.dayMs !== today().ms) return null;
  const sources = GardenFunStore.sourcesNow();
  return sources !== null && sameItems(sources, last.sources) ? last.loaded : null;
}

/**
 * `read`, kept as the last wall; the last one itself when it came from the same garden, journal and badges, so a
 * reload that finds nothing changed does not draw the wall again.
 */
function keepWall(read: Loaded): Loaded {
  const sources = GardenFunStore.sourcesNow();
  if (sources === null) return read;
  const same = wallNow();
  if (same !== null) return same;
  lastWall = { loaded: read, sources, dayMs: today().ms };
  return read;
}

/**
 * The wall of all badges. Every load unlocks what the garden has reached; badges this opening of the page
 * unlocked are greeted once with a celebration.
 */
export function BadgeWallPage() {
  const router = useAppRouter();
  const c = useGardenColors();
  const [loaded, setLoaded] = useState<Loaded | null>(wallNow);
  const [failed, setFailed] = useState(false);
  const [celebrating, setCelebrating] = useState<GardenBadgeDef[] | null>(null);
  const opened = useOpenedOnce({ celebration: celebrating !== null });
  const mounted = useRef(true);
  const celebrated = useRef(false);
  const page = useRef<HTMLDivElement>(null);
  // Drawn from the last reading: nothing it was read from has changed since.
  const drawnAtOnce = useRef(loaded !== null);
  // Left and kept hidden for the next opening: badges a reload unlocks meanwhile are greeted by that opening.
  const away = useRef(false);
  const unlockedAway = useRef<GardenBadgeDef[]>([]);

  // After the next frame, once an opening of the page: badges unlocked later in it show as unlocked, unannounced.
  const greet = useCallback((newly: readonly GardenBadgeDef[]) => {
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      if (away.current) unlockedAway.current = [...unlockedAway.current, ...newly];
      if (away.current || celebrated.current) return;
      celebrated.current = true;
      setCelebrating(GARDEN_BADGES.filter((d) => newly.includes(d)));
    });
  }, []);

  const load = useCallback(async () => {
    try {
      const stats = await GardenFunStore.load();
      const newly = await GardenBadgeService.syncAndSave(stats);
      const unlockedIds = await GardenBadgeService.loadUnlockedIds();
      const read = keepWall({ stats, unlockedIds });
      if (!mounted.current) return;
      setLoaded(read);
      setFailed(false);
      if (newly.length > 0) greet(newly);
    } catch (e) {
      platform().log.log(`徽章墙加载失败: ${errorText(e)}`);
      // A failed reload keeps what is shown; only a first load that fails says so.
      if (mounted.current) setFailed(true);
    }
  }, [greet]);

  useEffect(() => {
    mounted.current = true;
    // A wall drawn from its last reading is read again once the page has shown, so the read that confirms it
    // holds back neither the first frame nor the next one.
    const cancel = drawnAtOnce.current ? afterPageShown(page.current, () => void load(), 2) : () => {};
    if (!drawnAtOnce.current) void load();
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [load]);
  useAppDataListener(['badges', 'plants', 'records', 'tasks'], load);

  // The celebration belongs to this opening: it closes as the page is left, not over the page below.
  const celebration = useRef<HTMLIonModalElement>(null);
  useIonViewWillLeave(() => void celebration.current?.dismiss());
  // Ionic keeps the left page hidden and lays all of it out again when it is pushed once more: while away its
  // content is made afresh (at the top) with only its first screen, and the other tiles join once it has shown.
  const [left, setLeft] = useState({ times: 0, away: false });
  useIonViewDidLeave(() => {
    away.current = true;
    setLeft((l) => ({ times: l.times + 1, away: true }));
  });
  useIonViewWillEnter(() => {
    if (!away.current) return;
    away.current = false;
    celebrated.current = false;
    setLeft((l) => ({ ...l, away: false }));
    const newly = unlockedAway.current;
    unlockedAway.current = [];
    if (newly.length > 0) greet(newly);
  });

  const back = () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'pop'));

  return (
    <IonPage ref={page} data-testid="badge-wall">
      <IonContent key={left.times} style={{ '--background': c.paper } as CSSProperties}>
        <Header count={loaded ? knownBadgeCount(loaded.unlockedIds) : 0} onBack={back} />
        {loaded ? (
          <WallBody loaded={loaded} colors={c} away={left.away} />
        ) : failed ? (
          <p style={{ textAlign: 'center', color: c.inkSoft, padding: 32 }} role="alert">
            徽章数据读取失败，请稍后再试
          </p>
        ) : (
          <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        )}
      </IonContent>
      {/* The dialog joins the page the first time it opens, so the page's first frame does not build it. */}
      {opened.celebration && (
        <Celebration modal={celebration} badges={celebrating} onClose={() => setCelebrating(null)} />
      )}
    </IonPage>
  );
}

function Header({ count, onBack }: { count: number; onBack: () => void }) {
  return (
    <div
      style={{
        background: 'linear-gradient(180deg, #2F6A40 0%, #3E7C4F 55%, #5A9A68 100%)',
        borderRadius: '0 0 28px 28px',
        padding: 'calc(8px + var(--ion-safe-area-top, 0px)) 20px 22px',
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <HeroBackButton onClick={onBack} />
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, flex: 1 }}>徽章墙</h1>
        <span
          style={{
            background: 'rgba(255, 255, 255, 0.2)',
            borderRadius: 999,
            padding: '4px 10px',
            fontSize: 12,
            display: 'inline-flex',
            gap: 4,
            alignItems: 'center',
          }}
        >
          <GardenEmoji emoji={EMOJI_SPIRAL_CALENDAR} size={13} />
          我的徽章
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 12 }}>
        <GardenEmoji emoji="🏅" size={52} />
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 22, fontWeight: 800 }} data-testid="badge-count">
            已点亮 {count} / {TOTAL}
          </div>
          <div style={{ fontSize: 13, opacity: 0.9, margin: '4px 0 10px' }}>浇水 · 记录 · 归档都会点亮小徽章</div>
          <Bar value={count / TOTAL} color="#FFFFFF" track="rgba(255, 255, 255, 0.28)" height={8} />
        </div>
      </div>
    </div>
  );
}

/** `away`: made for the next opening, hidden: the tiles below the first screen wait for it to show. */
function WallBody({ loaded, colors: c, away }: { loaded: Loaded; colors: GardenColors; away: boolean }) {
  const { stats, unlockedIds } = loaded;
  const order = badgeGridOrder(unlockedIds);
  const tile = (def: GardenBadgeDef) => (
    <BadgeTile key={def.id} def={def} stats={stats} unlocked={unlockedIds.has(def.id)} colors={c} />
  );
  const chips: [string, number, string][] = [
    [EMOJI_FARMER, stats.careDone, '照料项'],
    ['📷', stats.records, '记录'],
    [EMOJI_FILE_DIVIDERS, stats.archivedCount, '归档'],
    ['📆', stats.maxDays, '最长陪伴天'],
  ];
  return (
    <div style={{ padding: '16px 16px 0' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8 }}>
        {chips.map(([emoji, n, label]) => (
          <div key={label} style={{ ...c.card({ radius: 16 }), padding: '10px 4px', textAlign: 'center' }}>
            <GardenEmoji emoji={emoji} size={20} />
            <div style={{ fontSize: 18, fontWeight: 700, color: c.ink }}>{n}</div>
            <div style={{ fontSize: 11, color: c.inkSoft }}>{label}</div>
          </div>
        ))}
      </div>
      <NextBanner stats={stats} unlockedIds={unlockedIds} colors={c} />
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12, marginTop: 16 }}
        data-testid="badge-grid"
      >
        {order.slice(0, FIRST_TILES).map(tile)}
        {away ? null : <AfterFirstPaint>{order.slice(FIRST_TILES).map(tile)}</AfterFirstPaint>}
      </div>
      <div style={{ height: 60 }} />
    </div>
  );
}

function NextBanner({ stats, unlockedIds, colors: c }: Loaded & { colors: GardenColors }) {
  const next = nextBadgeOf(stats, unlockedIds);
  if (!next) {
    return (
      <p style={{ margin: '16px 4px 0', fontSize: 14, color: c.ink, textAlign: 'center' }} data-testid="next-badge">
        🎉 全部 16 枚徽章已收集！你就是传说中的「花园全满贯」
      </p>
    );
  }
  const value = next.valueOf(stats);
  return (
    <div
      style={{ ...c.card({ radius: 20 }), marginTop: 16, padding: 14, display: 'flex', gap: 12, alignItems: 'center' }}
      data-testid="next-badge"
    >
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          boxShadow: c.softShadow,
        }}
      >
        <GardenEmoji emoji={next.emoji} size={28} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 700, color: c.ink, ...ellipsis }}>下一枚 {next.name}</div>
        <div style={{ fontSize: 12, color: c.inkSoft, margin: '2px 0 6px' }}>{next.hint}</div>
        <Bar value={next.progressOf(stats)} color={cssColor(GREEN)} track={c.surfaceMuted} height={5} />
        <div style={{ fontSize: 12, color: c.inkSoft, marginTop: 6 }}>
          进度 {value}/{next.target} · 完成它，就点亮这枚
        </div>
      </div>
    </div>
  );
}

const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function BadgeTile(props: { def: GardenBadgeDef; stats: GardenFunStats; unlocked: boolean; colors: GardenColors }) {
  const { def, stats, unlocked, colors: c } = props;
  const palette = GardenPalette.all[GARDEN_BADGES.indexOf(def) % GardenPalette.all.length];
  const card = gardenColorTable.surface[1];
  const tone = (argb: number) => cssColor(c.isDark ? mixArgb(argb, card, 0.72) : argb);
  const value = def.valueOf(stats);
  const background = unlocked ? `linear-gradient(135deg, ${tone(palette.light)}, ${tone(palette.mid)})` : c.surface;
  return (
    <div
      data-testid={`badge-${def.id}`}
      data-unlocked={unlocked}
      style={{
        position: 'relative',
        height: 176,
        boxSizing: 'border-box',
        borderRadius: 20,
        padding: 14,
        background,
        display: 'flex',
        flexDirection: 'column',
        boxShadow: unlocked ? c.softShadow : 'none',
        border: unlocked ? 'none' : `1px solid ${c.hairline}`,
      }}
    >
      {unlocked ? (
        <span style={{ position: 'absolute', top: 12, right: 12 }} aria-hidden>
          <GardenEmoji emoji="✨" size={16} />
        </span>
      ) : null}
      <div
        style={{
          position: 'relative',
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: unlocked ? 'rgba(255, 255, 255, 0.7)' : c.surfaceMuted,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <GardenEmoji emoji={def.emoji} size={28} style={{ opacity: unlocked ? 1 : 0.4 }} />
        {unlocked ? null : (
          <span style={{ position: 'absolute', right: -2, bottom: -2 }} aria-label="未点亮">
            <GardenEmoji emoji="🔒" size={14} />
          </span>
        )}
      </div>
      <div style={{ fontSize: 15, fontWeight: 700, color: c.ink, marginTop: 10 }}>{def.name}</div>
      <div style={{ fontSize: 12, color: c.inkSoft, marginTop: 2, ...ellipsis }}>{def.flavor}</div>
      <div style={{ flex: 1 }} />
      {unlocked ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, fontWeight: 600 }}>
          <RowIcon icon={checkmarkCircle} style={{ color: cssColor(palette.accent), fontSize: 18 }} />
          <span style={{ color: c.ink }}>已点亮</span>
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 6, fontSize: 11, color: c.inkSoft }}>
            <span style={{ flex: 'none' }}>
              {value}/{def.target}
            </span>
            <span style={{ ...ellipsis, textAlign: 'right' }}>{def.hint}</span>
          </div>
          <div style={{ marginTop: 6 }}>
            <Bar value={def.progressOf(stats)} color={cssColor(GREEN)} track={c.surfaceMuted} height={4} />
          </div>
        </>
      )}
    </div>
  );
}

function Celebration(props: {
  modal: RefObject<HTMLIonModalElement | null>;
  badges: GardenBadgeDef[] | null;
  onClose: () => void;
}) {
  const { modal, badges, onClose } = props;
  const c = useGardenColors();
  return (
    <IonModal
      ref={modal}
      isOpen={badges !== null}
      className="badge-celebration"
      aria-label="新徽章"
      onDidDismiss={onClose}
    >
      {badges ? (
        <div
          style={{ padding: '28px 22px 22px', textAlign: 'center', background: c.surface }}
          data-testid="badge-celebration"
        >
          <GardenEmoji emoji="🏅" size={64} />
          <h2 style={{ margin: '10px 0 6px', fontSize: 20, fontWeight: 800, color: c.ink }}>
            点亮了 {badges.length} 枚新徽章！
          </h2>
          <p style={{ margin: '0 0 16px', fontSize: 14, color: c.inkSoft }}>你的园丁人生，又多了一枚勋章 ✨</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginBottom: 20 }}>
            {badges.map((d) => (
              <span
                key={d.id}
                data-testid="celebration-chip"
                style={{
                  background: c.surfaceMuted,
                  color: c.ink,
                  borderRadius: 999,
                  padding: '6px 12px',
                  fontSize: 14,
                }}
              >
                {d.emoji} {d.name}
              </span>
            ))}
          </div>
          <IonButton
            expand="block"
            style={{ '--background': cssColor(GREEN) }}
            onClick={() => void modal.current?.dismiss()}
          >
            开心收下
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
