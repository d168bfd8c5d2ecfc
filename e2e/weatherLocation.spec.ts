/*
 * Tests each way of choosing the weather place: the city table, saved cities, the device position
 * and a typed name, along with a refused permission and a missing model. Each test gets its own
 * local forecast server, and the coordinates it records show which place the app really asked
 * about. `openWeatherLocation` points the app at that server and opens the screen. Tests that need
 * an account sign in first and then skip the second start at home.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type ForecastStandIn, startForecastStandIn } from '../server/forecastStandIn';
import { startModelStandIn } from '../server/modelStandIn';
import { startTestServer } from '../server/testing';
import { checkScreen, openSettings, pushedPage, settingsRow, startAtHome, topPage, limit, BAR_TITLE } from './helpers';
import { connectAndSignIn, registerAccount } from './testAccounts';

/**
 * Replaced before each test, so its list of requests starts empty and one test's lookups cannot
 * appear in another's.
 */
let forecast: ForecastStandIn;

test.beforeEach(async ({ baseURL }) => {
  forecast = await startForecastStandIn({ corsOrigins: [new URL(baseURL!).origin] });
});
test.afterEach(() => forecast.close());

interface Hooks {
  __plorvaneTest: {
    setForecastUrl(url: string): void;
  };
}

/**
 * Pass `home: false` when the app is already running and signed in, as after `signedIn`; the start
 * at home is then skipped.
 */
async function openWeatherLocation(page: Page, { home = true } = {}) {
  if (home) await startAtHome(page);
  // Set before the weather screen opens, because that screen asks for a forecast as soon as it is
  // shown.
  await page.evaluate((url) => (window as unknown as Hooks).__plorvaneTest.setForecastUrl(url), forecast.url);
  await openSettings(page);
  await topPage(page).getByTestId('settings-weather-card').click();
  await expect(pushedPage(page).locator(BAR_TITLE)).toHaveText('天气位置设置');
  return pushedPage(page);
}

/** A fresh account on the test's own server, signed in in the app. */
async function signedIn(page: Page, serverUrl: string, tag: string): Promise<void> {
  // Builds an 11-digit number: 139, five digits from the process id and a three-digit tag. Process
  // 1234 with tag "001" gives 13901234001. The process id keeps parallel workers apart, and the
  // tag keeps the tests of one worker apart.
  const account = `139${String(process.pid % 100000).padStart(5, '0')}${tag}`;
  await registerAccount(serverUrl, account);
  // The sign-in hook lives in the running app, so the app must be open before the next step.
  await startAtHome(page);
  await connectAndSignIn(page, serverUrl, account);
}

/**
 * Unlike a plain locator helper this is already an assertion, so it must be awaited or it checks
 * nothing.
 */
const toast = (page: Page, text: string) => expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
/**
 * Latitude and longitude pairs in the order they were requested; `at(-1)` is the latest lookup.
 */
const asked = () => forecast.requests.map((r) => [r.latitude, r.longitude]);

test('the city table chooses the place and saves it; each choice shows its weather', async ({ page }, testInfo) => {
  const screen = await openWeatherLocation(page);
  // Nothing stored: the default place's weather, nothing selected, no city chips, the save button off.
  await expect(screen.getByTestId('weather-temp')).toHaveText('17.6°C');
  await expect(screen.getByTestId('weather-word')).toHaveText('多云');
  // `asked` is read once without retrying, so it comes after the temperature has appeared. Exactly
  // one request is expected for the first showing.
  expect(asked()).toEqual([[30.6258, 104.0624]]);
  await expect(screen.getByTestId('city-chips')).toHaveCount(0);
  await expect(screen.getByTestId('save-location')).toHaveAttribute('disabled');
  await expect(screen.getByTestId('saved-locations')).toHaveCount(0);
  await expect(screen).toContainText('定位授权只需一次，授权后长期有效；位置仅用于获取当地天气与种植建议。');
  await checkScreen(page, testInfo, 'weather-location-first');

  // A province and a city, then the save button.
  await screen.getByRole('button', { name: '广东省' }).click();
  // The city chips exist only after a province is chosen. Searching inside them avoids other
  // buttons with the same city name.
  await screen.getByTestId('city-chips').getByRole('button', { name: '深圳市' }).click();
  await expect(screen.getByTestId('selected-place-name')).toHaveText('广东省 - 深圳市');
  await checkScreen(page, testInfo, 'weather-location-table');
  await screen.getByTestId('save-location').click();
  await toast(page, '位置设置已保存');
  // The temperature moves from 17.6 to 22.5, which shows that the new forecast has arrived before
  // the last request is read.
  await expect(screen.getByTestId('weather-temp')).toHaveText('22.5°C');
  await expect(screen.getByTestId('weather-word')).toHaveText('晴朗');
  expect(asked().at(-1)).toEqual([22.5431, 114.0579]);
  await expect(screen.getByTestId('saved-location')).toHaveText(['深圳市']);

  // Back on the settings page: its card reads the place and its weather again.
  await screen.getByRole('button', { name: '返回' }).click();
  const settings = topPage(page);
  await expect(settings.getByTestId('settings-weather-card')).toContainText('深圳市');
  await expect(settings.getByTestId('settings-weather')).toContainText('22.5°C');
});

/** A city from the table, saved. */
async function saveCity(screen: Locator, province: string, city: string, temp: string): Promise<void> {
  // A role name matches as a substring, so several buttons may fit the province; `first` takes the
  // earliest on the page.
  await screen.getByRole('button', { name: province }).first().click();
  await screen.getByTestId('city-chips').getByRole('button', { name: city }).click();
  await screen.getByTestId('save-location').click();
  // Marks the end of the save. `temp` must differ from the temperature shown before, or this
  // passes before the new forecast is in: 17.6 to 22.5 for 深圳市, then 22.5 to 12 for 海淀区.
  await expect(screen.getByTestId('weather-temp')).toHaveText(temp);
}

test('saved cities: a tap switches to one, a delete asks first, and the chosen one is kept', async ({
  page,
}, testInfo) => {
  const screen = await openWeatherLocation(page);
  await saveCity(screen, '广东省', '深圳市', '22.5°C');
  await expect(screen.getByTestId('saved-location')).toHaveText(['深圳市']);

  // A second one from the table.
  await saveCity(screen, '北京市', '海淀区', '12°C');
  await expect(screen.getByTestId('weather-word')).toHaveText('降雪');
  // The newest saved city comes first.
  await expect(screen.getByTestId('saved-location')).toHaveText(['海淀区', '深圳市']);

  // A tap on a saved city switches to it.
  await screen.getByTestId('saved-location').filter({ hasText: '深圳市' }).getByRole('button').first().click();
  await toast(page, '已切换到: 深圳市');
  // A place picked from the saved list is shown by its bare name, without the province that a
  // choice from the table carries.
  await expect(screen.getByTestId('selected-place-name')).toHaveText('深圳市');
  await expect(screen.getByTestId('weather-temp')).toHaveText('22.5°C');
  await checkScreen(page, testInfo, 'weather-location-saved');

  // Deleting a saved city asks first and leaves the weather as it was.
  await screen.getByRole('button', { name: '删除 海淀区' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('删除位置');
  await expect(alert).toContainText('确定要删除 "海淀区" 吗？');
  await checkScreen(page, testInfo, 'weather-location-delete');
  await alert.getByRole('button', { name: '删除' }).click();
  await expect(screen.getByTestId('saved-location')).toHaveText(['深圳市']);
  // 海淀区 was not the selected city, so removing it must not change the forecast from 深圳市's 22.5 to
  // another place's.
  await expect(screen.getByTestId('weather-temp')).toHaveText('22.5°C');

  // Opened again, the selected saved city is the source.
  await screen.getByRole('button', { name: '返回', exact: true }).click();
  // Waits until the weather screen has left. While it slides out, two pages are unhidden and
  // `topPage` could pick the wrong one.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await topPage(page).getByTestId('settings-weather-card').click();
  // After reopening, the name has the prefix "已保存位置", which shows that the place was read from the
  // saved list. No province is open, hence no city chips.
  await expect(pushedPage(page).getByTestId('selected-place-name')).toHaveText('已保存位置 - 深圳市');
  await expect(pushedPage(page).getByTestId('city-chips')).toHaveCount(0);
});

test('the phone position chooses the nearest place when the server cannot name it', async ({
  page,
  context,
}, testInfo) => {
  // Permission and position are set before the app opens, so the tap finds both in place.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 39.9561, longitude: 116.3103 });
  const screen = await openWeatherLocation(page);
  await screen.getByTestId('use-device-location').click();
  await toast(page, '已定位到: 海淀区');
  await expect(screen.getByTestId('selected-place-name')).toHaveText('当前位置 - 海淀区');
  await expect(screen.getByTestId('weather-word')).toHaveText('降雪');
  // The name comes from the nearest place, but the forecast is asked for the device's own
  // coordinates.
  expect(asked().at(-1)).toEqual([39.9561, 116.3103]);
  await expect(screen.getByTestId('saved-location')).toHaveText(['海淀区']);
  await checkScreen(page, testInfo, 'weather-location-position');
});

test('the position of a signed-in gardener is named by the server from coordinates at four decimals', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // Started first because the server needs the model's address in its settings.
  const model = await startModelStandIn();
  const server = await startTestServer({
    corsOrigins: [new URL(baseURL!).origin],
    ai: { url: model.url, key: '', model: 'standin' },
  });
  try {
    await context.grantPermissions(['geolocation']);
    // The latitude has five decimals on purpose: 39.95614 must reach the model as 39.9561. The
    // longitude already has four and stays the same.
    await context.setGeolocation({ latitude: 39.95614, longitude: 116.3103 });
    await signedIn(page, server.url, '001');
    // The scripted answer has Markdown asterisks and a line break, while the screen must show the
    // bare "北京市 海淀区". It is set before the tap that triggers the question.
    model.script({ kind: 'whole', content: '**北京市 海淀区**\n' });

    const screen = await openWeatherLocation(page, { home: false });
    await screen.getByTestId('use-device-location').click();
    await toast(page, '已定位到: 北京市 海淀区');
    await expect(screen.getByTestId('selected-place-name')).toHaveText('当前位置 - 北京市 海淀区');
    // Searching the whole body as text keeps the check independent of where in the request the
    // question stands.
    const question = JSON.stringify(model.requests.at(-1)?.body);
    expect(question).toContain('纬度 39.9561，经度 116.3103。');
    await checkScreen(page, testInfo, 'weather-location-named');
  } finally {
    // Runs on failure too, so neither server outlives the test; the forecast server is closed by
    // `afterEach`.
    await Promise.all([server.close(), model.close()]);
  }
});

test('a typed place found by the own model becomes the weather place', async ({ page, baseURL }, testInfo) => {
  // Configuring the own model runs Argon2id in the browser: more than 30 seconds on a busy machine.
  test.setTimeout(limit(90_000));
  const model = await startModelStandIn();
  // Started without `ai` settings, unlike the test above; the model's address is entered in the
  // app instead.
  const server = await startTestServer({ corsOrigins: [new URL(baseURL!).origin] });
  try {
    await signedIn(page, server.url, '002');
    await openSettings(page);
    await settingsRow(page, 'AI 模型').click();
    // The test id sits on the wrapping component, and `fill` needs the real input inside it.
    const input = (id: string) => page.getByTestId(id).locator('input');
    await input('endpoint').fill(model.url);
    await input('model-name').fill('standin');
    await input('api-key').fill('sk-e2e-place-key');
    await page.getByRole('button', { name: '保存配置' }).click();
    const codeDialog = page.locator('ion-modal', { hasText: '请保存你的恢复码' });
    // The recovery code has to be confirmed as saved before the dialog is finished. The status
    // text awaited below then shows that the configuration is in place.
    await codeDialog.getByText('我已保存（存进密码管理器或截图）').click();
    await codeDialog.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('恢复码保护中')).toBeVisible();
    // Leaves the model page so that `openWeatherLocation` can go through settings again.
    await pushedPage(page).getByRole('button', { name: '返回', exact: true }).click();

    // The coordinates arrive inside a Markdown code fence, so the app has to take the JSON out of
    // it. The same two numbers are expected in the last forecast request.
    model.script({ kind: 'whole', content: '```json\n{"latitude": 39.9215, "longitude": 116.4864}\n```' });
    const screen = await openWeatherLocation(page, { home: false });
    // The spaces around the name are deliberate: the toast, the selected place and the saved city
    // are all expected without them.
    await screen.getByTestId('place-search').locator('input').fill(' 北京朝阳 ');
    await screen.getByTestId('place-search').locator('input').press('Enter');
    await toast(page, '已定位到: 北京朝阳');
    await expect(screen.getByTestId('selected-place-name')).toHaveText('北京朝阳');
    // A successful search empties the field.
    await expect(screen.getByTestId('place-search').locator('input')).toHaveValue('');
    await expect(screen.getByTestId('weather-word')).toHaveText('降雪');
    expect(asked().at(-1)).toEqual([39.9215, 116.4864]);
    await expect(screen.getByTestId('saved-location')).toHaveText(['北京朝阳']);
    expect(JSON.stringify(model.requests.at(-1)?.body)).toContain('北京朝阳');
    await checkScreen(page, testInfo, 'weather-location-searched');
  } finally {
    await Promise.all([server.close(), model.close()]);
  }
});

test('a refused position permission is reported and changes nothing', async ({ page }, testInfo) => {
  // The browser has blocked positioning for this site, as after the user refused it.
  await page.addInitScript(() => {
    // Kept and bound before being replaced: the native method fails without its receiver, and
    // questions about other permissions still go to it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation' ? Promise.resolve({ state: 'denied', onchange: null } as PermissionStatus) : query(d);
    // Calls the failure callback at once. Code 1 equals `PERMISSION_DENIED`, and the constants are
    // included because a plain object does not inherit them.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
  });
  const screen = await openWeatherLocation(page);
  await screen.getByTestId('use-device-location').click();
  // The app explains where the permission can be turned on again.
  const guide = page.locator('ion-alert');
  await expect(guide).toContainText('开启定位权限');
  await checkScreen(page, testInfo, 'weather-location-permission-guide');
  await guide.getByRole('button', { name: '暂不开启' }).click();
  await toast(page, '未获得定位权限，可在系统设置中永久开启');
  await expect(screen.getByTestId('selected-place')).toHaveCount(0);
  // The button must be usable again, so the user can retry after allowing the position.
  await expect(screen.getByTestId('use-device-location')).not.toHaveAttribute('disabled');
  await checkScreen(page, testInfo, 'weather-location-denied');
});

test('a place search without an own model says so under the field', async ({ page }, testInfo) => {
  const screen = await openWeatherLocation(page);
  await screen.getByTestId('place-search').locator('input').fill('  北京朝阳 ');
  // Uses the button where the earlier search test pressed Enter, so both ways of starting a search
  // are covered.
  await screen.getByTestId('place-search-button').click();
  await expect(screen.getByTestId('search-error')).toHaveText('请先配置 AI API');
  // The failed search must leave no place selected.
  await expect(screen.getByTestId('selected-place')).toHaveCount(0);
  await checkScreen(page, testInfo, 'weather-location-search-error');
});
