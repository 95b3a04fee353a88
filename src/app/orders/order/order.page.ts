import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { ListCopies } from '../../server/list-copies.service';
import type { ServerReply, Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { IonInfiniteScrollElement } from '../../ui/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContentElement } from '../../ui/ionic/ion-infinite-scroll-content';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { ListOrigin } from '../../ui/list-origin';
import { type Completable, REFRESHER_CLOSE_MS } from '../../ui/refresher';
import { DeliveredPages, deliveredPage } from '../delivered-pages';
import { orderCard, type OrderCard } from './order-card';

const PAGE_LENGTH = 10;
const LOADER_DONE_MS = 50;

/** Cards per run of the delivered list. */
const CARD_GROUP = 20;

/** The delivered shipments of the signed-in driver, ten at a time, rebuilt on every show and pull. */
@Component({
  selector: 'app-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitleElement,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScrollElement,
    IonInfiniteScrollContentElement,
  ],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  private readonly db = inject(DBservice);
  private readonly log = inject(PlatformLog);
  private readonly nav = inject(NavigationService);
  private readonly driverId = inject(DriverStorage).get('DriverId') ?? '';
  private readonly listCopies = inject(ListCopies);
  /** Counts the resets of the list (shows and pulls): a kept copy read before one is not drawn after it. */
  private resets = 0;
  /** False from a reset until a page of it is placed: only before that may the kept copy be drawn. */
  private placedSinceReset = false;
  /** True while the list holds the kept first page. */
  private keptOnScreen = false;
  /** Only the start draws the kept page before the server answers; later shows wait for it as before. */
  private shownBefore = false;
  /** The reset (a show) whose first page falls back on the kept copy when it finds no network. */
  private keptMayFollow: number | undefined;

  readonly order_list = signal<Shipment[]>([]);
  /** Offset of the last page asked for. */
  pageNo = 0;
  /** True once the end of the list is reached. */
  readonly loadMoreData = signal(false);
  /** True when the last reply placed carried a `message`; not set before the first one. */
  pageNos: boolean | undefined = undefined;

  private readonly pages = new DeliveredPages((reply) => this.place(reply));

  /** Whether the cards are the first page kept on the phone, and the header's line about it. */
  protected readonly origin = new ListOrigin();

  private readonly cardCache = new WeakMap<Shipment, OrderCard>();
  protected readonly cards = computed(() =>
    this.order_list().map((entry) => {
      let card = this.cardCache.get(entry);
      if (card === undefined) {
        card = orderCard(entry);
        this.cardCache.set(entry, card);
      }
      return card;
    }),
  );
  /**
   * The cards in runs of CARD_GROUP: the browser skips off-screen runs (content-visibility), and watching
   * a few runs costs far less per scrolled frame than watching hundreds of single cards.
   */
  protected readonly groups = computed(() => {
    const all = this.cards();
    const runs: OrderCard[][] = [];
    for (let i = 0; i < all.length; i += CARD_GROUP) {
      runs.push(all.slice(i, i + CARD_GROUP));
    }
    return runs;
  });

  ionViewWillEnter(): void {
    this.pages.restart();
    this.pageNo = 0;
    this.order_list.set([]);
    this.loadMoreData.set(false);
    const reset = this.newReset();
    this.keptMayFollow = reset;
    this.Orderlist(0);
    if (!this.shownBefore) {
      this.shownBefore = true;
      this.drawKeptPage(reset);
    }
  }

  Orderlist(start: number): void {
    const arrived = this.pages.ask();
    this.origin.asked();
    this.db.newtask_lists(
      {
        driver: this.driverId,
        limit_start: start,
        limit_page_length: PAGE_LENGTH,
        status: 'Delivered',
        domain: this.db.domain,
      },
      (reply) => {
        this.origin.answered();
        if (start === 0) {
          this.listCopies.keep(this.driverId, 'delivered', deliveredPage(reply).entries);
        }
        arrived(reply);
      },
      (failure) => {
        this.origin.failed(failure.reason === 'network');
        this.log.error('Delivered shipments not loaded', failure.describe());
        arrived(undefined);
        if (start === 0 && failure.reason === 'network' && this.keptMayFollow === this.resets) {
          this.drawKeptPage(this.resets);
        }
      },
    );
  }

  doInfinite(loader: Completable): void {
    if (this.pageNos === true) {
      this.pageNo += PAGE_LENGTH;
      this.Orderlist(this.pageNo);
    }
    setTimeout(() => loader.complete(), LOADER_DONE_MS);
  }

  doRefresh(refresher: Completable): void {
    this.pages.restart();
    this.order_list.set([]);
    this.pageNo = 0;
    this.loadMoreData.set(false);
    this.pageNos = false;
    // A pull empties the list as it always has; only a show draws the kept copy.
    this.newReset();
    this.keptMayFollow = undefined;
    this.Orderlist(0);
    setTimeout(() => refresher.complete(), REFRESHER_CLOSE_MS);
  }

  order_detail(entry: Shipment): void {
    void this.nav.push('/tabs/orders/details', entry);
  }

  private newReset(): number {
    this.placedSinceReset = false;
    this.keptOnScreen = false;
    return ++this.resets;
  }

  /**
   * Draws the first page kept on the phone in the list a show has emptied, unless a page of this show
   * has been placed meanwhile; the first page placed then takes its place.
   */
  private drawKeptPage(reset: number): void {
    void this.listCopies.read(this.driverId, 'delivered').then((copy) => {
      if (copy === undefined || reset !== this.resets || this.placedSinceReset || this.keptOnScreen) {
        return;
      }
      this.order_list.set(copy.entries);
      this.keptOnScreen = true;
      this.origin.drawn(copy.arrived);
    });
  }

  private place(reply: ServerReply): void {
    const { entries, carried, last } = deliveredPage(reply);
    const showingKept = this.keptOnScreen;
    this.placedSinceReset = true;
    this.keptOnScreen = false;
    if (showingKept) {
      this.order_list.set(entries);
    } else if (entries.length > 0) {
      this.order_list.update((list) => list.concat(entries));
    }
    if (last) {
      this.loadMoreData.set(true);
    }
    this.pageNos = carried;
  }
}
