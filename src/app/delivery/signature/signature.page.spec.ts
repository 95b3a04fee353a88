/*
 * Renders the real signature screen in TestBed and checks its surface, its confirmation chain and
 * what it does when requests fail or get no reply. The server, navigation, log, drawing surface
 * and loading indicator are fakes held in one Setup object. A test signs through the fake surface,
 * clicks the real buttons, then answers the newest recorded request by hand. Each answer makes the
 * page issue its next request, so replies must follow the chain: status change, order read,
 * payment. Timers are faked throughout, so time moves when a test advances it; the offline tests
 * also put an in-memory store and a signed-in driver behind the screen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { ConnectivityService } from '../../platform/connectivity.service';
import { KEPT_STORE, MemoryKeptStore } from '../../platform/kept-store';
import { PlatformLog } from '../../platform/log';
import { DriverStorage } from '../../server/driver-storage';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { DBservice } from '../../server/db.service';
import type { Shipment } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { ConfirmationRequests } from '../testing/confirmation-requests';
import { type SignatureSurface, SignatureSurfaces, type SurfaceOptions } from './signature-surface';
import { SignaturePage } from './signature.page';

/**
 * Shared start of both fake exports. FakeSurface adds "blank" or "drawn", so comparing the text
 * tells which state of the surface was exported; the tests never load it as an image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAVQAAAHCCAYAAAB';

/** Records every request with its handlers, and the boxes shown. */
class FakeDb extends ConfirmationRequests {
  readonly alert = vi.fn<(text: string) => void>();
}

/**
 * Reduces the surface to one flag, so no 2D canvas is needed. The draw method is the test's stroke
 * and is not part of SignatureSurface; the page can reach the rest.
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
    // An untouched surface still yields an export, as a real pad does, so a non-empty string alone
    // does not prove that somebody signed.
    return this.empty ? `${PNG}blank` : `${PNG}drawn`;
  }
  dispose(): void {
    this.disposed();
  }
}

/**
 * A failure in which the server did reply, with status 500. The offline tests build the other
 * kind, status 0 and "network", and the page must treat the two differently: this one is logged,
 * that one is kept on the phone.
 */
function failure(operation: string): RequestFailure {
  return new RequestFailure(operation, 500, { exc: 'boom' }, 'status');
}

/**
 * The amount of 250 matters: payment tests expect exactly this figure, even where the order read
 * replies with another one.
 */
const SHIPMENT: Shipment = {
  name: 'SHIP-0007',
  document_name: 'ORD-0007',
  outstanding_amount: 250,
  status: 'Shipped',
};

/**
 * What a test drives and inspects: the real fixture and page, plus the fakes they were wired to.
 * Destructure it or pass it whole to the helpers.
 */
interface Setup {
  fixture: ComponentFixture<SignaturePage>;
  page: SignaturePage;
  db: FakeDb;
  surface: FakeSurface;
  created: ReturnType<typeof vi.fn>;
  popToRoot: ReturnType<typeof vi.fn>;
  log: { info: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  loadingCreate: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  button(text: 'Clear' | 'Submit'): HTMLElement;
}

/**
 * Pass null to open the screen without a shipment. Passing undefined would select the default
 * parameter and quietly use SHIPMENT; null is turned into undefined further down, where the page
 * asks for its parameter.
 */
async function setUp(order: Shipment | null = SHIPMENT, enter = true): Promise<Setup> {
  const db = new FakeDb();
  const surface = new FakeSurface();
  // Hands out the same surface on every call, so a second creation would not show in the drawing
  // state; the call count is what reveals it.
  const created = vi.fn<(canvas: HTMLCanvasElement, options: SurfaceOptions) => SignatureSurface>(
    () => surface,
  );
  const popToRoot = vi.fn(async () => true);
  const log = { info: vi.fn(), error: vi.fn() };
  const dismiss = vi.fn(async () => true);
  const loadingCreate = vi.fn(async () => ({
    present: vi.fn(async () => undefined),
    dismiss,
    // Never settles, so anything waiting for the indicator's dismissal stays pending. The tests
    // judge closing by calls to dismiss instead.
    onDidDismiss: () => new Promise(() => undefined),
  }));
  // TestBed merges this with providers configured earlier, which is how offlineSetUp adds its own.
  // That works until the component is created below; after that, no provider can be added.
  TestBed.configureTestingModule({
    providers: [
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: { orderParam: () => order ?? undefined, popToRoot } },
      { provide: PlatformLog, useValue: log },
      { provide: SignatureSurfaces, useValue: { create: created } },
      { provide: LoadingController, useValue: { create: loadingCreate } },
    ],
  });
  const fixture = TestBed.createComponent(SignaturePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // Ionic calls this hook in the running app, but TestBed does not, so it is called by hand. With
  // enter false the page is rendered but has no drawing surface yet.
  if (enter) {
    page.ionViewDidEnter();
  }
  const element = fixture.nativeElement as HTMLElement;
  // Searches at the time of the call and compares trimmed text. A missing button throws with its
  // label, which reads better in a failed run than a click on undefined.
  const button = (text: string): HTMLElement => {
    const found = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
    if (!found) {
      throw new Error(`no button ${text}`);
    }
    return found as HTMLElement;
  };
  return { fixture, page, db, surface, created, popToRoot, log, loadingCreate, dismiss, button };
}

/** Signs, taps "Submit" and answers the status change and the order read. */
function confirmUpTo(s: Setup, orderReply: unknown): void {
  s.surface.draw();
  s.button('Submit').click();
  // Calling ok runs the page's handler synchronously, and that handler issues the order read. The
  // next last() is therefore a different request from this one.
  s.db.last().ok({ message: 'Success' });
  s.db.last().ok(orderReply as Record<string, unknown>);
}

describe('SignaturePage', () => {
  // Keeps the 5000 ms closing of the indicator from costing real time or firing after a test has
  // ended. Promises still resolve normally, so setUp can await.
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
      const canvas = element.querySelector('ion-card canvas');
      expect(canvas?.getAttribute('width')).toBe('340');
      expect(canvas?.getAttribute('height')).toBe('450');
      const buttons = [...element.querySelectorAll('ion-footer ion-button')].map((b) =>
        b.textContent?.trim(),
      );
      expect(buttons).toEqual(['Clear', 'Submit']);
      expect(created).toHaveBeenCalledTimes(1);
      expect(created.mock.calls[0]?.[0]).toBe(canvas);
      // Toggling these figures means changing the template as well: the canvas attributes checked
      // above and the options handed to the surface must agree on 340 by 450.
      expect(created.mock.calls[0]?.[1]).toEqual({ minWidth: 2, canvasWidth: 340, canvasHeight: 450 });
    });

    it('makes the surface once the page has entered, and only once', async () => {
      const { page, created, surface } = await setUp(SHIPMENT, false);
      expect(created).not.toHaveBeenCalled();
      page.ionViewDidEnter();
      // The stroke falls between the two entries, so the last expectation also proves that coming
      // back to the page does not wipe a signature already begun.
      surface.draw();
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
      const { popToRoot, db } = await setUp(null);
      expect(popToRoot).toHaveBeenCalledWith('/tabs/home');
      expect(db.calls).toEqual([]);
    });
  });

  describe('missing signature', () => {
    // Each row brings the surface to an empty state in its own way and then submits, so clearing
    // must count the same as never having drawn.
    it.each([
      ['an untouched surface', (s: Setup) => s.button('Submit').click()],
      [
        'a surface drawn on then cleared',
        (s: Setup) => {
          s.surface.draw();
          s.button('Clear').click();
          s.button('Submit').click();
        },
      ],
    ])('%s: "Please enter the signature" and nothing sent', async (_, act) => {
      const s = await setUp();
      act(s);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Please enter the signature');
      expect(s.db.calls).toEqual([]);
      expect(s.loadingCreate).not.toHaveBeenCalled();
      // The page stores the export even when it turns the submission down; what is held back is
      // the request and the indicator.
      expect(s.page.signatureImage).toBe(`${PNG}blank`);
    });

    it('counts as missing before the surface exists', async () => {
      // Without ionViewDidEnter there is no surface to ask, and Submit must take that as unsigned
      // instead of failing on a missing object.
      const s = await setUp(SHIPMENT, false);
      s.button('Submit').click();
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Please enter the signature');
      expect(s.db.calls).toEqual([]);
    });

    it('can be submitted once signed after the message', async () => {
      const s = await setUp();
      s.button('Submit').click();
      s.surface.draw();
      // The rejected first tap must not leave the page marked as busy, or this second one would
      // send nothing.
      s.button('Submit').click();
      expect(s.db.operations()).toEqual(['update_workingstate']);
    });
  });

  describe('the confirmation chain', () => {
    it('sends the status with the signature, reads the order, pays the shipment amount, then returns', async () => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      expect(s.page.signatureImage).toBe(`${PNG}drawn`);

      const status = s.db.last();
      expect(status.operation).toBe('update_workingstate');
      // Compared as a list of pairs because toEqual on a plain object ignores key order; this way
      // the order of the fields is checked too.
      expect(Object.entries(status.fields)).toEqual([
        ['shipment', 'SHIP-0007'],
        ['status', 'Delivered'],
        ['signature', `${PNG}drawn`],
      ]);
      status.ok({ message: 'Success' });
      // The reply says 999 while the shipment says 250. The payment below must carry 250: the
      // order read decides whether something is owed, and the shipment supplies how much.
      s.db.last().ok({ message: { name: 'ORD-0007', outstanding_amount: 999 } });

      const payment = s.db.last();
      expect(payment.fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 250 });
      expect(s.db.alert).not.toHaveBeenCalled();
      // Checked while the payment is still pending: success may be announced, and the screen left,
      // only after its reply.
      expect(s.popToRoot).not.toHaveBeenCalled();
      payment.ok({ message: { name: 'ACC-PAY-1' } });

      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
    });

    it('returns at once when the order owes nothing', async () => {
      const s = await setUp();
      // The amount arrives as text here. "0.00" is not an empty string and would be truthy as it
      // stands, so it has to be read as a number for the payment to be skipped.
      confirmUpTo(s, { message: { outstanding_amount: '0.00' } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
    });

    it('changestatus() alone pays the shipment amount against its order, then returns', async () => {
      const s = await setUp();
      // Called without signing or submitting, so the payment is the first request and neither the
      // status change nor the order read comes before it.
      s.page.changestatus();
      expect(s.db.operations()).toEqual(['make_payment']);
      expect(s.db.last().fields).toEqual({ order: 'ORD-0007', mode_of_payment: 'Cash', amount: 250 });
      s.db.last().ok({ message: {} });
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home');
    });

    it('shows the message but moves nothing when the screen was left before the end', async () => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      // Destroyed with the status change still pending. The replies that follow must carry the
      // chain to its end, but navigating then would pull the driver away from whatever screen is
      // open by now.
      s.fixture.destroy();
      s.db.last().ok({ message: 'Success' });
      s.db.last().ok({ message: { outstanding_amount: 0 } });
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
      expect(s.popToRoot).not.toHaveBeenCalled();
    });
  });

  describe('failures', () => {
    // Each step starts with the status change pending, answers as many requests as it needs, and
    // fails the next one, so the three rows cover every link of the chain.
    const steps: [string, (s: Setup) => void][] = [
      ['the status change fails', (s) => s.db.last().fail(failure('update_workingstate'))],
      [
        'the order read fails',
        (s) => {
          s.db.last().ok({ message: 'Success' });
          s.db.last().fail(failure('get_driver'));
        },
      ],
      [
        'the payment fails',
        (s) => {
          s.db.last().ok({ message: 'Success' });
          s.db.last().ok({ message: { outstanding_amount: 250 } });
          s.db.last().fail(failure('make_payment'));
        },
      ],
    ];

    it.each(steps)('%s: logged, no message, the signature stays, Submit runs again', async (_, fail) => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      fail(s);
      // A failure issues no further request, so the last one is still the one that failed. For the
      // third row the logged text is "make_payment failed: status 500".
      const operation = s.db.last().operation;
      expect(s.log.error).toHaveBeenCalledExactlyOnceWith(
        'Delivery confirmation failed',
        `${operation} failed: status 500`,
      );
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.surface.isEmpty()).toBe(false);

      const before = s.db.calls.length;
      // No new stroke is drawn, so this relies on the signature having stayed. The chain restarts
      // from the top: after a failed payment there are three calls, and the fourth is the status
      // change again, not another payment.
      s.button('Submit').click();
      expect(s.db.calls.length).toBe(before + 1);
      expect(s.db.last().operation).toBe('update_workingstate');
    });

    it('an order reply without an order ends the confirmation without a message', async () => {
      const s = await setUp();
      // A null message is a successful reply that holds no order, so whether anything is owed
      // cannot be known. The chain stops before the payment, with one logged error.
      confirmUpTo(s, { message: null });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
      s.button('Submit').click();
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'update_workingstate']);
    });
  });

  describe('bad shipment entries', () => {
    it.each<[string, Shipment]>([
      ['no name', { document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['an empty name', { name: '', document_name: 'ORD-0007', outstanding_amount: 250 }],
      ['no order name', { name: 'SHIP-0007', outstanding_amount: 250 }],
      ['an order name that is an object', { name: 'SHIP-0007', document_name: {}, outstanding_amount: 250 }],
    ])('a shipment with %s sends nothing', async (_, order) => {
      const s = await setUp(order);
      // Signed first, so that the missing-signature check cannot be the reason why nothing is
      // sent.
      s.surface.draw();
      s.button('Submit').click();
      expect(s.db.calls).toEqual([]);
      // The shipment is checked before the indicator is opened; otherwise the driver would see a
      // loading message for a confirmation that never started.
      expect(s.loadingCreate).not.toHaveBeenCalled();
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
    });

    it('a shipment amount that is no number: never a payment of it, the confirmation ends', async () => {
      // Unlike a missing name, a bad amount does not stop the first two requests. It matters once
      // the order shows 250 outstanding, and then neither "abc" nor the order's own figure may be
      // paid.
      const s = await setUp({ name: 'SHIP-0007', document_name: 'ORD-0007', outstanding_amount: 'abc' });
      confirmUpTo(s, { message: { outstanding_amount: 250 } });
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver']);
      expect(s.db.alert).not.toHaveBeenCalled();
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.log.error).toHaveBeenCalledTimes(1);
      s.button('Submit').click();
      expect(s.db.last().operation).toBe('update_workingstate');
    });
  });

  describe('one confirmation at a time', () => {
    it('a double tap sends one status change', async () => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      // Nothing is awaited between the taps, so the first one must mark the page as busy
      // synchronously; a mark set after the indicator had opened would come too late.
      s.button('Submit').click();
      expect(s.db.operations()).toEqual(['update_workingstate']);
      expect(s.loadingCreate).toHaveBeenCalledTimes(1);
    });

    it('stays refused after the indicator closed while requests are pending, through the payment', async () => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      // Goes past the 5000 ms at which the indicator closes. The lock must follow the chain and
      // not the indicator, or a slow network would let a second chain start and pay twice.
      await vi.advanceTimersByTimeAsync(6000);
      s.button('Submit').click();
      s.db.last().ok({ message: 'Success' });
      s.button('Submit').click();
      s.db.last().ok({ message: { outstanding_amount: 250 } });
      s.button('Submit').click();
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      s.db.last().ok({ message: {} });
      // Navigation is a fake, so the page is still there after success. A further tap must not
      // start a new confirmation for a shipment that has just been delivered.
      s.button('Submit').click();
      expect(s.db.operations()).toEqual(['update_workingstate', 'get_driver', 'make_payment']);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });

    it('Clear still wipes the surface while requests are pending', async () => {
      const s = await setUp();
      s.surface.draw();
      s.button('Submit').click();
      // The pending request already carries its exported signature as text, so wiping the canvas
      // now affects neither that request nor the chain.
      s.button('Clear').click();
      expect(s.surface.isEmpty()).toBe(true);
      expect(s.db.calls).toHaveLength(1);
    });
  });

  describe('the loading indicator', () => {
    // Signs and submits, runs the given step at time zero, then checks both sides of the limit:
    // still open at 4999 ms, closed at 5000 ms.
    async function expectClosedAt5000(s: Setup, during: () => void): Promise<void> {
      s.surface.draw();
      s.button('Submit').click();
      // Lets the promises around creating and presenting the indicator settle without moving the
      // clock, so the 5000 ms below are counted from the tap.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.loadingCreate).toHaveBeenCalledExactlyOnceWith({
        spinner: 'bubbles',
        message: 'Loading Please Wait...',
      });
      during();
      await vi.advanceTimersByTimeAsync(4999);
      expect(s.dismiss).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.dismiss).toHaveBeenCalledTimes(1);
    }

    it('closes at 5000 ms when every reply came at once', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, () => {
        s.db.last().ok({ message: 'Success' });
        s.db.last().ok({ message: { outstanding_amount: 250 } });
        s.db.last().ok({ message: {} });
        expect(s.popToRoot).toHaveBeenCalledTimes(1);
      });
    });

    it('closes at 5000 ms when the first request failed at once', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, () => s.db.last().fail(failure('update_workingstate')));
    });

    it('closes at 5000 ms while the replies are still outstanding, which may come later', async () => {
      const s = await setUp();
      await expectClosedAt5000(s, () => undefined);
      // Now 8000 ms after the tap. Replies this late must still complete the confirmation, and
      // must not dismiss the indicator a second time.
      await vi.advanceTimersByTimeAsync(3000);
      s.db.last().ok({ message: 'Success' });
      s.db.last().ok({ message: { outstanding_amount: 0 } });
      expect(s.dismiss).toHaveBeenCalledTimes(1);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
    });
  });

  describe('without network', () => {
    const KEPT = 'Saved on the phone. It will be sent when the network is back.';
    // Status 0 with the kind "network" stands for a request that got no reply at all, which is
    // what sends a confirmation to the phone's store.
    const network = (op: string) => new RequestFailure(op, 0, undefined, 'network');

    /** The screen with a signed-in driver, a phone store and the phone's word on the network. */
    async function offlineSetUp(offline = false) {
      const store = new MemoryKeptStore();
      // Must come before setUp, which creates the component. The driver id is needed because the
      // outbox refuses to keep anything without one. The two Subjects never emit, so connectivity
      // starts no resend during a test.
      TestBed.configureTestingModule({
        providers: [
          { provide: KEPT_STORE, useValue: store },
          { provide: DriverStorage, useValue: memoryDriverStorage({ DriverId: 'ravi@brindle.example' }) },
          {
            provide: ConnectivityService,
            useValue: { isOffline: () => offline, backOnline: new Subject(), resumed: new Subject() },
          },
        ],
      });
      const s = await setUp();
      // Reads under the bare area prefix, so entries of any driver would show up, not just those
      // of the signed-in one. The values are parsed from the stored text, so the tests see what
      // was written and not an object in memory.
      const kept = async () =>
        Promise.all((await store.keys('outbox/')).map(async (key) => JSON.parse((await store.read(key))!)));
      return { ...s, store, kept };
    }

    it.each([
      ['the status change', []],
      ['the order read', [{ message: 'Success' }]],
      ['the payment', [{ message: 'Success' }, { message: { outstanding_amount: 250 } }]],
    ])('%s getting no reply keeps the confirmation, says so and returns to the list', async (_, before) => {
      const s = await offlineSetUp();
      s.surface.draw();
      s.button('Submit').click();
      // Each answer moves the chain on by one request. With no, one or two answers, the request
      // failed next is the status change, the order read or the payment.
      for (const answer of before) {
        s.db.last().ok(answer as Record<string, unknown>);
      }
      s.db.last().fail(network(s.db.last().operation));
      // Keeping involves several awaited store operations, so navigation does not follow the
      // failure synchronously as it does after a completed payment.
      await vi.waitFor(() => expect(s.popToRoot).toHaveBeenCalledExactlyOnceWith('/tabs/home'));
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(KEPT);
      // The id holds a random part and the signing time comes from the clock, so neither can be
      // compared exactly. The surrounding array still demands exactly one entry, whichever request
      // failed.
      expect(await s.kept()).toEqual([
        expect.objectContaining({
          name: 'SHIP-0007',
          document_name: 'ORD-0007',
          outstanding_amount: 250,
          signature: `${PNG}drawn`,
          driver: 'ravi@brindle.example',
          refused: false,
        }),
      ]);
    });

    it('a phone that says it is offline sends nothing and keeps the confirmation at once', async () => {
      const s = await offlineSetUp(true);
      s.surface.draw();
      s.button('Submit').click();
      await vi.waitFor(() => expect(s.popToRoot).toHaveBeenCalledTimes(1));
      // No request may be tried first: the phone's own report is enough to go straight to keeping,
      // with the same message and the same return to the list.
      expect(s.db.calls).toEqual([]);
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(KEPT);
      expect(await s.kept()).toHaveLength(1);
    });

    it('a refusal keeps nothing: the screen stays as before', async () => {
      const s = await offlineSetUp();
      s.surface.draw();
      s.button('Submit').click();
      s.db.last().fail(failure('update_workingstate'));
      // There is no event to wait for when nothing should happen. These turns give a wrongly
      // started write time to reach the store before it is read.
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
      }
      // The server did reply, so resending later by itself is not called for; the driver is still
      // on the screen and can submit again.
      expect(await s.kept()).toEqual([]);
      expect(s.popToRoot).not.toHaveBeenCalled();
      expect(s.db.alert).not.toHaveBeenCalled();
    });
  });
});
