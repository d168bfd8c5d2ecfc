/*
 * Draws the "我的" tab: a header with a settings button and the user card, two quick tiles, and a
 * list of service rows built from SERVICE_ITEMS. What is drawn comes from a sign-in state read
 * from the account service at render time, while taps read that state again so they act on the
 * present session. Rows marked as needing a login go through requireLogin, which may open the
 * login page first and continues to the target only if the user comes back signed in. The other
 * rows and the tiles push their route directly.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronForward, person, settingsOutline } from 'ionicons/icons';
import type { UserProfile } from '../models/UserProfile';
import { DEFAULT_NICKNAME } from '../models/UserProfile';
import { RouteResults } from '../services/RouteResults';
import { authService } from '../services/ServiceRegistry';
import { useFileUrl } from '../widgets/hooks/useFileUrl';
import { useAuthChanges } from '../widgets/hooks/useAuthState';
import { handToSettings, type ThemeChangedHandler } from '../widgets/app/settingsHandoff';
import './MinePage.css';
import { useAppRouter } from '../widgets/app/appRouter';

const AVATAR_SIZE = 64;

interface QuickActionData {
  emoji: string;
  label: string;
  path: string;
}

interface GroupItem {
  emoji: string;
  color: string;
  title: string;
  subtitle: string;
  path: string;
  /**
   * When true, a tap made while signed out goes to the login page first and reaches `path` only
   * after a successful sign-in.
   */
  needsLogin: boolean;
}

const QUICK_ACTIONS: readonly QuickActionData[] = [
  { emoji: '🌱', label: '成长相册', path: '/album' },
  { emoji: '🏅', label: '徽章墙', path: '/badges' },
];

/**
 * Rows appear in this order, and each `path` is also the React key of its row, so two items must
 * not share one. Colours have to stay in six-digit hex form because tint() appends an alpha pair
 * to them.
 */
export const SERVICE_ITEMS: readonly GroupItem[] = [
  {
    emoji: '🤖',
    color: '#5C6BC0',
    title: 'AI 模型',
    subtitle: '配置自己的模型，AI 功能优先使用',
    path: '/ai-config',
    needsLogin: true,
  },
  {
    emoji: '☁️',
    color: '#29B6F6',
    title: '云同步',
    subtitle: '开发中，开放后可多设备一致',
    path: '/cloud-sync',
    needsLogin: true,
  },
  {
    emoji: '🪴',
    color: '#66BB6A',
    title: '种植位置',
    subtitle: '管理阳台、客厅等摆放位置',
    path: '/locations',
    needsLogin: false,
  },
  {
    emoji: '🗑️',
    color: '#FF7043',
    title: '回收站',
    subtitle: '删掉的盆栽 30 天内可恢复',
    path: '/trash',
    needsLogin: false,
  },
  {
    emoji: '🔐',
    color: '#AB47BC',
    title: '账号与安全',
    subtitle: '修改密码 / 换绑 / 注销账号',
    path: '/account-security',
    needsLogin: true,
  },
];

/** Signed in: a session token and a profile. */
function signedIn(): boolean {
  // Asks the service on every call instead of keeping the answer, which lets requireLogin call it
  // before and after the login page and see the difference.
  return authService().isLoggedIn;
}

function Avatar({ signedIn: on, profile }: { signedIn: boolean; profile: UserProfile | null }) {
  // Signed out gives an empty path whatever the profile holds, so a photo can't show for a guest.
  const path = on ? (profile?.avatarPath ?? '') : '';
  // A hook has to run on every render, so an empty path is replaced by 'none' instead of skipping
  // the call; the result is used only when `path` is not empty. The size asked for is in device
  // pixels: 64 at a ratio of 3 gives 192, at 2.625 gives 168, and a missing ratio counts as 1.
  const photo = useFileUrl(path || 'none', Math.round(AVATAR_SIZE * (globalThis.devicePixelRatio || 1)));
  let inner;
  // The order matters: guest icon first, then the photo once its URL is ready, and the emoji for
  // the rest. A signed-in user with a photo therefore sees the emoji while the photo is loading or
  // when it can't be read.
  if (!on)
    inner = <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 32 }} data-testid="mine-avatar-guest" />;
  else if (path !== '' && photo.status === 'ready')
    inner = <img src={photo.url} alt="头像照片" className="mine-avatar-photo" data-testid="mine-avatar-photo" />;
  else
    inner = (
      <span style={{ fontSize: 32 }} data-testid="mine-avatar-emoji">
        {profile?.avatarEmoji ?? '🌿'}
      </span>
    );
  return <span className="mine-avatar">{inner}</span>;
}

/** The "我的" tab. `onThemeChanged` goes on to the settings page it opens. */
export function MinePage({ onThemeChanged }: { onThemeChanged?: ThemeChangedHandler }) {
  useAuthChanges();
  const router = useAppRouter();
  // Tells code that resumes after an await whether the page is still mounted. The effect sets it
  // to true again because React's strict mode runs cleanup and effect once more on the same ref in
  // development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Both values belong to this render only; the tap handlers call signedIn() themselves, as the
  // session may have changed since.
  const on = signedIn();
  const profile = on ? authService().currentUser : null;

  const openLogin = () => RouteResults.push('/login');

  const requireLogin = async (path: string) => {
    if (!signedIn()) {
      await openLogin();
      // Coming back from the login page does not prove a login, since the user may have just gone
      // back, so the state is read again. Nothing is pushed if this page has gone in the meantime.
      if (!signedIn() || !shown.current) return;
    }
    if (shown.current) router.push(path);
  };

  const openItem = (item: GroupItem) => {
    if (item.needsLogin) void requireLogin(item.path);
    else router.push(item.path);
  };

  const onUserCardTap = () => {
    if (signedIn()) router.push('/profile');
    else void openLogin();
  };

  return (
    <IonContent className="mine-page" aria-label="我的">
      <div className="mine-list">
        <div className="mine-header">
          <span className="mine-glow mine-glow-a" aria-hidden="true" />
          <span className="mine-glow mine-glow-b" aria-hidden="true" />
          <div className="mine-title-row">
            <h1 className="mine-title">我的</h1>
            <IonButton
              className="mine-gear"
              fill="clear"
              shape="round"
              aria-label="设置"
              title="设置"
              data-testid="mine-settings"
              onClick={() => {
                // The theme handler is handed over before the push, so it is already in place when
                // the settings page opens.
                handToSettings(onThemeChanged);
                router.push('/settings');
              }}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <button type="button" className="mine-user-card" onClick={onUserCardTap} data-testid="mine-user-card">
            <Avatar signedIn={on} profile={profile} />
            <span className="mine-user-name" data-testid="mine-user-name">
              {on ? (profile?.nickname ?? DEFAULT_NICKNAME) : '点击登录 / 注册'}
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="mine-chevron" />
          </button>
        </div>

        <div className="mine-card mine-quick">
          {QUICK_ACTIONS.map((a) => (
            <button key={a.path} type="button" className="mine-quick-tile" onClick={() => router.push(a.path)}>
              <span className="mine-quick-emoji" aria-hidden="true">
                {a.emoji}
              </span>
              <span className="mine-quick-label">{a.label}</span>
            </button>
          ))}
        </div>

        <h2 className="mine-group-title">我的服务</h2>
        <div className="mine-card mine-group" data-testid="mine-services">
          {SERVICE_ITEMS.map((item, i) => (
            <div key={item.path}>
              {i > 0 ? <div className="mine-divider" aria-hidden="true" /> : null}
              <button type="button" className="mine-row" onClick={() => openItem(item)}>
                <span className="mine-row-emoji" style={tint(item.color)} aria-hidden="true">
                  {item.emoji}
                </span>
                <span className="mine-row-text">
                  <span className="mine-row-title">{item.title}</span>
                  <span className="mine-row-subtitle">{item.subtitle}</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" className="mine-chevron-grey" />
              </button>
            </div>
          ))}
        </div>
        <div style={{ height: 40 }} />
      </div>
    </IonContent>
  );
}

function tint(color: string): CSSProperties {
  // Appends 26 as a hex alpha, which is 38 of 255 or about 15 percent: '#5C6BC0' becomes
  // '#5C6BC026'.
  return { background: `${color}26` };
}
