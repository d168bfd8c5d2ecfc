/**
 * Handing an address to an outside application: web pages to the browser, "mailto:" links to the mail app.
 * Only http, https and mailto addresses are ever handed on.
 */
export interface Opener {
  /** Whether an outside application can take the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when nothing took it. */
  open(url: string): Promise<boolean>;
}

const OPENABLE = /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i;

/** The schemes the app hands on; anything else (javascript:, file:, intent:) is refused. */
export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url);
}

export function isMailto(url: string): boolean {
  return /^mailto:/i.test(url);
}

/** Records every address and answers as scripted: for tests. */
export class RecordingOpener implements Opener {
  readonly opened: string[] = [];
  /** What `canOpen` answers. */
  available = true;
  /** What `open` answers, or the error it throws. */
  answer: boolean | Error = true;

  async canOpen(url: string): Promise<boolean> {
    return this.available && isOpenableUrl(url);
  }
  async open(url: string): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
}
