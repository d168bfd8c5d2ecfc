/*
 * Shows a running download from two observables on UpdateService, one for the progress and one for
 * whether it is shrunk. The buttons write to or call that service and hold no state here, so a
 * change comes back through the subscription and redraws the banner. One of the two forms is drawn
 * in every state, so whoever mounts the banner decides when it appears.
 */
import { useSyncExternalStore } from 'react';
import { IonButton, IonCard, IonIcon, IonProgressBar } from '@ionic/react';
import { chevronDown, close, cloudDownloadOutline } from 'ionicons/icons';
import { UpdateService } from '../../services/update/UpdateService';

/**
 * Subscribes a component to an observable; listen must return its own unsubscribe function. React
 * compares snapshots by identity, so a new value has to be assigned: mutating the old object in
 * place would not redraw.
 */
function useObservable<T>(o: { value: T; listen(l: () => void): () => void }): T {
  return useSyncExternalStore(
    (l) => o.listen(l),
    () => o.value,
  );
}

/** The download's progress above every page: a card, or a round chip when shrunk. */
export function UpdateBanner() {
  const progress = useObservable(UpdateService.download);
  const minimized = useObservable(UpdateService.downloadMinimized);
  const percent = progress?.percent ?? '';

  // This early return has to stay below both useObservable calls, since hooks must run in the same
  // order on every render.
  if (minimized)
    return (
      <button
        type="button"
        className="update-chip"
        onClick={() => {
          // Only the view changes; the download itself is not touched.
          UpdateService.downloadMinimized.value = false;
        }}
        aria-label={`下载进度 ${percent}`}
        data-testid="update-chip"
        style={styles.chip}
      >
        {percent}
      </button>
    );

  // A missing progress and a ratio of 0 both give the moving, indeterminate bar; a ratio of 0.4
  // gives a bar filled to 40%.
  const determinate = progress !== null && progress.ratio > 0;
  return (
    <IonCard style={styles.card} data-testid="update-banner">
      <IonIcon icon={cloudDownloadOutline} color="primary" aria-hidden="true" style={{ fontSize: 28 }} />
      <div style={{ maxWidth: 220, flex: 1 }}>
        <div style={{ fontWeight: 700 }}>正在下载新版本{progress ? ` ${percent}` : ''}</div>
        <IonProgressBar
          type={determinate ? 'determinate' : 'indeterminate'}
          value={determinate ? progress.ratio : undefined}
          style={{ margin: '6px 0' }}
        />
        <div style={{ fontSize: 12, color: 'var(--app-on-surface-variant)' }}>{progress?.sizeText ?? '准备中…'}</div>
      </div>
      <IonButton
        fill="clear"
        aria-label="隐藏（继续下载）"
        title="隐藏（继续下载）"
        onClick={() => {
          UpdateService.downloadMinimized.value = true;
        }}
      >
        <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label="取消下载" title="取消下载" onClick={() => UpdateService.cancelDownload()}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </IonCard>
  );
}

/**
 * The const assertion keeps values such as 'fixed' as literal types, which the style props
 * require; as plain strings they would not type-check.
 */
const styles = {
  card: {
    position: 'fixed',
    left: '50%',
    transform: 'translateX(-50%)',
    bottom: 'calc(var(--ion-safe-area-bottom, 0px) + 16px)',
    margin: 0,
    zIndex: 30000,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 8px 10px 14px',
    borderRadius: 16,
  },
  chip: {
    position: 'fixed',
    right: 16,
    bottom: 'calc(var(--ion-safe-area-bottom, 0px) + 16px)',
    zIndex: 30000,
    width: 52,
    height: 52,
    borderRadius: '50%',
    border: 'none',
    background: 'var(--ion-color-primary)',
    color: 'var(--ion-color-primary-contrast)',
    fontSize: 12,
    fontWeight: 700,
  },
} as const;
