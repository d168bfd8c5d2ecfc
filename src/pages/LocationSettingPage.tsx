/*
 * Shows the weather of the chosen place and lets the user change that place by a searched name,
 * the phone's position, a saved entry or the province and city chips. The first three write the
 * choice to both stores, HiveStorageService and StorageService, at once; a chip changes just the
 * selection on screen until the save button writes it. After a write the weather cache is cleared
 * before the weather is read again. The selection is held twice, as state for drawing and as a ref
 * for the steps that run after a wait. Weather reads are numbered so that a late answer is
 * dropped.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonPage, IonRippleEffect, IonSpinner, useIonToast } from '@ionic/react';
import {
  checkmarkCircle,
  informationCircleOutline,
  locate,
  location as placeIcon,
  save,
  search,
  sparkles,
  trashOutline,
} from 'ionicons/icons';
import { SavedLocation } from '../models/SavedLocation';
import { isPositionError } from '../platform/geolocation';
import { platform } from '../platform/platform';
import { AIService } from '../services/ai/AIService';
import { AppPermissionService } from '../services/AppPermissionService';
import { type CityData, CitySelector } from '../services/weather/CitySelector';
import { DevicePositionService } from '../services/weather/DevicePositionService';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { weatherCodeLook, type WeatherResult, WeatherService } from '../services/weather/WeatherService';
import { useAfterFirstPaint } from '../widgets/AfterFirstPaint';
import { afterPageShown } from '../widgets/hooks/afterPaint';
import { useAppDataListener } from '../widgets/hooks/useAppDataListener';
import { useGardenColors } from '../styles/GardenColors';
import { OutlineField } from '../widgets/OutlineField';
import { PlaceChip } from '../widgets/places/PlaceChip';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { useShownAgain } from '../widgets/hooks/useShownAgain';
import { readableMutedText } from '../styles/plantText';
import { errorText } from '../utils/errors';
import { usePageContext } from '../widgets/hooks/usePageContext';
import { MD_SOLID_BUTTON } from '../styles/mdButtonSolid';

/** How a place was chosen, stored in place of a province under "location_city". */
export const SOURCE = {
  search: 'AI定位',
  position: '当前位置',
  savedTap: '已保存',
  savedStored: '已保存位置',
} as const;

/**
 * Shown both when the check before locating refuses and when the position request itself fails for
 * lack of permission.
 */
const NO_PERMISSION = '未获得定位权限，可在系统设置中永久开启';
const SERVICE_OFF = '请先打开手机的定位服务';
const TIMED_OUT = '定位超时：请到窗边或户外重试，并确认手机已开启「高精度定位」';
/**
 * Joined directly to the place name when the fix was a remembered one: "已定位到: 深圳市" becomes "已定位到:
 * 深圳市（使用最近一次定位，可稍后在户外重试刷新）".
 */
const REMEMBERED_NOTE = '（使用最近一次定位，可稍后在户外重试刷新）';

type TipColor = 'success' | 'warning' | 'danger';

/**
 * The choice moves through three stages: nothing, a province alone, then a province with a city
 * and its data. The province field holds either a key of the city table or one of the SOURCE
 * labels. The city field is the name compared for highlighting; cityData supplies the coordinates
 * for weather and saving, and without it nothing can be saved.
 */
interface Selection {
  province: string | null;
  city: string | null;
  cityData: CityData | null;
}
/**
 * One shared object, so choosing nothing twice sets the same reference and React has no change to
 * draw. It must not be modified in place.
 */
const NOTHING: Selection = { province: null, city: null, cityData: null };

const cityOf = (s: SavedLocation): CityData => ({ name: s.name, latitude: s.latitude, longitude: s.longitude });

/** The selected card's text: a source that already names the place shows the name alone. */
export function selectionText(province: string | null, name: string): string {
  // With "上海", the search label gives "上海", while the stored label gives "已保存位置 - 上海". A province
  // from the table is joined to the name in the same way.
  return province === SOURCE.search || province === SOURCE.savedTap ? name : `${province} - ${name}`;
}

/**
 * The caller's style is spread last, so it wins over the defaults, as the weather card does to
 * centre its text.
 */
function Card(props: { children: React.ReactNode; style?: CSSProperties; testId?: string }) {
  const gc = useGardenColors();
  return (
    <div
      data-testid={props.testId}
      style={{
        background: gc.surface,
        borderRadius: 16,
        padding: 16,
        marginBottom: 16,
        boxShadow: `0 2px 8px ${gc.softShadow}`,
        color: gc.ink,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** "天气位置设置": where the weather comes from, chosen by search, position, a saved city or the city table. */
export function LocationSettingPage() {
  const gc = useGardenColors();
  const muted = readableMutedText(gc.isDark);
  const page = usePageContext();
  const [presentToast, dismissToast] = useIonToast();
  // The first instance is kept for the page's life. The loading callbacks depend on it, and a new
  // one at each render would change them and make the effect below read everything again.
  const hive = useRef(new HiveStorageService()).current;

  const [selection, setSelection] = useState<Selection>(NOTHING);
  // Null has two meanings, told apart by the loading flag: still loading shows the spinner,
  // finished without a reading removes the card.
  const [weather, setWeather] = useState<WeatherResult | null>(null);
  // The page reads the weather as it opens: its first frame shows the card's spinner already.
  const [isLoadingWeather, setIsLoadingWeather] = useState(true);
  const [savedLocations, setSavedLocations] = useState<SavedLocation[]>([]);
  // The search field is not controlled: typing redraws nothing; clearing it goes through the input itself.
  const searchText = useRef('');
  const searchInput = useRef<HTMLInputElement>(null);
  // Setting the input's value from code fires no input event, so the remembered text has to be
  // emptied as well; otherwise the next search would use the old words behind an empty field.
  const clearSearch = () => {
    searchText.current = '';
    if (searchInput.current) searchInput.current.value = '';
  };
  const [isSearching, setIsSearching] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [isLocating, setIsLocating] = useState(false);

  // The steps after a wait read the selection as it is then, not as it was when they started.
  const selectionRef = useRef<Selection>(NOTHING);
  // Blocks a second tap at once. The isLocating state disables the button only after the next
  // render, which a fast second tap could come before.
  const locatingRef = useRef(false);
  // Number of the latest weather read; each read takes the next number and compares it when its
  // answer arrives.
  const weatherRun = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: React may run the cleanup and then this effect
    // once more on the same page, as its strict mode does, and the flag would otherwise stay false
    // and silence every later update.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const select = useCallback((next: Selection) => {
    // The ref is written first and at once, so a loadWeather called on the next line already reads
    // the new place, before React has drawn it. It is kept up to date even after unmounting, when
    // the state is left alone.
    selectionRef.current = next;
    if (mounted.current) setSelection(next);
  }, []);

  // Shows a short message at the bottom, for two seconds unless told otherwise. Steps that finish
  // after the page has closed may still call it; it then does nothing.
  const tip = useCallback(
    (message: string, color: TipColor, options: { check?: boolean; duration?: number } = {}) => {
      if (!mounted.current) return;
      // One snack bar at a time: the new one replaces the one on screen.
      void dismissToast().then(() =>
        presentToast({
          message,
          cssClass: `tip-${color}`,
          icon: options.check ? checkmarkCircle : undefined,
          duration: options.duration ?? 2000,
          position: 'bottom',
        }),
      );
    },
    [presentToast, dismissToast],
  );

  // Reads by coordinates when a place with data is selected, and otherwise asks for the current
  // weather. Callers must select the new place, and clear the cache if the place was stored,
  // before they call this. It doesn't reject on a failed read: the failure becomes null and the
  // card goes away.
  const loadWeather = useCallback(async () => {
    // If read 1 is slow and read 2 starts meanwhile, the counter stands at 2. When 1 answers, 1
    // differs from 2 and it returns without touching the reading or the spinner, which belong to
    // read 2.
    const run = ++weatherRun.current;
    if (mounted.current) setIsLoadingWeather(true);
    const { province, cityData } = selectionRef.current;
    const result = await (
      cityData
        ? WeatherService.getWeatherByLocation(province, cityData.name, cityData.latitude, cityData.longitude)
        : WeatherService.getCurrentWeather()
    ).catch(() => null);
    // A slower answer for an earlier place must not replace the reading of the place chosen since.
    if (!mounted.current || run !== weatherRun.current) return;
    setWeather(result);
    setIsLoadingWeather(false);
  }, []);

  // Failures are swallowed, so callers can await this after a successful write without turning
  // that success into an error.
  const loadSavedLocations = useCallback(async () => {
    try {
      const list = await hive.getSavedLocations();
      // An empty list read again changes nothing: the page is not drawn again for it.
      if (mounted.current) setSavedLocations((shown) => (shown.length === 0 && list.length === 0 ? shown : list));
    } catch {
      // The list stays as it was.
    }
  }, [hive]);

  // Restores the stored choice, then starts a weather read for it. The place in Hive wins; the
  // older-style district name is a fallback that counts only if the city table knows it. When
  // neither gives a place, the selection stays as it is.
  const loadLocation = useCallback(async () => {
    try {
      // A failed read counts as no place, so the fallback below still gets its chance.
      const saved = await hive.getSelectedLocation().catch(() => null);
      if (saved) {
        select({ province: SOURCE.savedStored, city: saved.name, cityData: cityOf(saved) });
      } else {
        const stored = await StorageService.loadLocation();
        const found = CitySelector.findCity(stored.district);
        if (found) select({ province: found.province, city: stored.district, cityData: found.city });
      }
    } catch (e) {
      // The failure is only logged, and the weather read below still starts with whatever is
      // selected.
      platform().log.log('读取天气位置失败: ' + errorText(e));
    }
    // Not awaited: whoever awaits loadLocation waits for the selection, not for the network. The
    // read takes its place from the ref right here, so a later change of label doesn't affect it.
    void loadWeather();
  }, [hive, loadWeather, select]);

  // When the bus reports changed locations, the list and the selection are both read again. A chip
  // choice not yet saved is then replaced if a stored place is found.
  useAppDataListener(['locations'], () => {
    void loadSavedLocations();
    void loadLocation();
  });

  // Read once the page has shown (its first frame has the weather card's spinner already): started any sooner,
  // the reads run between the frame that shows the page and the next one, which they hold back.
  const pageEl = useRef<HTMLDivElement>(null);
  // The place chips and the buttons' ripples join once the page has shown two frames, with one wait: drawn after
  // the first only, they could land between the frame that shows the page and the next one.
  const shown = useAfterFirstPaint(pageEl, 2);
  // One element used in all three solid buttons; null until the page has shown.
  const ripple = shown ? <IonRippleEffect /> : null;
  // Both loaders keep their identity between renders, so this runs once per mount. What
  // afterPageShown returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      afterPageShown(
        pageEl.current,
        () => {
          void loadLocation();
          void loadSavedLocations();
        },
        2,
      ),
    [loadLocation, loadSavedLocations],
  );

  // The router may show this same page again after it was closed: it then starts over as a new one would.
  useShownAgain(() => {
    // Emptied first because loadLocation leaves the selection untouched when it finds no stored
    // place, and the earlier visit's choice would remain.
    select(NOTHING);
    clearSearch();
    setSearchError(null);
    void loadLocation();
    void loadSavedLocations();
  });

  // Looks up the typed name, and on success stores, selects and reports the place. Blank input
  // ends before the spinner or the old error is touched. On failure the selection and the typed
  // text stay, and the reason appears under the field instead of in a toast.
  const searchLocation = async () => {
    const text = searchText.current.trim();
    if (text === '') return;
    setIsSearching(true);
    setSearchError(null);
    try {
      const answer = await AIService.resolveLocation(text);
      if (answer?.success === true) {
        const city = SavedLocation.create(answer.name, answer.latitude, answer.longitude);
        // Both writes come before any change on screen. If one throws, the catch below shows the
        // error and the previous place stays selected.
        await hive.setSelectedLocation(city);
        await StorageService.saveLocation(SOURCE.search, city.name, city.latitude, city.longitude);
        // Must come before the weather read, since a kept reading belongs to the previous place.
        WeatherService.clearCache();
        // Before loadWeather, which takes the place from the selection ref.
        select({ province: SOURCE.search, city: city.name, cityData: cityOf(city) });
        if (mounted.current) clearSearch();
        await loadWeather();
        await loadSavedLocations();
        tip('已定位到: ' + city.name, 'success', { check: true });
      } else if (mounted.current) {
        // Covers both a missing answer and a failed one that carries no text.
        setSearchError(answer?.error ?? '解析失败');
      }
    } catch (e) {
      // Also reached when a store write fails after a good lookup, as both happen within the same
      // try.
      if (mounted.current) setSearchError('解析失败: ' + errorText(e));
    } finally {
      if (mounted.current) setIsSearching(false);
    }
  };

  // Runs permission, location service, fix, name and storing in that order, and stops with its own
  // tip at the first step that fails. The early returns sit inside the try, so the finally
  // releases the button for them too.
  const locateDevice = async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setIsLocating(true);
    try {
      if (!(await AppPermissionService.ensureLocation(page))) {
        tip(NO_PERMISSION, 'warning');
        return;
      }
      if (!(await platform().geolocation.isLocationServiceEnabled())) {
        tip(SERVICE_OFF, 'warning');
        return;
      }
      // The flag tells whether the fix is an earlier one; it adds the note to the tip but the
      // place is stored the same way.
      const { position, remembered } = await DevicePositionService.acquire();
      const { latitude, longitude } = position;
      const name = await DevicePositionService.resolveName(latitude, longitude);
      await hive.setSelectedLocation(SavedLocation.create(name, latitude, longitude));
      await StorageService.saveLocation(SOURCE.position, name, latitude, longitude);
      WeatherService.clearCache();
      // The list gains the new place, and loadLocation selects the place just stored under the
      // "已保存位置" label and starts its weather read.
      await Promise.all([loadLocation(), loadSavedLocations()]);
      if (!mounted.current) return;
      // Has to follow the reload, which has just set the stored label; in the other order the card
      // would read "已保存位置 - 深圳市" instead of "当前位置 - 深圳市". The coordinates are the same, so the
      // weather read already under way still fits.
      select({ province: SOURCE.position, city: name, cityData: { name, latitude, longitude } });
      tip('已定位到: ' + name + (remembered ? REMEMBERED_NOTE : ''), 'success');
    } catch (e) {
      // The three known position errors get advice the user can act on. Anything else, including a
      // failed naming or a failed write, shows its own text in red: "没有可用的定位来源" becomes
      // "定位失败：没有可用的定位来源".
      if (isPositionError(e, 'timeout')) tip(TIMED_OUT, 'warning');
      else if (isPositionError(e, 'serviceDisabled')) tip(SERVICE_OFF, 'warning');
      else if (isPositionError(e, 'permissionDenied')) tip(NO_PERMISSION, 'warning');
      else tip('定位失败：' + errorText(e), 'danger');
    } finally {
      // Released whether or not the page is still mounted, while the state is set only on a
      // mounted page.
      locatingRef.current = false;
      if (mounted.current) setIsLocating(false);
    }
  };

  // Stores the tapped place first; if a write fails, the tip explains it and the page keeps
  // showing the former selection and its weather.
  const selectSavedLocation = async (city: SavedLocation) => {
    try {
      await hive.setSelectedLocation(city);
      await StorageService.saveLocation(SOURCE.savedTap, city.name, city.latitude, city.longitude);
    } catch (e) {
      tip('切换位置失败：' + errorText(e), 'danger');
      return;
    }
    WeatherService.clearCache();
    select({ province: SOURCE.savedTap, city: city.name, cityData: cityOf(city) });
    await loadWeather();
    tip('已切换到: ' + city.name, 'success', { check: true });
  };

  // Asks first, and any answer other than the confirm role, such as cancelling, leaves everything
  // as it was. The entry is deleted by name, not by its position in the list.
  const deleteSavedLocation = async (city: SavedLocation) => {
    const role = await page.showAlert({
      header: '删除位置',
      message: `确定要删除 "${city.name}" 吗？`,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '删除', role: 'confirm', cssClass: 'alert-danger' },
      ],
    });
    if (role !== 'confirm') return;
    try {
      await hive.deleteSavedLocation(city.name);
    } catch (e) {
      tip('删除位置失败：' + errorText(e), 'danger');
      return;
    }
    await loadSavedLocations();
    // Read from the ref, because the selection may have changed while the dialog was open. If the
    // deleted name is the selected one, the card disappears and the save button is disabled.
    if (selectionRef.current.city === city.name) select(NOTHING);
  };

  // Writes the selection to both stores, which is how a chip choice becomes permanent. The button
  // is disabled without city data; the check here repeats that on the ref and also requires a
  // province.
  const saveLocation = async () => {
    // Taken once before the first wait, so both stores receive the same place even if another chip
    // is tapped meanwhile.
    const { province, cityData } = selectionRef.current;
    if (!province || !cityData) return;
    try {
      await StorageService.saveLocation(province, cityData.name, cityData.latitude, cityData.longitude);
      await hive.setSelectedLocation(SavedLocation.create(cityData.name, cityData.latitude, cityData.longitude));
    } catch (e) {
      tip('保存位置失败：' + errorText(e), 'danger');
      return;
    }
    // Reached only after both writes succeeded: a chip tap doesn't read the weather itself, so the
    // card changes to the new place here.
    WeatherService.clearCache();
    await loadWeather();
    await loadSavedLocations();
    tip('位置设置已保存', 'success', { check: true, duration: 4000 });
  };

  // Drawing uses the state, not the ref. In the chips below, tapping the chosen province clears
  // everything, and tapping the chosen city goes back to the province alone, which disables saving
  // until another city is picked.
  const { province, city, cityData } = selection;
  // The province field can also hold a SOURCE label, so the city row is drawn only if the table
  // has cities under that value.
  const isProvinceKey = province !== null && CitySelector.getCities(province).length > 0;
  const look = weather ? weatherCodeLook(weather.weatherCode) : null;

  return (
    <IonPage ref={pageEl}>
      <PushedPageHeader title="天气位置设置" />
      <IonContent className="ion-padding" style={{ '--background': gc.paper } as CSSProperties}>
        {weather || isLoadingWeather ? (
          <Card testId="weather-card" style={{ textAlign: 'center' }}>
            {isLoadingWeather || !weather || !look ? (
              <IonSpinner name="circular" aria-label="正在读取天气" />
            ) : (
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
                <span style={{ fontSize: 48 }} aria-hidden="true">
                  {look.emoji}
                </span>
                <div style={{ textAlign: 'left' }}>
                  <div style={{ fontSize: 28, fontWeight: 700 }} data-testid="weather-temp">
                    {String(weather.temp)}°C
                  </div>
                  <div style={{ color: muted }} data-testid="weather-word">
                    {look.word}
                  </div>
                </div>
              </div>
            )}
          </Card>
        ) : null}

        <Card>
          <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 17, margin: '0 0 6px' }}>
            <RowIcon icon={sparkles} style={{ color: 'var(--ion-color-primary)' }} />
            AI 智能定位
          </h2>
          <div style={{ fontSize: 13, color: muted, marginBottom: 10 }}>
            输入地名（如&quot;北京朝阳&quot;），自动识别所在城市
          </div>
          <div className="input-start-icon-row" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <RowIcon icon={search} className="input-start-icon" />
            <OutlineField
              // Room at its start for the search icon drawn over it.
              style={{ flex: 1, '--padding-start': '48px' } as CSSProperties}
              label="地名"
              placeholder="输入地名搜索..."
              enterKeyHint="search"
              inputRef={searchInput}
              onText={(text) => (searchText.current = text)}
              onKeyDown={(e) => {
                // Enter starts the same search as the button beside the field.
                if (e.key === 'Enter') void searchLocation();
              }}
              testId="place-search"
            />
            <button
              type="button"
              className={MD_SOLID_BUTTON}
              disabled={isSearching}
              onClick={() => void searchLocation()}
              data-testid="place-search-button"
            >
              {isSearching ? <IonSpinner name="circular" aria-label="正在搜索" style={{ width: 18 }} /> : '搜索'}
              {ripple}
            </button>
          </div>
          {searchError ? (
            <div style={{ color: 'var(--ion-color-danger)', fontSize: 13, marginTop: 8 }} data-testid="search-error">
              {searchError}
            </div>
          ) : null}
        </Card>

        <button
          type="button"
          className={`${MD_SOLID_BUTTON} md-button-block`}
          disabled={isLocating}
          onClick={() => void locateDevice()}
          data-testid="use-device-location"
        >
          {isLocating ? (
            <>
              <IonSpinner name="circular" aria-hidden="true" style={{ width: 18 }} />
              正在获取位置…
            </>
          ) : (
            <>
              <RowIcon icon={locate} />
              使用手机当前位置
            </>
          )}
          {ripple}
        </button>
        <div style={{ fontSize: 12, color: muted, margin: '6px 4px 16px' }}>
          定位授权只需一次，授权后长期有效；位置仅用于获取当地天气与种植建议。
        </div>

        {savedLocations.length > 0 ? (
          <Card testId="saved-locations">
            <h3 style={{ fontSize: 16, margin: '0 0 6px' }}>已保存的位置</h3>
            {savedLocations.map((s, i) => {
              // Matched by name, so a place chosen by search or position is also marked in this
              // list. The key below adds the index to the name, which keeps keys distinct even if
              // two entries share a name: "上海#0" and "上海#1".
              const chosen = s.name === city;
              return (
                <div
                  key={`${s.name}#${i}`}
                  data-testid="saved-location"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    borderTop: i === 0 ? undefined : `1px solid ${gc.hairline}`,
                  }}
                >
                  <button
                    type="button"
                    onClick={() => void selectSavedLocation(s)}
                    style={{
                      flex: 1,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      padding: '12px 0',
                      background: 'none',
                      border: 0,
                      color: 'inherit',
                      font: 'inherit',
                      textAlign: 'left',
                      cursor: 'pointer',
                    }}
                  >
                    <RowIcon
                      icon={chosen ? checkmarkCircle : placeIcon}
                      style={{ color: chosen ? '#2E7D32' : '#1E88E5', fontSize: 20 }}
                    />
                    <span style={{ fontWeight: chosen ? 700 : 400 }}>{s.name}</span>
                  </button>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label={`删除 ${s.name}`}
                    title="删除"
                    onClick={() => void deleteSavedLocation(s)}
                  >
                    <RowIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              );
            })}
          </Card>
        ) : null}

        <div
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: 12,
            borderRadius: 12,
            marginBottom: 16,
            background: gc.isDark ? 'rgba(66, 165, 245, 0.16)' : '#E3F2FD',
            color: gc.isDark ? '#90CAF9' : '#0D47A1',
          }}
        >
          <RowIcon icon={informationCircleOutline} />
          也可以从下方列表选择预设城市/区县
        </div>

        <h3 style={{ fontSize: 16, margin: '0 0 8px', color: gc.ink }}>选择省份/直辖市</h3>
        {/* Every province's chip, and a province's cities: drawn once the page has shown. */}
        {shown ? (
          <>
            <div style={{ display: 'flex', overflowX: 'auto', paddingBottom: 4 }} data-testid="province-chips">
              {CitySelector.provinces.map((p) => (
                <PlaceChip
                  key={p}
                  look={p === province ? 'chosen' : 'outline'}
                  pressed={p === province}
                  style={{ flex: 'none' }}
                  onClick={() => select({ province: p === province ? null : p, city: null, cityData: null })}
                >
                  {p}
                </PlaceChip>
              ))}
            </div>

            {isProvinceKey && province ? (
              <>
                <h3 style={{ fontSize: 16, margin: '16px 0 8px', color: gc.ink }}>选择城市/区县</h3>
                <div style={{ display: 'flex', flexWrap: 'wrap' }} data-testid="city-chips">
                  {CitySelector.getCities(province).map((c) => (
                    <PlaceChip
                      key={c.name}
                      look={c.name === city ? 'chosen' : 'outline'}
                      pressed={c.name === city}
                      onClick={() =>
                        select(
                          c.name === city
                            ? { province, city: null, cityData: null }
                            : { province, city: c.name, cityData: c },
                        )
                      }
                    >
                      {c.name}
                    </PlaceChip>
                  ))}
                </div>
              </>
            ) : null}
          </>
        ) : (
          <div aria-hidden="true" style={{ height: 40 }} />
        )}

        {cityData ? (
          <div
            data-testid="selected-place"
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'center',
              padding: 14,
              borderRadius: 12,
              margin: '16px 0',
              background: gc.isDark ? 'rgba(102, 187, 106, 0.16)' : '#E8F5E9',
              color: gc.isDark ? '#A5D6A7' : '#1B5E20',
            }}
          >
            <RowIcon icon={checkmarkCircle} style={{ fontSize: 22 }} />
            <div>
              <div style={{ fontSize: 12 }}>已选择</div>
              <div style={{ fontWeight: 700 }} data-testid="selected-place-name">
                {selectionText(province, cityData.name)}
              </div>
            </div>
          </div>
        ) : null}

        <button
          type="button"
          className={`${MD_SOLID_BUTTON} md-button-block`}
          style={{ marginTop: 16 }}
          disabled={!cityData}
          onClick={() => void saveLocation()}
          data-testid="save-location"
        >
          <RowIcon icon={save} />
          保存设置
          {ripple}
        </button>
        <div style={{ textAlign: 'center', fontSize: 12, color: muted, margin: '16px 0' }}>
          提示：天气信息影响 AI 的养护建议，如浇水频率、温度保护等。
        </div>
      </IonContent>
    </IonPage>
  );
}
