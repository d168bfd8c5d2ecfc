/*
 * Shows stored photos as thumbnails and opens one full screen on a tap, with pinch zoom and pan.
 * TappableImage calls openImageViewer, which puts FullscreenImage into the app overlay and hands
 * it the callback that closes it again. A module-level set of open tags links the two views: a
 * thumbnail drops its transition name while its tag is in the set. In the viewer, pointer handlers
 * measure each move against a gesture baseline, taken again whenever a finger comes down or lifts
 * while others stay.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { appOverlay } from './app/AppNavigatorHost';
import { useFileUrl } from './hooks/useFileUrl';

/** A picture with a line through it: the file could not be read or decoded. */
export function BrokenImageIcon({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="1.6"
      aria-label="图片无法显示"
      role="img"
    >
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 16l5-5 4 4 3-3 6 6" />
      <path d="M4 3l16 18" />
    </svg>
  );
}

// Shared-element transitions use view transitions: a thumbnail gives up its name while its tag is shown full screen.
const openHeroes = new Set<string>();
const heroListeners = new Set<() => void>();
function setHeroOpen(tag: string, open: boolean) {
  if (open) openHeroes.add(tag);
  else openHeroes.delete(tag);
  // Loops over a copy, since a listener may unsubscribe and subscribe again while being called,
  // and a Set's iterator would visit the new entry too.
  for (const l of [...heroListeners]) l();
}
function useHeroOpen(tag: string | undefined): boolean {
  // The snapshot is a plain boolean, so a change to another tag calls the listener but does not
  // render this component again.
  return useSyncExternalStore(
    (l) => {
      heroListeners.add(l);
      return () => heroListeners.delete(l);
    },
    () => (tag ? openHeroes.has(tag) : false),
  );
}
/**
 * Turns any tag into a valid CSS identifier: each code point in base 36, joined by dashes. "a1" is
 * 97 and 49, giving "hero-2p-1d". The dashes keep different tags from running together into one
 * name.
 */
function heroName(tag: string): string {
  return 'hero-' + Array.from(tag, (c) => c.codePointAt(0)!.toString(36)).join('-');
}
/**
 * Runs the update inside a view transition where there is a hero and the browser supports it,
 * otherwise directly. The browser calls the callback later, so the update may not have happened
 * when this returns.
 */
function withTransition(hero: boolean, update: () => void) {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  // The browser captures the new state once the callback is done, so React has to commit within
  // it; an ordinary batched render could come too late.
  if (hero && typeof doc.startViewTransition === 'function') doc.startViewTransition(() => flushSync(update));
  else update();
}

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** A stored photo as a thumbnail; a tap opens it full screen. */
export function TappableImage(props: {
  path: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  borderRadius?: number;
  /**
   * Names the photo for the shared-element transition; without it the viewer opens and closes with
   * no transition.
   */
  heroTag?: string;
  cacheWidth?: number;
}) {
  const { path, width, height, fit = 'cover', borderRadius, heroTag, cacheWidth } = props;
  // While the status is neither ready nor error the box stays empty but keeps its size and can
  // already be tapped.
  const file = useFileUrl(path, cacheWidth);
  const heroShown = useHeroOpen(heroTag);
  const box: CSSProperties = {
    width,
    height,
    borderRadius,
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    viewTransitionName: heroTag && !heroShown ? heroName(heroTag) : undefined,
  };
  return (
    <div
      className="tappable-image"
      style={box}
      onClick={() => openImageViewer(path, heroTag)}
      role="button"
      aria-label="查看大图"
    >
      {file.status === 'ready' ? (
        <ThumbImg url={file.url} fit={fit} />
      ) : file.status === 'error' ? (
        <BrokenImageIcon size={Math.min(32, width ?? 32, height ?? 32)} color="var(--app-outline, #888)" />
      ) : null}
    </div>
  );
}

function ThumbImg({ url, fit }: { url: string; fit: ImageFit }) {
  // A file can be read and still not decode; that shows up only in the image's onError.
  const [broken, setBroken] = useState(false);
  if (broken) return <BrokenImageIcon size={32} color="var(--app-outline, #888)" />;
  return (
    <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: fit }} />
  );
}

/** Opens the photo full screen above every page; returns at once. Nothing happens while no navigator is mounted. */
export function openImageViewer(path: string, heroTag?: string): void {
  const overlay = appOverlay();
  if (!overlay) return;
  // Filled in by the update below, which may run after this function has returned; close reads it
  // through the closure when it is called.
  let entry: ReturnType<typeof overlay.show> | null = null;
  const close = () =>
    withTransition(!!heroTag, () => {
      entry?.close();
      if (heroTag) setHeroOpen(heroTag, false);
    });
  // The thumbnail gives up its name in the same update that mounts the viewer. Two elements drawn
  // with one transition name would make the browser skip the transition.
  withTransition(!!heroTag, () => {
    if (heroTag) setHeroOpen(heroTag, true);
    entry = overlay.show(<FullscreenImage path={path} heroTag={heroTag} onClose={close} />);
  });
}

const MAX_SCALE = 6;
/**
 * How far, in CSS pixels, the centre of the fingers may drift before the gesture no longer counts
 * as a tap.
 */
const TAP_SLOP = 10;
const TAP_MS = 350;

/**
 * The offset is applied after the scaling, so x and y are screen pixels at any zoom.
 */
type Transform = { scale: number; x: number; y: number };

/**
 * Keeps the scale between 1 and 6 and the area covered by the scaled box. Scaling about the centre
 * pushes each edge out by half the growth: at scale 2 a box 400 px wide may move 200 px either
 * way. At scale 1, or with no box to measure, the offset is zero.
 */
function clampTransform(t: Transform, box: DOMRect | undefined): Transform {
  const scale = Math.min(MAX_SCALE, Math.max(1, t.scale));
  if (!box || scale === 1) return { scale, x: 0, y: 0 };
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return { scale, x: Math.max(-maxX, Math.min(maxX, t.x)), y: Math.max(-maxY, Math.min(maxY, t.y)) };
}

/** The full-screen photo on black: pinch to zoom up to 6×, drag to pan, a single tap or back closes it. */
export function FullscreenImage({ path, heroTag, onClose }: { path: string; heroTag?: string; onClose: () => void }) {
  const file = useFileUrl(path);
  const [broken, setBroken] = useState(false);
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const current = useRef(t);
  const area = useRef<HTMLDivElement>(null);
  // The last position of each finger now down, by pointer id.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    /**
     * The transform when the baseline was taken; moves are added to it, not to the previous move's
     * result.
     */
    start: Transform;
    /**
     * Distance between two fingers at the baseline, or 0 with a single finger, which turns zooming
     * off.
     */
    dist: number;
    cx: number;
    cy: number;
    t0: number;
    moved: boolean;
    /**
     * Stays true once two fingers have been down together, so the last finger lifted from a pinch
     * cannot count as a tap.
     */
    multi: boolean;
  } | null>(null);

  // Android's back button closes the viewer before any page underneath goes back.
  useEffect(() => {
    // Ionic runs the registered handler of the highest priority.
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(150, onClose);
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onClose]);

  // Centre of all fingers and distance between the first two. At least one must be down, or the
  // centre would be 0 / 0; the callers see to that.
  const snapshot = useCallback(() => {
    const pts = [...pointers.current.values()];
    const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    return { cx, cy, dist };
  }, []);

  // Takes a new baseline for the fingers now down, while the start time, moved and multi carry
  // over from the gesture under way. Without it a second finger at x 200 joining one at 150 would
  // shift the centre to 175 and make the photo jump by 25 px.
  const restart = (current: Transform) => {
    const g = gesture.current;
    const s = snapshot();
    gesture.current = {
      start: current,
      dist: s.dist,
      cx: s.cx,
      cy: s.cy,
      t0: g?.t0 ?? performance.now(),
      moved: g?.moved ?? false,
      multi: (g?.multi ?? false) || pointers.current.size > 1,
    };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks; the gesture still works without capture.
    }
    // The finger has to be in the map before restart measures the baseline.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart(current.current);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const s = snapshot();
    if (Math.hypot(s.cx - g.cx, s.cy - g.cy) > TAP_SLOP) g.moved = true;
    // Without two fingers at both moments there is no ratio to take, and the scale stays as it
    // was.
    const factor = g.dist > 0 && s.dist > 0 ? s.dist / g.dist : 1;
    if (factor !== 1) g.moved = true;
    const next = clampTransform(
      { scale: g.start.scale * factor, x: g.start.x + (s.cx - g.cx), y: g.start.y + (s.cy - g.cy) },
      area.current?.getBoundingClientRect(),
    );
    // The ref is written at once, so a finger that lands or lifts before the next render starts
    // from this transform.
    current.current = next;
    setT(next);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    // An up or cancel for a finger that never came down here is ignored.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size === 0) {
      // Cleared so that the next finger starts a new gesture, with its own start time and flags.
      gesture.current = null;
      if (g && !g.moved && !g.multi && performance.now() - g.t0 < TAP_MS) onClose();
    } else {
      // A finger is still down: the pinch goes on as a pan from the present transform.
      restart(current.current);
    }
  };
  const onWheel = (e: React.WheelEvent) => {
    setT((cur) =>
      clampTransform({ ...cur, scale: cur.scale * Math.exp(-e.deltaY / 300) }, area.current?.getBoundingClientRect()),
    );
  };

  // The bar is a sibling of the touch area, painted above it, so pressing the back button does not
  // start a gesture.
  return (
    <div className="fullscreen-image" role="dialog" aria-modal="true" aria-label="图片" style={styles.page}>
      <div
        ref={area}
        style={styles.area}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {file.status === 'error' || broken ? (
          <BrokenImageIcon size={64} color="rgba(255, 255, 255, 0.7)" />
        ) : file.status === 'ready' ? (
          <img
            src={file.url}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
            style={{
              ...styles.img,
              transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
              viewTransitionName: heroTag ? heroName(heroTag) : undefined,
            }}
          />
        ) : null}
      </div>
      <div style={styles.bar}>
        <button type="button" aria-label="返回" onClick={onClose} style={styles.back}>
          <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24, color: '#fff' }} />
        </button>
      </div>
    </div>
  );
}

/**
 * The area's touchAction of none keeps the browser from taking pinches and drags for itself, which
 * would end them with a pointercancel.
 */
const styles = {
  page: { position: 'fixed', inset: 0, zIndex: 30000, background: '#000', color: '#fff' },
  area: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    touchAction: 'none',
  },
  img: { width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none', transformOrigin: 'center' },
  bar: {
    position: 'absolute',
    top: 'var(--ion-safe-area-top, 0px)',
    left: 0,
    right: 0,
    height: 56,
    display: 'flex',
    alignItems: 'center',
    paddingLeft: 4,
    background: 'transparent',
  },
  back: { width: 48, height: 48, border: 0, background: 'transparent', display: 'grid', placeItems: 'center' },
} satisfies Record<string, CSSProperties>;
