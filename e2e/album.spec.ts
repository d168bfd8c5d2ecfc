import { expect, test, type Page } from '@playwright/test';
import { startModelStandIn } from '../server/modelStandIn';
import { startTestServer } from '../server/testing';
import { checkScreen, pushedPage, startAtHome, visibleTab, setPreferences, BAR_TITLE } from './helpers';
import { connectAndSignIn, registerAccount } from './testAccounts';
import { solidPng } from './testImages';

/** One plant sown at the start of the day three days ago, stored before the app reads its preferences again. */
async function seedPlant(page: Page): Promise<void> {
  // Runs inside the page, so the date comes from the browser's clock and time zone, not from the
  // test runner's.
  const vegetables = await page.evaluate(() => {
    const t = new Date(Date.now() - 3 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // There is no zone suffix, so the string reads as local time. Months count from zero: in March
    // getMonth() gives 2, which becomes "03".
    const iso = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T00:00:00.000`;
    const plant = { id: 'p1', name: '番茄', nickname: '小红', sowDate: iso, createTime: iso, locationId: null };
    return JSON.stringify([plant]);
  });
  await setPreferences(page, { vegetables });
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
}

/**
 * Returns the pending assertion, so callers must await it. A string matches anywhere in the toast,
 * while a regular expression can pin the start.
 */
const toast = (page: Page, text: string | RegExp) =>
  expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();

/**
 * Expects the album to be the pushed page. It returns only once the composer has closed, so calls
 * can follow one another and the records keep the order of the calls.
 */
async function writeRecord(page: Page, text: string, photo?: Buffer): Promise<void> {
  await pushedPage(page).getByTestId('album-compose').click();
  const sheet = page.getByTestId('album-composer');
  await expect(sheet).toBeVisible();
  if (photo) {
    // The wait is set up before the click and left unawaited; started afterwards, it could miss
    // the chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('composer-photo').click();
    await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: photo });
    // Saving waits until the composer shows the chosen photo, so the record cannot be sent off
    // without it.
    await expect(sheet.getByTestId('composer-chosen')).toBeVisible();
  }
  // With an empty text the field is left untouched, which gives a record made of a photo alone.
  if (text) await sheet.locator('textarea').fill(text);
  await sheet.getByTestId('composer-save').click();
  await expect(sheet).toBeHidden();
}

async function openAlbum(page: Page): Promise<void> {
  await visibleTab(page).getByTestId('open-album').click();
  await expect(pushedPage(page).getByTestId('album-timeline')).toBeVisible();
}

test('records with a photo and with a text land on the timeline newest first', async ({ page }, testInfo) => {
  await startAtHome(page);
  await seedPlant(page);
  await openAlbum(page);
  const album = pushedPage(page);
  // Before anything is written the timeline already holds one row, the sowing itself.
  await expect(album.getByTestId('album-row')).toHaveCount(1);
  await expect(album.getByTestId('album-milestone')).toContainText('🌱 播种');
  await checkScreen(page, testInfo, 'album-first');

  await writeRecord(page, '', await solidPng(page, '#3a7d2c'));
  await toast(page, /^🏅 新徽章点亮：/);
  await pushedPage(page).getByTestId('album-compose').click();
  await expect(page.getByTestId('album-composer')).toBeVisible();
  await checkScreen(page, testInfo, 'album-composer');
  // This composer was opened only for the screenshot. Closing it must add no row, or the count of
  // three below would not hold.
  await page.getByTestId('album-composer').getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('album-composer')).toBeHidden();
  await writeRecord(page, '  冒出了两片新叶  ');

  const rows = album.getByTestId('album-row');
  // One sowing row plus two written records makes three.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('冒出了两片新叶');
  await expect(rows.nth(0)).toContainText('📝 文字记录');
  await expect(rows.nth(1).locator('.tappable-image img')).toBeVisible();
  await expect(rows.nth(2)).toContainText('🌱 播种');
  await expect(album.getByTestId('album-date')).toHaveText(['今天', '今天', /\d+\/\d+/]);
  // The sow day counts as day 1, so a plant sown three days ago is on day 4 today.
  await expect(album.getByTestId('album-day')).toHaveText(['第4天', '第4天', '第1天']);
  await expect(album.getByTestId('album-stat')).toHaveText(['🪴1 盆栽', '📷2 瞬间', '💬3 页']);
  await checkScreen(page, testInfo, 'album-timeline');
});

/** Two records with photos, the least a before/after page compares. */
async function writeTwoPhotos(page: Page): Promise<void> {
  await writeRecord(page, '第一张', await solidPng(page, '#3a7d2c'));
  await writeRecord(page, '第二张', await solidPng(page, '#7dbb4a'));
}

test('the before/after page asks for photos first, then shows the fallback sentence without an account', async ({
  page,
}, testInfo) => {
  await startAtHome(page);
  await seedPlant(page);
  await openAlbum(page);
  await pushedPage(page).getByRole('button', { name: '看变化' }).click();
  // Without photos the button only raises a toast and the album stays in front, which is why the
  // records can be written straight afterwards.
  await toast(page, '还没有带照片的记录，先去记一条吧');
  await writeTwoPhotos(page);

  // Not signed in: the caption cannot be had, so the page says it in its own words.
  await pushedPage(page).getByRole('button', { name: '看变化' }).click();
  const compare = pushedPage(page);
  await expect(compare.locator(BAR_TITLE)).toHaveText('小红 的变化');
  // Both photos were written moments ago, so the gap is 0 days even though the plant was sown
  // three days back.
  await expect(compare.getByTestId('before-after-gap')).toHaveText('相隔 0 天');
  await expect(compare.getByTestId('before-after-caption')).toHaveText(
    /^从 \d{4}-\d\d-\d\d 到 .*，小红陪你走过了 0 天。$/,
  );
  await expect(compare.getByTestId('before-after-shot')).toHaveCount(2);
  await checkScreen(page, testInfo, 'before-after-fallback');
});

test('the before/after page of a signed-in gardener has the model caption, asked once a day', async ({
  page,
  baseURL,
}, testInfo) => {
  const model = await startModelStandIn();
  // The model starts first because its address goes into the server's settings. The allowed origin
  // is the base URL cut down to scheme, host and port, the form a browser sends.
  const server = await startTestServer({
    corsOrigins: [new URL(baseURL!).origin],
    ai: { url: model.url, key: '', model: 'standin' },
  });
  try {
    // The process id is cut to five digits and padded, so 4242 gives 04242 and 123456 gives 23456.
    // The number keeps its length, and workers running side by side normally get different
    // accounts.
    const account = `138${String(process.pid % 100000).padStart(5, '0')}020`;
    await registerAccount(server.url, account);
    await startAtHome(page);
    await seedPlant(page);
    await openAlbum(page);
    await writeTwoPhotos(page);
    await connectAndSignIn(page, server.url, account);

    // The reply is scripted before the page is opened, since opening it is what sends the request.
    model.script({ kind: 'whole', content: '  三天不见，小红已经换了一身新绿 🌿  ' });
    await pushedPage(page).getByRole('button', { name: '看变化' }).click();
    await expect(pushedPage(page).getByTestId('before-after-caption')).toHaveText('三天不见，小红已经换了一身新绿 🌿');
    await checkScreen(page, testInfo, 'before-after-caption');
    await pushedPage(page).getByRole('button', { name: '返回', exact: true }).click();
    await pushedPage(page).getByRole('button', { name: '看变化' }).click();
    await expect(pushedPage(page).getByTestId('before-after-caption')).toHaveText('三天不见，小红已经换了一身新绿 🌿');
    // The page was opened twice with the same caption, yet the model was asked once, so the second
    // visit reused the first answer.
    expect(model.requests).toHaveLength(1);
  } finally {
    // Runs after a failed assertion too, so neither server outlives the test.
    await Promise.all([server.close(), model.close()]);
  }
});
