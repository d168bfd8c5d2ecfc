/*
 * Draws the settings screen at once from values already in memory, then confirms them with reads
 * started after the page has shown. A change is written through its service first and put into
 * state only when that worked, so a failed write leaves the old value on screen. Opening another
 * page notes what to do on return, and the shown-again hook then either reloads the place and
 * weather or just redraws. Answers that arrive after the page has closed are held off by the
 * mounted ref. A page opened through navigateTo that closes with true is passed on to
 * onThemeChanged.
 */
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  IonCheckbox,
  IonContent,
  IonItem,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { chevronForward, cloudOutline, colorPaletteOutline, locationOutline, settingsOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { ApiConfig } from '../services/account/ApiConfig';
import { AppTheme } from '../services/AppTheme';
import { AppVersion } from '../services/update/AppVersion';
import { GardenMoodPrefs } from '../services/garden/GardenMoodPrefs';
import { HiveStorageService } from '../services/HiveStorageService';
import { RouteResults } from '../services/RouteResults';
import { authService } from '../services/ServiceRegistry';
import { UpdateService } from '../services/update/UpdateService';
import { weatherCodeLook, type WeatherResult, WeatherService } from '../services/weather/WeatherService';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../utils/contact';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { usePressRipple } from '../widgets/PressRipple';
import { RowIcon } from '../widgets/RowIcon';
import { ChoiceButton } from '../widgets/settings/ChoiceButton';
import { MdSwitch } from '../widgets/settings/MdSwitch';

/**
 * Used for the asynchronous reads and writes; the first frame uses the static "Now" readers of the
 * same class instead.
 */
const hive = new HiveStorageService();
import { afterPageShown } from '../widgets/hooks/afterPaint';
import { usePageContext } from '../widgets/hooks/usePageContext';
import { useShownAgain } from '../widgets/hooks/useShownAgain';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { settingsThemeHandler, type ThemeChangedHandler } from '../widgets/app/settingsHandoff';
import '../styles/mdItemTint.css';
import './SettingsPage.css';

const THEME_SUBTITLE: Record<string, string> = { dark: '深色模式', light: '浅色模式' };
/**
 * Every mode without an entry, 'system' among them, reads as "跟随系统".
 */
const themeText = (mode: string) => THEME_SUBTITLE[mode] ?? '跟随系统';
/**
 * The values are what gets saved as themeMode; as const keeps them as literal types.
 */
const THEME_CHOICES = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
] as const;

/** The host of the maker's web site, shown in the confirmation and opened over https. */
export function websiteHost(url: string = WEBSITE_URL): string {
  // The port, if there is one, stays part of host; path and query are dropped.
  try {
    return new URL(url).host;
  } catch {
    // Reached when the text doesn't parse, for example without a scheme: "host/a" makes new URL
    // throw, and cutting from the first slash leaves "host".
    return url.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/**
 * A card with onTap is a button as a whole. Without it the card is a plain div, which lets the
 * theme card hold a control of its own, as a button may not sit inside a button.
 */
function SettingsCard({
  icon,
  color,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: string;
  /**
   * Needs the six-digit hex form, because two more digits are appended to it for the background.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Left out, the card ends in an arrow, even when it can't be tapped.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const body = (
    <>
      <RowIcon icon={icon} style={{ fontSize: 28, color, flex: 'none' }} />
      <span style={styles.cardText}>
        <span style={{ fontWeight: 700 }}>{title}</span>
        <span style={styles.subtitle}>{subtitle}</span>
      </span>
      {trailing ?? <RowIcon icon={chevronForward} style={styles.muted} />}
    </>
  );
  // The added 1A is the alpha part: 26 of 255, about 10%. "#2E7D32" becomes "#2E7D321A", a pale
  // tint behind an icon in the full colour.
  const style = { ...styles.card, background: `${color}1A` };
  return onTap ? (
    <button type="button" style={{ ...style, ...styles.buttonReset }} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div style={style} data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * A row of a settings list, drawn as Ionic's md item (with its ripple when it can be tapped, made on its first
 * press) from plain elements: the first screen builds no item, label and shadow tree per row before its first frame.
 */
function Row({
  title,
  subtitle,
  onTap,
  danger,
  end,
  testId,
  disabled,
}: {
  title: string;
  subtitle?: string;
  onTap?: () => void;
  danger?: boolean;
  /**
   * Replaces the arrow. When undefined, a row with onTap still gets its arrow and any other row
   * gets nothing.
   */
  end?: ReactNode;
  testId?: string;
  disabled?: boolean;
}) {
  // A disabled row is drawn as the plain div, not as a disabled button, so it has neither click
  // handler nor ripple while disabled.
  const tappable = !!onTap && !disabled;
  const { onPointerDown, ripple } = usePressRipple();
  const label = `settings-row-label${danger ? ' settings-row-danger' : ''}`;
  // Inside a button only inline content is valid HTML, hence the spans there; the plain row can
  // use a real heading and paragraph. The class names are the same in both, so styles and tests
  // find either.
  const inner = (
    <span className="settings-row-inner">
      {tappable ? (
        <span className={label}>
          <span className="settings-row-title">{title}</span>
          {subtitle ? <span className="settings-row-subtitle">{subtitle}</span> : null}
        </span>
      ) : (
        <div className={label}>
          <h3 className="settings-row-title">{title}</h3>
          {subtitle ? <p className="settings-row-subtitle">{subtitle}</p> : null}
        </div>
      )}
      <span className="settings-row-end">{end ?? (onTap ? <RowIcon icon={chevronForward} /> : null)}</span>
    </span>
  );
  return tappable ? (
    <button
      type="button"
      className="settings-row md-item-tint ion-activatable ion-focusable"
      onClick={onTap}
      onPointerDown={onPointerDown}
      data-testid={testId}
    >
      {inner}
      {ripple}
    </button>
  ) : (
    <div className="settings-row" data-testid={testId}>
      {inner}
    </div>
  );
}

/**
 * A row with a switch at its end, drawn as Ionic's md item holding a toggle: the whole row is the switch's
 * label, so a tap anywhere on it flips the switch, with the item's ripple and tints.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Gets the wanted value. The parent owns checked and moves it only after its write has worked.
   */
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <label
      className="settings-row settings-row-lines-none md-item-tint ion-activatable ion-focusable"
      onPointerDown={onPointerDown}
    >
      <span className="settings-row-inner">
        <span className="settings-row-label settings-switch-label">
          <h3 className="settings-row-title">{title}</h3>
          <p className="settings-row-subtitle">{subtitle}</p>
        </span>
        <span className="settings-row-end">
          <MdSwitch checked={checked} onChange={onChange} testId={testId} />
        </span>
      </span>
      {ripple}
    </label>
  );
}

/**
 * The weather card's end: the weather, a spinner while it is read, or the card's arrow. It reads the weather
 * itself once `page` has shown (a new `key` reads it again), so the answer redraws this part alone, not the whole
 * page just after its first frame. `last` keeps the last answer shown while a new read runs.
 */
function WeatherTrailing({
  last,
  page,
}: {
  /**
   * A ref owned by the screen, not by this part: a new key throws this component away, and the ref
   * carries the last answer over to the next one.
   */
  last: { current: WeatherResult | null };
  page: RefObject<HTMLElement | null>;
}) {
  // On a new round this starts from the earlier weather, so the card keeps showing it instead of
  // going back to the spinner.
  const [weather, setWeather] = useState(last.current);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Turned off in the cleanup, so a late answer from an older round can't overwrite what a newer
    // one has put in last.
    let alive = true;
    const read = () => {
      // Cleared before each read so that a round started after a change of place isn't served the
      // weather kept from before.
      WeatherService.clearCache();
      // A failed read counts as null, the same as no weather: the spinner stops and the arrow
      // shows.
      void WeatherService.getCurrentWeather()
        .catch(() => null)
        .then((result) => {
          if (!alive) return;
          last.current = result;
          setWeather(result);
          setLoading(false);
        });
    };
    // Leaving before the page has shown cancels the read; leaving later only drops its answer
    // through alive.
    const cancel = afterPageShown(page.current, read, 2);
    return () => {
      alive = false;
      cancel();
    };
  }, [last, page]);
  // Weather is checked before loading, so a known answer wins while a new read runs; the spinner
  // appears only when there is none yet.
  if (weather)
    return (
      <span style={{ fontWeight: 700 }} data-testid="settings-weather">
        {weatherCodeLook(weather.weatherCode).emoji} {weather.temp}°C
      </span>
    );
  if (loading) return <IonSpinner name="circular" style={{ width: 18, height: 18 }} aria-label="正在读取天气" />;
  return <RowIcon icon={chevronForward} style={styles.muted} />;
}

/** The settings as far as memory holds them, with the defaults the page starts from for the rest. */
function firstValues() {
  // Each value is read under its own guard, so one reader that throws costs only its own value and
  // never the first frame.
  const safe = <T,>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch {
      return fallback;
    }
  };
  // With no config in memory the page starts from 'fun', persona on and 'system'; the read after
  // the page has shown corrects them.
  const config = safe(() => HiveStorageService.appConfigNow(), null);
  return {
    city: safe(() => HiveStorageService.locationNow(), null) ?? null,
    mutePrompt: safe(() => UpdateService.mutePromptNow(), false),
    chatStyle: config?.chatStyle ?? 'fun',
    personaEnabled: config?.personaEnabled ?? true,
    moodHidden: safe(() => GardenMoodPrefs.moodHiddenNow(), false),
    themeMode: config?.themeMode ?? 'system',
  };
}

/**
 * Holds the state and actions of the page. Login state and server address are not in state here
 * but read afresh on each render.
 */
function SettingsScreen({ onThemeChanged }: { onThemeChanged?: ThemeChangedHandler }) {
  const router = useIonRouter();
  // True from the first render: a tap may land before the effect has run (see useMounted).
  const mounted = useRef(true);
  useEffect(() => {
    // Set again because an effect can be cleaned up and run anew on the same component, as React's
    // strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const page = usePageContext();
  const snack = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  // Forces a redraw for what is read during render and not held in state: the login state and
  // ApiConfig's address.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The first frame shows what is in memory already; the reads below (once it is painted) confirm it, and change
  // nothing when it held.
  const [first] = useState(firstValues);
  const [city, setCity] = useState<string | null>(first.city);
  // The weather is read as the page opens and again after each new read of the place (a new round).
  const [weatherRound, setWeatherRound] = useState(0);
  // Lives here so that it outlasts the WeatherTrailing that each new round replaces.
  const lastWeather = useRef<WeatherResult | null>(null);
  const [versionLabel] = useState(AppVersion.label);
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [mutePrompt, setMutePromptState] = useState(first.mutePrompt);
  const [chatStyle, setChatStyle] = useState(first.chatStyle);
  const [personaEnabled, setPersonaEnabled] = useState(first.personaEnabled);
  const [moodHidden, setMoodHidden] = useState(first.moodHidden);
  const [themeMode, setThemeModeState] = useState(first.themeMode);

  // Never rejects: a failed read gives null and the card falls back to "点击选择城市". Its identity is
  // stable, so the effect that depends on it doesn't start over on each render.
  const loadLocation = useCallback(async () => {
    const c = await hive.loadLocation().catch(() => null);
    if (mounted.current) setCity(c);
  }, []);

  // Once the page has shown: started any sooner, the reads run between the frame that shows the page and the
  // next one, which they hold back.
  const top = useRef<HTMLElement>(null);
  // The effect returns what afterPageShown returns, so closing the page before it has shown
  // cancels the reads.
  useEffect(
    () =>
      afterPageShown(
        top.current,
        () => {
          // Wraps a setter so that it does nothing once the page has gone. The comma in <T,> keeps
          // the TSX parser from taking it for a tag.
          const ifShown =
            <T,>(set: (v: T) => void) =>
            (v: T) => {
              if (mounted.current) set(v);
            };
          void loadLocation();
          // The empty second handler drops a failed read, which leaves the first frame's value
          // standing; the reads below do the same.
          UpdateService.mutePrompt().then(ifShown(setMutePromptState), () => {});
          hive.getAppConfig().then(
            (c) => {
              if (!mounted.current) return;
              setChatStyle(c.chatStyle);
              setPersonaEnabled(c.personaEnabled);
            },
            () => {},
          );
          GardenMoodPrefs.loadMoodHidden().then(ifShown(setMoodHidden), () => {});
          hive.getAppConfig().then(
            (c) => ifShown(setThemeModeState)(c.themeMode),
            () => {},
          );
        },
        2,
      ),
    [loadLocation],
  );

  // Coming back from a page opened here: the place may have changed.
  const returnAction = useRef<'reload' | 'rebuild' | null>(null);
  // Set only by navigateTo. The server page is opened straight through the router with no one
  // waiting for a result, so this stays null for it.
  const openedPath = useRef<string | null>(null);
  useShownAgain(() => {
    // A page that hands nothing back has ended its wait by now.
    if (openedPath.current !== null) RouteResults.returnedFrom(openedPath.current);
    openedPath.current = null;
    // Taken and cleared before acting, so the next time the page is shown without a visit noted
    // here it just redraws.
    const action = returnAction.current;
    returnAction.current = null;
    // The place is read first and the round raised after it, so the weather is read for the new
    // place. The round is the key of WeatherTrailing, and raising it also redraws the whole
    // screen, login state included.
    if (action === 'reload')
      void loadLocation().then(() => {
        if (mounted.current) setWeatherRound((n) => n + 1);
      });
    else rebuild();
  });

  // The notes are made before the push so that they are in place whenever the page is shown again.
  // The await lasts until the opened page hands back a result or its wait is ended.
  const navigateTo = async (path: string) => {
    returnAction.current = 'reload';
    openedPath.current = path;
    const result = await RouteResults.push(path);
    // Strictly true: another truthy answer such as 'done' is ignored, and so is a page left
    // without one.
    if (result === true) onThemeChanged?.(true);
  };

  // A redraw is enough on return, as the server card reads ApiConfig while rendering; place and
  // weather are not read again.
  const openServerSetting = () => {
    returnAction.current = 'rebuild';
    router.push('/server-setting');
  };

  // The flag disables the row, so a second check can't be started while one runs. The finally
  // brings the row back whether the check ends well or throws.
  const checkUpdate = async () => {
    setCheckingUpdate(true);
    try {
      await UpdateService.checkAndShow(page, { manual: true, showNoUpdateToast: true });
    } finally {
      if (mounted.current) setCheckingUpdate(false);
    }
  };

  // Here true means muted. Unmuting takes a second step that clears the muted build; a throw from
  // either call skips both the state change and the message.
  const toggleUpdatePrompt = async (value: boolean) => {
    try {
      await UpdateService.setMutePrompt(value);
      if (!value) await UpdateService.clearMutedBuild();
    } catch {
      return;
    }
    if (!mounted.current) return;
    setMutePromptState(value);
    snack(
      value ? '已关闭自动更新提示：需要时在设置页点「检查更新」即可升级' : '已重新开启更新提示：有新版本时会自动提醒',
    );
  };

  const togglePersona = async (value: boolean) => {
    try {
      // Reads the stored config anew and replaces one field, so settings saved elsewhere since
      // this page opened are kept. Chat style and theme are saved the same way.
      await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ personaEnabled: value }));
    } catch {
      return;
    }
    if (mounted.current) setPersonaEnabled(value);
  };

  const pickChatStyle = () => {
    // Anything but 'pro' counts as 'fun', matching the row's subtitle. With an unknown style,
    // mark('fun') gives the tick and mark('pro') an empty string, so one choice is always ticked.
    const mark = (style: string) => ((chatStyle === 'pro' ? style === 'pro' : style === 'fun') ? ' ✓' : '');
    void presentSheet({
      header: '对话风格',
      buttons: [
        { text: `轻松趣味${mark('fun')}\n先共情/玩梗，再给养护建议`, data: 'fun' },
        { text: `严谨专业${mark('pro')}\n只给干货，不玩梗、不拟人`, data: 'pro' },
        { text: '取消', role: 'cancel' },
      ],
      cssClass: 'settings-style-sheet',
      onDidDismiss: (e: CustomEvent<{ data?: unknown; role?: string }>) => {
        const choice = e.detail.data;
        // Cancel and a tap on the backdrop carry neither value, so they end here without a write.
        if ((choice !== 'fun' && choice !== 'pro') || !mounted.current) return;
        void (async () => {
          try {
            await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ chatStyle: choice }));
          } catch {
            return;
          }
          if (!mounted.current) return;
          setChatStyle(choice);
          snack(choice === 'pro' ? '已切换为「严谨专业」风格' : '已切换为「轻松趣味」风格');
        })();
      },
    });
  };

  // The switch says "show" while the stored flag says "hidden", hence the negation: switching off
  // passes on = false and saves true.
  const toggleMoodCard = async (on: boolean) => {
    try {
      await GardenMoodPrefs.saveMoodHidden(!on);
    } catch {
      return;
    }
    if (mounted.current) setMoodHidden(!on);
  };

  const setThemeMode = async (mode: string) => {
    // Choosing the current mode again writes nothing and shows no message.
    if (mode === themeMode) return;
    try {
      await hive.saveAppConfig((await hive.getAppConfig()).copyWith({ themeMode: mode }));
    } catch {
      return;
    }
    if (!mounted.current) return;
    setThemeModeState(mode);
    // Takes no mode, so the save above has to be finished first for it to find the new one.
    AppTheme.reload();
    snack(`主题已切换为${themeText(mode)}`);
  };

  const confirmLogout = () => {
    void presentAlert({
      header: '退出登录',
      message: '退出后本地数据保留，确定退出？',
      cssClass: 'settings-dialog',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出', role: 'confirm', cssClass: 'alert-button-danger' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role !== 'confirm') return;
        void authService()
          .logout()
          .then(() => {
            if (!mounted.current) return;
            // Login state is not in React state; this redraw is what makes the account section
            // disappear.
            rebuild();
            snack('已退出登录，本地数据已保留', { duration: 4000 });
          });
      },
    });
  };

  // Takes web and mailto addresses alike and turns every failure into one message.
  const openUrl = async (url: string) => {
    let opened: boolean;
    try {
      // Built only for its throw: text that isn't a full URL goes to the catch and never reaches
      // the opener.
      new URL(url);
      opened = await platform().opener.open(url);
    } catch {
      opened = false;
    }
    // An opener that answers false and one that throws end up the same here.
    if (!opened && mounted.current) snack(`没能打开：${url}`);
  };

  const confirmOpenWebsite = () => {
    // Worked out once, so the host named in the question is the one that gets opened.
    const host = websiteHost();
    void presentAlert({
      header: '打开官网',
      message: `将跳转到浏览器打开 ${host}，是否继续？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '打开', role: 'confirm' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Opens the bare host over https; any path in WEBSITE_URL is left out.
        if (e.detail.role === 'confirm') void openUrl(`https://${host}`);
      },
    });
  };

  // Read on each render, so a login or logout shows up only at the next redraw, which returning to
  // the page or confirmLogout brings about.
  const loggedIn = authService().isLoggedIn;

  return (
    <>
      <PushedPageHeader title="设置" icon={settingsOutline} />
      <IonContent>
        <section ref={top} style={styles.section}>
          <h2 style={styles.sectionTitle}>通用设置</h2>
          <SettingsCard
            icon={locationOutline}
            color="#2E7D32"
            title="天气位置"
            subtitle={city ?? '点击选择城市'}
            trailing={<WeatherTrailing key={weatherRound} last={lastWeather} page={top} />}
            onTap={() => void navigateTo('/weather-location')}
            testId="settings-weather-card"
          />
          <SettingsCard
            icon={colorPaletteOutline}
            color="#7B1FA2"
            title="外观与主题"
            subtitle={themeText(themeMode)}
            testId="settings-theme-card"
            trailing={
              <ChoiceButton
                label="外观与主题"
                value={themeMode}
                choices={THEME_CHOICES}
                onChoose={(mode) => void setThemeMode(mode)}
                testId="settings-theme-select"
              />
            }
          />
          <div className="settings-list">
            <SwitchRow
              title="首页「每日碎碎念」"
              subtitle="没写心情时，按日期展示一句养花碎碎念；关闭则整卡不显示"
              checked={!moodHidden}
              onChange={(on) => void toggleMoodCard(on)}
              testId="settings-mood-toggle"
            />
          </div>
        </section>

        {/* Below the top of the screen: drawn two frames into the page's slide-in, still early in its fade. */}
        <AfterFirstPaint frames={2}>
          <section style={styles.section}>
            <h2 style={styles.sectionTitle}>AI 与对话</h2>
            <div className="settings-list">
              <Row
                title="AI 模型"
                subtitle="配置自己的模型，AI 功能优先使用"
                onTap={() => void navigateTo('/ai-config')}
              />
              <Row
                title="对话风格"
                subtitle={chatStyle === 'pro' ? '严谨专业 · 只给干货' : '轻松趣味 · 可玩梗 / 拟人'}
                onTap={pickChatStyle}
                testId="settings-chat-style"
              />
              <SwitchRow
                title="植物拟人回复"
                subtitle="@ 盆栽提问时，先以它的口吻说两句再给建议"
                checked={personaEnabled}
                onChange={(on) => void togglePersona(on)}
                testId="settings-persona-toggle"
              />
            </div>
          </section>

          {loggedIn ? (
            <section style={styles.section} data-testid="settings-account">
              <h2 style={styles.sectionTitle}>账号</h2>
              <div className="settings-list">
                <Row
                  title="账号与安全"
                  subtitle="修改密码 / 换绑 / 注销账号"
                  onTap={() => void navigateTo('/account-security')}
                />
                <Row title="退出登录" danger onTap={confirmLogout} testId="settings-logout" />
              </div>
            </section>
          ) : null}

          <section style={styles.section}>
            <h2 style={styles.sectionTitle}>条款与隐私</h2>
            <div className="settings-list">
              <Row title="隐私政策" onTap={() => void navigateTo('/privacy-policy')} />
              <Row title="用户协议" onTap={() => void navigateTo('/user-agreement')} />
            </div>
          </section>

          <section style={styles.section}>
            <h2 style={styles.sectionTitle}>帮助与反馈</h2>
            <div className="settings-list">
              <Row title="使用指南" onTap={() => void navigateTo('/user-guide')} />
              <Row title="常见问题" onTap={() => void navigateTo('/faq')} />
              <Row
                title="问题反馈"
                subtitle="提交问题或建议，我们会逐条查看"
                onTap={() => void navigateTo('/feedback')}
              />
            </div>
          </section>

          <section style={styles.section}>
            <h2 style={styles.sectionTitle}>关于</h2>
            <div className="settings-list">
              <Row title="Plorvane" subtitle={`版本 ${versionLabel}`} testId="settings-version" />
              <Row
                title="检查更新"
                subtitle={checkingUpdate ? '正在检查…' : undefined}
                onTap={() => void checkUpdate()}
                disabled={checkingUpdate}
                testId="settings-check-update"
                end={
                  checkingUpdate ? (
                    <IonSpinner name="circular" style={{ width: 18, height: 18 }} aria-label="正在检查" />
                  ) : undefined
                }
              />
              <IonItem lines="full">
                <IonCheckbox
                  checked={mutePrompt}
                  labelPlacement="end"
                  justify="start"
                  onIonChange={(e) => void toggleUpdatePrompt(e.detail.checked === true)}
                  data-testid="settings-mute-update"
                >
                  非必要不再弹出更新提示
                </IonCheckbox>
              </IonItem>
              <Row title="官网" onTap={confirmOpenWebsite} testId="settings-website" />
              <Row
                title="联系我们"
                subtitle={SUPPORT_EMAIL}
                onTap={() => void openUrl(`mailto:${SUPPORT_EMAIL}`)}
                testId="settings-contact"
              />
            </div>
          </section>

          <section style={styles.section}>
            <h2 style={styles.sectionTitle}>高级</h2>
            <SettingsCard
              icon={cloudOutline}
              color="#1565C0"
              title="服务端地址"
              subtitle={`${ApiConfig.isDefault() ? '默认 · ' : '自定义 · '}${ApiConfig.baseUrl}`}
              onTap={openServerSetting}
              testId="settings-server-card"
            />
            <p style={styles.note}>一般不用改；改成不通的地址会导致登录与 AI 功能不可用。</p>
          </section>
        </AfterFirstPaint>
        <div style={{ height: 24 }} />
      </IonContent>
    </>
  );
}

/**
 * The card's width takes off 32px for its two 16px side margins. It has to be set because a
 * button, unlike a div, doesn't stretch to fill the row. buttonReset is spread after card and must
 * not repeat its padding or background.
 */
const styles = {
  section: { padding: '8px 0' },
  sectionTitle: { fontSize: 16, fontWeight: 700, margin: '8px 16px' },
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: 'calc(100% - 32px)',
    margin: '0 16px 10px',
    padding: '14px 16px',
    borderRadius: 14,
    textAlign: 'start',
  },
  buttonReset: { border: 'none', color: 'inherit', font: 'inherit', cursor: 'pointer' },
  cardText: { flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 },
  subtitle: { fontSize: 13, color: 'var(--app-on-surface-variant)', overflowWrap: 'anywhere' },
  muted: { color: 'var(--app-on-surface-variant)' },
  note: { fontSize: 12, color: 'var(--app-on-surface-variant)', margin: '0 20px' },
} satisfies Record<string, CSSProperties>;

/** "设置": weather place, theme, chat style, account, help, about with the update check, and the server address. */
export function SettingsPage({ onThemeChanged }: { onThemeChanged?: ThemeChangedHandler }) {
  // Opened from the "我的" tab, the page takes the handler the tab handed over.
  const [handler] = useState(() => onThemeChanged ?? settingsThemeHandler());
  // The handler was fixed on the first render, so later renders of this page keep using the same
  // one.
  return (
    <PushedPage>
      <SettingsScreen onThemeChanged={handler} />
    </PushedPage>
  );
}
