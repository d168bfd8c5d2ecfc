/*
 * Holds the plain outline fields to the look of Ionic's own by drawing both in one document and
 * comparing what the browser computed. Each helper renders an Ionic column and a plain one of
 * equal width, waits until Ionic's components and the fonts are ready, and returns functions that
 * measure either side on demand. The tests change the theme, the focus or the text, then expect
 * equal readings. Positions are taken relative to each column, so only differences in layout or
 * style show up.
 */
import type { CSSProperties } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonButton, IonInput, IonTextarea, setupIonicReact } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '../styles/theme.css';
import '../pages/LoginPage.css';
import { applyTheme } from '../styles/theme';
import { timeLimit } from '../testing/timeLimits';
import { RowIcon } from './RowIcon';
import { FieldEndButton, OutlineArea, OutlineField } from './OutlineField';

setupIonicReact({ mode: 'md' });

// The theme is set on the document element, which outlives a test, so it goes back to light each
// time.
afterEach(() => {
  cleanup();
  applyTheme(document.documentElement, false);
});

const HINT = '设置密码（至少 8 位，含字母和数字）';
/**
 * Left, top, width and height, with the column's offset dx taken off the left edge and rounded to
 * half pixels. A left of 412.3 in the column at 400 becomes 12.3 and then 12.5, so tiny subpixel
 * differences do not fail a test.
 */
const box = (el: Element, dx = 0) => {
  const r = el.getBoundingClientRect();
  return [r.left - dx, r.top, r.width, r.height].map((v) => Math.round(v * 2) / 2);
};

/** The field's outline: Ionic's is drawn by the parts of its outline container, ours by the box's ::before. */
function outline(el: Element, pseudo?: string) {
  // The top edge and its left corner stand for the whole outline.
  const s = getComputedStyle(el, pseudo);
  return [s.borderTopWidth, s.borderTopColor, s.borderTopLeftRadius].join(' ');
}

/**
 * Collects everything compared for one field as plain strings and numbers, so that toEqual names
 * the property that differs. Ionic's button draws its real button in a shadow root, where the
 * colour is read; the plain button has none and is read itself.
 */
function fieldLook(input: HTMLInputElement, border: Element, eye: Element | null, dx: number, pseudo?: string) {
  const s = getComputedStyle(input);
  const p = getComputedStyle(input, '::placeholder');
  return {
    input: box(input, dx),
    eye: eye ? box(eye, dx) : null,
    outline: outline(border, pseudo),
    font: [s.fontFamily, s.fontSize, s.fontWeight, s.color, s.lineHeight, s.opacity].join(' '),
    placeholder: [p.fontSize, p.color, p.opacity].join(' '),
    eyeColor: eye ? getComputedStyle(eye.shadowRoot?.querySelector('button') ?? eye).color : null,
  };
}

/** The login page's password field both ways, side by side in columns of one width. */
async function bothFields(withEye: boolean) {
  // Both columns start at the top and are 342 px wide; with the second at left 400 they do not
  // overlap.
  const column = { position: 'absolute', top: 0, width: 342 } as const;
  const { container } = render(
    <>
      {/* The login page's old rule for its password field. */}
      <style>{'.login-password-ionic .native-input::placeholder { font-size: 14px; }'}</style>
      <div style={{ ...column, left: 0 }} data-testid="ionic">
        <IonInput
          className={withEye ? 'login-password-ionic' : undefined}
          fill="outline"
          aria-label={HINT}
          placeholder={HINT}
          style={{ '--border-radius': '12px', '--padding-start': '12px', '--padding-end': '4px' } as CSSProperties}
        >
          {withEye ? (
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              aria-label="显示密码"
              style={{ marginInlineStart: 4, '--padding-start': '8px', '--padding-end': '8px' }}
            >
              <RowIcon slot="icon-only" icon={eyeOutline} />
            </IonButton>
          ) : null}
        </IonInput>
      </div>
      <div style={{ ...column, left: 400 }} data-testid="plain">
        <OutlineField
          className={withEye ? 'login-field login-password' : 'login-field'}
          label={HINT}
          placeholder={HINT}
          onText={(t) => t}
          end={
            withEye ? (
              <FieldEndButton className="login-eye" icon={eyeOutline} label="显示密码" onClick={() => {}} />
            ) : undefined
          }
          style={withEye ? undefined : ({ '--padding-start': '12px', '--padding-end': '4px' } as React.CSSProperties)}
        />
      </div>
    </>,
  );
  const host = container.querySelector('ion-input')!;
  // Ionic's components draw themselves some time after React has mounted them; measuring earlier
  // would read an empty host. waitFor tries again for as long as the callback throws.
  await vi.waitFor(() => {
    if (!host.classList.contains('hydrated') || !host.querySelector('input')) throw new Error('not drawn yet');
    if (withEye && !container.querySelector('ion-button')?.shadowRoot?.querySelector('button'))
      throw new Error('no eye');
  });
  // A font arriving later would change the text's size between the two readings.
  await document.fonts.ready;
  const ionicEye = container.querySelector('ion-button');
  const plain = container.querySelector('[data-testid=plain] .outline-field')!;
  return {
    host,
    plain,
    // Functions rather than values: the tests call them again after moving the focus.
    ionic: () => fieldLook(host.querySelector('input')!, host.querySelector('.input-outline-start')!, ionicEye, 0),
    ours: () => fieldLook(plain.querySelector('input')!, plain, plain.querySelector('button'), 400, '::before'),
    ionicBox: () => box(host),
    ourBox: () => box(plain, 400),
  };
}

describe('the outline field', () => {
  it.each([
    { palette: 'light', eye: true },
    { palette: 'dark', eye: true },
    { palette: 'light', eye: false },
  ])('is laid out and coloured as Ionic’s md outline input ($palette, eye: $eye)', async ({ palette, eye }) => {
    // Set before rendering, so both fields are drawn in the palette from the start.
    applyTheme(document.documentElement, palette === 'dark');
    const f = await bothFields(eye);
    expect(f.ourBox()).toEqual(f.ionicBox());
    expect(f.ours()).toEqual(f.ionic());
  });

  it('takes the caret from a tap anywhere on its box, and draws the focus ring as Ionic’s does', async () => {
    const f = await bothFields(true);
    f.host.querySelector('input')!.focus();
    await vi.waitFor(() => {
      if (!f.host.classList.contains('has-focus')) throw new Error('no focus yet');
    });
    // Read while Ionic's field still has the focus, because the click below takes it away.
    const ionic = f.ionic().outline;
    // The click goes to the box and not to the input, so the field itself has to pass the focus
    // on.
    (f.plain as HTMLElement).click();
    expect(document.activeElement).toBe(f.plain.querySelector('input'));
    expect(f.ours().outline).toBe(ionic);
  });
});

/** Types into a field as a keyboard does: the native setter, then the input event. */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // React puts its own value setter on the element to track changes. Setting through it would make
  // the following input event look like no change; the prototype's setter goes round it.
  const proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
}

/** The feedback page's two fields both ways, side by side. */
async function feedbackFields() {
  const column = { position: 'absolute', top: 0, width: 358 } as const;
  const { container } = render(
    <>
      <div style={{ ...column, left: 0 }} data-testid="ionic">
        <IonTextarea
          fill="outline"
          aria-label="反馈内容"
          placeholder="请描述你遇到的问题或想法（至少 5 个字）"
          autoGrow
          rows={3}
        />
        <IonInput
          fill="outline"
          label="联系方式（选填）"
          labelPlacement="floating"
          placeholder="手机号 / 邮箱 / 微信，便于我们回访"
          style={{ marginTop: 12 }}
        />
      </div>
      <div style={{ ...column, left: 400 }} data-testid="plain">
        <OutlineArea
          label="反馈内容"
          placeholder="请描述你遇到的问题或想法（至少 5 个字）"
          rows={3}
          onText={(t) => t}
        />
        <OutlineField
          label="联系方式（选填）"
          floatingLabel
          placeholder="手机号 / 邮箱 / 微信，便于我们回访"
          onText={(t) => t}
          style={{ marginTop: 12 }}
        />
      </div>
    </>,
  );
  const hosts = [...container.querySelectorAll('ion-input, ion-textarea')];
  // All hosts have to be ready, each with its inner input or textarea, since read measures those.
  await vi.waitFor(() => {
    if (hosts.some((h) => !h.classList.contains('hydrated') || !h.querySelector('input, textarea')))
      throw new Error('not drawn yet');
  });
  await document.fonts.ready;
  const ionic = container.querySelector('[data-testid=ionic]')!;
  const plain = container.querySelector('[data-testid=plain]')!;
  // Relies on the same order in both columns: the text area first, the one-line field second. The
  // label selector covers both Ionic's class and the plain field's.
  const read = (root: Element, dx: number) => {
    const [area, field] = [...root.children];
    const label = root.querySelector('.label-text, .outline-field-label > span')!;
    const input = field.querySelector('input')!;
    return {
      area: box(area, dx),
      text: box(area.querySelector('textarea')!, dx),
      field: box(field, dx),
      label: box(label, dx),
      labelColor: getComputedStyle(label).color,
      input: [box(input, dx).join(), getComputedStyle(input).opacity].join(' '),
    };
  };
  return {
    // The offset comes from the column's own left edge at the time of reading.
    ionic: () => read(ionic, ionic.getBoundingClientRect().left),
    ours: () => read(plain, plain.getBoundingClientRect().left),
    ionicFields: () => [ionic.querySelector('textarea')!, ionic.querySelector('input')!] as const,
    ourFields: () => [plain.querySelector('textarea')!, plain.querySelector('input')!] as const,
  };
}

/** Ionic moves its label and fades its input over 150 ms: the state is read once both have settled. */
async function settledLabels() {
  // Waits a frame first, so that transitions set off by the last change have started and are in
  // the list.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  // An animation's finished promise is rejected when it is cancelled; that counts as settled here.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
}

describe('the feedback fields', () => {
  it.each(['light', 'dark'])('empty, focused and filled, are laid out as Ionic’s (%s)', async (palette) => {
    applyTheme(document.documentElement, palette === 'dark');
    const f = await feedbackFields();
    await settledLabels();
    expect(f.ours()).toEqual(f.ionic());

    for (const [, input] of [f.ionicFields(), f.ourFields()]) input.focus();
    // Only one element can have the focus, so Ionic's field is focused and measured first, and its
    // reading is kept for the comparison with ours.
    f.ionicFields()[1].focus();
    await vi.waitFor(() => {
      if (!document.querySelector('ion-input.has-focus')) throw new Error('no focus yet');
    });
    await settledLabels();
    const focusedIonic = f.ionic();
    f.ourFields()[1].focus();
    await settledLabels();
    expect(f.ours()).toEqual(focusedIonic);

    for (const fields of [f.ionicFields(), f.ourFields()]) {
      // Four lines in an area of three rows, so both have to grow past their first height.
      type(fields[0], '第一行\n第二行\n第三行\n第四行');
      type(fields[1], 'wx: garden');
      // Filled but no longer focused: the label has to stay where the text put it.
      fields[1].blur();
    }
    // Ionic takes its focus class off a little later than the blur, and the outline and label
    // depend on it.
    await vi.waitFor(() => {
      if (document.querySelector('ion-input.has-focus')) throw new Error('still focused');
    });
    await settledLabels();
    // Ionic's textarea grows to its text a task or two after the input: wait until it has.
    await vi.waitFor(() => expect(f.ours()).toEqual(f.ionic()), { timeout: timeLimit(3000) });
  });
});
