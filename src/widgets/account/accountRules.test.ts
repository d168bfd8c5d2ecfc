/*
 * Pins the account rules as tables of input and expected result: the account and password checks,
 * the order in which a whole form is refused, the two masks and the prepared support mail. The
 * checks answer a message or null, so a row with null means the input is accepted. The form rows
 * start from one valid login and one valid registration and change a few fields each, which ties a
 * refusal to the fields named in that row.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRequestMail,
  loginFormError,
  maskEmail,
  maskPhone,
  validAccount,
  validPassword,
  type LoginForm,
} from './accountRules';

const BAD_ACCOUNT = '请输入正确的手机号或邮箱';

describe('validAccount', () => {
  it.each([
    ['13812345678', null],
    ['23812345678', BAD_ACCOUNT],
    ['1381234567', BAD_ACCOUNT],
    ['138123456789', BAD_ACCOUNT],
    ['１３８１２３４５６７８', BAD_ACCOUNT], // full-width digits are not ASCII digits
    ['1381234567٨', BAD_ACCOUNT], // nor are other scripts' digits
    ['a.b+c-d_e@mail-box.example.co', null],
    ['user@localhost', BAD_ACCOUNT],
    ['user@', BAD_ACCOUNT],
    ['@example.com', BAD_ACCOUNT],
    ['用户@example.com', BAD_ACCOUNT],
    ['user@例子.com', BAD_ACCOUNT],
    ['user@example..com', BAD_ACCOUNT],
    ['user@example.com.', BAD_ACCOUNT],
    ['', BAD_ACCOUNT],
  ])('%j → %s', (account, message) => {
    expect(validAccount(account)).toBe(message);
  });
});

describe('validPassword', () => {
  // Length is judged before the mix: 'abc1234' has both letters and digits but seven units, so it
  // gets the length message. A space is no obstacle, it simply counts as a unit.
  it.each([
    ['abcdefgh', '密码需包含字母和数字'],
    ['12345678', '密码需包含字母和数字'],
    ['abc1234', '密码至少 8 位'],
    ['abcd 123', null],
    ['密码密码密码12', '密码需包含字母和数字'], // Chinese letters are not ASCII letters
    ['🍅🍅🍅a1', null], // three emoji are six code units: eight in all
    ['🍅a1', '密码至少 8 位'],
  ])('%j → %s', (password, message) => {
    expect(validPassword(password)).toBe(message);
  });
});

describe('loginFormError checks in the page order', () => {
  // Valid as it stands: a login password only has to be non-empty, so 'x' passes although
  // validPassword would refuse it.
  const login: LoginForm = {
    isRegister: false,
    agreed: true,
    account: '13812345678',
    nickname: '',
    password: 'x',
    confirm: '',
  };
  const register: LoginForm = { ...login, isRegister: true, password: 'abcd1234', confirm: 'abcd1234' };
  // Rows with two faults fix the order. In the bad account row the password is empty as well, and
  // the account message must win. The padded nickname is 36 units long as typed and 32 once
  // trimmed, just within the limit.
  it.each<[string, LoginForm, string | null]>([
    [
      'an empty form without the tick asks for the tick first',
      { ...login, agreed: false, account: '', password: '' },
      '请先勾选用户协议与隐私政策',
    ],
    ['registration needs the tick too', { ...register, agreed: false }, '请先勾选用户协议与隐私政策'],
    ['the account is trimmed before the check', { ...login, account: '  13812345678  ' }, null],
    ['a bad account comes before the password', { ...login, account: '2381234567', password: '' }, BAD_ACCOUNT],
    ['login needs a password', { ...login, password: '' }, '请输入密码'],
    ['a login password of spaces is accepted', { ...login, password: '   ' }, null],
    ['a short registration password', { ...register, password: 'abc1234', confirm: 'abc1234' }, '密码至少 8 位'],
    ['a confirmation with a trailing space differs', { ...register, confirm: 'abcd1234 ' }, '两次输入的密码不一致'],
    ['a nickname of 32 units fits', { ...register, nickname: '一'.repeat(32) }, null],
    ['17 emoji are 34 units: too long', { ...register, nickname: '🌻'.repeat(17) }, '昵称最长 32 个字符'],
    ['the nickname is trimmed before it is counted', { ...register, nickname: `  ${'一'.repeat(32)}  ` }, null],
    ['login ignores the hidden registration fields', { ...login, nickname: '🌻'.repeat(40), confirm: 'other' }, null],
  ])('%s', (_name, form, message) => {
    expect(loginFormError(form)).toBe(message);
  });
});

describe('masks', () => {
  // Seven is the shortest length that is masked, where the first three and the last four digits
  // meet without overlapping; six digits come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
  ])('maskPhone(%j) = %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Masking starts when the "@" is at index 2 or later. The farmer emoji is three code points in
  // five code units joined into one visible character, so it must survive whole.
  it.each([
    ['a@example.com', 'a@example.com'],
    ['ab@example.com', 'a***@example.com'],
    ['gardener@example.com', 'g***@example.com'],
    ['@example.com', '@example.com'],
    ['no-at-sign', 'no-at-sign'],
    ['园丁小王@example.com', '园***@example.com'],
    ['🧑\u200d🌾farmer@example.com', '🧑\u200d🌾***@example.com'],
  ])('maskEmail(%j) = %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('accountRequestMail', () => {
  it('addresses the support mailbox and escapes everything outside the unreserved characters', () => {
    // The apostrophe is there on purpose: encodeURIComponent leaves it as it is, so only the
    // stricter encoding yields the %27 expected below.
    const url = accountRequestMail('help@example.com', '注销账号', "a'b@x.com");
    expect(url.startsWith('mailto:help@example.com?subject=')).toBe(true);
    // Parsing the query back proves that the escaping loses nothing, line breaks included.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(query.get('subject')).toBe('【Plorvane】注销账号');
    expect(query.get('body')).toBe("账号：a'b@x.com\n需求：注销账号\n\n补充说明：");
    expect(url).toContain('%0A%0A');
    expect(url).toContain('%27');
    expect(url).not.toMatch(/[\s'()*!]/);
  });

  it('carries an empty account after "账号：" when nobody is signed in', () => {
    const url = accountRequestMail('help@example.com', '修改密码', '');
    expect(new URLSearchParams(url.split('?')[1]).get('body')).toBe('账号：\n需求：修改密码\n\n补充说明：');
  });
});
