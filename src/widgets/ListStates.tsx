import type { ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { useGardenColors } from '../styles/GardenColors';
import { mutedText } from '../styles/plantText';

const RED = '#C62828';

/** The whole page's spinner until the first load ends. */
export function PageSpinner() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <IonSpinner aria-label="加载中" />
    </div>
  );
}

/** A failed load, announced to screen readers. */
export function LoadErrorText({ error }: { error: string }) {
  return (
    <p role="alert" style={{ padding: '24px 16px', color: RED, whiteSpace: 'pre-wrap' }}>
      加载失败：{error}
    </p>
  );
}

/** An empty list: a large icon, a heading and a few lines on how things get here. */
export function EmptyListState({ icon, title, text }: { icon: string; title: string; text: ReactNode }) {
  const colors = useGardenColors();
  return (
    <div data-testid="empty-state" style={{ textAlign: 'center', padding: '64px 24px', color: mutedText(colors) }}>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 72, color: colors.inkFaint }} />
      <h2 style={{ color: colors.ink, fontSize: 18 }}>{title}</h2>
      <p style={{ whiteSpace: 'pre-line' }}>{text}</p>
    </div>
  );
}
