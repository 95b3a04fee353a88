/*
 * Drives the delivery outbox through its public calls against a recording fake server and an
 * in-memory store, and checks which requests leave, what stays kept and which state a shipment
 * shows. A test keeps or confirms a proof, lets pending promises run, answers the newest request
 * by hand and then looks at the next one, so an answer must be given after its request has gone
 * out. setUp() builds a fresh outbox and its fakes, and deliverWhole() answers one full chain of
 * status update, order read and payment. Tests about time limits, settling or resending switch to
 * fake timers before setUp(), so that the timers made afterwards are under their control.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { RealtimeConnection } from '../../server/realtime-connection.service';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import type { DeliveryProof } from '../delivery-confirmation.service';
import { RecordingDb } from '../../testing/recording-db';
import { DeliveryOutbox, OUTBOX_SENDER, RESEND_EVERY_MS } from './delivery-outbox.service';
import { SENDER_REQUEST_LIMIT_MS, SETTLE_MS } from './confirmation-chain.service';
import { OutboxSender } from './outbox-sender.service';

/**
 * The two driver ids contain an @, so the tests see that a driver's part of the store key is
 * URI-encoded (%40).
 */
const RAVI = 'ravi@brindle.example';
const MEERA = 'meera@brindle.example';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';

/**
 * The number ties shipment, order and signature together: proof(3) gives SHIP-3, ORD-3 and a
 * signature ending in 3, so a request can be traced to its confirmation. The amount is unknown in
 * type because one test passes it as text.
 */
function proof(n: number, amount: unknown = 250): DeliveryProof {
  return { shipment: `SHIP-${n}`, order: `ORD-${n}`, amount, signature: `${PNG}${n}` };
}

/**
 * The two failures the phase table tells apart: status 0 stands for no reply, which leaves a step
 * unknown and to be tried later, while 417 with an exc_type body is the server's own refusal,
 * which stops for the driver.
 */
const network = (op: string) => new RequestFailure(op, 0, undefined, 'network');
const refusal = (op: string) => new RequestFailure(op, 417, { exc_type: 'ValidationError' }, 'status');

/** Lets every pending promise of the store and the outbox run. */
async function settle(): Promise<void> {
  // Fifty microtask turns are enough for the promise steps between two requests here. No timer
  // fires during them, so under fake timers the clock stands still; a chain that grew far longer
  // would need more turns.
  for (let i = 0; i < 50; i++) {
    await Promise.resolve();
  }
}

function setUp(driver = RAVI) {
  const db = new RecordingDb();
  const store = new MemoryKeptStore();
  const storage = memoryDriverStorage({ DriverId: driver });
  const log = { info: vi.fn(), error: vi.fn() };
  // Both subjects are fired by hand to play the phone's events. isOffline() reads the flag through
  // `this` at the time of the call, so a test can change `offline` after the outbox has been
  // created.
  const connectivity = {
    backOnline: new Subject<void>(),
    resumed: new Subject<void>(),
    offline: false,
    isOffline(): boolean {
      return this.offline;
    },
  };
  // The sender is provided as a function returning a promise of its class, so it is not available
  // in the same turn as the call that needs it. That is one reason the tests let promises run
  // before they look at the requests.
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: KEPT_STORE, useValue: store },
      { provide: DriverStorage, useValue: storage },
      { provide: PlatformLog, useValue: log },
      { provide: ConnectivityService, useValue: connectivity },
      { provide: OUTBOX_SENDER, useValue: () => Promise.resolve(OutboxSender) },
    ],
  });
  const outbox = TestBed.inject(DeliveryOutbox);
  // Subscribed before a test can send anything, so the spy's count covers the whole test.
  const delivered = vi.fn();
  outbox.delivered.subscribe(delivered);
  return { db, store, storage, log, connectivity, outbox, delivered };
}

/** Answers the chain now in flight: status changed, order still owing, payment recorded. */
async function deliverWhole(db: RecordingDb): Promise<void> {
  // Precondition: the newest request is the status update. The wait after an answer lets the
  // following request leave, since last() would otherwise still be the one already answered. The
  // read reports 250 owing, which leads the chain to a payment.
  db.last().ok({ message: 'Success' });
  await settle();
  db.last().ok({ message: { name: 'ORD', outstanding_amount: 250 } });
  await settle();
  db.last().ok({ message: 'Paid' });
  await settle();
}

/**
 * Lists one entry per status update, in sending order and with repeats, so a shipment sent twice
 * appears twice. Order reads and payments are filtered out.
 */
const shipments = (db: RecordingDb) =>
  db.calls.filter((c) => c.operation === 'update_workingstate').map((c) => c.fields['shipment']);

describe('DeliveryOutbox', () => {
  afterEach(() => {
    // Real timers come back first, so a test with fake ones does not freeze the next. Deleting
    // `locks` works because the tests define it as configurable on navigator itself; where a test
    // defined none, the call does nothing.
    vi.useRealTimers();
    TestBed.resetTestingModule();
    Reflect.deleteProperty(navigator, 'locks');
  });

  describe('keeping', () => {
    it('keeps what the chain needs, the driver and the time of signing, under the driver', async () => {
      const { outbox, store } = setUp();
      const signed = new Date('2026-01-05T08:35:00.000Z');
      await outbox.keep(proof(7), RAVI, signed);
      // Destructuring takes the first key; the store is new, so it is the one just kept.
      const [key] = await store.keys('outbox/');
      // The signing time opens the last part of the key. UTC times in this one format sort as text
      // in time order.
      expect(key).toMatch(/^outbox\/ravi%40brindle\.example\/2026-01-05T08:35:00\.000Z-/);
      // toEqual on the parsed text fixes the whole stored record, so a field added or renamed
      // shows here. The id is the third part of the key when split at slashes, which holds because
      // encodeURIComponent leaves no slash in the driver's part.
      expect(JSON.parse(store.data.get(key)!)).toEqual({
        id: key.split('/')[2],
        name: 'SHIP-7',
        document_name: 'ORD-7',
        outstanding_amount: 250,
        signature: `${PNG}7`,
        driver: RAVI,
        signedAt: '2026-01-05T08:35:00.000Z',
        phase: { name: 'kept' },
      });
      expect(outbox.count()).toBe(1);
      expect(outbox.states().get('SHIP-7')).toBe('waiting');
    });

    it("shows only the signed-in driver's, and never sends another driver's", async () => {
      const { outbox, storage, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      // The driver is switched in storage while the record stays where it is. The count drops to 0
      // for the second driver and returns to 1 for the first, so changing drivers hides a
      // confirmation without deleting it.
      storage.set('DriverId', MEERA);
      await outbox.refresh();
      expect(outbox.count()).toBe(0);
      outbox.send();
      await settle();
      expect(db.calls).toEqual([]);
      storage.set('DriverId', RAVI);
      await outbox.refresh();
      expect(outbox.count()).toBe(1);
    });

    it('refuses to keep without the driver who signed it', async () => {
      const { outbox } = setUp();
      await expect(outbox.keep(proof(1), '')).rejects.toThrow('no driver signed it');
    });
  });

  describe('sending', () => {
    it('runs the whole chain with the kept signature and amount; removes it only once the chain succeeded', async () => {
      const { outbox, db, store, delivered } = setUp();
      // The amount is text here and the order read below answers with the number 99.5, so the
      // payment shows which of the two was used.
      await outbox.keep(proof(3, '99.5'), RAVI);
      outbox.send();
      await settle();
      // Comparing entries rather than an object checks the order of the fields as well as their
      // values.
      expect(Object.entries(db.last().fields)).toEqual([
        ['shipment', 'SHIP-3'],
        ['status', 'Delivered'],
        ['signature', `${PNG}3`],
      ]);
      db.last().ok({ message: 'Success' });
      await settle();
      expect(db.last().operation).toBe('get_driver');
      db.last().ok({ message: { outstanding_amount: 99.5 } });
      await settle();
      // The amount is the text '99.5' from the kept proof, not the number from the read: the read
      // decides whether to pay, the proof decides how much.
      expect(Object.entries(db.last().fields)).toEqual([
        ['order', 'ORD-3'],
        ['mode_of_payment', 'Cash'],
        ['amount', '99.5'],
      ]);
      // Still counted while the payment is unanswered: had the app been closed now, the
      // confirmation would be there to carry on from.
      expect(outbox.count()).toBe(1);
      db.last().ok({ message: 'Paid' });
      await settle();
      expect(outbox.count()).toBe(0);
      // A paid confirmation serves as the ledger of its order and goes with the order's last one.
      // This was the sole confirmation of ORD-3, so nothing stays behind.
      expect(await store.keys('outbox/')).toEqual([]);
      expect(delivered).toHaveBeenCalledTimes(1);
    });

    it('an order read that shows nothing owing records no payment', async () => {
      const { outbox, db } = setUp();
      await outbox.keep(proof(3), RAVI);
      outbox.send();
      await settle();
      db.last().ok({ message: 'Success' });
      await settle();
      // The proof says 250, but the order owes 0, so the chain ends as 'owes nothing' and the
      // confirmation leaves the phone without a payment.
      db.last().ok({ message: { outstanding_amount: 0 } });
      await settle();
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(outbox.count()).toBe(0);
    });

    it('one at a time, oldest first; a trigger during a send starts nothing beside it', async () => {
      const { outbox, db, connectivity } = setUp();
      // Kept in the opposite order to the signing: SHIP-2 is stored first but signed an hour
      // later, so sending SHIP-1 first shows that the signing time decides.
      await outbox.keep(proof(2), RAVI, new Date('2026-01-05T10:00:00Z'));
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      outbox.send();
      await settle();
      // Two triggers of different kinds arrive while the first status update is unanswered;
      // neither may start a second chain.
      outbox.send();
      connectivity.backOnline.next();
      await settle();
      expect(db.calls).toHaveLength(1);
      expect(shipments(db)).toEqual(['SHIP-1']);
      db.last().ok({ message: 'Success' });
      await settle();
      outbox.send();
      await settle();
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      db.last().ok({ message: { outstanding_amount: 250 } });
      await settle();
      db.last().ok({ message: 'Paid' });
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2']);
      // The second chain adds three requests to the first one's three, which makes the six
      // expected below. A seventh would mean that a trigger had sent something again.
      await deliverWhole(db);
      await settle();
      // The triggers that came during the run gave one more look, which found nothing.
      expect(db.calls).toHaveLength(6);
      expect(outbox.count()).toBe(0);
    });

    it('no reply at all ends the run: the next one is not tried, both go on waiting', async () => {
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      await outbox.keep(proof(2), RAVI, new Date('2026-01-05T10:00:00Z'));
      outbox.send();
      await settle();
      db.last().ok({ message: 'Success' });
      await settle();
      // An unknown order read keeps the phase at 'delivered' and ends the run. With no connection
      // the next confirmation would fare no better, so SHIP-2 does not even get its status update.
      db.last().fail(network('get_driver'));
      await settle();
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect([...outbox.states()]).toEqual([
        ['SHIP-1', 'waiting'],
        ['SHIP-2', 'waiting'],
      ]);
    });

    it('a refusal marks that one and goes on with the next; a retry sends it again', async () => {
      const { outbox, db, delivered } = setUp();
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      await outbox.keep(proof(2), RAVI, new Date('2026-01-05T10:00:00Z'));
      outbox.send();
      await settle();
      // Unlike a missing reply, a refusal concerns this confirmation alone: the server is
      // reachable, so the run carries on with SHIP-2.
      db.last().fail(refusal('update_workingstate'));
      await settle();
      expect(outbox.states().get('SHIP-1')).toBe('refused');
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2']);
      await deliverWhole(db);
      await settle();
      expect(outbox.count()).toBe(1);

      // Triggers leave a refused one alone: only the driver's tap sends it again.
      outbox.send();
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2']);
      // Not awaited, because the replies to the requests it causes are given further down. The
      // refusal came at the status update, so the retry resumes from 'kept' and begins with that
      // update again.
      void outbox.retry('SHIP-1');
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2', 'SHIP-1']);
      expect(outbox.states().get('SHIP-1')).toBe('waiting');
      await deliverWhole(db);
      await settle();
      expect(outbox.count()).toBe(0);
      // One signal for SHIP-2 and one for SHIP-1 after its retry; the refusal in between gave
      // none.
      expect(delivered).toHaveBeenCalledTimes(2);
    });

    it('a retry the phone cannot keep leaves it refused on its card, logged: the tap can be made again', async () => {
      const { outbox, db, store, log } = setUp();
      await outbox.keep(proof(1), RAVI);
      outbox.send();
      await settle();
      db.last().fail(refusal('update_workingstate'));
      await settle();
      // Writing is broken after the refusal has been stored, so the write that fails is the
      // retry's own.
      vi.spyOn(store, 'write').mockRejectedValue(new Error('disk full'));
      await outbox.retry('SHIP-1');
      expect(outbox.states().get('SHIP-1')).toBe('refused');
      expect(log.error).toHaveBeenCalledWith('Waiting delivery not retried', 'disk full');
      // The one request is the refused update. The retry's new phase has to be stored before
      // anything is sent, so a failed write sends nothing and the card stays as it was.
      expect(db.calls).toHaveLength(1);
    });

    it('a retry that gets no reply leaves it waiting for the network, not refused', async () => {
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      outbox.send();
      await settle();
      db.last().fail(refusal('update_workingstate'));
      await settle();
      void outbox.retry('SHIP-1');
      await settle();
      // The earlier refusal is not remembered: the retry put the confirmation back to 'kept', and
      // an unknown reply there means waiting, so later triggers send it again without another tap.
      db.last().fail(network('update_workingstate'));
      await settle();
      expect(outbox.states().get('SHIP-1')).toBe('waiting');
    });

    it('what another page sent meanwhile is not sent again', async () => {
      const { outbox, db, store } = setUp();
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      await outbox.keep(proof(2), RAVI, new Date('2026-01-05T10:00:00Z'));
      outbox.send();
      await settle();
      // The second record is removed from the store directly, as another page would do it, and the
      // outbox is not told. Nothing being sent for SHIP-2 shows that the store is looked at again
      // before a confirmation is sent.
      const [, second] = await store.keys('outbox/');
      await store.remove(second);
      await deliverWhole(db);
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1']);
      expect(outbox.count()).toBe(0);
    });

    it.each([
      ['the lock held by another page', null, 0],
      ['the lock granted', { name: 'brindle-delivery-outbox', mode: 'exclusive' }, 1],
    ])('with %s, sends %i', async (_, lock, sent) => {
      // With ifAvailable, Web Locks calls back with null when the lock is taken, instead of
      // waiting. The callback running is therefore no proof of holding the lock; the null case
      // must send nothing.
      const request = vi.fn((_name: string, _options: unknown, run: (lock: unknown) => Promise<void>) =>
        run(lock),
      );
      Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      outbox.send();
      await settle();
      expect(request).toHaveBeenCalledWith(
        'brindle-delivery-outbox',
        { ifAvailable: true },
        expect.any(Function),
      );
      expect(db.calls).toHaveLength(sent);
    });
  });

  describe('the lock across pages', () => {
    /** Web Locks as a browser gives them: one holder, waiters in turn, `ifAvailable` refused while held. */
    function locksHeldElsewhere() {
      let release = (): void => undefined;
      // The executor runs at once, so `release` is the real resolver before anyone can call
      // letGo(). Until then the tail stays pending, which stands for the other page's hold.
      let tail: Promise<void> = new Promise((resolve) => (release = resolve));
      const request = vi.fn(
        (_name: string, options: { ifAvailable?: boolean }, run: (lock: unknown) => Promise<unknown>) => {
          if (options.ifAvailable === true && held) {
            return run(null);
          }
          // A waiter starts when the one before it has finished, and marks the lock as held before
          // its callback runs.
          const granted = tail.then(() => {
            held = true;
            return run({ name: 'brindle-delivery-outbox' });
          });
          // The tail settles successfully whether the holder succeeded or failed, so an error in
          // one holder does not block those behind it, while the caller still gets the error
          // through `granted`.
          tail = granted.then(
            () => void (held = false),
            () => void (held = false),
          );
          return granted;
        },
      );
      // Declared below the function that reads it, which is fine because request() is not called
      // before this line has run.
      let held = true;
      Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
      return {
        request,
        letGo: () => {
          held = false;
          release();
        },
      };
    }

    it("the screen's send waits for another page's chain; the background sender stands aside", async () => {
      const locks = locksHeldElsewhere();
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      // The background send asks with ifAvailable, gets null and gives up, while the confirmation
      // from the screen joins the queue. Once the lock is let go, SHIP-2 alone is sent, although
      // SHIP-1 was signed earlier.
      outbox.send();
      await settle();
      const outcome = outbox.confirmNow(proof(2), RAVI, () => false);
      await settle();
      expect(db.calls).toEqual([]);
      expect(locks.request).toHaveBeenCalledWith(
        'brindle-delivery-outbox',
        { ifAvailable: false },
        expect.any(Function),
      );
      locks.letGo();
      await settle();
      expect(shipments(db)).toEqual(['SHIP-2']);
      await deliverWhole(db);
      expect(await outcome).toBe('delivered');
    });
  });

  describe('a request without a reply for 30 s', () => {
    it('a status update is given up: the run ends, the card waits, and the next moment sends it again', async () => {
      vi.useFakeTimers();
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      outbox.send();
      // Under fake timers, advancing by 0 ms takes the place of settle(): it runs what is due now
      // along with the pending promises, and no time passes.
      await vi.advanceTimersByTimeAsync(0);
      expect(shipments(db)).toEqual(['SHIP-1']);
      expect(db.last().options).toEqual({ timeoutMs: SENDER_REQUEST_LIMIT_MS });
      // The request is never answered in this test, so the passing of the limit alone ends the
      // run.
      await vi.advanceTimersByTimeAsync(SENDER_REQUEST_LIMIT_MS);
      expect(outbox.states().get('SHIP-1')).toBe('waiting');
      // The same update again does no harm: nothing waits for a reply that may never come.
      outbox.send();
      await vi.advanceTimersByTimeAsync(0);
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-1']);
    });

    it('a status update answered after the phone gave up moves it on: no third update, the order read next', async () => {
      vi.useFakeTimers();
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      outbox.send();
      await vi.advanceTimersByTimeAsync(0);
      const first = db.last();
      // Given up at 30 s: the 30 s moment sends it again at once.
      await vi.advanceTimersByTimeAsync(SENDER_REQUEST_LIMIT_MS);
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-1']);
      first.ok({ message: 'Success' });
      await vi.advanceTimersByTimeAsync(0);
      // The late answer to the first update has already moved the confirmation to 'delivered'. The
      // failure of the second must not pull it back, hence the order read as the third request
      // instead of another update.
      db.last().fail(network('update_workingstate'));
      await vi.advanceTimersByTimeAsync(0);
      expect(db.operations()).toEqual(['update_workingstate', 'update_workingstate', 'get_driver']);
    });

    /** Ravi's one shipment of 340 on an order owing 680, its payment sent and given up on. */
    async function paymentGivenUp() {
      vi.useFakeTimers();
      const t = setUp();
      await t.outbox.keep(proof(1, 340), RAVI);
      t.outbox.send();
      await vi.advanceTimersByTimeAsync(0);
      t.db.last().ok({ message: 'Success' });
      await vi.advanceTimersByTimeAsync(0);
      // The order owes 680, twice this shipment's 340, so a recorded payment leaves a remainder
      // and the judgement has to compare the drop with the amount, not just look for zero.
      t.db.last().ok({ message: { outstanding_amount: 680 } });
      await vi.advanceTimersByTimeAsync(0);
      // Held on to so that a test can answer or fail this very request after the phone has given
      // up on it.
      const payment = t.db.last();
      expect(payment.operation).toBe('make_payment');
      await vi.advanceTimersByTimeAsync(SENDER_REQUEST_LIMIT_MS);
      // The attempt is already in the store with the 680 the read gave. Without that figure, a
      // later run could not work out a drop.
      const [key] = await t.store.keys('outbox/');
      expect(JSON.parse(t.store.data.get(key)!)).toMatchObject({
        phase: { name: 'paying', attempt: { owed: 680 } },
      });
      return { ...t, payment };
    }

    it('a payment whose reply comes after the give-up is taken as recorded: no read, no second payment', async () => {
      const { outbox, db, payment } = await paymentGivenUp();
      payment.ok({ message: 'Paid' });
      // No settling time has to pass: the server's own acceptance settles the outcome, so the
      // order need not be read to judge it.
      await vi.advanceTimersByTimeAsync(0);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      expect(outbox.count()).toBe(0);
    });

    it('a payment given up on is judged only once the server has had time to finish it, by the drop', async () => {
      const { outbox, db, payment } = await paymentGivenUp();
      // Its request ends (here: a reset) and the server may still be finishing it: nothing for 30 s.
      payment.fail(network('make_payment'));
      // One millisecond short of the settling time, even an explicit send leaves the payment
      // alone. A read this early could show 680 while the server is still recording, and lead to a
      // second payment.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      outbox.send();
      await vi.advanceTimersByTimeAsync(0);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment', 'get_driver']);
      // It owes 340 now: exactly this shipment's drop, so it was recorded.
      db.last().ok({ message: { outstanding_amount: 340 } });
      await vi.advanceTimersByTimeAsync(0);
      // With the order still at 680 there would have been no drop, and the payment would go out
      // again. The drop found here means the one already sent stands.
      expect(db.operations().filter((op) => op === 'make_payment')).toHaveLength(1);
      expect(outbox.count()).toBe(0);
    });

    it('a payment whose request never ends is judged all the same, twice its limit and 30 s after it left', async () => {
      const { db } = await paymentGivenUp();
      // The helper has already let one limit pass, so this reaches 1 ms before two limits plus the
      // settling time. With the 30 s that the titles name, that is 30 + 30 + 30 = 90 s after the
      // payment left.
      await vi.advanceTimersByTimeAsync(SENDER_REQUEST_LIMIT_MS + SETTLE_MS - 1);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment', 'get_driver']);
    });
  });

  describe("the signature screen's own send", () => {
    it('is kept before its first request leaves, and leaves the phone once delivered, with no reload asked', async () => {
      const { outbox, db, store, delivered } = setUp();
      // The last argument is a function that tells whether the driver has left the screen. It is
      // asked later on, so the answer may change while the requests run.
      const outcome = outbox.confirmNow(proof(5), RAVI, () => false);
      await settle();
      expect(db.operations()).toEqual(['update_workingstate']);
      expect((await store.keys('outbox/')).length).toBe(1);
      await deliverWhole(db);
      expect(await outcome).toBe('delivered');
      expect(await store.keys('outbox/')).toEqual([]);
      // The screen learns the result from the returned promise; the `delivered` signal, which
      // background sends do give, is left out here.
      expect(delivered).not.toHaveBeenCalled();
    });

    it.each([
      ['the screen still shown: removed', false, 0],
      ['the screen left meanwhile: kept, refused', true, 1],
    ])('a refusal with %s', async (_, left, kept) => {
      const { outbox, db, store } = setUp();
      const outcome = outbox.confirmNow(proof(5), RAVI, () => left);
      await settle();
      db.last().fail(refusal('update_workingstate'));
      expect(await outcome).toBe('refused');
      expect(await store.keys('outbox/')).toHaveLength(kept);
      // While the screen is shown it can report the refusal itself, so no record and no state
      // remain. Once it has been left, the card is the one place where the driver can see it.
      expect(outbox.states().get('SHIP-5')).toBe(left ? 'refused' : undefined);
    });

    it('no reply: kept, waiting, for the sender to send again', async () => {
      const { outbox, db, store } = setUp();
      const outcome = outbox.confirmNow(proof(5), RAVI, () => false);
      await settle();
      db.last().ok({ message: 'Success' });
      await settle();
      db.last().fail(network('get_driver'));
      expect(await outcome).toBe('kept');
      const [key] = await store.keys('outbox/');
      // The accepted status update was stored before the read failed, so the next attempt starts
      // at the order read and does not send the signature again.
      expect(JSON.parse(store.data.get(key)!)).toMatchObject({ phase: { name: 'delivered' } });
      expect(outbox.states().get('SHIP-5')).toBe('waiting');
    });

    it('asks the same rules as the sender: a payment of its order still settling is not paid beside it', async () => {
      vi.useFakeTimers();
      const { outbox, db, store } = setUp();
      // An earlier run sent this shipment's payment and was killed: its outcome is not known yet.
      const id = '2026-01-05T09:00:00.000Z-earlier';
      // Written past the outbox, under the same key form that keep() uses, to play a record left
      // by an earlier run. Its attempt is dated long before the settling time, yet it is not
      // judged at once: `at` is for the log, and the wait does not count from it.
      await store.write(
        `outbox/${encodeURIComponent(RAVI)}/${id}`,
        JSON.stringify({
          id,
          name: 'SHIP-5',
          document_name: 'ORD-5',
          outstanding_amount: 250,
          signature: `${PNG}5`,
          driver: RAVI,
          signedAt: '2026-01-05T09:00:00.000Z',
          phase: {
            name: 'paying',
            attempt: { id: 'a', owed: 500, ledger: [], at: '2026-01-05T09:01:00.000Z' },
          },
        }),
      );
      // "Submit" for it again carries on that one, and sends nothing while its payment may still land.
      expect(await outbox.confirmNow(proof(5), RAVI, () => false)).toBe('kept');
      expect(db.calls).toEqual([]);
      // Still one record: confirming the same shipment again takes over the existing one instead
      // of adding a second, which could have been paid separately.
      expect(await store.keys('outbox/')).toHaveLength(1);
      // Once the server has had its time the order's drop tells: 500 -> 250, this one's 250.
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      const again = outbox.confirmNow(proof(5), RAVI, () => false);
      await vi.advanceTimersByTimeAsync(0);
      expect(db.operations()).toEqual(['get_driver']);
      db.last().ok({ message: { outstanding_amount: 250 } });
      expect(await again).toBe('delivered');
      // The whole second confirmation took a single order read: no status update, because that had
      // landed earlier, and no payment, because the drop showed it recorded.
      expect(db.operations()).toEqual(['get_driver']);
    });

    it('kept for the driver who signed it, whoever is signed in when the replies come', async () => {
      const { outbox, db, store, storage } = setUp();
      const outcome = outbox.confirmNow(proof(5), RAVI, () => true);
      await settle();
      // The sign-in changes while the status update is in flight. The record must stay under the
      // driver passed to confirmNow(); under the other one, it would show up on the wrong driver's
      // list.
      storage.set('DriverId', MEERA);
      db.last().fail(network('update_workingstate'));
      expect(await outcome).toBe('kept');
      expect(await store.keys(`outbox/${encodeURIComponent(RAVI)}/`)).toHaveLength(1);
      expect(await store.keys(`outbox/${encodeURIComponent(MEERA)}/`)).toEqual([]);
    });

    it('a store that cannot keep it: nothing is sent', async () => {
      const { outbox, db, store } = setUp();
      vi.spyOn(store, 'write').mockRejectedValue(new Error('disk full'));
      // Keeping comes before sending, so a failed write ends the attempt with its own outcome,
      // 'unsaved'. A request sent without a record could not be followed up after the app closes.
      expect(await outbox.confirmNow(proof(5), RAVI, () => false)).toBe('unsaved');
      expect(db.calls).toEqual([]);
    });

    it('waits for a send under way: one chain at a time, and the new one sent once', async () => {
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI, new Date('2026-01-05T09:00:00Z'));
      outbox.send();
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1']);
      const outcome = outbox.confirmNow(proof(2), RAVI, () => false);
      await settle();
      // Nothing of the new one leaves beside the chain under way.
      expect(shipments(db)).toEqual(['SHIP-1']);
      // Answers the chain of SHIP-1, which frees the way for SHIP-2. Its status update is out by
      // the time this returns, so the next deliverWhole() answers that chain.
      await deliverWhole(db);
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2']);
      outbox.send();
      await settle();
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-2']);
      await deliverWhole(db);
      expect(await outcome).toBe('delivered');
      expect(outbox.count()).toBe(0);
    });
  });

  describe('triggers', () => {
    it.each([
      ['the phone is online again', (t: Triggers) => t.connectivity.backOnline.next()],
      ['the app is back in the foreground', (t: Triggers) => t.connectivity.resumed.next()],
      ['the realtime channel connects', () => TestBed.inject(RealtimeConnection).connectedNow()],
    ])('%s: a send when something waits, nothing when nothing does', async (_, fire) => {
      const t = setUp();
      // Fired first with nothing kept, then again after keeping one, so the same trigger is seen
      // both idle and at work. The realtime case takes its service from TestBed and so depends on
      // setUp() having run.
      fire(t);
      await settle();
      expect(t.db.calls).toEqual([]);
      await t.outbox.keep(proof(1), RAVI);
      fire(t);
      await settle();
      expect(shipments(t.db)).toEqual(['SHIP-1']);
    });
  });

  describe('while the phone says it is offline', () => {
    it('no trigger sends anything; the phone being online again sends it', async () => {
      vi.useFakeTimers();
      const t = setUp();
      t.connectivity.offline = true;
      await t.outbox.keep(proof(1), RAVI);
      t.connectivity.resumed.next();
      TestBed.inject(RealtimeConnection).connectedNow();
      t.outbox.send();
      // Long enough for two rounds of the resend timer, so the timer is held back by the offline
      // flag just as the events and the direct call are.
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS * 2);
      expect(t.db.calls).toEqual([]);
      // The flag is cleared before the event, so isOffline() already answers false when the outbox
      // reacts to it.
      t.connectivity.offline = false;
      t.connectivity.backOnline.next();
      await vi.advanceTimersByTimeAsync(0);
      expect(shipments(t.db)).toEqual(['SHIP-1']);
    });
  });

  describe('every 30 s while any waits', () => {
    it('tries again every 30 s until sent, then stops', async () => {
      vi.useFakeTimers();
      const { outbox, db } = setUp();
      await outbox.keep(proof(1), RAVI);
      // Nobody calls send() here: keeping a confirmation is enough to start the resend period,
      // which the next two steps pin to the millisecond.
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS - 1);
      expect(db.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(shipments(db)).toEqual(['SHIP-1']);
      db.last().fail(network('update_workingstate'));
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS);
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-1']);
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS - 1);
      // A chain still running is not joined by another.
      expect(shipments(db)).toEqual(['SHIP-1', 'SHIP-1']);
      // Uses settle() inside, which does not move the fake clock, so the chain finishes before the
      // next resend moment arrives.
      await deliverWhole(db);
      const sent = db.calls.length;
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS * 4);
      expect(db.calls).toHaveLength(sent);
      // Zero timers means that the resend timer has stopped and that no request's time limit was
      // left running either.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('no timer while nothing waits, nor while only refused ones are kept', async () => {
      vi.useFakeTimers();
      const { outbox, db } = setUp();
      await outbox.refresh();
      expect(vi.getTimerCount()).toBe(0);
      await outbox.keep(proof(1), RAVI);
      expect(vi.getTimerCount()).toBe(1);
      outbox.send();
      await vi.advanceTimersByTimeAsync(0);
      db.last().fail(refusal('update_workingstate'));
      await vi.advanceTimersByTimeAsync(0);
      // A refused confirmation waits for the driver, not for the network, so it keeps no timer
      // alive even though it is still stored.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS * 3);
      expect(db.calls).toHaveLength(1);
    });
  });
});

/**
 * Derived from setUp(), so the trigger cases follow whatever it returns without a second list to
 * maintain.
 */
type Triggers = ReturnType<typeof setUp>;
