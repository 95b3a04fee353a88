import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { PlatformLog } from '../../platform/log.service';
import { NativeKeptStore } from '../../platform/native-kept-store';
import { SealedKeptStore, newSealingKey } from '../../platform/sealed-kept-store';
import { EmulatedFiles, Life } from '../../platform/testing/emulated-files';
import { DBservice, type Fields, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { DeliveryOutbox, OUTBOX_SENDER } from './delivery-outbox.service';
import { OutboxSender } from './outbox-sender.service';
import { parseWaiting } from './waiting-confirmation';

const RAVI = 'ravi@brindle.example';
const PROOF = {
  shipment: 'SHIP-1',
  order: 'ORD-1',
  amount: 340,
  signature: 'data:image/png;base64,iVBORw0KGgo',
};

/** The shop's side: one order owing 680, of which this shipment is 340. It outlives the app. */
class Shop {
  statusUpdates = 0;
  orderReads = 0;
  readonly payments: number[] = [];
  owed = 680;
}

/**
 * The server as the app reaches it. A request the app sends before it dies reaches the shop and takes
 * effect; when the app dies at that step, the reply is lost with it.
 */
class ShopServer {
  constructor(
    private readonly shop: Shop,
    private readonly life: Life,
  ) {}

  private reply(what: string, ok: OnSuccess, message: unknown): void {
    if (!this.life.step(what)) {
      queueMicrotask(() => ok({ message }));
    }
  }

  update_workingstate(_fields: Fields, ok: OnSuccess, _fail: OnFailure): void {
    if (this.life.alive) {
      this.shop.statusUpdates += 1;
      this.reply('status update', ok, 'Success');
    }
  }

  get_driver(_fields: Fields, ok: OnSuccess, _fail: OnFailure): void {
    if (this.life.alive) {
      this.shop.orderReads += 1;
      this.reply('order read', ok, { name: 'ORD-1', outstanding_amount: this.shop.owed });
    }
  }

  make_payment(fields: Fields, ok: OnSuccess, _fail: OnFailure): void {
    if (this.life.alive) {
      const amount = Number(fields['amount']);
      this.shop.payments.push(amount);
      this.shop.owed -= amount;
      this.reply('payment', ok, 'Paid');
    }
  }
}

/** One run of the app on the phone's files and the shop. */
function startApp(disk: Map<string, string>, key: CryptoKey, shop: Shop, life: Life) {
  TestBed.resetTestingModule();
  const store = new SealedKeptStore(new NativeKeptStore(new EmulatedFiles(disk, life)), async () => key);
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: new ShopServer(shop, life) },
      { provide: KEPT_STORE, useValue: store },
      { provide: DriverStorage, useValue: memoryDriverStorage({ DriverId: RAVI }) },
      { provide: PlatformLog, useValue: { info: vi.fn(), error: vi.fn() } },
      {
        provide: ConnectivityService,
        useValue: { backOnline: new Subject(), resumed: new Subject(), isOffline: () => false },
      },
      { provide: OUTBOX_SENDER, useValue: () => Promise.resolve(OutboxSender) },
    ],
  });
  return { outbox: TestBed.inject(DeliveryOutbox), store };
}

/** What the phone holds for the driver, read as a fresh start would. */
async function keptOnPhone(disk: Map<string, string>, key: CryptoKey) {
  const store = new SealedKeptStore(new NativeKeptStore(new EmulatedFiles(disk)), async () => key);
  const kept = [];
  for (const name of await store.keys('outbox/')) {
    kept.push(parseWaiting(await store.read(name)));
  }
  return kept;
}

/**
 * Every step of the signature screen's send, as the clean run takes it: each write and delete of the
 * phone's files and each request reaching the server. The app is killed right after one of them (its
 * effect stays) or, for a write, in the middle of it.
 */
const STEPS = [
  'write the confirmation',
  'status update',
  'write: status answered',
  'delete the older copy',
  'order read',
  'write: payment about to be sent',
  'delete the older copy',
  'payment',
  'write: payment recorded',
  'delete the older copy',
  'delete the confirmation',
];

/** The steps a clean run took, with file names put as STEPS puts them. */
function named(taken: readonly string[]): string[] {
  let writes = 0;
  return taken.map((what) => {
    if (what.startsWith('write ')) {
      writes += 1;
      return [
        'write the confirmation',
        'write: status answered',
        'write: payment about to be sent',
        'write: payment recorded',
      ][writes - 1];
    }
    if (what.startsWith('delete ')) {
      return what.endsWith('.4.json') ? 'delete the confirmation' : 'delete the older copy';
    }
    return what;
  });
}

/** Real timers for the files and the waits; the monotonic clock and the wall clock moved by the test. */
const clocks = () => vi.useFakeTimers({ toFake: ['Date', 'performance'] });

describe('a confirmation killed at any point, then the app started again', () => {
  let key: CryptoKey;
  beforeAll(async () => {
    key = await newSealingKey();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('a clean run takes the steps of the table', async () => {
    const life = new Life();
    const shop = new Shop();
    const { outbox } = startApp(new Map(), key, shop, life);
    expect(await outbox.confirmNow(PROOF, RAVI, () => false)).toBe('delivered');
    expect(named(life.taken)).toEqual(STEPS);
    expect(shop.payments).toEqual([340]);
  });

  const cases = STEPS.flatMap((step, i) => {
    const after = { label: `right after step ${i + 1}, ${step}`, killAt: i + 1, torn: false };
    return step.startsWith('write')
      ? [after, { label: `in the middle of step ${i + 1}, ${step}`, killAt: i + 1, torn: true }]
      : [after];
  });

  it.each(cases)(
    '$label, started again a minute later: one status update and one payment',
    async ({ killAt, torn }) => {
      clocks();
      const disk = new Map<string, string>();
      const shop = new Shop();
      const dying = new Life(killAt, torn);
      const first = startApp(disk, key, shop, dying);
      void first.outbox.confirmNow(PROOF, RAVI, () => false);
      await vi.waitFor(() => expect(dying.alive).toBe(false));

      const [atKill] = await keptOnPhone(disk, key);
      const statusAtKill = shop.statusUpdates;
      vi.advanceTimersByTime(60_000);

      const second = startApp(disk, key, shop, new Life());
      await second.outbox.refresh();
      second.outbox.send();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A payment sent by the run that died is judged once this run has seen it for 30 s.
      vi.advanceTimersByTime(30_000);
      second.outbox.send();
      await vi.waitFor(async () => expect(await second.store.keys('outbox/')).toEqual([]));
      await new Promise((resolve) => setTimeout(resolve, 20));

      if (atKill === undefined) {
        // Killed before the confirmation was on the phone, nothing had left it either; or after it was done.
        const done = killAt === STEPS.length;
        expect([statusAtKill, shop.payments]).toEqual(done ? [1, [340]] : [0, []]);
        return;
      }
      expect(shop.payments).toEqual([340]);
      expect(shop.owed).toBe(340);
      // The status update is sent again only where the app died with it answered but not yet noted;
      // the server then sets the same status twice.
      const again = statusAtKill === 1 && atKill.phase.name === 'kept' ? 1 : 0;
      expect(shop.statusUpdates).toBe(1 + again);
      expect(disk.size).toBe(0);
    },
  );

  it('started again at once after the payment was sent: nothing paid until that request had its time', async () => {
    clocks();
    const disk = new Map<string, string>();
    const shop = new Shop();
    const dying = new Life(STEPS.indexOf('payment') + 1);
    void startApp(disk, key, shop, dying).outbox.confirmNow(PROOF, RAVI, () => false);
    await vi.waitFor(() => expect(dying.alive).toBe(false));

    const second = startApp(disk, key, shop, new Life());
    await second.outbox.refresh();
    second.outbox.send();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([shop.statusUpdates, shop.orderReads, shop.payments]).toEqual([1, 1, [340]]);
    expect(second.outbox.states().get('SHIP-1')).toBe('waiting');

    // The phone's clock set a day ahead does not make it due: only the time this run has seen counts.
    vi.setSystemTime(Date.now() + 86_400_000);
    second.outbox.send();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shop.orderReads).toBe(1);

    vi.advanceTimersByTime(30_000);
    second.outbox.send();
    await vi.waitFor(async () => expect(await second.store.keys('outbox/')).toEqual([]));
    expect([shop.statusUpdates, shop.orderReads, shop.payments]).toEqual([1, 2, [340]]);
  });
});
