import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import type { Shipment } from '../../../server/records';
import type { KeptShipment } from '../../outbox/waiting-confirmation';
import { HomeActions } from '../home-actions.service';
import { HomeList } from '../list/home-list.service';
import { KeptOnlyCardComponent } from './kept-only-card.component';
import { ShipmentCardComponent } from './shipment-card.component';
import type { HomeCard } from './shipment-card';

/**
 * The Home list's cards, drawn on the list's own `div`: the Home screen and the list drawn while the app
 * starts both draw their cards with it, and every tap on a card goes the same way, to the one Home list
 * (a panel) or to the cards' actions.
 */
@Component({
  selector: 'div[app-home-cards]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { class: 'cards' },
  imports: [ShipmentCardComponent, KeptOnlyCardComponent],
  template: `
    @for (card of cards(); track card.key) {
      <div
        app-shipment-card
        [card]="card"
        [deliveredDisabled]="deliveredDisabled()"
        (expand)="expandItem(card.entry)"
        (call)="actions.callcustomer(card.entry)"
        (pickUp)="actions.navigate(card.entry.business_info)"
        (dropOff)="actions.navigate_order(card.entry)"
        (delivered)="actions.status(card.entry)"
        (retry)="actions.retry(card.entry)"
        (check)="actions.checkAgain(card.entry)"
        (remove)="actions.removeRefused(card.entry)"
      ></div>
    }
    @for (shipment of keptOnly(); track shipment.name) {
      <div
        app-kept-only-card
        [shipment]="shipment"
        (retry)="actions.retry(shipment)"
        (check)="actions.checkAgain(shipment)"
        (remove)="actions.removeRefused(shipment)"
      ></div>
    }
  `,
})
export class HomeCardsComponent {
  protected readonly actions = inject(HomeActions);
  private readonly list = inject(HomeList);
  private readonly changes = inject(ChangeDetectorRef);

  /** The cards to draw, in list order. */
  readonly cards = input.required<readonly HomeCard[]>();
  /** Kept confirmations whose shipment has no card, each on a small card of its own. */
  readonly keptOnly = input.required<readonly KeptShipment[]>();
  /** True while the cards are the kept copy: a kept shipment may have been given to another driver since. */
  readonly deliveredDisabled = input(false);

  /** Opens the tapped entry's panel and closes every other (`expandItem`); tapping the open one closes it. */
  protected expandItem(entry: Shipment): void {
    this.list.expand(entry);
    // Drawn now rather than at the next frame's start, so the frame after the tap already shows it.
    this.changes.detectChanges();
  }
}
