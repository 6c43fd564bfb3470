import { Failure } from "../core/failure";

// JS Date reaches ±8.64e15 ms (about ±275760 years). Epoch microseconds at that size exceed 2^53, so a single
// number would round them; the instant is kept as whole epoch milliseconds plus a microsecond remainder instead.
const MAX_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d))?(?::?(\d\d))?(?:[.,](\d+))?(?: ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

/** An instant with microsecond precision that remembers whether it is meant as UTC or as the device's local time. */
export class DateTime {
  readonly #ms: number;
  readonly #us: number;
  readonly #isUtc: boolean;
  #text: string | undefined;

  private constructor(ms: number, us: number, isUtc: boolean) {
    this.#ms = ms;
    this.#us = us;
    this.#isUtc = isUtc;
  }

  /** The instant `ms` milliseconds plus `micro` microseconds after the epoch; fractions and overflow carry over. */
  static fromMillis(ms: number, isUtc: boolean, micro = 0): DateTime {
    if (!Number.isFinite(ms) || !Number.isFinite(micro)) throw new RangeError(`Invalid instant: ${ms} ms, ${micro} µs`);
    const wholeMs = Math.floor(ms);
    const us = Math.round((ms - wholeMs) * 1000) + Math.round(micro);
    return DateTime.#checked(wholeMs + Math.floor(us / 1000), mod(us, 1000), isUtc);
  }

  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.#fromFields(false, year, month, day, hour, minute, second, ms, us);
  }

  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.#fromFields(true, year, month, day, hour, minute, second, ms, us);
  }

  /**
   * Reads an ISO 8601 date-time. A zone designator ("Z" or an offset) gives a UTC instant; without one the fields
   * are read as the device's local time. Only the grammar is checked: out-of-range fields carry over like a
   * calendar's (month 13 is January of the next year). Fraction digits past the microsecond are dropped.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw invalid(text);
    const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = m;
    const digits = (fraction ?? "").slice(0, 6).padEnd(6, "0");
    const fields: Fields = [
      Number(year),
      Number(month),
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
      Number(second ?? 0),
      Number(digits.slice(0, 3)),
    ];
    const us = Number(digits.slice(3));
    const zoned = zulu !== undefined || sign !== undefined;
    let ms = zoned ? utcMillis(fields) : localMillis(fields);
    if (sign !== undefined) {
      const offset = (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
      ms -= sign === "-" ? -offset : offset;
    }
    if (!inRange(ms, us)) throw invalid(text);
    return new DateTime(ms, us, zoned);
  }

  get isUtc(): boolean {
    return this.#isUtc;
  }

  get millisecondsSinceEpoch(): number {
    return this.#ms;
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.#us;
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.#ms) * 1000n + BigInt(this.#us);
  }

  get year(): number {
    return this.#fields().year;
  }

  /** 1 to 12. */
  get month(): number {
    return this.#fields().month;
  }

  get day(): number {
    return this.#fields().day;
  }

  get hour(): number {
    return this.#fields().hour;
  }

  get minute(): number {
    return this.#fields().minute;
  }

  get second(): number {
    return this.#fields().second;
  }

  get millisecond(): number {
    return mod(this.#ms, 1000);
  }

  toUtc(): DateTime {
    return this.#isUtc ? this : new DateTime(this.#ms, this.#us, true);
  }

  toLocal(): DateTime {
    return this.#isUtc ? new DateTime(this.#ms, this.#us, false) : this;
  }

  /** The extended form that records are written in: "2021-03-01T08:05:09.042Z", six fraction digits when needed. */
  toIso8601String(): string {
    const f = this.#fields();
    const year =
      f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : `${f.year < 0 ? "-" : "+"}${pad(Math.abs(f.year), 6)}`;
    return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${this.#timeText(f)}`;
  }

  /** The display form: "2021-03-01 08:05:09.042Z", shown in the value's own zone. */
  toString(): string {
    if (this.#text !== undefined) return this.#text;
    const f = this.#fields();
    const year = f.year < 0 ? `-${pad(-f.year, 4)}` : pad(f.year, 4);
    const text = `${year}-${pad(f.month, 2)}-${pad(f.day, 2)} ${this.#timeText(f)}`;
    // A list relabels its rows from the same records on every frame of a scroll. A local value's text follows the
    // device's zone, which may change meanwhile, so only a UTC value keeps its text.
    if (this.#isUtc) this.#text = text;
    return text;
  }

  /**
   * Every calendar field, in the value's own zone, from one `Date`: the texts below are made for each row a list
   * shows, and reading the fields one by one would make a `Date` and work out the local time for each.
   */
  #fields(): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
    const d = new Date(this.#ms);
    return this.#isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
        };
  }

  #timeText(f: { hour: number; minute: number; second: number }): string {
    const micro = this.#us === 0 ? "" : pad(this.#us, 3);
    const zone = this.#isUtc ? "Z" : "";
    return `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(this.millisecond, 3)}${micro}${zone}`;
  }

  /** Orders by instant only; a UTC and a local value of the same instant compare as 0. */
  compareTo(other: DateTime): number {
    if (this.#ms !== other.#ms) return this.#ms < other.#ms ? -1 : 1;
    return Math.sign(this.#us - other.#us);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return this.#ms === other.#ms && this.#us === other.#us && this.#isUtc === other.#isUtc;
  }

  static #fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    ms: number,
    us: number,
  ): DateTime {
    const fields: Fields = [year, month, day, hour, minute, second, ms + Math.floor(us / 1000)];
    return DateTime.#checked(isUtc ? utcMillis(fields) : localMillis(fields), mod(us, 1000), isUtc);
  }

  static #checked(ms: number, us: number, isUtc: boolean): DateTime {
    if (!inRange(ms, us)) throw new RangeError(`Instant out of range: ${ms} ms`);
    return new DateTime(ms, us, isUtc);
  }
}

type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number];

// setFullYear rather than the Date constructor: the constructor reads years 0 to 99 as 1900 to 1999.
function utcMillis([year, month, day, hour, minute, second, ms]: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.setUTCHours(hour, minute, second, ms);
}

function localMillis([year, month, day, hour, minute, second, ms]: Fields): number {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  return d.setHours(hour, minute, second, ms);
}

function inRange(ms: number, us: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_MS && !(ms === MAX_MS && us > 0);
}

function invalid(text: string): Failure {
  return new Failure("format", `Invalid date format: ${text}`);
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}
