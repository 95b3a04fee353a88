import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import type { ServerReply } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { RecordingDb } from '../../testing/recording-db';
import { type ChainResult, ConfirmationChain } from './confirmation-chain.service';
import type { WaitingConfirmation } from './waiting-confirmation';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';

const WAITING: WaitingConfirmation = {
  id: '2026-01-05T09:00:00.000Z-abc',
  name: 'SHIP-0007',
  document_name: 'ORD-0007',
  outstanding_amount: 340,
  signature: PNG,
  driver: 'ravi@brindle.example',
  signedAt: '2026-01-05T09:00:00.000Z',
  refused: false,
  statusSent: false,
};

/** Lets the chain's pending promises run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
}

function setUp(keepFails: (w: WaitingConfirmation) => boolean = () => false) {
  const db = new RecordingDb();
  const log = { info: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
    ],
  });
  const chain = TestBed.inject(ConfirmationChain);
  /** Each state of the confirmation kept on the phone, in order. */
  const kept: WaitingConfirmation[] = [];
  const keep = vi.fn(async (w: WaitingConfirmation) => {
    if (keepFails(w)) {
      throw new Error('disk full');
    }
    kept.push(w);
  });
  const results: ChainResult[] = [];
  const run = async (waiting: WaitingConfirmation = WAITING, limitMs?: number) => {
    void chain.run(waiting, keep, limitMs).then((r) => results.push(r));
    await flush();
  };
  const answer = async (reply: ServerReply) => {
    db.last().ok(reply);
    await flush();
  };
  const fail = async (failure: RequestFailure) => {
    db.last().fail(failure);
    await flush();
  };
  return { db, log, chain, kept, keep, results, run, answer, fail };
}

const network = (op: string) => new RequestFailure(op, 0, undefined, 'network');
const refusal = (op: string) => new RequestFailure(op, 417, { exc_type: 'ValidationError' }, 'status');

describe('ConfirmationChain', () => {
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
      expect(s.kept).toEqual([]);
      await s.answer({ message: 'Success' });
      expect(s.kept).toEqual([{ ...WAITING, statusSent: true }]);
      expect(Object.entries(s.db.last().fields)).toEqual([
        ['name', 'ORD-0007'],
        ['doctype', 'Order'],
      ]);
      await s.answer({ message: { name: 'ORD-0007', outstanding_amount: 680 } });
      // The attempt is on the phone before the payment leaves, with what the order owed.
      expect(s.kept.at(-1)).toEqual({
        ...WAITING,
        statusSent: true,
        paying: { owed: 680, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      expect(Object.entries(s.db.last().fields)).toEqual([
        ['order', 'ORD-0007'],
        ['mode_of_payment', 'Cash'],
        ['amount', 340],
      ]);
      expect(s.results).toEqual([]);
      await s.answer({ message: { name: 'ACC-PAY-1' } });
      expect(s.results).toEqual([{ outcome: 'delivered', waiting: s.kept.at(-1) }]);
    });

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
      expect(s.results.map((r) => r.outcome)).toEqual(['delivered']);
    });

    it('a shipment amount sent as text is paid as that text', async () => {
      const s = setUp();
      await s.run({ ...WAITING, outstanding_amount: ' 120.50 ' });
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 120.5 } });
      expect(s.db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: '120.50' });
    });

    it('a shipment without an amount still completes when the order owes nothing', async () => {
      const s = setUp();
      await s.run({ ...WAITING, outstanding_amount: undefined });
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 0 } });
      expect(s.results.map((r) => r.outcome)).toEqual(['delivered']);
    });
  });

  describe('a later attempt', () => {
    it('whose status update was answered starts at the order read', async () => {
      const s = setUp();
      await s.run({ ...WAITING, statusSent: true });
      expect(s.db.operations()).toEqual(['get_driver']);
    });

    const sentBefore = { owed: 680, at: '2026-01-05T09:01:00.000Z' };
    it.each<{ label: string; owedNow: unknown; paysAgain: boolean }>([
      { label: 'owes this shipment less: taken as recorded', owedNow: 340, paysAgain: false },
      { label: 'owes more than this shipment less: taken as recorded', owedNow: 100, paysAgain: false },
      { label: 'owes the same: not recorded, paid again', owedNow: 680, paysAgain: true },
      { label: 'owes less, by less than this shipment: paid again', owedNow: 500, paysAgain: true },
      { label: 'owes the same in text: paid again', owedNow: '680.00', paysAgain: true },
      { label: 'owes no number: taken as recorded', owedNow: null, paysAgain: false },
    ])('after a payment sent when the order owed 680, the order $label', async ({ owedNow, paysAgain }) => {
      const s = setUp();
      await s.run({ ...WAITING, statusSent: true, paying: sentBefore });
      await s.answer({ message: { outstanding_amount: owedNow } });
      if (paysAgain) {
        expect(s.db.operations()).toEqual(['get_driver', 'make_payment']);
        // Its attempt kept anew, with what the order owes now.
        expect(s.kept.at(-1)?.paying?.owed).toBe(owedNow);
        await s.answer({ message: {} });
      } else {
        expect(s.db.operations()).toEqual(['get_driver']);
        expect(s.log.info).toHaveBeenCalledExactlyOnceWith(
          `Payment of ORD-0007 sent at ${sentBefore.at} taken as recorded`,
        );
      }
      expect(s.results.map((r) => r.outcome)).toEqual(['delivered']);
    });

    it('a payment sent when the order owed no number is taken as recorded', async () => {
      const s = setUp();
      await s.run({ ...WAITING, statusSent: true, paying: { owed: null, at: '2026-01-05T09:01:00.000Z' } });
      await s.answer({ message: { outstanding_amount: null } });
      expect(s.db.operations()).toEqual(['get_driver']);
      expect(s.results.map((r) => r.outcome)).toEqual(['delivered']);
    });
  });

  describe('how an attempt ends when it does not succeed', () => {
    const failAt: [string, (s: ReturnType<typeof setUp>, f: RequestFailure) => Promise<void>][] = [
      ['the status update', (s, f) => s.fail(f)],
      [
        'the order read',
        async (s, f) => {
          await s.answer({ message: 'Success' });
          await s.fail(f);
        },
      ],
      [
        'the payment',
        async (s, f) => {
          await s.answer({ message: 'Success' });
          await s.answer({ message: { outstanding_amount: 680 } });
          await s.fail(f);
        },
      ],
    ];
    const failures: [string, (op: string) => RequestFailure, 'unreachable' | 'refused'][] = [
      ['no reply at all', network, 'unreachable'],
      ['a refusal', refusal, 'refused'],
    ];
    const cases = failAt.flatMap(([step, act]) =>
      failures.map(([kind, failure, outcome]) => ({ step, act, kind, failure, outcome })),
    );

    it.each(cases)('$step gets $kind: $outcome, nothing further sent', async ({ act, failure, outcome }) => {
      const s = setUp();
      await s.run();
      await act(s, failure('x'));
      const sent = s.db.operations();
      await flush();
      expect(s.results.map((r) => r.outcome)).toEqual([outcome]);
      expect(s.db.operations()).toEqual(sent);
    });

    it('a refused payment was not recorded: its attempt is forgotten on the phone', async () => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      await s.fail(refusal('make_payment'));
      expect(s.kept.at(-1)).toEqual({ ...WAITING, statusSent: true });
      expect(s.results[0].waiting).toEqual({ ...WAITING, statusSent: true });
    });

    it('a payment without a reply keeps its attempt, for the next one to judge', async () => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      await s.fail(network('make_payment'));
      expect(s.results[0].waiting.paying?.owed).toBe(680);
      expect(s.kept.at(-1)?.paying?.owed).toBe(680);
    });

    it.each<[string, ServerReply]>([
      ['no message', {}],
      ['a null message', { message: null }],
      ['a text message', { message: 'ORD-0007' }],
      ['a list message', { message: [{ outstanding_amount: 0 }] }],
    ])('an order reply with %s stops before any payment', async (_, reply) => {
      const s = setUp();
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer(reply);
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.results.map((r) => r.outcome)).toEqual(['stopped']);
      expect(s.log.error).toHaveBeenCalledExactlyOnceWith(
        'Reading the order failed',
        'the reply holds no order',
      );
    });

    it.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
      ['a text that is no number', 'abc'],
      ['not finite', Number.NaN],
      ['an object', { amount: 250 }],
    ])('a shipment amount %s: never a payment of it, the chain stops', async (_, amount) => {
      const s = setUp();
      await s.run({ ...WAITING, outstanding_amount: amount });
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 250 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.results.map((r) => r.outcome)).toEqual(['stopped']);
    });
  });

  describe('when the phone cannot keep a step', () => {
    it('the payment is not sent unless its attempt is kept first', async () => {
      const s = setUp((w) => w.paying !== undefined);
      await s.run();
      await s.answer({ message: 'Success' });
      await s.answer({ message: { outstanding_amount: 680 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.results.map((r) => r.outcome)).toEqual(['unsaved']);
    });

    it('the status update not kept goes on: the next attempt sends it again, which does no harm', async () => {
      const s = setUp((w) => w.paying === undefined);
      await s.run();
      await s.answer({ message: 'Success' });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.log.error).toHaveBeenCalledWith('Delivery step not kept', 'the status update');
    });
  });

  describe('when an attempt may start', () => {
    it('not while a request given up on has had no outcome', async () => {
      vi.useFakeTimers();
      const s = setUp();
      void s.chain.run({ ...WAITING, statusSent: true, paying: undefined }, s.keep, 30_000);
      await vi.advanceTimersByTimeAsync(0);
      s.db.last().ok({ message: { outstanding_amount: 680 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.db.last().operation).toBe('make_payment');
      // Its payment was kept as sent a moment ago: judged only once the limit is over.
      const later = Date.now() + 30_000;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(s.chain.due(WAITING, later)).toBe(false);
      s.db.last().fail(network('make_payment'));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.chain.due(WAITING, later)).toBe(true);
    });

    it.each([
      ['no payment sent', undefined, true],
      ['a payment sent 10 s ago (by an app since killed)', '2026-01-05T09:59:50.000Z', false],
      ['a payment sent 29.9 s ago', '2026-01-05T09:59:30.100Z', false],
      ['a payment sent 30 s ago', '2026-01-05T09:59:30.000Z', true],
      ['a payment sent "in the future" (the clock was put back)', '2026-01-05T10:05:00.000Z', true],
      ['a payment time that is no time', 'yesterday', true],
    ])('%s: due %s', (_, at, due) => {
      const { chain } = setUp();
      const now = Date.parse('2026-01-05T10:00:00.000Z');
      const waiting = at === undefined ? WAITING : { ...WAITING, paying: { owed: 680, at } };
      expect(chain.due(waiting, now)).toBe(due);
    });
  });
});
