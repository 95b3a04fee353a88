/*
 * Shows the driver's current shipments as cards built from plain elements. Entering the page, a
 * pull on the refresher and a pushed server event all end in load(), which fetches up to 50
 * shipments, turns each into a Card of display values with cardOf and replaces the `cards` signal.
 * `open` holds the key of the one card whose panel is unfolded, and each successful load clears
 * it.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BENCH_DRIVER_REF } from '../data/bench-driver';
import { distance, dropOff, pickUp, slot, text } from '../data/format';
import { type Shipment, ShipmentsService } from '../data/shipments.service';

// The lean shell's shipments page (routed by app.routes.lean.ts, the `lean` build): the same toolkit
// header, content and refresher as shipments.page.ts, but every card drawn with plain elements and the
// icons from one inline SVG sprite, as a careful developer writes a long list.

interface Card {
  /**
   * Ties the card to the `open` signal, so it has to be unique in the list: the shipment's name,
   * or its position such as "#4" when it has none.
   */
  key: string;
  initial: string;
  heading: string;
  documentName: string;
  /**
   * Only "Paid" or "Pending"; any other status becomes empty.
   */
  payment: string;
  method: string;
  amount: string;
  distance: string;
  items: { name: string; description: string; note: string; quantity: string }[];
  pickUp: string;
  accepted: boolean;
  /**
   * Taken from the workflow state: "Out For Delivery" gives on-way, "Completed" gives completed,
   * anything else none.
   */
  mark: '' | 'on-way' | 'completed';
  slot: string;
  dropOff: string;
  shipped: boolean;
}

/**
 * Does all reading and formatting once per load, so the template gets finished values and needs no
 * checks of its own on the untyped server fields.
 */
function cardOf(s: Shipment, index: number): Card {
  const first = text(s['first_name']);
  const payment = text(s['payment_status']);
  const workflow = text(s['workflow_state']);
  // A number only for the comparison with zero, so that "0.00" hides the amount just as 0 does.
  // The amount shown keeps the server's own digits: "120.5" gives ₹120.5.
  const owed = Number(s['outstanding_amount']);
  // Anything but an array counts as no items, as calling map on it would throw and lose the whole
  // list.
  const items = Array.isArray(s['items']) ? (s['items'] as Record<string, unknown>[]) : [];
  return {
    key: text(s['name']) || `#${index}`,
    initial: first.charAt(0).toUpperCase(),
    heading: `${first} ${text(s['last_name'])}`,
    documentName: text(s['document_name']),
    payment: payment === 'Paid' || payment === 'Pending' ? payment : '',
    method: text(s['payment_method_name']),
    amount: owed === 0 ? '' : `₹${text(s['outstanding_amount'])}`,
    distance: distance(s['expected_travel_distance']),
    items: items.map((i) => ({
      name: text(i['item_name']),
      description: text(i['attribute_description']),
      note: text(i['special_instruction']),
      quantity: text(i['quantity']),
    })),
    pickUp: pickUp(s),
    accepted: workflow === 'Driver Accepted',
    mark: workflow === 'Out For Delivery' ? 'on-way' : workflow === 'Completed' ? 'completed' : '',
    slot: s['delivery_slot'] ? slot(s['delivery_slot']) : '',
    dropOff: dropOff(s),
    shipped: s['status'] === 'Shipped',
  };
}

@Component({
  selector: 'app-shipments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonToggle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './shipments-lean.page.html',
  styleUrl: './shipments-lean.page.scss',
})
export class LeanShipmentsPage {
  private readonly shipments = inject(ShipmentsService);

  protected readonly online = signal(false);
  protected readonly cards = signal<Card[]>([]);
  /**
   * A single key rather than a flag per card, so at most one panel is open.
   */
  protected readonly open = signal<string | undefined>(undefined);
  protected readonly title = computed(() => `Bench Driver (${this.online() ? 'Online' : 'Offline'})`);

  constructor() {
    // Subscribed for the life of the component, not of the view: an event reloads the list even
    // while the other tab is in front. The returned function must run on destroy, because the
    // service and its socket outlive the page and would go on calling load().
    const stop = this.shipments.onEvents(() => this.load());
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    this.load();
  }

  load(): void {
    this.shipments.list(BENCH_DRIVER_REF, '', 0, 50).subscribe({
      next: (list) => {
        // Both signals are set in the same turn, so the new cards are first drawn with every panel
        // closed. A failed request reaches neither, which leaves the list and the open panel
        // alone.
        this.open.set(undefined);
        this.cards.set(list.map(cardOf));
      },
      error: (error: unknown) => console.error('Shipments not loaded', error),
    });
  }

  /**
   * load() returns nothing to wait for, so the spinner is ended by a timer one second after the
   * pull, whether or not the reply is in.
   */
  refresh(event: CustomEvent): void {
    this.load();
    setTimeout(() => (event.target as HTMLIonRefresherElement).complete(), 1000);
  }

  /**
   * Tapping the open card closes it; tapping another moves the panel there, so with A open a tap
   * on B closes A in the same update.
   */
  toggle(key: string): void {
    this.open.update((current) => (current === key ? undefined : key));
  }

  action(what: string): void {
    console.info(what);
  }
}
