import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { TypeGroup } from '../../models/careTaskSections';
import { potIconOf } from '../../styles/plantEmoji';
import type { Vegetable } from '../../models/Vegetable';
import type { CareTask } from '../../models/CareTask';
import { today } from '../../utils/now';
import { FIRST_CARDS } from './reminderParts';
import { TypeCard } from './TypeCard';

const noop = () => {};

/**
 * Lays the first cards of the reminders page out once, unseen, in idle time before the page is opened: a page's
 * first layout of new texts and emoji (font fallback, shaping) and the cards' first run of code cost more than
 * the same work again, and that first time would otherwise fall inside the tap.
 */
export function warmReminderCards(groups: readonly TypeGroup[], plantsById: ReadonlyMap<string, Vegetable>): void {
  if (groups.length === 0 || typeof requestIdleCallback !== 'function' || typeof document === 'undefined') return;
  requestIdleCallback(() => {
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = `position:fixed;left:0;top:0;width:${innerWidth}px;visibility:hidden;pointer-events:none`;
    document.body.appendChild(host);
    const root = createRoot(host);
    const day = today();
    const iconOf = (t: CareTask) => potIconOf(plantsById.get(t.vegetableId)?.icon, t.vegetableName);
    try {
      flushSync(() =>
        root.render(
          <div className="reminder-sections">
            {groups.slice(0, FIRST_CARDS).map((g) => (
              <TypeCard key={g.type} group={g} upcoming={false} day={day} iconOf={iconOf} onTask={noop} onAll={noop} />
            ))}
          </div>,
        ),
      );
      void host.offsetHeight;
    } finally {
      // Gone again in the same task: nothing else ever finds the copy in the document.
      root.unmount();
      host.remove();
    }
  });
}
