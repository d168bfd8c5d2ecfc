import { preferences } from '../../storage/PreferencesStore';

const KEY_BASE_URL = 'api_base_url';
/** Used when the build names no server (VITE_DEFAULT_SERVER_URL): the local development server. */
const FALLBACK_SERVER_URL = 'http://127.0.0.1:8787';

function stripSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function builtInDefault(): string {
  const fromBuild: unknown = import.meta.env?.VITE_DEFAULT_SERVER_URL;
  const url = typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : FALLBACK_SERVER_URL;
  return stripSlashes(url);
}

/** The origin (scheme, host, port) of an address; an address that does not parse stands for itself. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

type Listener = (baseUrl: string) => void | Promise<void>;

/** The server base address: the user's own one (preference "api_base_url") or the built-in default. */
export class ApiConfig {
  private static _default = builtInDefault();
  private static _baseUrl = ApiConfig._default;
  private static readonly listeners = new Set<Listener>();

  /** Read afresh for every request, so a change applies to the next one. */
  static get baseUrl(): string {
    return ApiConfig._baseUrl;
  }

  static get defaultBaseUrl(): string {
    return ApiConfig._default;
  }

  static async load(): Promise<void> {
    const stored = preferences().getString(KEY_BASE_URL);
    if (stored !== null && stored !== '') ApiConfig._baseUrl = stored;
  }

  static isDefault(): boolean {
    return ApiConfig._baseUrl === ApiConfig._default;
  }

  /** Callers pass the text through `normalize` first; only trailing "/" are removed here. */
  static async setBaseUrl(address: string): Promise<void> {
    const url = stripSlashes(address);
    // Stored first: a save that fails leaves the address in force as it was.
    await preferences().setString(KEY_BASE_URL, url);
    ApiConfig._baseUrl = url;
    await ApiConfig.changed();
  }

  static async resetToDefault(): Promise<void> {
    await preferences().remove(KEY_BASE_URL);
    ApiConfig._baseUrl = ApiConfig._default;
    await ApiConfig.changed();
  }

  /**
   * A usable base address from typed text, or null. Without a scheme the address gets "https://", so a typed
   * host name never sends passwords and tokens in the clear by accident; an explicit "http://" is kept.
   */
  static normalize(text: string): string | null {
    let s = text.trim();
    if (s === '' || /\s/.test(s)) return null;
    if (!/^https?:\/\//i.test(s)) s = 'https://' + s;
    s = stripSlashes(s);
    try {
      return new URL(s).hostname !== '' ? s : null;
    } catch {
      return null;
    }
  }

  /** Called after every change of the address, before `setBaseUrl` or `resetToDefault` completes. */
  static onChange(listener: Listener): () => void {
    ApiConfig.listeners.add(listener);
    return () => ApiConfig.listeners.delete(listener);
  }

  /** For tests: make `url` the built-in default and the address in force. */
  static setDefaultForTest(url: string): void {
    ApiConfig._default = stripSlashes(url);
    ApiConfig._baseUrl = ApiConfig._default;
  }

  private static async changed(): Promise<void> {
    for (const listener of [...ApiConfig.listeners]) await listener(ApiConfig._baseUrl);
  }
}
