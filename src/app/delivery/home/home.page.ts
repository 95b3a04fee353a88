import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog, describeError } from '../../platform/log';
import { type Fix, PhoneService } from '../../platform/phone.service';
import { chatService } from '../../server/chat.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { isRecord, type Shipment } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { coordinateText, formatClock } from '../../ui/formatting';
import { IonToggleElement } from '../../ui/ionic/ion-toggle';
import { dialableNumber } from '../../ui/phone-number';
import { SafeMarkupPipe } from '../../ui/safe-markup.pipe';
import { ExpandableComponent } from '../expandable/expandable.component';
import { dropOffQuery, mapSearchUrl, pickUpQuery } from './map-search';
import { type HomeEntry, shipmentCard } from './shipment-card';

/** What a pull-to-refresh control is told when the pull is over. */
export interface Refresher {
  complete(): unknown;
}

export const REFRESHER_CLOSE_MS = 1000;
export const ON_DUTY_REFUSAL = 'Please complete your order before you moved to offline.';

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
    ExpandableComponent,
    SafeMarkupPipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly db = inject(DBservice);
  private readonly chat = inject(chatService);
  private readonly phone = inject(PhoneService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(PlatformLog);
  private readonly storage = inject(DriverStorage);

  private readonly driverId = this.storage.get('DriverId') ?? '';
  private readonly driverRefId = this.storage.get('DriverRefId') ?? '';
  private firstLoadDone = false;

  /** The current shipments, in the order of the last reply. */
  readonly orderlist = signal<HomeEntry[]>([]);
  /** The duty toggle: true is online. */
  readonly isOnline = signal(false);

  protected readonly headerLabel = computed(
    () => `${this.db.drivername()} (${this.isOnline() ? 'Online' : 'Offline'})`,
  );
  /**
   * Each card keyed by its shipment's name (the position for a nameless or repeated one), so that a reload
   * of the same shipments updates the drawn cards instead of building them all again.
   */
  protected readonly cards = computed(() => {
    const seen = new Set<string>();
    return this.orderlist().map((entry, index) => {
      const name = entry.name;
      let key = `at ${index}`;
      if (typeof name === 'string' && name !== '' && !seen.has(name)) {
        seen.add(name);
        key = `named ${name}`;
      }
      return { key, ...shipmentCard(entry, (time) => formatClock(this.db.formatAMPM(time))) };
    });
  });

  constructor() {
    // Both streams live as long as the screen, whichever tab is in front.
    const tracking = this.chat.getMessages().subscribe(() => this.newtasklist());
    const assigned = this.chat.get_task().subscribe(() => this.newtasklist());
    inject(DestroyRef).onDestroy(() => {
      tracking.unsubscribe();
      assigned.unsubscribe();
    });
    this.newtasklist();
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
  }

  newtasklist(): void {
    this.db.newtask_lists(
      {
        driver: this.driverRefId,
        status: '',
        limit_start: 0,
        limit_page_length: 50,
        domain: this.db.domain,
      },
      (reply) => {
        const message = reply.message;
        const list = (Array.isArray(message) ? message : []).filter(isRecord) as HomeEntry[];
        for (const entry of list) {
          entry.expanded = false;
        }
        this.orderlist.set(list);
      },
      (failure) => this.logFailure('Shipment list not loaded', failure),
    );
  }

  /** Opens the tapped entry's panel and closes every other; tapping the open one closes it. */
  expandItem(entry: Shipment): void {
    const list = this.orderlist();
    for (const each of list) {
      each.expanded = each === entry && !each.expanded;
    }
    this.orderlist.set([...list]);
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

  doRefresh(refresher: Refresher): void {
    this.newtasklist();
    setTimeout(() => refresher.complete(), REFRESHER_CLOSE_MS);
  }

  /** The driver moved the duty toggle to `value`. */
  get_Order(value: boolean): void {
    this.isOnline.set(value);
    this.db.get_driver(
      { name: this.driverId, doctype: 'Drivers' },
      (reply) => {
        const driver = reply.message;
        if (!isRecord(driver)) {
          return;
        }
        this.isOnline.set(driver['driver_status'] === 'Online');
        if (driver['working_status'] === 'On Duty') {
          this.db.alert(ON_DUTY_REFUSAL);
          return;
        }
        this.getOrder(value);
      },
      (failure) => this.logFailure('Driver record not read', failure),
    );
  }

  getOrder(value: boolean): void {
    this.isOnline.set(value);
    this.db.update_doc(
      {
        driver_status: value ? 'Online' : 'Offline',
        working_status: value ? 'Available' : 'Unavailable',
        name: this.driverId,
        doctype: 'Drivers',
      },
      () => undefined,
      (failure) => this.logFailure('Duty state not saved', failure),
    );
  }

  getlogin(): void {
    this.db.sasslogin(
      { usr: this.driverId, pwd: this.password(), get_user_token: 1 },
      () => undefined,
      (failure) => this.logFailure('Second sign-in failed', failure),
    );
  }

  updateplayerid(): void {
    const deviceId = this.storage.deviceId();
    if (deviceId === undefined) {
      return;
    }
    this.db.update_driver_details(
      { user_type: 'Drivers', user: this.driverId, player_id: deviceId },
      () => undefined,
      (failure) => this.logFailure('Device id not registered', failure),
    );
  }

  loadMap(): void {
    this.phone.currentPosition().then(
      (fix) => this.update_driver_location(fix),
      (error: unknown) => this.log.error('Position unavailable', describeError(error)),
    );
  }

  update_driver_location(fix: Fix): void {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      this.log.error('Position unavailable', 'not a usable fix');
      return;
    }
    this.db.update_doc(
      {
        latitude: coordinateText(fix.latitude),
        longitude: coordinateText(fix.longitude),
        name: this.driverId,
        doctype: 'Drivers',
      },
      () => undefined,
      (failure) => this.logFailure('Position not saved', failure),
    );
  }

  protected toggled(event: CustomEvent<{ checked: boolean }>): void {
    this.get_Order(event.detail.checked === true);
  }

  protected itemsKey(event: Event, entry: Shipment): void {
    event.preventDefault();
    this.expandItem(entry);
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
    this.db.get_driver(
      { name: this.driverId, doctype: 'Drivers' },
      (reply) => {
        const driver = reply.message;
        if (!isRecord(driver)) {
          return;
        }
        this.isOnline.set(driver['driver_status'] === 'Online');
        this.updateplayerid();
      },
      (failure) => this.logFailure('Driver record not read', failure),
    );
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
