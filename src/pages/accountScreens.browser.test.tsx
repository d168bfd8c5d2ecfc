/*
 * Drives the account security, feedback, profile and cloud sync pages through the DOM and checks
 * what a user would read, press and be told. A case puts an account, or none, into the shared
 * `pages` harness, scripts its photo picker or mail opener where needed, and then opens a route.
 * Lookups go through the page on top, so they depend on the navigation having finished. Results
 * are read from the page's text, the snack bars, the harness's records of calls, or the profile
 * held by its auth object.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '@ionic/react/css/core.css';
import { UserProfile } from '../models/UserProfile';
import { ApiClient } from '../services/account/ApiClient';
import { RouteResults } from '../services/RouteResults';
import { mountAccountPagesPerCase, onScreen, settle, snackBars, tap, topPage, typeInto } from '../testing/accountPages';
import { SUPPORT_EMAIL } from '../utils/contact';
import { AccountSecurityPage } from './AccountSecurityPage';
import { CloudSyncPage } from './CloudSyncPage';
import { FeedbackPage } from './FeedbackPage';
import { LoginPage } from './LoginPage';
import { ProfilePage } from './ProfilePage';

const pages = mountAccountPagesPerCase(() => ({
  '/login': <LoginPage />,
  '/profile': <ProfilePage />,
  '/account-security': <AccountSecurityPage />,
  '/feedback': <FeedbackPage />,
  '/cloud-sync': <CloudSyncPage />,
}));

/**
 * Expects to start from the home page, recognised by its whole text being 'home'. With another
 * page already on top the wait would pass at once, before the new page had arrived.
 */
async function open(path: string): Promise<void> {
  // The push is not awaited; the change of the top page is the signal that it has happened.
  void RouteResults.push(path);
  // Slower on a busy machine: the home page is still on top until the push has happened.
  await waitFor(() => expect(topPage().textContent).not.toBe('home'));
}

const text = () => topPage().textContent ?? '';
/**
 * Searches the whole document, since an alert is not looked for inside the top page. Gives
 * undefined while no button has exactly this label.
 */
const alertButton = (label: string) =>
  Array.from(document.querySelectorAll('ion-alert button')).find((b) => b.textContent?.trim() === label);
/**
 * Compares the element's entire trimmed text, so a list item is found by its title and subtitle
 * run together: '换绑邮箱' followed by '还未绑定邮箱' is one label. A changed subtitle therefore makes the
 * lookup give undefined.
 */
const button = (label: string) =>
  Array.from(topPage().querySelectorAll('ion-button, button, ion-item')).find((b) => b.textContent?.trim() === label);

/**
 * `init` is spread last and overrides the defaults; an empty phone or email is what the pages show
 * as not bound.
 */
const user = (init: Partial<ConstructorParameters<typeof UserProfile>[0]>) =>
  new UserProfile({ userId: 'u1', nickname: '花匠', phone: '', email: '', ...init });

describe('AccountSecurityPage', () => {
  // The three values are the account, phone and e-mail rows in that order. The account row shows
  // the identifier in full, while the phone row keeps the first three and last four digits, and
  // the e-mail row the first letter and the domain.
  it.each([
    ['a phone user', user({ phone: '13812345678' }), ['13812345678', '138****5678', '未绑定'], '还未绑定邮箱'],
    [
      'an e-mail user',
      user({ email: 'gardener@example.com' }),
      ['gardener@example.com', '未绑定', 'g***@example.com'],
      '还未绑定手机号',
    ],
    ['nobody signed in', null, ['未登录', '未绑定', '未绑定'], '还未绑定手机号'],
  ])('shows %s masked', async (_name, profile, values, unbound) => {
    pages.auth.user = profile;
    await open('/account-security');
    const rows = Array.from(topPage().querySelectorAll('[data-testid="account-info"] ion-item span')).map(
      (s) => s.textContent,
    );
    expect(rows).toEqual(values);
    expect(text()).toContain(unbound);
    expect(text()).toContain(`当前请发邮件到 ${SUPPORT_EMAIL} 处理`);
  });

  it('opens a prepared mail only after the confirmation, and says where to write when no mail app opens', async () => {
    pages.auth.user = user({ phone: '13812345678' });
    await open('/account-security');
    // The mail is written once the dialog has gone, whatever its button.
    const answer = async (label: string) => {
      // Waiting for the alert to leave the document also keeps the next lookup from finding a
      // button of the old dialog.
      await tap(await onScreen(() => alertButton(label)));
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    };
    await tap(await onScreen(() => button('修改密码改完所有设备需重新登录')));
    await answer('取消');
    // Gives a mail opened despite the cancel time to show up; checked straight away, the empty
    // list would prove little.
    await settle();
    expect(pages.platform.opener.opened).toEqual([]);

    await tap(button('注销账号申请后有 30 天冷静期，可随时撤销'));
    await answer('发送申请邮件');
    await waitFor(() => expect(pages.platform.opener.opened).toHaveLength(1));
    // Parsing the link undoes its percent-encoding, so the body is compared with real line breaks.
    const mail = new URL(pages.platform.opener.opened[0]);
    expect(mail.protocol + mail.pathname).toBe(`mailto:${SUPPORT_EMAIL}`);
    expect(new URLSearchParams(mail.search).get('body')).toBe('账号：13812345678\n需求：注销账号\n\n补充说明：');

    // From here the opener reports failure, so the page has to name the address in a snack bar
    // instead.
    pages.platform.opener.answer = false;
    await tap(button('换绑邮箱还未绑定邮箱'));
    await answer('发送申请邮件');
    await waitFor(() => expect(snackBars()).toEqual([`没能打开邮件应用，请手动发送到 ${SUPPORT_EMAIL}`]));
  });
});

describe('FeedbackPage', () => {
  it('refuses without a session whatever the content, and sends nothing', async () => {
    await open('/feedback');
    expect(text()).toContain('登录后即可提交');
    // Thirteen characters are well over the minimum of five, so only the missing session can be
    // the reason for refusal.
    await typeInto('feedback-content', '这里有一个很详细的问题描述');
    await tap(topPage().querySelector('[data-testid="feedback-submit"]'));
    await waitFor(() => expect(snackBars()).toEqual(['请先登录后再提交反馈']));
  });

  it('shows "未知" for an unknown version, refuses short reports, and keeps the text after a failed send', async () => {
    pages.auth.user = user({ phone: '13812345678' });
    await open('/feedback');
    expect(text()).not.toContain('登录后即可提交');
    expect(text()).toContain('客户端：android 未知');
    // Six characters with the spaces but two without: the report is refused only if the length is
    // taken after trimming.
    await typeInto('feedback-content', '  好的  ');
    await tap(topPage().querySelector('[data-testid="feedback-submit"]'));
    await waitFor(() => expect(snackBars()).toEqual(['请把问题描述得再详细一些（至少 5 个字）']));

    // The server cannot be reached: the report is not lost and the button works again.
    ApiClient.resetForTest();
    // Five emoji are exactly the minimum when counted as characters, though they take ten UTF-16
    // units.
    await typeInto('feedback-content', '🍅🍅🍅🍅🍅');
    await tap(topPage().querySelector('[data-testid="feedback-submit"]'));
    await waitFor(() => expect(snackBars()[0]).toMatch(/^提交失败：/));
    expect((topPage().querySelector('[data-testid="feedback-submit"]') as HTMLIonButtonElement).disabled).toBe(false);
    expect((topPage().querySelector('[data-testid="feedback-content"] textarea') as HTMLTextAreaElement).value).toBe(
      '🍅🍅🍅🍅🍅',
    );
  });

  it('counts user-perceived characters and never keeps half an emoji at the limit', async () => {
    pages.auth.user = user({ phone: '13812345678' });
    await open('/feedback');
    // One farmer emoji is five UTF-16 units: two for the person, one joiner, two for the sheaf. A
    // limit of 64 units would keep twelve whole ones and four units of the next, ending in half a
    // surrogate pair; counting what the user sees keeps 64 whole ones.
    await typeInto('feedback-contact', '🧑\u200d🌾'.repeat(70));
    const contact = topPage().querySelector('[data-testid="feedback-contact"] input') as HTMLInputElement;
    expect(contact.value).toBe('🧑\u200d🌾'.repeat(64));
    expect(text()).toContain('64/64');
  });
});

describe('ProfilePage', () => {
  // Three bytes are no picture that could be decoded; the case looks only at the path under which
  // the photo is saved.
  const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

  it('saves the picked photo, the emoji and the nickname into the profile; a removed photo saves an empty path', async () => {
    pages.auth.user = user({ phone: '13812345678', avatarEmoji: '🌵' });
    pages.platform.photoPicker.script(photo());
    await open('/profile');
    expect(topPage().querySelector('[data-testid="profile-account"]')?.textContent).toContain('13812345678');
    await tap(button('上传照片'));
    await waitFor(() =>
      expect(pages.platform.photoPicker.calls).toEqual([
        { source: 'gallery', limits: expect.objectContaining({ imageQuality: 85, maxWidth: 512 }) },
      ]),
    );
    // Picking an emoji after the photo must not drop the photo: both are expected in the saved
    // profile.
    await tap(topPage().querySelector('[aria-label="头像 🍅"]'));
    await tap(topPage().querySelector('[data-testid="profile-save"]'));
    const saved = pages.auth.currentUser!;
    expect(saved.avatarEmoji).toBe('🍅');
    expect(saved.avatarPath).toMatch(/\/vegetable_images\/.+\.jpg$/);
    expect(saved.phone).toBe('13812345678');
    expect(snackBars()).toContain('资料已保存');

    // Removing takes the button away at once; the stored path is checked after a second save.
    await tap(button('移除照片'));
    expect(button('移除照片')).toBeUndefined();
    await tap(topPage().querySelector('[data-testid="profile-save"]'));
    expect(pages.auth.currentUser!.avatarPath).toBe('');
  });

  it('a failed pick says so; a photo whose file is gone shows the emoji and can still be removed', async () => {
    // The path is set but its file does not exist, so the emoji stands in while the remove button
    // still has to be offered.
    pages.auth.user = user({ avatarPath: '/documents/vegetable_images/gone.jpg', avatarEmoji: '🌷' });
    pages.platform.photoPicker.script(new Error('相册打不开'));
    await open('/profile');
    await waitFor(() =>
      expect(topPage().querySelector('[data-testid="profile-avatar-emoji"]')?.textContent).toBe('🌷'),
    );
    expect(button('移除照片')).toBeDefined();
    // With neither phone nor e-mail, the row holds its label and nothing after it.
    expect(topPage().querySelector('[data-testid="profile-account"]')?.textContent).toBe('账号');
    await tap(button('上传照片'));
    await waitFor(() => expect(snackBars()).toEqual(['选择照片失败，请重试']));
  });
});

describe('CloudSyncPage', () => {
  it('follows the account: guest texts and a login button, then the signed-in texts; sync stays disabled', async () => {
    await open('/cloud-sync');
    expect(text()).toContain('当前为游客模式');
    expect(button('去登录')).toBeDefined();
    // Looks the button up again at each call, so the second check reads the page as it is after
    // signing in. Were the button missing, reading `disabled` would throw and fail the case.
    const sync = () => button('云同步开发中 · 暂不可用') as HTMLIonButtonElement;
    expect(sync().disabled).toBe(true);
    // The page is already open, so it has to follow the change of account without being opened
    // again.
    pages.auth.setUser(user({ phone: '13812345678' }));
    await settle();
    expect(text()).toContain('账号已登录 · 云同步尚未开放');
    expect(text()).toContain('云同步开发中，数据暂存本机');
    expect(button('去登录')).toBeUndefined();
    expect(sync().disabled).toBe(true);
  });
});
