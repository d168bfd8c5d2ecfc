/**
 * An instant that remembers whether it is meant as UTC or as local time, with microseconds.
 * JavaScript's Date cannot tell the two apart, but stored records and their ISO text do.
 */
export class DateTime {
  /** Milliseconds since the epoch (the instant). */
  readonly ms: number;
  /** Extra microseconds, 0 to 999, below the millisecond. */
  readonly micros: number;
  readonly isUtc: boolean;

  constructor(ms: number, isUtc = false, micros = 0) {
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
    this.ms = ms;
    this.isUtc = isUtc;
    this.micros = micros;
  }

  static fromMs(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, isUtc);
  }

  /** A local time from its calendar components (month 1–12); out-of-range parts roll over like Date does. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    // Date reads years 0–99 as 1900–1999; the calendar repeats every 400 years, so shift and shift back.
    const shift = year >= 0 && year < 100 ? 400 : 0;
    const d = new Date(year + shift, month - 1, day, hour, minute, second, millisecond);
    if (shift) d.setFullYear(d.getFullYear() - shift);
    return new DateTime(d.getTime(), false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    const shift = year >= 0 && year < 100 ? 400 : 0;
    const d = new Date(Date.UTC(year + shift, month - 1, day, hour, minute, second, millisecond));
    if (shift) d.setUTCFullYear(d.getUTCFullYear() - shift);
    return new DateTime(d.getTime(), true);
  }

  /** Microseconds since the epoch. */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.micros;
  }

  private get date(): Date {
    return new Date(this.ms);
  }
  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, false, this.micros) : this;
  }
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, true, this.micros);
  }
  toDate(): Date {
    return new Date(this.ms);
  }

  /** Same zone flag, moved by a duration in milliseconds. */
  addMs(delta: number): DateTime {
    return new DateTime(this.ms + delta, this.isUtc, this.micros);
  }

  /** Midnight of the same calendar day in this value's zone. */
  startOfDay(): DateTime {
    return this.isUtc ? DateTime.utc(this.year, this.month, this.day) : DateTime.local(this.year, this.month, this.day);
  }

  /** The same wall-clock time N calendar days later (so a clock change cannot shift the day). */
  addCalendarDays(days: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.millisecond);
  }

  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }
  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
  /** Same instant and same zone flag. */
  equals(other: DateTime | null | undefined): boolean {
    return !!other && this.ms === other.ms && this.micros === other.micros && this.isUtc === other.isUtc;
  }

  /** "2024-03-05": the calendar day in this value's own zone; the year is not padded. */
  toDateText(): string {
    return `${this.year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** "2026-03-15T10:20:30.123" (local) or "…Z" (UTC); three more digits only for non-zero microseconds. */
  toIsoString(): string {
    const y = this.year;
    const yy = y < 0 ? '-' + pad(-y, 6) : y > 9999 ? '+' + pad(y, 6) : pad(y, 4);
    const frac = pad(this.millisecond, 3) + (this.micros ? pad(this.micros, 3) : '');
    return (
      `${yy}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${frac}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }
  toString(): string {
    return this.toIsoString();
  }

  /**
   * Reads a date or a date-time with a space or "T" between them, an optional fraction and an optional offset.
   * With an offset (or "Z") the value is UTC; without one it is local. Throws FormatException-like errors.
   */
  static parse(text: string): DateTime {
    const v = DateTime.tryParse(text);
    if (!v) throw new FormatError(`Invalid date format: ${text}`);
    return v;
  }

  static tryParse(text: string): DateTime | null {
    return readStoredForm(text) ?? DateTime.readIso(text);
  }

  private static readIso(text: string): DateTime | null {
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs ? Number(hs) : 0;
    const minute = mis ? Number(mis) : 0;
    const second = ss ? Number(ss) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const f = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(f.slice(0, 3));
    const micros = Number(f.slice(3, 6));
    if (zone) {
      let ms = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
      if (year >= 0 && year < 100) {
        const d = new Date(ms);
        d.setUTCFullYear(year);
        ms = d.getTime();
      }
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
        ms -= sign * offMin * 60_000;
      }
      return new DateTime(ms, true, micros);
    }
    const local = DateTime.local(year, month, day, hour, minute, second, millisecond);
    return new DateTime(local.ms, false, micros);
  }
}

export class FormatError extends Error {
  override name = 'FormatException';
}

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * The form `toIsoString` writes for years 100 to 9999 ("2026-03-15T10:20:30.123", six fraction digits or a
 * "Z" after it allowed), read digit by digit: stored lists hold thousands of these and the general pattern costs
 * several times more. Anything else (and a field out of range) answers null and goes the general way.
 */
function readStoredForm(t: string): DateTime | null {
  const n = t.length;
  const utc = t.charCodeAt(n - 1) === 90; // "Z"
  const fracEnd = utc ? n - 1 : n;
  if ((fracEnd !== 23 && fracEnd !== 26) || t[4] !== '-' || t[7] !== '-' || t[10] !== 'T') return null;
  if (t[13] !== ':' || t[16] !== ':' || t[19] !== '.') return null;
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 2);
  const day = digits(t, 8, 2);
  const hour = digits(t, 11, 2);
  const minute = digits(t, 14, 2);
  const second = digits(t, 17, 2);
  const millisecond = digits(t, 20, 3);
  const micros = fracEnd === 26 ? digits(t, 23, 3) : 0;
  // NaN (a non-digit) fails every test below as well.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24)) return null;
  if (!(minute <= 59 && second <= 59 && millisecond >= 0 && micros >= 0)) return null;
  const ms = utc
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
  return new DateTime(ms, utc, micros);
}

/** The number written by `count` decimal digits from `at`; NaN when one is not a digit. */
function digits(t: string, at: number, count: number): number {
  let v = 0;
  for (let i = at; i < at + count; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
