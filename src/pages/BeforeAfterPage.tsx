/*
 * Shows two growth records of one plant side by side, with the days between them and a caption.
 * The route gives the plant id and the query gives the two record ids; these are resolved to one
 * complete pair or to nothing. The page holds the outcome as loading, missing or ready, and mounts
 * the comparison once the pair is ready, which then asks a caption source for its text. Both waits
 * end in a state update that is skipped once the effect that started them has been cleaned up.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { IonContent, IonSpinner } from '@ionic/react';
import type { GrowthRecord } from '../models/GrowthRecord';
import type { Vegetable } from '../models/Vegetable';
import { platform } from '../platform/platform';
import { AlbumCaptionService } from '../services/ai/AlbumCaptionService';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { cssColor, useGardenColors } from '../styles/GardenColors';
import { errorText } from '../utils/errors';
import { BrokenImageIcon, TappableImage } from '../widgets/ImageViewer';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { beforeAfterGap, captionFallback, shotDateText } from '../widgets/album/albumMoments';
import '../styles/album.css';

/**
 * Written as 0xAARRGGBB, here fully opaque, so it has to go through cssColor before it can be used
 * in a style.
 */
const GREEN = 0xff3e7c4f;

/** The caption of the day, as far as the page needs it: a test gives its own. */
export interface CaptionSource {
  /**
   * A rejected promise is an accepted outcome: Comparison logs it and shows the text from
   * captionFallback instead.
   */
  caption(plant: Vegetable, before: GrowthRecord, after: GrowthRecord): Promise<string>;
}

/**
 * Being a module constant, it keeps one identity across renders, which matters because
 * Comparison's effect depends on it: a source built inline by a parent would ask for the caption
 * again on each parent render.
 */
export const albumCaptions: CaptionSource = {
  // The service takes the later record first and the plant last. Both records have the same type,
  // so swapping them would compile without an error.
  caption: (plant, before, after) => AlbumCaptionService.caption(after, before, plant),
};

interface Pair {
  plant: Vegetable;
  before: GrowthRecord;
  after: GrowthRecord;
}

/**
 * The pair's fields exist on the 'ready' variant alone, so the status must be checked before they
 * are read. A failed read and a record that is gone both end as 'missing'.
 */
type Loaded = { status: 'loading' } | { status: 'missing' } | ({ status: 'ready' } & Pair);

/** Reads the plant and its two records named by the route. */
async function loadPair(plantId: string, beforeId: string, afterId: string): Promise<Pair | null> {
  const plant = (await StorageService.loadVegetables()).find((p) => p.id === plantId);
  const box = await HiveStorageService.growthRecordsBox();
  const before = box.get(beforeId);
  const after = box.get(afterId);
  // One absent part of the three makes the whole result null, so callers never handle half a pair.
  if (!plant || !before || !after) return null;
  return { plant, before, after };
}

/** "/before-after/:id?before=…&after=…": a plant's earliest and latest photo side by side, with the day's caption. */
export function BeforeAfterPage() {
  const { id = '' } = useParams();
  const { search } = useLocation();
  // This object is new on each render, so the effect below depends on the two strings read from
  // it; depending on the object would start a new read after each state change.
  const query = new URLSearchParams(search);
  const beforeId = query.get('before') ?? '';
  const afterId = query.get('after') ?? '';
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  useEffect(() => {
    let alive = true;
    // The second handler turns a storage failure into 'missing', so the spinner does not stay
    // forever.
    loadPair(id, beforeId, afterId).then(
      (pair) => alive && setLoaded(pair ? { status: 'ready', ...pair } : { status: 'missing' }),
      () => alive && setLoaded({ status: 'missing' }),
    );
    // Runs on unmount and before the effect restarts for other ids, so a slow earlier read cannot
    // overwrite the result of a later one.
    return () => {
      alive = false;
    };
  }, [id, beforeId, afterId]);

  const title = loaded.status === 'ready' ? `${loaded.plant.displayName} 的变化` : '';
  // The useGardenColors call inside the JSX runs whatever the status is; moved into one of the
  // branches it would break React's fixed order of hooks.
  return (
    <PushedPage>
      <PushedPageHeader title={title} className="before-after-bar" />
      <IonContent className="before-after" style={{ '--background': useGardenColors().paper } as CSSProperties}>
        {loaded.status === 'ready' ? (
          <Comparison plant={loaded.plant} before={loaded.before} after={loaded.after} />
        ) : loaded.status === 'missing' ? (
          <p role="alert" style={{ textAlign: 'center', padding: 32 }}>
            找不到这两张照片了，可能已被删除
          </p>
        ) : (
          <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        )}
      </IonContent>
    </PushedPage>
  );
}

/** The two shots, the days between them and the caption; also shown by tests with their own caption source. */
export function Comparison({ plant, before, after, captions = albumCaptions }: Pair & { captions?: CaptionSource }) {
  const c = useGardenColors();
  const [caption, setCaption] = useState<{ text: string | null; loading: boolean }>({ text: null, loading: true });

  useEffect(() => {
    let alive = true;
    captions.caption(plant, before, after).then(
      (text) => alive && setCaption({ text, loading: false }),
      (e: unknown) => {
        // Logged before the alive check, so a failure is recorded even when the page has already
        // been left.
        platform().log.log('对比文案生成失败: ' + errorText(e));
        // Nothing was stored, so the next opening asks again.
        if (alive) setCaption({ text: captionFallback(plant, before, after), loading: false });
      },
    );
    return () => {
      alive = false;
    };
  }, [captions, plant, before, after]);

  // The full window width in device pixels, although each shot fills about half of it: 390 CSS
  // pixels at a ratio of 3 give 1170. A missing ratio counts as 1.
  const decodeWidth = Math.round(window.innerWidth * (window.devicePixelRatio || 1));
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <Shot label="早先" record={before} decodeWidth={decodeWidth} />
        <Shot label="现在" record={after} decodeWidth={decodeWidth} />
      </div>
      <p data-testid="before-after-gap" style={{ textAlign: 'center', color: c.ink, fontSize: 15, margin: '16px 0' }}>
        相隔 {beforeAfterGap(before, after)} 天
      </p>
      <div
        data-testid="before-after-caption"
        style={{ ...c.card({ radius: 16 }), padding: 16, color: c.ink, fontSize: 15, lineHeight: 1.6 }}
      >
        {caption.loading ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, color: c.inkSoft }}>
            <IonSpinner name="crescent" style={{ width: 18, height: 18, color: cssColor(GREEN) }} aria-hidden />
            正在配文案…
          </span>
        ) : (
          (caption.text ?? '')
        )}
      </div>
    </div>
  );
}

function Shot({ label, record, decodeWidth }: { label: string; record: GrowthRecord; decodeWidth: number }) {
  const c = useGardenColors();
  // A record without a photo still takes its half of the row: the placeholder is drawn inside the
  // same square.
  const path = record.photoUrl;
  return (
    <figure data-testid="before-after-shot" style={{ flex: 1, minWidth: 0, margin: 0 }}>
      <figcaption style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, marginBottom: 6 }}>
        <strong style={{ color: c.ink }}>{label}</strong>
        <span style={{ color: c.isDark ? c.inkSoft : '#625C4E' }}>{shotDateText(record.createTime)}</span>
      </figcaption>
      <div className="before-after-square">
        {path ? (
          <TappableImage path={path} fit="cover" borderRadius={14} cacheWidth={decodeWidth} />
        ) : (
          <div className="before-after-placeholder" style={{ background: c.surfaceMuted }}>
            <BrokenImageIcon size={32} color={c.inkSoft} />
          </div>
        )}
      </div>
    </figure>
  );
}
