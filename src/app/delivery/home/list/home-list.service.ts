import { Injectable, computed, inject, signal } from '@angular/core';
import { PlatformLog } from '../../../platform/log.service';
import { DBservice } from '../../../server/db.service';
import type { RawReply } from '../../../server/early-request';
import { DriverStorage } from '../../../server/driver-storage';
import { type ListCopy, ListCopies } from '../../../server/list-copies.service';
import { recordsOf, type ServerReply, type Shipment } from '../../../server/records';
import type { RequestFailure } from '../../../server/request-failure';
import { ListOrigin } from '../../../ui/list-origin';
import { DeliveryOutbox } from '../../outbox/delivery-outbox.service';
import { type KeptShipment, unlistedShipments } from '../../outbox/waiting-confirmation';
import { type HomeCard, cardClock, cardKeys, shipmentCard } from '../card/shipment-card';
import { homeListFields } from './home-list-fields';

/** The list loads of the screen's first show: at its creation and as it is first shown. */
export const FIRST_SHOW_LOADS = 2;

/**
 * The Home list, one for the whole app: its entries (`orderlist`) as the server sent them, which card's
 * panel is open, whether the entries are the copy kept on the phone, and the cards drawn from them with
 * the kept confirmations' states. The list drawn while the app starts and the Home screen both draw these
 * cards and act on this state, so a tap on either changes the same list.
 *
 * The start sends the Home list's first load as soon as the driver's identity is read (`begin`), and the
 * Home screen's creation takes that load as its own instead of sending another. A load replaces the list
 * whole and closes the open panel, except one the driver opened after that load had left (its reply is
 * older than the tap) or before the screen's first show.
 */
@Injectable({ providedIn: 'root' })
export class HomeList {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly listCopies = inject(ListCopies);
  private readonly log = inject(PlatformLog);
  private readonly outbox = inject(DeliveryOutbox);

  /** The current shipments, in the order of the last reply, never edited. */
  readonly entries = signal<Shipment[]>([]);
  /** The key of the card whose panel is open (`cardKeys`), if any. */
  readonly openKey = signal<string | undefined>(undefined);
  /**
   * Whether the cards are the list kept on the phone. Their "Delivered" buttons stay disabled until the
   * server has sent a list: a kept shipment may have been given to another driver since.
   */
  readonly origin = new ListOrigin();
  private readonly answered = signal(false);
  /** Whether a list is on show, the server's or the kept copy. */
  readonly shown = computed(() => this.answered() || this.origin.fromKept());

  private readonly clock = cardClock((time) => this.db.formatAMPM(time));
  /** The last card drawn for each entry: a tap on one card leaves every other card as it was. */
  private readonly drawn = new WeakMap<Shipment, HomeCard>();

  /** Every card of the list, in its order. */
  readonly cards = computed(() => {
    const list = this.entries();
    const open = this.openKey();
    const waiting = this.outbox.kept();
    const keys = cardKeys(list);
    return list.map((entry, index) => {
      const name = entry.name;
      return this.card(entry, keys[index], typeof name === 'string' ? waiting.get(name) : undefined, open);
    });
  });

  /** Kept confirmations whose shipment has no card: each gets a small card of its own, so none waits unseen. */
  readonly keptOnly = computed(() => unlistedShipments(this.outbox.shipments(), this.entries()));

  /** Loads sent so far, and whether the screen's first show has sent its own. */
  private loadsSent = 0;
  private firstShowSent = false;
  /** The load the start sent, until the screen's creation takes it as its own. */
  private startLoad = false;
  /** The kept copy's read, begun at start, until the screen takes it over. */
  private keptRead?: Promise<ListCopy | undefined>;
  /** The open panel, and how many loads had been sent by then: those do not close it. */
  private opened?: { key: string; loadsBefore: number };
  /** Counts resets: a reply or a kept copy read for an ended screen is not drawn in the next one's. */
  private generation = 0;
  private readonly arrivals = new Set<() => void>();
  private firstIn = (): void => undefined;
  /** Resolves once the start's load has been answered (well or not) or the kept copy is on show. */
  readonly firstSettled = new Promise<void>((resolve) => (this.firstIn = resolve));

  /**
   * The start, with a driver signed in: the Home list's first load leaves now (or is `sent` already, by
   * the start before the app existed), and the kept copy is drawn once it is read (`keptHome`, the read
   * already begun), unless the server has answered first.
   */
  begin(keptHome?: Promise<ListCopy | undefined>, sent?: Promise<RawReply>): void {
    const driver = this.storage.get('DriverId');
    if (driver === undefined || this.loadsSent > 0) {
      return;
    }
    this.send(sent);
    this.startLoad = true;
    this.keptRead = keptHome ?? this.listCopies.read(driver, 'home');
    this.drawKept(this.keptRead);
  }

  /**
   * One load of the list: at the Home screen's `creation` (the one the start sent, when there is one),
   * at each `show` of it, or `again` at any other moment.
   */
  load(moment: 'creation' | 'show' | 'again'): void {
    if (moment === 'creation' && this.startLoad) {
      this.startLoad = false;
      return;
    }
    this.send();
    if (moment === 'show') {
      this.firstShowSent = true;
    }
  }

  /** The screen is created: the kept copy is drawn, read now unless the start read it. */
  drawKeptCopy(): void {
    const read = this.keptRead;
    this.keptRead = undefined;
    if (read === undefined) {
      this.drawKept(this.listCopies.read(this.storage.get('DriverId') ?? '', 'home'));
    }
  }

  /**
   * Opens the tapped entry's panel and closes every other; tapping the open one closes it. A tap can come
   * between a reload's reply and the drawing of it, on a card that still shows the entry the reply just
   * replaced: it opens the entry that took that one's place (the only one with its shipment's name).
   */
  expand(entry: Shipment): void {
    const list = this.entries();
    const keys = cardKeys(list);
    const index = list.indexOf(entry);
    const name = entry.name;
    const key =
      index >= 0
        ? keys[index]
        : typeof name === 'string' && list.filter((each) => each.name === name).length === 1
          ? `named ${name}`
          : undefined;
    const open = key === undefined || this.openKey() === key ? undefined : key;
    this.openKey.set(open);
    // A panel opened before the screen's first show has sent its load stays open through the first
    // show's loads too: the driver tapped into the start they belong to.
    const loadsBefore = Math.max(this.loadsSent, this.firstShowSent ? 0 : FIRST_SHOW_LOADS);
    this.opened = open?.startsWith('named ') ? { key: open, loadsBefore } : undefined;
  }

  /**
   * Runs `drawn` in the task in which a reply or the kept copy has replaced the entries, to draw them at
   * once (the list drawn while the app starts, whose frame must not wait behind the screens' building).
   * Returns what ends it.
   */
  onArrival(drawn: () => void): () => void {
    this.arrivals.add(drawn);
    return () => this.arrivals.delete(drawn);
  }

  /** The Home screen has ended (a logout): the next driver's list starts empty. */
  reset(): void {
    this.entries.set([]);
    this.openKey.set(undefined);
    this.answered.set(false);
    this.origin.reset();
    this.loadsSent = 0;
    this.firstShowSent = false;
    this.startLoad = false;
    this.keptRead = undefined;
    this.opened = undefined;
    this.generation++;
  }

  private send(sent?: Promise<RawReply>): void {
    const driver = this.storage.get('DriverId') ?? '';
    const fields = homeListFields(this.storage.get('DriverRefId') ?? '', this.db.domain);
    const sentAs = ++this.loadsSent;
    const generation = this.generation;
    this.origin.asked();
    const ok = (reply: ServerReply) => {
      if (generation !== this.generation) {
        return;
      }
      const list = recordsOf(reply.message);
      const opened = this.opened;
      if (opened === undefined || opened.loadsBefore < sentAs) {
        this.opened = undefined;
        this.openKey.set(undefined);
      }
      this.answered.set(true);
      this.entries.set(list);
      this.origin.answered();
      this.listCopies.keep(driver, 'home', list);
      this.arrivals.forEach((drawn) => drawn());
      this.firstIn();
    };
    const fail = (failure: RequestFailure) => {
      if (generation === this.generation) {
        this.origin.failed(failure.reason === 'network');
      }
      this.log.error('Shipment list not loaded', failure.describe());
      this.firstIn();
    };
    if (sent === undefined) {
      this.db.newtask_lists(fields, ok, fail);
    } else {
      this.db.takeOverHomeList(sent, ok, fail);
    }
  }

  /** The kept copy, drawn once read unless the server has answered meanwhile (its reply is newer). */
  private drawKept(read: Promise<ListCopy | undefined>): void {
    const generation = this.generation;
    void read.then((copy) => {
      if (copy === undefined || this.answered() || generation !== this.generation) {
        return;
      }
      this.entries.set(copy.entries);
      this.origin.drawn(copy.arrived);
      this.arrivals.forEach((drawn) => drawn());
      this.firstIn();
    });
  }

  private card(entry: Shipment, key: string, kept: KeptShipment | undefined, open: string | undefined) {
    const expanded = key === open;
    const drawn = this.drawn.get(entry);
    if (drawn !== undefined && drawn.key === key && drawn.kept === kept && drawn.expanded === expanded) {
      return drawn;
    }
    const texts = drawn ?? shipmentCard(entry, this.clock);
    const card: HomeCard = { ...texts, key, kept, expanded };
    this.drawn.set(entry, card);
    return card;
  }
}
