/*
 * Lets the user ask the AI for a sowing guide by plant name, keeps the answers and shows them as a
 * history with a detail sheet. A search first looks in the history already held, and only an
 * unknown name goes to the model; the answer is stored, the list reloaded and the sheet opened.
 * Every change to the history goes through storage and then loadGuides, which alone replaces the
 * list after the first render. Refs stand beside some state because async work and listeners need
 * the present value, not the one from the render they were created in. Drawing is staged: a first
 * screenful from memory, the rest after the page has shown.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonRippleEffect,
  IonSpinner,
  IonToggle,
  useIonRouter,
} from '@ionic/react';
import { chevronForward, closeOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { PresetPlantingGuides } from '../data/PresetPlantingGuides';
import { PlantingGuide } from '../models/PlantingGuide';
import { platform } from '../platform/platform';
import { AIService } from '../services/ai/AIService';
import { DibbetAiService } from '../services/ai/DibbetAiService';
import { NativeBackgroundService } from '../services/jobs/NativeBackgroundService';
import { guidePrompt } from '../services/ai/plantPrompts';
import { StorageService } from '../services/StorageService';
import { useGardenColors } from '../styles/GardenColors';
import { GardenEmoji } from '../styles/GardenEmoji';
import { errorText } from '../utils/errors';
import { now } from '../utils/now';
import { MarkdownText } from '../widgets/MarkdownText';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { afterPageShown } from '../widgets/hooks/afterPaint';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { useOpenedOnce } from '../widgets/app/lazyPage';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { OutlineField } from '../widgets/OutlineField';
import { guideDateText, guideEmoji } from '../widgets/plants/plantingGuideText';
import { MD_SOLID_BUTTON } from '../styles/mdButtonSolid';
import './PlantingGuidePage.css';

/**
 * Looks the platform up on each call instead of once at import, so it uses the one set at that
 * moment.
 */
const log = (line: string) => platform().log.log(line);

/** History cards in the page's first frame: about a phone screen's worth; the rest follow after it shows. */
const FIRST_CARDS = 7;
/** A card's height with its gap, held for the cards still to come. */
const CARD_HEIGHT = 80;

/** The history at once when the built-in guides are already in it; else empty until the read. */
function storedGuidesNow(): PlantingGuide[] {
  // Runs during the first render, where a throw would take the page down; any failure just means
  // an empty start, and the later read fills the list.
  try {
    return PresetPlantingGuides.isLoaded() ? StorageService.getPlantingGuidesNow() : [];
  } catch {
    return [];
  }
}

/**
 * Compares by identity and order, not by content: the same objects in the same places count as
 * equal, while a new object with identical text counts as a change and causes a render.
 */
const sameGuides = (a: readonly PlantingGuide[], b: readonly PlantingGuide[]) =>
  a.length === b.length && a.every((g, i) => g === b[i]);

/** "种植指南": sowing guides asked of the model and kept, newest first, with the built-in ones. */
export function PlantingGuidePage() {
  return (
    <PushedPage>
      <GuideBody />
    </PushedPage>
  );
}

function GuideBody() {
  const gc = useGardenColors();
  const router = useIonRouter();
  const snack = useSnackBar();
  // The first frame shows the history already in memory; the read after it changes nothing when it is the same.
  const [guides, setGuides] = useState<PlantingGuide[]>(storedGuidesNow);
  // Mirrors `guides` for code that runs outside a render. loadGuides writes the ref and the state
  // together, and they must stay in step.
  const guidesRef = useRef<PlantingGuide[]>(guides);
  const [isSearching, setIsSearching] = useState(false);
  // The lock against a second search. State would not do, since a second Enter can come before the
  // render that disables the button.
  const searching = useRef(false);
  const [showOutput, setShowOutput] = useState(true);
  // Name of the search in progress, or null. The visibility listener uses it to decide whether
  // there is anything to hand over.
  const pendingPlantName = useRef<string | null>(null);
  // The field's text lives in a ref, so typing does not render the page again.
  const typed = useRef('');
  // Not cleared when the sheet closes, so its content stays in place while the sheet slides away.
  const [open, setOpen] = useState<PlantingGuide | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet joins the page the first time it opens, so the page's first frame does not build it.
  const opened = useOpenedOnce({ sheet: sheetOpen });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadGuides = useCallback(
    () =>
      (async () => {
        // The built-in guides have to be in the storage first; otherwise the list read next would
        // lack them.
        await PresetPlantingGuides.ensureLoaded();
        log('播种教程: 开始加载历史记录');
        const list = await StorageService.getPlantingGuides();
        log(`播种教程: 加载到 ${list.length} 条记录`);
        list.forEach((g, i) => log(`播种教程: [${i}] ${g.plantName}`));
        return list;
      })().then((list) => {
        // The page may have been left during the read, and then neither the ref nor the state is
        // touched.
        if (!mounted.current) return;
        // An unchanged list ends here and keeps the old array, which spares a render of all the
        // cards.
        if (sameGuides(guidesRef.current, list)) return;
        guidesRef.current = list;
        setGuides(list);
      }),
    [],
  );

  // Read once the page has shown (its first frame has the history in memory already): started any sooner, the read
  // and its log lines run between the frame that shows the page and the next one, which they hold back.
  const pageEl = useRef<HTMLDivElement>(null);
  // Errors are dropped here, leaving the list from the first frame on screen. The effect returns
  // what afterPageShown gives back as its cleanup.
  useEffect(() => afterPageShown(pageEl.current, () => void loadGuides().catch(() => {}), 2), [loadGuides]);
  // The cards below the first screen and the buttons' ripples join once the page has shown, with one wait.
  const shown = useAfterFirstPaint(pageEl);

  // Leaving the app mid-search: the native hand-off is asked for, declines, and the user is told to stay.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      // The listener hears every change to hidden, so it goes on only while a search is running
      // and its name is still known.
      if (!searching.current || pendingPlantName.current === null) return;
      const name = pendingPlantName.current;
      log('种植指南页: 启动原生后台服务继续执行播种教程请求');
      void NativeBackgroundService.startAIRequest({ prompt: guidePrompt(name), plantName: name }).then((started) => {
        // The answer arrives later, so the mounted state is checked again before the message is
        // shown.
        if (!started && mounted.current) {
          snack('⚠️ 启动后台服务失败，请保持应用在前台', { tone: 'orange', duration: 3000 });
        }
      });
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Coming back to the app reloads the history, then clears the pending name whether or not the
    // reload worked. The running search keeps its own copy in `name` and is not affected.
    const stopResume = platform().lifecycle.onResume(() => {
      void loadGuides()
        .catch(() => {})
        .finally(() => {
          pendingPlantName.current = null;
        });
    });
    // Both listeners must go together with the effect; one left behind would keep reacting after
    // the page is gone.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopResume();
    };
  }, [loadGuides, snack]);

  // Content and visibility are set in the same batch, so the sheet doesn't open on the previous
  // guide.
  const openGuide = (g: PlantingGuide) => {
    setOpen(g);
    setSheetOpen(true);
  };

  const searchGuide = async () => {
    const name = typed.current.trim();
    // Blank input and a second request during a running search both end here, before any state
    // changes; this covers Enter, which the disabled button doesn't block.
    if (name === '' || searching.current) return;
    pendingPlantName.current = name;
    // Set before the first await, so no other call can slip through between the check and the
    // lock.
    searching.current = true;
    setIsSearching(true);
    try {
      const lower = name.toLowerCase();
      // Case is ignored but the rest must match in full: " Basil " is trimmed and finds "basil",
      // while "bas" finds nothing. A hit opens the kept guide without a model request or a new
      // chat entry.
      const kept = guidesRef.current.find((g) => g.plantName.toLowerCase() === lower);
      if (kept) {
        openGuide(kept);
        return;
      }
      const title = `播种教程 · ${name}`;
      // The question is written to the chat before the model is asked, so it stays there even if
      // no answer comes. The reply below uses the same source and title.
      await DibbetAiService.append({
        content: `请教「${name}」的播种教程`,
        plantNames: [name],
        role: 'user',
        source: 'plantingGuide',
        sourceTitle: title,
      });
      const answer = await AIService.getPlantingGuide(name);
      // The service can report a failure as text starting with ❌ instead of throwing. Such a text
      // is shown to the user as it is and must not be stored as a guide.
      if (answer.startsWith('❌')) {
        if (mounted.current) snack(answer, { tone: 'red', duration: 4000 });
        return;
      }
      // An empty answer is handled like a failure: a message, and nothing saved.
      if (answer === '') {
        if (mounted.current) snack('❌ 获取播种教程失败，请稍后重试', { tone: 'orange', duration: 4000 });
        return;
      }
      await DibbetAiService.append({
        content: answer,
        plantNames: [name],
        role: 'assistant',
        source: 'plantingGuide',
        sourceTitle: title,
      });
      const guide = new PlantingGuide(name, answer, now());
      log(`播种教程: 保存教程 - ${name}, 内容长度: ${answer.length}`);
      // Must finish before the reload, which reads the storage and would otherwise miss the new
      // guide.
      await StorageService.savePlantingGuide(guide);
      log('播种教程: 保存完成，重新加载列表');
      await loadGuides();
      log(`播种教程: 加载完成，当前列表长度: ${guidesRef.current.length}`);
      // Checked only after saving, so a user who leaves during the search still finds the guide
      // next time; just the sheet is skipped.
      if (!mounted.current) return;
      setShowOutput(true);
      openGuide(guide);
    } catch (e) {
      if (mounted.current) snack(`⚠️ 搜索失败: ${errorText(e)}`, { tone: 'orange', duration: 4000 });
    } finally {
      // Runs after the early returns and errors as well as after success, which is what frees the
      // lock for the next search. The refs are reset even when the page is gone, the state only
      // while it is mounted.
      pendingPlantName.current = null;
      searching.current = false;
      if (mounted.current) setIsSearching(false);
    }
  };

  // Deletion goes by plant name, not by object. The sheet closes last, so if the delete or the
  // reload throws, it stays open and the caller's catch absorbs the error.
  const deleteGuide = async (g: PlantingGuide) => {
    await StorageService.deletePlantingGuide(g.plantName);
    await loadGuides();
    if (mounted.current) setSheetOpen(false);
  };

  const clearGuides = async () => {
    await StorageService.clearPlantingGuides();
    // The cards follow what the storage returns after clearing; the list is not emptied by hand.
    await loadGuides();
  };

  // The index in the key keeps two guides of the same name apart. It has to be the position in the
  // whole list, so the second batch adds FIRST_CARDS to its own index. With 10 guides, cards 0 to
  // 6 come first while a blank of 3 * 80 = 240 pixels holds the space, then cards 7 to 9 replace
  // it and the scroll height barely moves.
  const guideCard = (g: PlantingGuide, i: number) => (
    <button
      key={`${g.plantName}-${i}`}
      type="button"
      className="guide-card"
      data-testid="guide-card"
      onClick={() => openGuide(g)}
    >
      <span className="guide-emoji">
        <GardenEmoji emoji={guideEmoji(g.plantName)} size={24} />
      </span>
      <span className="guide-card-text">
        <strong data-testid="guide-name">{g.plantName}</strong>
        <small>{guideDateText(g.searchedAt)}</small>
      </span>
      <RowIcon icon={chevronForward} />
    </button>
  );

  return (
    <>
      <PushedPageHeader title="种植指南" />
      <IonContent style={{ '--background': gc.surface } as CSSProperties}>
        <div className="guide-page" style={{ color: gc.ink }} ref={pageEl}>
          <div className="guide-search">
            <div className="guide-search-title">
              <GardenEmoji emoji="🤖" size={20} /> <strong>AI 播种教程</strong>
            </div>
            <div className="guide-search-row input-start-icon-row">
              <RowIcon icon={searchOutline} className="input-start-icon" />
              <OutlineField
                className="guide-input"
                label="植物名称"
                placeholder="输入植物名称，如：小番茄、黄瓜..."
                enterKeyHint="search"
                onText={(text) => (typed.current = text)}
                onKeyDown={(e) => {
                  // Enter starts the same search as the button; searchGuide itself refuses a
                  // repeat.
                  if (e.key === 'Enter') void searchGuide();
                }}
              />
              <button
                type="button"
                className={`guide-search-button ${MD_SOLID_BUTTON}`}
                disabled={isSearching}
                onClick={() => void searchGuide()}
              >
                {isSearching ? <IonSpinner name="crescent" aria-label="搜索中" /> : '搜索'}
                {shown ? <IonRippleEffect /> : null}
              </button>
            </div>
            {isSearching ? (
              <div className="guide-status" data-testid="guide-status">
                <span>AI 正在生成教程，结果会自动保存...</span>
                <IonToggle checked={showOutput} onIonChange={(e) => setShowOutput(e.detail.checked)}>
                  显示输出
                </IonToggle>
              </div>
            ) : null}
          </div>

          <button type="button" className="guide-card" onClick={() => router.push('/beginner-gear')}>
            <span className="guide-emoji">
              <GardenEmoji emoji="📦" size={24} />
            </span>
            <span className="guide-card-text">
              <strong>新手物资清单</strong>
              <small>入门必备物品 + 废物利用方案</small>
            </span>
            <RowIcon icon={chevronForward} />
          </button>

          {guides.length > 0 ? (
            <section data-testid="guide-history">
              <div className="guide-history-head">
                <h2>历史搜索</h2>
                <button
                  type="button"
                  className="guide-clear md-button-text md-button-tint ion-activatable"
                  onClick={() => void clearGuides().catch(() => {})}
                >
                  清空
                  {shown ? <IonRippleEffect /> : null}
                </button>
              </div>
              {guides.slice(0, FIRST_CARDS).map(guideCard)}
              {guides.length <= FIRST_CARDS ? null : shown ? (
                guides.slice(FIRST_CARDS).map((g, i) => guideCard(g, FIRST_CARDS + i))
              ) : (
                <div aria-hidden="true" style={{ height: (guides.length - FIRST_CARDS) * CARD_HEIGHT }} />
              )}
            </section>
          ) : null}
        </div>
        {opened.sheet && (
          <IonModal
            isOpen={sheetOpen}
            breakpoints={[0, 0.5, 0.9, 0.95]}
            initialBreakpoint={0.9}
            handle
            aria-label="播种教程"
            onDidDismiss={() => setSheetOpen(false)}
          >
            {open ? (
              <div className="guide-sheet" data-testid="guide-sheet">
                <div className="guide-sheet-head">
                  <GardenEmoji emoji="🌱" size={26} />
                  <div className="guide-card-text">
                    <h2>{open.plantName}</h2>
                    <small>搜索于 {guideDateText(open.searchedAt)}</small>
                  </div>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label="删除"
                    title="删除"
                    onClick={() => void deleteGuide(open).catch(() => {})}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    color="medium"
                    aria-label="关闭"
                    title="关闭"
                    onClick={() => setSheetOpen(false)}
                  >
                    <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                  </IonButton>
                </div>
                <hr />
                <div className="guide-sheet-body">
                  <MarkdownText data={open.content} />
                </div>
              </div>
            ) : null}
          </IonModal>
        )}
      </IonContent>
    </>
  );
}
