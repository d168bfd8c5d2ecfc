/*
 * Shows one form that either signs in with a password or creates an account, and closes the route
 * with true once the service accepts. Keystrokes go into the typed ref without a redraw, while
 * state holds only what changes the drawing: the tab, the password's visibility, the agreement and
 * the running request. submit reads the ref, lets loginFormError check it, calls the service and
 * then either closes the page or shows why it failed. A change of tab copies the ref into kept
 * first, so that fields mounted afterwards start with the texts typed earlier.
 */
import { useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { IonButton, IonCheckbox, IonContent, IonFooter, IonSpinner, useIonRouter } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { PushedPage } from '../widgets/PushedPage';
import { authService } from '../services/ServiceRegistry';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { ACCENT_BUTTON_LABEL, useAccountLook } from '../styles/accountLook';
import { clipGraphemes } from '../utils/textLength';
import { useMounted } from '../widgets/hooks/useMounted';
import { useRouteResult } from '../widgets/hooks/useRouteResult';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { loginFormError } from '../widgets/account/accountRules';
import { FieldEndButton, OutlineField } from '../widgets/OutlineField';
import './LoginPage.css';

export const LOGIN_PATH = '/login';

// Field limits count what the user sees as characters.
const ACCOUNT_MAX = 64;
/**
 * Clipping happens while typing and trimming only on submit, so spaces around the text count
 * towards the limit: two spaces before an 11-digit number use up 13 of the account's 64.
 */
const NICKNAME_MAX = 32;
/**
 * Applies to the password and its confirmation alike. With different limits, the same long text
 * entered twice would be cut to two different texts.
 */
const PASSWORD_MAX = 64;

/**
 * Shared as the starting value of both typed and kept, so it must never be changed in place. The
 * onText handlers replace typed.current with a copy for that reason.
 */
const NO_TEXTS = { account: '', nickname: '', password: '', confirm: '' };

function LoginScreen() {
  const look = useAccountLook();
  const router = useIonRouter();
  const route = useRouteResult(LOGIN_PATH);
  const toast = useSnackBar();
  const mounted = useMounted();

  const [isRegister, setIsRegister] = useState(false);
  // One switch for both password fields: the eye sits in the first, and the confirmation follows
  // it.
  const [obscure, setObscure] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [loading, setLoading] = useState(false);
  // What was typed, as of the last keystroke. The fields hold their own text: a keystroke draws nothing else.
  const typed = useRef(NO_TEXTS);
  // The texts as of the last change of tab, for the fields that join the page again.
  const [kept, setKept] = useState(NO_TEXTS);

  // The agreement's checkbox, the buttons and the footer are Ionic controls, each set up and drawn on its own:
  // they join two frames into the slide-in, still under its fade, so the first frame holds only the form's top.
  const content = useRef<HTMLIonContentElement>(null);
  const lower = useAfterFirstPaint(content, 2);

  // Targets for the Enter key. The nickname and confirmation inputs exist only on the register
  // tab, so their refs can be null.
  const nicknameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    // The disabled button is not the only way in: Enter in the confirmation field calls submit
    // directly, and this stops it from sending a second request.
    if (loading) return;
    const { account, nickname, password, confirm } = typed.current;
    // The check gets the texts as typed, before any trimming, and runs before loading is set, so a
    // rejected form leaves the button usable and sends nothing.
    const error = loginFormError({ isRegister, agreed, account, nickname, password, confirm });
    if (error) {
      void toast(error);
      return;
    }
    // The tabs still respond while the request runs. This keeps the mode it was sent in, so the
    // message fits the request even if the other tab is showing by then.
    const registering = isRegister;
    setLoading(true);
    let result;
    try {
      // Inside the try, so that a failure to get the service ends in the same message as a failed
      // request.
      const auth = authService();
      // Account and nickname are trimmed, but the password goes out as typed because spaces can be
      // part of it: 'abcd 123' keeps its space, while a nickname of three spaces is sent as ''.
      result = registering
        ? await auth.registerByPassword(account.trim(), nickname.trim(), password)
        : await auth.loginByPassword(account.trim(), password);
    } catch {
      // A thrown error carries no text to the user; null takes the failure path below and gets the
      // general message.
      result = null;
    }
    // The user may have left during the wait. Without this check a late answer would show a snack
    // bar and close a route for a page that is gone.
    if (!mounted.current) return;
    setLoading(false);
    if (result?.success) {
      void toast(registering ? '注册成功，欢迎加入' : '登录成功，欢迎回来');
      route.close(true);
      return;
    }
    // Uses || rather than ??, so an empty message from the service also gives way to the general
    // text instead of showing a blank snack bar.
    void toast(result?.message || (registering ? '注册失败' : '登录失败'));
  };

  // Moves the focus to the following field on Enter and leaves other keys alone. A target that is
  // not mounted is skipped, though the key's default action is still cancelled.
  const next = (e: KeyboardEvent, target: RefObject<HTMLInputElement | null>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    target.current?.focus();
  };

  const eye = (
    <FieldEndButton
      className="login-eye"
      icon={obscure ? eyeOutline : eyeOffOutline}
      label={obscure ? '显示密码' : '隐藏密码'}
      onClick={() => setObscure((o) => !o)}
    />
  );

  const tab = (register: boolean, label: string) => {
    const current = isRegister === register;
    return (
      <button
        type="button"
        aria-pressed={current}
        onClick={() => {
          // The snapshot has to be taken in the same click as the switch: both updates are drawn
          // together, so the joining fields read the fresh texts as their defaultValue. A nickname
          // typed before a visit to the login tab is back on return, because typed keeps it while
          // its field is away.
          setKept(typed.current);
          setIsRegister(register);
        }}
        style={{
          ...styles.tab,
          background: current ? 'var(--ion-item-background, #FFFFFF)' : 'transparent',
          color: current ? look.accentInk : look.muted,
          boxShadow: current ? '0 1px 4px rgba(0,0,0,0.15)' : 'none',
          fontWeight: current ? 700 : 500,
        }}
      >
        {label}
      </button>
    );
  };

  // The links stand beside the checkbox, not inside it, so opening an agreement does not tick or
  // untick it.
  const link = (label: string, path: string) => (
    <button type="button" style={{ ...styles.link, color: look.accentInk }} onClick={() => router.push(path)}>
      {label}
    </button>
  );

  // Each onText stores the clipped text and returns that same text to the field. A password of 70
  // characters is stored, and handed back, as its first 64.
  return (
    <>
      <IonContent ref={content}>
        <div style={styles.column}>
          <div style={styles.brand}>
            <div style={styles.logo} aria-hidden="true">
              🌿
            </div>
            <h1 style={styles.name}>Plorvane</h1>
            <p style={{ ...styles.slogan, color: look.muted }}>在城里的家里，拥有一片自己的小天地</p>
          </div>

          <div style={styles.tabs} role="group" aria-label="登录方式">
            {tab(false, '登 录')}
            {tab(true, '注 册')}
          </div>

          <OutlineField
            className="login-field"
            label="手机号或邮箱"
            placeholder="手机号或邮箱"
            enterKeyHint="next"
            defaultValue={kept.account}
            onText={(raw) => (typed.current = { ...typed.current, account: clipGraphemes(raw, ACCOUNT_MAX) }).account}
            onKeyDown={(e) => next(e, isRegister ? nicknameRef : passwordRef)}
            testId="login-account"
          />
          {isRegister ? (
            <OutlineField
              inputRef={nicknameRef}
              className="login-field"
              label="昵称（选填）"
              placeholder="昵称（选填）"
              enterKeyHint="next"
              defaultValue={kept.nickname}
              onText={(raw) =>
                (typed.current = { ...typed.current, nickname: clipGraphemes(raw, NICKNAME_MAX) }).nickname
              }
              onKeyDown={(e) => next(e, passwordRef)}
              testId="login-nickname"
            />
          ) : null}
          <OutlineField
            inputRef={passwordRef}
            className="login-field login-password"
            type={obscure ? 'password' : 'text'}
            label={isRegister ? '设置密码（至少 8 位，含字母和数字）' : '请输入密码'}
            placeholder={isRegister ? '设置密码（至少 8 位，含字母和数字）' : '请输入密码'}
            enterKeyHint={isRegister ? 'next' : 'done'}
            defaultValue={kept.password}
            onText={(raw) =>
              (typed.current = { ...typed.current, password: clipGraphemes(raw, PASSWORD_MAX) }).password
            }
            onKeyDown={(e) => {
              // Enter leads on to the confirmation when registering. On the login tab it only has
              // its default action cancelled, and the request is left to the button.
              if (isRegister) next(e, confirmRef);
              else if (e.key === 'Enter') e.preventDefault();
            }}
            end={eye}
            testId="login-password"
          />
          {isRegister ? (
            <OutlineField
              inputRef={confirmRef}
              className="login-field"
              type={obscure ? 'password' : 'text'}
              label="再次输入密码"
              placeholder="再次输入密码"
              enterKeyHint="done"
              defaultValue={kept.confirm}
              onText={(raw) =>
                (typed.current = { ...typed.current, confirm: clipGraphemes(raw, PASSWORD_MAX) }).confirm
              }
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // Takes the same path as the button, with the same checks and messages. submit
                // catches the request's errors itself, so its promise can be dropped here.
                void submit();
              }}
              testId="login-confirm"
            />
          ) : null}

          {lower ? (
            <>
              <div style={styles.agreement}>
                <IonCheckbox
                  checked={agreed}
                  onIonChange={(e) => setAgreed(e.detail.checked === true)}
                  aria-label="我已阅读并同意《用户协议》与《隐私政策》"
                  data-testid="login-agree"
                />
                <span>
                  我已阅读并同意
                  {link('《用户协议》', '/user-agreement')}与{link('《隐私政策》', '/privacy-policy')}
                </span>
              </div>

              <IonButton
                expand="block"
                disabled={loading}
                onClick={() => void submit()}
                style={{ ...styles.submit, '--background': look.accent, '--color': look.onAccent }}
                data-testid="login-submit"
              >
                {loading ? (
                  <IonSpinner name="circular" style={{ color: '#FFFFFF', width: 22, height: 22 }} aria-label="请稍候" />
                ) : (
                  <span style={ACCENT_BUTTON_LABEL}>{isRegister ? '注册并登录' : '登 录'}</span>
                )}
              </IonButton>

              <p style={{ ...styles.note, color: look.muted }}>
                {isRegister ? '注册即代表同意以上协议并自动登录' : '验证码通道尚未开通，当前请使用账号密码登录'}
              </p>
            </>
          ) : null}
        </div>
      </IonContent>
      {lower ? (
        <IonFooter style={styles.footer} className="ion-no-border">
          <span style={{ color: look.muted }}>还没想好？</span>
          <IonButton fill="clear" onClick={() => route.close()} style={{ color: look.accentInk }}>
            游客先逛逛
          </IonButton>
        </IonFooter>
      ) : null}
    </>
  );
}

/**
 * The const assertion keeps values such as 'column' and 'center' as literal types, which React's
 * style prop requires; plain strings would not compile. Colours that depend on the look are added
 * where the styles are used. The insets add to the fixed padding: the column starts 40px from the
 * top without an inset, and 87px with one of 47px.
 */
const styles = {
  column: {
    maxWidth: 420,
    margin: '0 auto',
    padding: 'calc(env(safe-area-inset-top, 0px) + 40px) 24px 24px',
    display: 'flex',
    flexDirection: 'column',
    gap: 14,
  },
  brand: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, marginBottom: 12 },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 20,
    display: 'grid',
    placeItems: 'center',
    fontSize: 38,
    background: 'linear-gradient(135deg, #FF9A5C, #E8572A)',
    boxShadow: '0 4px 12px rgba(232,87,42,0.35)',
  },
  name: { margin: 0, fontSize: 26, fontWeight: 800 },
  slogan: { margin: 0, fontSize: 14 },
  tabs: { display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: 'rgba(0,0,0,0.06)' },
  tab: {
    flex: 1,
    height: 40,
    border: 0,
    borderRadius: 10,
    fontSize: 16,
    transition: 'background 200ms, color 200ms, box-shadow 200ms',
    cursor: 'pointer',
  },
  agreement: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, flexWrap: 'wrap' },
  link: { background: 'none', border: 0, padding: 0, font: 'inherit', cursor: 'pointer' },
  submit: { height: 48, margin: '4px 0 0', '--border-radius': '12px' },
  note: { textAlign: 'center', fontSize: 12, margin: 0 },
  footer: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: '4px 0 calc(env(safe-area-inset-bottom, 0px) + 8px)',
    fontSize: 14,
  },
} as const;

/** Sign in with a password or create an account. Closes with true after a success. */
export function LoginPage() {
  // The form's state and refs belong to LoginScreen, so a newly mounted login page starts with
  // empty texts, on the login tab and with the agreement unticked.
  return (
    <PushedPage>
      <LoginScreen />
    </PushedPage>
  );
}
