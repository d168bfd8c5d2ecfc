import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { IonContent, IonIcon, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { eyeOffOutline } from 'ionicons/icons';
import { GARDEN_BADGES, knownBadgeCount } from '../models/GardenBadgeDef';
import type { CareTask } from '../models/CareTask';
import { platform } from '../platform/platform';
import { GardenMoodPrefs, shownMood } from '../services/garden/GardenMoodPrefs';
import { authService, isServiceLocatorReady } from '../services/ServiceRegistry';
import { HOME_FIRST_POTS } from '../services/garden/HomeFirstScreen';
import { StorageService } from '../services/StorageService';
import { WeatherService } from '../services/weather/WeatherService';
import { GardenEmoji } from '../styles/GardenEmoji';
import { useGardenColors } from '../styles/GardenColors';
import { GardenSectionHeader } from '../styles/GardenSectionHeader';
import { moodEmojiOf, shownMoodEmoji, solarTermOf } from '../styles/gardenText';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { errorText } from '../utils/errors';
import { laterWhenIdle } from '../utils/laterWhenIdle';
import { now, today } from '../utils/now';
import {
  albumCountOf,
  EMPTY_GARDEN_HOME as EMPTY,
  loadGardenHome,
  loadGardenStats,
  type GardenHomeData as Loaded,
} from '../widgets/garden/gardenHomeData';
import { potIconOf } from '../styles/plantEmoji';
import {
  greetingLine,
  lowerBelowFold,
  moved,
  potsOf,
  reorderTarget,
  taskRowsOf,
  weatherLine,
} from '../widgets/garden/gardenHome';
import { GardenPotRow } from '../widgets/garden/GardenPotRow';
import { GardenTodayTasks } from '../widgets/garden/GardenTodayTasks';
import { useStableHandler } from '../widgets/hooks/useStableHandler';
import { afterPaint } from '../widgets/hooks/afterPaint';
import { lazyNamed, useOpenedOnce } from '../widgets/app/lazyPage';
import { useAppRouter } from '../widgets/app/appRouter';
import './GardenHomeShowcasePage.css';

// The home's dialog and sheets load on demand, and each is mounted only once it is first opened: mounted
// closed, it would load its module (and the form controls in it) while the home starts.
const AddVegetableDialog = lazyNamed(() => import('../widgets/plants/VegetableFormDialog'), 'AddVegetableDialog');
const MoodPickerSheet = lazyNamed(() => import('../widgets/garden/MoodPickerSheet'), 'MoodPickerSheet');
const MoodEmojiSheet = lazyNamed(() => import('../widgets/garden/MoodEmojiSheet'), 'MoodEmojiSheet');

const ALL_TOPICS = ['plants', 'tasks', 'records', 'diagnoses', 'locations', 'settings', 'profile', 'badges'] as const;
const NO_TICKS: ReadonlyMap<string, CareTask> = new Map();
const SEED_GREEN = '#3E7C4F';

export interface GardenHomeShowcasePageHandle {
  /** Reloads the garden home's data, then the weather. */
  refresh(): Promise<void>;
}

/** The pots whose tasks the first load reads: the cards the first screen draws, and those just past its edge. */
const FIRST_POTS = HOME_FIRST_POTS;
/** How long after the first paint the other pots' tasks are read at the latest. */
const REST_LATER_MS = 1000;

/** How long after the first paint the statistics are read at the latest when the album card has not been seen. */
const STATS_LATEST_MS = 2000;

/** How long after the first paint the cards below today's tasks are drawn at the latest, when held back. */
const LOWER_LATER_MS = 1000;

function loginNickname(): string {
  try {
    if (!isServiceLocatorReady()) return '';
    const auth = authService();
    if (!auth.isLoggedIn || !auth.currentUser) return '';
    return auth.currentUser.nickname.trim();
  } catch {
    return '';
  }
}

/** The garden home tab. A tab page renders inside its tab, so it has no IonPage of its own. */
export function GardenHomeShowcasePage({ ref }: { ref?: Ref<GardenHomeShowcasePageHandle> }) {
  const c = useGardenColors();
  const router = useAppRouter();
  const mounted = useRef(true);
  const snack = useSnackBar();
  const [data, setData] = useState<Loaded>(EMPTY);
  const [loading, setLoading] = useState(true);
  // The album's count, from the whole journal: null until it is first read, when the album card comes near the
  // screen or a moment after the first paint, so opening the journal never holds up the first screen.
  const [records, setRecords] = useState<number | null>(null);
  const statsRead = useRef({ asked: 0, wanted: false });
  const funRow = useRef<HTMLDivElement>(null);
  const [weather, setWeather] = useState<Record<string, unknown> | null>(null);
  const [sheet, setSheet] = useState<'mood' | 'emoji' | null>(null);
  const [adding, setAdding] = useState(false);
  const opened = useOpenedOnce({ adding, mood: sheet === 'mood', emoji: sheet === 'emoji' });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reloadOnReturn = useRef(false);
  const loads = useRef(0);
  // Below the first screen's edge, the lower cards join once it is painted and the page is quiet, or at the first
  // touch, wheel or key (before any scroll can bring them into view). Decided once, at the first loaded render.
  const [lowerHeld, setLowerHeld] = useState<boolean | null>(null);
  const showLower = useCallback(() => setLowerHeld(false), []);

  const loadStats = useCallback(async (asked: number) => {
    try {
      const stats = await loadGardenStats();
      // A later load has asked again meanwhile: its answer is the newer one.
      if (mounted.current && asked === statsRead.current.asked) setRecords(albumCountOf(stats));
    } catch (e) {
      platform().log.log(`花园统计加载失败: ${errorText(e)}`);
    }
  }, []);

  // `firstPots`: the first load reads the open tasks of the first pots only; every later load reads them all.
  const load = useCallback(
    async (firstPots?: number) => {
      const id = ++loads.current;
      try {
        const loaded = await loadGardenHome(firstPots);
        // A load started meanwhile answers for both.
        if (!mounted.current || id !== loads.current) return;
        setData(loaded);
        setLoading(false);
      } catch (e) {
        platform().log.log(`花园数据加载失败: ${errorText(e)}`);
        if (mounted.current) setLoading(false);
      }
      const read = statsRead.current;
      if (!read.wanted) return;
      const asked = ++read.asked;
      afterPaint(() => void loadStats(asked));
    },
    [loadStats],
  );

  const wantStats = useCallback(() => {
    const read = statsRead.current;
    if (read.wanted) return;
    read.wanted = true;
    void loadStats(++read.asked);
  }, [loadStats]);

  useEffect(() => {
    if (!lowerHeld) return;
    return laterWhenIdle(showLower, LOWER_LATER_MS);
  }, [lowerHeld, showLower]);

  useEffect(() => {
    const el = funRow.current;
    if (loading || !el) return;
    if (typeof IntersectionObserver !== 'function') {
      wantStats();
      return;
    }
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) wantStats();
      },
      { rootMargin: '0px 0px 240px 0px' },
    );
    seen.observe(el);
    const later = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(wantStats, { timeout: 1000 });
      else wantStats();
    }, STATS_LATEST_MS);
    return () => {
      seen.disconnect();
      clearTimeout(later);
    };
  }, [loading, lowerHeld, wantStats]);

  // The floating button drops its label while the cards below are drawn behind it, so it covers none
  // of their texts; once they have scrolled clear (or on a tall screen) it shows "新盆栽" again.
  const fab = useRef<HTMLButtonElement>(null);
  const [fabCompact, setFabCompact] = useState(false);
  useEffect(() => {
    const row = funRow.current;
    const button = fab.current;
    if (loading || !row || !button || typeof IntersectionObserver !== 'function') return;
    let seen: IntersectionObserver | null = null;
    const watch = () => {
      seen?.disconnect();
      const b = button.getBoundingClientRect();
      if (b.height === 0) return;
      const band = `${-Math.floor(b.top)}px 0px ${-Math.floor(window.innerHeight - b.bottom)}px 0px`;
      seen = new IntersectionObserver((entries) => setFabCompact(entries[entries.length - 1].isIntersecting), {
        rootMargin: band,
      });
      seen.observe(row);
    };
    watch();
    window.addEventListener('resize', watch);
    return () => {
      window.removeEventListener('resize', watch);
      seen?.disconnect();
    };
  }, [loading, lowerHeld]);

  const loadWeather = useCallback(async () => {
    try {
      const w = await WeatherService.getCurrentWeather();
      if (mounted.current && w) setWeather({ ...w });
    } catch {
      // The header simply keeps its last weather line.
    }
  }, []);

  const refresh = useCallback(async () => {
    await load();
    await loadWeather();
  }, [load, loadWeather]);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);
  useAppDataListener(ALL_TOPICS, refresh);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the state changes after the awaited reads
    void load(FIRST_POTS);
    void loadWeather();
  }, [load, loadWeather]);

  // After a first load of only the first pots' tasks, the rest is read in idle time a moment later (or at once
  // when the row wants a card it has no data for).
  const partial = data.pendingOf !== null;
  useEffect(() => {
    if (!partial) return;
    let idle = 0;
    const later = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => void load(), { timeout: 1000 });
      else void load();
    }, REST_LATER_MS);
    return () => {
      clearTimeout(later);
      if (idle) cancelIdleCallback(idle);
    };
  }, [partial, load]);

  // The greeting shows the signed-in nickname, so an account change rebuilds the page.
  useEffect(() => {
    if (!isServiceLocatorReady()) return;
    let auth: ReturnType<typeof authService>;
    try {
      auth = authService();
      auth.addListener(rebuild);
    } catch {
      return;
    }
    return () => {
      try {
        auth.removeListener(rebuild);
      } catch {
        // nothing to undo
      }
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Coming back from a page opened here shows what changed there.
  useIonViewDidEnter(() => {
    if (!reloadOnReturn.current) return;
    reloadOnReturn.current = false;
    void load();
  });
  const open = (path: string) => {
    reloadOnReturn.current = true;
    router.push(path, 'forward', 'push');
  };

  const reorderPots = async (oldIndex: number, newIndex: number) => {
    const target = reorderTarget(oldIndex, newIndex, data.potIds.length);
    if (target === null) return;
    const next = moved(data.potIds, oldIndex, target);
    setData((d) => ({ ...d, potIds: next, vegetables: reorderedPlants(d, next) }));
    try {
      await StorageService.reorderVegetables(next);
    } catch (e) {
      platform().log.log(`保存盆栽顺序失败: ${errorText(e)}`);
    }
  };

  const hideMoodCard = async () => {
    try {
      await GardenMoodPrefs.saveMoodHidden(true);
    } catch (e) {
      platform().log.log(`隐藏心情卡失败: ${errorText(e)}`);
      return;
    }
    if (!mounted.current) return;
    setData((d) => ({ ...d, moodHidden: true }));
    snack('已隐藏「每日碎碎念」，可在设置里重新显示', { duration: 4000, positionAnchor: 'main-tab-bar' });
  };

  const saveMood = async (value: string) => {
    try {
      await GardenMoodPrefs.saveMood(value);
    } catch (e) {
      platform().log.log(`保存心情失败: ${errorText(e)}`);
      return;
    }
    if (mounted.current) setData((d) => ({ ...d, mood: value }));
  };
  const saveMoodEmoji = async (value: string) => {
    try {
      await GardenMoodPrefs.saveMoodEmoji(value);
    } catch (e) {
      platform().log.log(`保存心情失败: ${errorText(e)}`);
      return;
    }
    if (mounted.current) setData((d) => ({ ...d, moodEmoji: value.trim() }));
  };

  // Stable handlers, so the page's parts that take them are drawn again only when their own inputs change.
  // A tick stood: in the same state change as the card's, the task leaves today's list; then the page reloads.
  const tickStood = useStableHandler((id: string) => {
    setData((d) => ({ ...d, todayTasks: d.todayTasks.filter((t) => t.id !== id) }));
    void load();
  });
  const tickUndone = useStableHandler(() => load());
  const loadRest = useStableHandler(() => void load());
  const openPot = useStableHandler((p: { id: string }) => open(`/plants/${encodeURIComponent(p.id)}`));
  const addPot = useStableHandler(() => setAdding(true));
  const reorderPotsNow = useStableHandler((from: number, to: number) => void reorderPots(from, to));
  const liftPot = useStableHandler(() => void platform().haptics.lightImpact());
  const hideMood = useStableHandler(() => void hideMoodCard());
  const openHref = useStableHandler((href: string) => open(href));

  const time = now();
  const todayNow = today();
  const dayKey = todayNow.toIsoString();
  // One object for the day, so the task rows tell a new day by identity.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const day = useMemo(() => todayNow, [dayKey]);
  // The pot cards' view models, made only for the cards the row draws (a long row draws a few of them).
  const potAt = useMemo(
    () => potsOf(data.vegetables, data.pendingTasks, day, data.pendingOf),
    // `day` changes only at midnight; its text keys the memo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [data.vegetables, data.pendingTasks, data.pendingOf, dayKey],
  );
  const pots = useMemo(() => data.potIds.map((id) => ({ id })), [data.potIds]);
  const plantIds = useMemo(() => new Set(data.potIds), [data.potIds]);
  // Decided at the first loaded render, before any task can have been ticked.
  if (!loading && lowerHeld === null)
    setLowerHeld(
      lowerBelowFold(taskRowsOf(data.todayTasks, NO_TICKS, plantIds, day).length, !data.moodHidden, window.innerHeight),
    );

  // Texts (not values that could hold on to `time`), so they can key the header's memo.
  const term = `${solarTermOf(time) ?? ''}`;
  const wline = weatherLine(weather);
  const moodText = `${shownMood(data.mood, time)}`;
  const moodIcon = `${shownMoodEmoji(data.moodEmoji, moodText)}`;
  const greeting = greetingLine(time, loginNickname());
  const noPots = data.potIds.length === 0;
  const firstPlants = data.vegetables.length > 3 ? data.vegetables.slice(0, 3) : data.vegetables;
  // The first three pots' icons, by content, so the album card keeps its element while they stay the same.
  const previewKey = noPots ? '🌱' : firstPlants.map((v) => potIconOf(v.icon, v.name)).join('\n');
  const badgeCount = knownBadgeCount(data.unlockedIds);
  const background = c.isDark ? '#14130F' : '#F5F1E6';
  const contentStyle = useMemo(() => ({ '--background': background }) as CSSProperties, [background]);

  // The parts around today's tasks are kept as elements while their inputs stay the same, so a reload that
  // changes the task list only redraws the task card and not the header, the pots or the cards below. A tick
  // does not draw the page at all: the card keeps the ticks.
  const header = useMemo(
    () => (
      <div className="garden-header">
        <div className="garden-header-basket" aria-hidden="true">
          🧺
        </div>
        <h1 className="garden-greeting" data-testid="garden-greeting">
          {greeting}
        </h1>
        <div className="garden-header-line">
          {term && <span data-testid="solar-term">{term}</span>}
          {wline && (
            <span className="garden-weather-pill" data-testid="weather-line">
              {wline}
            </span>
          )}
        </div>
        {!data.moodHidden && (
          <div className="garden-mood-card" data-testid="mood-card">
            <button
              type="button"
              className="garden-mood-emoji"
              aria-label="换一个心情图标"
              title="换一个心情图标"
              onClick={() => setSheet('emoji')}
              data-testid="mood-emoji"
            >
              <GardenEmoji emoji={moodIcon} size={24} />
            </button>
            <button type="button" className="garden-mood-text" onClick={() => setSheet('mood')}>
              <span className="garden-mood-caption">每日碎碎念</span>
              <span className="garden-mood-line" data-testid="mood-line">
                {moodText}
              </span>
            </button>
            <button
              type="button"
              className="garden-mood-hide"
              aria-label="隐藏每日碎碎念"
              title="隐藏每日碎碎念"
              onClick={hideMood}
              data-testid="mood-hide"
            >
              <IonIcon icon={eyeOffOutline} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    ),
    [greeting, term, wline, data.moodHidden, moodIcon, moodText, hideMood],
  );
  const potSection = useMemo(
    () => (
      <section className="garden-section" aria-label="我的盆栽">
        <GardenSectionHeader
          title="我的盆栽"
          trailing={
            <div className="garden-pills">
              <PillEntry emoji="📖" label="播种教程" onTap={() => openHref('/planting-guide')} />
              <PillEntry label="查看全部" onTap={() => openHref('/plants')} />
            </div>
          }
        />
        <GardenPotRow
          plants={pots}
          potAt={potAt}
          onMissing={loadRest}
          onOpen={openPot}
          onAdd={addPot}
          onReorder={reorderPotsNow}
          onLift={liftPot}
        />
      </section>
    ),
    [pots, potAt, loadRest, openPot, addPot, reorderPotsNow, liftPot, openHref],
  );
  const todayHeader = useMemo(
    () => (
      <GardenSectionHeader
        title="今日照料"
        trailing={<PillEntry emoji="🔔" label="提醒中心" onTap={() => openHref('/reminders')} />}
      />
    ),
    [openHref],
  );
  const lowerSection = useMemo(
    () => (
      <>
        <section className="garden-section" aria-label="记录与收藏">
          <GardenSectionHeader title="记录与收藏" />
          <div className="garden-section-subtitle" style={{ color: c.isDark ? '#B3AC99' : '#6B6556' }}>
            每一点成长，都值得被记住
          </div>
          <div className="garden-fun-row" ref={funRow}>
            <FunCard
              className="garden-fun-album"
              emoji="📷"
              title="成长相册"
              // Until the journal has been read the line stays, empty, so nothing below it moves.
              subtitle={records === null ? '\u00a0' : `${records} 个瞬间`}
              previews={previewKey.split('\n')}
              testId="open-album"
              onTap={() => openHref('/album')}
            />
            <FunCard
              className="garden-fun-badges"
              emoji="🏅"
              title="徽章墙"
              subtitle={`${badgeCount} / ${GARDEN_BADGES.length} 枚`}
              previews={['🌱', '💧', '🧺']}
              testId="open-badge-wall"
              onTap={() => openHref('/badges')}
            />
          </div>
        </section>

        <div className="garden-footer" style={{ color: c.inkFaint }}>
          <div className="garden-footer-dots">· · ·</div>
          <div>Dibbet花园</div>
        </div>
      </>
    ),
    [c, records, previewKey, badgeCount, openHref],
  );

  return (
    <IonContent
      className="garden-home"
      aria-label="我的花园"
      style={contentStyle}
      onTouchStart={lowerHeld ? showLower : undefined}
      onPointerDown={lowerHeld ? showLower : undefined}
      onWheel={lowerHeld ? showLower : undefined}
      onKeyDown={lowerHeld ? showLower : undefined}
    >
      {loading ? (
        <div className="garden-home-loading">
          <IonSpinner name="crescent" aria-label="正在加载" style={{ color: SEED_GREEN }} />
        </div>
      ) : (
        <>
          {header}
          {potSection}
          <section className="garden-section" aria-label="今日照料">
            {todayHeader}
            <GardenTodayTasks
              tasks={data.todayTasks}
              plantIds={plantIds}
              today={day}
              onTickStood={tickStood}
              onUndone={tickUndone}
            />
          </section>
          {!lowerHeld && lowerSection}

          <button
            ref={fab}
            type="button"
            className={`garden-fab${fabCompact ? ' compact' : ''}`}
            slot="fixed"
            onClick={() => setAdding(true)}
            data-testid="garden-fab"
          >
            <span className="garden-fab-plus" aria-hidden="true">
              +
            </span>
            <span className="garden-fab-label">新盆栽</span>
          </button>
        </>
      )}

      {opened.adding && (
        <AddVegetableDialog isOpen={adding} onClose={() => setAdding(false)} onAdded={() => void load()} />
      )}
      {opened.mood && (
        <MoodPickerSheet
          isOpen={sheet === 'mood'}
          current={data.mood}
          onClose={(value) => {
            setSheet(null);
            if (value !== null) void saveMood(value);
          }}
        />
      )}
      {opened.emoji && (
        <MoodEmojiSheet
          isOpen={sheet === 'emoji'}
          current={data.moodEmoji}
          automatic={moodEmojiOf(moodText)}
          onClose={(value) => {
            setSheet(null);
            if (value !== null) void saveMoodEmoji(value);
          }}
        />
      )}
    </IonContent>
  );
}

/**
 * The loaded plants in the row's new order. While only the first pots are read, those stay that lead the new
 * order; the row asks for the rest (`onMissing`) when it shows a pot that lost its place.
 */
function reorderedPlants(d: Loaded, ids: readonly string[]): Loaded['vegetables'] {
  const byId = new Map(d.vegetables.map((v) => [v.id, v]));
  const out: Loaded['vegetables'] = [];
  for (const id of ids) {
    const v = byId.get(id);
    if (!v) break;
    out.push(v);
  }
  return out;
}

function PillEntry(props: { emoji?: string; label: string; onTap: () => void }) {
  const c = useGardenColors();
  const look = c.isDark ? { color: '#CFE6D3', background: 'rgba(120, 190, 140, 0.16)' } : undefined;
  return (
    <button type="button" className="garden-pill" style={look} onClick={props.onTap}>
      {props.emoji && <span aria-hidden="true">{props.emoji}</span>}
      <span>{props.label}</span>
      <span aria-hidden="true" className="garden-pill-chevron">
        ›
      </span>
    </button>
  );
}

function FunCard(props: {
  className: string;
  emoji: string;
  title: string;
  subtitle: string;
  previews: string[];
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`garden-fun-card ${props.className}`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span className="garden-fun-emoji" aria-hidden="true">
        {props.emoji}
      </span>
      <span className="garden-fun-title">{props.title}</span>
      <span className="garden-fun-subtitle">{props.subtitle}</span>
      <span className="garden-fun-previews" aria-hidden="true">
        {props.previews.map((e, i) => (
          <span key={i} className="garden-fun-preview" style={{ marginLeft: i === 0 ? 0 : -8 }}>
            {e}
          </span>
        ))}
      </span>
    </button>
  );
}
