import { isMailto, isOpenableUrl, type Opener } from '../opener';

/** The browser: web pages in a new tab, mail links handed to the system's mail handler. */
export const webOpener: Opener = {
  async canOpen(url) {
    return isOpenableUrl(url);
  },
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    if (isMailto(url)) {
      // A link click lets the browser pass the address to the mail handler without leaving the page.
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.click();
      return true;
    }
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  },
};
