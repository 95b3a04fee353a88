import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import type { KeptShipment } from '../../outbox/waiting-confirmation';
import { KeptStateComponent } from './kept-state.component';

/**
 * The small card of a confirmation kept on the phone whose shipment the list no longer holds (given to
 * another driver, or marked delivered by an attempt whose reply was lost): its order and its state, so
 * none waits unseen.
 */
@Component({
  selector: 'div[app-kept-only-card]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'card kept-only' },
  imports: [KeptStateComponent],
  template: `
    <div class="block head">
      <div class="who">
        <h2 class="customer">{{ shipment().document_name }}</h2>
      </div>
    </div>
    <div
      app-kept-state
      [kept]="shipment()"
      (retry)="retry.emit()"
      (check)="check.emit()"
      (remove)="remove.emit()"
    ></div>
  `,
})
export class KeptOnlyCardComponent {
  readonly shipment = input.required<KeptShipment>();
  readonly retry = output();
  readonly check = output();
  readonly remove = output();
}
