import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** The tab page on screen; Ionic keeps the hidden tabs (and pages) in the DOM. */
export const visibleTab = (page: Page) => page.locator('ion-tab:not(.tab-hidden)');

/** The pushed page on screen, for the same reason. */
export const visiblePage = (page: Page) => page.locator('ion-page:not(.ion-page-hidden)');

/** The page pushed last, while it is shown: a page closed and opened again may still be in the DOM. */
export const pushedPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Starts the app fresh and leaves onboarding, so the home page is shown. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-start').click();
  await expect(page.locator('#main-tab-bar')).toBeVisible();
}

/**
 * Runs axe-core on what is on screen and fails on any violation, listing each rule with the elements
 * that break it. Elements hidden by Ionic (kept in the DOM) are skipped by axe itself. Every rule is on,
 * "region" included: a page's content sits in its landmarks, an overlay's in its dialog.
 */
const AXE_SOURCE = axe.source;

async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Colours are checked once fades have ended: a toast half faded in or out reads as low contrast. A toast
  // can also start its fade while axe reads the page, so a finding must hold on a second reading too.
  let found: string[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    await animationsSettled(page);
    const { violations } = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
    found = violations.map(
      (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`,
    );
    if (found.length === 0) return;
    await page.waitForTimeout(500);
  }
  expect(found, 'axe-core violations').toEqual([]);
}

/** One screen visited: a screenshot under the test's output, and the axe check. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await expectNoAxeViolations(page);
}

/** `checkScreen` once the passing toasts are dismissed and gone, so neither shows in the picture or the check. */
export async function checkScreenWithoutToasts(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss())),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await checkScreen(page, testInfo, name);
}

/** The page on top: a pushed page when one is shown, else the shown tab. */
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The settings page, from the gear of the "我的" tab (shown on the tab bar first). */
export async function openSettings(page: Page): Promise<Locator> {
  const settings = topPage(page);
  // Already there (back from a page it opened), once the way back has settled.
  const settingsTitle = page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: /^设置$/ });
  const tabBar = page.locator('#main-tab-bar');
  await expect.poll(async () => (await settingsTitle.isVisible()) || (await tabBar.isVisible())).toBe(true);
  if (await settingsTitle.isVisible()) {
    await expect(settings.locator('ion-title')).toHaveText('设置');
    return settings;
  }
  await page.getByTestId('tab-mine').click();
  await visibleTab(page).getByTestId('mine-settings').click();
  await expect(settings.locator('ion-title')).toHaveText('设置');
  return settings;
}

/** A row of the settings page, by its title. */
export const settingsRow = (page: Page, title: string) => topPage(page).getByText(title, { exact: true });

/** A box on screen, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box of an element or, given `text`, of that text inside it (the first text node holding it): a glyph
 * drawn over a label is a box over a box, though both sit in one element.
 */
export async function boxOf(target: Locator, text?: string): Promise<Box> {
  await expect(target).toBeVisible();
  return target.evaluate((el, text) => {
    let rect: DOMRect = el.getBoundingClientRect();
    if (text !== undefined) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf(text);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + text.length);
        rect = range.getBoundingClientRect();
        break;
      }
    }
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, text);
}

/** How far two boxes overlap, as the smaller of the overlap's width and height (0 when apart). */
function overlapOf(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return Math.max(0, Math.min(w, h));
}

/** The names of the pairs whose boxes overlap by more than a pixel: one is drawn over (or inside) the other. */
export function overlapping(pairs: ReadonlyArray<[string, Box, Box]>): string[] {
  return pairs.filter(([, a, b]) => overlapOf(a, b) > 1).map(([name]) => name);
}

/** Fails for each pair of boxes drawn over each other, naming them. */
export async function expectApart(pairs: ReadonlyArray<[string, Box, Box]>): Promise<void> {
  expect(overlapping(pairs), 'drawn over each other').toEqual([]);
}

/**
 * Fails for each element whose text is cut by its box: wider or taller than the box shows, or, for a text
 * field, a hint longer than the field has room for.
 */
export async function expectTextWhole(targets: ReadonlyArray<[string, Locator]>): Promise<void> {
  const cut: string[] = [];
  for (const [name, target] of targets) {
    await expect(target).toBeVisible();
    const whole = await target.evaluate((el) => {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const style = getComputedStyle(el);
        const text = el.value || el.placeholder;
        const font = el.value ? style : getComputedStyle(el, '::placeholder');
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return pen.measureText(text).width <= room + 0.5;
      }
      return el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
    });
    if (!whole) cut.push(name);
  }
  expect(cut, 'text cut by its box').toEqual([]);
}

/**
 * Fails when any accessible name on the page, in Ionic's shadow roots too, is English words: the app speaks
 * Chinese, and Ionic names some of its own controls in English unless told otherwise. Brand names pass.
 */
export async function expectChineseNames(
  page: Page,
  brands: readonly string[] = ['DibbetAI', 'Plorvane'],
): Promise<void> {
  const english = await page.evaluate((brands) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const name = el.getAttribute('aria-label');
        if (name && /^[A-Za-z][A-Za-z .,'-]{2,}$/.test(name) && !brands.includes(name))
          found.push(`${el.tagName.toLowerCase()}: ${name}`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, brands);
  expect(english, 'English accessible names').toEqual([]);
}
