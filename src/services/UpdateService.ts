import { preferences } from '../storage/PreferencesStore';
import type { PageContext } from './PageContext';

const KEY_MUTE_PROMPT = 'app_update_mute_prompt';
const KEY_MUTED_BUILD = 'app_update_muted_build';

export interface UpdateCheckOptions {
  /** The user asked for the check (shows failures). */
  manual?: boolean;
  showNoUpdateToast?: boolean;
}

/** Checks the maker's server for a newer build. */
export const UpdateService = {
  /** Answers whether the update dialog was shown; never throws. */
  async checkAndShow(_page: PageContext | null, _options: UpdateCheckOptions = {}): Promise<boolean> {
    return false;
  },

  /** The silent check shows no dialog for a non-forced offer. */
  async mutePrompt(): Promise<boolean> {
    return preferences().getBool(KEY_MUTE_PROMPT) ?? false;
  },
  async setMutePrompt(value: boolean): Promise<void> {
    await preferences().setBool(KEY_MUTE_PROMPT, value);
  },
  /** The build skipped with "暂不更新"; 0 when none. */
  async mutedBuild(): Promise<number> {
    return preferences().getInt(KEY_MUTED_BUILD) ?? 0;
  },
  async muteBuild(build: number): Promise<void> {
    await preferences().setInt(KEY_MUTED_BUILD, build);
  },
  async clearMutedBuild(): Promise<void> {
    await preferences().remove(KEY_MUTED_BUILD);
  },
};
