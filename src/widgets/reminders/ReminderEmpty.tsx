/*
 * Draws a fixed message that takes no props, so the caller alone decides when it appears; only the
 * paragraph's ink colour comes from the garden's colours.
 */
import { useGardenColors } from '../../styles/GardenColors';
import { GardenEmoji } from '../../styles/GardenEmoji';

/** Shown when nothing needs attention today. */
export function ReminderEmpty() {
  const gc = useGardenColors();
  return (
    <div className="reminder-empty" data-testid="reminder-empty">
      <div className="reminder-empty-badge">
        <GardenEmoji emoji="🧺" size={44} />
      </div>
      <h2>太棒了！</h2>
      <p style={{ color: gc.ink }}>
        今天没有待完成的养护任务
        <br />
        照顾好你的小菜园就好啦
      </p>
    </div>
  );
}
