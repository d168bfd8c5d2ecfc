import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';

/**
 * The bar of a page pushed above the home page: a back button (to `backHref` when there is no history) and the
 * title, led by `icon` when one is given.
 */
export function PushedPageHeader({
  title,
  icon,
  backHref = '/',
  end,
}: {
  title: ReactNode;
  icon?: string;
  backHref?: string;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backHref} text="" aria-label="返回" />
        </IonButtons>
        <IonTitle>
          {icon ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <IonIcon icon={icon} aria-hidden="true" />
              {title}
            </span>
          ) : (
            title
          )}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
