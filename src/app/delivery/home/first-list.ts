import { signal } from '@angular/core';
import type { KeptList } from '../../server/kept-lists.service';

/**
 * Which list a Home drawing shows, the screen's and the early layer's alike: the copy kept on the phone
 * until the server has answered, the server's list from then on. A kept copy read after the reply is not
 * drawn: the reply is newer.
 */
export class FirstList {
  private readonly replied = signal(false);

  /** True once a good reply is in. */
  readonly answered = this.replied.asReadonly();

  /** A good reply is in. */
  reply(): void {
    this.replied.set(true);
  }

  /** The kept copy to draw: none when there is no copy or the server has answered. */
  keptToDraw(copy: KeptList | undefined): KeptList | undefined {
    return copy !== undefined && !this.replied() ? copy : undefined;
  }
}
