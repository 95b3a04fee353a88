/*
 * Tests the chain that takes a signed delivery to the server in three requests: status update,
 * order read, cash payment. The test answers one request at a time and then looks at which states
 * were kept on the phone, what was sent and how the run ended. Much of it concerns payments whose
 * outcome is unknown, where paying again could charge twice and not paying could lose the money.
 * Such a payment is judged by how far the amount owed on the order has dropped, after a settling
 * time. Fake timers drive both the request limit and that time.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import type { ServerReply } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { RecordingDb } from '../../testing/recording-db';
import {
  type ChainResult,
  ConfirmationChain,
  type DriverEvent,
  type RunEnd,
  SENDER_REQUEST_LIMIT_MS,
  SETTLE_MS,
} from './confirmation-chain.service';
import type { PaymentAttempt, Phase } from './confirmation-phase';
import type { WaitingConfirmation } from './waiting-confirmation';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';
const LIMIT = SENDER_REQUEST_LIMIT_MS;

/**
 * The shipment's share is 340, while most tests let the order owe 680, as for two equal shipments.
 * The tests copy this object and do not change it, because it is shared.
 */
const WAITING: WaitingConfirmation = {
  id: '2026-01-05T09:00:00.000Z-abc',
  name: 'SHIP-0007',
  document_name: 'ORD-0007',
  outstanding_amount: 340,
  signature: PNG,
  driver: 'ravi@brindle.example',
  signedAt: '2026-01-05T09:00:00.000Z',
  phase: { name: 'kept' },
};

/** A payment sent when the order owed `owed`, with the ledger of the order as it was then. */
function attempt(owed: unknown, ledger: string[] = [], id = 'attempt-1'): PaymentAttempt {
  // The fixed id lets a test tell this payment from a new one, which gets an id of its own.
  // `ledger` holds the ids of confirmations already paid on the order when this payment was sent.
  return { id, owed, ledger, at: '2026-01-05T09:01:00.000Z' };
}

function inPhase(phase: Phase, from: WaitingConfirmation = WAITING): WaitingConfirmation {
  return { ...from, phase };
}

/** Another shipment of the same order, for the ledger and the one-unknown-payment-per-order rule. */
function sibling(phase: Phase, n = 8, amount: unknown = 340): WaitingConfirmation {
  // Keeps the order name of WAITING but has its own id and shipment name. With n = 8 it is signed
  // at 08:08, before the 09:00 of WAITING, so it is the older of the two.
  return {
    ...WAITING,
    id: `2026-01-05T08:0${n}:00.000Z-s${n}`,
    name: `SHIP-000${n}`,
    signedAt: `2026-01-05T08:0${n}:00.000Z`,
    outstanding_amount: amount,
    phase,
  };
}

/** Lets the chain's pending promises run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The chain over a phone that holds `others` beside the confirmation being run: `kept` records each
 * state the chain keeps, in order, and the phone shows the last of each.
 */
function setUp(
  others: WaitingConfirmation[] = [],
  keepFails: (w: WaitingConfirmation) => boolean = () => false,
) {
  const db = new RecordingDb();
  const log = { info: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
    ],
  });
  const chain = TestBed.inject(ConfirmationChain);
  const kept: WaitingConfirmation[] = [];
  // Stands for the phone's storage, keyed by id, so keeping a confirmation again replaces its
  // earlier state. `kept` in contrast holds the whole history.
  const phone = new Map<string, WaitingConfirmation>(others.map((o) => [o.id, o]));
  const steps = {
    ofOrder: vi.fn(async (order: string) => [...phone.values()].filter((w) => w.document_name === order)),
    keep: vi.fn(async (w: WaitingConfirmation) => {
      // Throws before anything is recorded, so after a failed save both `kept` and the phone still
      // show the previous state.
      if (keepFails(w)) {
        throw new Error('disk full');
      }
      kept.push(w);
      phone.set(w.id, w);
    }),
  };
  const results: ChainResult[] = [];
  const run = async (waiting: WaitingConfirmation = WAITING, event?: DriverEvent) => {
    // The confirmation must be on the phone before the run starts, since the chain asks `ofOrder`
    // for the confirmations of the order, this one among them.
    phone.set(waiting.id, waiting);
    // Not awaited, because the run cannot end until the test has answered its requests. The end is
    // collected in `results`, and an empty list there means that the run is still going.
    void chain.run(waiting, steps, LIMIT, event).then((r) => results.push(r));
    await flush();
  };
  const answer = async (reply: ServerReply) => {
    // Answers the newest request. The flush after it lets the chain keep its state and send the
    // next request, so the following answer() reaches that one.
    db.last().ok(reply);
    await flush();
  };
  const fail = async (failure: RequestFailure) => {
    db.last().fail(failure);
    await flush();
  };
  const ends = (): RunEnd[] => results.map((r) => r.end);
  return { db, log, chain, kept, phone, steps, results, run, answer, fail, ends };
}

/**
 * The three ways a request fails here: no reply at all, a refusal by the application with an error
 * type in its body, and a gateway status without a body. Only the refusal shows that the server
 * turned the request down; the other two leave open what happened.
 */
const network = (op: string) => new RequestFailure(op, 0, undefined, 'network');
const refusal = (op: string) => new RequestFailure(op, 417, { exc_type: 'ValidationError' }, 'status');
const gateway = (op: string) => new RequestFailure(op, 502, undefined, 'status');

describe('ConfirmationChain', () => {
  // Installed before the chain is created, so the times it notes come from the same fake clock
  // that the tests move forward.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('a first attempt', () => {
    it('status, order read, payment of the shipment amount; each step kept before the next request', async () => {
      const s = setUp();
      await s.run();
      expect(s.db.operations()).toEqual(['update_workingstate']);
      expect(Object.entries(s.db.last().fields)).toEqual([
        ['shipment', 'SHIP-0007'],
        ['status', 'Delivered'],
        ['signature', PNG],
      ]);
      // Nothing is kept while the status update is open, since the starting state is already on
      // the phone.
      expect(s.kept).toEqual([]);
      await s.answer({ message: 'Success' });
      expect(s.kept).toEqual([inPhase({ name: 'delivered' })]);
      // The order is read through the operation recorded as `get_driver`; the doctype field is
      // what makes it an order. Comparing entries instead of objects also fixes the sequence of
      // the fields.
      expect(Object.entries(s.db.last().fields)).toEqual([
        ['name', 'ORD-0007'],
        ['doctype', 'Order'],
      ]);
      await s.answer({ message: { name: 'ORD-0007', outstanding_amount: 680 } });
      // The attempt is on the phone before the payment leaves, with what the order owed.
      expect(s.kept.at(-1)).toEqual(
        inPhase({
          name: 'paying',
          attempt: { id: expect.any(String), owed: 680, ledger: [], at: expect.stringMatching(/^\d{4}-/) },
        }),
      );
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      // The amount is the shipment's own 340 and not the 680 that the whole order owes. The
      // order's amount serves to decide whether to pay and, later, whether the payment was
      // recorded.
      expect(Object.entries(s.db.last().fields)).toEqual([
        ['order', 'ORD-0007'],
        ['mode_of_payment', 'Cash'],
        ['amount', 340],
      ]);
      expect(s.results).toEqual([]);
      await s.answer({ message: { name: 'ACC-PAY-1' } });
      // Kept as the order's ledger, its signature dropped.
      expect(s.kept.at(-1)).toMatchObject({ signature: '', phase: { name: 'paid' } });
      expect(s.ends()).toEqual(['left']);
    });

    // Only a value that clearly reads as zero skips the payment. Number() would also turn null,
    // the empty text and the list [0] into 0, so a plain conversion would leave those orders
    // unpaid; they have to count as unknown and be paid.
    it.each<{ label: string; owed: unknown; pays: boolean }>([
      { label: 'the number 0', owed: 0, pays: false },
      { label: 'the text "0"', owed: '0', pays: false },
      { label: 'the text " 0 "', owed: ' 0 ', pays: false },
      { label: 'the text "0.00"', owed: '0.00', pays: false },
      { label: 'the number 250', owed: 250, pays: true },
      { label: 'the text "250"', owed: '250', pays: true },
      { label: 'null', owed: null, pays: true },
      { label: 'absent', owed: undefined, pays: true },
      { label: 'the text "abc"', owed: 'abc', pays: true },
      { label: 'the empty text', owed: '', pays: true },
      { label: 'a list', owed: [0], pays: true },
    ])('an order owing $label: payment sent $pays', async ({ owed, pays }) => {
      const s = setUp();
      const order: Record<string, unknown> = { name: 'ORD-0007' };
      // Leaves the member out for the absent case, so that it differs from an amount of null.
      if (owed !== undefined) {
        order['outstanding_amount'] = owed;
      }
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: order });
      if (pays) {
        expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
        expect(s.db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 340 });
        await s.answer({ message: {} });
      } else {
        expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      }
      expect(s.ends()).toEqual(['left']);
    });

    it('a shipment amount sent as text is paid as that text', async () => {
      const s = setUp();
      // The text is trimmed but not converted: "120.50" keeps its last zero, which the number
      // 120.5 would lose.
      await s.run({ ...WAITING, outstanding_amount: ' 120.50 ' });
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 120.5 } });
      expect(s.db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: '120.50' });
    });
  });

  describe('each step, each outcome: the table', () => {
    // Answers the requests before the step under test, so that the step's own request is the open
    // one when the failure comes.
    const reach: Record<string, (s: ReturnType<typeof setUp>) => Promise<void>> = {
      'the status update': async () => undefined,
      'the order read': (s) => s.answer({ message: 'Success' }),
      'the payment': async (s) => {
        await s.answer({ message: 'Success' });
        await s.answer({ message: { outstanding_amount: 680 } });
      },
    };
    // The columns are the step, the failure, how the run ends, the phase kept, and for a refusal
    // the phase inside it. Without a reply the phase stays where it stood; a refusal wraps the
    // phase from which a retry has to start.
    it.each<[string, (op: string) => RequestFailure, RunEnd, Phase['name'], string?]>([
      ['the status update', network, 'no reply', 'kept'],
      ['the status update', gateway, 'no reply', 'kept'],
      ['the status update', refusal, 'refused', 'refused', 'kept'],
      ['the order read', network, 'no reply', 'delivered'],
      ['the order read', gateway, 'no reply', 'delivered'],
      ['the order read', refusal, 'refused', 'refused', 'delivered'],
      ['the payment', network, 'no reply', 'paying'],
      // A gateway's status can come after the server recorded it: never read as "not recorded".
      ['the payment', gateway, 'no reply', 'paying'],
      // Refused is not recorded: a retry reads the order and pays.
      ['the payment', refusal, 'refused', 'refused', 'delivered'],
    ])('%s meeting %o: the run ends %s, kept in "%s"', async (step, failure, end, phase, from) => {
      const s = setUp();
      await s.run();
      await reach[step](s);
      const sent = s.db.operations();
      await s.fail(failure('x'));
      expect(s.ends()).toEqual([end]);
      expect(s.results[0].waiting.phase.name).toBe(phase);
      if (from !== undefined) {
        // For a refused payment the inner phase is "delivered" and not "paying". The server said
        // no, so there is no open payment to judge, and the retry begins at the order read.
        expect(s.results[0].waiting.phase).toEqual({
          name: 'refused',
          from: expect.objectContaining({ name: from }),
        });
      }
      // Nothing further leaves in this run.
      await flush();
      expect(s.db.operations()).toEqual(sent);
    });

    it.each<[string, ServerReply]>([
      ['no message', {}],
      ['a null message', { message: null }],
      ['a text message', { message: 'ORD-0007' }],
    ])('an order reply with %s: no payment, it stops for the driver', async (_, reply) => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer(reply);
      // Without a readable order it is not known what is owed, so the chain stops before the
      // payment instead of guessing.
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.ends()).toEqual(['refused']);
    });

    it('a shipment amount that is no number is never paid: it stops for the driver', async () => {
      const s = setUp();
      // The bad amount is this shipment's own, so it is known from the start. The status update
      // and the order read still go out, and the run stops where the amount would be sent.
      await s.run({ ...WAITING, outstanding_amount: 'abc' });
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.ends()).toEqual(['refused']);
    });

    it('a payment that could not be kept is not sent', async () => {
      // Saving fails just for the "paying" state, so "delivered" is kept as usual. If the payment
      // left without its attempt on the phone, a later run would not know of it and could pay
      // again.
      const s = setUp([], (w) => w.phase.name === 'paying');
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.ends()).toEqual(['unsaved']);
    });

    it('a retry carries on from where it stood: after the status, at the order read', async () => {
      const s = setUp();
      await s.run(inPhase({ name: 'refused', from: { name: 'delivered' } }), 'retry');
      // The status update is not sent a second time, because the wrapped phase says that the
      // server has already taken it.
      expect(s.db.operations()).toEqual(['get_driver']);
      expect(s.kept[0].phase).toEqual({ name: 'delivered' });
    });

    it('a refused or unconfirmed one is not run without the driver', async () => {
      const s = setUp();
      // Run without a driver event, both come back at once with the end that matches their phase,
      // and no request leaves.
      await s.run(inPhase({ name: 'refused', from: { name: 'kept' } }));
      await s.run(inPhase({ name: 'unconfirmed', attempt: attempt(680) }));
      expect(s.db.calls).toEqual([]);
      expect(s.ends()).toEqual(['refused', 'unconfirmed']);
    });
  });

  describe('a payment of unknown outcome', () => {
    const paying = inPhase({ name: 'paying', attempt: attempt(680) });

    it('sent by an earlier run: judged 30 s after this run first saw it, on the monotonic clock', async () => {
      const s = setUp();
      // Asking for the first time is what starts the waiting time of an attempt left over from an
      // earlier run. The attempt's own `at` is not trusted for this, as the phone's clock may have
      // been changed since.
      expect(s.chain.due(paying, [paying])).toBe(false);
      // A phone clock set hours forward (or back) changes nothing: only the time this run has seen counts.
      vi.setSystemTime(Date.now() + 5 * 3_600_000);
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      expect(s.chain.due(paying, [paying])).toBe(false);
      vi.setSystemTime(Date.now() - 30 * 3_600_000);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.chain.due(paying, [paying])).toBe(true);
    });

    it('sent by this run: judged 30 s after its request ended, never while it is open', async () => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      const [payingNow] = s.kept.slice(-1);
      // The run gives up at its limit, but the request itself stays open. The server could still
      // record the payment, so the attempt is not due yet.
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect(s.ends()).toEqual(['no reply']);
      expect(s.chain.due(payingNow, [payingNow])).toBe(false);
      // The request ends only now, and the settling time counts from here, not from the moment the
      // run gave up.
      s.db.last().fail(network('make_payment'));
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
      expect(s.chain.due(payingNow, [payingNow])).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.chain.due(payingNow, [payingNow])).toBe(true);
    });

    // The attempt was sent at 680 for a shipment of 340. Owing 340 now is a drop of exactly 340,
    // so it was recorded; owing 680 is no drop, so it was not. The others fit neither: 100 is a
    // drop of 580, 500 one of 180, and 900 is a rise of 220, so the driver is asked.
    it.each<[string, unknown, RunEnd, string[]]>([
      ['owes this shipment less: recorded', 340, 'left', ['get_driver']],
      ['owes the same: not recorded, paid again', 680, 'left', ['get_driver', 'make_payment']],
      ['owes the same in text: paid again', '680.00', 'left', ['get_driver', 'make_payment']],
      ['owes more than this shipment less: the driver decides', 100, 'unconfirmed', ['get_driver']],
      ['owes less, by less than this shipment: the driver decides', 500, 'unconfirmed', ['get_driver']],
      ['owes more than it did: the driver decides', 900, 'unconfirmed', ['get_driver']],
      ['owes no number: the driver decides', null, 'unconfirmed', ['get_driver']],
    ])('judged once settled, the order %s', async (_, owedNow, end, sent) => {
      const s = setUp();
      // Called for its effect: it lets the chain see the attempt, so that the settling time below
      // starts to count.
      s.chain.due(paying, [paying]);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await s.run(paying);
      await s.answer({ message: { outstanding_amount: owedNow } });
      if (sent.includes('make_payment')) {
        // Paid again as a new attempt, kept with what the order owes now.
        expect(s.kept.at(-1)?.phase).toMatchObject({ name: 'paying', attempt: { owed: owedNow } });
        // A new id keeps the second payment apart from the first, so what is learned about one is
        // not taken for the other.
        expect(s.kept.at(-1)?.phase).not.toMatchObject({ attempt: { id: 'attempt-1' } });
        await s.answer({ message: {} });
      }
      expect(s.db.operations()).toEqual(sent);
      expect(s.ends()).toEqual([end]);
      if (end === 'unconfirmed') {
        // The original attempt is kept unchanged with its 680, because a later "Check again" has
        // to compare the order with what it owed before that payment.
        expect(s.kept.at(-1)?.phase).toEqual({ name: 'unconfirmed', attempt: attempt(680) });
      }
    });

    it('"Payment not confirmed" is never paid again by itself; "Check again" judges it again', async () => {
      const unconfirmed = inPhase({ name: 'unconfirmed', attempt: attempt(680) });
      const s = setUp();
      expect(s.chain.due(unconfirmed, [unconfirmed])).toBe(false);
      // The driver's event allows the judgement without a settling time. The order now owes 340
      // instead of 680, a drop of this shipment's amount, so the payment counts as recorded.
      await s.run(unconfirmed, 'check again');
      expect(s.db.operations()).toEqual(['get_driver']);
      await s.answer({ message: { outstanding_amount: 340 } });
      expect(s.ends()).toEqual(['left']);
      expect(s.kept.at(-1)?.phase.name).toBe('paid');
    });

    it('a reply that comes after the give-up is used: the next attempt takes it as recorded without a read', async () => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      const payment = s.db.last();
      // Lets the run give up while the payment stays open; the same request is answered further
      // down.
      await vi.advanceTimersByTimeAsync(LIMIT);
      const late = vi.fn();
      s.chain.late.subscribe(late);
      payment.ok({ message: { name: 'ACC-PAY-1' } });
      await flush();
      // `late` tells listeners that a payment given up on has an outcome after all, so that the
      // confirmation can be run again.
      expect(late).toHaveBeenCalledTimes(1);
      const payingNow = s.kept.at(-1)!;
      // Due at once, without the settling time, because the outcome is known and need not be
      // worked out from the order. The next run therefore sends nothing and finishes as paid.
      expect(s.chain.due(payingNow, [payingNow])).toBe(true);
      await s.run(payingNow);
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      expect(s.ends()).toEqual(['no reply', 'left']);
    });
  });

  describe('two shipments of one order', () => {
    it('no payment of an order is sent, nor its drop judged, while another of it has an unknown outcome', async () => {
      const other = sibling({ name: 'paying', attempt: attempt(680, [], 'attempt-other') });
      const s = setUp([other]);
      const delivered = inPhase({ name: 'delivered' });
      expect(s.chain.due(delivered, [other, delivered])).toBe(false);
      await s.run(delivered);
      expect(s.db.calls).toEqual([]);
      // With two payments open on one order, a drop in the amount owed could not be assigned to
      // either. So this one ends with "waits" before any request and keeps its place.
      expect(s.ends()).toEqual(['waits']);
      // Of two kept by an earlier version, the older is judged first.
      const newer = inPhase({ name: 'paying', attempt: attempt(680) });
      // Enough time passes for both attempts, so what holds the newer one back is the older one
      // and not the settling time.
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      s.chain.due(other, [other, newer]);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(s.chain.due(newer, [other, newer])).toBe(false);
      expect(s.chain.due(other, [other, newer])).toBe(true);
    });

    it.each<[string, unknown, RunEnd, number]>([
      // 680 -> 0: 340 of it is the other one's, recorded from this phone since: this one's drop is 340.
      ['both recorded', 0, 'left', 0],
      // 680 -> 340: all of it the other one's: this one was not recorded, and is paid again.
      ['only the other one recorded', 340, 'left', 1],
    ])(
      'a drop is judged after the payments this phone recorded on the order since: %s',
      async (_, owedNow, end, payments) => {
        // This one's payment was sent (owing 680) by a run that was killed; the other was paid after it.
        const paid = sibling({ name: 'paid', attempt: attempt(680, [], 'attempt-other') });
        const s = setUp([paid]);
        // The ledger is empty although the phone holds a paid sibling, which marks the sibling's
        // payment as made after this one was sent. Its 340 is taken off the drop before this
        // payment is judged.
        const paying = inPhase({ name: 'paying', attempt: attempt(680) });
        s.chain.due(paying, [paid, paying]);
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        await s.run(paying);
        await s.answer({ message: { outstanding_amount: owedNow } });
        if (payments > 0) {
          // When the order still owes 340, the whole drop belongs to the sibling, so a payment
          // goes out and needs its own answer.
          await s.answer({ message: {} });
        }
        expect(s.db.operations().filter((op) => op === 'make_payment')).toHaveLength(payments);
        expect(s.ends()).toEqual([end]);
      },
    );

    it('a shipment whose payment this phone recorded already is not paid twice, whatever the order owes', async () => {
      // The same shipment, SHIP-0007, under another confirmation id, as when it was signed for
      // twice. The check has to go by shipment, because the ids differ.
      const paidBefore = {
        ...sibling({ name: 'paid', attempt: attempt(680, [], 'attempt-other') }),
        name: 'SHIP-0007',
      };
      const s = setUp([paidBefore]);
      await s.run(inPhase({ name: 'delivered' }));
      // The order still owes 340, which would be reason enough to pay. The earlier paid
      // confirmation of this shipment outweighs it, and the run ends after the read.
      await s.answer({ message: { outstanding_amount: 340 } });
      expect(s.db.operations()).toEqual(['get_driver']);
      expect(s.ends()).toEqual(['left']);
    });

    it("a new attempt notes the order's ledger as it is, so later payments of it are told apart", async () => {
      const paid = sibling({ name: 'paid', attempt: attempt(680, [], 'attempt-other') });
      const s = setUp([paid]);
      await s.run(inPhase({ name: 'delivered' }));
      await s.answer({ message: { outstanding_amount: 340 } });
      // The sibling was paid before this attempt and is already part of the 340 owed. With its id
      // in the ledger, a later judgement does not take its amount off the drop a second time.
      expect(s.kept.at(-1)?.phase).toMatchObject({
        name: 'paying',
        attempt: { owed: 340, ledger: [paid.id] },
      });
    });
  });
});
