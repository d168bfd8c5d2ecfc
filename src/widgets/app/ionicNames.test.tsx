/*
 * Runs the installed name fixes against hand-made Ionic elements in the real document. One
 * installation serves all the tests, and the elements stay in the body afterwards, so each test
 * holds on to its own. Most fixes come from mutation observers, which run after the current task's
 * code, so those results are waited for; the popover fix runs inside an event listener and is
 * checked at once.
 */
import { waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installIonicNames } from './ionicNames';

// Ionic's parts, drawn by hand as Ionic draws them: a host element, and its shadow root where it has one.
function host(tag: string, html = '', shadow?: string): HTMLElement {
  const el = document.createElement(tag);
  el.innerHTML = html;
  // Attached before the element joins the body: an observer on the document gets no records from
  // inside a shadow root, so the visit to the added host must find the root there and start
  // watching it.
  if (shadow !== undefined) el.attachShadow({ mode: 'open' }).innerHTML = shadow;
  document.body.append(el);
  return el;
}

const HANDLE = 'Activate to adjust the size of the dialog overlaying the screen';

beforeAll(() => installIonicNames());

describe('Ionic parts on the page', () => {
  it('gives the English names Ionic draws in a shadow root Chinese ones, also when drawn later', async () => {
    const modal = host('ion-modal', '', `<div class="modal-wrapper" role="dialog"></div>`);
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    wrapper.insertAdjacentHTML('afterbegin', `<button class="modal-handle" aria-label="${HANDLE}"></button>`);
    const handle = modal.shadowRoot!.querySelector('.modal-handle')!;
    await waitFor(() => expect(handle.getAttribute('aria-label')).toBe('拖动或点按以调整面板高度'));

    const picker = host('ion-datetime', '', `<button aria-label="Next month"></button>`);
    await waitFor(() => expect(picker.shadowRoot!.firstElementChild!.getAttribute('aria-label')).toBe('下个月'));
    // The picker's shadow root is being watched by now, so a change of label on the same button is
    // enough to have it looked up again, with no new element added.
    picker.shadowRoot!.firstElementChild!.setAttribute('aria-label', 'Show year picker');
    await waitFor(() =>
      expect(picker.shadowRoot!.firstElementChild!.getAttribute('aria-label')).toBe('选择年份和月份'),
    );
  });

  it('leaves names that are not Ionic’s own as they are', async () => {
    const button = host('button');
    button.setAttribute('aria-label', 'DibbetAI');
    const modal = host('ion-modal', '', `<div class="modal-wrapper" role="dialog"></div>`);
    modal.shadowRoot!.firstElementChild!.setAttribute('aria-label', 'close');
    // The button went into the page before the modal, so once the modal's label has changed the
    // button has been visited as well. Without this wait the next check could pass merely by
    // running too early.
    await waitFor(() => expect(modal.shadowRoot!.firstElementChild!.getAttribute('aria-label')).toBe('关闭'));
    expect(button.getAttribute('aria-label')).toBe('DibbetAI');
  });

  it('moves a modal’s name from its host to its dialog, a later name too', async () => {
    // Starts with the name on both host and dialog, the state after Ionic has copied it.
    const modal = host('ion-modal', '', `<div class="modal-wrapper" role="dialog" aria-label="记一条成长"></div>`);
    modal.setAttribute('aria-label', '记一条成长');
    const dialog = modal.shadowRoot!.firstElementChild!;
    await waitFor(() => expect(modal.hasAttribute('aria-label')).toBe(false));
    modal.setAttribute('aria-label', '选择到家日期');
    await waitFor(() => expect(dialog.getAttribute('aria-label')).toBe('选择到家日期'));
    // Needs no wait: the dialog is given the name and the host loses it in the same call. Taking
    // it off the host triggers the observer once more, which finds no name and stops there.
    expect(modal.hasAttribute('aria-label')).toBe(false);
  });

  it('takes the tab panel’s name off each time Ionic puts it there', async () => {
    const tab = host('ion-tab');
    tab.setAttribute('aria-labelledby', 'tab-button-garden');
    // The first removal has to be seen before the name is put back, otherwise both settings could
    // be handled as one.
    await waitFor(() => expect(tab.hasAttribute('aria-labelledby')).toBe(false));
    tab.setAttribute('aria-labelledby', 'tab-button-garden');
    await waitFor(() => expect(tab.hasAttribute('aria-labelledby')).toBe(false));
  });

  it.each([
    ['a menu', '<ion-list></ion-list>', '菜单'],
    ['a select’s choices', '<ion-select-popover><ion-list></ion-list></ion-select-popover>', '选项'],
  ])('makes a popover holding %s a named dialog when it opens', (_, html, name) => {
    // The content is in place before the event, because the name is chosen from it: an
    // ion-select-popover inside gives 选项, anything else 菜单.
    const popover = host('ion-popover', html);
    popover.setAttribute('aria-modal', 'true');
    // The listener sits on the document, so the event must bubble to reach it. Dispatch is
    // synchronous, which is why the checks follow directly.
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true, composed: true }));
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.getAttribute('aria-label')).toBe(name);
  });

  it('keeps a popover’s own role and name', () => {
    const popover = host('ion-popover');
    // A role already present ends the fix early, so the name is not touched either.
    popover.setAttribute('role', 'dialog');
    popover.setAttribute('aria-label', '更多操作');
    popover.dispatchEvent(new CustomEvent('ionPopoverWillPresent', { bubbles: true, composed: true }));
    expect(popover.getAttribute('aria-label')).toBe('更多操作');
  });

  it('lets a select’s radio group stand alone, not inside a list', async () => {
    const choices = host('ion-select-popover', '<ion-list></ion-list>');
    const list = choices.querySelector('ion-list')!;
    list.setAttribute('role', 'list');
    await waitFor(() => expect(list.getAttribute('role')).toBe('presentation'));
    const other = host('ion-list');
    other.setAttribute('role', 'list');
    // Waiting for an unchanged value would succeed immediately. The observer's callback was queued
    // when the list was added, ahead of this await's continuation, so one turn is enough for it to
    // have run.
    await Promise.resolve();
    expect(other.getAttribute('role')).toBe('list');
  });

  it('shows the date picker’s chosen day as a pressed button, following the choice', async () => {
    const picker = host(
      'ion-datetime',
      '',
      `<button class="calendar-day calendar-day-active" aria-selected="true"></button>
       <button class="calendar-day"></button>`,
    );
    const [first, second] = picker.shadowRoot!.querySelectorAll('button');
    // Both buttons are handled in one visit, so when the first reads true the second already has
    // its false, and aria-selected went just before aria-pressed was set.
    await waitFor(() => expect(first.getAttribute('aria-pressed')).toBe('true'));
    expect(first.hasAttribute('aria-selected')).toBe(false);
    expect(second.getAttribute('aria-pressed')).toBe('false');

    // The pressed state follows the calendar-day-active class, and class changes are observed
    // inside shadow roots but not on the page itself. These changes arrive together: the first
    // button turns to false, then the second to true.
    first.classList.remove('calendar-day-active');
    second.classList.add('calendar-day-active');
    second.setAttribute('aria-selected', 'true');
    await waitFor(() => expect(second.getAttribute('aria-pressed')).toBe('true'));
    expect(first.getAttribute('aria-pressed')).toBe('false');
    expect(second.hasAttribute('aria-selected')).toBe(false);
  });
});
