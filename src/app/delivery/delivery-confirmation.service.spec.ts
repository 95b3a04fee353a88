import { TestBed } from '@angular/core/testing';
import { PlatformLog } from '../platform/log.service';
import { DBservice } from '../server/db.service';
import type { Shipment } from '../server/records';
import { RequestFailure } from '../server/request-failure';
import {
  DeliveryConfirmation,
  type DeliveryProof,
  type RequestAnswer,
  deliveryProof,
} from './delivery-confirmation.service';
import { RecordingDb } from '../testing/recording-db';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';

const PROOF: DeliveryProof = { shipment: 'SHIP-0007', order: 'ORD-0007', amount: 250, signature: PNG };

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

describe('DeliveryConfirmation', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('each request', () => {
    it.each<[string, (c: DeliveryConfirmation) => Promise<RequestAnswer>, [string, unknown][]]>([
      [
        'the status update',
        (c) => c.markDelivered(PROOF),
        [
          ['shipment', 'SHIP-0007'],
          ['status', 'Delivered'],
          ['signature', PNG],
        ],
      ],
      [
        'the order read',
        (c) => c.readOrder('ORD-0007'),
        [
          ['name', 'ORD-0007'],
          ['doctype', 'Order'],
        ],
      ],
      [
        'the payment',
        (c) => c.pay('ORD-0007', '120.50'),
        [
          ['order', 'ORD-0007'],
          ['mode_of_payment', 'Cash'],
          ['amount', '120.50'],
        ],
      ],
    ])('%s: sent with its fields in order, answered with the reply', async (_, send, fields) => {
      const { db, confirmation } = setUp();
      const answer = send(confirmation);
      expect(Object.entries(db.last().fields)).toEqual(fields);
      db.last().ok({ message: 'Success' });
      expect(await answer).toEqual({ ok: true, reply: { message: 'Success' } });
    });

    it.each<[string, RequestFailure, string, 'unreachable' | 'refused']>([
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
    ])('%s: %s, logged', async (_, failure, text, outcome) => {
      const { db, log, confirmation } = setUp();
      const answer = confirmation.readOrder('ORD-0007');
      db.last().fail(failure);
      expect(await answer).toEqual({ ok: false, outcome, failure });
      expect(log.error).toHaveBeenCalledExactlyOnceWith('Delivery confirmation failed', `x failed: ${text}`);
    });

    it('without a limit, waits for its reply however long it takes', async () => {
      vi.useFakeTimers();
      const { db, confirmation } = setUp();
      const answered = vi.fn();
      void confirmation.pay('ORD-0007', 250).then(answered);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(answered).not.toHaveBeenCalled();
      db.last().ok({ message: 'Paid' });
      await vi.advanceTimersByTimeAsync(0);
      expect(answered).toHaveBeenCalledExactlyOnceWith({ ok: true, reply: { message: 'Paid' } });
    });

    it('with a limit: no reply in that time answers as no reply; the late reply only settles it', async () => {
      vi.useFakeTimers();
      const { db, log, confirmation } = setUp();
      const answered = vi.fn();
      void confirmation.pay('ORD-0007', 250, 30_000).then(answered);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(answered).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toHaveBeenCalledExactlyOnceWith({
        ok: false,
        outcome: 'unreachable',
        settled: expect.any(Promise),
      });
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Delivery confirmation failed',
        'make_payment had no reply in 30 s',
      );
      const settled = vi.fn();
      void (answered.mock.calls[0][0] as { settled: Promise<void> }).settled.then(settled);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).not.toHaveBeenCalled();
      db.last().ok({ message: 'Paid' });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledTimes(1);
      expect(answered).toHaveBeenCalledTimes(1);
    });

    it('with a limit, a reply in time clears the timer', async () => {
      vi.useFakeTimers();
      const { db, confirmation } = setUp();
      const answer = confirmation.markDelivered(PROOF, 30_000);
      db.last().ok({ message: 'Success' });
      expect(await answer).toEqual({ ok: true, reply: { message: 'Success' } });
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the payment step alone', () => {
    it('pays the shipment amount against its order without reading it', async () => {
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
      await vi.waitFor(() => expect(done).toHaveBeenCalledExactlyOnceWith({ outcome: 'delivered' }));
    });
  });

  describe('deliveryProof', () => {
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
