import {
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  type Type,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Observable, Subject, merge } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { PlatformLog, describeError } from '../../platform/log.service';
import { DriverStorage } from '../../server/driver-storage';
import { RealtimeConnection } from '../../server/realtime-connection.service';
import type { DeliveryProof } from '../delivery-confirmation.service';
import { ConfirmationChain, type RunEnd } from './confirmation-chain.service';
import { needsDriver } from './confirmation-phase';
import type { OutboxSenderLike, OutboxSteps } from './sender-contract';
import {
  type WaitingConfirmation,
  keptShipments,
  outboxPrefix,
  pending,
  readOrderWaiting,
  readWaiting,
} from './waiting-confirmation';

/** While anything waits, another attempt this often. */
export const RESEND_EVERY_MS = 30_000;

export type { KeptShipment, WaitingState } from './waiting-confirmation';

/**
 * How the signature screen's own send ended (DeliveryOutbox.confirmNow). `delivered`: it has left the
 * phone. `kept`: it waits on the phone (no reply, or a payment of its order whose outcome is not known
 * yet): the screen goes back as when there is no network. `refused`: the server refused it; the screen
 * stays and "Submit" carries it on. `unsaved`: it could not be kept, and nothing was sent.
 */
export type SendNowOutcome = 'delivered' | 'kept' | 'refused' | 'unsaved';

export const OUTBOX_SENDER = new InjectionToken<() => Promise<Type<OutboxSenderLike>>>('outbox sender', {
  providedIn: 'root',
  factory: () => () => import('./outbox-sender.service').then((m) => m.OutboxSender),
});

function keyOf(waiting: WaitingConfirmation): string {
  return outboxPrefix(waiting.driver) + waiting.id;
}

/** A confirmation as it is first kept: nothing of its chain sent yet. */
function newConfirmation(proof: DeliveryProof, driver: string, signedAt: Date): WaitingConfirmation {
  if (driver === '') {
    throw new Error('no driver signed it');
  }
  const stamp = signedAt.toISOString();
  return {
    id: `${stamp}-${Math.random().toString(36).slice(2, 10)}`,
    name: proof.shipment,
    document_name: proof.order,
    outstanding_amount: proof.amount,
    signature: proof.signature,
    driver,
    signedAt: stamp,
    phase: { name: 'kept' },
  };
}

/** Equal when no card would change: the same confirmations in the same phases. */
function sameEntries(a: readonly WaitingConfirmation[], b: readonly WaitingConfirmation[]): boolean {
  return (
    a.length === b.length &&
    a.every((e, i) => e.id === b[i].id && JSON.stringify(e.phase) === JSON.stringify(b[i].phase))
  );
}

/**
 * Delivery confirmations kept on the phone for the driver who signed them, from before their first
 * request leaves until they have left (the signature screen sends its own through `confirmNow`). What got
 * no reply is sent again as soon as the network returns: when the phone says it is online again, when
 * the realtime channel reconnects, when the app comes back to the foreground, at every show of the Home
 * list (which calls `send`), when a late reply came, and every 30 s while any waits. Each trigger is
 * cheap when nothing waits: one read of the store. Sending is one confirmation at a time, under one lock
 * with the screen's own send (see OutboxSender).
 */
@Injectable({ providedIn: 'root' })
export class DeliveryOutbox {
  private readonly store = inject(KEPT_STORE);
  // Absent only where no driver can be signed in (a screen tested on its own).
  private readonly storage = inject(DriverStorage, { optional: true });
  private readonly log = inject(PlatformLog);
  private readonly injector = inject(Injector);
  private readonly loadSender = inject(OUTBOX_SENDER);

  // Read again at every show: an unchanged read must not redraw the Home cards.
  private readonly entries = signal<readonly WaitingConfirmation[]>([], { equal: sameEntries });
  private readonly sentOne = new Subject<void>();
  private readonly readOnce = signal(false);
  private running = false;
  private again = false;
  /** Reads one after the other, so an older read never lands after a newer one. */
  private reads: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;

  /** How many confirmations the signed-in driver has to deal with, refused and unconfirmed ones included. */
  readonly count = computed(() => pending(this.entries()).length);
  /** The shipments with kept confirmations, each once, in the order of their oldest. */
  readonly shipments = computed(() => keptShipments(this.entries()));
  /** The same by shipment name. */
  readonly kept = computed(() => new Map(this.shipments().map((shipment) => [shipment.name, shipment])));
  /** The state of each kept confirmation, by shipment name. */
  readonly states = computed(
    () => new Map(this.shipments().map((shipment) => [shipment.name, shipment.state])),
  );
  /** Whether the kept confirmations have been read at least once in this run. */
  readonly known = this.readOnce.asReadonly();
  /** Each confirmation that left the phone: the Home list reloads. */
  readonly delivered: Observable<void> = this.sentOne.asObservable();

  private readonly connectivity = inject(ConnectivityService);

  constructor() {
    const { backOnline, resumed } = this.connectivity;
    const late = inject(ConfirmationChain).late;
    const triggers = merge(backOnline, resumed, inject(RealtimeConnection).connects, late).subscribe(() =>
      this.send(),
    );
    inject(DestroyRef).onDestroy(() => {
      triggers.unsubscribe();
      clearInterval(this.timer);
    });
  }

  /**
   * Keeps a confirmation on the phone for `driver`, who signed it; resolves with it once it is written
   * whole, rejects when it could not be. A shipment with one already kept keeps that one.
   */
  async keep(proof: DeliveryProof, driver: string, signedAt = new Date()): Promise<WaitingConfirmation> {
    const waiting =
      (await this.existing(proof, driver)) ?? (await this.write(newConfirmation(proof, driver, signedAt)));
    await this.refresh();
    return waiting;
  }

  /**
   * The signature screen's "Submit" while the network works: the confirmation is kept on the phone first
   * (or, for a shipment with one kept already, that one carries on from where it stands), then sent at
   * once after any send under way, and leaves the phone only once it has left for good. A refusal before
   * anything of it landed takes it off the phone unless `keepRefused()` says so at that moment (the screen
   * was left); one whose status is on the server stays, so going back never loses its cash record.
   */
  async confirmNow(
    proof: DeliveryProof,
    driver: string,
    keepRefused: () => boolean,
  ): Promise<SendNowOutcome> {
    let waiting: WaitingConfirmation;
    try {
      // Sent as soon as it is on the phone; the cards learn of it meanwhile.
      waiting =
        (await this.existing(proof, driver)) ??
        (await this.write(newConfirmation(proof, driver, new Date())));
      void this.refresh();
    } catch (error: unknown) {
      this.log.error('Delivery not kept', describeError(error));
      return 'unsaved';
    }
    let end: RunEnd;
    try {
      const sender = this.injector.get(await this.loadSender());
      end = await sender.sendNow(waiting, this.steps(), keepRefused);
    } catch (error: unknown) {
      this.log.error('Delivery not sent', describeError(error));
      end = 'no reply';
    }
    await this.refresh();
    switch (end) {
      case 'left':
        return 'delivered';
      case 'refused':
        return 'refused';
      default:
        return 'kept';
    }
  }

  /**
   * Reads the signed-in driver's confirmations again, and starts or stops the 30 s attempts; false when
   * the store could not be read (what was read before stays on show).
   */
  refresh(): Promise<boolean> {
    const read = this.reads.then(() => this.readNow());
    this.reads = read;
    return read;
  }

  private async readNow(): Promise<boolean> {
    const driver = this.driver();
    let entries: readonly WaitingConfirmation[] = [];
    if (driver !== '') {
      try {
        entries = await this.stored(driver);
      } catch (error: unknown) {
        this.log.error('Waiting deliveries not read', describeError(error));
        return false;
      }
    }
    if (this.driver() !== driver) {
      return false;
    }
    if (entries.some((entry) => entry.phase.name === 'paid')) {
      // A ledger left by a run killed before its order's last one had gone.
      const left = pending(entries);
      for (const paid of entries.filter((entry) => entry.phase.name === 'paid')) {
        if (!left.some((entry) => entry.document_name === paid.document_name)) {
          await this.prune(paid).catch(() => undefined);
        }
      }
    }
    this.entries.set(entries);
    this.readOnce.set(true);
    const due = pending(entries).some((entry) => !needsDriver(entry.phase));
    if (due && this.timer === undefined) {
      this.timer = setInterval(() => this.send(), RESEND_EVERY_MS);
    } else if (!due && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    return true;
  }

  /** Sends what is due, unless a send is under way; then it runs once more when that one ends. */
  send(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  /**
   * "Not sent: tap to retry": the shipment's refused confirmations wait again where they stood, and are
   * sent as any waiting one (so one that then gets no reply goes on waiting for the network).
   */
  async retry(name: string): Promise<void> {
    const driver = this.driver();
    try {
      for (const entry of this.entries()) {
        if (entry.name === name && entry.driver === driver && entry.phase.name === 'refused') {
          await this.write({ ...entry, phase: entry.phase.from });
        }
      }
    } catch (error: unknown) {
      // It stays refused on its card: the tap can be made again.
      this.log.error('Waiting delivery not retried', describeError(error));
    }
    await this.refresh();
    this.send();
  }

  /**
   * "Check again" on "Payment not confirmed": the order is read and the payment judged again, now (after
   * any send under way); it is never paid again without this tap.
   */
  async check(name: string): Promise<void> {
    const driver = this.driver();
    const entries = this.entries().filter(
      (entry) => entry.name === name && entry.driver === driver && entry.phase.name === 'unconfirmed',
    );
    if (entries.length === 0 || this.connectivity.isOffline()) {
      return;
    }
    try {
      const sender = this.injector.get(await this.loadSender());
      for (const entry of entries) {
        await sender.act(entry, this.steps(), 'check again');
      }
    } catch (error: unknown) {
      this.log.error('Waiting delivery not checked', describeError(error));
    }
    await this.refresh();
  }

  /**
   * The driver's "Remove", after the question: that shipment's confirmations that stop for the driver
   * (refused, or a payment not confirmed) leave the phone. Waiting ones stay: they may still reach the
   * server.
   */
  async remove(name: string): Promise<void> {
    const driver = this.driver();
    try {
      for (const entry of this.entries()) {
        if (entry.name === name && entry.driver === driver && needsDriver(entry.phase)) {
          await this.store.remove(keyOf(entry));
          this.log.info(`Waiting delivery removed unsent: ${entry.document_name}`);
          await this.prune(entry);
        }
      }
    } catch (error: unknown) {
      // What could not be removed stays on its card, for the driver to remove again.
      this.log.error('Waiting delivery not removed', describeError(error));
    }
    await this.refresh();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        if (!(await this.refresh())) {
          continue;
        }
        const driver = this.driver();
        // While the phone says it has no network a send cannot reach the server: its "online" report
        // starts the next one.
        if (
          driver === '' ||
          this.connectivity.isOffline() ||
          !pending(this.entries()).some((entry) => !needsDriver(entry.phase))
        ) {
          continue;
        }
        const sender = this.injector.get(await this.loadSender());
        await sender.sendDue(driver, this.steps());
        await this.refresh();
      } while (this.again);
    } catch (error: unknown) {
      this.log.error('Waiting deliveries not sent', describeError(error));
    } finally {
      this.running = false;
    }
  }

  private steps(): OutboxSteps {
    return {
      stored: (driver) => this.stored(driver),
      ofOrder: (order) => readOrderWaiting(this.store, order),
      keep: async (waiting) => {
        await this.write(waiting);
        // The cards show each step as it is kept (a retry waits again, a payment not confirmed shows).
        void this.refresh();
      },
      left: async (waiting, announce) => {
        if (waiting.phase.name !== 'paid') {
          await this.store.remove(keyOf(waiting));
        }
        await this.prune(waiting);
        await this.refresh();
        if (announce) {
          this.sentOne.next();
        }
      },
      forget: async (waiting) => {
        await this.store.remove(keyOf(waiting));
        await this.refresh();
      },
      changed: async () => void (await this.refresh()),
    };
  }

  /**
   * The ledger of an order (its paid confirmations) is kept while any other confirmation of that order
   * is: once the last has left, it goes too.
   */
  private async prune(left: WaitingConfirmation): Promise<void> {
    const order = await readOrderWaiting(this.store, left.document_name);
    if (order.some((entry) => entry.phase.name !== 'paid')) {
      return;
    }
    for (const entry of order) {
      await this.store.remove(keyOf(entry));
    }
  }

  /** The kept confirmation of `proof`'s shipment that is still to be dealt with, if any. */
  private async existing(proof: DeliveryProof, driver: string): Promise<WaitingConfirmation | undefined> {
    if (driver === '') {
      return undefined;
    }
    return pending(await this.stored(driver)).find((entry) => entry.name === proof.shipment);
  }

  private async write(waiting: WaitingConfirmation): Promise<WaitingConfirmation> {
    await this.store.write(keyOf(waiting), JSON.stringify(waiting));
    return waiting;
  }

  private stored(driver: string): Promise<WaitingConfirmation[]> {
    return readWaiting(this.store, driver);
  }

  private driver(): string {
    return this.storage?.get('DriverId') ?? '';
  }
}
