/*
 * Lets a user enter, test and save a model endpoint of their own, and manage the recovery code and
 * the devices that can open the stored key. On mount _load takes a snapshot from ByokService and
 * spreads it over the page state and the form texts; saving, unlocking, revoking and rotating go
 * through the same service and then load again, so the screen follows what the service reports.
 * Handlers check the shown ref after waiting, because the page may be gone by then. Two steps wait
 * for the user through promises: asking for the current recovery code and showing a new one.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import {
  checkmarkOutline,
  copyOutline,
  hardwareChipOutline,
  keyOutline,
  lockOpenOutline,
  phonePortraitOutline,
  phonePortraitSharp,
  refreshOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { VaultWrap } from '../models/VaultWrap';
import { platform } from '../platform/platform';
import { AIService } from '../services/ai/AIService';
import { ByokService, ByokState, type ByokSnapshot } from '../services/byok/ByokService';
import { RouteResults } from '../services/RouteResults';
import { authService, isServiceLocatorReady } from '../services/ServiceRegistry';
import { useAwaitedDialog } from '../widgets/hooks/useAwaitedDialog';

/** A quick start: a provider's OpenAI-compatible base address and a model that suits the app. */
export interface ApiTemplate {
  /**
   * Serves three purposes: the chip's text, its React key (so names must differ) and, through
   * providerOf, the provider that is saved.
   */
  name: string;
  baseUrl: string;
  model: string;
  kind: 'openai';
}

/**
 * Order matters to the form: the second entry's baseUrl is also the placeholder of the endpoint
 * field, so removing or moving it changes that hint.
 */
export const API_TEMPLATES: readonly ApiTemplate[] = [
  { name: '智谱 AI（免费）', baseUrl: 'https://open.bigmodel.cn/api/paas/v4', model: 'glm-4.6v-flash', kind: 'openai' },
  { name: 'DeepSeek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-flash', kind: 'openai' },
];

/**
 * Must stay in ascending order: _normalizeMaxTokens takes the first match as the nearest larger
 * choice and the last entry as the cap. The menu shows whole thousands, so 16000 reads 16K.
 */
export const MAX_TOKEN_CHOICES = [8000, 16000, 32000, 64000] as const;

/** The first choice not smaller than the value, otherwise the largest. */
export function _normalizeMaxTokens(value: number): number {
  // 12000 passes over 8000 and stops at 16000; 100000 matches nothing and falls back to 64000. NaN
  // compares false with each choice, so it ends at 64000 too, while zero or a negative number
  // gives 8000.
  return MAX_TOKEN_CHOICES.find((c) => c >= value) ?? MAX_TOKEN_CHOICES[MAX_TOKEN_CHOICES.length - 1];
}

/** A provider name from a template's display name: leading characters other than word or CJK ones dropped. */
export function providerOf(displayName: string): string {
  // The pattern is anchored, so symbols further in stay, such as the full-width brackets in a
  // template name. \w covers ASCII letters, digits and underscore alone, so a leading accented
  // letter is dropped as well, and a name made up of symbols becomes empty.
  return displayName.replace(/^[^\w\u4e00-\u9fa5]+/u, '');
}

/** "YYYY/MM/DD" in local time, or "时间未知". */
export function _dateText(text: string | null | undefined): string {
  // Missing dates are caught here, before parsing.
  if (!text) return '时间未知';
  const ms = Date.parse(text);
  // Date.parse reports unreadable text as NaN instead of throwing, so "yesterday" ends here rather
  // than as "NaN/NaN/NaN".
  if (Number.isNaN(ms)) return '时间未知';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: March is 2 and prints as 03. The getters use the
  // device's time zone, so one instant can give different days on two devices.
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}

/**
 * The line breaks show because the card that renders this text sets white-space to pre-line; in a
 * plain element they would collapse into spaces.
 */
const INFO_TEXT =
  '配置你自己的大模型后，养护建议与 AI 对话等都会优先使用它' +
  '。\n\n' +
  [
    '• 需支持视觉的模型（如 deepseek-flash、glm-4.6v-flash）',
    '• AI 对话的管家功能需模型支持工具调用（function calling）',
    '• 密钥在本机加密后只上传密文，服务端无法解密',
    '• 首次保存会给你一串「恢复码」：换手机时用它就能取回，不用重填 Key',
  ].join('\n');

/**
 * The cast is needed because CSSProperties does not know custom properties. Ionic's modal takes
 * its size and corners from these variables, and an auto height lets a dialog be as tall as its
 * content.
 */
const dialogStyle = {
  '--width': 'min(92vw, 420px)',
  '--height': 'auto',
  '--border-radius': '16px',
} as CSSProperties;

/**
 * Takes an Ionic colour name such as "primary" and mixes 12% of it into the page background, so
 * the tint follows the theme's own background.
 */
const tint = (colour: string): CSSProperties => ({
  background: `color-mix(in srgb, var(--ion-color-${colour}) 12%, var(--ion-background-color))`,
});

function isSignedIn(): boolean {
  // Readiness is tested first, so authService() is not called before the service locator is set
  // up; until then the user counts as signed out.
  return isServiceLocatorReady() && authService().isLoggedIn;
}

/**
 * What the last snapshot said, plus the settings edited through the slider, the menu and the
 * templates. The typed texts live in states of their own.
 */
interface PageState {
  loading: boolean;
  /**
   * True for any snapshot state other than none, so it also holds while the key must be typed
   * again or unlocked. Test the two flags below as well before taking the configuration as usable.
   */
  configured: boolean;
  /**
   * Makes the API key mandatory on the next save and blocks the connection test.
   */
  needReenter: boolean;
  /**
   * Shows the unlock card, hides the protection row with its device button, and blocks the
   * connection test.
   */
  needUnlock: boolean;
  hasEnvelope: boolean;
  hasRecoveryWrap: boolean;
  legacyKeyReadable: boolean;
  deviceId: string;
  /**
   * May hold entries that are not devices; the device sheet filters them by isDevice.
   */
  wraps: readonly VaultWrap[];
  /**
   * The sign-in state as of the last load. It drives the login hint, while _save asks the auth
   * service afresh.
   */
  signedIn: boolean;
  temperature: number;
  /**
   * Kept to one of MAX_TOKEN_CHOICES by rounding on load, because the menu can mark a value as
   * selected only if an option has it.
   */
  maxTokens: number;
  /**
   * Has no input field: it comes from the snapshot or from the template tapped last, and typing
   * another endpoint leaves it as it was.
   */
  provider: string;
}

/**
 * Stands in until the first load ends. The spinner replaces the form while loading is true, so
 * these defaults, including signedIn, are not shown as if they were the user's settings.
 */
const INITIAL: PageState = {
  loading: true,
  configured: false,
  needReenter: false,
  needUnlock: false,
  hasEnvelope: false,
  hasRecoveryWrap: false,
  legacyKeyReadable: false,
  deviceId: '',
  wraps: [],
  signedIn: true,
  temperature: 0.7,
  maxTokens: 8000,
  provider: '自定义',
};

/** A small centred dialog on Ionic's modal. */
function Dialog(props: {
  open: boolean;
  label: string;
  /**
   * Tied to the modal's did-dismiss event, so it also runs when the parent closes the dialog by
   * setting open to false. Handlers must therefore cope with a dialog that has already been
   * answered.
   */
  onClose?: () => void;
  /** false: neither a tap outside nor Escape nor the close call closes it. */
  closable?: boolean;
  /** false: a tap outside never closes it. */
  outsideCloses?: boolean;
  /**
   * Runs once the opening animation is over, which is when an input inside can take the focus.
   */
  onPresent?: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={props.open}
      style={dialogStyle}
      backdropDismiss={(props.outsideCloses ?? true) && (props.closable ?? true)}
      canDismiss={props.closable ?? true}
      onDidDismiss={props.onClose}
      onDidPresent={props.onPresent}
      aria-label={props.label}
    >
      <section
        aria-label={props.label}
        className="ion-padding"
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {props.children}
      </section>
    </IonModal>
  );
}

/** The screen "AI 模型": the account's own model, its recovery code and the devices that can open it. */
export function CloudAiConfigPage() {
  const [s, setS] = useState<PageState>(INITIAL);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [unlocking, setUnlocking] = useState(false);
  // _load overwrites this and the model name from the snapshot, so unsaved edits to them do not
  // outlive a reload.
  const [endpoint, setEndpoint] = useState('');
  // Holds just what the user types: _load does not fill it, and a successful save clears it. For a
  // usable saved configuration, leaving it blank means keeping the stored key.
  const [apiKey, setApiKey] = useState('');
  const [modelName, setModelName] = useState('');
  const [recoveryInput, setRecoveryInput] = useState('');
  const [devicesOpen, setDevicesOpen] = useState(false);
  const [rotateCode, setRotateCode] = useState('');
  // A value here opens the recovery code dialog; done resolves the promise that _showRecoveryCode
  // returned, so the two must be set and cleared together.
  const [shownCode, setShownCode] = useState<{ code: string; done: () => void } | null>(null);
  const [copied, setCopied] = useState(false);
  // Gates the recovery code dialog: until the box is ticked, the dialog cannot be dismissed and
  // its finish button stays disabled.
  const [acknowledged, setAcknowledged] = useState(false);
  // ask() opens the dialog and returns a promise, and answer() settles it: with the typed code to
  // go on, or with null to cancel.
  const rotate = useAwaitedDialog<string>();
  const rotateInput = useRef<HTMLIonInputElement>(null);
  // True while the page is mounted. It is a ref, not state, so an async handler that started
  // several renders ago still reads the current value after its await.
  const shown = useRef(true);
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const service = ByokService.instance;

  useEffect(() => {
    // The initial value is not enough: in development, React's StrictMode runs the cleanup and
    // then this effect again, and without this line the ref would stay false and the handlers
    // would stop after their first wait.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The hook shows one toast at a time and drops a second one: the newer text replaces the older.
  const _tip = useCallback(
    (text: string) =>
      void dismissToast().then(() => presentToast({ message: text, duration: 2500, position: 'bottom' })),
    [presentToast, dismissToast],
  );

  // Used for the first load and again after a save, an unlock, a revocation, a rotation or a visit
  // to the login page. It replaces the page state in one go, so a flag such as needUnlock goes out
  // when the service no longer reports it.
  const _load = useCallback(async () => {
    const snap: ByokSnapshot = await service.load({ force: true });
    if (!shown.current) return;
    setS((old) => ({
      ...old,
      loading: false,
      signedIn: isSignedIn(),
      configured: snap.state !== ByokState.none,
      needReenter: snap.state === ByokState.needReenter,
      needUnlock: snap.state === ByokState.needUnlock,
      hasEnvelope: snap.hasEnvelope,
      hasRecoveryWrap: snap.hasRecoveryWrap,
      legacyKeyReadable: snap.legacyKeyReadable,
      deviceId: snap.deviceId,
      wraps: snap.wraps,
      provider: snap.provider,
      temperature: snap.temperature,
      maxTokens: _normalizeMaxTokens(snap.maxTokens),
    }));
    // The form texts are separate states and need their own update. The API key is left alone, as
    // the snapshot is not used to fill it.
    setEndpoint(snap.apiUrl);
    setModelName(snap.modelName);
  }, [service]);

  // _load depends on the service alone, which is a shared instance, so its identity is stable and
  // this runs on mount, not on each render.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Fills the form and nothing more: no request is made until the user saves, and the key,
  // temperature and token limit stay as they are.
  const _applyTemplate = (t: ApiTemplate) => {
    setS((old) => ({ ...old, provider: providerOf(t.name) }));
    setEndpoint(t.baseUrl);
    setModelName(t.model);
  };

  // Opens the dialog and stays pending until it is finished or dismissed, so a caller can await it
  // before its closing message. Call it only while the page is mounted, as the dialog is what
  // resolves it.
  const _showRecoveryCode = (code: string) =>
    new Promise<void>((resolve) => {
      // Both flags are reset so that a second code in the same visit, for example from a rotation
      // after a save, needs its own tick and does not start out marked as copied.
      setCopied(false);
      setAcknowledged(false);
      setShownCode({ code, done: resolve });
    });

  // Checks run from the cheapest on, and each one that fails ends with a message before the button
  // is disabled. The fields are trimmed here, so pasted spaces or line ends do not reach the
  // service.
  const _save = async () => {
    if (!isSignedIn()) return _tip('请先登录后再配置个人模型');
    const url = endpoint.trim();
    const model = modelName.trim();
    if (url === '' || model === '') return _tip('请填写接口地址与模型名称');
    const key = apiKey.trim();
    // The key may be left blank in one case: a configuration exists and its key need not be typed
    // again. First set-up (configured false) and needReenter both give true.
    const keyNeeded = !(s.configured && !s.needReenter);
    if (keyNeeded && key === '') return _tip(s.needReenter ? '请重新填写 API Key' : '首次配置请填写 API Key');
    setSaving(true);
    const result = await service.save({
      apiKey: key,
      apiUrl: url,
      maxTokens: s.maxTokens,
      modelName: model,
      provider: s.provider,
      temperature: s.temperature,
    });
    if (!shown.current) return;
    // Reset before the error is looked at, so that a refused save gives the button back. The typed
    // key also stays in its field for another try.
    setSaving(false);
    if (result.error !== null) return _tip(result.error);
    // Takes effect before the reload below has answered, so the warnings do not linger while it is
    // under way; _load then sets the same flags from the new snapshot.
    setS((old) => ({ ...old, configured: true, needReenter: false, needUnlock: false }));
    setApiKey('');
    // Comes after the error check, so a refused save leaves the AI service's cached configuration
    // in place, while a successful one makes it give up the old settings.
    AIService.invalidateConfigCache();
    await _load();
    if (!shown.current) return;
    // A code comes back just for some saves. It has to be put in front of the user now, since the
    // dialog shows it this once, and the message waits until the dialog is done.
    if (result.recoveryCode !== null) {
      await _showRecoveryCode(result.recoveryCode);
      if (!shown.current) return;
      _tip('已保存，请妥善保管恢复码');
    } else {
      _tip('已保存，所有 AI 功能将优先使用该模型');
    }
  };

  // Tests the stored configuration: no form values are passed, so edits must be saved before they
  // count. That is why the checks ask for a configuration whose key this device can use.
  const _test = async () => {
    if (!s.configured || s.needReenter) return _tip('请先保存配置再测试');
    if (s.needUnlock) return _tip('请先用恢复码解锁这份配置');
    setTesting(true);
    const answer = await service.test();
    if (!shown.current) return;
    setTesting(false);
    _tip(answer === '' ? '连接成功' : answer);
  };

  // Opens the existing configuration with the recovery code. On an error the typed code stays so
  // it can be corrected; on success it is cleared, and the reload takes the unlock card away.
  const _unlock = async () => {
    const code = recoveryInput.trim();
    if (code === '') return _tip('请输入恢复码');
    setUnlocking(true);
    const error = await service.unlockWithRecoveryCode(code);
    if (!shown.current) return;
    setUnlocking(false);
    if (error !== null) return _tip(error);
    setRecoveryInput('');
    AIService.invalidateConfigCache();
    await _load();
    if (!shown.current) return;
    _tip('已解锁，本机以后会自动使用这份配置');
  };

  // Nothing is revoked until the destructive button is tapped. The reload afterwards refreshes the
  // wraps, so the device is gone from the sheet the next time it opens.
  const _revokeDevice = (wrap: VaultWrap) => {
    const label = wrap.label ?? '设备';
    void presentAlert({
      header: '撤销这台设备？',
      message: `「${label}」将失去本机钥匙包，下次打开需要用恢复码重新解锁。`,
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '撤销',
          role: 'destructive',
          handler: () => {
            // The work runs in its own async function so that the handler returns at once and the
            // alert closes without waiting for the service.
            void (async () => {
              if (!shown.current) return;
              const error = await service.revokeDevice(wrap.id);
              if (!shown.current) return;
              if (error !== null) return _tip(error);
              await _load();
              if (shown.current) _tip('已撤销该设备');
            })();
          },
        },
      ],
    });
  };

  // Clears the field first, so a recovery code typed in an earlier, cancelled attempt is not still
  // there when the dialog opens.
  const askRotateCode = () => {
    setRotateCode('');
    return rotate.ask();
  };

  // Asks for the current code, rotates, reloads, then shows the new code. The new code is awaited
  // before the final message, which tells the user to keep it.
  const _askRotate = async () => {
    const code = await askRotateCode();
    // Covers null from a cancel or an outside tap, as well as a code left blank; both end without
    // a message and without calling the service.
    if (!code || !shown.current) return;
    const result = await service.rotateKeys(code);
    if (!shown.current) return;
    if (result.error !== null) return _tip(result.error);
    await _load();
    if (!shown.current) return;
    if (result.recoveryCode !== null) {
      await _showRecoveryCode(result.recoveryCode);
      if (!shown.current) return;
    }
    _tip('已轮换密钥，请保存新的恢复码');
  };

  // The tick appears after the write has succeeded. If the platform refuses the clipboard, the
  // user can still select the code by hand, as its box allows text selection.
  const copyCode = async (code: string) => {
    try {
      await platform().clipboard.writeText(code);
      setCopied(true);
    } catch {
      _tip('复制失败，请手动选择恢复码');
    }
  };

  // Back from the login page, whatever it answered.
  const openLogin = async () => {
    // The login page's answer is ignored: the reload finds out whether the user is signed in now
    // and brings in that account's configuration.
    await RouteResults.push('/login');
    if (shown.current) await _load();
  };

  // The order of the tests matters: configured is also true in the two states before it, so asking
  // it first would promise that the key may stay blank when it has to be typed again.
  const keyHint = s.needReenter
    ? '请重新填写 API Key'
    : s.needUnlock
      ? '可先用上面的恢复码解锁，无需重填'
      : s.configured
        ? '已保存，留空则不修改'
        : 'sk-...';
  const deviceWraps = s.wraps.filter((w) => w.isDevice);
  const busy = <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />;

  // The sheet and the two dialogs stand beside the loading branch, not inside it, so their opening
  // depends on their own states and not on the form being drawn.
  return (
    <IonPage data-testid="cloud-ai-config-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>AI 模型</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s.loading ? (
          <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : (
          <div style={{ padding: '4px 0 32px' }}>
            <IonCard style={tint('primary')}>
              <IonCardContent style={{ whiteSpace: 'pre-line', color: 'var(--ion-text-color)' }}>
                {INFO_TEXT}
              </IonCardContent>
            </IonCard>

            {s.needUnlock && (
              <IonCard style={tint('warning')} data-testid="unlock-card">
                <IonCardContent style={{ color: 'var(--ion-text-color)' }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, marginBottom: 6 }}>
                    <IonIcon icon={keyOutline} aria-hidden="true" />
                    用恢复码解锁这份配置
                  </div>
                  <p>这份配置由恢复码保护（服务端也解不开）。输入当初保存的恢复码就能取回，不用重新填写 API Key。</p>
                  <IonInput
                    label="恢复码"
                    labelPlacement="floating"
                    fill="outline"
                    placeholder="XXXX-XXXX-XXXX-…"
                    autocapitalize="characters"
                    value={recoveryInput}
                    onIonInput={(e) => setRecoveryInput(String(e.detail.value ?? ''))}
                    style={{ margin: '10px 0' }}
                  />
                  <IonButton expand="block" disabled={unlocking} onClick={() => void _unlock()}>
                    {unlocking ? busy : <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />}
                    解锁
                  </IonButton>
                  <IonText color="medium">
                    <p style={{ fontSize: 13 }}>恢复码丢了？只能用下面的表单重新填写一次 API Key。</p>
                  </IonText>
                </IonCardContent>
              </IonCard>
            )}

            {s.hasEnvelope && !s.needUnlock && (
              <IonItem lines="none" style={{ margin: '0 16px', borderRadius: 12, ...tint('success') }}>
                <IonIcon slot="start" icon={shieldCheckmarkOutline} color="success" aria-hidden="true" />
                <IonLabel>
                  <h3>{s.hasRecoveryWrap ? '恢复码保护中' : '本机密钥保护中'}</h3>
                  <p>
                    {s.hasRecoveryWrap
                      ? '换设备时用恢复码取回，无需重填 Key'
                      : '这份配置没有恢复码，换设备需要重填 Key'}
                  </p>
                </IonLabel>
                <IonButton slot="end" fill="clear" onClick={() => setDevicesOpen(true)}>
                  我的设备
                </IonButton>
              </IonItem>
            )}

            {s.legacyKeyReadable && (
              <IonCard style={tint('tertiary')}>
                <IonCardContent style={{ color: 'var(--ion-text-color)' }}>
                  <strong>建议升级为「恢复码」保护</strong>
                  <p>这份配置是旧版本保存的。点「保存配置」即可启用恢复码：以后换设备不用重填 API Key。</p>
                </IonCardContent>
              </IonCard>
            )}

            {s.needReenter && (
              <IonCard style={tint('warning')}>
                <IonCardContent style={{ color: 'var(--ion-text-color)' }}>
                  <strong>需要重新填写 API Key</strong>
                  <p>
                    检测到已有配置，但它由其他设备的密钥加密（换设备或重装 App 后无法解开）。请重新填写一次 API
                    Key，其余设置保持不变。
                  </p>
                </IonCardContent>
              </IonCard>
            )}

            {!s.signedIn && (
              <IonItem lines="none" style={{ margin: '8px 16px', borderRadius: 12, ...tint('warning') }}>
                <IonLabel>
                  <h3>请先登录</h3>
                  <p>个人模型配置保存在你的账号下</p>
                </IonLabel>
                <IonButton slot="end" onClick={() => void openLogin()}>
                  去登录
                </IonButton>
              </IonItem>
            )}

            <div className="ion-padding-horizontal" style={{ marginTop: 16 }}>
              <h2 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0' }}>快速模板</h2>
              {API_TEMPLATES.map((t) => (
                <IonChip key={t.name} onClick={() => _applyTemplate(t)}>
                  {t.name}
                </IonChip>
              ))}
            </div>

            <IonList inset>
              <IonItem>
                <IonInput
                  label="接口地址"
                  labelPlacement="stacked"
                  placeholder={API_TEMPLATES[1].baseUrl}
                  inputmode="url"
                  value={endpoint}
                  onIonInput={(e) => setEndpoint(String(e.detail.value ?? ''))}
                  data-testid="endpoint"
                />
              </IonItem>
              <IonItem>
                <IonInput
                  label="模型名称"
                  labelPlacement="stacked"
                  placeholder="deepseek-flash"
                  value={modelName}
                  onIonInput={(e) => setModelName(String(e.detail.value ?? ''))}
                  data-testid="model-name"
                />
              </IonItem>
              <IonItem>
                <IonInput
                  label="API Key"
                  labelPlacement="stacked"
                  type="password"
                  placeholder={keyHint}
                  value={apiKey}
                  onIonInput={(e) => setApiKey(String(e.detail.value ?? ''))}
                  data-testid="api-key"
                />
              </IonItem>
              <IonItem>
                <IonLabel>温度 {s.temperature.toFixed(1)}</IonLabel>
              </IonItem>
              <IonItem>
                <IonRange
                  aria-label="温度"
                  min={0}
                  max={2}
                  step={0.1}
                  snaps={false}
                  pin
                  pinFormatter={(v: number) => v.toFixed(1)}
                  value={s.temperature}
                  onIonInput={(e) => {
                    // Slider steps can carry binary rounding errors: 0.30000000000000004 times 10
                    // rounds to 3, and dividing by 10 gives 0.3, so one clean decimal is shown and
                    // saved.
                    const v = Math.round(Number(e.detail.value) * 10) / 10;
                    setS((old) => ({ ...old, temperature: v }));
                  }}
                />
              </IonItem>
              <IonItem>
                <IonSelect
                  label="最大输出"
                  interface="popover"
                  value={s.maxTokens}
                  onIonChange={(e) => {
                    const v = Number(e.detail.value);
                    // A cleared or unreadable selection arrives as 0 or NaN and is dropped, which
                    // leaves the previous limit in place.
                    if (Number.isFinite(v) && v > 0) setS((old) => ({ ...old, maxTokens: v }));
                  }}
                >
                  {MAX_TOKEN_CHOICES.map((c) => (
                    <IonSelectOption key={c} value={c}>
                      {Math.floor(c / 1000)}K
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </IonItem>
            </IonList>

            <div className="ion-padding-horizontal">
              <IonButton expand="block" disabled={saving} onClick={() => void _save()}>
                {saving ? busy : '保存配置'}
              </IonButton>
              <IonButton expand="block" fill="outline" disabled={testing} onClick={() => void _test()}>
                {testing ? busy : '测试连接'}
              </IonButton>
            </div>
          </div>
        )}

        <IonModal
          isOpen={devicesOpen}
          onDidDismiss={() => setDevicesOpen(false)}
          breakpoints={[0, 0.6, 1]}
          initialBreakpoint={0.6}
          aria-label="已授权设备"
        >
          <IonContent className="ion-padding">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
              <strong style={{ flex: 1 }}>已授权设备</strong>
              <IonButton fill="clear" onClick={() => setDevicesOpen(false)}>
                关闭
              </IonButton>
            </div>
            <hr style={{ borderTop: '1px solid var(--ion-color-step-150, #ddd)' }} />
            {deviceWraps.length === 0 ? (
              <p>暂无设备记录</p>
            ) : (
              <IonList lines="full">
                {deviceWraps.map((w) => {
                  // A device's wrap id is its device id with "d_" in front, so device "ab12" owns
                  // wrap "d_ab12". The match marks this device and withholds its revoke button, so
                  // users cannot lock themselves out from here.
                  const mine = w.id === 'd_' + s.deviceId;
                  return (
                    <IonItem key={w.id} data-testid="device-row">
                      <IonIcon slot="start" icon={mine ? phonePortraitSharp : hardwareChipOutline} aria-hidden="true" />
                      <IonLabel>
                        <h3>{w.label ?? '设备'}</h3>
                        <p>
                          {_dateText(w.createdAt)}
                          {mine ? ' · 本机' : ''}
                        </p>
                      </IonLabel>
                      {!mine && (
                        <IonButton
                          slot="end"
                          fill="clear"
                          color="danger"
                          onClick={() => {
                            // The sheet closes before the alert asks, so the question does not
                            // appear on top of it; cancelling leaves the sheet closed.
                            setDevicesOpen(false);
                            _revokeDevice(w);
                          }}
                        >
                          撤销
                        </IonButton>
                      )}
                    </IonItem>
                  );
                })}
              </IonList>
            )}
            <hr style={{ borderTop: '1px solid var(--ion-color-step-150, #ddd)' }} />
            <IonText color="medium">
              <p style={{ fontSize: 13 }}>
                撤销后，那台设备下次需要用恢复码重新解锁；如果担心密钥已经泄露，请用「轮换密钥」让所有其他设备失效。
              </p>
            </IonText>
            <IonButton
              expand="block"
              fill="outline"
              onClick={() => {
                // Closes the sheet first here too, as the rotation dialog and possibly the new
                // code's dialog follow.
                setDevicesOpen(false);
                void _askRotate();
              }}
            >
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              轮换密钥（其他设备全部失效）
            </IonButton>
          </IonContent>
        </IonModal>

        <Dialog
          open={rotate.isOpen}
          label="轮换密钥"
          onClose={() => rotate.answer(null)}
          onPresent={() => void rotateInput.current?.setFocus()}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <h2 style={{ margin: 0, fontSize: 18 }}>轮换密钥</h2>
          </div>
          <p style={{ margin: 0, whiteSpace: 'pre-line' }}>
            {
              '会生成一把新的密钥，并给你一个新的恢复码；其他设备（包括被撤销、可能泄露的）全部失效，需要重新用新恢复码解锁。\n\n请先输入当前恢复码确认身份：'
            }
          </p>
          <IonInput
            ref={rotateInput}
            label="当前恢复码"
            labelPlacement="floating"
            fill="outline"
            placeholder="XXXX-XXXX-…"
            autocapitalize="characters"
            value={rotateCode}
            onIonInput={(e) => setRotateCode(String(e.detail.value ?? ''))}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <IonButton fill="clear" onClick={() => rotate.answer(null)}>
              取消
            </IonButton>
            <IonButton fill="clear" onClick={() => rotate.answer(rotateCode.trim())}>
              轮换
            </IonButton>
          </div>
        </Dialog>

        <Dialog
          open={shownCode !== null}
          label="请保存你的恢复码"
          closable={acknowledged}
          outsideCloses={false}
          onClose={() => {
            // Reached after a dismissal by another route than the button, and also after the
            // button itself; then shownCode is already null and nothing is resolved twice.
            shownCode?.done();
            setShownCode(null);
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IonIcon icon={keyOutline} aria-hidden="true" />
            <h2 style={{ margin: 0, fontSize: 18 }}>请保存你的恢复码</h2>
          </div>
          <p style={{ margin: 0 }}>换设备或重装 App 后，用它就能取回这份配置，不用再填一次 API Key。</p>
          <div
            data-testid="recovery-code"
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: 12,
              borderRadius: 8,
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontWeight: 700,
              fontSize: 15,
              userSelect: 'text',
              wordBreak: 'break-all',
              textAlign: 'center',
              ...tint('primary'),
            }}
          >
            {shownCode?.code}
          </div>
          <IonButton fill="clear" onClick={() => shownCode && void copyCode(shownCode.code)}>
            <IonIcon slot="start" icon={copied ? checkmarkOutline : copyOutline} aria-hidden="true" />
            {copied ? '已复制' : '复制恢复码'}
          </IonButton>
          <IonItem lines="none" button={false}>
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={acknowledged}
              onIonChange={(e) => setAcknowledged(e.detail.checked)}
            >
              我已保存（存进密码管理器或截图）
            </IonCheckbox>
          </IonItem>
          <IonText color="medium">
            <p style={{ margin: 0, fontSize: 13 }}>它只显示这一次，服务端也不知道它，我们也无法替你找回。</p>
          </IonText>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton
              disabled={!acknowledged}
              onClick={() => {
                // Resolving lets _save or _askRotate go on to its closing message. The button
                // works once the box is ticked, which is also when the dialog may be dismissed, so
                // clearing the code can really close it.
                const done = shownCode?.done;
                setShownCode(null);
                done?.();
              }}
            >
              完成
            </IonButton>
          </div>
        </Dialog>
      </IonContent>
    </IonPage>
  );
}
