import { computed, signal } from '@angular/core';
import { formatClock } from './formatting';

/**
 * The header line of a list drawn from the copy kept on the phone, e.g. "No network · list of 2:05 PM".
 * Not "Offline": on Home it sits right under the duty state, which says "(Online)" or "(Offline)".
 */
export function offlineLine(arrived: number): string {
  return `No network · list of ${formatClock(new Date(arrived))}`;
}

/**
 * Whether a list screen shows the copy kept on the phone or a reply of this run, and what its header says
 * about it: the line names the copy's time once a load has failed for lack of network, and nothing while
 * a load is still in flight or after the server refused.
 */
export class ListOrigin {
  private readonly arrived = signal<number | undefined>(undefined);
  private readonly loading = signal(0);
  private readonly unreachable = signal(false);

  /** True while the entries on screen are the kept copy, not a reply of this run. */
  readonly fromKept = computed(() => this.arrived() !== undefined);

  readonly line = computed(() => {
    const arrived = this.arrived();
    return arrived !== undefined && this.loading() === 0 && this.unreachable() ? offlineLine(arrived) : '';
  });

  /** A load has been sent. */
  asked(): void {
    this.loading.update((n) => n + 1);
  }

  /** A good reply: what is on screen is the server's now. */
  answered(): void {
    this.loading.update((n) => Math.max(0, n - 1));
    this.arrived.set(undefined);
    this.unreachable.set(false);
  }

  /** A failed load; `network` when it got no reply at all. */
  failed(network: boolean): void {
    this.loading.update((n) => Math.max(0, n - 1));
    this.unreachable.set(network);
  }

  /** The kept copy, which arrived at `arrived`, is now on screen. */
  drawn(arrived: number): void {
    this.arrived.set(arrived);
  }

  /** Nothing on screen, nothing asked. */
  reset(): void {
    this.arrived.set(undefined);
    this.loading.set(0);
    this.unreachable.set(false);
  }
}
