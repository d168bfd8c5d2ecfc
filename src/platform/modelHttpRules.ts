import type { HttpRequest } from './http';
import type { PlatformKind } from './platform';

// What a request to the user's own model may be. The address check runs before the key is sealed or sent; the
// Android bridge (ModelHttpPlugin.java, ModelHttpRules.java) holds the same rules itself, and its constants are
// checked against these by a test.

export const BAD_ADDRESS_TEXT = '接口地址格式不正确，请填写完整地址（如 https://api.example.com/v1）';
export const INSECURE_ADDRESS_TEXT = '为保护 API Key，接口地址须以 https:// 开头（本机与局域网地址除外）';
export const DEVICE_CLEARTEXT_TEXT =
  '安卓系统只允许用 http:// 连接本机（localhost、127.0.0.1）：局域网里的模型服务请改用 https:// 地址';

/** The only request headers a model request carries (lower case). */
export const MODEL_REQUEST_HEADERS: readonly string[] = ['accept', 'authorization', 'content-type'];
export const MODEL_REQUEST_METHODS: readonly string[] = ['GET', 'POST', 'PUT'];

/** The most of a reply's body that is read: far above a 64K-token streamed answer, far below what hurts memory. */
export const MODEL_REPLY_LIMIT_BYTES = 32 * 1024 * 1024;
export const REPLY_TOO_LARGE_TEXT = `模型回复超过 ${MODEL_REPLY_LIMIT_BYTES / 1024 / 1024} MB，已停止接收`;

/**
 * The hosts plain http may reach on Android: exactly the cleartext domains of
 * android/app/src/main/res/xml/network_security_config.xml, which lets nothing else through.
 */
export const ANDROID_CLEARTEXT_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/** Loopback and private-network hosts, where plain http does not cross the open internet. */
export function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (h === '::1') return true;
  // Unique-local (fc00::/7) and link-local (fe80::/10) IPv6.
  return /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

/**
 * Why the key must not be sent to this address, or null when it may: https, or plain http to loopback and
 * private-network hosts, narrowed on Android to the hosts its network configuration lets plain http reach.
 */
export function modelAddressProblem(apiUrl: string, kind: PlatformKind): string | null {
  let url: URL;
  try {
    url = new URL(apiUrl.trim());
  } catch {
    return BAD_ADDRESS_TEXT;
  }
  if (url.protocol === 'https:') return url.hostname === '' ? BAD_ADDRESS_TEXT : null;
  if (url.protocol !== 'http:') return BAD_ADDRESS_TEXT;
  if (!isLocalHost(url.hostname)) return INSECURE_ADDRESS_TEXT;
  if (kind === 'android' && !ANDROID_CLEARTEXT_HOSTS.includes(url.hostname.toLowerCase())) {
    return DEVICE_CLEARTEXT_TEXT;
  }
  return null;
}

/** Why a model request may not go out as it is: its address, its method or a header outside the allow-list. */
export function modelRequestProblem(
  request: Pick<HttpRequest, 'url' | 'method' | 'headers'>,
  kind: PlatformKind,
): string | null {
  const address = modelAddressProblem(request.url, kind);
  if (address) return address;
  if (!MODEL_REQUEST_METHODS.includes(request.method)) return `模型请求不支持 ${request.method} 方法`;
  for (const name of Object.keys(request.headers ?? {})) {
    if (!MODEL_REQUEST_HEADERS.includes(name.toLowerCase())) return `模型请求不允许带请求头「${name}」`;
  }
  return null;
}
