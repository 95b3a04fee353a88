import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { SafeMarkupDirective } from '../../../ui/safe-markup.directive';
import { TapDirective } from '../../../ui/tap.directive';
import { ExpandableComponent } from '../../expandable/expandable.component';
import { KeptStateComponent } from './kept-state.component';
import type { HomeCard } from './shipment-card';

let cardsMade = 0;

/**
 * One card of the Home list, drawn on the list's own `div` (no element of its own). It is checked only
 * when its card or the state of its "Delivered" button changes, so opening a panel redraws the two cards
 * whose panels change, not the whole list. The list acts on what the buttons report; a finger's tap counts
 * as it lifts (`appTap`), also while the app is still starting.
 */
@Component({
  selector: 'div[app-shipment-card]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styled by the Home screen's global styles, on the screen and on the list drawn while the app starts.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'card' },
  imports: [ExpandableComponent, KeptStateComponent, SafeMarkupDirective, TapDirective],
  templateUrl: './shipment-card.component.html',
})
export class ShipmentCardComponent {
  readonly card = input.required<HomeCard>();
  /** True while the cards come from the kept copy: a kept shipment may have been reassigned since. */
  readonly deliveredDisabled = input(false);

  /** The items block was tapped, or activated from the keyboard. */
  readonly expand = output();
  readonly call = output();
  readonly pickUp = output();
  readonly dropOff = output();
  readonly delivered = output();
  readonly retry = output();
  /** "Check again" on a payment not confirmed. */
  readonly check = output();
  /** "Remove" on a refused confirmation: the list asks before anything leaves the phone. */
  readonly remove = output();

  /** Links the disabled "Delivered" button to the line that says why. */
  protected readonly hintId = `delivered-hint-${++cardsMade}`;

  protected itemsKey(event: Event): void {
    event.preventDefault();
    this.expand.emit();
  }
}
