/*
 * Keeps the app's settings as one immutable record, with a JSON form and a binary form. Missing
 * values are filled in by the constructor, which creation, copying and reading all pass through,
 * so most defaults live there. A change produces a new record through copyWith, limited to four
 * settings. The model key can come in from a stored record and survives copying in memory, but
 * neither output form carries it.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import type { JsonMap } from './json';

export interface AppConfigInit {
  id: string;
  version?: number;
  apiUrl?: string | null;
  apiKey?: string | null;
  modelName?: string | null;
  temperature?: number;
  maxTokens?: number;
  webSearch?: boolean;
  chatStyle?: string;
  personaEnabled?: boolean;
  monthlyTokenLimit?: number | null;
  currentMonthTokens?: number;
  currentMonthStart?: DateTime;
  themeMode?: string;
  pushEnabled?: boolean;
  pushNotificationMinutes?: number;
  isFirstLaunch?: boolean;
  hasCompletedOnboarding?: boolean;
  userCity?: string | null;
  useAutoLocation?: boolean;
}

/**
 * The settings that copyWith can replace. Null and undefined both mean "keep the current value",
 * so no setting can be reset to its default by passing null.
 */
export interface AppConfigChanges {
  themeMode?: string | null;
  chatStyle?: string | null;
  personaEnabled?: boolean | null;
  hasCompletedOnboarding?: boolean | null;
}

/** The single settings record (box "app_config", key "default"). */
export class AppConfig {
  readonly id: string;
  readonly version: number;
  readonly apiUrl: string | null;
  /** Left by older installations; never written back and never used. */
  readonly apiKey: string | null;
  readonly modelName: string | null;
  readonly temperature: number;
  readonly maxTokens: number;
  readonly webSearch: boolean;
  readonly chatStyle: string;
  readonly personaEnabled: boolean;
  readonly monthlyTokenLimit: number | null;
  readonly currentMonthTokens: number;
  readonly currentMonthStart: DateTime;
  readonly themeMode: string;
  readonly pushEnabled: boolean;
  readonly pushNotificationMinutes: number;
  readonly isFirstLaunch: boolean;
  readonly hasCompletedOnboarding: boolean;
  readonly userCity: string | null;
  readonly useAutoLocation: boolean;

  /**
   * Defaults replace just null and undefined, so explicit values such as temperature 0, webSearch
   * false or an empty chatStyle are kept as given. The nullable settings have no default and end
   * up as null.
   */
  constructor(init: AppConfigInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.apiUrl = init.apiUrl ?? null;
    this.apiKey = init.apiKey ?? null;
    this.modelName = init.modelName ?? null;
    this.temperature = init.temperature ?? 0.7;
    this.maxTokens = init.maxTokens ?? 1000;
    this.webSearch = init.webSearch ?? false;
    this.chatStyle = init.chatStyle ?? 'fun';
    this.personaEnabled = init.personaEnabled ?? true;
    this.monthlyTokenLimit = init.monthlyTokenLimit ?? null;
    this.currentMonthTokens = init.currentMonthTokens ?? 0;
    // Without a given start the record takes the current time, so two records built from the same
    // input can differ here.
    this.currentMonthStart = init.currentMonthStart ?? now();
    this.themeMode = init.themeMode ?? 'system';
    this.pushEnabled = init.pushEnabled ?? true;
    this.pushNotificationMinutes = init.pushNotificationMinutes ?? 30;
    this.isFirstLaunch = init.isFirstLaunch ?? true;
    this.hasCompletedOnboarding = init.hasCompletedOnboarding ?? false;
    this.userCity = init.userCity ?? null;
    this.useAutoLocation = init.useAutoLocation ?? true;
  }

  /**
   * The id inside the record is 'app_config', which is not the key the record is stored under. The
   * reader falls back to the same id, so keep the two equal.
   */
  static create(): AppConfig {
    return new AppConfig({ id: 'app_config', currentMonthStart: now() });
  }

  /** True unless chatStyle is exactly "pro". */
  get chatStyleIsFun(): boolean {
    return this.chatStyle !== 'pro';
  }

  /**
   * Starts from the complete current state and lays the four changeable settings over it. Because
   * ?? lets false through, personaEnabled: false switches the setting off, while null leaves it as
   * it was.
   */
  copyWith(c: AppConfigChanges = {}): AppConfig {
    return new AppConfig({
      ...this.fields(),
      themeMode: c.themeMode ?? this.themeMode,
      chatStyle: c.chatStyle ?? this.chatStyle,
      personaEnabled: c.personaEnabled ?? this.personaEnabled,
      hasCompletedOnboarding: c.hasCompletedOnboarding ?? this.hasCompletedOnboarding,
    });
  }

  /**
   * Lists every constructor value by hand. A setting added to the class but forgotten here would
   * silently fall back to its constructor default whenever copyWith runs, for example when the
   * user just changes the theme.
   */
  private fields(): AppConfigInit {
    return {
      id: this.id,
      version: this.version,
      apiUrl: this.apiUrl,
      apiKey: this.apiKey,
      modelName: this.modelName,
      temperature: this.temperature,
      maxTokens: this.maxTokens,
      webSearch: this.webSearch,
      chatStyle: this.chatStyle,
      personaEnabled: this.personaEnabled,
      monthlyTokenLimit: this.monthlyTokenLimit,
      currentMonthTokens: this.currentMonthTokens,
      currentMonthStart: this.currentMonthStart,
      themeMode: this.themeMode,
      pushEnabled: this.pushEnabled,
      pushNotificationMinutes: this.pushNotificationMinutes,
      isFirstLaunch: this.isFirstLaunch,
      hasCompletedOnboarding: this.hasCompletedOnboarding,
      userCity: this.userCity,
      useAutoLocation: this.useAutoLocation,
    };
  }

  /** The settings as JSON; it never carries a model key. */
  toJson(): JsonMap {
    // Nineteen of the twenty settings; apiKey is the one left out. The month start becomes ISO
    // text, and the other values go in unchanged, with null for those that are not set.
    return {
      id: this.id,
      version: this.version,
      apiUrl: this.apiUrl,
      modelName: this.modelName,
      temperature: this.temperature,
      maxTokens: this.maxTokens,
      monthlyTokenLimit: this.monthlyTokenLimit,
      currentMonthTokens: this.currentMonthTokens,
      currentMonthStart: this.currentMonthStart.toIsoString(),
      themeMode: this.themeMode,
      pushEnabled: this.pushEnabled,
      pushNotificationMinutes: this.pushNotificationMinutes,
      isFirstLaunch: this.isFirstLaunch,
      hasCompletedOnboarding: this.hasCompletedOnboarding,
      userCity: this.userCity,
      useAutoLocation: this.useAutoLocation,
      webSearch: this.webSearch,
      chatStyle: this.chatStyle,
      personaEnabled: this.personaEnabled,
    };
  }
}

export const AppConfigAdapter: TypeAdapter<AppConfig> = {
  typeId: 5,
  typeName: 'AppConfig',
  matches: (v): v is AppConfig => v instanceof AppConfig,
  write(w, c) {
    // The number of index and value pairs below. Fields 17 to 19 stand between 6 and 7, so the
    // order of writing is not the numeric order; read asks for fields by number. A new field needs
    // a number of its own and a higher count here.
    w.writeByte(20);
    w.writeByte(0);
    w.writeStringValue(c.id);
    w.writeByte(1);
    w.writeIntValue(c.version);
    w.writeByte(2);
    w.writeNullableString(c.apiUrl);
    // No model key is ever stored in the clear, whatever an older record held.
    w.writeByte(3);
    // Field 3 is still written, as null, so that the count of twenty holds and the other fields
    // keep their numbers.
    w.writeNullValue();
    w.writeByte(4);
    w.writeNullableString(c.modelName);
    w.writeByte(5);
    w.writeDoubleValue(c.temperature);
    w.writeByte(6);
    w.writeIntValue(c.maxTokens);
    w.writeByte(17);
    w.writeBoolValue(c.webSearch);
    w.writeByte(18);
    w.writeStringValue(c.chatStyle);
    w.writeByte(19);
    w.writeBoolValue(c.personaEnabled);
    w.writeByte(7);
    w.writeNullableInt(c.monthlyTokenLimit);
    w.writeByte(8);
    w.writeIntValue(c.currentMonthTokens);
    w.writeByte(9);
    w.writeDateTimeValue(c.currentMonthStart);
    w.writeByte(10);
    w.writeStringValue(c.themeMode);
    w.writeByte(11);
    w.writeBoolValue(c.pushEnabled);
    w.writeByte(12);
    w.writeIntValue(c.pushNotificationMinutes);
    w.writeByte(13);
    w.writeBoolValue(c.isFirstLaunch);
    w.writeByte(14);
    w.writeBoolValue(c.hasCompletedOnboarding);
    w.writeByte(15);
    w.writeNullableString(c.userCity);
    w.writeByte(16);
    w.writeBoolValue(c.useAutoLocation);
  },
  // Turns a missing value into undefined where the init type does not accept null, and the
  // constructor then supplies the default: without field 6, maxTokens becomes 1000. The defaults
  // given here for webSearch, chatStyle and personaEnabled repeat those of the constructor, so
  // change both together. A key in field 3 is read into memory and disappears from storage the
  // next time the record is written.
  read(r) {
    const f = BoxFields.read(r, 'AppConfig');
    // Every writer stores all twenty fields; a record that lacks one still opens, with that field's default,
    // so that a damaged settings record cannot keep the app from starting. Wrong types still fail.
    return new AppConfig({
      id: f.optString(0) ?? 'app_config',
      version: f.optInt(1) ?? undefined,
      apiUrl: f.optString(2),
      apiKey: f.optString(3),
      modelName: f.optString(4),
      temperature: f.optDouble(5) ?? undefined,
      maxTokens: f.optInt(6) ?? undefined,
      webSearch: f.optBool(17) ?? false,
      chatStyle: f.optString(18) ?? 'fun',
      personaEnabled: f.optBool(19) ?? true,
      monthlyTokenLimit: f.optInt(7),
      currentMonthTokens: f.optInt(8) ?? undefined,
      currentMonthStart: f.optDate(9) ?? now(),
      themeMode: f.optString(10) ?? undefined,
      pushEnabled: f.optBool(11) ?? undefined,
      pushNotificationMinutes: f.optInt(12) ?? undefined,
      isFirstLaunch: f.optBool(13) ?? undefined,
      hasCompletedOnboarding: f.optBool(14) ?? undefined,
      userCity: f.optString(15),
      useAutoLocation: f.optBool(16) ?? undefined,
    });
  },
};
