import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log';
import { DBservice } from '../server/db.service';
import type { ServerReply, Shipment } from '../server/records';
import { RequestFailure } from '../server/request-failure';
import {
  type ConfirmationResult,
  DeliveryConfirmation,
  type DeliveryProof,
  deliveryProof,
} from './delivery-confirmation';
import { ConfirmationRequests } from './testing/confirmation-requests';

/**
 * Compared only as text, never drawn, so it need not be a complete picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';

/**
 * The amount is the shipment's own. Tests give the order a different figure where they need to
 * show which of the two is paid.
 */
const PROOF: DeliveryProof = { shipment: 'SHIP-0007', order: 'ORD-0007', amount: 250, signature: PNG };

/**
 * Gives each test its own service, request list and log, so the counts of calls and operations
 * start from nothing.
 */
function setUp() {
  const db = new ConfirmationRequests();
  const log = { info: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
    ],
  });
  // Injected only after the providers are configured, since the service picks up `DBservice` and
  // `PlatformLog` as it is created.
  const confirmation = TestBed.inject(DeliveryConfirmation);
  // Collects every outcome in a list instead of keeping the last one, so a `done` that ran twice
  // would show up as two entries.
  const results: ConfirmationResult[] = [];
  const confirm = (proof: DeliveryProof = PROOF) => confirmation.confirm(proof, (r) => results.push(r));
  return { db, log, confirmation, results, confirm };
}

/** Answers the status change and then the order read with `orderReply`. */
function answerUpToPayment(db: ConfirmationRequests, orderReply: ServerReply): void {
  // `last()` is looked up anew for each reply: the first success sends the order read at once, so
  // the second call already refers to that new request.
  db.last().ok({ message: 'Success' });
  db.last().ok(orderReply);
}

describe('DeliveryConfirmation', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('the chain', () => {
    it('sends the status with the signature, reads the order, pays the shipment amount, then reports delivered', () => {
      const { db, results, confirm } = setUp();
      confirm();

      const status = db.last();
      expect(status.operation).toBe('update_workingstate');
      // Comparing entries instead of the object also pins the order of the fields, which `toEqual`
      // on an object ignores.
      expect(Object.entries(status.fields)).toEqual([
        ['shipment', 'SHIP-0007'],
        ['status', 'Delivered'],
        ['signature', PNG],
      ]);
      status.ok({ message: 'Success' });

      const read = db.last();
      expect(read.operation).toBe('get_driver');
      expect(Object.entries(read.fields)).toEqual([
        ['name', 'ORD-0007'],
        ['doctype', 'Order'],
      ]);
      // The order owes 999 while the shipment says 250. The payment below must carry 250: the
      // order's figure only decides whether to pay, not how much.
      read.ok({ message: { name: 'ORD-0007', outstanding_amount: 999 } });

      const payment = db.last();
      expect(payment.operation).toBe('make_payment');
      expect(Object.entries(payment.fields)).toEqual([
        ['order', 'ORD-0007'],
        ['mode_of_payment', 'Cash'],
        ['amount', 250],
      ]);
      // Still empty while the payment is pending: delivery is reported only once the payment has
      // been accepted.
      expect(results).toEqual([]);
      payment.ok({ message: { name: 'ACC-PAY-1' } });

      expect(results).toEqual([{ outcome: 'delivered' }]);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
    });

    // Only a value that reads as zero skips the payment. Unreadable or missing amounts count as
    // owed, so an odd reply from the server cannot pass for a settled order.
    it.each<{ label: string; amount: unknown; pays: boolean }>([
      { label: 'the number 0', amount: 0, pays: false },
      { label: 'the text "0"', amount: '0', pays: false },
      { label: 'the text " 0 "', amount: ' 0 ', pays: false },
      { label: 'the text "0.00"', amount: '0.00', pays: false },
      { label: 'the number 250', amount: 250, pays: true },
      { label: 'the text "250"', amount: '250', pays: true },
      { label: 'null', amount: null, pays: true },
      { label: 'absent', amount: undefined, pays: true },
      { label: 'the text "abc"', amount: 'abc', pays: true },
      { label: 'the empty text', amount: '', pays: true },
      { label: 'a list', amount: [0], pays: true },
    ])('an order amount of $label: payment sent $pays', ({ amount, pays }) => {
      const { db, results, confirm } = setUp();
      const order: Record<string, unknown> = { name: 'ORD-0007' };
      // Leaves the key out altogether for the absent case, which is not the same as a key holding
      // null.
      if (amount !== undefined) {
        order['outstanding_amount'] = amount;
      }
      confirm();
      answerUpToPayment(db, { message: order });
      if (pays) {
        expect(db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
        expect(db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 250 });
        expect(results).toEqual([]);
        db.last().ok({ message: {} });
      } else {
        expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      }
      expect(results).toEqual([{ outcome: 'delivered' }]);
    });

    // The text is trimmed but not converted: ' 120.50 ' goes out as '120.50', whereas a number
    // would lose the final zero.
    it('a shipment amount sent as text is paid as that text', () => {
      const { db, confirm } = setUp();
      confirm({ ...PROOF, amount: ' 120.50 ' });
      answerUpToPayment(db, { message: { outstanding_amount: 120.5 } });
      expect(db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: '120.50' });
    });

    // The shipment's amount is looked at only in the payment step, so a missing one does no harm
    // when the order reads 0 and that step is skipped.
    it('a shipment without an amount still completes when the order owes nothing', () => {
      const { db, results, confirm } = setUp();
      confirm({ ...PROOF, amount: undefined });
      answerUpToPayment(db, { message: { outstanding_amount: 0 } });
      expect(results).toEqual([{ outcome: 'delivered' }]);
    });

    // The first run loses its payment reply, so it is unknown whether the money was recorded. The
    // second run finds 0 owed and finishes without a second `make_payment`.
    it('runs whole again when confirmed again: the order is read again before any payment', () => {
      const { db, results, confirm } = setUp();
      confirm();
      answerUpToPayment(db, { message: { outstanding_amount: 250 } });
      db.last().fail(new RequestFailure('make_payment', 0, undefined, 'network'));
      confirm();
      answerUpToPayment(db, { message: { outstanding_amount: 0 } });
      expect(db.operations()).toEqual([
        'update_workingstate',
        'get_driver',
        'make_payment',
        'update_workingstate',
        'get_driver',
      ]);
      expect(results.map((r) => r.outcome)).toEqual(['unreachable', 'delivered']);
    });
  });

  describe('how it ends when it does not succeed', () => {
    // Each entry answers the steps before its own with success and then fails the pending request,
    // so the failure lands on a chosen step of the chain.
    const failAt: [string, (db: ConfirmationRequests, failure: RequestFailure) => void][] = [
      ['the status change', (db, failure) => db.last().fail(failure)],
      [
        'the order read',
        (db, failure) => {
          db.last().ok({ message: 'Success' });
          db.last().fail(failure);
        },
      ],
      [
        'the payment',
        (db, failure) => {
          answerUpToPayment(db, { message: { outstanding_amount: 250 } });
          db.last().fail(failure);
        },
      ],
    ];
    // Only the 'network' reason becomes 'unreachable'; the other two came with an answer and
    // become 'refused'. The 'x' stands where the operation name goes, which is why the log text
    // below begins with 'x failed'.
    const failures: [string, RequestFailure, string, ConfirmationResult['outcome']][] = [
      [
        'no reply at all',
        new RequestFailure('x', 0, undefined, 'network'),
        'no reply from the server',
        'unreachable',
      ],
      ['an error status', new RequestFailure('x', 500, { exc: 'boom' }, 'status'), 'status 500', 'refused'],
      [
        'a reply that is no JSON',
        new RequestFailure('x', 200, undefined, 'not-json'),
        'status 200 with a body that is not a JSON reply',
        'refused',
      ],
    ];
    // Crosses the three steps with the three kinds of failure, giving nine cases that must all end
    // alike whichever step was hit.
    const cases = failAt.flatMap(([step, act]) =>
      failures.map(([kind, failure, text, outcome]) => ({ step, act, kind, failure, text, outcome })),
    );

    it.each(cases)(
      '$step gets $kind: $outcome, logged, nothing further sent',
      ({ act, failure, text, outcome }) => {
        const { db, log, results, confirm } = setUp();
        confirm();
        act(db, failure);
        const sent = db.operations();
        // The failure object is handed on with the outcome, so the caller can look at it without
        // reading the log.
        expect(results).toEqual([{ outcome, failure }]);
        expect(log.error).toHaveBeenCalledExactlyOnceWith(
          'Delivery confirmation failed',
          `x failed: ${text}`,
        );
        expect(db.operations()).toEqual(sent);
      },
    );

    // These replies arrive as successes, so the chain itself has to reject them. A list is refused
    // too, even when it holds an order entry with 0 owed.
    it.each<[string, ServerReply]>([
      ['no message', {}],
      ['a null message', { message: null }],
      ['a text message', { message: 'ORD-0007' }],
      ['a list message', { message: [{ outstanding_amount: 0 }] }],
      ['a number message', { message: 0 }],
    ])('an order reply with %s stops before any payment', (_, reply) => {
      const { db, log, results, confirm } = setUp();
      confirm();
      answerUpToPayment(db, reply);
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(results).toEqual([{ outcome: 'stopped', why: 'the reply holds no order' }]);
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Reading the order failed',
        'the reply holds no order',
      );
    });

    // The order shows 250 owed here, so the chain does reach the payment step. It stops there,
    // before any request, instead of falling back on the order's figure.
    it.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
      ['a text that is no number', 'abc'],
      ['the empty text', ''],
      ['not finite', Number.NaN],
      ['an object', { amount: 250 }],
    ])('a shipment amount %s: never a payment of it, the chain stops', (_, amount) => {
      const { db, log, results, confirm } = setUp();
      confirm({ ...PROOF, amount });
      answerUpToPayment(db, { message: { outstanding_amount: 250 } });
      expect(db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(results).toEqual([{ outcome: 'stopped', why: 'the shipment has no amount outstanding' }]);
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Cannot record the payment',
        'the shipment has no amount outstanding',
      );
    });
  });

  describe('the payment step alone', () => {
    // Calling `changestatus` directly bypasses the check of what the order still owes, so the
    // guard against paying twice lies in `confirm`, not here.
    it('pays the shipment amount against its order without reading it', () => {
      const { db, confirmation } = setUp();
      const done = vi.fn();
      confirmation.changestatus(PROOF, done);
      expect(db.operations()).toEqual(['make_payment']);
      expect(Object.entries(db.last().fields)).toEqual([
        ['order', 'ORD-0007'],
        ['mode_of_payment', 'Cash'],
        ['amount', 250],
      ]);
      db.last().ok({ message: {} });
      expect(done).toHaveBeenCalledExactlyOnceWith({ outcome: 'delivered' });
    });
  });

  describe('deliveryProof', () => {
    // Both names are needed, one for the status change and one for the order read and payment. A
    // name of spaces counts as missing.
    it.each<[string, Shipment | undefined]>([
      ['no shipment', undefined],
      ['no name', { document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['an empty name', { name: '', document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['a name of spaces', { name: '  ', document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['no order name', { name: 'SHIP-0007', outstanding_amount: 250 }],
      ['an order name that is an object', { name: 'SHIP-0007', document_name: {}, outstanding_amount: 250 }],
    ])('none for a shipment with %s', (_, shipment) => {
      expect(deliveryProof(shipment, PNG)).toBeUndefined();
    });

    // The amount is carried over untouched, spaces included; trimming waits until the payment
    // step. Names are turned into text, so 7 becomes '7', and a missing amount does not prevent a
    // proof.
    it.each<[string, Shipment, DeliveryProof]>([
      [
        'names and amount as received',
        { name: 'SHIP-0007', document_name: 'ORD-0007', outstanding_amount: ' 120.50 ', status: 'Shipped' },
        { shipment: 'SHIP-0007', order: 'ORD-0007', amount: ' 120.50 ', signature: PNG },
      ],
      [
        'numeric names as their text',
        { name: 7, document_name: 8 },
        { shipment: '7', order: '8', amount: undefined, signature: PNG },
      ],
    ])('%s', (_, shipment, proof) => {
      expect(deliveryProof(shipment, PNG)).toEqual(proof);
    });
  });
});
