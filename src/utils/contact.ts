// The maker's support address and web site come from the build (VITE_SUPPORT_EMAIL, VITE_WEBSITE_URL);
// the defaults are placeholders on the maker's own domain.

const DEFAULT_SUPPORT_EMAIL = 'support@plorvane.app';
const DEFAULT_WEBSITE_URL = 'https://plorvane.app';

function fromBuild(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The support mailbox named in the help and legal texts and used for account requests. */
export const SUPPORT_EMAIL: string = fromBuild(import.meta.env?.VITE_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL);

/** The maker's web site. */
export const WEBSITE_URL: string = fromBuild(import.meta.env?.VITE_WEBSITE_URL, DEFAULT_WEBSITE_URL);
