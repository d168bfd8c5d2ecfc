import { memo, useEffect, useRef, useState } from 'react';
import type { CareTask } from '../../models/CareTask';
import { platform } from '../../platform/platform';
import { StorageService } from '../../services/StorageService';
import { useGardenColors } from '../../styles/GardenColors';
import { errorText } from '../../utils/errors';
import type { DateTime } from '../../utils/DateTime';
import { useStableHandler } from '../hooks/useStableHandler';
import { taskRowsOf } from './gardenHome';
import { GardenTaskRow } from './GardenTaskRow';

/** How long a ticked task stays in the list, undoable, before it leaves. */
const UNDO_MS = 5000;

interface Props {
  /** Today's tasks as last loaded. */
  tasks: readonly CareTask[];
  /** The active plants' ids: today's tasks of other plants are left out. */
  plantIds: ReadonlySet<string>;
  today: DateTime;
  /** A tick stood for its five seconds: the task leaves today's list, which is loaded again. */
  onTickStood: (id: string) => void;
  /** A tick was undone: today's list is loaded again. */
  onUndone: () => Promise<void>;
}

/**
 * Today's card on the garden home, with the ticks and their five-second undo. The ticks are its own state, so a
 * tick draws this card and the one row again, not the page around it.
 */
export const GardenTodayTasks = memo(function GardenTodayTasks({
  tasks,
  plantIds,
  today,
  onTickStood,
  onUndone,
}: Props) {
  const c = useGardenColors();
  const mounted = useRef(true);
  // Each ticked task as it was before its tick, in ticking order.
  const [ticked, setTicked] = useState<ReadonlyMap<string, CareTask>>(new Map());
  const undoTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  // Ticks whose completion write is still running, so a second tap waits for it before restoring.
  const writes = useRef(new Map<string, Promise<boolean>>());

  useEffect(() => {
    mounted.current = true;
    const timers = undoTimers.current;
    return () => {
      mounted.current = false;
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    };
  }, []);

  const dropTick = (id: string) =>
    setTicked((m) => {
      if (!m.has(id)) return m;
      const next = new Map(m);
      next.delete(id);
      return next;
    });

  const completeTask = async (task: CareTask) => {
    if (ticked.has(task.id) || writes.current.has(task.id)) return;
    setTicked((m) => new Map(m).set(task.id, task));
    const write = StorageService.completeTask(task).then(
      () => true,
      (e: unknown) => {
        platform().log.log(`任务打卡失败: ${errorText(e)}`);
        return false;
      },
    );
    writes.current.set(task.id, write);
    const ok = await write;
    writes.current.delete(task.id);
    if (!ok) {
      if (mounted.current) dropTick(task.id);
      return;
    }
    if (!mounted.current) return;
    const old = undoTimers.current.get(task.id);
    if (old) clearTimeout(old);
    undoTimers.current.set(
      task.id,
      setTimeout(() => {
        undoTimers.current.delete(task.id);
        if (!mounted.current) return;
        // One state change with the page's: the row leaves the list as the tick ends.
        dropTick(task.id);
        onTickStood(task.id);
      }, UNDO_MS),
    );
  };

  const undoCompleteTask = async (task: CareTask) => {
    const timer = undoTimers.current.get(task.id);
    if (timer) clearTimeout(timer);
    undoTimers.current.delete(task.id);
    // A tap while the tick is still being written restores after that write, so the restore is the last word.
    const pending = writes.current.get(task.id);
    if (pending) await pending;
    try {
      await StorageService.putBackTask(task);
    } catch (e) {
      platform().log.log(`撤销打卡失败: ${errorText(e)}`);
    }
    if (!mounted.current) return;
    dropTick(task.id);
    await onUndone();
  };

  // A stable handler, so a tick redraws only the changed row and not the other tasks.
  const toggleTask = useStableHandler((task: CareTask) => {
    void platform().haptics.lightImpact();
    void (ticked.has(task.id) ? undoCompleteTask(task) : completeTask(task));
  });

  const rows = taskRowsOf(tasks, ticked, plantIds, today);
  return (
    <div className="garden-today-card" style={c.card({ radius: 24 })} data-testid="today-card">
      {rows.length === 0 ? (
        <p className="garden-empty" style={{ color: c.inkSoft }}>
          今天没有待办 🎉 好好享受你的小菜园吧
        </p>
      ) : (
        rows.map((r) => <GardenTaskRow key={`task-${r.task.id}`} row={r} today={today} onToggle={toggleTask} />)
      )}
    </div>
  );
});
