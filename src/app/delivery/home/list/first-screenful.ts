import { computed, signal } from '@angular/core';

/** Cards the first list draws at once: more than a tall phone shows. */
export const FIRST_CARDS = 5;

/**
 * The cards one view of the Home list draws. The first list longer than a screenful draws that screenful
 * at once and the rest a frame later (`drawRestIfDue`): fifty cards take a slow phone a good part of a
 * second to build, and only the first few can be seen at once.
 */
export class FirstScreenful<T> {
  private readonly allDrawn = signal(false);
  private drawAllPending = false;

  constructor(private readonly all: () => readonly T[]) {}

  readonly shown = computed(() => {
    const all = this.all();
    return this.allDrawn() ? all : all.slice(0, FIRST_CARDS);
  });

  /** After each drawing: the first list longer than a screenful gets the rest of its cards. */
  drawRestIfDue(): void {
    if (this.allDrawn() || this.drawAllPending || this.all().length <= FIRST_CARDS) {
      return;
    }
    // A frame after the one showing the first, so nothing waits behind them.
    this.drawAllPending = true;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => this.allDrawn.set(true))));
  }
}
