import { InputError } from './input-error';

export interface FaultSpec {
  /** A dotted method name, "delivery_version.json", or "*" for every call. */
  method: string;
  count: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** The connection is cut before the method runs: the call has no effect and no reply. */
  drop?: boolean;
  /** The method runs and its effect stays, then the connection is cut: the reply is lost. */
  cutAfter?: boolean;
  /**
   * The method runs and its effect stays, then the fault's status and body answer in place of its reply:
   * a gateway or proxy that gave up after the server had done it.
   */
  afterRun?: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number;
}

const MAX_DELAY_MS = 120_000;

export function parseFault(raw: unknown): FaultSpec {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new InputError('the fault must be an object');
  const f = raw as Record<string, unknown>;
  if (typeof f.method !== 'string' || f.method === '')
    throw new InputError('method must be a dotted method name, "delivery_version.json" or "*"');
  const count = f.count === undefined ? 1 : f.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    throw new InputError('count must be a whole number of at least 1');
  if (
    f.status !== undefined &&
    (typeof f.status !== 'number' || !Number.isInteger(f.status) || f.status < 200 || f.status > 599)
  ) {
    throw new InputError('status must be a whole number from 200 to 599');
  }
  if (
    f.delayMs !== undefined &&
    (typeof f.delayMs !== 'number' || !(f.delayMs >= 0) || f.delayMs > MAX_DELAY_MS)
  ) {
    throw new InputError(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  if (f.drop !== undefined && typeof f.drop !== 'boolean') throw new InputError('drop must be true or false');
  if (f.cutAfter !== undefined && typeof f.cutAfter !== 'boolean')
    throw new InputError('cutAfter must be true or false');
  if (f.cutAfter && (f.status !== undefined || f.body !== undefined || f.drop))
    throw new InputError('cutAfter sends no reply: it takes no status, body or drop');
  if (f.afterRun !== undefined && typeof f.afterRun !== 'boolean')
    throw new InputError('afterRun must be true or false');
  if (f.afterRun && (f.drop || f.cutAfter || (f.status === undefined && f.body === undefined)))
    throw new InputError(
      'afterRun answers with a status or a body after the method ran: no drop, no cutAfter',
    );
  if (f.contentType !== undefined && typeof f.contentType !== 'string')
    throw new InputError('contentType must be text');
  // A body given as JSON rather than text is sent as its JSON text.
  const body =
    f.body === undefined ? undefined : typeof f.body === 'string' ? f.body : JSON.stringify(f.body);
  const spec: FaultSpec = { method: f.method, count };
  if (f.status !== undefined) spec.status = f.status as number;
  if (body !== undefined) spec.body = body;
  if (f.contentType !== undefined) spec.contentType = f.contentType as string;
  if (f.delayMs !== undefined) spec.delayMs = f.delayMs as number;
  if (f.drop !== undefined) spec.drop = f.drop as boolean;
  if (f.cutAfter !== undefined) spec.cutAfter = f.cutAfter as boolean;
  if (f.afterRun !== undefined) spec.afterRun = f.afterRun as boolean;
  if (spec.status === undefined && spec.body === undefined && !spec.delayMs && !spec.drop && !spec.cutAfter) {
    throw new InputError('a fault needs a status, a body, a delay, drop or cutAfter');
  }
  return spec;
}

/** Faults waiting for the calls they spoil, matched in the order they were added. */
export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, remaining: spec.count };
    this.list.push(fault);
    return fault;
  }

  /** The fault for this call, if any; each use spends one of its count. */
  take(method: string): Fault | undefined {
    const fault = this.list.find((f) => f.method === method || f.method === '*');
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault);
    return { ...fault };
  }

  /** Whether a fault that cuts a connection after the method ran is waiting. */
  armsCut(): boolean {
    return this.list.some((f) => f.cutAfter);
  }

  pending(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  clear(): void {
    this.list = [];
  }
}

/** The delays of faults being played, so that closing the server need not wait for them. */
export class Pauses {
  private readonly pending = new Set<() => void>();

  /** Resolves after `ms`, or at once when `wakeAll()` runs first. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => wake(), ms);
      const wake = () => {
        clearTimeout(timer);
        this.pending.delete(wake);
        resolve();
      };
      this.pending.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this.pending]) wake();
  }

  get size(): number {
    return this.pending.size;
  }
}
