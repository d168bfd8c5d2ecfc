import { arrowBack } from 'ionicons/icons';
import type { HeaderCounts } from '../../models/careTaskSections';
import { GardenEmoji } from '../../styles/GardenEmoji';
import { greetByHour } from '../../styles/gardenText';
import '../../styles/mdButtonTint.css';
import '../../styles/plants.css';
import type { now } from '../../utils/now';
import { LateRipple } from '../plants/LateRipple';
import { RowIcon } from '../RowIcon';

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
        {/* Drawn as Ionic's clear icon-only button, without its component on the page's first frame. */}
        <button
          type="button"
          className="plant-icon-button reminder-back md-button-tint ion-activatable"
          aria-label="返回"
          title="返回"
          onClick={onBack}
        >
          <RowIcon icon={arrowBack} />
          <LateRipple />
        </button>
        <span className="reminder-pill">💧 今日照料</span>
      </div>
      <h1 className="reminder-title">今日提醒</h1>
      <div className="reminder-subtitle">
        {current.month}月{current.day}日 · {greetByHour(current)}，今天也要好好照料小菜园
      </div>
      <div className="reminder-stats">
        <HeaderStat emoji="🔴" count={counts.overdue} label="已过期" />
        <HeaderStat emoji="📅" count={counts.today} label="今日" />
        <HeaderStat emoji="📋" count={counts.upcoming} label="即将" />
      </div>
    </div>
  );
}

function HeaderStat({ emoji, count, label }: { emoji: string; count: number; label: string }) {
  return (
    <div className="reminder-stat" data-testid={`stat-${label}`}>
      <GardenEmoji emoji={emoji} size={16} />
      <strong>{count}</strong>
      <span>{label}</span>
    </div>
  );
}
