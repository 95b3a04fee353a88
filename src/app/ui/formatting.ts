/** Numbers, dates and times written in United States English whatever the phone's language. */

const LOCALE = 'en-US';

const distanceFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions);

const moneyFormat = new Intl.NumberFormat(LOCALE, {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions);

// A formatter keeps the time zone it was created in, and the phone's zone can change while the app runs:
// dates are formatted as the UTC day of their parts, so the zone never shifts them.
const mediumDate = new Intl.DateTimeFormat(LOCALE, {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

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

/** "3.0 km", "2.46 km", "1,234.5 km"; empty when the value is no number. */
export function formatDistance(value: unknown): string {
  const n = numericValue(value);
  return n === undefined ? '' : `${format(distanceFormat, n)} km`;
}

/** "₹1,234.50"; empty for an empty or absent value; a text that is no number shows as it came. */
export function formatRupees(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    return '';
  }
  const n = numericValue(value);
  if (n === undefined) {
    return typeof value === 'string' && !/^\s*[+-]?(nan|inf|infinity)\s*$/i.test(value) ? value : '';
  }
  return `₹${format(moneyFormat, n)}`;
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
    return mediumDate.format(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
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

/** The shortest decimal text that reads back to the same double (12.5 → "12.5", 77 → "77", 5e-7 → "5e-7"). */
export function coordinateText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
