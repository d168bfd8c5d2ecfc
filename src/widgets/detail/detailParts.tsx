import type { CSSProperties, ReactNode } from 'react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { RowIcon } from '../RowIcon';
import { useGardenColors } from '../../styles/GardenColors';

/** A flat card of the detail page with a hairline border. */
export function DetailCard(props: { children: ReactNode; testId?: string; style?: CSSProperties }) {
  const colors = useGardenColors();
  return (
    <section
      data-testid={props.testId}
      style={{
        background: colors.surface,
        border: `1px solid ${colors.hairline}`,
        borderRadius: 16,
        padding: 12,
        margin: '0 16px 12px',
        ...props.style,
      }}
    >
      {props.children}
    </section>
  );
}

/**
 * A card's header: the whole row flips the card; the buttons at its end act on their own.
 * The row is a button for assistive technology, with the buttons beside it (never inside).
 */
export function HeaderRow(props: {
  expanded: boolean;
  onToggle(): void;
  icon: string;
  iconColor?: string;
  title: string;
  end?: ReactNode;
}) {
  const colors = useGardenColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 40 }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={props.expanded}
        onClick={props.onToggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onToggle();
          }
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 1, cursor: 'pointer', minHeight: 40 }}
      >
        <RowIcon icon={props.expanded ? chevronUp : chevronDown} style={{ color: colors.inkSoft }} />
        <RowIcon icon={props.icon} style={{ color: props.iconColor ?? colors.ink }} />
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: colors.ink }}>{props.title}</h2>
      </div>
      {props.end}
    </div>
  );
}
