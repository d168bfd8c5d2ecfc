/** The installed package's information. */
export interface AppInfo {
  /** The version name, such as "1.2.3". Rejects when the platform cannot say. */
  versionName(): Promise<string>;
}

/** A fixed answer, or a fixed failure: for tests and for builds that know their version. */
export class FixedAppInfo implements AppInfo {
  constructor(private readonly answer: string | Error) {}
  async versionName(): Promise<string> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
