import type { HeaderCounts } from '../../models/careTaskSections';
import { greetByHour } from '../../styles/gardenText';
import '../../styles/plants.css';
import type { now } from '../../utils/now';
import { HeroBackButton } from '../HeroBackButton';

/** The page's own header: the way back, the date and greeting, and the overdue, today and upcoming counts. */
export function ReminderHeader({
  counts,
  current,
  onBack,
}: {
  counts: HeaderCounts;
  current: ReturnType<typeof now>;
  onBack: () => void;
}) {
  return (
    <div className="reminder-header">
      <div className="reminder-header-row">
        <HeroBackButton look="plant-icon-button reminder-back" onClick={onBack} />
        <span className="reminder-pill">💧 今日照料</span>
      </div>
      <h1 className="reminder-title">今日提醒</h1>
      <div className="reminder-subtitle">
        {current.month}月{current.day}日 · {greetByHour(current)}，今天也要好好照料小菜园
      </div>
      <div className="reminder-stats">
        {headerStat('🔴', counts.overdue, '已过期')}
        {headerStat('📅', counts.today, '今日')}
        {headerStat('📋', counts.upcoming, '即将')}
      </div>
    </div>
  );
}

/** Plain elements, the emoji's font from a class: no components or inline styles for the first frame. */
function headerStat(emoji: string, count: number, label: string) {
  return (
    <div className="reminder-stat" data-testid={`stat-${label}`}>
      <span className="reminder-stat-emoji">{emoji}</span>
      <strong>{count}</strong>
      <span>{label}</span>
    </div>
  );
}
