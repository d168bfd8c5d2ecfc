import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { useIonLoading } from '@ionic/react';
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
import { FrameBatch } from '../widgets/chat/frameBatch';
import { LiveReplies } from '../widgets/chat/liveReplies';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { PushedPage } from '../widgets/PushedPage';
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
import { usePhotoSourceSheet } from '../widgets/chat/ChatPhotoParts';
import { usePlantPicker } from '../widgets/chat/PlantPickerSheet';
import { applyAnswer, argEditors, rejectAll } from '../widgets/chat/aiChatConfirm';
import type { ConfirmAnswer, ConfirmItem } from '../widgets/chat/WriteConfirmSheet';
import { ChatHeader } from '../widgets/chat/ChatHeader';
import { ChatInputBar } from '../widgets/chat/ChatInputBar';
import { preloadChatMarkdown } from '../widgets/chat/ChatMarkdown';
import { ChatMessageList } from '../widgets/chat/ChatMessageList';
import { ChatSheets, type ConfirmBatch, type MenuState } from '../widgets/chat/ChatSheets';
import { Stable } from '../widgets/chat/Stable';
import {
  buildUserMessage,
  hiddenAfterDelete,
  historyWindow,
  joinContext,
  newReply,
  PHOTO_HINT,
  ReplyRun,
  sendTextFor,
  styleLines,
  targetVegetables,
  withContent,
  type ChatEvent,
  type HistoryEntry,
  type ToolStep,
} from '../widgets/chat/aiChatRules';
import '../styles/aiChat.css';
import '../styles/aiChatInput.css';

export const LOGIN_NEEDED = '请先登录后再使用DibbetAI';
const NETWORK_FAILED = '网络异常，请稍后重试';

const ROUND_LIMIT = 6;
/** How long (ms) the sent message and the reply's bubble wait for the reply's first text. */
const FIRST_TEXT_WAIT_MS = 32;
const PHOTO_FLAGS = ['photoFromChat', 'withPhoto'];

// The tools hold no state of their own: built once, their entries for the model are written to JSON once.
let tools: AgentTool[] | null = null;
const chatTools = () => (tools ??= AppAgentTools.build());

// This page's code comes in idle time before the tab is first opened; the replies' renderer follows it.
preloadChatMarkdown();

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

/** Rows drawn when the conversation opens, and how many more appear each time the reader nears the top. */
export const SHOWN_ROWS = 30;
const EARLIER_ROWS = 30;
/** How close to the top (px) scrolling up has to come before earlier rows are drawn. */
const EARLIER_MARGIN = 800;
/** At most this many frames seek the end while an opened conversation settles. */
const SETTLE_FRAMES = 12;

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
  // The frame of the scrolls to the end while the opened conversation's rows take their heights.
  const settling = useRef<number | null>(null);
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
  const [confirmBatch, setConfirmBatch] = useState<ConfirmBatch | null>(null);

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

  // The rows of an opened conversation take their heights over a few frames (the renderer, pictures, rows laid
  // out near the screen only): the end is sought again each frame until the height has held for two.
  const settleAtEnd = useCallback(async () => {
    const el = await content.current?.getScrollElement();
    if (!el || !mounted.current) return;
    let height = -1;
    let still = 0;
    const step = (left: number) => {
      settling.current = null;
      if (!mounted.current) return;
      if (el.scrollHeight !== height) {
        height = el.scrollHeight;
        still = 0;
        el.scrollTop = el.scrollHeight;
      } else still++;
      if (still < 2 && left > 0) settling.current = requestAnimationFrame(() => step(left - 1));
    };
    settling.current = requestAnimationFrame(() => step(SETTLE_FRAMES));
  }, [mounted]);
  useEffect(
    () => () => {
      if (settling.current !== null) cancelAnimationFrame(settling.current);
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
        void settleAtEnd();
      },
      () => mounted.current && setLoading(false),
    );
    void loadPlants();
  }, [loadPlants, mounted, settleAtEnd, setMessages]);

  const replace = useCallback(
    (m: ChatMessage) => setMessages((old) => old.map((x) => (x.id === m.id ? m : x))),
    [setMessages],
  );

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
    // The reader went for earlier rows: no settling scroll takes them back to the end.
    if (settling.current !== null) cancelAnimationFrame(settling.current);
    settling.current = null;
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = null;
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

  const allSelected = selected.size === messages.length && messages.length > 0;
  return (
    <>
      <Stable
        deps={[selecting, selected, allSelected, messages.length === 0, pushed]}
        render={() => (
          <ChatHeader
            selecting={selecting}
            selectedCount={selected.size}
            allSelected={allSelected}
            empty={messages.length === 0}
            pushed={pushed}
            onClear={() => void act.current.clearHistory()}
            onLeaveSelecting={() => (setSelecting(false), setSelected(new Set()))}
            onToggleAll={() => setSelected(allSelected ? new Set() : new Set(messagesRef.current.map((m) => m.id)))}
            onDeleteSelected={() => act.current.deleteMessages([...selected])}
          />
        )}
      />
      <ChatMessageList
        contentRef={content}
        listRef={list}
        onScroll={onScroll}
        loading={loading}
        messages={messages}
        hidden={hidden}
        steps={steps}
        selecting={selecting}
        selected={selected}
        onSuggestion={(s) => void send(s)}
        onToggle={toggleSelected}
        onPress={(x, y) => (pressAt.current = [x, y])}
        onMenu={openMenu}
        onOpenFailed={openFailed}
        liveReplies={liveReplies}
      />
      {/* The bar's controls cost as much as the rest of the screen: drawn in the next task, the opening is split. */}
      <AfterFirstPaint>
        <Stable
          deps={[mentions, quote, pendingImagePath, input]}
          render={() => (
            <ChatInputBar
              fieldRef={field}
              mentions={mentions}
              quote={quote}
              pendingImagePath={pendingImagePath}
              input={input}
              onRemoveMention={(name) => setMentions((old) => old.filter((n) => n !== name))}
              onCancelQuote={() => setQuote(null)}
              onRemovePhoto={() => setPendingImagePath(null)}
              onChoosePhoto={() => void act.current.choosePhoto()}
              onInput={(text, cursor) => act.current.onInputChanged(text, cursor)}
              onSend={() => void act.current.send()}
              onShown={() => scrollToEnd(false)}
            />
          )}
        />
      </AfterFirstPaint>
      <ChatSheets
        plantPicker={plantPicker}
        confirmBatch={confirmBatch}
        onConfirmAnswer={(batch, a) => {
          setConfirmBatch(null);
          batch.resolve(a);
        }}
        menu={menu}
        onCloseMenu={() => setMenu(null)}
        onCopy={(m) => void copy(m)}
        onQuote={(m) => setQuote(m)}
        onSelect={(m) => (setSelecting(true), setSelected(new Set([m.id])))}
        onDelete={(m) => deleteMessages([m.id])}
      />
    </>
  );
}
