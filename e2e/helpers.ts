import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { limit } from '../scripts/timeLimits.mjs';

/** A limit of `ms` on the reference machine, on this one (see scripts/timeLimits.mjs). */
export { limit };

/** The tab page on screen; Ionic keeps the hidden tabs (and pages) in the DOM. */
export const visibleTab = (page: Page) => page.locator('ion-tab:not(.tab-hidden)');

/** The pushed page on screen, for the same reason. */
export const visiblePage = (page: Page) => page.locator('ion-page:not(.ion-page-hidden)');

/** The page pushed last, while it is shown: a page closed and opened again may still be in the DOM. */
export const pushedPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A page bar's title: a pushed page's own bar, or Ionic's toolbar title on the pages that draw one. */
export const BAR_TITLE = 'ion-title, .pushed-bar-title';

/** Starts the app fresh and leaves onboarding, so the home page is shown. */
export async function startAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding-start').click();
  await expect(page.locator('#main-tab-bar')).toBeVisible();
}

/**
 * axe-core with every rule on, "region" included: a page's content sits in its landmarks, an overlay's in its
 * dialog.
 */
const AXE_SOURCE = axe.source;

/** Waits for the page to draw its next frame: what the last input changed has been handled and shown. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Waits until nothing on screen moves: no Ionic transition or overlay animation running (spinners and other
 * endless animations aside) and nothing scrolling for a few frames in a row, and the fonts loaded. Colours
 * and pictures taken mid-fade are wrong. A page that never stops moving is checked as it is once the limit has
 * passed.
 */
export async function settledScreen(page: Page): Promise<void> {
  await page.evaluate(async (deadline) => {
    await document.fonts.ready;
    // Ionic animates inside its components' shadow roots, which the document's own list leaves out.
    const animations = (root: Document | ShadowRoot): Animation[] => [
      ...root.getAnimations(),
      ...[...root.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? animations(el.shadowRoot) : [])),
    ];
    const moving = () =>
      animations(document).some(
        (a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().endTime !== Infinity,
      );
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // A list scrolled by script a frame at a time (to its end, say) moves too.
    let scrolled: boolean;
    const scroll = () => (scrolled = true);
    document.addEventListener('scroll', scroll, { capture: true });
    const end = performance.now() + deadline;
    for (let still = 0; still < 3 && performance.now() < end;) {
      scrolled = false;
      await frame();
      still = scrolled || moving() ? 0 : still + 1;
    }
    document.removeEventListener('scroll', scroll, { capture: true });
  }, limit(5000));
}

/**
 * Marks the root of the screen on top: the overlay presented over everything (a modal, alert, action sheet or
 * popover; Ionic stacks each new one higher), else the shown tab with the tab bar, else the shown page, found
 * from what is at the middle of the screen, so pages and tabs Ionic keeps hidden in the DOM are never it.
 */
async function markScreenRoot(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const overlays = [
      ...document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading'),
    ].filter((el) => !el.classList.contains('overlay-hidden') && el.checkVisibility());
    const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
    const overlay = overlays.sort((a, b) => z(a) - z(b)).at(-1);
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const tab = hit?.closest('ion-tab');
    const roots = overlay
      ? [overlay]
      : tab
        ? [tab, document.querySelector('ion-tab-bar')]
        : [hit?.closest('.ion-page') ?? document.body];
    for (const el of roots) el?.setAttribute('data-axe-screen', '');
    return roots.filter(Boolean).length;
  });
  expect(found, 'the screen has a root').toBeGreaterThan(0);
}

/**
 * Runs axe-core once on the screen on top, settled, and fails on any violation, listing each rule with the
 * elements that break it. Elements hidden by Ionic (kept in the DOM) are skipped by axe itself.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await settledScreen(page);
  await markScreenRoot(page);
  try {
    const { violations } = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).include('[data-axe-screen]').analyze();
    const found = violations.map(
      (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`,
    );
    expect(found, 'axe-core violations').toEqual([]);
  } finally {
    await page.evaluate(() =>
      document.querySelectorAll('[data-axe-screen]').forEach((el) => el.removeAttribute('data-axe-screen')),
    );
  }
}

/** One screen visited: a screenshot under the test's output, and the axe check. */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settledScreen(page);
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
  const settingsTitle = page.locator(`.ion-page:not(.ion-page-hidden) :is(${BAR_TITLE})`, { hasText: /^设置$/ });
  const tabBar = page.locator('#main-tab-bar');
  await expect.poll(async () => (await settingsTitle.isVisible()) || (await tabBar.isVisible())).toBe(true);
  if (await settingsTitle.isVisible()) {
    await expect(settings.locator(BAR_TITLE)).toHaveText('设置');
    return settings;
  }
  await page.getByTestId('tab-mine').click();
  await visibleTab(page).getByTestId('mine-settings').click();
  await expect(settings.locator(BAR_TITLE)).toHaveText('设置');
  return settings;
}

/** A row of the settings page, by its title. */
export const settingsRow = (page: Page, title: string) => topPage(page).getByText(title, { exact: true });

interface PreferenceHooks {
  __plorvaneTest: { setPreference(k: string, v: string): Promise<void>; getPreference(k: string): string | null };
}

/** Stores preference texts through the running app (its store is not the page's local storage). */
export async function setPreferences(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (e) => {
    const hooks = (window as unknown as PreferenceHooks).__plorvaneTest;
    for (const [k, v] of Object.entries(e)) await hooks.setPreference(k, v);
  }, entries);
}

/** A preference text as the running app holds it, or null. */
export function getPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as PreferenceHooks).__plorvaneTest.getPreference(k), key);
}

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
