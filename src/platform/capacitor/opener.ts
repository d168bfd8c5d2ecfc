import { Browser } from '@capacitor/browser';
import { isMailto, isOpenableUrl, type Opener } from '../opener';

/**
 * Android: web pages in the system browser (Custom Tabs); a "mailto:" link is loaded by the web view,
 * whose Capacitor client hands any address outside the app to the system as a view intent.
 */
export const capacitorOpener: Opener = {
  async canOpen(url) {
    return isOpenableUrl(url);
  },
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    if (isMailto(url)) {
      window.location.href = url;
      return true;
    }
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
};
