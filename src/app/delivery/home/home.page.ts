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
import { recordsOf, type ServerReply, type Shipment } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { formatClock } from '../../ui/formatting';
import { IonToggleElement } from '../../ui/ionic/ion-toggle';
import { KeptView } from '../../ui/kept-view';
import { MessageBoxService } from '../../ui/message-box.service';
import { dialableNumber } from '../../ui/phone-number';
import { type Completable, REFRESHER_CLOSE_MS } from '../../ui/refresher';
import { DeliveryOutbox, type KeptShipment, type WaitingState } from '../outbox/delivery-outbox.service';
import { dropOffQuery, mapSearchUrl, pickUpQuery } from './map-search';
import { HomeHeadStart, homeListFields } from './home-head-start.service';
import { driverHeaderLabel } from './home-header';
import {
  type EarlyInput,
  removeKeptPreview,
  supersedeKeptPreview,
  takeKeptPreviewInput,
} from './kept-preview';
import { type HomeEntry, shipmentCard } from './shipment-card';
import { type HomeCard, ShipmentCardComponent } from './shipment-card.component';

/** Cards the first list draws at once: more than a tall phone shows. */
const FIRST_CARDS = 5;
/** The list loads of the screen's first show: at its creation and as it is first shown. */
const FIRST_SHOW_LOADS = 2;

export const ON_DUTY_REFUSAL = 'Please complete your order before you moved to offline.';
export const REMOVE_QUESTION = 'Remove this delivery from the phone? It will not be sent.';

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
  private readonly keptLists = inject(KeptLists);
  private readonly outbox = inject(DeliveryOutbox);
  private readonly headStart = inject(HomeHeadStart);
  private readonly boxes = inject(MessageBoxService);
  private readonly changes = inject(ChangeDetectorRef);

  private readonly driverId = this.storage.get('DriverId') ?? '';
  private readonly driverRefId = this.storage.get('DriverRefId') ?? '';
  private firstLoadDone = false;
  /** Shipments whose "Remove" question is open: a second tap does not ask again. */
  private readonly asking = new Set<string>();
  private drawAllPending = false;
  /**
   * The shipment whose panel the driver opened on the early cards before this screen had a list; its
   * panel opens with the list this screen draws first.
   */
  private earlyOpen: unknown;
  /** Loads of the list sent so far. */
  private loadsSent = 0;
  /**
   * The panel the driver opened last, by shipment name, and how many loads had been sent by then. A load
   * already on its way at that tap does not close it: its reply is older than the tap.
   */
  private opened?: { name: string; loadsBefore: number };
  /** Set by the first good reply: the kept copy must not be drawn over it. */
  private readonly answered = signal(false);

  /** The current shipments, in the order of the last reply. */
  readonly orderlist = signal<HomeEntry[]>([]);
  /** The duty toggle: true is online. */
  readonly isOnline = signal(false);
  /**
   * Whether the cards are the list kept on the phone. Their "Delivered" buttons stay disabled until the
   * server has sent a list: a kept shipment may have been given to another driver since.
   */
  protected readonly kept = new KeptView();

  protected readonly headerLabel = computed(() => driverHeaderLabel(this.db.drivername(), this.isOnline()));
  /** Whether the screen has drawn a list of its own, the server's or the kept copy. */
  private readonly listShown = computed(() => this.answered() || this.kept.fromKept());
  private readonly entered = signal(false);
  /**
   * Each card keyed by its shipment's name (the position for a nameless or repeated one), so that a reload
   * of the same shipments updates the drawn cards instead of building them all again.
   */
  protected readonly cards = computed(() => {
    const seen = new Set<string>();
    const waiting = this.outbox.states();
    const list = this.orderlist();
    // The screen's first list draws a screenful at once and the rest just after (`drawAll`).
    const shown = this.allDrawn() ? list : list.slice(0, FIRST_CARDS);
    return shown.map((entry, index) => {
      const name = entry.name;
      let key = `at ${index}`;
      if (typeof name === 'string' && name !== '' && !seen.has(name)) {
        seen.add(name);
        key = `named ${name}`;
      }
      // A confirmation kept on the phone takes the place of "Delivered", whatever the server says.
      const kept = typeof name === 'string' ? waiting.get(name) : undefined;
      return this.card(entry, key, kept);
    });
  });
  /**
   * False until the first list with more than a screenful has been on screen: fifty cards take a slow
   * phone a good part of a second to build, and only the first few can be seen at once.
   */
  private readonly allDrawn = signal(false);
  /**
   * The last card drawn for each entry. An entry changes only in whether its panel is open (a reload
   * brings new entries), so a tap on one card reuses every other card as it was instead of working
   * out fifty cards' texts again.
   */
  private readonly drawnCards = new WeakMap<HomeEntry, HomeCard>();

  /**
   * Kept confirmations whose shipment has no card (given to another driver, or already marked delivered
   * by an attempt whose reply was lost): each gets a small card of its own, so none waits unseen.
   */
  protected readonly keptOnly = computed(() => {
    const listed = new Set(this.orderlist().map((entry) => entry.name));
    return this.outbox.shipments().filter((shipment) => !listed.has(shipment.name));
  });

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
      if (this.listShown() && this.entered()) {
        removeKeptPreview();
      }
    });
    afterRenderEffect(() => {
      if (!this.allDrawn() && this.orderlist().length > FIRST_CARDS) {
        this.drawAll();
      }
    });
    const endInput = takeKeptPreviewInput((input) => this.earlyInput(input));
    inject(DestroyRef).onDestroy(() => {
      endInput();
      removeKeptPreview();
    });
    // The creation's load may already be on its way, sent while the app was starting.
    this.loadList(true);
    this.drawKeptList();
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
    this.loadList(false);
  }

  /** Opens the tapped entry's panel and closes every other; tapping the open one closes it. */
  expandItem(entry: Shipment): void {
    const list = this.orderlist();
    for (const each of list) {
      each.expanded = each === entry && !each.expanded;
    }
    this.orderlist.set([...list]);
    this.noteOpened(list);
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

  status(entry: Shipment): void {
    void this.nav.push('/tabs/home/signature', entry);
  }

  /** "Not sent: tap to retry": the shipment's refused confirmation is sent again. */
  retry(entry: Shipment | KeptShipment): void {
    if (typeof entry.name === 'string') {
      void this.outbox.retry(entry.name);
    }
  }

  /**
   * "Remove" on a refused confirmation: after the driver says so, it leaves the phone unsent, and with it
   * what kept logout refused. "Cancel" leaves it as it was.
   */
  async removeRefused(entry: Shipment | KeptShipment): Promise<void> {
    const name = entry.name;
    if (typeof name !== 'string' || this.asking.has(name)) {
      return;
    }
    this.asking.add(name);
    try {
      if (await this.boxes.confirm({ header: 'Alert', subHeader: REMOVE_QUESTION }, 'Remove')) {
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
    this.db.sasslogin(
      { usr: this.driverId, pwd: this.password(), get_user_token: 1 },
      () => undefined,
      (failure) => this.logFailure('Second sign-in failed', failure),
    );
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
    this.db.getLogin(
      { username: this.driverRefId, password: this.password() },
      () => this.getlogin(),
      (failure) => this.logFailure('Repeated sign-in failed', failure),
    );
    this.driverRecord.read((driver) => {
      this.isOnline.set(isOnlineRecord(driver));
      this.updateplayerid();
    }, 'Driver record not read');
  }

  private card(entry: HomeEntry, key: string, kept: WaitingState | undefined): HomeCard {
    const drawn = this.drawnCards.get(entry);
    if (
      drawn !== undefined &&
      drawn.key === key &&
      drawn.kept === kept &&
      drawn.expanded === entry.expanded
    ) {
      return drawn;
    }
    const texts = drawn ?? shipmentCard(entry, (time) => formatClock(this.db.formatAMPM(time)));
    const card: HomeCard = { ...texts, key, kept, expanded: entry.expanded };
    this.drawnCards.set(entry, card);
    return card;
  }

  /** The rest of the cards, built a frame after the one showing the first, so nothing waits behind them. */
  private drawAll(): void {
    if (this.drawAllPending) {
      return;
    }
    this.drawAllPending = true;
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => this.allDrawn.set(true))));
  }

  /** One load of the list; `takeOver`: the load the app sent for this screen at start, when there is one. */
  private loadList(takeOver: boolean): void {
    this.kept.asked();
    const fields = homeListFields(this.driverRefId, this.db.domain);
    const sentAs = ++this.loadsSent;
    const ok = (reply: ServerReply) => {
      const list = recordsOf(reply.message) as HomeEntry[];
      const kept =
        this.opened !== undefined && this.opened.loadsBefore >= sentAs ? this.opened.name : undefined;
      for (const entry of list) {
        entry.expanded = kept !== undefined && entry.name === kept;
      }
      this.openEarlyPanel(list);
      this.ownList();
      this.answered.set(true);
      this.orderlist.set(list);
      this.kept.answered();
      this.keptLists.keep(this.driverId, 'home', list);
    };
    const fail = (failure: RequestFailure) => {
      this.kept.failed(failure.reason === 'network');
      this.logFailure('Shipment list not loaded', failure);
    };
    if (!takeOver || !this.headStart.takeLoad(fields, ok, fail)) {
      this.db.newtask_lists(fields, ok, fail);
    }
  }

  /** The list kept on the phone, drawn at once unless the server has already answered. */
  private drawKeptList(): void {
    const reading = this.headStart.takeKept(this.driverId) ?? this.keptLists.read(this.driverId, 'home');
    void reading.then((copy) => {
      if (copy === undefined || this.answered()) {
        return;
      }
      const list = copy.entries as HomeEntry[];
      for (const entry of list) {
        entry.expanded = false;
      }
      this.openEarlyPanel(list);
      this.ownList();
      this.orderlist.set(list);
      this.kept.drawn(copy.arrived);
    });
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
        // As the screen's own card would: no "Delivered" while a confirmation of it waits on the phone.
        if (!this.outbox.states().has(input.entry.name as string)) {
          this.status(input.entry);
        }
        return;
      // The early toggle is drawn off, as the toolkit draws it before the driver record is in.
      case 'duty':
        this.get_Order(true);
        return;
      case 'expand':
        this.followEarlyPanel(input.entry.name, input.open);
    }
  }

  /** The early layer opened or closed a panel: the same shipment's panel here follows it. */
  private followEarlyPanel(name: unknown, open: boolean): void {
    if (!this.listShown()) {
      this.earlyOpen = open ? name : undefined;
      return;
    }
    const list = this.orderlist();
    const named = typeof name === 'string' && name !== '';
    for (const entry of list) {
      entry.expanded = open && named && entry.name === name;
    }
    this.orderlist.set([...list]);
    this.noteOpened(list, FIRST_SHOW_LOADS);
  }

  /**
   * Notes the open panel, if any, and the loads already sent, which will not close it; a panel opened on
   * the early cards stays open through the first show's loads too (`sentAtLeast`): the driver tapped
   * into the start they belong to.
   */
  private noteOpened(list: HomeEntry[], sentAtLeast = 0): void {
    const name = list.find((entry) => entry.expanded)?.name;
    this.opened =
      typeof name === 'string' && name !== ''
        ? { name, loadsBefore: Math.max(this.loadsSent, sentAtLeast) }
        : undefined;
  }

  private openEarlyPanel(list: HomeEntry[]): void {
    const name = this.earlyOpen;
    this.earlyOpen = undefined;
    if (typeof name === 'string' && name !== '') {
      const entry = list.find((each) => each.name === name);
      if (entry !== undefined) {
        entry.expanded = true;
        this.opened = { name, loadsBefore: Math.max(this.loadsSent, FIRST_SHOW_LOADS) };
      }
    }
  }

  /** This screen has a list of its own: the early layer is never drawn again over it. */
  private ownList(): void {
    supersedeKeptPreview();
  }

  private openMap(query: string): void {
    const url = mapSearchUrl(query);
    if (this.phone.isAndroid()) {
      this.phone
        .openOutside(url)
        .catch((error: unknown) => this.log.error('Map search not opened', describeError(error)));
    } else {
      this.phone.navigatePage(url);
    }
  }

  private password(): string {
    return this.storage.get('driverPwd') ?? '';
  }

  private logFailure(what: string, failure: RequestFailure): void {
    this.log.error(what, failure.describe());
  }
}
