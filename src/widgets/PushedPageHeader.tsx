import type { ReactNode } from 'react';
import { IonButtons } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { RowIcon } from './RowIcon';
import { useAppNav } from './app/appRouter';
import '../styles/pushedPageHeader.css';
import '../styles/mdButtonTint.css';

/**
 * The bar of a page pushed above the home page: a back button (to `backHref` when there is no history) and the
 * title, led by `icon` when one is given. Plain elements drawn as Ionic's md header, toolbar, back button and
 * title: every push would otherwise set up five of Ionic's controls, their shadow roots included, before the
 * page can slide in.
 */
export function PushedPageHeader({
  title,
  icon,
  backHref = '/',
  end,
  className,
}: {
  title: ReactNode;
  icon?: string;
  backHref?: string;
  end?: ReactNode;
  className?: string;
}) {
  const nav = useAppNav();
  // As Ionic's back button does: back through the stack when there is history, else to `backHref`, backwards.
  const back = () => {
    if (nav.hasIonicRouter()) nav.goBack(backHref);
    else window.location.href = backHref;
  };
  return (
    <header className={className ? `pushed-bar ${className}` : 'pushed-bar'}>
      <div className="pushed-bar-row">
        <button
          type="button"
          className="pushed-bar-back md-button-tint md-button-tint-press"
          aria-label="返回"
          onClick={back}
        >
          <RowIcon icon={arrowBackSharp} />
        </button>
        <div className="pushed-bar-title">
          {icon ? (
            <span className="pushed-bar-title-icon">
              <RowIcon icon={icon} />
              {title}
            </span>
          ) : (
            title
          )}
        </div>
        {end ? (
          <IonButtons slot="end" className="pushed-bar-end">
            {end}
          </IonButtons>
        ) : null}
      </div>
    </header>
  );
}
