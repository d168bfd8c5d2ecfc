import type { ClipboardFacility } from '../clipboard';

/** The browser's asynchronous clipboard (secure contexts only). */
export const webClipboard: ClipboardFacility = {
  async writeText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error('此浏览器不支持剪贴板');
    await globalThis.navigator.clipboard.writeText(text);
  },
};
