import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
  output,
} from '@angular/core';
import { figureAsReceived } from '../../../ui/formatting';
import { TapDirective } from '../../../ui/tap.directive';
import type { KeptShipment } from '../../outbox/waiting-confirmation';

/**
 * A card's action block while a confirmation of its shipment is kept on the phone: "Waiting for network";
 * once the server refused it, the retry and "Remove"; when its payment cannot be told recorded, "Payment
 * not confirmed" with "Check again" and "Remove". Drawn on the card's own `div.action`.
 */
@Component({
  selector: 'div[app-kept-state]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'action' },
  imports: [TapDirective],
  template: `
    @switch (kept().state) {
      @case ('waiting') {
        <p class="kept-state">
          <svg class="icon" aria-hidden="true"><use href="#icon-clock" /></svg>Waiting for network
        </p>
      }
      @case ('refused') {
        <div class="kept-actions">
          <button type="button" class="retry" (appTap)="retry.emit()">
            <svg class="icon" aria-hidden="true"><use href="#icon-retry" /></svg>Not sent: tap to retry
          </button>
          <button type="button" class="remove" (appTap)="remove.emit()">
            <svg class="icon" aria-hidden="true"><use href="#icon-delete" /></svg>Remove
          </button>
        </div>
      }
      @case ('unconfirmed') {
        <p class="kept-state unconfirmed">
          <svg class="icon" aria-hidden="true"><use href="#icon-cash" /></svg>Payment not confirmed: ₹{{
            amount()
          }}
        </p>
        <div class="kept-actions">
          <button type="button" class="check" (appTap)="check.emit()">
            <svg class="icon" aria-hidden="true"><use href="#icon-retry" /></svg>Check again
          </button>
          <button type="button" class="remove" (appTap)="remove.emit()">
            <svg class="icon" aria-hidden="true"><use href="#icon-delete" /></svg>Remove
          </button>
        </div>
      }
    }
  `,
})
export class KeptStateComponent {
  readonly kept = input.required<KeptShipment>();
  readonly retry = output();
  /** "Check again" on a payment not confirmed: its order is read again. */
  readonly check = output();
  /** "Remove": the list asks before anything leaves the phone. */
  readonly remove = output();

  /** The cash its confirmation records, as the card writes amounts. */
  protected readonly amount = computed(() => figureAsReceived(this.kept().amount));
}
