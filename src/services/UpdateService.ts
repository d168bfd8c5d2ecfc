import type { PageContext } from './PageContext';

export interface UpdateCheckOptions {
  /** The user asked for the check (shows failures). */
  manual?: boolean;
  showNoUpdateToast?: boolean;
}

/** Checks the maker's server for a newer build. Shows nothing until the update check is built. */
export const UpdateService = {
  /** Answers whether the update dialog was shown; never throws. */
  async checkAndShow(_page: PageContext | null, _options: UpdateCheckOptions = {}): Promise<boolean> {
    return false;
  },
};
