/** Numbers, dates and times written in United States English whatever the phone's language. */

import { textOf } from '../server/records';

const LOCALE = 'en-US';

// Creating the first Intl formatter initialises the whole ICU library, a long pause on a cheap phone at
// start-up: plain non-negative decimals are written by hand below, and these formatters are created only
// for the rare rest (exponents, negative values).
let distanceFormat: Intl.NumberFormat | undefined;
let moneyFormat: Intl.NumberFormat | undefined;

function numberFormat(minimumFractionDigits: number): Intl.NumberFormat {
  return new Intl.NumberFormat(LOCALE, {
    minimumFractionDigits,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type DecimalInput = number | string;

/** A finite number, or a text that reads as one; anything else is no number. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The shortest decimal text of a number: rounding then applies to that decimal, not to the binary value. */
function decimal(n: number): DecimalInput {
  return Number.isInteger(n) || Math.abs(n) >= 1e21 || Math.abs(n) < 1e-6 ? n : String(n);
}

function format(nf: Intl.NumberFormat, n: number): string {
  return (nf.format as (value: DecimalInput) => string)(decimal(n));
}

/** Digits grouped by three with commas: "1234567" → "1,234,567". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Adds one to a text of decimal digits: "099" → "100", "99" → "100". */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') {
    i--;
  }
  if (i < 0) {
    return `1${'0'.repeat(digits.length)}`;
  }
  return `${digits.slice(0, i)}${String(Number(digits[i]) + 1)}${'0'.repeat(digits.length - i - 1)}`;
}

/**
 * A non-negative number's shortest decimal text rounded half up to at most two fraction digits, with at
 * least `minimumFractionDigits`, and grouped; undefined for what only Intl writes (exponents, negatives).
 */
function plainDecimal(n: number, minimumFractionDigits: number): string | undefined {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(String(n));
  if (!m || Object.is(n, -0)) {
    return undefined;
  }
  let whole = m[1];
  let fraction = m[2] ?? '';
  if (fraction.length > 2) {
    const up = fraction.charCodeAt(2) >= 53; // '5'
    fraction = fraction.slice(0, 2);
    if (up) {
      const carried = increment(`${whole}${fraction}`);
      whole = carried.slice(0, carried.length - 2);
      fraction = carried.slice(carried.length - 2);
    }
  }
  fraction = fraction.replace(/0+$/, '');
  fraction = fraction.padEnd(minimumFractionDigits, '0');
  return fraction === '' ? grouped(whole) : `${grouped(whole)}.${fraction}`;
}

/** "3.0 km", "2.46 km", "1,234.5 km"; empty when the value is no number. */
export function formatDistance(value: unknown): string {
  const n = numericValue(value);
  if (n === undefined) {
    return '';
  }
  return `${plainDecimal(n, 1) ?? format((distanceFormat ??= numberFormat(1)), n)} km`;
}

/** How a server writes a number it could not compute: never a figure to show. */
const NOT_A_NUMBER = /^\s*[+-]?(nan|inf|infinity)\s*$/i;

/** A figure as received ("250", 99.5, "2 kg"), except the texts of numbers that are none ("NaN"). */
export function figureAsReceived(value: unknown): string {
  const text = textOf(value);
  return NOT_A_NUMBER.test(text) ? '' : text;
}

/** "₹1,234.50"; empty for an empty or absent value; a text that is no number shows as it came. */
export function formatRupees(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    return '';
  }
  const n = numericValue(value);
  if (n === undefined) {
    return typeof value === 'string' ? figureAsReceived(value) : '';
  }
  return `₹${plainDecimal(n, 2) ?? format((moneyFormat ??= numberFormat(2)), n)}`;
}

/** The local date named by a text starting "YYYY-MM-DD", built from its parts (never through UTC). */
export function dateFromParts(text: unknown): Date | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(text.trim());
  if (!m) {
    return undefined;
  }
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Reject dates such as 2026-02-31 that Date would roll over.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

/** "Jan 5, 2026" for "2026-01-05" or "2026-01-05 14:30:00.123456"; other texts as they came. */
export function formatMediumDate(value: unknown): string {
  const date = dateFromParts(value);
  if (date) {
    return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  }
  return typeof value === 'string' ? value : '';
}

/** "2:30 PM", with a plain space before the marker (the local wall-clock time); empty for an invalid date. */
export function formatClock(at: Date): string {
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  // Written from the date's own local hours: a cached formatter would keep a zone the phone has left.
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
