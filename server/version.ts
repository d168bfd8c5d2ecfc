/** What the update check is told: the newest build and where its package lies (absolute or server-relative). */
export interface UpdateInfo {
  latestBuild: number;
  versionName: string;
  apkUrl: string;
  note: string;
  force: boolean;
}

export const NO_UPDATE: UpdateInfo = { latestBuild: 0, versionName: '', apkUrl: '', note: '', force: false };

/** Where the local server serves its test update package. */
export const UPDATE_PACKAGE_PATH = '/api/v1/app/package';
