import { Injectable, InjectionToken, Injector, type Type, computed, inject, signal } from '@angular/core';
import { Observable, Subject, merge } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { KEPT_STORE } from '../../platform/kept-stores';
import { PlatformLog } from '../../platform/log.service';
import { DriverStorage } from '../../server/driver-storage';
import { RealtimeConnection } from '../../server/realtime-connection.service';
import type { DeliveryProof } from '../delivery-confirmation.service';
import type { OutboxSenderLike, OutboxSteps } from './sender-contract';
import {
  type WaitingConfirmation,
  confirmationStates,
  keptShipments,
  outboxPrefix,
  parseWaiting,
  readWaiting,
} from './waiting-confirmation';

/** While anything waits, another attempt this often. */
export const RESEND_EVERY_MS = 30_000;

export type { KeptShipment, WaitingState } from './waiting-confirmation';

/** How the signature screen's own send ended (DeliveryOutbox.confirmNow). */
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
  const id = `${stamp}-${Math.random().toString(36).slice(2, 10)}`;
  return {
    id,
    name: proof.shipment,
    document_name: proof.order,
    outstanding_amount: proof.amount,
    signature: proof.signature,
    driver,
    signedAt: stamp,
    refused: false,
    statusSent: false,
  };
}

/**
 * Delivery confirmations kept on the phone for the driver who signed them, from before their first
 * request leaves until their chain has succeeded (the signature screen sends its own through
 * `confirmNow`). What got no reply is sent again as soon as the network returns: when the phone says it
 * is online again, when the realtime channel reconnects, when the app comes back to the foreground, at
 * every show of the Home list (which calls `send`), and every 30 s while any waits. Each trigger is cheap
 * when nothing waits: one read of the store. Sending is one confirmation at a time, under one lock with
 * the screen's own send (see OutboxSender).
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
  private readonly entries = signal<readonly WaitingConfirmation[]>([], {
    equal: (a, b) =>
      a.length === b.length && a.every((e, i) => e.id === b[i].id && e.refused === b[i].refused),
  });
  private readonly sentOne = new Subject<void>();
  private running = false;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** How many confirmations the signed-in driver has kept, refused ones included. */
  readonly count = computed(() => this.entries().length);
  /** The state of each kept confirmation, by shipment name. */
  readonly states = computed(() => confirmationStates(this.entries()));
  /** The shipments with kept confirmations, each once, in the order of their oldest. */
  readonly shipments = computed(() => keptShipments(this.entries()));
  /** Each confirmation sent and removed: the Home list reloads. */
  readonly delivered: Observable<void> = this.sentOne.asObservable();

  private readonly connectivity = inject(ConnectivityService);

  constructor() {
    const { backOnline, resumed } = this.connectivity;
    merge(backOnline, resumed, inject(RealtimeConnection).connects).subscribe(() => this.send());
  }

  /**
   * Keeps a confirmation on the phone for `driver`, who signed it; resolves with it once it is written
   * whole, rejects when it could not be.
   */
  async keep(proof: DeliveryProof, driver: string, signedAt = new Date()): Promise<WaitingConfirmation> {
    const waiting = await this.write(newConfirmation(proof, driver, signedAt));
    await this.refresh();
    return waiting;
  }

  /**
   * The signature screen's "Submit" while the network works: the confirmation is kept on the phone first,
   * then sent at once (after any send under way), and leaves the phone only once its chain has succeeded.
   * `kept`: no reply, it waits on the phone to be sent again. `refused`: the server refused it (or the
   * chain stopped); it is kept marked only when `keepRefused()` says so at that moment (the screen was
   * left), else removed. `unsaved`: it could not be kept, and nothing was sent.
   */
  async confirmNow(
    proof: DeliveryProof,
    driver: string,
    keepRefused: () => boolean,
  ): Promise<SendNowOutcome> {
    let waiting: WaitingConfirmation;
    try {
      // Sent as soon as it is on the phone; the cards learn of it meanwhile.
      waiting = await this.write(newConfirmation(proof, driver, new Date()));
      void this.refresh();
    } catch (error: unknown) {
      this.log.error('Delivery not kept', error instanceof Error ? error.message : String(error));
      return 'unsaved';
    }
    let outcome: Awaited<ReturnType<OutboxSenderLike['sendNow']>>;
    try {
      const sender = this.injector.get(await this.loadSender());
      outcome = await sender.sendNow(waiting, this.steps(), keepRefused);
    } catch (error: unknown) {
      this.log.error('Delivery not sent', error instanceof Error ? error.message : String(error));
      outcome = 'unreachable';
    }
    await this.refresh();
    if (outcome === 'delivered') {
      return 'delivered';
    }
    return outcome === 'refused' || outcome === 'stopped' ? 'refused' : 'kept';
  }

  /** Reads the signed-in driver's confirmations again, and starts or stops the 30 s attempts. */
  async refresh(): Promise<void> {
    const driver = this.driver();
    const entries = driver === '' ? [] : await this.stored(driver).catch(() => this.entries());
    this.entries.set(entries);
    const due = entries.some((entry) => !entry.refused);
    if (due && this.timer === undefined) {
      this.timer = setInterval(() => this.send(), RESEND_EVERY_MS);
    } else if (!due && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Sends what waits, unless a send is under way; then it runs once more when that one ends. */
  send(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  /**
   * The driver's tap on "Not sent: tap to retry": that shipment's refused confirmations wait again, and
   * are sent as any waiting one (so one that then gets no reply goes on waiting for the network).
   */
  async retry(name: string): Promise<void> {
    const driver = this.driver();
    for (const entry of this.entries()) {
      if (entry.name === name && entry.refused && entry.driver === driver) {
        await this.write({ ...entry, refused: false });
      }
    }
    await this.refresh();
    this.send();
  }

  /**
   * The driver's "Remove" on a confirmation the server will not take: that shipment's refused
   * confirmations leave the phone unsent. Waiting ones stay: they may still reach the server.
   */
  async remove(name: string): Promise<void> {
    const driver = this.driver();
    for (const entry of this.entries()) {
      if (entry.name === name && entry.refused && entry.driver === driver) {
        await this.store.remove(keyOf(entry));
        this.log.info(`Waiting delivery removed unsent: ${entry.document_name}`);
      }
    }
    await this.refresh();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        await this.refresh();
        const driver = this.driver();
        // While the phone says it has no network a send cannot reach the server: its "online" report
        // starts the next one.
        if (
          driver === '' ||
          this.connectivity.isOffline() ||
          !this.entries().some((entry) => !entry.refused)
        ) {
          continue;
        }
        const sender = this.injector.get(await this.loadSender());
        await sender.sendDue(driver, this.steps());
        await this.refresh();
      } while (this.again);
    } catch (error: unknown) {
      this.log.error('Waiting deliveries not sent', error instanceof Error ? error.message : String(error));
    } finally {
      this.running = false;
    }
  }

  private steps(): OutboxSteps {
    return {
      stored: (driver) => this.stored(driver),
      current: async (waiting) => {
        const kept = parseWaiting(await this.store.read(keyOf(waiting)));
        return kept?.id === waiting.id && kept.driver === waiting.driver ? kept : undefined;
      },
      keep: async (waiting) => void (await this.write(waiting)),
      delivered: async (waiting, announce) => {
        await this.store.remove(keyOf(waiting));
        await this.refresh();
        if (announce) {
          this.sentOne.next();
        }
      },
      refused: async (waiting) => {
        await this.write({ ...waiting, refused: true });
        await this.refresh();
      },
      forget: async (waiting) => {
        await this.store.remove(keyOf(waiting));
        await this.refresh();
      },
    };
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
