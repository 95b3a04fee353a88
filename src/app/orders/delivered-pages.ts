import { recordsOf, type ServerRecord, type ServerReply } from '../server/records';

/** What one page of the delivered list brings. */
export interface DeliveredPage {
  /** The page's entries, in the order received. */
  readonly entries: ServerRecord[];
  /** True when the reply carried a `message` at all; a page without one asks for no next page. */
  readonly carried: boolean;
  /** True when no page follows: no message, a message that is no list, or an empty list. */
  readonly last: boolean;
}

/** Reads one page's reply; a message that is no list is a last page without entries. */
export function deliveredPage(reply: ServerReply): DeliveredPage {
  const message = reply.message;
  if (message === undefined || message === null) {
    return { entries: [], carried: false, last: true };
  }
  return {
    entries: recordsOf(message),
    carried: true,
    last: !Array.isArray(message) || message.length === 0,
  };
}

/**
 * The delivered list's paging order. Every show and refresh starts a new load (a generation): a reply of
 * an older load is dropped whole, and the pages of the current load are placed in the order they were
 * asked for, so a page that overtakes an earlier one waits until that one has arrived or failed.
 */
export class DeliveredPages {
  private generation = 0;
  private asked = 0;
  private placed = 0;
  private readonly waiting = new Map<number, ServerReply | undefined>();

  /** `place` receives each reply of the current load, in the order the pages were asked for. */
  constructor(private readonly place: (reply: ServerReply) => void) {}

  /** Starts a new load: whatever the pages asked for before bring is dropped. */
  restart(): void {
    this.generation++;
    this.asked = 0;
    this.placed = 0;
    this.waiting.clear();
  }

  /**
   * Takes the next turn of the current load for a page about to be asked for. The returned function is
   * called with the page's reply, or with undefined when the request failed, which only frees its turn.
   */
  ask(): (reply: ServerReply | undefined) => void {
    const generation = this.generation;
    const turn = this.asked++;
    return (reply) => this.arrived(generation, turn, reply);
  }

  private arrived(generation: number, turn: number, reply: ServerReply | undefined): void {
    if (generation !== this.generation) {
      return;
    }
    this.waiting.set(turn, reply);
    while (this.waiting.has(this.placed)) {
      const next = this.waiting.get(this.placed);
      this.waiting.delete(this.placed);
      this.placed++;
      if (next !== undefined) {
        this.place(next);
      }
    }
  }
}
