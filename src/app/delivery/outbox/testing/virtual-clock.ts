/**
 * Time as the simulation decides it. While installed, the page's timers, `performance.now()` and the wall
 * clock are this clock's: nothing waits for real time, and every run of a seed sees the same moments.
 *
 * Each run of the app has its own monotonic origin (a phone's monotonic clock starts again with the app),
 * and the wall clock can be moved by hours either way, as a driver or the network may set a phone's clock.
 * A timer belongs to the run that set it: when that run is killed, its timers never fire.
 */
export interface RunLife {
  readonly alive: boolean;
  /** This run's `performance.now()` is the simulated time less this. */
  readonly origin: number;
}

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly run: RunLife | undefined;
  readonly fn: () => void;
  readonly every?: number;
  readonly id: number;
}

/** The wall clock when a simulation starts: a Monday morning. */
const WALL_START = Date.UTC(2027, 0, 4, 8, 0, 0);

export class VirtualClock {
  /** Simulated milliseconds since the start. */
  now = 0;
  /** How far the phone's wall clock is off the true time. */
  wallOffset = 0;
  /** The run of the app that is alive: the timers its code sets belong to it. */
  current: RunLife | undefined;

  private readonly timers: Timer[] = [];
  private readonly cleared = new Set<number>();
  private seq = 0;
  private ids = 0;
  private restore: (() => void) | undefined;

  /** The phone's wall clock, in milliseconds since the epoch. */
  wall(): number {
    return WALL_START + this.now + this.wallOffset;
  }

  /** Sets `fn` to run at simulated time `at`, for no run in particular (the server, the world). */
  at(at: number, fn: () => void): void {
    this.push({ at: Math.max(at, this.now), seq: this.seq++, run: undefined, fn, id: ++this.ids });
  }

  /** The earliest timer that is still to fire, or undefined. */
  private popNext(): Timer | undefined {
    for (;;) {
      const timer = this.shift();
      if (timer === undefined) {
        return undefined;
      }
      if (this.cleared.has(timer.id) || (timer.run !== undefined && !timer.run.alive)) {
        this.cleared.delete(timer.id);
        continue;
      }
      return timer;
    }
  }

  /** Runs every timer due until `until`, letting the page's promises settle before each. */
  async runUntil(until: number, settle: () => Promise<void>): Promise<void> {
    let sameMoment = 0;
    for (;;) {
      await settle();
      const next = this.peekTime();
      if (next === undefined || next > until) {
        this.now = Math.max(this.now, until);
        return;
      }
      const timer = this.popNext();
      if (timer === undefined) {
        continue;
      }
      if (timer.at === this.now) {
        sameMoment += 1;
        if (sameMoment > 100_000) {
          throw new Error(`timers keep firing at ${this.now} ms: ${timer.fn.toString().slice(0, 300)}`);
        }
      } else {
        sameMoment = 0;
      }
      this.now = timer.at;
      if (timer.every !== undefined) {
        this.push({ ...timer, at: timer.at + timer.every, seq: this.seq++ });
      }
      timer.fn();
    }
  }

  /** Puts this clock in place of the page's timers and clocks, until `uninstall`. */
  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = {
      setTimeout: g['setTimeout'],
      clearTimeout: g['clearTimeout'],
      setInterval: g['setInterval'],
      clearInterval: g['clearInterval'],
      now: performance.now,
      dateNow: Date.now,
    };
    const schedule = (fn: unknown, ms: unknown, every?: number) => {
      const id = ++this.ids;
      const delay = Math.max(0, Number(ms) || 0);
      this.push({
        at: this.now + delay,
        seq: this.seq++,
        run: this.current,
        fn: typeof fn === 'function' ? (fn as () => void) : () => undefined,
        id,
        ...(every === undefined ? {} : { every: Math.max(1, every) }),
      });
      return id;
    };
    g['setTimeout'] = (fn: unknown, ms?: unknown) => schedule(fn, ms);
    g['setInterval'] = (fn: unknown, ms?: unknown) => schedule(fn, ms, Math.max(1, Number(ms) || 0));
    const clear = (id: unknown) => {
      if (typeof id === 'number') {
        this.cleared.add(id);
      }
    };
    g['clearTimeout'] = clear;
    g['clearInterval'] = clear;
    Object.defineProperty(performance, 'now', {
      configurable: true,
      value: () => this.now - (this.current?.origin ?? 0),
    });
    Date.now = () => this.wall();
    const RealDate = Date;
    const wall = () => this.wall();
    class SimDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) {
          super(wall());
        } else {
          super(...(args as [string]));
        }
      }
      static override now(): number {
        return wall();
      }
    }
    g['Date'] = SimDate;
    this.restore = () => {
      g['setTimeout'] = saved.setTimeout;
      g['clearTimeout'] = saved.clearTimeout;
      g['setInterval'] = saved.setInterval;
      g['clearInterval'] = saved.clearInterval;
      Object.defineProperty(performance, 'now', { configurable: true, value: saved.now });
      RealDate.now = saved.dateNow;
      g['Date'] = RealDate;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
  }

  // A binary heap on (at, seq).
  private push(timer: Timer): void {
    const heap = this.timers;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!earlier(heap[i], heap[parent])) {
        break;
      }
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private shift(): Timer | undefined {
    const heap = this.timers;
    if (heap.length === 0) {
      return undefined;
    }
    const top = heap[0];
    const last = heap.pop() as Timer;
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && earlier(heap[l], heap[m])) m = l;
        if (r < heap.length && earlier(heap[r], heap[m])) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }

  private peekTime(): number | undefined {
    while (this.timers.length > 0) {
      const top = this.timers[0];
      if (this.cleared.has(top.id) || (top.run !== undefined && !top.run.alive)) {
        this.shift();
        this.cleared.delete(top.id);
        continue;
      }
      return top.at;
    }
    return undefined;
  }
}

function earlier(a: Timer, b: Timer): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}
