/*
 * Exercises the delivery requests and their helper functions without a server or real waiting.
 * RecordingDb takes the place of DBservice and keeps what was sent, so a test plays the server by
 * calling `ok` or `fail` on the last call. Timers are faked, which lets a test stop one
 * millisecond before a limit and then step onto it. The results are read from the two promises of
 * a request, `answer` and `ended`, and from the log mocks.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log.service';
import { DBservice } from '../server/db.service';
import type { Shipment } from '../server/records';
import { RequestFailure } from '../server/request-failure';
import {
  DeliveryConfirmation,
  type DeliveryProof,
  type LimitedRequest,
  type StepOutcome,
  deliveryProof,
  isServerRefusal,
} from './delivery-confirmation.service';
import { RecordingDb } from '../testing/recording-db';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';
const LIMIT = 30_000;

/**
 * Shipment and order have different names, so a request that sent the wrong one would fail its
 * field check.
 */
const PROOF: DeliveryProof = { shipment: 'SHIP-0007', order: 'ORD-0007', amount: 250, signature: PNG };

/**
 * The providers have to be registered before the service is injected, because it takes its
 * database and log while being constructed.
 */
function setUp() {
  const db = new RecordingDb();
  const log = { info: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: PlatformLog, useValue: log },
    ],
  });
  const confirmation = TestBed.inject(DeliveryConfirmation);
  return { db, log, confirmation };
}

const SERVER_ERROR = {
  exc_type: 'ValidationError',
  exception: 'frappe.exceptions.ValidationError: Amount must be a number greater than 0',
};
/**
 * The messages are JSON inside JSON, but a refusal is recognised by the presence of the key alone;
 * the content isn't parsed for it.
 */
const MESSAGES_ONLY = { _server_messages: JSON.stringify([JSON.stringify({ message: 'Not permitted' })]) };

describe('DeliveryConfirmation', () => {
  // Must come before a request is made: the service starts two timeouts per request, and only
  // those created under fake timers can be advanced or counted.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Drops the root-level service, so the next test gets one built on its own mocks.
    TestBed.resetTestingModule();
  });

  describe('each request', () => {
    it.each<[string, (c: DeliveryConfirmation) => LimitedRequest, [string, unknown][]]>([
      [
        'the status update',
        (c) => c.markDelivered(PROOF, LIMIT),
        [
          ['shipment', 'SHIP-0007'],
          ['status', 'Delivered'],
          ['signature', PNG],
        ],
      ],
      [
        'the order read',
        (c) => c.readOrder(PROOF, LIMIT),
        [
          ['name', 'ORD-0007'],
          ['doctype', 'Order'],
        ],
      ],
      [
        'the payment',
        (c) => c.pay(PROOF, '120.50', LIMIT),
        [
          ['order', 'ORD-0007'],
          ['mode_of_payment', 'Cash'],
          ['amount', '120.50'],
        ],
      ],
    ])(
      '%s: sent with its fields in order and its time limit, answered with the reply',
      async (_, send, fields) => {
        const { db, confirmation } = setUp();
        const request = send(confirmation);
        // Compared as a list of pairs because `toEqual` on two objects ignores the order of their
        // keys.
        expect(Object.entries(db.last().fields)).toEqual(fields);
        expect(db.last().options).toEqual({ timeoutMs: LIMIT });
        db.last().ok({ message: 'Success' });
        expect(await request.answer).toEqual({ outcome: 'accepted', reply: { message: 'Success' } });
        expect(await request.ended).toEqual({ outcome: 'accepted', reply: { message: 'Success' } });
        // Zero shows that the reply cleared both timeouts, the one at the limit and the last
        // resort at twice the limit.
        expect(vi.getTimerCount()).toBe(0);
      },
    );
  });

  describe('three outcomes', () => {
    // Columns: title, failure, the text expected in the log, outcome. `refused` takes a failure
    // with reason `status`, a status of at least 400 and a body holding `exc_type` or
    // `_server_messages`. The status alone doesn't decide: a 500 with `exc_type` is refused, a 500
    // with just `exc` is unknown.
    it.each<[string, RequestFailure, string, StepOutcome]>([
      [
        "the server's own error form",
        new RequestFailure('x', 417, SERVER_ERROR, 'status'),
        'status 417',
        'refused',
      ],
      [
        'its messages alone, on a 403',
        new RequestFailure('x', 403, MESSAGES_ONLY, 'status'),
        'status 403',
        'refused',
      ],
      [
        'a 500 in its error form',
        new RequestFailure('x', 500, { exc_type: 'KeyError' }, 'status'),
        'status 500',
        'refused',
      ],
      // What a proxy or a gateway says in front of the server: the server may have done it.
      ['a 502 page', new RequestFailure('x', 502, undefined, 'status'), 'status 502', 'unknown'],
      ['a 504 page', new RequestFailure('x', 504, undefined, 'status'), 'status 504', 'unknown'],
      [
        "a 524 in JSON that is not the server's",
        new RequestFailure('x', 524, { error: 'timeout' }, 'status'),
        'status 524',
        'unknown',
      ],
      [
        'a 500 with no error form',
        new RequestFailure('x', 500, { exc: 'boom' }, 'status'),
        'status 500',
        'unknown',
      ],
      [
        'a 200 whose body is no JSON (a captive portal)',
        new RequestFailure('x', 200, undefined, 'not-json'),
        'status 200 with a body that is not a JSON reply',
        'unknown',
      ],
      [
        'no reply at all',
        new RequestFailure('x', 0, undefined, 'network'),
        'no reply from the server',
        'unknown',
      ],
    ])('%s: %s, logged', async (_, failure, text, outcome) => {
      const { db, log, confirmation } = setUp();
      const request = confirmation.readOrder(PROOF, LIMIT);
      db.last().fail(failure);
      expect(await request.answer).toEqual({ outcome, failure });
      // Asks the helper directly too, so each row checks it along with the request built on it.
      expect(isServerRefusal(failure)).toBe(outcome === 'refused');
      expect(log.error).toHaveBeenCalledExactlyOnceWith('Delivery confirmation failed', `x failed: ${text}`);
    });
  });

  describe('the time limit', () => {
    it('no reply in that time answers unknown; a reply that still comes is told as its end', async () => {
      const { db, log, confirmation } = setUp();
      const request = confirmation.pay(PROOF, 250, LIMIT);
      const answered = vi.fn();
      const ended = vi.fn();
      void request.answer.then(answered);
      void request.ended.then(ended);
      // At 29,999 ms nothing may have happened; one more millisecond reaches the limit. The async
      // variant also lets promise callbacks run, without which `answered` would not be called yet.
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(answered).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toHaveBeenCalledExactlyOnceWith({ outcome: 'unknown' });
      // The log gives seconds: 30,000 / 1000 = 30.
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Delivery confirmation failed',
        'make_payment had no reply in 30 s',
      );
      // The limit settles `answer` only. `ended` stays open for a late reply until the last resort
      // at 60,000 ms.
      expect(ended).not.toHaveBeenCalled();
      db.last().ok({ message: 'Paid' });
      // Advancing by nothing just gives the promise callbacks their turn.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toHaveBeenCalledExactlyOnceWith({ outcome: 'accepted', reply: { message: 'Paid' } });
      expect(answered).toHaveBeenCalledTimes(1);
      expect(log.info).toHaveBeenCalledExactlyOnceWith(
        'make_payment answered after the phone had given up on it',
      );
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a request whose transport never tells its end is taken as ended at twice its limit', async () => {
      const { confirmation } = setUp();
      const request = confirmation.pay(PROOF, 250, LIMIT);
      const ended = vi.fn();
      void request.ended.then(ended);
      // Twice 30,000 is 60,000 ms, so this stops at 59,999. No reply is played, leaving the last
      // resort as the only thing that can settle `ended`.
      await vi.advanceTimersByTimeAsync(2 * LIMIT - 1);
      expect(ended).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toHaveBeenCalledExactlyOnceWith({ outcome: 'unknown' });
    });
  });

  describe('the payment step alone', () => {
    it('pays the shipment amount against its order without reading it', async () => {
      const { db, confirmation } = setUp();
      const done = vi.fn();
      confirmation.changestatus(PROOF, LIMIT, done);
      expect(db.operations()).toEqual(['make_payment']);
      expect(Object.entries(db.last().fields)).toEqual([
        ['order', 'ORD-0007'],
        ['mode_of_payment', 'Cash'],
        ['amount', 250],
      ]);
      // An empty `message` still counts as accepted: whatever arrives through `ok` does, and its
      // content isn't looked at.
      db.last().ok({ message: {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledExactlyOnceWith('accepted');
    });

    it('a shipment amount that is no number: nothing sent', () => {
      const { db, log, confirmation } = setUp();
      // `abc` has no numeric value, so the method logs and returns before `pay` is reached. The
      // spread makes a copy, leaving the shared PROOF as it was.
      confirmation.changestatus({ ...PROOF, amount: 'abc' }, LIMIT, vi.fn());
      expect(db.calls).toEqual([]);
      expect(log.error).toHaveBeenCalledTimes(1);
    });
  });

  describe('deliveryProof', () => {
    // Both names are needed, and one that is blank after trimming counts as absent. The object row
    // relies on `textOf` giving blank text for a value that isn't a name.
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

    // The amount keeps its spaces here; trimming waits until `paymentAmount` prepares it for
    // sending, where ' 120.50 ' becomes '120.50'. A shipment without an amount still gives a
    // proof, as only the names are checked.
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
      // `toEqual` treats an undefined `amount` and a missing one alike.
      expect(deliveryProof(shipment, PNG)).toEqual(proof);
    });
  });
});
