/*
 * Turns untyped server fields into the strings the pages show. text() lets strings and finite
 * numbers through and gives an empty string for anything else; the date, time and address helpers
 * read their fields through it, while distance and rupees convert with Number.
 */
import type { Shipment } from './shipments.service';

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const km = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 2 });
const day = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const clock = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Number turns null and an empty string into 0, so the zero test hides those too. 12 gives "12.0
 * km" and 3.456 gives "3.46 km".
 */
export function distance(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? `${km.format(n)} km` : '';
}

/**
 * Built from its parts as a local date. Parsing "2026-03-05" directly would mean midnight UTC and
 * show March 4 west of Greenwich.
 */
function dateOf(value: unknown): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value));
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function timeOf(value: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(text(value));
  if (!m) return '';
  // The date is only a carrier for the hour: "14:05:00" gives "2:05 PM". Some ICU versions put a
  // narrow no-break space before AM/PM, which the replace makes plain.
  return clock.format(new Date(2026, 0, 1, Number(m[1]), Number(m[2]))).replace(/\s/g, ' ');
}

/**
 * Missing parts stay blank inside the fixed wording; only a value that is no object gives an empty
 * string.
 */
export function slot(value: unknown): string {
  if (value === null || typeof value !== 'object') return '';
  const s = value as Record<string, unknown>;
  const date = dateOf(s['order_date']);
  return `Delivery slot: ${date ? day.format(date) : ''} (${timeOf(s['from_time'])} - ${timeOf(s['to_time'])})`;
}

export function mediumDate(value: unknown): string {
  const date = dateOf(value);
  return date ? day.format(date) : '';
}

export function rupees(value: unknown): string {
  const n = Number(value);
  // The empty string is tested by itself because Number('') is 0 and would show as ₹0.00. 1234.5
  // gives ₹1,234.50.
  return value === '' || value === undefined || !Number.isFinite(n) ? '' : `₹${money.format(n)}`;
}

/**
 * Each part brings its own separator, so a missing state leaves no doubled comma between city and
 * country.
 */
export function pickUp(s: Shipment): string {
  let line = text(s['vendor_address']);
  for (const [sep, key] of [
    [', ', 'vendor_city'],
    [', ', 'vendor_state'],
    [', ', 'vendor_country'],
    [' - ', 'vendor_zipcode'],
  ]) {
    const part = text(s[key]);
    if (part !== '') line += sep + part;
  }
  return line;
}

export function dropOff(s: Shipment): string {
  return (
    `${text(s['first_name'])} ${text(s['last_name'])}, ${text(s['address'])}, ${text(s['city'])}, ` +
    `${text(s['state'])}, ${text(s['country'])} - ${text(s['zipcode'])}.`
  );
}
