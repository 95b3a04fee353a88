import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type OnInit,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog, describeError } from '../../platform/log.service';
import { type Fix, PhoneService } from '../../platform/phone.service';
import { chatService } from '../../server/chat.service';
import { DBservice } from '../../server/db.service';
import { DriverRecordService } from '../../server/driver-record.service';
import { DriverStorage } from '../../server/driver-storage';
import { KeptLists } from '../../server/kept-lists.service';
import { isOnDelivery, isOnlineRecord } from '../../server/duty-toggle';
import { RepeatedSignIn } from '../../server/repeated-sign-in.service';
import type { Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { IonToggleElement } from '../../ui/ionic/ion-toggle';
import { MessageBoxService } from '../../ui/message-box.service';
import { figureAsReceived } from '../../ui/formatting';
import { dialableNumber } from '../../ui/phone-number';
import { type Completable, REFRESHER_CLOSE_MS } from '../../ui/refresher';
import { DeliveryOutbox } from '../outbox/delivery-outbox.service';
import { type KeptShipment, unlistedShipments } from '../outbox/waiting-confirmation';
import { HomeCards } from './home-cards';
import { HomeHeadStart } from './home-head-start.service';
import { driverHeaderLabel } from './home-header';
import { HomeList } from './home-list';
import { type EarlyInput, removeKeptPreview, takeKeptPreviewInput } from './kept-preview';
import { dropOffQuery, openMapSearch, pickUpQuery } from './map-search';
import { cardClock } from './shipment-card';
import { KeptOnlyCardComponent } from './kept-only-card.component';
import { ShipmentCardComponent } from './shipment-card.component';

export const ON_DUTY_REFUSAL = 'Please complete your order before you moved to offline.';
export const REMOVE_QUESTION = 'Remove this delivery from the phone? It will not be sent.';

/** The question before "Remove" of a confirmation whose status is on the server: only its cash is lost. */
export function removePaymentQuestion(amount: unknown): string {
  return `Remove this payment from the phone? ₹${figureAsReceived(amount)} will not be recorded.`;
}

/** The Home tab: the driver's current shipments, the duty toggle and the position reports. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonToggleElement,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ShipmentCardComponent,
    KeptOnlyCardComponent,
  ],
  templateUrl: './home.page.html',
  // The styles are global (global.scss, scoped to this element and to the kept list's early layer): the
  // fifty cards then carry no scoping attribute on each of their elements, and both draw from one source.
  encapsulation: ViewEncapsulation.None,
})
export class HomePage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly chat = inject(chatService);
  private readonly phone = inject(PhoneService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);
  private readonly storage = inject(DriverStorage);
  private readonly driverRecord = inject(DriverRecordService);
  private readonly outbox = inject(DeliveryOutbox);
  private readonly signIn = inject(RepeatedSignIn);
  private readonly boxes = inject(MessageBoxService);
  private readonly changes = inject(ChangeDetectorRef);

  private readonly driverId = this.storage.get('DriverId') ?? '';
  private readonly driverRefId = this.storage.get('DriverRefId') ?? '';
  private firstLoadDone = false;
  /** Shipments whose "Remove" question is open: a second tap does not ask again. */
  private readonly asking = new Set<string>();

  /** The list, its loads, the kept copy and the open panel. */
  private readonly list = new HomeList({
    db: this.db,
    headStart: inject(HomeHeadStart),
    keptLists: inject(KeptLists),
    log: this.log,
    driverId: this.driverId,
    driverRefId: this.driverRefId,
  });
  /** The current shipments, in the order of the last reply. */
  readonly orderlist = this.list.entries;
  /** The duty toggle: true is online. */
  readonly isOnline = signal(false);
  /** Whether the cards are the list kept on the phone, and what the header says about it. */
  protected readonly kept = this.list.kept;

  protected readonly headerLabel = computed(() => driverHeaderLabel(this.db.drivername(), this.isOnline()));
  private readonly entered = signal(false);
  private readonly drawn = new HomeCards(
    this.orderlist,
    this.outbox.kept,
    cardClock((time) => this.db.formatAMPM(time)),
  );
  protected readonly cards = this.drawn.cards;

  /** Kept confirmations whose shipment has no card: each gets a small card of its own, so none waits unseen. */
  protected readonly keptOnly = computed(() => unlistedShipments(this.outbox.shipments(), this.orderlist()));

  constructor() {
    // Both streams live as long as the screen, whichever tab is in front.
    this.chat
      .getMessages()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.newtasklist());
    this.chat
      .get_task()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.newtasklist());
    this.outbox.delivered.pipe(takeUntilDestroyed()).subscribe(() => this.newtasklist());
    // Once the screen is in front with a list of its own, the preview drawn at start can go.
    afterRenderEffect(() => {
      if (this.list.shown() && this.entered()) {
        removeKeptPreview();
      }
    });
    afterRenderEffect(() => this.drawn.drawRestIfDue());
    const endInput = takeKeptPreviewInput((input) => this.earlyInput(input));
    inject(DestroyRef).onDestroy(() => {
      endInput();
      removeKeptPreview();
    });
    // The creation's load may already be on its way, sent while the app was starting.
    this.list.load(true);
    this.list.drawKept();
    void this.outbox.refresh();
  }

  ngOnInit(): void {
    this.firstLoad();
  }

  ionViewWillEnter(): void {
    // The first show must follow the first load even if the toolkit announces it first.
    this.firstLoad();
    this.loadMap();
    this.newtasklist();
    this.updateplayerid();
    this.outbox.send();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  newtasklist(): void {
    this.list.load(false);
  }

  /** Opens the tapped entry's panel and closes every other; tapping the open one closes it. */
  expandItem(entry: Shipment): void {
    this.list.expand(entry);
    // Drawn now rather than at the next frame's start, so the frame after the tap already shows it.
    this.changes.detectChanges();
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
   */
  async status(entry: Shipment): Promise<void> {
    if (!this.outbox.known() && !(await this.outbox.refresh())) {
      this.log.error('Delivered not opened', 'the deliveries kept on the phone could not be read');
      return;
    }
    if (typeof entry.name === 'string' && this.outbox.kept().has(entry.name)) {
      return;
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

  doRefresh(refresher: Completable): void {
    this.newtasklist();
    setTimeout(() => refresher.complete(), REFRESHER_CLOSE_MS);
  }

  /** The driver moved the duty toggle to `value`: the server's state shows first, then the rule decides. */
  get_Order(value: boolean): void {
    this.isOnline.set(value);
    this.driverRecord.read((driver) => {
      this.isOnline.set(isOnlineRecord(driver));
      if (isOnDelivery(driver)) {
        this.db.alert(ON_DUTY_REFUSAL);
        return;
      }
      this.getOrder(value);
    }, 'Driver record not read');
  }

  getOrder(value: boolean): void {
    this.isOnline.set(value);
    this.driverRecord.writeDuty(value);
  }

  getlogin(): void {
    this.signIn.second(this.driverId);
  }

  updateplayerid(): void {
    this.driverRecord.registerDevice();
  }

  loadMap(): void {
    this.phone.currentPosition().then(
      (fix) => this.update_driver_location(fix),
      (error: unknown) => this.log.error('Position unavailable', describeError(error)),
    );
  }

  update_driver_location(fix: Fix): void {
    this.driverRecord.reportPosition(fix);
  }

  protected toggled(event: CustomEvent<{ checked: boolean }>): void {
    this.get_Order(event.detail.checked === true);
  }

  /** Once per screen: the repeated sign-in, then the driver record that sets the toggle. */
  private firstLoad(): void {
    if (this.firstLoadDone) {
      return;
    }
    this.firstLoadDone = true;
    this.signIn.first(this.driverRefId, () => this.getlogin());
    this.driverRecord.read((driver) => {
      this.isOnline.set(isOnlineRecord(driver));
      this.updateplayerid();
    }, 'Driver record not read');
  }

  /** What the driver did on the early cards, acted on now that this screen is there (once each). */
  private earlyInput(input: EarlyInput): void {
    switch (input.kind) {
      case 'refresh':
        this.newtasklist();
        return;
      case 'call':
        this.callcustomer(input.entry);
        return;
      case 'pickUp':
        this.navigate(input.entry.business_info);
        return;
      case 'dropOff':
        this.navigate_order(input.entry);
        return;
      case 'delivered':
        // As the screen's own card: nothing while a confirmation of it is kept, once they are read.
        void this.status(input.entry);
        return;
      // The early toggle is drawn off, as the toolkit draws it before the driver record is in.
      case 'duty':
        this.get_Order(true);
        return;
      case 'retry':
        this.retry({ name: input.name });
        return;
      case 'check':
        this.checkAgain({ name: input.name });
        return;
      case 'remove':
        void this.removeRefused({ name: input.name });
        return;
      case 'expand':
        this.list.followEarlyPanel(input.entry.name, input.open);
    }
  }

  private openMap(query: string): void {
    openMapSearch(this.phone, query).catch((error: unknown) =>
      this.log.error('Map search not opened', describeError(error)),
    );
  }
}
