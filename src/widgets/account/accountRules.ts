// Checks and display forms of the account texts shared by the login and account security pages.
import { clipGraphemes, codeUnitLength } from '../../utils/textLength';

const PHONE = /^1[0-9]{10}$/;
// \w in the account rule means ASCII letters, digits and "_" only.
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/;

/** Longest nickname a registration sends, in UTF-16 code units (the server's own count). */
export const NICKNAME_MAX_UNITS = 32;

/** The message for an account text (already trimmed), or null when it is a phone number or an e-mail address. */
export function validAccount(account: string): string | null {
  return PHONE.test(account) || EMAIL.test(account) ? null : '请输入正确的手机号或邮箱';
}

/** The message for a new password, or null when it is long enough and mixes letters and digits. */
export function validPassword(password: string): string | null {
  if (codeUnitLength(password) < 8) return '密码至少 8 位';
  if (!/[a-zA-Z]/.test(password) || !/[0-9]/.test(password)) return '密码需包含字母和数字';
  return null;
}

export interface LoginForm {
  isRegister: boolean;
  agreed: boolean;
  account: string;
  nickname: string;
  password: string;
  confirm: string;
}

/** The first refusal of a form in the order the page checks it, or null when it may be sent. */
export function loginFormError(f: LoginForm): string | null {
  if (!f.agreed) return '请先勾选用户协议与隐私政策';
  const accountError = validAccount(f.account.trim());
  if (accountError) return accountError;
  if (f.isRegister) {
    const passwordError = validPassword(f.password);
    if (passwordError) return passwordError;
    if (f.confirm !== f.password) return '两次输入的密码不一致';
    if (codeUnitLength(f.nickname.trim()) > NICKNAME_MAX_UNITS) return '昵称最长 32 个字符';
  } else if (f.password === '') {
    return '请输入密码';
  }
  return null;
}

/** "138****5678"; texts shorter than seven units are shown as they are. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

/** "a***@example.com"; a local part of one character (or none) is shown as it is. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 1) return email;
  // The first character as the user sees it: an emoji is never cut in half.
  return clipGraphemes(email, 1) + '***' + email.slice(at);
}

/** Percent-encoding that leaves only the unreserved characters (letters, digits, "-", ".", "_", "~") as they are. */
export function encodeUriComponentStrict(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** The prepared mail for an account request to the support address. */
export function accountRequestMail(supportEmail: string, operation: string, account: string): string {
  const subject = `【Plorvane】${operation}`;
  const body = `账号：${account}\n需求：${operation}\n\n补充说明：`;
  return `mailto:${supportEmail}?subject=${encodeUriComponentStrict(subject)}&body=${encodeUriComponentStrict(body)}`;
}
