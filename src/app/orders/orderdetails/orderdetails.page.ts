/*
 * Turns one shipment, taken from the navigation service when the page is created, into ready-made
 * display texts for the template. Nothing is fetched here: the fields are computed once, in
 * declaration order, so those further down rely on the ones above. Without a shipment the texts
 * are built from an empty record, and the page asks navigation to go back to the orders tab.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { recordsOf, textOf, type Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { detailsAddress } from '../../ui/address';
import { figureAsReceived, formatMediumDate, formatRupees } from '../../ui/formatting';
import { IonButtonsElement } from '../../ui/ionic/ion-buttons';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { SafeMarkupDirective } from '../../ui/safe-markup.directive';
import { customerName } from '../order/order-card';

interface ItemRow {
  readonly name: string;
  readonly description: unknown;
  readonly note: string;
  readonly quantity: string;
}

/** One delivered shipment in full, read-only, exactly as the list received it. */
@Component({
  selector: 'app-orderdetails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtonsElement,
    IonBackButton,
    IonTitleElement,
    IonContent,
    SafeMarkupDirective,
  ],
  templateUrl: './orderdetails.page.html',
  styleUrl: './orderdetails.page.scss',
})
export class OrderdetailsPage {
  private readonly nav = inject(NavigationService);

  /** The shipment handed over by the list; without one there is nothing to show. */
  readonly order: Shipment | undefined = this.nav.orderParam();

  /**
   * An empty object stands in for a missing shipment, so the initializers below can read
   * properties without a check. They all run before the constructor body gets its chance to leave
   * the page.
   */
  private readonly shown: Shipment = this.order ?? {};
  protected readonly title = textOf(this.shown.name);
  protected readonly customer = customerName(this.shown);
  protected readonly date = formatMediumDate(this.shown.delivered_date);
  protected readonly orderNumber = `#${textOf(this.shown.document_name)}`;
  protected readonly phone = textOf(this.shown.phone);
  protected readonly address = detailsAddress(this.shown);
  protected readonly vendorAddress = detailsAddress(this.shown, 'vendor_');
  /**
   * The quantity gets its label here, so a figure shown as 2 reads "Qty:2". The description alone
   * is passed on unconverted, which is why ItemRow types it as unknown.
   */
  protected readonly items: readonly ItemRow[] = recordsOf(this.shown.items).map((item) => ({
    name: textOf(item['item_name']),
    description: item['attribute_description'],
    note: textOf(item['special_instruction']),
    quantity: `Qty:${figureAsReceived(item['quantity'])}`,
  }));
  protected readonly total = formatRupees(this.shown.order_total);

  constructor() {
    // A constructor cannot await, so the navigation is only started here and its result is
    // discarded.
    if (this.order === undefined) {
      void this.nav.popToRoot('/tabs/orders');
    }
  }
}
