/*
 * Draws the signed-in account's contact details and a fixed set of account operations that all
 * take one path. A tapped row opens an alert with that operation's hint, and only the alert's
 * confirm button builds a mail link and hands it to the platform's opener. Nothing here changes
 * the account itself. The user is read from the auth service at render and again when the mail is
 * built, so the screen keeps no account state of its own.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, useIonAlert } from '@ionic/react';
import { at, chevronForward, lockClosed, personRemove, phonePortrait, shieldCheckmark } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { PushedPage } from '../widgets/PushedPage';
import { authService } from '../services/ServiceRegistry';
import { useAccountLook } from '../styles/accountLook';
import { SUPPORT_EMAIL } from '../utils/contact';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { useAuthChanges } from '../widgets/hooks/useAuthState';
import { useMounted } from '../widgets/hooks/useMounted';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { accountRequestMail, maskEmail, maskPhone } from '../widgets/account/accountRules';

/**
 * Shared by the phone and email entries, so both alerts give the same instructions.
 */
const REBIND_HINT = '换绑需要验证旧联系方式与新联系方式，点「发送申请邮件」注明要换绑到哪个号码/邮箱即可。';

interface Operation {
  name: string;
  icon: string;
  color: string;
  /**
   * Receives the unmasked phone and email, each '' when missing, so an entry can word its subtitle
   * for a bound or an unbound contact.
   */
  line(phone: string, email: string): string;
  hint: string;
}

/**
 * Array order is the order on screen. A name serves as React key, alert header and the operation
 * passed to the mail builder, so names must stay unique.
 */
export const ACCOUNT_OPERATIONS: readonly Operation[] = [
  {
    name: '修改密码',
    icon: lockClosed,
    color: '#1E6FD9',
    line: () => '改完所有设备需重新登录',
    hint: '点「发送申请邮件」并把账号发给我们，我们会协助你重设密码。',
  },
  {
    name: '换绑手机号',
    icon: phonePortrait,
    color: '#00897B',
    // Only the subtitle depends on the phone: with '' the row says none is bound, yet it can still
    // be tapped.
    line: (phone) => (phone ? '换绑后可用新号登录' : '还未绑定手机号'),
    hint: REBIND_HINT,
  },
  {
    name: '换绑邮箱',
    icon: at,
    color: '#3F51B5',
    line: (_phone, email) => (email ? '换绑后可用新邮箱登录' : '还未绑定邮箱'),
    hint: REBIND_HINT,
  },
  {
    name: '注销账号',
    icon: personRemove,
    color: '#D32F2F',
    line: () => '申请后有 30 天冷静期，可随时撤销',
    hint: '注销后进入 30 天冷静期：期间重新登录即可撤销；到期后账号与服务器上的数据（含自带模型密钥）会被删除。\n\n手机里的植物与记录属于本地数据，卸载 App 才会清除。',
  },
];

/**
 * Uses || for the account so that an empty phone falls through to the email, which ?? would not
 * do. With both set the phone wins; with no user all three fields are ''.
 */
function currentAccount(): { phone: string; email: string; account: string } {
  const user = authService().currentUser;
  const phone = user?.phone ?? '';
  const email = user?.email ?? '';
  return { phone, email, account: phone || email || '' };
}

function AccountSecurityScreen() {
  const look = useAccountLook();
  const [presentAlert] = useIonAlert();
  const snack = useSnackBar();
  const mounted = useMounted();

  // Called for its effect, not a result: currentAccount is a plain read, so the rows show a
  // changed account only when the screen renders again.
  useAuthChanges();

  const { phone, email, account } = currentAccount();

  // Reads the account again instead of using the rendered one, since the alert may have stayed
  // open while the sign-in changed.
  const sendMail = async (operation: string) => {
    const url = accountRequestMail(SUPPORT_EMAIL, operation, currentAccount().account);
    // A rejected open counts the same as one that reports false, so both reach the message below.
    const opened = await platform()
      .opener.open(url)
      .catch(() => false);
    // The page may have gone while the opener was awaited; the message names the address so the
    // user can still write by hand.
    if (!opened && mounted.current) void snack(`没能打开邮件应用，请手动发送到 ${SUPPORT_EMAIL}`);
  };

  const confirmByEmail = (op: Operation) => {
    void presentAlert({
      header: op.name,
      message: op.hint,
      cssClass: 'pre-line-alert',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '发送申请邮件', role: 'confirm' },
      ],
      // The buttons carry no handlers. The choice is read from the dismissal role, so cancelling
      // or closing the alert any other way sends nothing.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm') void sendMail(op.name);
      },
    });
  };

  const info = (label: string, value: string) => (
    <IonItem lines="full">
      <IonLabel>{label}</IonLabel>
      <span slot="end" style={styles.value}>
        {value}
      </span>
    </IonItem>
  );

  return (
    <>
      <PushedPageHeader
        title={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={shieldCheckmark} aria-hidden="true" />
            账号与安全
          </span>
        }
      />
      <IonContent className="ion-padding">
        <h2 style={{ ...styles.section, color: look.muted }}>登录账号</h2>
        <IonList inset style={styles.card} data-testid="account-info">
          {info('账号', account || '未登录')}
          {info('手机号', phone ? maskPhone(phone) : '未绑定')}
          {info('邮箱', email ? maskEmail(email) : '未绑定')}
        </IonList>

        <h2 style={{ ...styles.section, color: look.muted }}>安全操作</h2>
        <IonList inset style={styles.card}>
          {ACCOUNT_OPERATIONS.map((op) => (
            <IonItem key={op.name} button detail={false} lines="full" onClick={() => confirmByEmail(op)}>
              <IonIcon slot="start" icon={op.icon} style={{ color: op.color }} aria-hidden="true" />
              <IonLabel>
                <div>{op.name}</div>
                <div style={{ fontSize: 12, color: look.muted }}>{op.line(phone, email)}</div>
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} style={{ color: '#9E9E9E' }} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>

        <p style={{ ...styles.footer, color: look.muted }}>
          {`这些操作需要验证码验证身份，当前请发邮件到 ${SUPPORT_EMAIL} 处理，注明你的账号和需求，我们会在 1 个工作日内回复。`}
        </p>
      </IonContent>
    </>
  );
}

/**
 * Shared by every render, so the muted colour, which depends on the current look, is spread in
 * where a style is used.
 */
const styles = {
  section: { fontSize: 13, fontWeight: 600, margin: '16px 4px 4px' },
  card: { margin: '0 0 8px', borderRadius: 12 },
  value: { maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  footer: { lineHeight: 1.6, fontSize: 13, margin: '16px 4px' },
} as const;

/** "账号与安全": the account masked, and account requests sent to support by mail. */
export function AccountSecurityPage() {
  // The screen is a child component, so its hooks run below PushedPage, not beside it.
  return (
    <PushedPage>
      <AccountSecurityScreen />
    </PushedPage>
  );
}
