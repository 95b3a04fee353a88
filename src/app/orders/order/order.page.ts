import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlatformLog } from '../../platform/log';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { recordsOf, type ServerReply, type Shipment } from '../../server/records';
import { NavigationService } from '../../shell/navigation.service';
import { IonInfiniteScrollElement } from '../../ui/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContentElement } from '../../ui/ionic/ion-infinite-scroll-content';
import { IonTitleElement } from '../../ui/ionic/ion-title';
import { orderCard, type OrderCard } from './order-card';

/** The infinite-scroll loader or the refresher, as far as this screen drives them. */
export interface Completable {
  complete(): unknown;
}

const PAGE_LENGTH = 10;
const LOADER_DONE_MS = 50;
const REFRESHER_DONE_MS = 1000;

/** The delivered shipments of the signed-in driver, ten at a time, rebuilt on every show and pull. */
/** Cards per run of the delivered list. */
const CARD_GROUP = 20;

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

  readonly order_list = signal<Shipment[]>([]);
  /** Offset of the last page asked for. */
  pageNo = 0;
  /** True once the end of the list is reached. */
  readonly loadMoreData = signal(false);
  /** True when the last reply placed carried a `message`; not set before the first one. */
  pageNos: boolean | undefined = undefined;

  /*
   * Every show and refresh starts a new load. A reply of an older load is dropped whole, and the pages of
   * the current load are placed in the order they were asked for: a page that overtakes an earlier one
   * waits until that one has arrived or failed.
   */
  private generation = 0;
  private asked = 0;
  private placed = 0;
  private readonly waiting = new Map<number, ServerReply | undefined>();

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
    this.newLoad();
    this.pageNo = 0;
    this.order_list.set([]);
    this.loadMoreData.set(false);
    this.Orderlist(0);
  }

  Orderlist(start: number): void {
    const generation = this.generation;
    const turn = this.asked++;
    this.db.newtask_lists(
      {
        driver: this.driverId,
        limit_start: start,
        limit_page_length: PAGE_LENGTH,
        status: 'Delivered',
        domain: this.db.domain,
      },
      (reply) => this.arrived(generation, turn, reply),
      (failure) => {
        this.log.error('Delivered shipments not loaded', failure.describe());
        this.arrived(generation, turn, undefined);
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
    this.newLoad();
    this.order_list.set([]);
    this.pageNo = 0;
    this.loadMoreData.set(false);
    this.pageNos = false;
    this.Orderlist(0);
    setTimeout(() => refresher.complete(), REFRESHER_DONE_MS);
  }

  order_detail(entry: Shipment): void {
    void this.nav.push('/tabs/orders/details', entry);
  }

  private newLoad(): void {
    this.generation++;
    this.asked = 0;
    this.placed = 0;
    this.waiting.clear();
  }

  /** `reply` is undefined for a failed request: it only frees its turn. */
  private arrived(generation: number, turn: number, reply: ServerReply | undefined): void {
    if (generation !== this.generation) {
      return;
    }
    this.waiting.set(turn, reply);
    while (this.waiting.has(this.placed)) {
      const next = this.waiting.get(this.placed);
      this.waiting.delete(this.placed);
      this.placed++;
      if (next !== undefined) {
        this.place(next);
      }
    }
  }

  private place(reply: ServerReply): void {
    const message = reply.message;
    if (message === undefined || message === null) {
      this.pageNos = false;
      this.loadMoreData.set(true);
      return;
    }
    // A message that is no list is a page without entries.
    const entries = recordsOf(message);
    if (entries.length > 0) {
      this.order_list.update((list) => list.concat(entries));
    }
    if (!Array.isArray(message) || message.length === 0) {
      this.loadMoreData.set(true);
    }
    this.pageNos = true;
  }
}
