/** Counts events per key inside a sliding time window. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  count(key: string): number {
    return this.live(key).length;
  }

  /** Records one event and returns how many the window now holds for the key. */
  add(key: string): number {
    const list = this.live(key);
    list.push(this.now());
    this.hits.set(key, list);
    return list.length;
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}

export interface LimitSettings {
  /**
   * Failed sign-ins within `loginWindowMs`, counted per user and per client address, before that user
   * is locked from every address and that address for every user.
   */
  loginFailures: number;
  loginWindowMs: number;
  /** Password-reset calls per client address within `resetPasswordWindowMs`. */
  resetPasswordCalls: number;
  resetPasswordWindowMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginFailures: 10,
  loginWindowMs: 60_000,
  resetPasswordCalls: 3,
  resetPasswordWindowMs: 3_600_000,
};

export class Limits {
  settings: LimitSettings;
  /** Failed sign-ins by user (e-mail in lower case), and by client address. */
  loginFailuresByUser: SlidingWindow;
  loginFailuresByAddress: SlidingWindow;
  resetPassword: SlidingWindow;

  constructor(
    private readonly now: () => number,
    private readonly initial: LimitSettings,
  ) {
    this.settings = { ...initial };
    this.loginFailuresByUser = new SlidingWindow(this.settings.loginWindowMs, now);
    this.loginFailuresByAddress = new SlidingWindow(this.settings.loginWindowMs, now);
    this.resetPassword = new SlidingWindow(this.settings.resetPasswordWindowMs, now);
  }

  /** Clears every counter; `settings` given replace the current ones, otherwise they return to the initial ones. */
  reset(settings: Partial<LimitSettings> | 'initial' | 'keep' = 'initial'): void {
    if (settings === 'initial') this.settings = { ...this.initial };
    else if (settings !== 'keep') this.settings = { ...this.settings, ...settings };
    this.loginFailuresByUser = new SlidingWindow(this.settings.loginWindowMs, this.now);
    this.loginFailuresByAddress = new SlidingWindow(this.settings.loginWindowMs, this.now);
    this.resetPassword = new SlidingWindow(this.settings.resetPasswordWindowMs, this.now);
  }
}
