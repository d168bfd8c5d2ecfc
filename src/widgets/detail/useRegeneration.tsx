/*
 * Runs the page's care-task regeneration from the question to the final message, and shows the
 * daily fortune. A run asks for confirmation, lets runRegeneration replace the tasks, reloads the
 * list and then branches on the outcome: record the conversation, offer a failure report, or queue
 * a background job. Refs carry what must be current in the middle of a run, while state drives
 * only what is drawn. The caller has to render the returned dialogs, because a failed run waits
 * for the answer given there.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonSpinner } from '@ionic/react';
import type { CareTask } from '../../models/CareTask';
import type { Vegetable } from '../../models/Vegetable';
import { platform } from '../../platform/platform';
import { ApiException } from '../../services/account/ApiException';
import { authService, isServiceLocatorReady } from '../../services/ServiceRegistry';
import { conversationOf, failureReport, runRegeneration } from '../../services/care/CareTaskRegeneration';
import { submitFeedback } from '../../services/account/FeedbackApi';
import { errorText } from '../../utils/errors';
import { today } from '../../utils/now';
import { useConfirm } from '../hooks/useConfirm';
import { useSnackBar } from '../hooks/useSnackBar';
import { conversationDueLabel } from './detailText';
import { InfoDialog } from './InfoDialog';
import { detailServices } from './detailServices';

/**
 * An open failure question; it lives in state so the dialog can draw it and holds the callback
 * that lets the waiting run continue.
 */
interface FailureAsk {
  message: string;
  reason: string;
  answer(send: boolean): void;
}

interface FortuneView {
  title: string;
  /**
   * Null while the draw is under way: the dialog then shows a spinner and has no button.
   */
  text: string | null;
}

/**
 * The care-task regeneration of the detail page, with its dialogs, and the daily fortune. One run at a time;
 * a run goes on to its end when the page is left, but shows nothing then.
 */
export function useRegeneration(args: {
  vegetableRef: RefObject<Vegetable>;
  tasks: readonly CareTask[];
  loadTasks(): Promise<void>;
  /**
   * Checked after waits, before showing a message or setting state, since the page may have been
   * left meanwhile.
   */
  mounted: RefObject<boolean>;
}) {
  const { vegetableRef, mounted } = args;
  const confirm = useConfirm();
  const snack = useSnackBar();
  const [isGenerating, setIsGenerating] = useState(false);
  // The lock against a second run. It is a ref because state changes only with the next render, so
  // two quick presses would both still read false.
  const running = useRef(false);
  const tasksRef = useRef(args.tasks);
  const loadTasks = useRef(args.loadTasks);
  // Has no dependency list and so runs after each render, letting a long run reach the newest
  // tasks and loader and not those of the render that started it.
  useEffect(() => {
    tasksRef.current = args.tasks;
    loadTasks.current = args.loadTasks;
  });
  const [failure, setFailure] = useState<FailureAsk | null>(null);
  const [fortune, setFortune] = useState<FortuneView | null>(null);

  // A failed reload is swallowed so that the run still gets to report its own outcome.
  const reload = () => loadTasks.current().catch(() => {});

  // Turns the dialog into something a run can await: the promise's resolve is stored as answer,
  // and closeFailure calls it.
  const askFailure = (message: string, reason: string) =>
    new Promise<boolean>((resolve) => {
      setFailure({ message, reason, answer: resolve });
    });

  const submitFailure = async (reason: string) => {
    const plant = vegetableRef.current;
    // The order matters: authService() is not called until the service registry is ready.
    if (!isServiceLocatorReady() || !authService().isLoggedIn) {
      if (mounted.current) snack('请先登录后再提交反馈');
      return;
    }
    try {
      await submitFeedback('bug', failureReport(plant, reason), '');
      if (mounted.current) snack('反馈已提交，我们会尽快排查', { tone: 'green' });
    } catch (e) {
      const text = e instanceof ApiException ? e.message : errorText(e);
      if (mounted.current) snack('提交失败：' + text, { tone: 'red' });
    }
  };

  const showFailure = async (message: string, reason: string) => {
    if (!mounted.current) return;
    const send = await askFailure(message, reason);
    // An empty reason falls back to the message, so the report still says what happened; the
    // dialog leaves out its reason box in that case.
    if (send) await submitFailure(reason || message);
  };

  const recordConversation = async (plant: Vegetable, fresh: readonly CareTask[]) => {
    try {
      // Read once, so all task lines of the entry are labelled against the same day.
      const day = today();
      const c = conversationOf(plant.displayName, fresh, (d) => conversationDueLabel(d, day));
      await detailServices.appendConversation(plant.displayName, c.user, c.assistant, c.sourceTitle);
    } catch {
      // The conversation entry is a courtesy; the tasks are stored.
    }
  };

  const queueInBackground = async (plant: Vegetable) => {
    const { log } = platform();
    try {
      await detailServices.queueRegeneration({
        vegetableId: plant.id,
        vegetableName: plant.name,
        sowDate: plant.sowDateStr,
        location: plant.locationId ?? '',
      });
      log.log('详情页: 已加入养护任务生成队列');
    } catch (e) {
      log.log('添加养护任务失败: ' + errorText(e));
    }
  };

  const start = async () => {
    // The lock is taken before the question is asked, so a press while the confirmation is open is
    // ignored as well.
    if (running.current) return;
    running.current = true;
    try {
      const snapshot = [...tasksRef.current];
      const yes = await confirm({
        header: '重新生成养护任务',
        message: '确定要重新生成养护任务吗？\n• 旧的未完成任务将被清除\n• 已完成的任务会保留',
        confirmText: '确定',
      });
      if (!yes) return;
      if (mounted.current) setIsGenerating(true);
      // Read after the confirmation and kept, so generation, conversation entry and queued job all
      // concern the same plant.
      const plant = vegetableRef.current;
      let outcome;
      try {
        outcome = await runRegeneration(plant, snapshot, today(), detailServices.regeneration);
      } catch (e) {
        // Putting the old tasks back failed: they stay in the stored copy and come back at the next start.
        await reload();
        if (mounted.current) snack('恢复原有养护任务失败: ' + errorText(e), { tone: 'red', duration: 6000 });
        return;
      }
      // Reloads whatever the outcome, so the list shows what is stored now before any message
      // appears.
      await reload();
      if (outcome.kind === 'generated') {
        await recordConversation(plant, outcome.tasks);
        if (mounted.current) snack(`✅ 已生成 ${outcome.tasks.length} 条养护任务`, { tone: 'green', duration: 2000 });
      } else if (outcome.kind === 'empty') {
        await showFailure('未能生成养护任务，已保留原有养护任务，可稍后重试。', outcome.reason);
      } else if (outcome.networkLike) {
        if (mounted.current) {
          await queueInBackground(plant);
          snack('网络不稳定，已加入后台任务队列，将在网络恢复后自动执行', { tone: 'blue', duration: 3000 });
        }
      } else {
        await showFailure('生成养护任务时出错，已保留原有养护任务。', outcome.reason);
      }
    } finally {
      // Also reached by the early returns, for a declined question or a failed restore; otherwise
      // no further run could start.
      running.current = false;
      if (mounted.current) setIsGenerating(false);
    }
  };

  /** Offers the running regeneration to the native background runner, which declines: it goes on here. */
  const handOff = async () => {
    const plant = vegetableRef.current;
    platform().log.log('详情页: 启动原生后台服务（锁屏继续执行）');
    try {
      await detailServices.startNativeBackground(plant);
    } catch (e) {
      platform().log.log('启动原生后台服务失败: ' + errorText(e));
    }
  };

  const drawFortune = (plant: Vegetable) => {
    const request = detailServices.drawFortune(plant);
    setFortune({ title: '今日运势', text: null });
    // The updater keeps null as null, so a result arriving after the dialog was closed does not
    // open it again. A failed draw shows a friendly text in place of an error.
    request.then(
      (text) => mounted.current && setFortune((f) => f && { title: `${plant.displayName} 的今日运势`, text }),
      () =>
        mounted.current &&
        setFortune((f) => f && { title: `${plant.displayName} 的今日运势`, text: '今天没抽到签，明天再来看看吧 🎴' }),
    );
  };

  // Dismissing the dialog counts as declining. A promise settles only once, so the dismissal that
  // follows a press on the send button cannot turn that yes into a no.
  const closeFailure = (send: boolean) => {
    failure?.answer(send);
    setFailure(null);
  };

  const dialogs: ReactNode = (
    <>
      <InfoDialog
        isOpen={failure !== null}
        title="未能生成养护任务"
        testId="ai-failure-dialog"
        onDismiss={() => closeFailure(false)}
        buttons={[
          { text: '不提交', onClick: () => closeFailure(false) },
          { text: '提交反馈', fill: 'solid', onClick: () => closeFailure(true) },
        ]}
      >
        <div data-testid="ai-failure-message">{failure?.message}</div>
        {failure && failure.reason !== '' && (
          <div
            data-testid="ai-failure-reason"
            style={{
              marginTop: 10,
              padding: 8,
              borderRadius: 8,
              background: '#FFF3E0',
              color: '#616161',
              fontSize: 12,
            }}
          >
            {failure.reason}
          </div>
        )}
      </InfoDialog>
      <InfoDialog
        isOpen={fortune !== null}
        title={fortune?.title ?? ''}
        testId="fortune-dialog"
        label="今日运势"
        onDismiss={() => setFortune(null)}
        buttons={fortune?.text != null ? [{ text: '知道啦', onClick: () => setFortune(null) }] : []}
      >
        {fortune?.text == null ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
            抽签中…
          </div>
        ) : (
          <div data-testid="fortune-text" style={{ whiteSpace: 'pre-wrap' }}>
            {fortune.text}
          </div>
        )}
      </InfoDialog>
    </>
  );

  return {
    isGenerating,
    // Reads the ref at call time, so it is already true while the confirmation is open;
    // isGenerating turns true only after the user agrees.
    isRunning: () => running.current,
    start,
    handOff,
    // Resolves at once when nothing runs, so callers need no check of their own.
    handOffIfRunning: () => (running.current ? handOff() : Promise.resolve()),
    drawFortune,
    dialogs,
  };
}
