/*
 * Checks the help and legal pages reached from the settings page, and the same agreements opened
 * from the login page. Each test begins on the 我的 tab; entry brings up the settings page and hands
 * over a row, the test taps it and reads the page on top, and back returns to settings for the
 * next one. One test also records, frame by frame, how a pushed page comes in.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, openSettings, settingsRow, startAtHome, topPage, visibleTab, BAR_TITLE } from './helpers';

test.beforeEach(async ({ page }) => {
  await startAtHome(page);
  await page.getByTestId('tab-mine').click();
});

/** The help and legal pages open from the settings page. */
async function entry(page: import('@playwright/test').Page, label: string) {
  await openSettings(page);
  return settingsRow(page, label);
}

async function back(page: import('@playwright/test').Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
  // topPage is looked up again here and matches settings only once the closed page has gone, so
  // the next entry starts from a settled place.
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('设置');
}

test('a page pushed from settings slides in from the first frame it is laid out in', async ({ page }, testInfo) => {
  // The settings page must be in place before the observer below notes which pages exist;
  // otherwise settings itself could be taken for the new page.
  await (await entry(page, '使用指南')).waitFor();
  // Counts the frames laid out while the new page is in the document but still invisible: a box resized in
  // every frame's callbacks is observed after that frame's layout, once every callback of the frame has run.
  await page.evaluate(() => {
    const w = window as unknown as { __push: { invisibleFrames: number; slid: boolean | null } };
    w.__push = { invisibleFrames: 0, slid: null };
    const outlet = document.querySelector('ion-app > ion-router-outlet')!;
    // A copy of the pages present now. The outlet's own list is live and would soon include the
    // new page, leaving nothing to compare with.
    const before = new Set(outlet.children);
    const box = document.body.appendChild(document.createElement('div'));
    let odd = false;
    const resized = new ResizeObserver(() => {
      const added = [...outlet.children].find((el) => !before.has(el) && el.classList.contains('ion-page'));
      // Does nothing until the new page is in the outlet, and nothing more once the result is
      // known.
      if (!added || w.__push.slid !== null) return;
      // Each laid-out frame with the page still invisible adds one. The first frame where it is
      // visible settles the result: true if an animation is on the page by then, false if it
      // simply appeared. A page that waits two frames would give 2 and fail the check for 0.
      if (added.classList.contains('ion-page-invisible')) w.__push.invisibleFrames++;
      else w.__push.slid = added.getAnimations().length > 0;
    });
    resized.observe(box);
    const tick = () => {
      odd = !odd;
      // The width switches between one and two pixels because a ResizeObserver reports only real
      // changes of size; a constant width would be reported once and then no more.
      box.style.width = odd ? '1px' : '2px';
      // Goes on until the result is in, then stops observing and takes the helper box out, so the
      // picture and the axe check below do not meet it.
      if (w.__push.slid === null) requestAnimationFrame(tick);
      else {
        resized.disconnect();
        box.remove();
      }
    };
    requestAnimationFrame(tick);
  });
  await (await entry(page, '使用指南')).click();
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('使用指南');
  // Polled because the observer writes its result in the browser at a later frame than the tap.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __push: object }).__push))
    .toEqual({
      invisibleFrames: 0,
      slid: true,
    });
  await checkScreen(page, testInfo, 'user-guide-pushed');
  await back(page);
});

test('the FAQ starts closed and opens answers one by one without closing the others', async ({ page }, testInfo) => {
  await (await entry(page, '常见问题')).click();
  const faq = topPage(page);
  await expect(faq.locator(BAR_TITLE)).toHaveText('常见问题');
  // Matches the start of the name, so only the question buttons are counted and not the bar's back
  // button.
  const questions = faq.getByRole('button', { name: /^Q: / });
  await expect(questions).toHaveCount(13);
  await expect(faq.locator('[aria-expanded="true"]')).toHaveCount(0);
  await checkScreen(page, testInfo, 'faq');
  await faq.getByText('Q: 数据会备份吗？换手机怎么办？').click();
  await faq.getByText('Q: 如何注册和登录？').click();
  await expect(faq.getByText('数据存在本机，暂不支持导出备份，卸载或换机会丢失。云同步开发中。')).toBeVisible();
  await expect(
    faq.getByText('账号为手机号或邮箱，密码至少 8 位且含字母和数字；验证码通道未开通。不登录也能记录植物。'),
  ).toBeVisible();
  // Two open at once shows that opening the second answer did not fold the first.
  await expect(faq.locator('[aria-expanded="true"]')).toHaveCount(2);
  await expect(faq.getByRole('region', { name: 'Q: 如何注册和登录？' })).toBeVisible();
  await checkScreen(page, testInfo, 'faq-open');
  // Tapped again, a question folds its answer away and leaves the other open.
  await faq.getByText('Q: 数据会备份吗？换手机怎么办？').click();
  await expect(faq.getByText('数据存在本机，暂不支持导出备份，卸载或换机会丢失。云同步开发中。')).toBeHidden();
  await expect(faq.locator('[aria-expanded="true"]')).toHaveCount(1);
  await back(page);
});

test('the user guide lists its five sections and the tips', async ({ page }, testInfo) => {
  await (await entry(page, '使用指南')).click();
  const guide = topPage(page);
  await expect(guide.locator(BAR_TITLE)).toHaveText('使用指南');
  // The whole list is compared, so a section added, dropped or moved fails here.
  await expect(guide.locator('h2')).toHaveText([
    '1. 快速开始',
    '2. DibbetAI 问答',
    '3. AI 诊断功能',
    '4. 养护提醒',
    '5. 数据与账号',
    '小贴士',
  ]);
  await expect(guide.getByText('需注销账号可发邮件至 support@plorvane.app 申请')).toBeVisible();
  await checkScreen(page, testInfo, 'user-guide');
  await back(page);
});

test('the privacy policy and the user agreement show their sections, the developer box and the site button', async ({
  page,
  context,
}, testInfo) => {
  await (await entry(page, '隐私政策')).click();
  const privacy = topPage(page);
  await expect(privacy.locator(BAR_TITLE)).toHaveText('隐私政策');
  await expect(privacy.getByText('生效日期：2026年9月10日')).toBeVisible();
  await expect(privacy.locator('section h2')).toHaveText([
    '一、信息收集与使用',
    '二、数据存储',
    '三、AI 服务',
    '四、密钥与账号安全',
    '五、权限说明',
    '六、数据删除与账号注销',
    '七、未成年人保护',
    '八、隐私政策更新',
    '九、联系我们',
  ]);
  // The claims the text makes about the network are the true ones.
  await expect(privacy).toContainText(
    '如您在服务器地址中填写了以 http:// 开头的地址，通信不加密，密码、登录凭证和对话内容可能被同一网络中的他人看到',
  );
  await expect(privacy).toContainText(
    '未配置自带模型时，养护建议、播种教程和拍照诊断无法使用；DibbetAI 对话（含您附带的照片）由我们的服务器转发给服务器所用的模型作答',
  );
  await expect(privacy).toContainText('天气信息由公开的天气预报服务 Open-Meteo 提供');
  await expect(privacy).toContainText('邮箱：support@plorvane.app');
  await expect(privacy.getByTestId('developer-info')).toContainText('包名：com.plorvane.app');
  // Accepts any version number, so a new release does not break the test.
  await expect(privacy.getByTestId('developer-info')).toContainText(/版本：V\d/);
  await checkScreen(page, testInfo, 'privacy-policy');
  await back(page);

  await (await entry(page, '用户协议')).click();
  const agreement = topPage(page);
  await expect(agreement.locator(BAR_TITLE)).toHaveText('用户协议');
  await expect(agreement.locator('section h2').first()).toHaveText('一、协议范围与接受');
  await expect(agreement.locator('section h2').last()).toHaveText('九、协议更新与联系我们');
  await expect(agreement.getByText(/官网：https:\/\/plorvane\.app/)).toBeVisible();
  await checkScreen(page, testInfo, 'user-agreement');
  // Set on the context and not on the page, because the site opens in a new page that a route on
  // this one would not cover. The answer is made up here, so no network is needed.
  await context.route('https://plorvane.app/**', (route) => route.fulfill({ body: 'site' }));
  // Starts listening before the tap and is awaited only afterwards. Begun after the tap, it could
  // miss a window that opened at once.
  const popup = page.waitForEvent('popup');
  await agreement.getByRole('button', { name: '访问官网' }).click();
  expect((await popup).url()).toBe('https://plorvane.app/');
});

test('the login page opens both agreements from its links and keeps what was typed', async ({ page }, testInfo) => {
  await visibleTab(page).getByTestId('mine-user-card').click();
  const login = topPage(page);
  await login.getByTestId('login-account').locator('input').fill('13800001111');
  await login.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('隐私政策');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  // The typed account is still there, so the login page was kept beneath the policy and not built
  // anew. The second agreement is put to the same test below.
  await expect(topPage(page).getByTestId('login-account').locator('input')).toHaveValue('13800001111');
  await topPage(page).getByRole('button', { name: '《用户协议》' }).click();
  await expect(topPage(page).locator(BAR_TITLE)).toHaveText('用户协议');
  await checkScreen(page, testInfo, 'agreement-from-login');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByTestId('login-account').locator('input')).toHaveValue('13800001111');
  // Leaving as a guest, then coming back: a new, empty page.
  await topPage(page).getByRole('button', { name: '游客先逛逛' }).click();
  await visibleTab(page).getByTestId('mine-user-card').click();
  await expect(topPage(page).getByTestId('login-account').locator('input')).toHaveValue('');
});
