import { DateTime } from './date_time';

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const weekdayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * `value` rounded to `decimals` places, a half going away from zero as judged
 * on the exact binary value (so 1.005 is below the half and gives "1.00").
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals out of range: ${decimals}`);
  }
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  // toFixed rounds the exact value with ties away from zero, but switches to
  // exponent form from 1e21 on; doubles that large are whole numbers.
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals === 0 ? whole : `${whole}.${'0'.repeat(decimals)}`;
}

/**
 * The shortest decimal text that reads back as `value`, never in exponent
 * form, with at least one digit after the point (3 gives "3.0").
 */
export function formatPlain(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // String() already gives the shortest round-trip digits; only the layout
  // of very large and very small numbers needs changing.
  const [mantissa = '', exponentText] = String(Math.abs(value)).split('e');
  const [intPart = '', fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const pointAt = intPart.length + Number(exponentText ?? 0);
  let whole: string;
  let fraction: string;
  if (pointAt <= 0) {
    whole = '0';
    fraction = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    whole = digits + '0'.repeat(pointAt - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, pointAt);
    fraction = digits.slice(pointAt);
  }
  return `${sign}${whole}.${fraction === '' ? '0' : fraction}`;
}

/** "MMM. d, yyyy" in en-US, from the value's own fields: "Mar. 5, 2024". */
export function formatShortDate(dt: DateTime): string {
  return `${monthNames[dt.month - 1]}. ${dt.day}, ${pad(dt.year, 4)}`;
}

/**
 * "EEE, M/d/y h:mm:ss a" in en-US, from the value's own fields, with ordinary
 * spaces: "Tue, 3/5/2024 2:07:09 PM".
 */
export function formatLongDateTime(dt: DateTime): string {
  const weekday = weekdayNames[dt.weekday - 1];
  const hour12 = dt.hour % 12 === 0 ? 12 : dt.hour % 12;
  const period = dt.hour < 12 ? 'AM' : 'PM';
  return (
    `${weekday}, ${dt.month}/${dt.day}/${dt.year} ` +
    `${hour12}:${pad(dt.minute, 2)}:${pad(dt.second, 2)} ${period}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
