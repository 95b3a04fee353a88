import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  type OnInit,
  ViewEncapsulation,
  afterRenderEffect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { PlatformLog, describeError } from '../../platform/log.service';
import { type Fix, PhoneService } from '../../platform/phone.service';
import { chatService } from '../../server/chat.service';
import { DriverRecordService } from '../../server/driver-record.service';
import { DriverStorage } from '../../server/driver-storage';
import { RepeatedSignIn } from '../../server/repeated-sign-in.service';
import type { Shipment } from '../../server/records';
import { type Completable, REFRESHER_CLOSE_MS } from '../../ui/refresher';
import { DeliveryOutbox } from '../outbox/delivery-outbox.service';
import type { KeptShipment } from '../outbox/waiting-confirmation';
import { HomeActions } from './home-actions.service';
import { HomeDuty } from './home-duty.service';
import { HomeHeaderComponent } from './home-header.component';
import { EarlyHome } from './list/early-home.service';
import { FirstScreenful } from './list/first-screenful';
import { HomeList } from './list/home-list.service';
import { HomeCardsComponent } from './card/home-cards.component';
import { BuiltInParts } from '../../shell/built-in-parts';
import { yieldToInput } from '../../shell/yield-to-input';

/** The screen's parts in the order they are built: its header, its content and pull, its cards. */
const HEADER = 1;
const CONTENT = 2;
const CARDS = 3;

/** The Home tab: the driver's current shipments, the duty toggle and the position reports. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomeHeaderComponent, IonContent, IonRefresher, IonRefresherContent, HomeCardsComponent],
  templateUrl: './home.page.html',
  // The styles are global (global.scss, scoped to this element and to the list drawn while the app
  // starts): the fifty cards then carry no scoping attribute on each of their elements.
  encapsulation: ViewEncapsulation.None,
})
export class HomePage implements OnInit {
  private readonly chat = inject(chatService);
  private readonly phone = inject(PhoneService);
  private readonly log = inject(PlatformLog);
  private readonly storage = inject(DriverStorage);
  private readonly driverRecord = inject(DriverRecordService);
  private readonly outbox = inject(DeliveryOutbox);
  private readonly signIn = inject(RepeatedSignIn);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly actions = inject(HomeActions);
  private readonly duty = inject(HomeDuty);

  private readonly driverId = this.storage.get('DriverId') ?? '';
  private readonly driverRefId = this.storage.get('DriverRefId') ?? '';
  private firstLoadDone = false;

  /** The list, its loads, the kept copy and the open panel: the app's one Home list. */
  private readonly list = inject(HomeList);
  /** The current shipments, in the order of the last reply. */
  readonly orderlist = this.list.entries.asReadonly();
  /** The duty toggle: true is online. */
  readonly isOnline = this.duty.isOnline;
  /** Whether the cards are the list kept on the phone, and what the header says about it. */
  protected readonly origin = this.list.origin;

  private readonly entered = signal(false);
  /**
   * How much of the screen is built. Behind the list drawn at start, a part a task, each after whatever
   * input waits: a screen built in one piece takes a slow phone well over a hundred milliseconds, and a
   * tap on the list in front would wait for all of it. Otherwise the whole screen at once.
   */
  private readonly parts = new BuiltInParts(CARDS);
  protected readonly built = this.parts.built;
  protected readonly HEADER = HEADER;
  protected readonly CONTENT = CONTENT;
  protected readonly CARDS = CARDS;
  protected readonly cards = new FirstScreenful(this.list.cards);
  protected readonly keptOnly = this.list.keptOnly;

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
    // Once the screen is in front with a list of its own, the list drawn at start can go.
    const early = inject(EarlyHome);
    const staged = early.inFront;
    if (staged) {
      this.parts.fromNothing();
    }
    // After each drawing while the screen is being built, its next part: a part a frame, so that no
    // frame lays out and paints the whole screen at once either.
    afterRenderEffect(() => this.parts.next());
    afterRenderEffect(() => {
      if (this.list.shown() && this.entered() && this.built() === CARDS) {
        if (staged) {
          // The layer's removal and the screen's first full drawing, a task after its cards.
          void yieldToInput().then(() => early.end());
        } else {
          early.end();
        }
      }
    });
    afterRenderEffect(() => this.cards.drawRestIfDue());
    inject(DestroyRef).onDestroy(() => {
      early.end();
      this.list.reset();
      this.duty.reset();
    });
    // The creation's load may already be on its way, sent while the app was starting.
    this.list.load('creation');
    this.list.drawKeptCopy();
    void this.outbox.refresh();
    this.actions.screenCreated();
  }

  ngOnInit(): void {
    if (this.built() === CARDS) {
      this.firstLoad();
    } else {
      // Behind the list drawn at start, the first load's requests leave in a task of their own.
      void yieldToInput().then(() => this.firstLoad());
    }
  }

  ionViewWillEnter(): void {
    // The first show must follow the first load even if the toolkit announces it first.
    if (this.built() === CARDS) {
      this.firstLoad();
      this.showLoads();
    } else {
      // Behind the list drawn at start, the first show's requests leave in a task of their own too.
      void yieldToInput().then(() => {
        this.firstLoad();
        this.showLoads();
      });
    }
  }

  /** What each show of the screen asks for: the position, the list, the device's record, the outbox. */
  private showLoads(): void {
    this.loadMap();
    this.list.load('show');
    this.updateplayerid();
    this.outbox.send();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  newtasklist(): void {
    this.list.load('again');
  }

  /** Opens the tapped entry's panel and closes every other; tapping the open one closes it. */
  expandItem(entry: Shipment): void {
    this.list.expand(entry);
    // Drawn now rather than at the next frame's start, so the frame after the tap already shows it.
    this.changes.detectChanges();
  }

  callcustomer(entry: Shipment): void {
    this.actions.callcustomer(entry);
  }

  navigate(businessInfo: unknown): void {
    this.actions.navigate(businessInfo);
  }

  navigate_order(entry: Shipment): void {
    this.actions.navigate_order(entry);
  }

  /** "Delivered": the signature screen, unless a confirmation of the shipment is kept on the phone. */
  status(entry: Shipment): Promise<void> {
    return this.actions.status(entry);
  }

  /** "Not sent: tap to retry": the shipment's refused confirmation is sent again. */
  retry(entry: Shipment | KeptShipment): void {
    this.actions.retry(entry);
  }

  /** "Check again" on "Payment not confirmed": its order is read and its payment judged again. */
  checkAgain(entry: Shipment | KeptShipment): void {
    this.actions.checkAgain(entry);
  }

  /** "Remove" on a confirmation that stops for the driver, once the driver has said so. */
  removeRefused(entry: Shipment | KeptShipment): Promise<void> {
    return this.actions.removeRefused(entry);
  }

  doRefresh(refresher: Completable): void {
    this.newtasklist();
    setTimeout(() => refresher.complete(), REFRESHER_CLOSE_MS);
  }

  /** The driver moved the duty toggle to `value`: the server's state shows first, then the rule decides. */
  get_Order(value: boolean): void {
    this.duty.get_Order(value);
  }

  getOrder(value: boolean): void {
    this.duty.getOrder(value);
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

  /** Once per screen: the repeated sign-in, then the driver record that sets the toggle. */
  private firstLoad(): void {
    if (this.firstLoadDone) {
      return;
    }
    this.firstLoadDone = true;
    this.signIn.first(this.driverRefId, () => this.getlogin());
    this.duty.readRecord(() => this.updateplayerid());
  }
}
