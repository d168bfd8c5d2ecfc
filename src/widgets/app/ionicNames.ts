/**
 * Chinese accessible names for the parts Ionic draws and names itself in English, with no prop to change them
 * (a sheet's drag handle, the date picker's arrows and wheels, the clear and password buttons, the toast's close),
 * and the few roles and names Ionic puts where assistive technology cannot use them.
 */
export const IONIC_NAMES: Readonly<Record<string, string>> = {
  'Activate to adjust the size of the dialog overlaying the screen': '拖动或点按以调整面板高度',
  back: '返回',
  Back: '返回',
  menu: '菜单',
  close: '关闭',
  Close: '关闭',
  reset: '清除',
  'search text': '搜索内容',
  'Show password': '显示密码',
  'Hide password': '隐藏密码',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
  'Select a value': '选择',
  'Show year picker': '选择年份和月份',
  'Hide year picker': '收起年份和月份',
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show more breadcrumbs': '显示更多',
};

/** Ionic parts that draw named controls inside their own shadow root. */
const SHADOW_HOSTS =
  'ion-modal, ion-datetime, ion-picker-column, ion-toast, ion-back-button, ion-menu-button, ion-input-password-toggle';

const watched = new WeakSet<Node>();

function rename(el: Element): void {
  const name = el.getAttribute('aria-label');
  const chinese = name === null ? undefined : IONIC_NAMES[name];
  if (chinese !== undefined) el.setAttribute('aria-label', chinese);
}

/**
 * A tab panel takes its name from its tab button, which makes the named panel itself content outside every
 * landmark; the tab page's main landmark carries the name instead.
 */
function unnameTabPanel(el: Element): void {
  if (el.tagName === 'ION-TAB' && el.hasAttribute('aria-labelledby')) el.removeAttribute('aria-labelledby');
}

/**
 * A popover's host is `aria-modal` without a role, which no assistive technology understands: it is a dialog
 * (the menu or the choices it holds), named after the kind of popover it is.
 */
function dialogPopover(el: Element): void {
  if (el.tagName !== 'ION-POPOVER' || el.hasAttribute('role')) return;
  el.setAttribute('role', 'dialog');
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby'))
    el.setAttribute('aria-label', el.querySelector('ion-select-popover') ? '选项' : '菜单');
}

/** A select's popover puts its radio group in a list, which may hold only list items: the group is what counts. */
function unlistChoices(el: Element): void {
  if (
    el.tagName === 'ION-LIST' &&
    el.getAttribute('role') === 'list' &&
    el.parentElement?.tagName === 'ION-SELECT-POPOVER'
  )
    el.setAttribute('role', 'presentation');
}

/**
 * A modal's name belongs on its dialog (inside the shadow root), where Ionic copies it once; left on the host
 * as well it is a named element outside the dialog. A name the page changes later moves to the dialog too.
 */
function nameDialogOnly(el: Element): void {
  const host = el.tagName === 'ION-MODAL' ? el : el.classList.contains('modal-wrapper') ? rootHost(el) : null;
  const name = host?.getAttribute('aria-label');
  const dialog = host?.shadowRoot?.querySelector('.modal-wrapper');
  if (!host || name == null || !dialog) return;
  dialog.setAttribute('aria-label', name);
  host.removeAttribute('aria-label');
}

function rootHost(el: Element): Element | null {
  const root = el.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/**
 * The date picker marks the chosen day of its buttons as selected, which a button cannot be: it is pressed,
 * the state its class shows.
 */
function pressedDay(el: Element): void {
  if (el.tagName !== 'BUTTON' || !el.classList.contains('calendar-day')) return;
  if (el.hasAttribute('aria-selected')) el.removeAttribute('aria-selected');
  const pressed = String(el.classList.contains('calendar-day-active'));
  if (el.getAttribute('aria-pressed') !== pressed) el.setAttribute('aria-pressed', pressed);
}

function mend(el: Element): void {
  pressedDay(el);
  rename(el);
  nameDialogOnly(el);
  unnameTabPanel(el);
  unlistChoices(el);
}

function visit(root: Element | ShadowRoot): void {
  if (root instanceof Element) {
    mend(root);
    if (root.matches(SHADOW_HOSTS) && root.shadowRoot) watch(root.shadowRoot);
  }
  for (const el of root.querySelectorAll(
    '[aria-label], .calendar-day, ion-tab, ion-select-popover > ion-list, .modal-wrapper',
  ))
    mend(el);
  for (const host of root.querySelectorAll(SHADOW_HOSTS)) if (host.shadowRoot) watch(host.shadowRoot);
}

function watch(root: Document | ShadowRoot): void {
  if (watched.has(root)) return;
  watched.add(root);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mend(r.target as Element);
      else for (const n of r.addedNodes) if (n instanceof Element) visit(n);
    }
  }).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    // Classes change all the time on the page; inside Ionic's parts they carry the date picker's choice.
    attributeFilter: [
      'aria-label',
      'aria-labelledby',
      'aria-selected',
      'role',
      ...(root instanceof ShadowRoot ? ['class'] : []),
    ],
  });
  visit(root instanceof Document ? root.documentElement : root);
}

/** From now on, every Ionic part on the page carries Chinese names and the landmark roles noted above. */
export function installIonicNames(doc: Document | undefined = globalThis.document): void {
  // Start-up also runs outside a page (its own tests in Node).
  if (!doc) return;
  watch(doc);
  // By then the popover holds what it shows, which tells which kind it is.
  doc.addEventListener('ionPopoverWillPresent', (e) => dialogPopover(e.target as Element));
}
