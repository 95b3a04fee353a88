import { computed, signal } from '@angular/core';
import { yieldToInput } from '../../../shell/yield-to-input';

/** Cards drawn at once, and in each later task: more than a tall phone shows. */
export const FIRST_CARDS = 5;

/**
 * The cards one view of the Home list draws: the first screenful at once, and the rest a frame later, a
 * screenful a task (`drawRestIfDue`). Fifty cards take a slow phone a good part of a second to build and
 * only the first few can be seen at once; built in slices, a tap made meanwhile is answered between two
 * of them. Once the whole first list is drawn, any later list is drawn whole at once.
 */
export class FirstScreenful<T> {
  private readonly drawn = signal(FIRST_CARDS);
  private drawing = false;

  constructor(private readonly all: () => readonly T[]) {}

  readonly shown = computed(() => {
    const all = this.all();
    const drawn = this.drawn();
    return drawn >= all.length ? all : all.slice(0, drawn);
  });

  /** After each drawing: a list longer than what is drawn gets its next screenful. */
  drawRestIfDue(): void {
    const drawn = this.drawn();
    if (this.drawing || drawn === Number.POSITIVE_INFINITY || this.all().length <= drawn) {
      return;
    }
    this.drawing = true;
    // After the first screenful, a frame goes by first, so nothing waits behind its drawing.
    const next =
      drawn === FIRST_CARDS
        ? new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
        : Promise.resolve();
    void next
      .then(() => yieldToInput())
      .then(() => {
        this.drawing = false;
        const more = this.drawn() + FIRST_CARDS;
        this.drawn.set(more >= this.all().length ? Number.POSITIVE_INFINITY : more);
      });
  }
}
