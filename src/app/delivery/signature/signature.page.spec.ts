/*
 * Drives the signature page through its buttons, with the real outbox sender behind it and
 * recording or in-memory fakes around it. `setUp` builds the page; `submit` then starts a
 * confirmation whose requests stay pending until `ok` or `fail` answers the last one. Each of
 * these helpers flushes the pending promises, so a test walks the chain one request at a time:
 * status change, order read, payment. Between the steps it can look at the requests, the messages,
 * the navigation and what the phone's store holds. Time is faked throughout, so the indicator's
 * five seconds pass only when a test advances them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { PlatformLog } from '../../platform/log.service';
import { DriverStorage } from '../../server/driver-storage';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { DBservice } from '../../server/db.service';
import type { Shipment } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { OUTBOX_SENDER } from '../outbox/delivery-outbox.service';
import { OutboxSender } from '../outbox/outbox-sender.service';
import { RecordingDb } from '../../testing/recording-db';
import { type SignatureSurface, SignatureSurfaces, type SurfaceOptions } from './signature-surface.service';
import { SignaturePage } from './signature.page';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';
/**
 * The driver signed in when a test starts. The `@` is percent-encoded in the store's keys, so a
 * key prefix has to be built with `encodeURIComponent` to match.
 */
const DRIVER = 'ravi@brindle.example';

/** Lets the confirmation's pending promises run (the phone's store, the outbox's lock). */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Replaces the drawing with one flag, as the page asks its surface only for its emptiness, its
 * image, a wipe and its disposal. `draw` is the test's finger.
 */
class FakeSurface implements SignatureSurface {
  empty = true;
  readonly disposed = vi.fn();
  draw(): void {
    this.empty = false;
  }
  isEmpty(): boolean {
    return this.empty;
  }
  clear(): void {
    this.empty = true;
  }
  toDataURL(): string {
    // The ending tells which state was exported, so an assertion on the image also proves when it
    // was taken.
    return this.empty ? `${PNG}blank` : `${PNG}drawn`;
  }
  dispose(): void {
    this.disposed();
  }
}

/** The server's own refusal: its error form, with the exception's type. */
function failure(operation: string): RequestFailure {
  // Tests that answer with this expect the chain to stop as refused. With `gateway`, whose body is
  // undefined, they expect the confirmation to be kept and its outcome left open.
  const body = { exc_type: 'ValidationError', exception: 'frappe.exceptions.ValidationError: Not now' };
  return new RequestFailure(operation, 417, body, 'status');
}

/** A gateway's error page in front of the server: the server may have done it or not. */
function gateway(operation: string): RequestFailure {
  return new RequestFailure(operation, 502, undefined, 'status');
}

/**
 * The 250 here is what a payment must carry. Some order replies below give another figure on
 * purpose, to show which of the two is used.
 */
const SHIPMENT: Shipment = {
  name: 'SHIP-0007',
  document_name: 'ORD-0007',
  outstanding_amount: 250,
  status: 'Shipped',
};

/**
 * What a test steers and inspects. `surface` is the one instance the page receives, and the spies
 * are those injected into it, so their call counts cover the whole life of the page.
 */
interface Setup {
  fixture: ComponentFixture<SignaturePage>;
  page: SignaturePage;
  db: RecordingDb;
  surface: FakeSurface;
  created: ReturnType<typeof vi.fn>;
  popToRoot: ReturnType<typeof vi.fn>;
  log: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  loadingCreate: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  button(text: 'Clear' | 'Submit'): HTMLElement;
}

interface Environment {
  /** The phone says it has no network. */
  offline?: boolean;
  /**
   * A test that reads the store afterwards passes its own; otherwise each page gets a new, empty
   * one.
   */
  store?: MemoryKeptStore;
}

/**
 * Pass null, not undefined, for a page opened without a shipment: a default parameter replaces
 * undefined, so undefined would give `SHIPMENT`. With `enter` false the page is rendered but has
 * no surface until the test calls `ionViewDidEnter` itself.
 */
async function setUp(
  order: Shipment | null = SHIPMENT,
  enter = true,
  { offline = false, store = new MemoryKeptStore() }: Environment = {},
): Promise<Setup> {
  const db = new RecordingDb();
  const surface = new FakeSurface();
  // Returns the same surface however often it is called, so a second creation shows only in the
  // call count.
  const created = vi.fn<(canvas: HTMLCanvasElement, options: SurfaceOptions) => SignatureSurface>(
    () => surface,
  );
  const popToRoot = vi.fn(async () => true);
  const log = { info: vi.fn(), error: vi.fn() };
  const dismiss = vi.fn(async () => true);
  const loadingCreate = vi.fn(async () => ({
    present: vi.fn(async () => undefined),
    dismiss,
    // Stays pending for good, so nothing can hang on the indicator reporting its own closing. The
    // tests judge the closing by the calls of `dismiss`.
    onDidDismiss: () => new Promise(() => undefined),
  }));
  // `OUTBOX_SENDER` resolves to the real `OutboxSender`, so the order of requests and the stored
  // phases are those of the working code. The connectivity subjects do not emit here, so no resend
  // starts from a returning network or a resumed app.
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: { orderParam: () => order ?? undefined, popToRoot } },
      { provide: PlatformLog, useValue: log },
      { provide: SignatureSurfaces, useValue: { create: created } },
      { provide: LoadingController, useValue: { create: loadingCreate } },
      { provide: KEPT_STORE, useValue: store },
      { provide: DriverStorage, useValue: memoryDriverStorage({ DriverId: DRIVER }) },
      {
        provide: ConnectivityService,
        useValue: { isOffline: () => offline, backOnline: new Subject(), resumed: new Subject() },
      },
      { provide: OUTBOX_SENDER, useValue: () => Promise.resolve(OutboxSender) },
    ],
  });
  const fixture = TestBed.createComponent(SignaturePage);
  // Renders the template first: the surface is made from its canvas when the page enters.
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  if (enter) {
    // No Ionic outlet runs here to call the lifecycle hook, so it is called by hand.
    page.ionViewDidEnter();
  }
  const element = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed text and throws when there is no such button, so a changed label
  // fails at the tap and not at some later assertion.
  const button = (text: string): HTMLElement => {
    const found = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
    if (!found) {
      throw new Error(`no button ${text}`);
    }
    return found as HTMLElement;
  };
  return { fixture, page, db, surface, created, popToRoot, log, loadingCreate, dismiss, button };
}

/** Taps "Submit" and lets what it starts run. */
async function submit(s: Setup): Promise<void> {
  // The flush advances time by 0 ms: it lets promises and due timers run up to the first request,
  // but leaves the indicator's 5000 ms timer waiting.
  s.button('Submit').click();
  await flush();
}

/** Answers the request last sent. */
async function ok(s: Setup, reply: unknown): Promise<void> {
  // The flush lets the chain send its next request, which then becomes the last one. Two calls in
  // a row therefore answer two successive requests, and their order must follow the chain's.
  s.db.last().ok(reply as Record<string, unknown>);
  await flush();
}

async function fail(s: Setup, failure: RequestFailure): Promise<void> {
  // The operation named in the failure comes from the caller and is not compared with the request,
  // so it should be that of the request now pending.
  s.db.last().fail(failure);
  await flush();
}

/** Signs, taps "Submit" and answers the status change and the order read. */
async function confirmUpTo(s: Setup, orderReply: unknown): Promise<void> {
  // Ends with the payment pending if the order owes something, and with the confirmation finished
  // if it owes nothing.
  s.surface.draw();
  await submit(s);
  await ok(s, { message: 'Success' });
  await ok(s, orderReply);
}

describe('SignaturePage', () => {
  // The fake timers must be in place before `setUp` and `submit`, because `flush` works by
  // advancing them. The reset afterwards lets the next test configure its own providers, which a
  // module already in use would not accept.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('layout and surface', () => {
    it('shows the header, the 340 by 450 surface and Clear then Submit', async () => {
      const { fixture, created } = await setUp();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('signature');
      expect(element.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/tabs/home');
      expect(element.querySelector('ion-back-button')?.getAttribute('aria-label')).toBe('Back');
      // The fake surface leaves the canvas alone, so these are the template's own attributes. A
      // real surface on a dense screen would multiply them by the ratio.
      const canvas = element.querySelector('ion-card canvas');
      expect(canvas?.getAttribute('width')).toBe('340');
      expect(canvas?.getAttribute('height')).toBe('450');
      const buttons = [...element.querySelectorAll('ion-footer ion-button')].map((b) =>
        b.textContent?.trim(),
      );
      expect(buttons).toEqual(['Clear', 'Submit']);
      expect(created).toHaveBeenCalledTimes(1);
      // The surface must be made on the very canvas the driver sees, with the same size as its
      // attributes.
      expect(created.mock.calls[0]?.[0]).toBe(canvas);
      expect(created.mock.calls[0]?.[1]).toEqual({ minWidth: 2, canvasWidth: 340, canvasHeight: 450 });
    });

    it('makes the surface once the page has entered, and only once', async () => {
      const { page, created, surface } = await setUp(SHIPMENT, false);
      expect(created).not.toHaveBeenCalled();
      page.ionViewDidEnter();
      surface.draw();
      // Ionic can call this hook again on a page that is still alive. A second entry must not
      // replace the surface nor wipe what was drawn.
      page.ionViewDidEnter();
      expect(created).toHaveBeenCalledTimes(1);
      expect(surface.isEmpty()).toBe(false);
    });

    it('detaches the surface when the screen is destroyed', async () => {
      const { fixture, surface } = await setUp();
      fixture.destroy();
      expect(surface.disposed).toHaveBeenCalledTimes(1);
    });

    it('goes back to the Home list when opened without a shipment', async () => {
      // The page leaves by itself during `setUp`; no tap is needed.
      const { popToRoot, db } = await setUp(null);
      expect(popToRoot).toHaveBeenCalledWith('/tabs/home');
      expect(db.calls).toEqual([]);
    });
  });

  describe('missing signature', () => {
    it.each([
      ['an untouched surface', (s: Setup) => submit(s)],
      [
        'a surface drawn on then cleared',
        async (s: Setup) => {
          // Shows that the page asks for the surface's present state, and not whether it was ever
          // drawn on.
          s.surface.draw();
          s.button('Clear').click();
          await submit(s);
        },
      ],
    ])('%s: "Please enter the signature" and nothing sent', async (_, act) => {
      const s = await setUp();
      await act(s);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Please enter the signature');
      expect(s.db.calls).toEqual([]);
      expect(s.loadingCreate).not.toHaveBeenCalled();
      // The image is exported even when the signature is then found missing, so the page holds the
      // blank one.
      expect(s.page.signatureImage).toBe(`${PNG}blank`);
    });

    it('counts as missing before the surface exists', async () => {
      // Without entering there is no surface to ask, and "Submit" must treat that as unsigned
      // instead of throwing.
      const s = await setUp(SHIPMENT, false);
      await submit(s);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Please enter the signature');
      expect(s.db.calls).toEqual([]);
    });

    it('can be submitted once signed after the message', async () => {
      const s = await setUp();
      // This first attempt ends in the message. It must leave no confirmation marked as running,
      // or the second tap would be ignored.
      await submit(s);
      s.surface.draw();
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate']);
    });
  });

  describe('the confirmation chain', () => {
    it('sends the status with the signature, reads the order, pays the shipment amount, then returns', async () => {
      const s = await setUp();
      s.surface.draw();
      await submit(s);
      expect(s.page.signatureImage).toBe(`${PNG}drawn`);

      const status = s.db.last();
      expect(status.operation).toBe('update_workingstate');
      // Comparing the entries as a list checks the order of the fields as well as their values.
      expect(Object.entries(status.fields)).toEqual([
        ['shipment', 'SHIP-0007'],
        ['status', 'Delivered'],
        ['signature', `${PNG}drawn`],
      ]);
      await ok(s, { message: 'Success' });
      // The order says 999 and the shipment 250. The reply decides whether there is anything to
      // pay; the shipment decides how much, so 250 is sent.
      await ok(s, { message: { name: 'ORD-0007', outstanding_amount: 999 } });

      const payment = s.db.last();
      expect(payment.fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 250 });
      expect(s.db.alert).not.toHaveBeenCalled();
      // The page must not leave while the payment is pending, as its outcome is still unknown.
      expect(s.popToRoot).not.toHaveBeenCalled();
      await ok(s, { message: { name: 'ACC-PAY-1' } });

      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
    });

    it('returns at once when the order owes nothing', async () => {
      const s = await setUp();
      // Zero arrives as text here and still has to count as nothing owed, so the chain ends after
      // two requests.
      await confirmUpTo(s, { message: { outstanding_amount: '0.00' } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
    });

    it('changestatus() alone pays the shipment amount against its order, then returns', async () => {
      const s = await setUp();
      // Called directly, without a signature: it skips the status change and the order read, and
      // goes straight to the payment.
      s.page.changestatus();
      await flush();
      expect(s.db.operations()).toEqual(['make_payment']);
      expect(s.db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 250 });
      await ok(s, { message: {} });
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
    });

    it('shows the message but moves nothing when the screen was left before the end', async () => {
      const s = await setUp();
      s.surface.draw();
      await submit(s);
      // The screen goes while the status change is pending. The chain carries on without it, but a
      // late return to the list would pull the driver away from wherever he is now.
      s.fixture.destroy();
      await ok(s, { message: 'Success' });
      await ok(s, { message: { outstanding_amount: 0 } });
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).not.toHaveBeenCalled();
    });
  });

  describe('failures', () => {
    // Each step starts with the status change already sent and pending, answers what comes before
    // its failure, then fails the request named in its title.
    const steps: [string, (s: Setup) => Promise<void>][] = [
      ['the status change fails', (s) => fail(s, failure('update_workingstate'))],
      [
        'the order read fails',
        async (s) => {
          await ok(s, { message: 'Success' });
          await fail(s, failure('get_driver'));
        },
      ],
      [
        'the payment fails',
        async (s) => {
          await ok(s, { message: 'Success' });
          await ok(s, { message: { outstanding_amount: 250 } });
          await fail(s, failure('make_payment'));
        },
      ],
    ];

    // Only a failed status change is sent again. After a failed payment the next request is the
    // order read, not the payment, so whether the order still owes anything is asked anew before
    // money is recorded.
    it.each(
      steps.map(([what, step], i) => [what, step, i === 0 ? 'update_workingstate' : 'get_driver'] as const),
    )(
      '%s: logged, no message, the signature stays; Submit carries on from where it stands (%s)',
      async (_, failStep, next) => {
        const s = await setUp();
        s.surface.draw();
        await submit(s);
        await failStep(s);
        // Taken before the next "Submit", which would make another request the last one.
        const operation = s.db.last().operation;
        expect(s.log.error).toHaveBeenCalledExactlyOnceWith(
          'Delivery confirmation failed',
          `${operation} failed: status 417`,
        );
        expect(s.db.alert).not.toHaveBeenCalled();
        expect(s.popToRoot).not.toHaveBeenCalled();
        expect(s.surface.isEmpty()).toBe(false);

        // Once the status is on the server, the next "Submit" does not send it again: the same
        // confirmation carries on with the order read.
        const before = s.db.calls.length;
        await submit(s);
        // Exactly one more request: the resumed confirmation waits for its answer before going
        // further.
        expect(s.db.calls.length).toBe(before + 1);
        expect(s.db.last().operation).toBe(next);
      },
    );

    it('an order reply without an order ends the confirmation without a message', async () => {
      const s = await setUp();
      // A null message is not read as an order that owes nothing. That would announce a delivery
      // whose cash was not recorded, so the chain stops and logs instead.
      await confirmUpTo(s, { message: null });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
      await submit(s);
      // The status had landed, so the second "Submit" repeats the order read alone.
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'get_driver']);
    });
  });

  describe('bad shipment entries', () => {
    it.each<[string, Shipment]>([
      ['no name', { document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['an empty name', { name: '', document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['no order name', { name: 'SHIP-0007', outstanding_amount: 250 }],
      ['an order name that is an object', { name: 'SHIP-0007', document_name: {}, outstanding_amount: 250 }],
    ])('a shipment with %s sends nothing', async (_, order) => {
      // The shipment's name goes into the status change and the order's name into the payment. An
      // entry lacking either is stopped before the first request, so no status is set for a
      // delivery whose cash could not be recorded.
      const s = await setUp(order);
      s.surface.draw();
      await submit(s);
      expect(s.db.calls).toEqual([]);
      expect(s.loadingCreate).not.toHaveBeenCalled();
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
    });

    it('a shipment amount that is no number: never a payment of it, the confirmation ends', async () => {
      const s = await setUp({ name: 'SHIP-0007', document_name: 'ORD-0007', outstanding_amount: 'abc' });
      // The order owes 250, so a payment is due, but the shipment's "abc" cannot be its amount.
      // The order's own figure must not be used in its place.
      await confirmUpTo(s, { message: { outstanding_amount: 250 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'get_driver']);
    });
  });

  describe('one confirmation at a time', () => {
    it('a double tap sends one status change', async () => {
      const s = await setUp();
      s.surface.draw();
      await submit(s);
      // The first request is still unanswered at this tap.
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate']);
      expect(s.loadingCreate).toHaveBeenCalledTimes(1);
    });

    it('stays refused after the indicator closed while requests are pending, through the payment', async () => {
      const s = await setUp();
      s.surface.draw();
      await submit(s);
      // Goes past the 5000 ms at which the indicator closes. From then on nothing covers the
      // buttons, so the page itself has to refuse the taps that follow, one at each stage of the
      // chain.
      await vi.advanceTimersByTimeAsync(6000);
      await submit(s);
      await ok(s, { message: 'Success' });
      await submit(s);
      await ok(s, { message: { outstanding_amount: 250 } });
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      await ok(s, { message: {} });
      // Even after success a further tap on the same page must not start a second confirmation.
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });

    it('Clear still wipes the surface while requests are pending', async () => {
      const s = await setUp();
      s.surface.draw();
      await submit(s);
      s.button('Clear').click();
      expect(s.surface.isEmpty()).toBe(true);
      // The request carries the image exported at the tap, so wiping the surface neither stops nor
      // repeats it.
      expect(s.db.calls).toHaveLength(1);
    });
  });

  describe('the loading indicator', () => {
    // `during` may answer requests but must not advance the time: the flushes take 0 ms, so 4999
    // and then 1 more bring the clock to exactly 5000 ms after the indicator was made.
    async function expectClosedAt5000(s: Setup, during: () => Promise<void> | void): Promise<void> {
      s.surface.draw();
      await submit(s);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.loadingCreate).toHaveBeenCalledExactlyOnceWith({
        spinner: 'bubbles',
        message: 'Loading Please Wait...',
      });
      await during();
      await vi.advanceTimersByTimeAsync(4999);
      expect(s.dismiss).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.dismiss).toHaveBeenCalledTimes(1);
    }

    it('closes at 5000 ms when every reply came at once', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, async () => {
        await ok(s, { message: 'Success' });
        await ok(s, { message: { outstanding_amount: 250 } });
        await ok(s, { message: {} });
        // The page has already returned to the list while the indicator is still open: its closing
        // follows the time, not the replies.
        expect(s.popToRoot).toHaveBeenCalledTimes(1);
      });
    });

    it('closes at 5000 ms when the first request failed at once', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, () => fail(s, failure('update_workingstate')));
    });

    it('closes at 5000 ms while the replies are still outstanding, which may come later', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, () => undefined);
      // The replies come 8000 ms after the tap. They still finish the confirmation, and the count
      // below shows that they do not close the indicator a second time.
      await vi.advanceTimersByTimeAsync(3000);
      await ok(s, { message: 'Success' });
      await ok(s, { message: { outstanding_amount: 0 } });
      expect(s.dismiss).toHaveBeenCalledTimes(1);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });
  });

  describe('kept on the phone', () => {
    const KEPT = 'Saved on the phone. It will be sent when the network is back.';
    const NOT_SAVED = 'Could not save the delivery on the phone.';
    // Status 0 with the kind "network" means that no reply came at all, so the server may or may
    // not have acted.
    const network = (op: string) => new RequestFailure(op, 0, undefined, 'network');

    /** The screen over a phone store, and what that store holds. */
    async function keptSetUp(offline = false) {
      // The store is made here and handed to the page, so `kept` reads what the page itself wrote.
      const store = new MemoryKeptStore();
      const s = await setUp(SHIPMENT, true, { offline, store });
      // Reads the store afresh at each call, across all drivers, so it can be compared after every
      // step of the chain.
      const kept = async () =>
        Promise.all((await store.keys('outbox/')).map(async (key) => JSON.parse((await store.read(key))!)));
      return { ...s, store, kept };
    }

    it('before the first request leaves, and gone once the chain has succeeded', async () => {
      const s = await keptSetUp();
      s.surface.draw();
      await submit(s);
      expect(s.db.operations()).toEqual(['update_workingstate']);
      // The request is still pending here, so the record was written before any reply: an app
      // killed now would find it again.
      expect(await s.kept()).toEqual([
        expect.objectContaining({ name: 'SHIP-0007', driver: DRIVER, phase: { name: 'kept' } }),
      ]);
      await ok(s, { message: 'Success' });
      expect(await s.kept()).toEqual([expect.objectContaining({ phase: { name: 'delivered' } })]);
      await ok(s, { message: { outstanding_amount: 250 } });
      // The payment is out but unanswered, and the record already says "paying" with the 250 owed.
      // After a kill this tells that a payment may have reached the server.
      expect(await s.kept()).toEqual([
        expect.objectContaining({
          phase: { name: 'paying', attempt: expect.objectContaining({ owed: 250 }) },
        }),
      ]);
      await ok(s, { message: {} });
      expect(await s.kept()).toEqual([]);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });

    it.each([
      ['the status change getting no reply', [], network, 'kept'],
      ['the order read getting no reply', [{ message: 'Success' }], network, 'delivered'],
      [
        'the payment getting no reply',
        [{ message: 'Success' }, { message: { outstanding_amount: 250 } }],
        network,
        'paying',
      ],
      // A gateway may answer after the server recorded it: never a second "Submit" that could pay again.
      [
        "the payment answered by a gateway's error",
        [{ message: 'Success' }, { message: { outstanding_amount: 250 } }],
        gateway,
        'paying',
      ],
      ["the status change answered by a gateway's error", [], gateway, 'kept'],
    ] as const)(
      '%s keeps the confirmation, says so and returns to the list',
      async (_, before, how, phase) => {
        const s = await keptSetUp();
        s.surface.draw();
        await submit(s);
        // Brings the chain to the request that is to fail: with two answers, for example, that is
        // the payment.
        for (const answer of before) {
          await ok(s, answer);
        }
        // `how` gets the operation from the pending request, so one row format serves all three
        // steps.
        await fail(s, how(s.db.last().operation));
        expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
        expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(KEPT);
        // The signature and the amount must be stored whole, since the screen that held them is
        // gone. The phase is the step that got no clear answer, so a payment stays "paying" and
        // does not become "refused".
        expect(await s.kept()).toEqual([
          expect.objectContaining({
            name: 'SHIP-0007',
            document_name: 'ORD-0007',
            outstanding_amount: 250,
            signature: `${PNG}drawn`,
            driver: DRIVER,
            phase: expect.objectContaining({ name: phase }),
          }),
        ]);
      },
    );

    it('a phone that says it is offline sends nothing and keeps the confirmation at once', async () => {
      const s = await keptSetUp(true);
      s.surface.draw();
      await submit(s);
      expect(s.popToRoot).toHaveBeenCalledTimes(1);
      expect(s.db.calls).toEqual([]);
      // With no request to wait for, no indicator is shown either.
      expect(s.loadingCreate).not.toHaveBeenCalled();
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(KEPT);
      expect(await s.kept()).toHaveLength(1);
    });

    it('a refusal while the screen is shown keeps nothing: the screen stays as before', async () => {
      const s = await keptSetUp();
      s.surface.draw();
      await submit(s);
      await fail(s, failure('update_workingstate'));
      // Nothing has reached the server and the signature is still on the surface, so the driver
      // can submit again from there and the record is dropped.
      expect(await s.kept()).toEqual([]);
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.db.alert).not.toHaveBeenCalled();
    });

    it('a refusal after the screen was left stays on the phone, marked, for the driver to see', async () => {
      const s = await keptSetUp();
      s.surface.draw();
      await submit(s);
      await ok(s, { message: 'Success' });
      // The order read is pending when the screen goes, so the refusal finds no page to stay on.
      // `from` keeps the phase to resume at, here after the status change.
      s.fixture.destroy();
      await fail(s, failure('get_driver'));
      expect(await s.kept()).toEqual([
        expect.objectContaining({ phase: { name: 'refused', from: { name: 'delivered' } } }),
      ]);
      expect(s.db.alert).not.toHaveBeenCalled();
    });

    it('a refusal after the status landed stays on the phone while the screen is shown, and "Submit" carries it on', async () => {
      const s = await keptSetUp();
      s.surface.draw();
      await submit(s);
      await ok(s, { message: 'Success' });
      await ok(s, { message: { outstanding_amount: 250 } });
      // The server has said no, so this payment was not made. The record steps back from "paying"
      // to "delivered", inside the refusal.
      await fail(s, failure('make_payment'));
      expect(s.popToRoot).not.toHaveBeenCalled();
      // Going back now loses nothing: the cash record is on the phone.
      expect(await s.kept()).toEqual([
        expect.objectContaining({ phase: { name: 'refused', from: { name: 'delivered' } } }),
      ]);
      await submit(s);
      // The resumed chain reads the order again before paying, and the status change appears once
      // in the whole list.
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment', 'get_driver']);
      await ok(s, { message: { outstanding_amount: 250 } });
      expect(s.db.last().operation).toBe('make_payment');
      await ok(s, { message: {} });
      expect(await s.kept()).toEqual([]);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });

    it('is kept for the driver who signed it, whoever is signed in when the reply comes', async () => {
      const s = await keptSetUp();
      s.surface.draw();
      await submit(s);
      // Another driver signs in while the first request is pending. The owner must have been fixed
      // at the signing and not looked up when the failure is stored.
      TestBed.inject(DriverStorage).set('DriverId', 'meera@brindle.example');
      await fail(s, network('update_workingstate'));
      expect(await s.kept()).toEqual([expect.objectContaining({ driver: DRIVER })]);
      // The key has to agree with the `driver` member: `readWaiting` leaves out an entry stored
      // under another driver's prefix.
      expect(await s.store.keys(`outbox/${encodeURIComponent(DRIVER)}/`)).toHaveLength(1);
    });

    it.each([
      ['with the network', false],
      ['while the phone says it is offline', true],
    ])('a store that cannot save it %s: the box, nothing sent, the screen stays', async (_, offline) => {
      const s = await keptSetUp(offline);
      // The write comes before the first request, so its failure must stop the chain there. A
      // request sent without a record could not be resumed after a kill.
      vi.spyOn(s.store, 'write').mockRejectedValue(new Error('disk full'));
      s.surface.draw();
      await submit(s);
      expect(s.db.calls).toEqual([]);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(NOT_SAVED);
      expect(s.popToRoot).not.toHaveBeenCalled();
      // The strokes remain, so the customer need not sign again.
      expect(s.surface.isEmpty()).toBe(false);
      // Not stuck: once the phone can save again, "Submit" goes on.
      vi.mocked(s.store.write).mockRestore();
      await submit(s);
      // One record in both cases: online it waits beside the pending status change, offline it
      // waits for the network.
      expect(await s.kept()).toHaveLength(1);
    });
  });
});
