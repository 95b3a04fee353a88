import type { ParsedBody } from './request-body';

export interface LoggedRequest {
  seq: number;
  at: string;
  httpMethod: string;
  path: string;
  /** The dotted method name for /api/method/ calls, otherwise null. */
  method: string | null;
  query: Array<[string, string]>;
  contentType: string | null;
  fields: Array<[string, string]> | null;
  json: unknown;
  raw: string | null;
  /** The reply's status; null while the reply is pending or when the connection was dropped. */
  status: number | null;
  faulted: boolean;
  dropped: boolean;
  cookies: string[];
}

/**
 * What the log keeps of a body, so that a stream of large requests cannot fill the memory: each
 * text (a field's name or value, a JSON body as text, a raw body) up to `FIELD_KEEP` characters,
 * fields up to `ENTRY_KEEP` characters and `FIELDS_KEEP` fields a request, and the newest requests
 * up to `KEEP` of them and `LOG_KEEP` characters of bodies together.
 */
export const FIELD_KEEP = 1024 * 1024;
export const ENTRY_KEEP = 4 * FIELD_KEEP;
export const FIELDS_KEEP = 1000;
export const KEEP = 5000;
export const LOG_KEEP = 64 * 1024 * 1024;

/**
 * The text, or its start with a note of how long it was; always a copy, because a part of a larger
 * text (as the body's parsers hand over) keeps all of that text in memory.
 */
export function cut(text: string, keep = FIELD_KEEP): string {
  const kept = text.length <= keep ? text : `${text.slice(0, keep)}…[cut from ${text.length} characters]`;
  return Buffer.from(kept, 'utf16le').toString('utf16le');
}

interface KeptBody {
  fields: Array<[string, string]> | null;
  json: unknown;
  raw: string | null;
  size: number;
}

function keptFields(fields: Array<[string, string]>): { fields: Array<[string, string]>; size: number } {
  const kept: Array<[string, string]> = [];
  let size = 0;
  for (const [name, value] of fields) {
    const pair: [string, string] = [cut(name), cut(value)];
    const length = pair[0].length + pair[1].length;
    if (kept.length >= FIELDS_KEEP || size + length > ENTRY_KEEP) {
      const rest = fields.length - kept.length;
      kept.push(['…', `[${rest} more field${rest === 1 ? '' : 's'} cut]`]);
      break;
    }
    kept.push(pair);
    size += length;
  }
  return { fields: kept, size };
}

function keptBody(body: ParsedBody): KeptBody {
  const kept: KeptBody = { fields: null, json: body.json, raw: null, size: 0 };
  if (body.fields) Object.assign(kept, keptFields(body.fields));
  if (body.json !== null) {
    const text = JSON.stringify(body.json);
    if (text.length <= FIELD_KEEP) {
      kept.size += text.length;
    } else {
      kept.json = null;
      kept.raw = cut(text);
    }
  }
  if (body.raw !== null) kept.raw = cut(body.raw);
  kept.size += kept.raw?.length ?? 0;
  return kept;
}

/** The requests the app made, for tests to assert on. Kept in memory only. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly sizes = new WeakMap<LoggedRequest, number>();
  private total = 0;
  private seq = 0;

  constructor(private readonly now: () => number) {}

  start(
    init: Pick<LoggedRequest, 'httpMethod' | 'path' | 'method' | 'query' | 'contentType' | 'cookies'>,
  ): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: new Date(this.now()).toISOString(),
      ...init,
      fields: null,
      json: null,
      raw: null,
      status: null,
      faulted: false,
      dropped: false,
    };
    this.entries.push(entry);
    this.trim();
    return entry;
  }

  recordBody(entry: LoggedRequest, body: ParsedBody): void {
    const { size, ...kept } = keptBody(body);
    Object.assign(entry, kept);
    if (!this.entries.includes(entry)) return;
    this.total += size - (this.sizes.get(entry) ?? 0);
    this.sizes.set(entry, size);
    this.trim();
  }

  /** Drops the oldest entries beyond the limits; the newest always stays. */
  private trim(): void {
    let drop = 0;
    while (this.entries.length - drop > 1 && (this.entries.length - drop > KEEP || this.total > LOG_KEEP)) {
      this.total -= this.sizes.get(this.entries[drop]) ?? 0;
      drop++;
    }
    if (drop) this.entries.splice(0, drop);
  }

  list(filter: { method?: string; since?: number } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.method === undefined || e.method === filter.method) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
    this.total = 0;
  }
}
