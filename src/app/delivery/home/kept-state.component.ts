import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import type { WaitingState } from '../outbox/waiting-confirmation';

/**
 * A card's action block while a confirmation of its shipment is kept on the phone: "Waiting for network",
 * or, once the server refused it, the retry and "Remove". Drawn on the card's own `div.action`; the early
 * layer draws the same (kept-preview.ts).
 */
@Component({
  selector: 'div[app-kept-state]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'action' },
  template: `
    @if (state() === 'waiting') {
      <p class="kept-state">
        <svg class="icon" aria-hidden="true"><use href="#icon-clock" /></svg>Waiting for network
      </p>
    } @else {
      <div class="kept-actions">
        <button type="button" class="retry" (click)="retry.emit()">
          <svg class="icon" aria-hidden="true"><use href="#icon-retry" /></svg>Not sent: tap to retry
        </button>
        <button type="button" class="remove" (click)="remove.emit()">
          <svg class="icon" aria-hidden="true"><use href="#icon-delete" /></svg>Remove
        </button>
      </div>
    }
  `,
})
export class KeptStateComponent {
  readonly state = input.required<WaitingState>();
  readonly retry = output();
  /** "Remove": the list asks before anything leaves the phone. */
  readonly remove = output();
}
