import { Injectable, inject } from '@angular/core';
import { PlatformLog, describeError } from '../../platform/log.service';
import { PhoneService } from '../../platform/phone.service';
import type { Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { figureAsReceived } from '../../ui/formatting';
import { MessageBoxService } from '../../ui/message-box.service';
import { dialableNumber } from '../../ui/phone-number';
import { DeliveryOutbox } from '../outbox/delivery-outbox.service';
import type { KeptShipment } from '../outbox/waiting-confirmation';
import { dropOffQuery, openMapSearch, pickUpQuery } from './map-search';

export const REMOVE_QUESTION = 'Remove this delivery from the phone? It will not be sent.';

/** The question before "Remove" of a confirmation whose status is on the server: only its cash is lost. */
export function removePaymentQuestion(amount: unknown): string {
  return `Remove this payment from the phone? ₹${figureAsReceived(amount)} will not be recorded.`;
}

/**
 * What the buttons of a Home card do, on the list drawn while the app starts and on the Home screen
 * alike: each card's tap comes here, and the screen's operations of the same names are these.
 */
@Injectable({ providedIn: 'root' })
export class HomeActions {
  private readonly phone = inject(PhoneService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);
  private readonly outbox = inject(DeliveryOutbox);
  private readonly boxes = inject(MessageBoxService);

  /** Shipments whose "Remove" question is open: a second tap does not ask again. */
  private readonly asking = new Set<string>();
  private screenIn = (): void => undefined;
  private hasScreen = false;
  /** Resolves once the Home screen exists: the signature screen is pushed on its stack. */
  private readonly screen = new Promise<void>((resolve) => (this.screenIn = resolve));

  /** The Home screen has been created: its tab's stack can take a pushed screen. */
  screenCreated(): void {
    this.hasScreen = true;
    this.screenIn();
  }

  callcustomer(entry: Shipment): void {
    const number = dialableNumber(entry.phone);
    if (number === undefined) {
      this.log.error('Error launching dialer', 'not a plain phone number');
      return;
    }
    this.phone.call(number).then(
      () => this.log.info('Launched dialer!'),
      (error: unknown) => this.log.error('Error launching dialer', describeError(error)),
    );
  }

  navigate(businessInfo: unknown): void {
    const query = pickUpQuery(businessInfo);
    if (query !== undefined) {
      this.openMap(query);
    }
  }

  navigate_order(entry: Shipment): void {
    this.openMap(dropOffQuery(entry));
  }

  /**
   * "Delivered": the signature screen, unless a confirmation of the shipment is kept on the phone, which
   * the cards may not show yet when the kept ones are still being read (a tap as soon as the list shows).
   * A tap on the list drawn while the app starts opens it once the Home screen is there to push it on.
   */
  async status(entry: Shipment): Promise<void> {
    if (!this.outbox.known() && !(await this.outbox.refresh())) {
      this.log.error('Delivered not opened', 'the deliveries kept on the phone could not be read');
      return;
    }
    if (typeof entry.name === 'string' && this.outbox.kept().has(entry.name)) {
      return;
    }
    if (!this.hasScreen) {
      await this.screen;
    }
    await this.nav.push('/tabs/home/signature', entry);
  }

  /** "Not sent: tap to retry": the shipment's refused confirmation is sent again. */
  retry(entry: Shipment | KeptShipment): void {
    if (typeof entry.name === 'string') {
      void this.outbox.retry(entry.name);
    }
  }

  /** "Check again" on "Payment not confirmed": its order is read and its payment judged again. */
  checkAgain(entry: Shipment | KeptShipment): void {
    if (typeof entry.name === 'string') {
      void this.outbox.check(entry.name);
    }
  }

  /**
   * "Remove" on a confirmation that stops for the driver: after the driver says so, it leaves the phone
   * unsent, and with it what kept logout refused. The question names what is lost: the whole delivery
   * before its status reached the server, only the cash record after. "Cancel" leaves it as it was.
   */
  async removeRefused(entry: Shipment | KeptShipment): Promise<void> {
    const name = entry.name;
    const kept = typeof name === 'string' ? this.outbox.kept().get(name) : undefined;
    if (typeof name !== 'string' || kept === undefined || this.asking.has(name)) {
      return;
    }
    this.asking.add(name);
    const question = kept.statusLanded ? removePaymentQuestion(kept.amount) : REMOVE_QUESTION;
    try {
      if (await this.boxes.confirm({ header: 'Alert', subHeader: question }, 'Remove')) {
        await this.outbox.remove(name);
      }
    } catch (error: unknown) {
      this.log.error('Waiting delivery not removed', describeError(error));
    } finally {
      this.asking.delete(name);
    }
  }

  private openMap(query: string): void {
    openMapSearch(this.phone, query).catch((error: unknown) =>
      this.log.error('Map search not opened', describeError(error)),
    );
  }
}
