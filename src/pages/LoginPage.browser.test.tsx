/*
 * Drives the login page from push to close and checks what reaches the account service, what the
 * page shows and what it hands back. openLogin puts the page on screen and returns the promise for
 * its result. A case then types, ticks the agreement, sets pages.auth.answer and only after that
 * submits, since the answer has to be in place when the request runs. pages.auth.calls then shows
 * which method ran and with which arguments.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '@ionic/react/css/core.css';
import { AuthResult } from '../services/account/AuthService';
import { RouteResults } from '../services/RouteResults';
import {
  PHONE_USER,
  byText,
  mountAccountPagesPerCase,
  onScreen,
  settle,
  snackBars,
  tap,
  topPage,
  typeInto,
} from '../testing/accountPages';
import { LoginPage } from './LoginPage';

const pages = mountAccountPagesPerCase(() => ({ '/login': <LoginPage /> }));

/** Pushes the login page; `closed` is what the page hands back when it closes. */
async function openLogin(): Promise<{ closed: Promise<unknown> }> {
  const closed = RouteResults.push('/login');
  // The button joins the page later than the fields do, together with the agreement's checkbox, so
  // once it is found the whole form can be used.
  await onScreen(() => topPage().querySelector('[data-testid="login-submit"]'));
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // the page to close, and openLogin would never resolve in time.
  return { closed };
}

const submit = () => tap(topPage().querySelector('[data-testid="login-submit"]'));
const agree = () => tap(topPage().querySelector('[data-testid="login-agree"]'));
const submitButton = () => topPage().querySelector('[data-testid="login-submit"]') as HTMLIonButtonElement;

describe('LoginPage requests', () => {
  it('registers with the trimmed account, an all-space nickname as empty and the password as typed, then closes with true', async () => {
    const { closed } = await openLogin();
    await tap(byText('注 册'));
    await typeInto('login-account', '  13812345678 ');
    await typeInto('login-nickname', '   ');
    await typeInto('login-password', 'abcd 123');
    await typeInto('login-confirm', 'abcd 123');
    await agree();
    pages.auth.answer = AuthResult.ok(PHONE_USER);
    await submit();
    expect(pages.auth.calls).toEqual([{ method: 'registerByPassword', args: ['13812345678', '', 'abcd 123'] }]);
    expect(await closed).toBe(true);
    await waitFor(() => expect(snackBars()).toContain('注册成功，欢迎加入'));
  });

  it('logs in with a password of spaces unchanged', async () => {
    const { closed } = await openLogin();
    await typeInto('login-account', 'gardener@example.com');
    await typeInto('login-password', '   ');
    await agree();
    pages.auth.answer = AuthResult.ok(PHONE_USER);
    await submit();
    expect(pages.auth.calls).toEqual([{ method: 'loginByPassword', args: ['gardener@example.com', '   '] }]);
    expect(await closed).toBe(true);
  });

  // Each mode is tried with a message from the service, which is shown as it is, and with an empty
  // one, which has to fall back to the page's own text for that mode.
  it.each([
    ['login', AuthResult.failure('账号或密码错误'), '账号或密码错误'],
    ['login', AuthResult.failure(''), '登录失败'],
    ['register', AuthResult.failure('该账号已注册，请直接登录'), '该账号已注册，请直接登录'],
    ['register', AuthResult.failure(''), '注册失败'],
  ])('a failed %s shows %j, keeps the form and leaves the button usable', async (mode, answer, shown) => {
    await openLogin();
    if (mode === 'register') await tap(byText('注 册'));
    await typeInto('login-account', '13812345678');
    await typeInto('login-password', 'abcd1234');
    if (mode === 'register') await typeInto('login-confirm', 'abcd1234');
    await agree();
    pages.auth.answer = answer;
    await submit();
    await waitFor(() => expect(snackBars()).toEqual([shown]));
    expect(submitButton().disabled).toBe(false);
    expect((topPage().querySelector('[data-testid="login-account"] input') as HTMLInputElement).value).toBe(
      '13812345678',
    );
    // A second tap with the same texts has to reach the service again, which proves that the
    // loading state was really cleared.
    await submit();
    expect(pages.auth.calls).toHaveLength(2);
  });

  it('disables the button while the request runs, and shows nothing when the page is left before the answer', async () => {
    const { closed } = await openLogin();
    await typeInto('login-account', '13812345678');
    await typeInto('login-password', 'abcd1234');
    await agree();
    pages.auth.answer = AuthResult.ok(PHONE_USER);
    pages.auth.hold();
    await submit();
    expect(submitButton().disabled).toBe(true);
    // This tap lands while the first request is still held, so the count of calls has to stay at
    // one.
    await submit();
    expect(pages.auth.calls).toHaveLength(1);
    RouteResults.back();
    expect(await closed).toBeUndefined();
    pages.auth.release();
    // Gives the released answer time to run through the page; checked at once, the empty list
    // would prove nothing.
    await settle();
    expect(snackBars()).toEqual([]);
    // The account service still finished the sign-in.
    expect(pages.auth.isLoggedIn).toBe(true);
  });

  it('"游客先逛逛" closes without a result, and the next login page starts empty', async () => {
    const { closed } = await openLogin();
    await typeInto('login-account', '13812345678');
    await tap(byText('游客先逛逛'));
    expect(await closed).toBeUndefined();
    await openLogin();
    // Looked up again on every poll, because the second login page has an input element of its
    // own.
    const account = () => topPage()?.querySelector('[data-testid="login-account"] input') as HTMLInputElement | null;
    await expect.poll(() => account()).not.toBeNull();
    expect(account()!.value).toBe('');
    expect(pages.auth.calls).toEqual([]);
  });
});
