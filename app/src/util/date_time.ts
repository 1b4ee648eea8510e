// A calendar date-time to the microsecond that remembers whether it is UTC or
// local. A JavaScript Date keeps only milliseconds and has no notion of "local
// as written", which the backend's timestamps and the device's own need.

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

const isoPattern = new RegExp(
  '^(\\d{4})-?(\\d{2})-?(\\d{2})' +
    '(?:[Tt ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '([Zz]|[+-]\\d{2}(?::?\\d{2})?)?)?$',
);

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(fields: DateTimeFields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.millisecond = fields.millisecond ?? 0;
    this.microsecond = fields.microsecond ?? 0;
    this.isUtc = isUtc;
    checkFields(this);
    Object.freeze(this);
  }

  static local(fields: DateTimeFields): DateTime {
    return new DateTime(fields, false);
  }

  static utc(fields: DateTimeFields): DateTime {
    return new DateTime(fields, true);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  /** The instant `date` as a local or a UTC date-time. */
  static fromDate(date: Date, isUtc: boolean): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    const fields = isUtc
      ? {
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
        }
      : {
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
        };
    return new DateTime(fields, isUtc);
  }

  /**
   * Reads an ISO-8601 calendar date, optionally followed by "T" or a space and
   * a time, optionally followed by "Z" or a numeric offset. A zone makes the
   * value UTC; without one it is local. Digits beyond microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text);
    if (match === null) throw new RangeError(`not a date-time: ${text}`);
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields: DateTimeFields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
      microsecond: Number(digits.slice(3)),
    };
    try {
      if (zone === undefined) return new DateTime(fields, false);
      const asWritten = new DateTime(fields, true);
      return asWritten.shiftedMinutes(-offsetMinutes(zone));
    } catch (error) {
      if (error instanceof RangeError) {
        throw new RangeError(`not a date-time: ${text}`);
      }
      throw error;
    }
  }

  /** Milliseconds since the epoch of the instant this value names. */
  get millisecondsSinceEpoch(): number {
    return this.toDate().getTime();
  }

  /** 1 for Monday to 7 for Sunday, from the value's own fields. */
  get weekday(): number {
    const sunday0 = calendarDate(this.year, this.month, this.day).getUTCDay();
    return sunday0 === 0 ? 7 : sunday0;
  }

  toUtc(): DateTime {
    if (this.isUtc) return this;
    return this.withMicrosecond(DateTime.fromDate(this.toDate(), true));
  }

  toLocal(): DateTime {
    if (!this.isUtc) return this;
    return this.withMicrosecond(DateTime.fromDate(this.toDate(), false));
  }

  /** The instant this value names, to the millisecond. */
  toDate(): Date {
    const date = calendarDate(this.year, this.month, this.day);
    if (this.isUtc) {
      date.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
      return date;
    }
    const local = new Date(0);
    local.setFullYear(this.year, this.month - 1, this.day);
    local.setHours(this.hour, this.minute, this.second, this.millisecond);
    return local;
  }

  equals(other: DateTime): boolean {
    return this.toIso() === other.toIso();
  }

  /** Milliseconds always, microseconds when not zero, "Z" only for UTC. */
  toIso(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso();
  }

  private shiftedMinutes(minutes: number): DateTime {
    const date = this.toDate();
    date.setTime(date.getTime() + minutes * 60_000);
    return this.withMicrosecond(DateTime.fromDate(date, this.isUtc));
  }

  private withMicrosecond(other: DateTime): DateTime {
    return new DateTime({ ...other, microsecond: this.microsecond }, other.isUtc);
  }
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new RangeError(`bad offset ${zone}`);
  const sign = zone.startsWith('-') ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

// Date.UTC maps the years 0 to 99 onto the 1900s; setUTCFullYear does not.
function calendarDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return calendarDate(year, month + 1, 0).getUTCDate();
}

function checkFields(dt: DateTime): void {
  const ranges: [string, number, number, number][] = [
    ['year', dt.year, 0, 9999],
    ['month', dt.month, 1, 12],
    ['day', dt.day, 1, 31],
    ['hour', dt.hour, 0, 23],
    ['minute', dt.minute, 0, 59],
    ['second', dt.second, 0, 59],
    ['millisecond', dt.millisecond, 0, 999],
    ['microsecond', dt.microsecond, 0, 999],
  ];
  for (const [name, value, low, high] of ranges) {
    if (!Number.isInteger(value) || value < low || value > high) {
      throw new RangeError(`${name} out of range: ${value}`);
    }
  }
  if (dt.day > daysInMonth(dt.year, dt.month)) {
    throw new RangeError(`day out of range: ${dt.day}`);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
