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

const KEEP = 5000;

/** The requests the app made, for tests to assert on. Kept in memory only. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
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
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    return entry;
  }

  recordBody(entry: LoggedRequest, body: ParsedBody): void {
    entry.fields = body.fields;
    entry.json = body.json;
    entry.raw = body.raw;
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
  }
}
