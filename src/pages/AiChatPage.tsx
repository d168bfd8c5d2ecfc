import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
  useIonLoading,
} from '@ionic/react';
import {
  alertCircle,
  arrowUp,
  cameraOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  close,
  closeCircle,
  copyOutline,
  ellipseOutline,
  chatbubblesOutline,
  listOutline,
  sparkles,
  trashOutline,
  returnDownForwardOutline,
} from 'ionicons/icons';
import { AgentEngine, type AgentModelStream, type ConfirmWrites } from '../agent/AgentEngine';
import type { AgentTool, AgentToolInvocation } from '../agent/AgentTool';
import { AppAgentTools } from '../agent/AppAgentTools';
import type { ChatMessage } from '../models/ChatMessage';
import type { Vegetable } from '../models/Vegetable';
import { platform } from '../platform/platform';
import { ApiException } from '../services/account/ApiException';
import { ByokDirectClient } from '../services/byok/ByokDirectClient';
import { ByokService } from '../services/byok/ByokService';
import { DibbetAiService } from '../services/ai/DibbetAiService';
import { HiveStorageService } from '../services/HiveStorageService';
import { authService } from '../services/ServiceRegistry';
import { ChatMarkdown } from '../widgets/chat/ChatMarkdown';
import { ErrorBoundary } from '../widgets/ErrorBoundary';
import { FrameBatch } from '../widgets/chat/frameBatch';
import { LiveReplies } from '../widgets/chat/liveReplies';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useConfirm } from '../widgets/hooks/useConfirm';
import { useMounted } from '../widgets/hooks/useMounted';
import { usePageContext } from '../widgets/hooks/usePageContext';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { afterAsk, type AfterReplyPage } from '../widgets/chat/aiChatAfterReply';
import { NO_PLANTS, typedMention, withMentions } from '../widgets/chat/aiChatInput';
import {
  pickChatPhoto,
  READ_FAILED,
  readPhotoBase64,
  runImageReply,
  visionEvents,
  type PhotoTurn,
} from '../widgets/chat/aiChatPhoto';
import { BubblePhoto, PendingPhoto, usePhotoSourceSheet } from '../widgets/chat/ChatPhotoParts';
import { usePlantPicker } from '../widgets/chat/PlantPickerSheet';
import { applyAnswer, argEditors, rejectAll } from '../widgets/chat/aiChatConfirm';
import { WriteConfirmSheet, type ConfirmAnswer, type ConfirmItem } from '../widgets/chat/WriteConfirmSheet';
import {
  buildUserMessage,
  hiddenAfterDelete,
  historyWindow,
  joinContext,
  newReply,
  PHOTO_HINT,
  quoteAuthor,
  quoteTextOf,
  ReplyRun,
  sendTextFor,
  styleLines,
  targetVegetables,
  visibleContent,
  withContent,
  type ChatEvent,
  type HistoryEntry,
  type ToolStep,
} from '../widgets/chat/aiChatRules';
import '../styles/aiChat.css';
import '../styles/aiChatInput.css';

export const LOGIN_NEEDED = '请先登录后再使用DibbetAI';
const NETWORK_FAILED = '网络异常，请稍后重试';
export const BUBBLE_BROKEN = '这条消息无法按格式显示，以下是原文';

export const SUGGESTIONS = [
  '我的菜园现在什么情况？今天要做什么？',
  '叶子发黄怎么办？',
  '帮我加一盆小番茄，种在阳台',
  '提醒我每三天给番茄浇水',
] as const;

const ROUND_LIMIT = 6;
/** How long (ms) the sent message and the reply's bubble wait for the reply's first text. */
const FIRST_TEXT_WAIT_MS = 32;
const PHOTO_FLAGS = ['photoFromChat', 'withPhoto'];

// The tools hold no state of their own: built once, their entries for the model are written to JSON once.
let tools: AgentTool[] | null = null;
const chatTools = () => (tools ??= AppAgentTools.build());

/** One turn through the agent: the user's own model when it is ready, the server's agent stream otherwise. */
async function turnEvents(
  prompt: string,
  history: readonly HistoryEntry[],
  context: string,
  imageBase64: string | null,
  confirmWrites: ConfirmWrites,
): Promise<AsyncIterable<readonly ChatEvent[]>> {
  const config = await ByokService.instance.config().catch(() => null);
  const streamer: AgentModelStream | null = config
    ? (req) =>
        ByokDirectClient.streamAgentBatches(config, {
          context: req.context,
          messages: req.messages,
          tools: req.tools,
          timeout: req.timeout,
        })
    : null;
  const engine = new AgentEngine(chatTools(), ROUND_LIMIT, streamer);
  // The engine's own events, those of one network read together: no further generator between them and the screen.
  return engine.runBatches(
    confirmWrites,
    context,
    history.map((h) => ({ ...h })),
    imageBase64,
    prompt,
  );
}

/** The photo the photo-taking tools attach; none once the conversation is cleared. */
function rememberChatPhoto(path: string | null): void {
  AppAgentTools.lastChatImagePath = path;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The reply a turn is filling, and the tool steps of its latest agent run. */
interface ReplySlot {
  reply: ChatMessage;
  steps: readonly ToolStep[];
  /** The user message's write: the reply is written after it. */
  userStored?: Promise<void>;
  /** Puts the turn on screen if it is not there yet; everything that touches the reply calls it first. */
  draw?: () => void;
}

/** A sent message leaving the input, and its row coming into the list. */
interface SentMessageView {
  leave: () => void;
  add: () => void;
}

interface MenuState {
  message: ChatMessage;
  x: number;
  y: number;
}

const BUTTON_W = 60;

/** Rows drawn when the conversation opens, and how many more appear each time the reader nears the top. */
export const SHOWN_ROWS = 30;
const EARLIER_ROWS = 30;
/** How close to the top (px) scrolling up has to come before earlier rows are drawn. */
const EARLIER_MARGIN = 800;

/** Where the message menu goes: above the finger unless near the top, always 8 px inside the screen. */
export function menuPlacement(x: number, y: number, buttons: number, screenW: number, screenH: number) {
  const w = BUTTON_W * buttons + 8;
  const left = Math.min(Math.max(x - w / 2, 8), Math.max(8, screenW - w - 8));
  const top = Math.min(Math.max(y > 90 ? y - 62 - 14 : y + 14, 8), Math.max(8, screenH - 62 - 8));
  return { left, top, width: w };
}

/** The pushed form, opened for one plant: "/chat?plantId=…&plantName=…". */
export function AiChatRoutePage() {
  const location = useLocation();
  const [query] = useState(() => new URLSearchParams(location.search));
  return (
    <PushedPage>
      <AiChatPage pushed plantId={query.get('plantId') ?? undefined} plantName={query.get('plantName') ?? undefined} />
    </PushedPage>
  );
}

/** The DibbetAI assistant: the tab (without arguments) or a page pushed for one plant. */
export function AiChatPage({
  plantName,
  plantId,
  pushed = false,
}: {
  plantName?: string;
  plantId?: string;
  pushed?: boolean;
}) {
  const mounted = useMounted();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const pageContext = usePageContext();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [pickFromSheet, plantPicker] = usePlantPicker();
  const choosePhotoSource = usePhotoSourceSheet();
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const messagesRef = useRef<ChatMessage[]>([]);
  const setMessages = useCallback((next: (old: ChatMessage[]) => ChatMessage[]) => {
    messagesRef.current = next(messagesRef.current);
    setMessagesState(messagesRef.current);
  }, []);
  const [steps, setSteps] = useState<ReadonlyMap<string, readonly ToolStep[]>>(new Map());
  const [liveReplies] = useState(() => new LiveReplies());
  // A long conversation keeps only its newest rows in the page; earlier ones are drawn as the reader scrolls up.
  const [hidden, setHidden] = useState(0);
  const lastScrollTop = useRef(0);
  const anchor = useRef<{ row: Element; top: number } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const [mentions, setMentions] = useState<string[]>(() => (plantName ? [plantName] : []));
  const plantsRef = useRef<Vegetable[]>([]);
  const [quote, setQuote] = useState<ChatMessage | null>(null);
  const [pendingImagePath, setPendingImagePath] = useState<string | null>(null);
  const [input, setInputState] = useState('');
  const inputRef = useRef('');
  const setInput = (text: string) => {
    inputRef.current = text;
    setInputState(text);
  };
  const lastInput = useRef('');
  const field = useRef<HTMLIonTextareaElement>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [menu, setMenu] = useState<MenuState | null>(null);
  const busy = useRef(false);
  const sendPending = useRef(false);
  const queue = useRef<ChatMessage[]>([]);
  const streak = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);
  const pressAt = useRef<[number, number]>([0, 0]);
  const confirmOpen = useRef(false);
  const [confirmBatch, setConfirmBatch] = useState<{
    items: ConfirmItem[];
    resolve: (a: ConfirmAnswer | null) => void;
  } | null>(null);

  // One batch sheet at a time; a page that goes away refuses every call.
  const confirmWrites = async (list: AgentToolInvocation[]): Promise<AgentToolInvocation[]> => {
    if (list.length === 0) return list;
    while (confirmOpen.current) {
      await pause(60);
      if (!mounted.current) return rejectAll(list);
    }
    if (!mounted.current) return rejectAll(list);
    confirmOpen.current = true;
    try {
      const items: ConfirmItem[] = [];
      for (const inv of list) {
        const attaches = PHOTO_FLAGS.some((k) => inv.arguments[k] === '是' || inv.arguments[k] === true);
        items.push({
          inv,
          editors: argEditors(inv.arguments),
          description: await AppAgentTools.describeForUser(inv.arguments),
          photoPath: attaches ? AppAgentTools.lastChatImagePath : null,
        });
      }
      if (!mounted.current) return rejectAll(list);
      const answer = await new Promise<ConfirmAnswer | null>((resolve) => setConfirmBatch({ items, resolve }));
      if (!answer) return rejectAll(list);
      items.forEach((it, i) => applyAnswer(it.inv, answer.approved[i] ?? false, it.editors, answer.texts[i] ?? []));
      return list;
    } finally {
      confirmOpen.current = false;
    }
  };

  // Once a frame, after the list has its new rows: reading the height earlier would lay the list out twice.
  const scrollFrame = useRef<number | null>(null);
  const scrollAnimated = useRef(true);
  const scrollToEnd = useCallback((animate = true) => {
    scrollAnimated.current = animate;
    if (scrollFrame.current !== null) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      void content.current?.scrollToBottom(scrollAnimated.current ? 200 : 0);
    });
  }, []);
  useEffect(
    () => () => {
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );

  const loadPlants = useCallback(async () => {
    try {
      plantsRef.current = await DibbetAiService.plantsForMention();
    } catch {
      // The mention list stays as it was.
    }
  }, []);
  useAppDataListener(['plants'], loadPlants);

  useEffect(() => {
    DibbetAiService.loadMessages().then(
      (loaded) => {
        if (!mounted.current) return;
        setMessages(() => loaded);
        setHidden(Math.max(0, loaded.length - SHOWN_ROWS));
        setLoading(false);
        for (let i = 1; i <= 7; i++) setTimeout(() => mounted.current && scrollToEnd(false), i * 16);
      },
      () => mounted.current && setLoading(false),
    );
    void loadPlants();
  }, [loadPlants, mounted, scrollToEnd, setMessages]);

  const replace = useCallback(
    (m: ChatMessage) => setMessages((old) => old.map((x) => (x.id === m.id ? m : x))),
    [setMessages],
  );

  // The queue starts the next turn through this, since the turn itself finishes the reply.
  const runReplyRef = useRef<(m: ChatMessage) => Promise<void>>(async () => {});
  const finishReply = () => {
    if (!mounted.current) return;
    busy.current = false;
    const next = queue.current.shift();
    // Started by the queue: its own failures end in its own handling.
    if (next) void runReplyRef.current(next);
  };

  const handleError = (error: unknown, reply: ChatMessage, shown: string) => {
    if (!mounted.current) return;
    if (shown === '') setMessages((old) => old.filter((m) => m.id !== reply.id));
    snack(error instanceof ApiException ? error.message : NETWORK_FAILED);
    finishReply();
  };

  const setReply = (slot: ReplySlot, text: string) => {
    slot.draw?.();
    slot.reply = withContent(slot.reply, text);
    liveReplies.drop(slot.reply.id);
    replace(slot.reply);
  };

  /** A streamed reply's newest text: into its bubble only; the page's list takes the reply once it ends. */
  const streamReply = (slot: ReplySlot, text: string) => {
    const reply = (slot.reply = withContent(slot.reply, text));
    liveReplies.set(reply.id, text);
    // Drawn now if not yet: the bubble starts from the text just set.
    slot.draw?.();
    // What the page reads meanwhile (the menu, a later update of the list) is the newest text.
    messagesRef.current = messagesRef.current.map((x) => (x.id === reply.id ? reply : x));
  };
  /** The streamed text into the page's list, when a run ends other than by its last text. */
  const settleReply = (slot: ReplySlot) => {
    if (liveReplies.get(slot.reply.id) !== undefined) setReply(slot, slot.reply.content);
  };

  /** One agent run into the reply; true when it ended without an error. */
  const runAgentReply = async (
    user: ChatMessage,
    slot: ReplySlot,
    history: readonly HistoryEntry[],
    context: string,
    { imageBase64 = null as string | null, imageHint = false, reportError = true, finish = true } = {},
  ): Promise<boolean> => {
    const prompt = sendTextFor(user) + (imageHint ? '\n\n' + PHOTO_HINT : '');
    const run = new ReplyRun((name) => AppAgentTools.titleFor(name));
    slot.steps = run.steps;
    let stepsChanged = false;
    // Tokens come far faster than frames: the bubble follows once a frame, the first text and tool steps at once.
    const refresh = new FrameBatch(() => {
      if (!mounted.current) return;
      if (slot.reply.content !== run.content) streamReply(slot, run.content);
      if (stepsChanged) {
        const id = slot.reply.id;
        const steps = [...run.steps];
        stepsChanged = false;
        setSteps((old) => new Map(old).set(id, steps));
      }
      scrollToEnd();
    });
    try {
      // Leaving the loop ends the run, which stops the model stream.
      for await (const batch of await turnEvents(prompt, history, context, imageBase64, confirmWrites)) {
        if (!mounted.current) {
          refresh.cancel();
          return false;
        }
        let changed = false;
        let atOnce = false;
        for (const event of batch) {
          if (!run.apply(event)) continue;
          changed = true;
          if (event.type === 'toolStart' || event.type === 'toolDone') stepsChanged = true;
          // At once into the page: the first text, a tool step, an error.
          if (event.type !== 'text' || slot.reply.content === '') atOnce = true;
        }
        if (!changed) continue;
        if (atOnce) flushSync(() => refresh.now());
        else refresh.ask();
      }
    } catch (e) {
      refresh.now();
      slot.draw?.();
      settleReply(slot);
      if (reportError) handleError(e, slot.reply, run.content);
      return false;
    }
    refresh.cancel();
    if (!mounted.current) return false;
    // A failed photo run that gave nothing is left to the next road.
    if (run.hadError && !run.useful && !reportError) {
      settleReply(slot);
      return false;
    }
    // The last text straight into the page, not after another task.
    slot.draw?.();
    flushSync(() => setReply(slot, run.finalContent()));
    await slot.userStored;
    await DibbetAiService.put(slot.reply).catch(() => {});
    if (finish) finishReply();
    return !run.hadError;
  };

  const afterReplyPage: AfterReplyPage = {
    shown: () => mounted.current,
    plants: () => plantsRef.current,
    loadPlants,
    targets: (u) => targetVegetables(u, plantsRef.current, plantId ?? null),
    addRecord: (r) => new HiveStorageService().addGrowthRecord(r),
    snack: ({ text, tone, duration }) => snack(text, { tone, duration }),
    askOffer: (header, message) => confirm({ header, message, confirmText: '生成养护任务', cancelText: '暂不' }),
    showProgress: async (message) => {
      await presentLoading({ message, backdropDismiss: false, spinner: 'crescent' });
      return () => dismissLoading().then(() => {});
    },
  };

  const photoTurn = (
    user: ChatMessage,
    slot: ReplySlot,
    history: readonly HistoryEntry[],
    context: string,
    photo: string,
  ): PhotoTurn => ({
    shown: () => mounted.current,
    ownModel: () => ByokService.instance.config().catch(() => null),
    runAgent: (withPhoto) =>
      runAgentReply(
        user,
        slot,
        history,
        context,
        withPhoto
          ? { imageBase64: photo, reportError: false, finish: false }
          : { imageHint: true, reportError: false, finish: false },
      ),
    steps: () => slot.steps,
    content: () => slot.reply.content,
    reset: () => {
      const id = slot.reply.id;
      slot.steps = [];
      setSteps((old) => {
        const next = new Map(old);
        next.delete(id);
        return next;
      });
      setReply(slot, '');
    },
    setContent: (text) => {
      setReply(slot, text);
      scrollToEnd();
    },
    store: async () => {
      await slot.userStored;
      await DibbetAiService.put(slot.reply).catch(() => {});
    },
    finish: finishReply,
    fail: (e) => handleError(e, slot.reply, slot.reply.content),
    // Runs after the turn: the next queued message may start meanwhile.
    afterAsk: () => void afterAsk(afterReplyPage, user, slot.reply.content).catch(() => {}),
    vision: (config) => visionEvents(config, sendTextFor(user), history, context, photo),
  });

  /**
   * One turn. `showUser` (a text message sent while nothing else runs) clears the input and puts the sent message
   * on screen: that waits, with the reply's bubble, until the request has gone out, so drawing never delays it.
   */
  const runReply = async (user: ChatMessage, showUser?: SentMessageView) => {
    busy.current = true;
    // Written beside the turn (with `showUser` once the request is out): the model need not wait for the disk,
    // the reply's own write does.
    let storeUser: (() => void) | null = null;
    const userStored = showUser
      ? new Promise<void>(
          (done) =>
            (storeUser = () =>
              void DibbetAiService.put(user)
                .catch(() => {})
                .then(done)),
        )
      : DibbetAiService.put(user).catch(() => {});
    const slot: ReplySlot = { reply: newReply(user), steps: [], userStored };
    let timer: ReturnType<typeof setTimeout> | null = null;
    let left = false;
    const leave = () => {
      if (left || !showUser) return;
      left = true;
      showUser.leave();
    };
    slot.draw = () => {
      slot.draw = undefined;
      if (timer !== null) clearTimeout(timer);
      storeUser?.();
      if (!mounted.current) return;
      flushSync(() => {
        leave();
        showUser?.add();
        setMessages((old) => [...old, slot.reply]);
      });
      scrollToEnd();
    };
    // Preparing the turn and sending the request take only microtasks: the timers fire after the request left.
    // The input is cleared at once; the rows wait for the reply's first text, to be drawn with it: a quick model's
    // first text is not held back behind the layout of the new rows, and a slow one's turn is on screen two frames
    // after the send.
    if (showUser) {
      setTimeout(() => mounted.current && leave(), 0);
      timer = setTimeout(() => slot.draw?.(), FIRST_TEXT_WAIT_MS);
    }
    const history = historyWindow(showUser ? [...messagesRef.current, user] : messagesRef.current, user.id);
    let photo: string | null = null;
    if (user.imagePath) {
      photo = await readPhotoBase64(user.imagePath);
      if (!mounted.current) return;
      if (photo === null) {
        slot.draw = undefined;
        snack(READ_FAILED);
        finishReply();
        return;
      }
    }
    const plantContext = await DibbetAiService.buildPlantContext(new Set(user.plantNames)).catch(() => '');
    if (!mounted.current) return;
    const prompt = sendTextFor(user);
    const config = await new HiveStorageService().loadAppConfig().catch(() => null);
    const style = styleLines({
      fun: config ? config.chatStyleIsFun : true,
      persona: config ? config.personaEnabled : true,
      prompt,
      targets: targetVegetables(user, plantsRef.current, plantId ?? null),
      streak: streak.current,
    });
    streak.current = style.streak;
    const context = joinContext(plantContext, style.text);
    if (photo !== null) slot.draw?.();
    if (photo === null) await runAgentReply(user, slot, history, context);
    else await runImageReply(photoTurn(user, slot, history, context, photo));
  };
  useEffect(() => {
    runReplyRef.current = runReply;
  });

  const send = async (typed?: string) => {
    // The message on the screen is being sent already (it leaves the input once its request is out).
    if (sendPending.current) return;
    const text = (typed ?? input).trim();
    if (text === '' && !pendingImagePath) return;
    if (!authService().isLoggedIn) {
      snack(LOGIN_NEEDED);
      return;
    }
    const user = buildUserMessage({ text, imagePath: pendingImagePath, mentions, quote });
    if (user.imagePath) rememberChatPhoto(user.imagePath);
    const waits = busy.current || queue.current.length > 0;
    const view: SentMessageView = {
      leave: () => {
        setPendingImagePath(null);
        setMentions([]);
        setQuote(null);
        setInput('');
        lastInput.current = '';
      },
      add: () => {
        sendPending.current = false;
        setMessages((old) => [...old, user]);
      },
    };
    if (!waits && !user.imagePath) {
      sendPending.current = true;
      await runReply(user, view);
      return;
    }
    view.add();
    view.leave();
    scrollToEnd();
    if (waits) queue.current.push(user);
    else await runReply(user);
  };

  const pickPlants = async () => {
    await loadPlants();
    if (!mounted.current) return;
    const plants = plantsRef.current;
    if (plants.length === 0) {
      snack(NO_PLANTS);
      return;
    }
    const names = await pickFromSheet(plants, mentions);
    if (!names || !mounted.current) return;
    setMentions(names);
    const text = withMentions(inputRef.current, plantsRef.current, names);
    setInput(text);
    lastInput.current = text;
    void field.current?.getInputElement().then((el) => {
      el.focus();
      el.setSelectionRange(text.length, text.length);
    });
  };

  const onInputChanged = (text: string, cursor: number | null) => {
    const before = lastInput.current;
    lastInput.current = text;
    setInput(text);
    if (typedMention(before, text, cursor)) void pickPlants();
  };

  const choosePhoto = async () => {
    const choice = await choosePhotoSource(pendingImagePath !== null);
    if (!choice || !mounted.current) return;
    if (choice === 'remove') {
      setPendingImagePath(null);
      return;
    }
    const picked = await pickChatPhoto(choice, pageContext);
    if (!mounted.current) return;
    if (picked.kind === 'picked') setPendingImagePath(picked.path);
    else if (picked.kind === 'refused') snack(picked.text, { tone: 'orange' });
    else if (picked.kind === 'failed') snack(picked.text);
  };

  const clearHistory = async () => {
    const yes = await confirm({
      header: '清空聊天记录',
      message: '将删除本机保存的全部DibbetAI 对话记录（含播种教程、养护任务生成记录），确定吗？',
      confirmText: '清空',
      tone: 'red',
    });
    if (!yes) return;
    try {
      await DibbetAiService.clear();
    } catch {
      return;
    }
    // A later tool must not attach a photo from the conversation that is gone.
    rememberChatPhoto(null);
    if (!mounted.current) return;
    setMessages(() => []);
    setHidden(0);
    setSteps(new Map());
  };

  const deleteMessages = (ids: readonly string[]) => {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    if (quote && gone.has(quote.id)) setQuote(null);
    setHidden(hiddenAfterDelete(messagesRef.current, hidden, gone));
    setMessages((old) => old.filter((m) => !gone.has(m.id)));
    setSteps((old) => new Map([...old].filter(([id]) => !gone.has(id))));
    setSelecting(false);
    setSelected(new Set());
    DibbetAiService.deleteMessages(ids).catch(() => {});
  };

  const toggleSelected = (id: string) =>
    setSelected((old) => {
      const next = new Set(old);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const openMenu = (m: ChatMessage) => {
    const [x, y] = pressAt.current;
    // A reply still streaming is shown with its newest text.
    setMenu({ message: messagesRef.current.find((x) => x.id === m.id) ?? m, x, y });
  };

  const openFailed = useCallback((url: string) => snack(`没能打开：${url}`), [snack]);

  // Scrolling up near the top draws earlier rows; the row that was first stays where the reader saw it.
  const onScroll = (top: number) => {
    const up = top < lastScrollTop.current;
    lastScrollTop.current = top;
    if (!up || top > EARLIER_MARGIN || hidden === 0) return;
    const row = list.current?.firstElementChild;
    if (row) anchor.current = { row, top: row.getBoundingClientRect().top };
    setHidden((h) => Math.max(0, h - EARLIER_ROWS));
  };
  useLayoutEffect(() => {
    const a = anchor.current;
    anchor.current = null;
    if (!a || !a.row.isConnected) return;
    const moved = a.row.getBoundingClientRect().top - a.top;
    if (moved === 0) return;
    void content.current?.getScrollElement().then((el) => {
      el.scrollTop += moved;
      lastScrollTop.current = el.scrollTop;
    });
  }, [hidden]);

  const copy = async (m: ChatMessage) => {
    try {
      await platform().clipboard.writeText(m.content.trim());
      if (mounted.current) snack('已复制');
    } catch {
      if (mounted.current) snack('复制失败');
    }
  };

  // The header and the input bar keep their elements while a reply streams: their handlers act through here.
  const act = useRef({ clearHistory, deleteMessages, send, choosePhoto, onInputChanged });
  useLayoutEffect(() => {
    act.current = { clearHistory, deleteMessages, send, choosePhoto, onInputChanged };
  });

  const clearButton = (
    <IonButton
      aria-label="清空聊天记录"
      title="清空聊天记录"
      disabled={messages.length === 0}
      onClick={() => void act.current.clearHistory()}
    >
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
  );

  const allSelected = selected.size === messages.length && messages.length > 0;
  const header = selecting ? (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label="退出多选"
            title="退出多选"
            onClick={() => (setSelecting(false), setSelected(new Set()))}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{'已选 ' + selected.size + ' 条'}</IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label={allSelected ? '取消全选' : '全选'}
            title={allSelected ? '取消全选' : '全选'}
            onClick={() => setSelected(allSelected ? new Set() : new Set(messagesRef.current.map((m) => m.id)))}
          >
            <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label="删除选中的消息"
            title="删除选中的消息"
            disabled={selected.size === 0}
            onClick={() => act.current.deleteMessages([...selected])}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  ) : pushed ? (
    <PushedPageHeader title="DibbetAI" end={clearButton} />
  ) : (
    <IonHeader>
      <IonToolbar>
        <IonTitle>DibbetAI</IonTitle>
        <IonButtons slot="end">{clearButton}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );

  return (
    <>
      <Stable deps={[selecting, selected, allSelected, messages.length === 0, pushed]} render={() => header} />
      <IonContent
        ref={content}
        className="ai-chat"
        aria-label="DibbetAI"
        data-testid="ai-chat"
        scrollEvents
        onIonScroll={(e) => onScroll(e.detail.scrollTop)}
      >
        {loading ? (
          <div className="ai-chat-center">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : messages.length === 0 ? (
          <div className="ai-chat-empty" data-testid="ai-chat-empty">
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" className="ai-chat-empty-icon" />
            <h2>问问你的DibbetAI</h2>
            <p>
              我是你的菜园管家：能查植物档案、养护任务、生长记录和天气，
              <br />
              也能直接帮你添加植物、记一条生长记录、设置浇水提醒。
              <br />
              输入 @ 可以指定某一盆植物。
            </p>
            {SUGGESTIONS.map((s) => (
              <IonButton key={s} fill="outline" size="small" onClick={() => void send(s)}>
                {s}
              </IonButton>
            ))}
          </div>
        ) : (
          <div className="ai-chat-list" role="list" aria-label="对话" ref={list}>
            {(hidden > 0 ? messages.slice(hidden) : messages).map((m) => (
              <MessageRow
                key={m.id}
                message={m}
                steps={steps.get(m.id)}
                selecting={selecting}
                selected={selected.has(m.id)}
                onToggle={() => toggleSelected(m.id)}
                onPress={(x, y) => (pressAt.current = [x, y])}
                onMenu={() => openMenu(m)}
                onOpenFailed={openFailed}
                liveReplies={liveReplies}
              />
            ))}
          </div>
        )}
      </IonContent>
      <Stable
        deps={[mentions, quote, pendingImagePath, input]}
        render={() => (
          <IonFooter className="ai-chat-footer">
            {mentions.length > 0 ? (
              <div className="ai-chat-chips">
                {mentions.map((name) => (
                  <IonChip key={name}>
                    <IonLabel>{'@' + name}</IonLabel>
                    <IonIcon
                      icon={closeCircle}
                      role="button"
                      aria-label={'移除 @' + name}
                      onClick={() => setMentions((old) => old.filter((n) => n !== name))}
                    />
                  </IonChip>
                ))}
              </div>
            ) : null}
            {quote ? (
              <div className="ai-chat-quote-bar" data-testid="quote-bar">
                <IonIcon icon={returnDownForwardOutline} aria-hidden="true" />
                <div className="ai-chat-quote-bar-text">
                  <strong>{'引用 ' + quoteAuthor(quote.role)}</strong>
                  <span>{quoteTextOf(quote)}</span>
                </div>
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="取消引用"
                  title="取消引用"
                  onClick={() => setQuote(null)}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </div>
            ) : null}
            {pendingImagePath ? (
              <PendingPhoto
                path={pendingImagePath}
                blankInput={input.trim() === ''}
                onRemove={() => setPendingImagePath(null)}
              />
            ) : null}
            <div className="ai-chat-input-row">
              <IonButton
                className="ai-chat-photo-button"
                fill="clear"
                aria-label="拍照 / 从相册选择"
                title="拍照 / 从相册选择"
                onClick={() => void act.current.choosePhoto()}
              >
                <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
              </IonButton>
              <IonTextarea
                ref={field}
                className="ai-chat-input"
                aria-label="输入消息"
                placeholder="问问DibbetAI…"
                autoGrow
                rows={1}
                value={input}
                onIonInput={(e) => {
                  const target = e.detail.event?.target as HTMLTextAreaElement | null | undefined;
                  act.current.onInputChanged(e.detail.value ?? '', target?.selectionStart ?? null);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' && !e.shiftKey) {
                    e.preventDefault();
                    void act.current.send();
                  }
                }}
              />
              <IonButton
                className="ai-chat-send"
                aria-label="发送"
                title="发送"
                onClick={() => void act.current.send()}
              >
                <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
              </IonButton>
            </div>
          </IonFooter>
        )}
      />
      {plantPicker}
      {confirmBatch ? (
        <WriteConfirmSheet
          items={confirmBatch.items}
          onAnswer={(a) => {
            setConfirmBatch(null);
            confirmBatch.resolve(a);
          }}
        />
      ) : null}
      {menu ? (
        <MessageMenu
          menu={menu}
          onClose={() => setMenu(null)}
          onCopy={() => void copy(menu.message)}
          onQuote={() => setQuote(menu.message)}
          onSelect={() => (setSelecting(true), setSelected(new Set([menu.message.id])))}
          onDelete={() => deleteMessages([menu.message.id])}
        />
      ) : null}
    </>
  );
}

/** Its part of the page, drawn again only when one of `deps` changes. */
const Stable = memo(
  function Stable({ render }: { deps: readonly unknown[]; render: () => ReactNode }) {
    return render();
  },
  (a, b) => a.deps.length === b.deps.length && a.deps.every((d, i) => Object.is(d, b.deps[i])),
);

// A streamed token re-renders its own bubble only: the handlers are the page's and act on the latest state.
const sameRow = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(b).every((k) => typeof b[k] === 'function' || Object.is(a[k], b[k]));

const MessageRow = memo(MessageRowView, sameRow);

function MessageRowView(props: {
  message: ChatMessage;
  steps: readonly ToolStep[] | undefined;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  onPress: (x: number, y: number) => void;
  onMenu: () => void;
  onOpenFailed: (url: string) => void;
  liveReplies: LiveReplies;
}) {
  const { message: m, selecting } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The held timer and Android's context menu can both fire for one press: one tick, one menu.
  const longPress = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    void platform().haptics.mediumImpact();
    props.onMenu();
  };
  const mine = m.role === 'user';
  // A reply that came in empty, or with its first streamed text, is the one being streamed.
  const [live] = useState(() => !mine && (m.content === '' || props.liveReplies.get(m.id) !== undefined));
  const handlers = selecting
    ? { onClick: props.onToggle }
    : {
        onPointerDown: (e: React.PointerEvent) => {
          props.onPress(e.clientX, e.clientY);
          fired.current = false;
          cancel();
          timer.current = setTimeout(longPress, 500);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        onContextMenu: (e: React.MouseEvent) => {
          e.preventDefault();
          if (!fired.current) props.onPress(e.clientX, e.clientY);
          longPress();
        },
      };
  return (
    <div
      role="listitem"
      // Reachable from the keyboard: a long conversation scrolls message by message, and the menu key opens the menu.
      tabIndex={0}
      className={'ai-chat-row' + (mine ? ' mine' : '')}
      data-testid="chat-message"
      data-role={m.role}
      {...handlers}
    >
      {selecting ? (
        <IonIcon
          className={'ai-chat-mark' + (props.selected ? ' on' : '')}
          icon={props.selected ? checkmarkCircle : ellipseOutline}
          aria-label={props.selected ? '已选中' : '未选中'}
        />
      ) : null}
      <div className={'ai-chat-bubble ' + (mine ? 'user' : m.role === 'system' ? 'system' : 'other')}>
        <ErrorBoundary fallback={() => <PlainBubble content={m.content} />}>
          <BubbleContent {...props} live={live} />
        </ErrorBoundary>
      </div>
    </div>
  );
}

/** A bubble that failed to draw: its text as it stands, so it can still be read, copied and deleted. */
function PlainBubble({ content }: { content: string }) {
  return (
    <>
      <span className="ai-chat-broken">{BUBBLE_BROKEN}</span>
      <span className="ai-chat-text">{content}</span>
    </>
  );
}

function BubbleContent(props: {
  message: ChatMessage;
  steps: readonly ToolStep[] | undefined;
  live: boolean;
  onOpenFailed: (url: string) => void;
  liveReplies: LiveReplies;
}) {
  const { message: m, live, liveReplies } = props;
  const mine = m.role === 'user';
  // A streamed reply's newest text, else the message's own. Held in state, not read from the store as it
  // renders: a refresh in an animation frame then draws after that frame, like any other update.
  const [liveText, setLiveText] = useState(() => liveReplies.get(m.id));
  useEffect(() => {
    const take = () => setLiveText(liveReplies.get(m.id));
    take();
    return liveReplies.subscribe(m.id, take);
  }, [liveReplies, m.id]);
  const content = liveText !== undefined && liveReplies.get(m.id) !== undefined ? liveText : m.content;
  return (
    <>
      {!mine && m.source !== 'chat' ? (
        <div className="ai-chat-source">
          <IonIcon icon={sparkles} aria-hidden="true" /> {m.sourceTitle ? m.sourceTitle : 'DibbetAI'}
        </div>
      ) : null}
      {m.quoteText && m.quoteText.trim() !== '' ? (
        <div className="ai-chat-quote">
          <strong>{'引用 ' + quoteAuthor(m.quoteRole)}</strong>
          <span>{m.quoteText.trim()}</span>
        </div>
      ) : null}
      {!mine && props.steps && props.steps.length > 0 ? (
        <ul className="ai-chat-steps">
          {props.steps.map((s, i) => (
            <li key={i} className={s.ok === false ? 'failed' : undefined}>
              {s.ok === null ? (
                <IonSpinner name="crescent" aria-label="执行中" />
              ) : (
                <IonIcon icon={s.ok ? checkmarkCircle : alertCircle} aria-hidden="true" />
              )}
              {s.summary !== '' ? s.title + ' · ' + s.summary : s.title}
            </li>
          ))}
        </ul>
      ) : null}
      {m.imagePath ? <BubblePhoto id={m.id} path={m.imagePath} spaced={content !== ''} /> : null}
      {!mine && content === '' ? (
        <span className="ai-chat-thinking">思考中…</span>
      ) : mine ? (
        content !== '' ? (
          <span className="ai-chat-text">{content}</span>
        ) : null
      ) : (
        <div className="ai-chat-markdown">
          <ChatMarkdown text={visibleContent(content)} onOpenFailed={props.onOpenFailed} live={live} />
        </div>
      )}
      {m.plantNames.length > 0 ? (
        <div className="ai-chat-mentions">
          {m.plantNames.map((n) => (
            <span key={n}>{'@' + n}</span>
          ))}
        </div>
      ) : null}
    </>
  );
}

function MessageMenu(props: {
  menu: MenuState;
  onClose: () => void;
  onCopy: () => void;
  onQuote: () => void;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const m = props.menu.message;
  const quotable = quoteTextOf(m) !== null;
  const buttons: { icon: string; label: string; run: (() => void) | null; danger?: boolean }[] = [
    { icon: copyOutline, label: '复制', run: m.content.trim() !== '' ? props.onCopy : null },
    ...(quotable ? [{ icon: returnDownForwardOutline, label: '引用', run: props.onQuote }] : []),
    { icon: listOutline, label: '多选', run: props.onSelect },
    { icon: trashOutline, label: '删除', run: props.onDelete, danger: true },
  ];
  const place = menuPlacement(props.menu.x, props.menu.y, buttons.length, window.innerWidth, window.innerHeight);
  return (
    // Over the page, as a dialog of its own: its menu is no part of the conversation.
    <div
      className="ai-chat-menu-scrim"
      role="dialog"
      aria-label="消息操作"
      onClick={props.onClose}
      data-testid="message-menu"
    >
      <div
        className="ai-chat-menu"
        role="menu"
        style={{ left: place.left, top: place.top, width: place.width } as CSSProperties}
        onClick={(e) => e.stopPropagation()}
      >
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            role="menuitem"
            className={b.danger ? 'danger' : undefined}
            disabled={b.run === null}
            onClick={() => {
              props.onClose();
              b.run?.();
            }}
          >
            <IonIcon icon={b.icon} aria-hidden="true" />
            <span>{b.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
