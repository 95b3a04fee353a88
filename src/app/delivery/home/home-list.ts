import { computed, signal } from '@angular/core';
import type { PlatformLog } from '../../platform/log.service';
import type { DBservice, Fields, OnFailure, OnSuccess } from '../../server/db.service';
import type { KeptList, KeptLists } from '../../server/kept-lists.service';
import { recordsOf, type ServerReply, type Shipment } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';
import { KeptView } from '../../ui/kept-view';
import { FirstList } from './first-list';
import { supersedeKeptPreview } from './kept-preview';
import type { HomeEntry } from './shipment-card';

/** The fields of every load of the Home list: the driver's first 50 current shipments. */
export function homeListFields(driverRefId: string, domain: string): Fields {
  return { driver: driverRefId, status: '', limit_start: 0, limit_page_length: 50, domain };
}

/** The list loads of the screen's first show: at its creation and as it is first shown. */
export const FIRST_SHOW_LOADS = 2;

/** What the Home list needs from the app: its requests, the start's head start, the kept lists, the log. */
export interface HomeListContext {
  readonly db: Pick<DBservice, 'newtask_lists' | 'domain'>;
  /** The start's head start (HomeHeadStart): the load and the kept copy's read it began, to take over. */
  readonly headStart: {
    takeLoad(fields: Fields, ok: OnSuccess, fail: OnFailure): boolean;
    takeKept(driver: string): Promise<KeptList | undefined> | undefined;
  };
  readonly keptLists: Pick<KeptLists, 'read' | 'keep'>;
  readonly log: Pick<PlatformLog, 'error'>;
  /** The signed-in driver's `DriverId` and `DriverRefId`, read when the screen was created. */
  readonly driverId: string;
  readonly driverRefId: string;
}

/**
 * The Home screen's list: its entries (`orderlist`), whether they are the server's or the copy kept on
 * the phone, the loads and the take-over of the one sent at start, and which panel is open. A load
 * replaces the list whole and closes every panel, except one the driver opened after that load had left
 * (its reply is older than the tap) or on the early cards before the screen's first show.
 */
export class HomeList {
  /** The current shipments, in the order of the last reply. */
  readonly entries = signal<HomeEntry[]>([]);
  /**
   * Whether the cards are the list kept on the phone. Their "Delivered" buttons stay disabled until the
   * server has sent a list: a kept shipment may have been given to another driver since.
   */
  readonly kept = new KeptView();
  private readonly first = new FirstList();
  /** Whether the screen has drawn a list of its own, the server's or the kept copy. */
  readonly shown = computed(() => this.first.answered() || this.kept.fromKept());

  /** Loads of the list sent so far. */
  private loadsSent = 0;
  /**
   * The panel the driver opened last, by shipment name, and how many loads had been sent by then. A load
   * already on its way at that tap does not close it: its reply is older than the tap.
   */
  private opened?: { name: string; loadsBefore: number };
  /**
   * The shipment whose panel the driver opened on the early cards before this screen had a list; its
   * panel opens with the list this screen draws first.
   */
  private earlyOpen: unknown;

  constructor(private readonly context: HomeListContext) {}

  /** One load of the list; `takeOver`: the load the app sent for this screen at start, when there is one. */
  load(takeOver: boolean): void {
    const { db, headStart, keptLists, log, driverId, driverRefId } = this.context;
    this.kept.asked();
    const fields = homeListFields(driverRefId, db.domain);
    const sentAs = ++this.loadsSent;
    const ok = (reply: ServerReply) => {
      const list = recordsOf(reply.message) as HomeEntry[];
      const kept =
        this.opened !== undefined && this.opened.loadsBefore >= sentAs ? this.opened.name : undefined;
      for (const entry of list) {
        entry.expanded = kept !== undefined && entry.name === kept;
      }
      this.openEarlyPanel(list);
      supersedeKeptPreview();
      this.first.reply();
      this.entries.set(list);
      this.kept.answered();
      keptLists.keep(driverId, 'home', list);
    };
    const fail = (failure: RequestFailure) => {
      this.kept.failed(failure.reason === 'network');
      log.error('Shipment list not loaded', failure.describe());
    };
    if (!takeOver || !headStart.takeLoad(fields, ok, fail)) {
      db.newtask_lists(fields, ok, fail);
    }
  }

  /** The list kept on the phone, drawn at once unless the server has already answered. */
  drawKept(): void {
    const { headStart, keptLists, driverId } = this.context;
    const reading = headStart.takeKept(driverId) ?? keptLists.read(driverId, 'home');
    void reading.then((read) => {
      const copy = this.first.keptToDraw(read);
      if (copy === undefined) {
        return;
      }
      const list = copy.entries as HomeEntry[];
      for (const entry of list) {
        entry.expanded = false;
      }
      this.openEarlyPanel(list);
      supersedeKeptPreview();
      this.entries.set(list);
      this.kept.drawn(copy.arrived);
    });
  }

  /**
   * Opens the tapped entry's panel and closes every other; tapping the open one closes it. A tap can come
   * between a reload's reply and the drawing of it, on a card that still shows the entry the reply just
   * replaced: it opens the entry that took that one's place (the only one with its shipment's name).
   */
  expand(entry: Shipment): void {
    const list = this.entries();
    const tapped = list.includes(entry as HomeEntry) ? entry : successor(list, entry);
    for (const each of list) {
      each.expanded = each === tapped && !each.expanded;
    }
    this.entries.set([...list]);
    this.noteOpened(list);
  }

  /** The early layer opened or closed a panel: the same shipment's panel here follows it. */
  followEarlyPanel(name: unknown, open: boolean): void {
    if (!this.shown()) {
      this.earlyOpen = open ? name : undefined;
      return;
    }
    const list = this.entries();
    const named = typeof name === 'string' && name !== '';
    for (const entry of list) {
      entry.expanded = open && named && entry.name === name;
    }
    this.entries.set([...list]);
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
}

/** The entry of `list` that replaced `gone`: the only one with its shipment's name, if there is one. */
function successor(list: readonly HomeEntry[], gone: Shipment): HomeEntry | undefined {
  const name = gone.name;
  if (typeof name !== 'string' || name === '') {
    return undefined;
  }
  const named = list.filter((each) => each.name === name);
  return named.length === 1 ? named[0] : undefined;
}
