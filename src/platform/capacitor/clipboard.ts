import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from '../clipboard';

/** The system clipboard through Capacitor's Clipboard plugin. */
export const capacitorClipboard: ClipboardFacility = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
};
