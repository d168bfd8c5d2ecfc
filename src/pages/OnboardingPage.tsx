/*
 * Shows the first-run introduction as full-width steps in a horizontal scroller, with dots and
 * buttons below. The scroll position is the source of truth: onScroll turns it into currentPage,
 * which decides the wide dot, whether the back button exists and what the forward button says. The
 * buttons don't set the page directly but animate the scroller, so swiping and tapping take the
 * same path. Skipping and finishing both end in completeOnboarding, which tries to store the flag
 * and then tells the app root to move on.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { card, flower, hardwareChip, leaf, rocket } from 'ionicons/icons';
import { HiveStorageService } from '../services/HiveStorageService';
import { useMounted } from '../widgets/hooks/useMounted';
import { useAppRoot } from '../widgets/app/appRootContext';

export interface OnboardingStep {
  title: string;
  subtitle: string;
  icon: string;
  description: string;
  /** Readable on the light page as text, and the tint of the icon circle. */
  color: string;
  /**
   * Adds the cards from API_PROVIDERS below the description; independent of showVegetableGuide,
   * which does the same with BEGINNER_VEGETABLES.
   */
  showApiGuide: boolean;
  showVegetableGuide: boolean;
}

/**
 * The array's length sets the number of pages, the number of dots and the last index, so a step
 * can be added here alone. Titles serve as React keys and must differ.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    title: 'Plorvane',
    subtitle: '在家开辟一片自己的小天地',
    icon: leaf,
    description: '记录植物、拍照诊断、生成养护提醒。花、多肉、绿植、蔬菜都能种。',
    color: '#2E7D32',
    showApiGuide: false,
    showVegetableGuide: false,
  },
  {
    title: '配置 AI 模型',
    subtitle: '用自己的模型，不限次数',
    icon: hardwareChip,
    description: 'AI 功能需先登录，再填入自己的大模型密钥。推荐服务商：',
    color: '#1565C0',
    showApiGuide: true,
    showVegetableGuide: false,
  },
  {
    title: '从好养的品种开始',
    subtitle: '耐阴、不易养死',
    icon: flower,
    description: '这几样最适合新手：',
    color: '#C24A00',
    showApiGuide: false,
    showVegetableGuide: true,
  },
  {
    title: '开始使用',
    subtitle: '现在就可以加第一盆',
    icon: rocket,
    description: '不配置 AI 也能记录植物；「DibbetAI」需登录并配置模型。',
    color: '#6A1B9A',
    showApiGuide: false,
    showVegetableGuide: false,
  },
];

export const API_PROVIDERS = [
  { name: 'DeepSeek', model: 'deepseek-flash', note: '新用户赠送一定额度，无需绑卡' },
  { name: '阿里云·通义千问', model: 'qwen-vl-plus', note: '新用户有免费试用额度' },
  { name: '火山方舟（Doubao）', model: 'endpoint ID', note: '新用户赠送 Token 额度' },
] as const;

/**
 * Names are the React keys of the cards and must be unique; the emoji may repeat.
 */
export const BEGINNER_VEGETABLES = [
  { emoji: '🌿', name: '绿萝', days: 7, tip: '耐阴耐旱，水培土培都行，几乎养不死' },
  { emoji: '🪴', name: '吊兰', days: 7, tip: '净化空气小能手，走茎小苗随便分盆' },
  { emoji: '🌵', name: '芦荟', days: 10, tip: '喜光耐旱，少浇水，掰叶还能涂晒伤' },
  { emoji: '🪴', name: '虎皮兰', days: 10, tip: '一个月浇一次都行，卧室也能养' },
  { emoji: '🎍', name: '富贵竹', days: 5, tip: '清水养即可，忌强光直射，水位没过根部' },
  { emoji: '🌱', name: '龟背竹', days: 14, tip: '散射光 + 保持湿润，叶片开背很有成就感' },
] as const;

const GREEN = '#2E7D32';
const PAGE_ANIMATION_MS = 300;

/**
 * Maps progress 0..1 to 0..1, slow at both ends: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives
 * 0.875. The two halves meet at 0.5, so the movement has no jump.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
}

/**
 * The prop type is taken from the constant list, so a field added to or removed from API_PROVIDERS
 * is checked here by the compiler.
 */
function ApiProviderCard({ p }: { p: (typeof API_PROVIDERS)[number] }) {
  return (
    <div style={styles.card}>
      <div style={styles.cardHead}>
        <span style={styles.crossed} aria-hidden="true">
          <IonIcon icon={card} style={{ color: GREEN, fontSize: 20 }} />
        </span>
        <strong>{p.name}</strong>
        <span style={styles.badge}>无需绑卡</span>
      </div>
      <div style={styles.muted}>{p.note}</div>
      <div style={styles.muted}>{`推荐模型: ${p.model}`}</div>
    </div>
  );
}

function BeginnerVegetableCard({ v }: { v: (typeof BEGINNER_VEGETABLES)[number] }) {
  return (
    <div style={{ ...styles.card, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ fontSize: 32 }} aria-hidden="true">
        {v.emoji}
      </span>
      <div style={{ flex: 1, textAlign: 'left' }}>
        <div style={styles.cardHead}>
          <strong>{v.name}</strong>
          <span style={styles.badge}>新手友好</span>
        </div>
        <div style={styles.muted}>{v.tip}</div>
      </div>
      <div style={{ textAlign: 'center' }}>
        <div style={{ color: GREEN, fontWeight: 700 }}>{`${v.days}天`}</div>
        <div style={{ ...styles.muted, fontSize: 11 }}>缓苗</div>
      </div>
    </div>
  );
}

/**
 * The section can take focus, which lets a keyboard scroll a step taller than the screen. The
 * circle's background is the step colour with hex alpha 1A, 26 of 255 or about 10 percent, so the
 * colour must be six-digit hex.
 */
function OnboardingStepView({ step, index }: { step: OnboardingStep; index: number }) {
  return (
    <section
      style={styles.step}
      tabIndex={0}
      aria-label={`第 ${index + 1} 步`}
      data-testid={`onboarding-step-${index}`}
    >
      <div style={styles.stepInner}>
        <div style={{ ...styles.circle, background: `${step.color}1A` }}>
          <IonIcon icon={step.icon} style={{ fontSize: 60, color: step.color }} aria-hidden="true" />
        </div>
        <h1 style={styles.title}>{step.title}</h1>
        <p style={{ ...styles.subtitle, color: step.color }}>{step.subtitle}</p>
        <p style={styles.description}>{step.description}</p>
        {step.showApiGuide ? API_PROVIDERS.map((p) => <ApiProviderCard key={p.name} p={p} />) : null}
        {step.showVegetableGuide ? BEGINNER_VEGETABLES.map((v) => <BeginnerVegetableCard key={v.name} v={v} />) : null}
      </div>
    </section>
  );
}

/** First-run introduction: four steps in a swipe pager; finishing or skipping leads to the home page. */
export function OnboardingPage() {
  const root = useAppRoot();
  const mounted = useMounted();
  const pager = useRef<HTMLDivElement>(null);
  // Id of the latest requested frame, kept in a ref because changing it must not cause a render.
  // It starts at 0, and cancelling an id that isn't pending does nothing.
  const animation = useRef(0);
  const [currentPage, setCurrentPage] = useState(0);
  const last = ONBOARDING_STEPS.length - 1;

  // Stops a running animation on unmount, since its frames would go on scheduling each other.
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width, for example while hidden, would make the division below 0 / 0, and
    // the NaN would pass through the clamp into currentPage.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest step, so the page changes halfway through a swipe: with a width of
    // 400, a scrollLeft of 180 is page 0 and 220 is page 1. The clamp keeps overscroll within
    // 0..last.
    const page = Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth)));
    setCurrentPage(page);
  };

  const animateTo = (page: number) => {
    const el = pager.current;
    if (!el) return;
    // A new target replaces the running animation; with both alive, each frame would write its own
    // scrollLeft.
    cancelAnimationFrame(animation.current);
    // Starts from the actual position, not from a page boundary, so a tap during a swipe or an
    // earlier animation continues smoothly from there.
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const started = performance.now();
    // Snapping would fight the animation; it comes back when the page is reached.
    el.style.scrollSnapType = 'none';
    const frame = (now: number) => {
      // Progress follows the clock, not the frame count, so slow frames still take about 300 ms in
      // all. The cap at 1 makes the last frame land exactly on `to`: from 400 to 800, halfway in
      // time is 600.
      const t = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      // Setting scrollLeft also fires onScroll, so the dots and buttons switch around the middle
      // of the animation.
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) animation.current = requestAnimationFrame(frame);
      else {
        // The empty string removes only the inline override made for the animation.
        el.style.scrollSnapType = '';
        // Sets the target page outright, so the end state doesn't depend on a last scroll event.
        setCurrentPage(page);
      }
    };
    animation.current = requestAnimationFrame(frame);
  };

  const completeOnboarding = async () => {
    try {
      // Awaited before leaving, so the write has been tried and has either succeeded or failed by
      // the time the home page shows.
      await new HiveStorageService().completeOnboarding();
    } catch {
      // Not remembering it only means the introduction shows again at the next start.
    }
    // Reached after a failed write as well, because the catch swallows the error. The mounted
    // check covers the page being removed during the wait.
    if (mounted.current) root.finishOnboarding();
  };

  const nextPage = () => {
    // Relies on currentPage, which changes at the midpoint: a second tap early in an animation
    // aims at the same step again, a later one goes to the step after it. On the last step the
    // same button finishes.
    if (currentPage < last) animateTo(currentPage + 1);
    else void completeOnboarding();
  };
  const previousPage = () => {
    // The button is drawn only from the second step on, and the check here keeps the target from
    // going below 0.
    if (currentPage > 0) animateTo(currentPage - 1);
  };

  return (
    <IonContent scrollY={false}>
      <div style={styles.screen}>
        <div style={styles.top}>
          <IonButton
            fill="clear"
            color="medium"
            onClick={() => void completeOnboarding()}
            data-testid="onboarding-start"
          >
            跳过
          </IonButton>
        </div>
        <div
          ref={pager}
          style={styles.pager}
          onScroll={onScroll}
          tabIndex={0}
          aria-label="新手引导"
          data-testid="onboarding-pager"
        >
          {ONBOARDING_STEPS.map((s, i) => (
            <OnboardingStepView key={s.title} step={s} index={i} />
          ))}
        </div>
        <div style={styles.dots} aria-hidden="true" data-testid="onboarding-dots">
          {ONBOARDING_STEPS.map((s, i) => (
            <span
              key={s.title}
              data-current={i === currentPage}
              style={{
                ...styles.dot,
                width: i === currentPage ? 24 : 8,
                background:
                  i === currentPage ? 'var(--ion-color-primary)' : 'rgba(var(--ion-text-color-rgb, 0,0,0), 0.3)',
              }}
            />
          ))}
        </div>
        <div style={styles.buttons}>
          {currentPage > 0 ? (
            <IonButton fill="outline" style={{ flex: 1, margin: 0 }} onClick={previousPage}>
              上一步
            </IonButton>
          ) : null}
          <IonButton style={{ flex: 1, margin: 0 }} onClick={nextPage} data-testid="onboarding-next">
            {currentPage === last ? '开始使用' : '下一步'}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

/**
 * The page arithmetic depends on these rules: each step is a flex item of exactly 100 percent that
 * neither grows nor shrinks, so step i begins at i times the pager's width. A gap or padding in
 * the pager would shift that. The pager snaps sideways while each step scrolls vertically by
 * itself, and the automatic vertical margins centre a short step but let a tall one start at its
 * top. `as const` keeps values such as 'column' as literals, which the style prop's types require.
 */
const styles = {
  screen: {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    boxSizing: 'border-box',
  },
  top: { display: 'flex', justifyContent: 'flex-end', padding: '4px 8px 0' },
  pager: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    scrollbarWidth: 'none',
    overscrollBehaviorX: 'contain',
  },
  step: { flex: '0 0 100%', width: '100%', scrollSnapAlign: 'start', overflowY: 'auto', display: 'flex' },
  stepInner: {
    margin: 'auto 0',
    width: '100%',
    padding: '16px 24px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 12,
    textAlign: 'center',
  },
  circle: { width: 120, height: 120, borderRadius: '50%', display: 'grid', placeItems: 'center' },
  title: { margin: '8px 0 0', fontSize: 26, fontWeight: 700 },
  subtitle: { margin: 0, fontSize: 17, fontWeight: 500 },
  description: { margin: 0, lineHeight: 1.6, color: 'var(--app-on-surface-variant)' },
  card: {
    width: '100%',
    boxSizing: 'border-box',
    padding: 12,
    borderRadius: 12,
    background: 'var(--ion-card-background, var(--ion-item-background))',
    textAlign: 'left',
  },
  cardHead: { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 },
  crossed: {
    display: 'inline-grid',
    placeItems: 'center',
    backgroundImage: `linear-gradient(to top right, transparent 45%, ${GREEN} 45%, ${GREEN} 55%, transparent 55%)`,
  },
  badge: {
    fontSize: 11,
    padding: '1px 6px',
    borderRadius: 8,
    color: '#1B5E20',
    background: 'rgba(46, 125, 50, 0.12)',
  },
  muted: { fontSize: 13, color: 'var(--app-on-surface-variant)', lineHeight: 1.5 },
  dots: { display: 'flex', justifyContent: 'center', gap: 8, padding: '12px 0' },
  dot: { height: 8, borderRadius: 4, transition: 'width 200ms, background-color 200ms' },
  buttons: { display: 'flex', gap: 16, padding: '0 24px 24px' },
} as const;
