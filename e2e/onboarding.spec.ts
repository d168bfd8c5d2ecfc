/*
 * Goes through the four onboarding steps once, by swipe, back button and next button, and then
 * reloads. The dots tell which step is current, and the step's own text is read after they have
 * settled. Finishing the last step must lead to the home page and be remembered.
 */
import { expect, test } from '@playwright/test';
import { checkScreen, visibleTab } from './helpers';

test('the first start walks the onboarding steps to the home page; a restart goes straight home', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  const step = (i: number) => page.getByTestId(`onboarding-step-${i}`);
  const wideDot = page.locator('[data-testid="onboarding-dots"] span[data-current="true"]');
  const next = page.getByTestId('onboarding-next');
  const back = page.getByRole('button', { name: '上一步' });
  const dots = page.locator('[data-testid="onboarding-dots"] span');
  // Polls because the pager needs time to settle. For step 1 the dots must read false, true,
  // false, false, which also proves that there are four and that one alone is current.
  const onStep = (i: number) =>
    expect
      .poll(() => dots.evaluateAll((s) => s.map((d) => d.dataset.current === 'true')))
      .toEqual([0, 1, 2, 3].map((n) => n === i));

  await expect(step(0).getByRole('heading')).toHaveText('Plorvane');
  await expect(step(0)).toContainText('在家开辟一片自己的小天地');
  await expect(next).toHaveText('下一步');
  await expect(back).toHaveCount(0);
  await checkScreen(page, testInfo, 'onboarding-1');

  // A swipe to the second step moves the wide dot and brings the back button.
  await page.getByTestId('onboarding-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await onStep(1);
  await expect(back).toBeVisible();
  await expect(wideDot).toHaveCount(1);
  await expect(step(1)).toContainText('推荐模型: deepseek-flash');
  await expect(step(1).getByText('无需绑卡', { exact: true })).toHaveCount(3);
  await checkScreen(page, testInfo, 'onboarding-2');

  await back.click();
  await onStep(0);
  await expect(back).toHaveCount(0);
  await next.click();
  await onStep(1);
  await next.click();
  await onStep(2);
  await expect(step(2)).toContainText('龟背竹');
  await expect(step(2).getByText('新手友好', { exact: true })).toHaveCount(6);
  await checkScreen(page, testInfo, 'onboarding-3');
  await next.click();
  await onStep(3);
  await expect(next).toHaveText('开始使用');
  await expect(step(3)).toContainText('不配置 AI 也能记录植物；「DibbetAI」需登录并配置模型。');
  await checkScreen(page, testInfo, 'onboarding-4');

  await next.click();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  await page.reload();
  await expect(visibleTab(page).getByTestId('garden-greeting')).toBeVisible();
  // Read after the greeting is visible, so the start has already decided which page to show.
  await expect(page.getByTestId('onboarding-pager')).toHaveCount(0);
});
