/*
 * Plays a seeded run of the delivery outbox against a simulated phone, a model shop and a virtual
 * clock, and collects the rules the run broke. `simulate` builds a `World`, which draws the shop
 * and a sorted schedule of events, acts them out one by one, then gives the app a working network
 * and lets it finish. `judge` comes last and compares the shop's requests and payments with what
 * was noted of the driver during the run. The world is reached through the module's `current`, and
 * `Math.random` and `TestBed` are shared by the whole process, so one simulation must end before
 * the next begins.
 */
import { HttpBackend, provideHttpClient, withFetch } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConnectivityService } from '../../../platform/connectivity.service';
import { PlatformLog } from '../../../platform/log.service';
import { DriverStorage } from '../../../server/driver-storage';
import { SERVER_MESSAGE_BOXES } from '../../../server/message-boxes';
import { RealtimeConnection } from '../../../server/realtime-connection.service';
import { memoryDriverStorage } from '../../../server/testing/memory-stores';
import type { DeliveryProof } from '../../delivery-confirmation.service';
import { ConfirmationChain } from '../confirmation-chain.service';
import { DeliveryOutbox, OUTBOX_SENDER } from '../delivery-outbox.service';
import { OutboxSender } from '../outbox-sender.service';
import { type KeyStoreCalls, keyStoreSealingKeys } from '../../../platform/capacitor-stores';
import { LazyKeptStore, sealedWhereItCan } from '../../../platform/platform-kept-store';
import { KEPT_STORE } from '../../../platform/kept-store-token';
import { type KeptFiles, NativeKeptStore } from '../../../platform/native-kept-store';
import { ModelShop } from './model-shop';
import { Rng } from './rng';
import { AppLife, SimPhone } from './sim-phone';
import { VirtualClock } from './virtual-clock';

const MINUTE = 60_000;
/**
 * Events are drawn at virtual times from 0 up to this, and kills during a write stop here too.
 */
const FAULT_PHASE_MS = 14 * MINUTE;
/**
 * Virtual time each driver's confirmations get on a working network before a state other than
 * refused or unconfirmed becomes a finding.
 */
const HEAL_MS = 6 * MINUTE;
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg';
/**
 * The first is signed in when a run begins. The second can come in by a logout or a restart even
 * when no shipment is theirs.
 */
const DRIVERS = ['ravi@brindle.example', 'meera@brindle.example'];

/** One thing that happens in a run, drawn from the seed; what it did is noted when it runs. */
export interface ScheduledEvent {
  /**
   * Virtual milliseconds from the start of the run.
   */
  readonly at: number;
  readonly kind: EventKind;
  /** Drawn with it: picks among whatever the event can act on when it comes. */
  readonly pick: number;
  /**
   * Stays undefined if the run ended before its turn, which the report prints as "not reached".
   */
  did?: string;
}

/**
 * A kind added here does not compile until `makeSchedule` gives it a weight, and it needs its own
 * case in `act`.
 */
export type EventKind =
  | 'sign'
  | 'sign offline'
  | 'submit again'
  | 'go back'
  | 'retry'
  | 'check again'
  | 'remove'
  | 'home shown'
  | 'resumed'
  | 'reconnected'
  | 'logout'
  | 'network down'
  | 'network up'
  | 'phone offline'
  | 'phone online'
  | 'faults on'
  | 'faults off'
  | 'kill'
  | 'clock moved'
  | 'key store fails'
  | 'listing fails'
  | 'writes fail'
  | 'other party pays'
  | 'other party changes the order';

/**
 * `rule` is a fixed phrase, so findings of one rule can be grouped over many seeds; `detail` holds
 * what is particular to this run.
 */
export interface Finding {
  readonly rule: string;
  readonly detail: string;
}

export interface SimulationResult {
  readonly seed: number;
  readonly findings: readonly Finding[];
  /** Cases the protocol cannot tell apart, met in this run (another party changed an order by exactly a shipment's amount while its payment's outcome was unknown). */
  readonly indistinguishable: number;
  readonly schedule: readonly ScheduledEvent[];
  /**
   * Counts every request the shop recorded, including the kind `other` that the report leaves out.
   */
  readonly requests: number;
  /** The world and the schedule, readable, for a failing seed. */
  report(): string;
}

/** The phone's outbox as the driver's screens use it. */
interface Screen {
  /**
   * `left` is read through a callback while a send is still going, so it must be set on this same
   * object and not on a copy. `busy` keeps "submit again" away from a screen whose send has not
   * ended.
   */
  readonly shipment: string;
  left: boolean;
  busy: boolean;
}

let runs = 0;

/** The chain the sender and the screen run, telling the model shop whose requests leave meanwhile. */
@Injectable()
class TracedChain extends ConfirmationChain {
  override async run(...args: Parameters<ConfirmationChain['run']>): ReturnType<ConfirmationChain['run']> {
    // Held for the whole call, so the end is told to the world that was told of the start, even if
    // `current` has changed during the await.
    const world = current;
    const shipment = args[0].name;
    if (world !== undefined) {
      world.chainStarted(shipment);
    }
    try {
      return await super.run(...args);
    } finally {
      world?.chainEnded();
    }
  }
}

/**
 * Angular's injector builds `TracedChain`, which therefore finds its world here and not through
 * its constructor. While this is undefined a chain runs untraced.
 */
let current: World | undefined;

/**
 * The state of one run: what the phone and the shop hold, what the driver did, and the app's
 * services, which are replaced at each restart.
 */
class World {
  /**
   * One stream feeds the shop, the phone, the schedule and the events. An added, dropped or moved
   * draw therefore changes everything after it for the same seed.
   */
  readonly rng: Rng;
  readonly clock = new VirtualClock();
  readonly phone: SimPhone;
  readonly shop: ModelShop;
  readonly findings: Finding[] = [];
  readonly schedule: ScheduledEvent[] = [];
  /**
   * When false, both other-party events get weight 0, and a confirmation ever shown as unconfirmed
   * is a finding.
   */
  readonly othersAct: boolean;
  /** Shipments known to have had a confirmation kept on the phone. */
  readonly confirmed = new Set<string>();
  /** When each shipment was first seen confirmed. */
  readonly lifetime = new Map<string, { from: number }>();
  /**
   * A missing payment is no finding for these, since the driver gave the confirmation up.
   */
  readonly removedByDriver = new Set<string>();
  /** Refused with the screen still in front and nothing of it on the server: the driver sees it there. */
  readonly refusedOnScreen = new Set<string>();
  readonly everUnconfirmed = new Set<string>();
  /**
   * Holds one screen at most, because "sign" does nothing while a screen is open.
   */
  readonly screens: Screen[] = [];
  private readonly log: string[] = [];
  /**
   * Set by `start` and not by the constructor, so it is undefined until the run begins. Callbacks
   * that outlive a restart must keep the `life` they began with and not read it from here.
   */
  private app!: {
    outbox: DeliveryOutbox;
    storage: DriverStorage;
    connectivity: { backOnline: Subject<void>; resumed: Subject<void> };
    realtime: Subject<void>;
    life: AppLife;
  };
  /**
   * Chains running now in the current run of the app; above 1 breaks a rule.
   */
  private chains = 0;

  constructor(readonly seed: number) {
    this.rng = new Rng(seed);
    this.phone = new SimPhone(this.clock, this.rng);
    this.shop = new ModelShop(this.clock, this.rng, () => this.phone.driver);
    this.othersAct = this.rng.chance(0.5);
    this.makeShop();
    this.makeSchedule();
    this.phone.tornWriteKill = (run) => {
      // Only the run now on the phone can be killed this way, and only in the fault phase. The
      // chance is tested last, so a write outside those conditions uses no random draw.
      if (run !== this.app?.life || !this.inFaultPhase() || !this.rng.chance(0.3)) {
        return false;
      }
      this.note(`killed during a write`);
      this.kill();
      return true;
    };
  }

  chainStarted(shipment: string): void {
    this.chains += 1;
    if (this.chains > 1) {
      this.find('one chain at a time', `a chain for ${shipment} began while another ran`);
    }
    this.shop.currentShipment = shipment;
    // A chain that starts counts as a confirmation the phone holds, even if `watch` never catches
    // its state between two events.
    this.saw(shipment);
  }

  chainEnded(): void {
    // A chain of a killed run can end after `start` has set the count to 0. Without the floor the
    // count would become -1, and two chains at once would then add up to 1 and go unnoticed.
    this.chains = Math.max(0, this.chains - 1);
    this.shop.currentShipment = undefined;
  }

  private makeShop(): void {
    const rng = this.rng;
    const twoDrivers = rng.chance(0.3);
    const orders = rng.int(1, 3);
    // Runs on across orders: if ORD-1 has two shipments, ORD-2 begins with SHIP-3.
    let shipmentNo = 0;
    for (let o = 1; o <= orders; o++) {
      const name = `ORD-${o}`;
      const count = rng.int(1, 3);
      // A prepaid order has every shipment at 0, and `judge` then expects no payment for them.
      const prepaid = rng.chance(0.12);
      let owed = 0;
      for (let s = 0; s < count; s++) {
        // 340 stands twice in the list, which favours orders whose shipments cost the same and
        // whose payments lower the owed sum alike.
        const amount = rng.pick([340, 340, 99.5, 250, 1249.5] as const);
        // Sums are kept in whole paise so they can be compared exactly: 99.5 becomes 9950, and
        // with a 340 beside it the order owes 43950.
        const paise = Math.round(amount * 100);
        // The amount is sometimes listed as text, "99.5" for 99.5. `judge` compares through
        // `String`, so both forms count as the same payment.
        const listed: number | string = rng.chance(0.2) ? String(amount) : amount;
        shipmentNo += 1;
        const driver = twoDrivers && rng.chance(0.5) ? DRIVERS[1] : DRIVERS[0];
        this.shop.shipments.set(`SHIP-${shipmentNo}`, {
          name: `SHIP-${shipmentNo}`,
          order: name,
          amount: prepaid ? 0 : listed,
          paise: prepaid ? 0 : paise,
          driver,
          delivered: false,
        });
        owed += prepaid ? 0 : paise;
      }
      this.shop.orders.set(name, { name, owed });
    }
    this.phone.driver = DRIVERS[0];
  }

  private makeSchedule(): void {
    const rng = this.rng;
    // Relative weights, not percentages: they add up to 53.7 without another party and to 55.3
    // with one.
    const weights: Record<EventKind, number> = {
      sign: 10,
      'sign offline': 3,
      'submit again': 4,
      'go back': 4,
      retry: 3,
      'check again': 3,
      remove: 1.5,
      'home shown': 6,
      resumed: 2,
      reconnected: 2,
      logout: 0.6,
      'network down': 1.5,
      'network up': 2,
      'phone offline': 1,
      'phone online': 1.5,
      'faults on': 2,
      'faults off': 1,
      kill: 2.5,
      'clock moved': 1,
      'key store fails': 0.7,
      'listing fails': 0.7,
      'writes fail': 0.7,
      'other party pays': this.othersAct ? 1 : 0,
      'other party changes the order': this.othersAct ? 0.6 : 0,
    };
    const count = rng.int(20, 70);
    for (let i = 0; i < count; i++) {
      const at = Math.floor(rng.between(0, FAULT_PHASE_MS));
      // What the event acts on is not settled here. `pick` chooses later, among whatever is there
      // when the event comes.
      this.schedule.push({ at, kind: rng.weighted(weights), pick: rng.next() });
    }
    // `run` only moves the clock forward, so the events must be in ascending order. The sort is
    // stable, so equal times keep the order they were drawn in.
    this.schedule.sort((a, b) => a.at - b.at);
  }

  private inFaultPhase(): boolean {
    return this.clock.now < FAULT_PHASE_MS;
  }

  find(rule: string, detail: string): void {
    this.findings.push({ rule, detail });
  }

  note(line: string): void {
    // Milliseconds become seconds with one decimal: 90500 is written as "90.5 s".
    this.log.push(`${(this.clock.now / 1000).toFixed(1)} s: ${line}`);
  }

  private saw(shipment: string): void {
    this.confirmed.add(shipment);
    // Only the first sighting sets `from`; a later one would cut off changes by the other party
    // that `judge` has to weigh.
    if (!this.lifetime.has(shipment)) {
      this.lifetime.set(shipment, { from: this.clock.now });
    }
  }

  /** Starts a run of the app on the phone as it is now. */
  private start(): void {
    // The phone, the clock and the shop's backend are all given this one object, so a single
    // `alive = false` in `kill` reaches every one of them.
    const life = new AppLife(this.clock.now);
    this.phone.run = life;
    this.clock.current = life;
    const connectivity = { backOnline: new Subject<void>(), resumed: new Subject<void>() };
    const realtime = new Subject<void>();
    // Built anew from the phone's driver, which is how a driver changed between two runs of the
    // app takes effect. With no driver the key is left out altogether.
    const storage = memoryDriverStorage(this.phone.driver === '' ? {} : { DriverId: this.phone.driver });
    // Drops the earlier run's services and what they had in memory. What carries over to the next
    // run is what the phone and the shop hold.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: HttpBackend, useValue: this.shop.backend(life) },
        { provide: SERVER_MESSAGE_BOXES, useValue: { selfClosing: () => undefined } },
        { provide: DriverStorage, useValue: storage },
        {
          provide: PlatformLog,
          useValue: {
            info: (what: string) => this.note(`log: ${what}`),
            error: (what: string, why?: string) =>
              this.note(`log: ${what}${why === undefined ? '' : `: ${why}`}`),
          },
        },
        {
          provide: ConnectivityService,
          useValue: { ...connectivity, isOffline: () => this.phone.saysOffline },
        },
        { provide: RealtimeConnection, useValue: { connects: realtime.asObservable() } },
        { provide: OUTBOX_SENDER, useValue: () => Promise.resolve(OutboxSender) },
        { provide: ConfirmationChain, useClass: TracedChain },
        // The phone's kept store as the app composes it, over the simulated phone's plugins.
        {
          provide: KEPT_STORE,
          useValue: sealedWhereItCan(
            new LazyKeptStore(
              async () => new NativeKeptStore(this.phone.files as unknown as KeptFiles, () => undefined),
            ),
            keyStoreSealingKeys(this.phone.secureStorage as unknown as KeyStoreCalls),
          ),
        },
      ],
    });
    // Chains of the run before died with it and must not count against the new one.
    this.chains = 0;
    const outbox = TestBed.inject(DeliveryOutbox);
    this.app = { outbox, storage, connectivity, realtime, life };
    // The Home screen, shown at start.
    void outbox.refresh();
    outbox.send();
  }

  private kill(): void {
    const life = this.app.life;
    // A second kill before the restart does nothing; otherwise two restarts would be scheduled for
    // one death.
    if (!life.alive) {
      return;
    }
    life.alive = false;
    this.shop.killed(life);
    // `splice(0)` empties the list and hands back what was in it. Marking those screens as left
    // lets sends still going learn that nobody is looking.
    for (const screen of this.screens.splice(0)) {
      screen.left = true;
    }
    // Three in ten restarts come within about two seconds, the others after two seconds to four
    // minutes. `heal` relies on four minutes being the longest.
    const delay = this.rng.chance(0.3) ? this.rng.int(0, 2000) : this.rng.int(2000, 4 * MINUTE);
    this.clock.at(this.clock.now + delay, () => {
      if (this.rng.chance(0.08)) {
        // Another driver found stored at the next start.
        this.phone.driver = this.phone.driver === DRIVERS[0] ? DRIVERS[1] : DRIVERS[0];
        this.note(`started again with ${this.phone.driver} stored`);
      } else {
        this.note('started again');
      }
      this.start();
    });
  }

  /**
   * Passed to the clock so that virtual time waits for cryptography, which finishes in real time
   * outside the virtual clock. It gives up quietly after 10,000 turns, and it needs `setImmediate`
   * to remain the real one while the clock is installed.
   */
  private settle = async (): Promise<void> => {
    for (let i = 0; i < 10_000; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.phone.cryptoPending === 0) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        // Looked at again a turn later, because code resumed by one finished operation may have
        // started the next.
        if (this.phone.cryptoPending === 0) {
          return;
        }
      }
    }
  };

  /** What the signed-in driver's Home cards show of kept confirmations, by shipment. */
  private states(): ReadonlyMap<string, string> {
    return this.app.outbox.states() as ReadonlyMap<string, string>;
  }

  private watch(): void {
    // `app` still points at the dead run until the restart, and its states are no longer what the
    // driver would see.
    if (!this.app.life.alive) {
      return;
    }
    for (const [name, state] of this.states()) {
      this.saw(name);
      // Remembered for good, since a later check or removal can take the state away before the run
      // is judged.
      if (state === 'unconfirmed') {
        this.everUnconfirmed.add(name);
      }
    }
  }

  /** Whether the driver's list offers "Delivered" for `name` now. */
  private async deliveredOffered(name: string): Promise<boolean> {
    const shipment = this.shop.shipments.get(name);
    if (shipment === undefined || shipment.delivered || shipment.driver !== this.phone.driver) {
      return false;
    }
    // A kept confirmation in whatever state withholds the button, so "sign" cannot confirm a
    // shipment twice. Once removed from the phone, an undelivered one is offered again.
    return !this.states().has(name);
  }

  private proof(name: string): DeliveryProof {
    const shipment = this.shop.shipments.get(name);
    return {
      shipment: name,
      order: shipment?.order ?? '',
      amount: shipment?.amount,
      signature: SIGNATURE,
    };
  }

  /**
   * Sends what the driver signed, by `keep` when the phone says it is offline and by `confirmNow`
   * otherwise. It returns at once, and the outcome changes the screen later, as the clock moves.
   */
  private submit(screen: Screen): void {
    const { outbox, life } = this.app;
    screen.busy = true;
    // Taken at the tap, so the confirmation belongs to whoever signed even if another driver is
    // signed in by the time the outcome comes.
    const driver = this.phone.driver;
    if (this.phone.saysOffline) {
      outbox.keep(this.proof(screen.shipment), driver).then(
        () => {
          this.saw(screen.shipment);
          this.refusedOnScreen.delete(screen.shipment);
          this.close(screen, 'kept offline');
        },
        () => {
          // The screen stays in front and is free again, so "submit again" can pick it.
          screen.busy = false;
          this.note(`${screen.shipment}: not saved`);
        },
      );
      return;
    }
    // The last argument is a function because the answer can change during the send: going back
    // sets `left`, and a kill ends `life`.
    void outbox
      .confirmNow(this.proof(screen.shipment), driver, () => screen.left || !life.alive)
      .then((outcome) => {
        // An outcome that arrives after the kill was never shown to the driver, so it is neither
        // noted nor allowed to change the screen.
        if (!life.alive) {
          return;
        }
        this.note(`${screen.shipment}: the screen's send ended ${outcome}`);
        // Every other outcome, a refusal included, counts as a confirmation the phone has held,
        // and `judge` will ask what became of it.
        if (outcome !== 'unsaved') {
          this.saw(screen.shipment);
        }
        // Only a refusal shown on an open screen excuses a missing payment. Any later outcome but
        // "unsaved" takes the excuse back, while "unsaved" leaves it as it was.
        if (outcome === 'refused' && !screen.left) {
          this.refusedOnScreen.add(screen.shipment);
        } else if (outcome !== 'unsaved') {
          this.refusedOnScreen.delete(screen.shipment);
        }
        if (outcome === 'delivered' || outcome === 'kept') {
          this.close(screen, outcome);
        } else {
          screen.busy = false;
        }
      });
  }

  private close(screen: Screen, why: string): void {
    const at = this.screens.indexOf(screen);
    // The screen may be gone already, and `splice` with -1 would take the last screen instead.
    if (at >= 0) {
      this.screens.splice(at, 1);
    }
    screen.left = true;
    this.note(`${screen.shipment}: back to Home (${why})`);
  }

  private needingDriver(state: string): string[] {
    return [...this.states()].filter(([, s]) => s === state).map(([name]) => name);
  }

  /**
   * Carries out one event and returns the words for the report. Calls into the outbox are started
   * and not awaited: they may need the virtual clock to move, and `run` moves it only after this
   * returns, so waiting here could block the run.
   */
  private async act(event: ScheduledEvent): Promise<string> {
    const { outbox, life } = this.app;
    const rng = this.rng;
    // Scales the event's `pick` to the list: with three items 0.7 gives floor(2.1) = 2, the third.
    // An empty list gives undefined, and the event then does nothing.
    const choose = <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : items[Math.floor(event.pick * items.length)];
    const alive = life.alive;
    switch (event.kind) {
      case 'sign':
      case 'sign offline': {
        if (!alive || this.screens.length > 0) {
          return 'nothing (no Home in front)';
        }
        const offered: string[] = [];
        for (const name of this.shop.shipments.keys()) {
          if (await this.deliveredOffered(name)) {
            offered.push(name);
          }
        }
        const name = choose(offered);
        if (name === undefined) {
          return 'nothing to sign';
        }
        if (event.kind === 'sign offline' && !this.phone.saysOffline) {
          // The phone stays offline after this signature, until a "phone online" event or the
          // healing.
          this.phone.saysOffline = true;
        }
        const screen: Screen = { shipment: name, left: false, busy: false };
        this.screens.push(screen);
        this.submit(screen);
        return `${name} signed${this.phone.saysOffline ? ' with the phone offline' : ''}`;
      }
      case 'submit again': {
        const screen = this.screens.find((s) => !s.busy);
        if (!alive || screen === undefined) {
          return 'nothing';
        }
        this.submit(screen);
        return `"Submit" again for ${screen.shipment}`;
      }
      case 'go back': {
        const screen = this.screens[0];
        if (!alive || screen === undefined) {
          return 'nothing';
        }
        // Going back is allowed while a send is under way; that send sees `left` turn true through
        // its callback.
        this.close(screen, 'the back key');
        void outbox.send();
        return `back from ${screen.shipment}`;
      }
      case 'retry': {
        const name = choose(this.needingDriver('refused'));
        if (!alive || name === undefined) {
          return 'nothing';
        }
        void outbox.retry(name);
        return `retry ${name}`;
      }
      case 'check again': {
        const name = choose(this.needingDriver('unconfirmed'));
        // Typed as optional: with an outbox that has no `check`, the event does nothing.
        const check = (outbox as unknown as { check?: (name: string) => Promise<void> }).check;
        if (!alive || name === undefined || check === undefined) {
          return 'nothing';
        }
        // Taken off its object above, the method needs the outbox handed back as `this`.
        void check.call(outbox, name);
        return `check again ${name}`;
      }
      case 'remove': {
        const name = choose([...this.needingDriver('refused'), ...this.needingDriver('unconfirmed')]);
        if (!alive || name === undefined) {
          return 'nothing';
        }
        // Noted at the tap, as the removal itself is not awaited.
        this.removedByDriver.add(name);
        void outbox.remove(name);
        return `remove ${name}`;
      }
      case 'home shown':
        if (alive && this.screens.length === 0) {
          void outbox.refresh().then(() => outbox.send());
          return 'Home shown';
        }
        return 'nothing';
      case 'resumed':
        this.app.connectivity.resumed.next();
        return 'resumed';
      case 'reconnected':
        this.app.realtime.next();
        return 'realtime reconnected';
      case 'logout': {
        if (!alive || this.screens.length > 0) {
          return 'nothing';
        }
        // The profile's logout reads the outbox again first, and is refused while anything is kept.
        void outbox.refresh().then(() => {
          // Looked at when the refresh has ended, since the app may have been killed in the
          // meantime.
          if (!life.alive || outbox.count() > 0) {
            this.note('logout refused');
            return;
          }
          // May be the same driver again.
          const next = rng.chance(0.5) ? DRIVERS[1] : DRIVERS[0];
          // Both places have to change: the phone's driver is what the next start reads, and the
          // storage is what the running app has.
          this.phone.driver = next;
          this.app.storage.set('DriverId', next);
          this.note(`logged out; ${next} signed in`);
          void outbox.refresh();
        });
        return 'logout tapped';
      }
      case 'network down':
        this.shop.networkDown = true;
        return 'network down';
      case 'network up':
        this.shop.networkDown = false;
        return 'network up';
      case 'phone offline':
        this.phone.saysOffline = true;
        return 'the phone says offline';
      case 'phone online':
        // The app is told only of a real change from offline to online.
        if (this.phone.saysOffline) {
          this.phone.saysOffline = false;
          this.app.connectivity.backOnline.next();
        }
        return 'the phone says online';
      case 'faults on':
        this.shop.faultLevel = rng.between(0.2, 0.9);
        return `faults on (${this.shop.faultLevel.toFixed(2)})`;
      case 'faults off':
        this.shop.faultLevel = 0;
        return 'faults off';
      case 'kill':
        if (!alive) {
          return 'nothing';
        }
        this.kill();
        return 'killed';
      case 'clock moved': {
        const hours = rng.pick([-26, -5, -1, 1, 3, 30]);
        // Moves add up: 3 h followed by -1 h leaves the offset 2 h ahead, 7,200,000 ms.
        this.clock.wallOffset += hours * 3_600_000;
        return `wall clock moved ${hours} h`;
      }
      case 'key store fails':
        // An end time and not a duration: at 60,000 with a draw of 30,000 it fails until 90,000. A
        // second such event replaces the end, and may bring it forward.
        this.phone.keyStoreFailsUntil = this.clock.now + rng.int(5_000, 3 * MINUTE);
        return 'the key store fails for a while';
      case 'listing fails':
        this.phone.listingFailsUntil = this.clock.now + rng.int(5_000, 2 * MINUTE);
        return 'listing the folder fails for a while';
      case 'writes fail':
        this.phone.writesFailUntil = this.clock.now + rng.int(5_000, 2 * MINUTE);
        this.phone.writeFailChance = rng.between(0.3, 1);
        return 'writes fail for a while';
      case 'other party pays':
      case 'other party changes the order': {
        const order = choose([...this.shop.orders.values()]);
        if (order === undefined) {
          return 'nothing';
        }
        const amounts = [...this.shop.shipments.values()]
          .filter((s) => s.order === order.name)
          .map((s) => s.paise);
        // Half the time the change is exactly one shipment's amount, the case in which the sum
        // owed cannot show whose payment it was.
        const exact = rng.chance(0.5) ? rng.pick(amounts) : rng.int(1, 500) * 100;
        // A positive number lowers what is owed. A payment always does so, while a changed order
        // can go either way: 34000 paise becomes 34000 or -34000.
        const decrease = event.kind === 'other party pays' ? exact : rng.chance(0.5) ? exact : -exact;
        this.shop.otherParty(order.name, decrease, event.kind);
        return `${event.kind}: ${order.name} by ${decrease / 100}`;
      }
    }
  }

  async run(): Promise<void> {
    this.start();
    for (const event of this.schedule) {
      // Everything due before the event happens first, so the event finds the app as it is at that
      // moment.
      await this.clock.runUntil(event.at, this.settle);
      event.did = await this.act(event);
      this.watch();
    }
    // Plays out the time left after the last event, with the faults still in force.
    await this.clock.runUntil(FAULT_PHASE_MS, this.settle);
    await this.heal();
  }

  /** The network works from now on and nothing else goes wrong: each driver's confirmations end. */
  private async heal(): Promise<void> {
    this.note('the network works from now on');
    this.shop.faultLevel = 0;
    this.shop.networkDown = false;
    // A time already past, which ends the failure whatever end had been drawn.
    this.phone.keyStoreFailsUntil = -1;
    this.phone.listingFailsUntil = -1;
    this.phone.writesFailUntil = -1;
    // Remembered here because `backOnline` can be sent only once an app is running to hear it,
    // further down.
    const phoneWasOffline = this.phone.saysOffline;
    this.phone.saysOffline = false;
    if (!this.app.life.alive) {
      // A restart is at most four minutes away, so five are enough for it to come by itself.
      await this.clock.runUntil(this.clock.now + 5 * MINUTE, this.settle);
    }
    if (!this.app.life.alive) {
      this.start();
    }
    if (phoneWasOffline) {
      this.app.connectivity.backOnline.next();
    }
    // The signed-in driver goes first. The others have to be signed in one after another, because
    // the outbox shows the signed-in driver's confirmations.
    const drivers = [this.phone.driver, ...DRIVERS.filter((d) => d !== this.phone.driver)];
    for (const driver of drivers) {
      if (driver !== this.phone.driver) {
        // The next driver signs in (logout is refused while anything is kept; here the storage changes).
        this.phone.driver = driver;
        this.app.storage.set('DriverId', driver);
      }
      for (const screen of this.screens.splice(0)) {
        screen.left = true;
      }
      await this.healDriver(driver);
    }
    // Every driver's have left: nothing of them stays on the phone, the orders' ledgers included.
    let left: number | undefined;
    const store = TestBed.inject(KEPT_STORE);
    void store.keys('outbox/').then((keys) => (left = keys.length));
    await this.clock.runUntil(this.clock.now + MINUTE, this.settle);
    if (left !== 0) {
      this.find('nothing of a confirmation stays once all have left', `${String(left)} on the phone`);
    }
  }

  /**
   * Takes ten virtual minutes for a driver: six for the outbox to finish alone, three for retries
   * and checks, one for removals.
   */
  private async healDriver(driver: string): Promise<void> {
    const { outbox } = this.app;
    void outbox.refresh().then(() => outbox.send());
    await this.clock.runUntil(this.clock.now + HEAL_MS, this.settle);
    this.watch();
    for (const [name, state] of this.states()) {
      // These two wait for the driver. Anything else should have ended by itself in the time
      // given.
      if (state !== 'refused' && state !== 'unconfirmed') {
        this.find(
          'no run hangs',
          `${driver}'s ${name} still "${state}" after ${HEAL_MS / MINUTE} minutes of network`,
        );
      }
    }
    if (!this.othersAct) {
      for (const name of this.everUnconfirmed) {
        this.find('nothing unconfirmed without another party', `${name} showed "Payment not confirmed"`);
      }
    }
    // The driver deals with what needs them: a retry, a check, and what still cannot be told is removed.
    const check = (outbox as unknown as { check?: (name: string) => Promise<void> }).check;
    for (const [name, state] of this.states()) {
      if (state === 'refused') {
        void outbox.retry(name);
      } else if (state === 'unconfirmed' && check !== undefined) {
        void check.call(outbox, name);
      }
    }
    await this.clock.runUntil(this.clock.now + 3 * MINUTE, this.settle);
    // Removal is the last resort, and marking it here keeps `judge` from asking for these
    // payments.
    for (const [name] of this.states()) {
      this.removedByDriver.add(name);
      void outbox.remove(name);
    }
    void outbox.refresh();
    await this.clock.runUntil(this.clock.now + MINUTE, this.settle);
    if (outbox.count() > 0) {
      this.find(
        'logout works once the driver has dealt with what is kept',
        `${driver}: ${outbox.count()} still kept`,
      );
    }
  }

  /** The oracle: what the shop's server holds against what the driver did. */
  judge(): void {
    const shop = this.shop;
    for (const request of shop.requests) {
      // The rules below concern what the phone tells the shop, so other kinds of request are
      // passed over.
      if (request.kind !== 'status' && request.kind !== 'payment') {
        continue;
      }
      const shipment = request.shipment === undefined ? undefined : shop.shipments.get(request.shipment);
      // Also catches a request sent while no chain was running, which has no shipment to its name.
      if (shipment === undefined || !this.confirmed.has(shipment.name)) {
        this.find(
          'nothing sent for what the driver did not confirm',
          `${request.kind} #${request.id} for ${request.shipment}`,
        );
        continue;
      }
      if (shipment.driver !== request.driver) {
        this.find(
          'never sent while another driver is signed in',
          `${request.kind} #${request.id} for ${shipment.name} while ${request.driver} was signed in`,
        );
      }
      // The value of the first field with that name, or undefined if the request lacks it, which
      // then fails the comparison.
      const field = (name: string) => request.fields.find(([key]) => key === name)?.[1];
      if (request.kind === 'status' && field('shipment') !== shipment.name) {
        this.find('the status update names its shipment', `#${request.id}`);
      }
      if (
        request.kind === 'payment' &&
        (field('order') !== shipment.order ||
          field('amount') !== String(shipment.amount) ||
          field('mode_of_payment') !== 'Cash')
      ) {
        this.find("the payment is the shipment's", `#${request.id}: ${JSON.stringify(request.fields)}`);
      }
    }
    let indistinguishable = 0;
    for (const shipment of shop.shipments.values()) {
      const payments = shop.phonePayments.filter((p) => p.shipment === shipment.name);
      const first = this.lifetime.get(shipment.name);
      // Its last request: nothing the phone judged of it came later.
      const tagged = shop.requests.filter((r) => r.shipment === shipment.name);
      // An applied request counts from when it was applied, any other from when it was sent. One
      // sent at 10,000 and applied at 12,500, then one sent at 14,000 and never applied, give
      // 14,000.
      const last = tagged.reduce((end, r) => Math.max(end, r.appliedAt ?? r.sentAt), first?.from ?? 0);
      const life = first === undefined ? undefined : { from: first.from, to: last };
      const changes = shop.otherChanges.filter(
        (c) =>
          c.order === shipment.order &&
          life !== undefined &&
          c.at >= life.from &&
          (life.to === undefined || c.at <= life.to),
      );
      // Whether the other party's changes, one alone or all together, equal this shipment's
      // amount. For 34000 paise, changes of 30000 and 4000 give true for `exactly(1)`. The length
      // test matters for an amount of 0, which an empty sum would otherwise match.
      const exactly = (sign: number) =>
        changes.some((c) => c.decrease === sign * shipment.paise) ||
        (changes.length > 0 && changes.reduce((sum, c) => sum + c.decrease, 0) === sign * shipment.paise);
      if (payments.length > 1) {
        // If the order grew by exactly this amount, the first payment left the owed sum looking
        // untouched, so paying again is counted as indistinguishable and not as a finding.
        if (exactly(-1)) {
          indistinguishable += 1;
        } else {
          this.find(
            "no shipment's cash recorded twice",
            `${shipment.name}: ${payments.length} payments (requests ${payments.map((p) => p.request).join(', ')})`,
          );
        }
      }
      if (!this.confirmed.has(shipment.name) || this.removedByDriver.has(shipment.name)) {
        continue;
      }
      // Refused before anything of it reached the server, with the driver on its screen: the screen says so.
      const handedBack = this.refusedOnScreen.has(shipment.name) && !shipment.delivered;
      if (payments.length === 0 && !handedBack) {
        const reads = shop.reads.filter((r) => r.shipment === shipment.name);
        const lastRead = reads[reads.length - 1];
        // When the last read showed nothing owed, there was nothing left to record and a missing
        // payment is in order.
        const owedNothing = lastRead !== undefined && lastRead.owed === 0;
        if (!owedNothing && shipment.paise > 0) {
          // The other party lowered the sum by this very amount, which looks the same as the
          // phone's own payment having arrived.
          if (exactly(1)) {
            indistinguishable += 1;
          } else {
            this.find(
              'nothing leaves the phone without its payment unless the driver removed it',
              `${shipment.name} (order ${shipment.order}, ${shipment.paise / 100}) left with no payment; last read ${lastRead === undefined ? 'none' : lastRead.owed / 100}`,
            );
          }
        }
      }
    }
    this.indistinguishableCount = indistinguishable;
  }

  /**
   * Stays 0 until `judge` has run, so it must be read after that.
   */
  indistinguishableCount = 0;

  /**
   * Built when called, so it shows the schedule and log as they stand then.
   */
  report(): string {
    const lines = [
      `seed ${this.seed}; another party ${this.othersAct ? 'acts' : 'does not act'}`,
      'orders: ' + [...this.shop.orders.values()].map((o) => o.name).join(', '),
      'shipments: ' +
        [...this.shop.shipments.values()]
          .map((s) => `${s.name} of ${s.order} for ${String(s.amount)} (${s.driver.split('@')[0]})`)
          .join('; '),
      'schedule:',
      ...this.schedule.map((e) => `  ${(e.at / 1000).toFixed(1)} s ${e.kind}: ${e.did ?? 'not reached'}`),
      'what the phone did:',
      ...this.log.map((l) => `  ${l}`),
      'requests:',
      ...this.shop.requests
        .filter((r) => r.kind !== 'other')
        .map(
          (r) =>
            `  #${r.id} ${(r.sentAt / 1000).toFixed(1)} s ${r.kind} for ${r.shipment} (${r.fate})` +
            `${r.appliedAt === undefined ? ', not applied' : `, applied at ${(r.appliedAt / 1000).toFixed(1)} s`}` +
            `${r.answered === undefined ? '' : `, ${r.answered}`}`,
        ),
      'other party: ' +
        this.shop.otherChanges
          .map((c) => `${c.order} -${c.decrease / 100} at ${(c.at / 1000).toFixed(1)} s`)
          .join('; '),
    ];
    return lines.join('\n');
  }
}

/** Runs one seed from start to end and judges it. */
export async function simulate(seed: number): Promise<SimulationResult> {
  // Counted at the start, so a run that throws is included.
  runs += 1;
  const world = new World(seed);
  // Has to be set before the run starts, or its chains would go untraced.
  current = world;
  // Keeps the count of pending cryptography that `settle` waits on, and returns the function that
  // undoes the tracking.
  const untrack = world.phone.trackCrypto(crypto.subtle);
  world.clock.install();
  // The app's own random draws (its confirmations' ids) come from the seed too, so a seed runs the same.
  const random = Math.random;
  // A stream of its own, so the number of ids the app draws does not shift the world's draws.
  const ids = new Rng(seed ^ 0x5eed);
  Math.random = () => ids.next();
  // A failure of the app's that nobody handles (a write that failed under a tap) is a finding of its own.
  const unhandled = (reason: unknown) =>
    world.find('no failure left unhandled', reason instanceof Error ? reason.message : String(reason));
  process.on('unhandledRejection', unhandled);
  try {
    await world.run();
    // Rejections are told a turn after they happen.
    await new Promise<void>((resolve) => setImmediate(resolve));
  } finally {
    // Undone even when the run throws, since these changes are global and would leak into whatever
    // runs next in the process.
    process.off('unhandledRejection', unhandled);
    Math.random = random;
    world.clock.uninstall();
    untrack();
    current = undefined;
    TestBed.resetTestingModule();
  }
  // Reached only if the run did not throw; an error in the run itself goes to the caller without a
  // result.
  world.judge();
  return {
    seed,
    findings: world.findings,
    indistinguishable: world.indistinguishableCount,
    schedule: world.schedule,
    requests: world.shop.requests.length,
    report: () => world.report(),
  };
}

/**
 * Runs started since this module was loaded.
 */
export function simulationsRun(): number {
  return runs;
}
