/*
 * Lets the user probe, save or reset the base address held by ApiConfig. The text in the input is
 * only a draft; the address in force is kept apart from it and changes after a save or a restore.
 * Test and save both pass the draft through ApiConfig.normalize first and stop with a format tip
 * when it gives null. Save and restore write to ApiConfig, drop the AI and BYOK caches, then read
 * baseUrl back into state. Results reach the user as queued toasts, and none is started once the
 * page has gone.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { cloudOutline, linkOutline, serverOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { AIService } from '../services/ai/AIService';
import { ApiConfig } from '../services/account/ApiConfig';
import { ByokService } from '../services/byok/ByokService';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { useMounted } from '../widgets/hooks/useMounted';

/** The hint and the format error's example: a gateway on the home network. */
export const EXAMPLE_ADDRESS = 'http://192.168.1.10:8080';
const TEST_TIMEOUT_MS = 10_000;

/**
 * A number is the status of a reply other than 200; null means that no reply came at all. Check ok
 * first, then null, as reachText does.
 */
export type ReachResult = { ok: true } | { ok: false; status: number } | { ok: false; status: null };

/** A plain GET of the address's "/healthz": no app headers, no token, at most 10 seconds. */
export async function testReachability(address: string): Promise<ReachResult> {
  // A throw from send becomes status null, so this never rejects on a failed request. test() has
  // no catch of its own and counts on that to reach setTesting(false).
  try {
    const reply = await platform().http.send({
      method: 'GET',
      url: `${address.replace(/\/+$/, '')}/healthz`,
      timeoutMs: TEST_TIMEOUT_MS,
    });
    // Only 200 itself passes; a 204 or a 404 comes back as a failure carrying its number.
    return reply.status === 200 ? { ok: true } : { ok: false, status: reply.status };
  } catch {
    return { ok: false, status: null };
  }
}

/** The text of a test's result, and whether it reads as an error. */
export function reachText(address: string, result: ReachResult): { text: string; error: boolean } {
  if (result.ok) return { text: `连接成功：${address}`, error: false };
  // The host answered, so the text names the status: a 404 reads "地址可达，但返回 404". Status 0 would
  // land here too, as the check is against null and not for truthiness.
  if (result.status !== null) return { text: `地址可达，但返回 ${result.status}，请确认是否为网关入口`, error: true };
  return { text: '无法连接：请检查地址、端口与当前网络', error: true };
}

function ServerSettingScreen() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  // The draft: it may hold anything the user types and counts for nothing until it is normalized.
  const [text, setText] = useState(ApiConfig.baseUrl);
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // A copy of ApiConfig.baseUrl for the status card. Writing to ApiConfig does not redraw the page
  // by itself, so save and restore must set this too.
  const [inForce, setInForce] = useState(ApiConfig.baseUrl);
  // Either one disables all three buttons, so a test and a save can't be started over each other.
  const busy = testing || saving;

  // Tips queue behind one already shown instead of replacing it.
  const tips = useRef<Promise<void>>(Promise.resolve());
  // Each call adds a link to the promise chain, and a link resolves only when its toast is
  // dismissed. Two tips given at once therefore show one after the other, about 2 seconds each.
  const tip = (message: string, error = false) => {
    if (!mounted.current) return;
    tips.current = tips.current.then(
      () =>
        new Promise<void>((resolve) => {
          // Checked again because the wait behind earlier tips can outlast the page; resolving
          // lets the rest of the queue run out.
          if (!mounted.current) return resolve();
          presentToast({
            message,
            duration: 2000,
            position: 'bottom',
            cssClass: error ? 'snack-red' : undefined,
            // Both ends must resolve the link. If presenting fails there may be no dismissal, and
            // without the catch every later tip would wait forever.
            onDidDismiss: () => resolve(),
          }).catch(() => resolve());
        }),
    );
  };

  const formatError = () => tip(`地址格式不正确，示例：${EXAMPLE_ADDRESS}`, true);

  // Must run after the new address is written, so that a refill happens under that address.
  const invalidateCaches = () => {
    AIService.invalidateConfigCache();
    ByokService.instance.invalidate();
  };

  const save = async () => {
    const address = ApiConfig.normalize(text);
    if (address === null) return formatError();
    // Compared before the write; afterwards baseUrl would already be the new address and nothing
    // would ever count as changed.
    const changed = address !== ApiConfig.baseUrl;
    setSaving(true);
    try {
      await ApiConfig.setBaseUrl(address);
    } catch {
      // The draft and the address in force stay as they were, so the user can simply press save
      // again.
      if (mounted.current) setSaving(false);
      tip('保存失败，请重试', true);
      return;
    }
    // Comes before the mounted check on purpose: the address has changed for the whole app, even
    // if this page was closed during the write.
    if (changed) invalidateCaches();
    if (!mounted.current) return;
    setSaving(false);
    // Puts the stored form in the input in place of what was typed, for instance without its
    // trailing slash.
    setText(ApiConfig.baseUrl);
    setInForce(ApiConfig.baseUrl);
    tip(changed ? '已保存，如账号体系不同请重新登录' : '地址未发生变化');
  };

  // Probes the draft without saving it. The message names the address taken at the tap, so typing
  // during the test doesn't alter what is reported.
  const test = async () => {
    const address = ApiConfig.normalize(text);
    if (address === null) return formatError();
    setTesting(true);
    const result = await testReachability(address);
    if (!mounted.current) return;
    const { text: message, error } = reachText(address, result);
    tip(message, error);
    setTesting(false);
  };

  const restoreDefault = () => {
    if (ApiConfig.isDefault()) return tip('当前已是默认地址');
    void presentAlert({
      header: '恢复默认地址',
      message: `将恢复为内置默认地址：\n${ApiConfig.defaultBaseUrl}`,
      cssClass: 'server-restore-dialog',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '恢复', role: 'confirm' },
      ],
      // Only the confirm button's role goes on; cancel or a tap on the backdrop ends with another
      // role and changes nothing.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role !== 'confirm') return;
        void (async () => {
          // Same order as in save: write first, then the caches, and only then the check whether
          // the page is still there.
          await ApiConfig.resetToDefault();
          invalidateCaches();
          if (!mounted.current) return;
          setText(ApiConfig.baseUrl);
          setInForce(ApiConfig.baseUrl);
          tip('已恢复默认地址');
        })();
      },
    });
  };

  // Compares the address in force, not the draft, so typing doesn't flip the status card.
  const isDefault = inForce === ApiConfig.defaultBaseUrl;

  return (
    <>
      <PushedPageHeader title="服务端地址" icon={serverOutline} />
      <IonContent className="ion-padding">
        <div style={styles.status} data-testid="server-status">
          <IonIcon icon={cloudOutline} aria-hidden="true" style={{ fontSize: 28, color: '#1565C0' }} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontWeight: 700 }}>{isDefault ? '使用默认地址' : '使用自定义地址'}</div>
            <div style={styles.address} data-testid="server-in-force">
              {inForce}
            </div>
          </div>
        </div>

        <h2 style={styles.sectionTitle}>服务端地址</h2>
        <IonInput
          fill="outline"
          type="url"
          inputmode="url"
          aria-label="服务端地址"
          placeholder={EXAMPLE_ADDRESS}
          value={text}
          disabled={saving}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          data-testid="server-input"
        >
          <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
        </IonInput>
        <p style={styles.help}>不填协议时默认按 https:// 处理，末尾的 / 会自动去掉</p>

        <div style={styles.buttons}>
          <IonButton
            fill="outline"
            disabled={busy}
            onClick={() => void test()}
            style={{ flex: 1 }}
            data-testid="server-test"
          >
            {testing ? (
              <>
                <IonSpinner name="circular" style={styles.spinner} aria-hidden="true" />
                测试中…
              </>
            ) : (
              '测试连接'
            )}
          </IonButton>
          <IonButton disabled={busy} onClick={() => void save()} style={{ flex: 1 }} data-testid="server-save">
            {saving ? (
              <>
                <IonSpinner name="circular" style={styles.spinner} aria-hidden="true" />
                保存中…
              </>
            ) : (
              '保存'
            )}
          </IonButton>
        </div>
        <IonButton expand="block" fill="outline" disabled={busy} onClick={restoreDefault} data-testid="server-restore">
          恢复默认地址
        </IonButton>

        <div style={styles.notes}>
          <div style={{ fontWeight: 700, marginBottom: 6 }}>说明</div>
          <p style={styles.bullet}>• 这个地址用于登录、云同步、AI 中转等云端功能，只保存在本机，不会上传。</p>
          <p style={styles.bullet}>• 「恢复默认」会清除本机自定义记录，还原为安装包内置地址。</p>
          <p style={styles.bullet}>• 切换地址后若提示登录已过期，说明两处账号体系不同，重新登录即可。</p>
        </div>
      </IonContent>
    </>
  );
}

/**
 * satisfies checks each entry against CSSProperties while keeping the exact keys, so a misspelt
 * styles name fails to compile.
 */
const styles = {
  status: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    background: 'rgba(21, 101, 192, 0.1)',
  },
  address: { userSelect: 'text', overflowWrap: 'anywhere', fontSize: 13, marginTop: 2 },
  sectionTitle: { fontSize: 16, fontWeight: 700, margin: '20px 0 10px' },
  help: { fontSize: 12, color: 'var(--app-on-surface-variant)', margin: '6px 4px 12px' },
  buttons: { display: 'flex', gap: 12 },
  spinner: { width: 16, height: 16, marginRight: 6 },
  notes: { marginTop: 20, padding: 16, borderRadius: 14, background: 'rgba(0, 0, 0, 0.04)' },
  bullet: { margin: '4px 0', fontSize: 13, lineHeight: 1.6 },
} satisfies Record<string, CSSProperties>;

/** "服务端地址": test, save or restore the server the app talks to. */
export function ServerSettingPage() {
  return (
    <PushedPage>
      <ServerSettingScreen />
    </PushedPage>
  );
}
