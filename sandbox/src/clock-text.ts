const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date as the document server writes it: "2026-01-05". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A local date-time as the document server writes it: "2026-01-05 14:30:00.123000". */
export function datetimeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds() * 1000, 6)}`;
}
