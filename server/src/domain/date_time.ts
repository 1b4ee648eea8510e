// The date-times the app reads back: an ISO-8601 calendar date, optionally a time after "T" or a
// space, and with a time optionally "Z" or an offset. A text that passes names a real moment of
// the years 0 to 9999 (no 30 February, no 24:00), so that anything stored can be read again.

const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function isDateTime(text: string): boolean {
  const match = isoPattern.exec(text);
  if (!match) return false;
  const [, year, month, day, hour, minute, second, , zone] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map((part) =>
    Number(part ?? 0),
  ) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return false;
  }
  if (zone === undefined || zone === 'Z' || zone === 'z') return true;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return false;
  // With its offset taken away the moment must still fall within the years 0 to 9999.
  const sign = zone.startsWith('-') ? -1 : 1;
  const utc = calendarDate(y, mo, d);
  utc.setUTCHours(h, mi - sign * (offsetHours * 60 + offsetMinutes));
  const utcYear = utc.getUTCFullYear();
  return utcYear >= 0 && utcYear <= 9999;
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
