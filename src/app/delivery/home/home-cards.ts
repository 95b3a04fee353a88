import { computed, signal } from '@angular/core';
import type { KeptShipment } from '../outbox/waiting-confirmation';
import { type ClockWriter, type HomeEntry, shipmentCard } from './shipment-card';
import type { HomeCard } from './shipment-card.component';

/** Cards the first list draws at once: more than a tall phone shows. */
export const FIRST_CARDS = 5;

/**
 * The Home list's cards as they are drawn. Each is keyed by its shipment's name (the position for a
 * nameless or repeated one), so that a reload of the same shipments updates the drawn cards instead of
 * building them all again; and the last card drawn for each entry is kept, so a tap on one card reuses
 * every other card as it was instead of working out fifty cards' texts again (an entry changes only in
 * whether its panel is open: a reload brings new entries). The first list longer than a screenful draws
 * that screenful at once and the rest a frame later (`drawRestIfDue`): fifty cards take a slow phone a
 * good part of a second to build, and only the first few can be seen at once.
 */
export class HomeCards {
  private readonly allDrawn = signal(false);
  private drawAllPending = false;
  private readonly drawnCards = new WeakMap<HomeEntry, HomeCard>();

  constructor(
    private readonly list: () => HomeEntry[],
    /** Each shipment with a kept confirmation, by name: its state takes the place of "Delivered". */
    private readonly kept: () => ReadonlyMap<string, KeptShipment>,
    private readonly clock: ClockWriter,
  ) {}

  readonly cards = computed(() => {
    const seen = new Set<string>();
    const waiting = this.kept();
    const list = this.list();
    const shown = this.allDrawn() ? list : list.slice(0, FIRST_CARDS);
    return shown.map((entry, index) => {
      const name = entry.name;
      let key = `at ${index}`;
      if (typeof name === 'string' && name !== '' && !seen.has(name)) {
        seen.add(name);
        key = `named ${name}`;
      }
      const kept = typeof name === 'string' ? waiting.get(name) : undefined;
      return this.card(entry, key, kept);
    });
  });

  /** After each drawing: the first list longer than a screenful gets the rest of its cards. */
  drawRestIfDue(): void {
    if (!this.allDrawn() && this.list().length > FIRST_CARDS) {
      this.drawAll();
    }
  }

  private card(entry: HomeEntry, key: string, kept: KeptShipment | undefined): HomeCard {
    const drawn = this.drawnCards.get(entry);
    if (
      drawn !== undefined &&
      drawn.key === key &&
      drawn.kept === kept &&
      drawn.expanded === entry.expanded
    ) {
      return drawn;
    }
    const texts = drawn ?? shipmentCard(entry, this.clock);
    const card: HomeCard = { ...texts, key, kept, expanded: entry.expanded };
    this.drawnCards.set(entry, card);
    return card;
  }

  /** The rest of the cards, built a frame after the one showing the first, so nothing waits behind them. */
  private drawAll(): void {
    if (this.drawAllPending) {
      return;
    }
    this.drawAllPending = true;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => this.allDrawn.set(true))));
  }
}
