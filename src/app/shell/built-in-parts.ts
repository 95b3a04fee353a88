import { ChangeDetectorRef, DestroyRef, inject, signal } from '@angular/core';
import { yieldToInput } from './yield-to-input';

/**
 * A view built a part a task: `built` counts the parts there, from none up to `last`. Each `next()`
 * builds one more part in a task of its own, after whatever input waits, and draws it in that task, so
 * the frame after only lays it out and paints it. While a part is on its way, `next()` does nothing; once
 * the view is gone, nothing more is built.
 *
 * Made in the view's injection context (a field or the constructor). All parts are there until
 * `fromNothing()`.
 */
export class BuiltInParts {
  private readonly parts = signal(0);
  readonly built = this.parts.asReadonly();
  private readonly changes = inject(ChangeDetectorRef);
  private building = false;
  private ended = false;

  constructor(readonly last: number) {
    this.parts.set(last);
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /** Every part is built. */
  get done(): boolean {
    return this.parts() === this.last;
  }

  /** None of the parts is there: they come one a task with `next()`. */
  fromNothing(): void {
    this.parts.set(0);
  }

  /**
   * The next part, in a task of its own; `then` runs in that task once it is drawn. Reads `built`, so an
   * effect that calls it runs again when a part comes.
   */
  next(then?: () => void): void {
    if (this.done || this.building) {
      return;
    }
    this.building = true;
    void yieldToInput().then(() => {
      this.building = false;
      if (this.ended) {
        return;
      }
      this.parts.update((part) => part + 1);
      this.changes.detectChanges();
      then?.();
    });
  }
}
