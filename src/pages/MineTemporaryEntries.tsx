// A stand-in block on the "我的" tab: it reaches the account, help and legal pages until the real tab is built.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonAlert, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { RouteResults } from '../services/RouteResults';
import { authService } from '../services/ServiceRegistry';
import { useAuthChanges } from '../widgets/useAuthState';
import { useSnackBar } from '../widgets/useSnackBar';

/**
 * An entry without needsLogin opens at once, because open() treats undefined like false. Each path
 * doubles as the React key, so paths must be unique.
 */
const ENTRIES: ReadonlyArray<{ label: string; path: string; needsLogin?: boolean }> = [
  { label: '个人资料', path: '/profile', needsLogin: true },
  { label: '账号与安全', path: '/account-security', needsLogin: true },
  { label: '云端同步', path: '/cloud-sync' },
  { label: '问题反馈', path: '/feedback' },
  { label: '常见问题', path: '/faq' },
  { label: '使用指南', path: '/user-guide' },
  { label: '隐私政策', path: '/privacy-policy' },
  { label: '用户协议', path: '/user-agreement' },
];

export function MineTemporaryEntries() {
  useAuthChanges();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const snack = useSnackBar();
  const auth = authService();
  // The single value that switches the whole block: null shows the sign-in texts and the login row
  // and hides the logout button.
  const user = auth.isLoggedIn ? auth.currentUser : null;

  const open = async (path: string, needsLogin?: boolean) => {
    // Reads the service afresh instead of using `user`, which is only as recent as the last
    // render.
    if (needsLogin && !authService().isLoggedIn) {
      await RouteResults.push('/login');
      // The login page can be left without signing in; then the tap ends here and the user stays
      // where they were.
      if (!authService().isLoggedIn) return;
    }
    router.push(path);
  };

  // Only opens the alert; the logout itself waits for the dismissal below.
  const confirmLogout = () => {
    void presentAlert({
      header: '退出登录',
      message: '退出后本地数据保留，确定退出？',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Dismissal is reported for every way of closing the alert, including a tap on the
        // backdrop, so anything but the confirm role leaves the session alone. Acting here instead
        // of in a button handler means the alert has already closed when logout starts.
        if (e.detail.role !== 'confirm') return;
        // The message is chained after logout() so that it appears only once the logout has
        // resolved, not while it is still under way.
        void authService()
          .logout()
          .then(() => snack('已退出登录，本地数据已保留', { positionAnchor: 'main-tab-bar' }));
      },
    });
  };

  return (
    <section data-testid="mine-temporary-entries" style={{ padding: '8px 0' }}>
      <IonItem lines="none" button detail={false} onClick={() => void open('/profile', true)} data-testid="mine-user">
        <span slot="start" style={{ fontSize: 32 }} aria-hidden="true">
          {user?.avatarEmoji ?? '🌱'}
        </span>
        <IonLabel>
          <h2 style={{ fontWeight: 700 }}>{user ? user.nickname : '未登录'}</h2>
          <p>{user ? user.accountText : '点击登录 / 注册'}</p>
        </IonLabel>
      </IonItem>
      <IonList inset style={{ borderRadius: 12 }}>
        {user ? null : (
          <IonItem button detail={false} onClick={() => void RouteResults.push('/login')} data-testid="mine-login">
            <IonLabel>登录 / 注册</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        )}
        {ENTRIES.map((e) => (
          <IonItem key={e.path} button detail={false} onClick={() => void open(e.path, e.needsLogin)}>
            <IonLabel>{e.label}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ))}
      </IonList>
      {user ? (
        <div style={{ padding: '0 16px' }}>
          <IonButton expand="block" fill="outline" color="danger" onClick={confirmLogout} data-testid="mine-logout">
            退出登录
          </IonButton>
        </div>
      ) : null}
    </section>
  );
}
