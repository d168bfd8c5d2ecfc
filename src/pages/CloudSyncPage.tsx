/*
 * Draws a status page that depends on one thing, whether an account is signed in. The flag is read
 * from the auth service on each render, and a hook has the page rendered again when the account
 * changes. Nothing here starts a sync: the sync button is permanently disabled, and the one action
 * in the content is a push to the login page, offered to guests.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cloudDone, cloudOutline, sync } from 'ionicons/icons';
import { PushedPage } from '../widgets/PushedPage';
import { RouteResults } from '../services/RouteResults';
import { authService } from '../services/ServiceRegistry';
import { useAccountLook } from '../styles/accountLook';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { useAuthChanges } from '../widgets/hooks/useAuthState';
import { LOGIN_PATH } from './LoginPage';

function CloudSyncScreen() {
  const look = useAccountLook();
  // Called for its effect, not its result: isLoggedIn below is a plain property read, which does
  // not make React render again by itself. Without this call, someone coming back from the login
  // page could still see the guest texts.
  useAuthChanges();
  const loggedIn = authService().isLoggedIn;

  return (
    <>
      <PushedPageHeader title="云端同步" />
      <IonContent className="ion-padding">
        <div style={styles.card} data-testid="cloud-status">
          <IonIcon
            icon={loggedIn ? cloudDone : cloudOutline}
            aria-hidden="true"
            style={{ fontSize: 64, color: loggedIn ? '#2BA245' : '#9E9E9E' }}
            data-testid={loggedIn ? 'cloud-icon-on' : 'cloud-icon-off'}
          />
          <div style={{ fontWeight: 700, fontSize: 17 }}>
            {loggedIn ? '账号已登录 · 云同步尚未开放' : '当前为游客模式'}
          </div>
          <div style={{ color: look.muted }}>
            {loggedIn ? '云同步开发中，数据暂存本机' : '游客数据保存在本机（云同步尚未开放）'}
          </div>
          <div style={{ color: look.muted, fontSize: 12 }}>尚未同步（云同步尚未开放）</div>
        </div>

        <IonButton expand="block" disabled style={{ marginTop: 16 }}>
          <IonIcon slot="start" icon={sync} aria-hidden="true" />
          云同步开发中 · 暂不可用
        </IonButton>

        {!loggedIn ? (
          <div style={{ textAlign: 'center', marginTop: 8 }}>
            <IonButton
              fill="clear"
              onClick={() => void RouteResults.push(LOGIN_PATH)}
              style={{ color: look.accentInk }}
            >
              去登录
            </IonButton>
          </div>
        ) : null}

        <div style={{ ...styles.note, background: look.accentTint }}>云同步开发中，当前数据仍保存在本机。</div>
      </IonContent>
    </>
  );
}

/**
 * The const assertion keeps 'column' and 'center' as literal types; widened to string,
 * flexDirection and textAlign would not fit the style prop.
 */
const styles = {
  card: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 16,
    background: 'var(--ion-card-background, var(--ion-item-background))',
    textAlign: 'center',
  },
  note: { marginTop: 16, padding: 14, borderRadius: 12, lineHeight: 1.6 },
} as const;

/** "云端同步": a placeholder that says the garden data stays on this device. */
export function CloudSyncPage() {
  return (
    <PushedPage>
      <CloudSyncScreen />
    </PushedPage>
  );
}
