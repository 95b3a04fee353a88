/*
 * Checks the delivered orders screen by driving it with recorded requests that each test answers
 * or fails by hand. `setUp` puts the providers in place, `shown` draws the screen and enters it,
 * and from then on the test answers `calls[i]`, where the index is the order in which the requests
 * were made. Because a reply comes exactly when the test gives it, pages can arrive late, out of
 * order or not at all. The results are read from the drawn page through `cards`, `cardNames` and
 * `footer`, and from the screen's own paging fields. The last group adds a store in memory that
 * holds the first page between loads.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { type RecordedCall, RecordingDb } from '../../testing/recording-db';
import { DriverStorage } from '../../server/driver-storage';
import type { Shipment } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { NavigationService } from '../../shell/navigation.service';
import { type Rendered, renderScreen } from '../../testing/render';
import { OrderPage } from './order.page';

/**
 * One value serves three purposes: the driver in storage, the `driver` field expected in requests
 * and the key of the kept page. They have to agree, or the kept page is not found.
 */
const DRIVER = 'ravi@brindle.example';
const DOMAIN = 'shop.example:8000';

/** One request the screen made, answered whenever the test says. */
function delivered(n: number, overrides: Record<string, unknown> = {}): Shipment {
  // The overrides are spread last, so they win over the defaults. An override of `undefined` also
  // replaces the default, which is how a case gets an entry with a member missing.
  return {
    name: `SHIP-${n}`,
    document_name: `ORD-${n}`,
    status: 'Delivered',
    first_name: 'Asha',
    last_name: 'Rao',
    phone: '9845012345',
    delivered_date: '2026-01-05',
    order_total: 1234.5,
    ...overrides,
  };
}

/**
 * Numbers run on from `from`, so entries of different pages never share a name by accident:
 * `page(11, 5)` gives SHIP-11 to SHIP-15, what a second page after `page(1, 10)` would hold.
 */
function page(from: number, count: number): Shipment[] {
  return Array.from({ length: count }, (_, i) => delivered(from + i));
}

/**
 * Has to run before the screen is rendered, because the providers must be configured before
 * anything is injected. The returned `calls` is the array of the recording database itself, so
 * requests made later in the test show up in it without asking again.
 */
function setUp() {
  const db = new RecordingDb();
  db.domain = DOMAIN;
  const calls = db.calls;
  const nav = { push: vi.fn(async () => true) };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: DriverStorage,
        useValue: memoryDriverStorage({ DriverId: DRIVER, DriverRefId: 'DRV-0001' }),
      },
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
    ],
  });
  return { calls, db, nav, log };
}

type Screen = Rendered<OrderPage>;

const render = (): Promise<Screen> => renderScreen(OrderPage);

/** Shows the screen as the tab does and lets the template catch up. */
async function shown(): Promise<Screen> {
  // No Ionic outlet runs here to fire the lifecycle hook, so it is called by hand. Entering the
  // screen makes the first request, which is why `calls[0]` exists and is still unanswered when
  // this returns.
  const fixture = await render();
  fixture.screen.ionViewWillEnter();
  fixture.detectChanges();
  return fixture;
}

/**
 * Runs change detection before handing out the root, so a test may answer a request and read the
 * page on the next line without waiting. The other readers go through here for the same reason.
 */
function el(fixture: ComponentFixture<OrderPage>): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

function cards(fixture: ComponentFixture<OrderPage>): HTMLButtonElement[] {
  return Array.from(el(fixture).querySelectorAll<HTMLButtonElement>('button.order-card'));
}

/**
 * Names come back in the order drawn and with the leading `#`, so an expected list has to be built
 * as `#SHIP-1`, not `SHIP-1`.
 */
function cardNames(fixture: ComponentFixture<OrderPage>): string[] {
  return cards(fixture).map((card) => card.querySelector('.number')?.textContent?.trim() ?? '');
}

/**
 * Loader and end text should exclude each other. Both are looked up independently and the two
 * wrong combinations have results of their own, so a failing test says whether both were drawn or
 * neither.
 */
function footer(fixture: ComponentFixture<OrderPage>): 'loader' | 'end' | 'both' | 'none' {
  const root = el(fixture);
  const loader = root.querySelector('ion-infinite-scroll') !== null;
  const end = root.querySelector('.no-orders')?.textContent?.trim() === 'No Orders Found';
  return loader && end ? 'both' : loader ? 'loader' : end ? 'end' : 'none';
}

/**
 * The list of offsets shows how many requests were made and for which pages, so one comparison
 * also catches a request too many.
 */
const offsets = (calls: readonly RecordedCall[]) => calls.map((c) => c.fields['limit_start']);
/**
 * Stands for the refresher as well as for the infinite scroll; the tests need nothing of either
 * but `complete`.
 */
const loader = () => ({ complete: vi.fn() });
/**
 * A failure in which the server did answer, with status 500. The kept page tests set it against a
 * failure without any reply, because the screen treats the two differently.
 */
const failure = () => new RequestFailure('newtask_lists', 500, undefined, 'status');

describe('OrderPage', () => {
  // Runs after a failed test too, so fake timers left on by an assertion that threw cannot stall
  // the tests that wait on a real timeout.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('layout', () => {
    it('has the title, no back control, a refresher and the loader while loading', async () => {
      setUp();
      const fixture = await shown();
      const root = el(fixture);
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Completed Orders');
      expect(root.querySelector('ion-back-button')).toBeNull();
      expect(root.querySelector('ion-refresher')).not.toBeNull();
      // The two texts are read as properties of the element, which the DOM types do not know,
      // hence the widened type.
      const content = root.querySelector('ion-infinite-scroll-content') as HTMLElement & {
        loadingSpinner?: string;
        loadingText?: string;
      };
      expect(content.loadingSpinner).toBe('bubbles');
      expect(content.loadingText).toBe('Loading more data...');
      expect(footer(fixture)).toBe('loader');
      expect(cards(fixture)).toEqual([]);
    });

    it('draws each entry as a card of three rows', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({
        message: [delivered(1, { delivered_date: '2026-01-05 14:30:00.123456', order_total: 1234567.891 })],
      });
      const [card] = cards(fixture);
      const text = (selector: string) => card.querySelector(selector)?.textContent?.trim();
      expect(text('.customer')).toBe('Asha Rao');
      expect(text('.number')).toBe('#SHIP-1');
      expect(text('.date')).toBe('Jan 5, 2026');
      expect(text('.phone')).toBe('9845012345');
      // The amount is rounded to two decimals and grouped in threes: 1234567.891 gives
      // 1,234,567.89, not the Indian grouping 12,34,567.89.
      expect(text('.total')).toBe('₹1,234,567.89');
      expect(text('.badge')).toBe('Delivered');
      // Named by what it shows (label in name): no label of its own that could differ from the texts.
      expect(card.hasAttribute('aria-label')).toBe(false);
      expect(card.type).toBe('button');
    });

    // Each key of the expected object is the class of a part of the card. An expected empty string
    // needs the part to be there without text, while `undefined` needs it to be absent, as with
    // the badge of an entry that has no status.
    it.each([
      ['no last name', { last_name: '' }, { customer: 'Asha' }],
      ['a total sent as text', { order_total: '250' }, { total: '₹250.00' }],
      ['an empty date and total', { delivered_date: '', order_total: '' }, { date: '', total: '' }],
      ['a date that is no date', { delivered_date: 'yesterday' }, { date: 'yesterday' }],
      ['numbers where texts belong', { name: 42, phone: 9845012345 }, { number: '#42', phone: '9845012345' }],
      [
        'every member missing',
        { name: undefined, first_name: null, last_name: undefined, phone: {}, status: undefined },
        { customer: '', number: '#', phone: '', badge: undefined },
      ],
      [
        'markup in a name',
        { first_name: '<img src=x onerror=alert(1)>' },
        { customer: '<img src=x onerror=alert(1)> Rao' },
      ],
    ])('shows an entry with %s', async (_case, overrides, expected) => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: [delivered(1, { delivered_date: '2026-01-05', ...overrides })] });
      const [card] = cards(fixture);
      for (const [part, value] of Object.entries(expected)) {
        // The second argument names the part in the failure message, since one row may check
        // several.
        expect(card.querySelector(`.${part}`)?.textContent?.trim(), part).toBe(value);
      }
      // Markup in a name must come out as plain text: the row with the tag expects its characters
      // to be readable, and no image element may have been made from them.
      expect(card.querySelector('img')).toBeNull();
      expect(card.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
    });

    it('skips list elements that are no records', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      // Of the five elements only the plain object is a record; null, the text, the number and the
      // nested list are dropped. The loader stays because the end is judged by the length of the
      // message, here five, and not by how many records are left.
      calls[0].ok({ message: [null, 'text', delivered(1), 7, [delivered(2)]] });
      expect(cardNames(fixture)).toEqual(['#SHIP-1']);
      expect(footer(fixture)).toBe('loader');
    });

    it('a tap on a card, the badge included, opens its details', async () => {
      const { calls, nav } = setUp();
      const fixture = await shown();
      const entries = page(1, 2);
      calls[0].ok({ message: entries });
      // The click starts on the badge and has to bubble up to the card's button. The second card
      // is used so that a handler always passing the first entry would fail.
      cards(fixture)[1].querySelector<HTMLElement>('.badge')?.click();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith('/tabs/orders/details', entries[1]);
    });
  });

  describe('requests', () => {
    it('asks for the first page with the fields in order on every show', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      // Compared as lists of pairs because `toEqual` ignores the order of an object's keys, and
      // the order of the fields is part of what is checked.
      expect(calls.map((c) => Object.entries(c.fields))).toEqual([
        [
          ['driver', DRIVER],
          ['limit_start', 0],
          ['limit_page_length', 10],
          ['status', 'Delivered'],
          ['domain', DOMAIN],
        ],
      ]);
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      calls[1].ok({ message: page(11, 10) });
      fixture.screen.doInfinite(loader());
      // The third request is recorded although nobody answers it; the offset goes up by ten with
      // each scroll.
      expect(offsets(calls)).toEqual([0, 10, 20]);
      for (const call of calls) {
        expect(Object.keys(call.fields)).toEqual([
          'driver',
          'limit_start',
          'limit_page_length',
          'status',
          'domain',
        ]);
        expect(call.fields['limit_page_length']).toBe(10);
        expect(call.fields['status']).toBe('Delivered');
      }
    });

    it('a new show drops the pages loaded before and starts again at offset 0, keeping pageNos', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      calls[1].ok({ message: [] });
      expect(footer(fixture)).toBe('end');

      // The list had reached its end, so this show has something to undo: entries, offset and end
      // text all go back to the start. `pageNos` alone keeps its value, unlike on a refresh, which
      // sets it to false.
      fixture.screen.ionViewWillEnter();
      expect(fixture.screen.pageNo).toBe(0);
      expect(fixture.screen.order_list()).toEqual([]);
      expect(fixture.screen.loadMoreData()).toBe(false);
      expect(fixture.screen.pageNos).toBe(true);
      expect(offsets(calls)).toEqual([0, 10, 0]);
      expect(cards(fixture)).toEqual([]);
      expect(footer(fixture)).toBe('loader');
    });
  });

  describe('the three list states', () => {
    it('an empty first page ends the list at once: no card, "No Orders Found", no loader', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: [] });
      expect(cards(fixture)).toEqual([]);
      expect(footer(fixture)).toBe('end');
      // An empty list is still a message, so `pageNos` is true here. It tells that a message came,
      // not that there were entries.
      expect(fixture.screen.pageNos).toBe(true);
    });

    // A full page cannot tell whether more follow, so a list of exactly ten costs one more
    // request, whose empty answer ends it.
    it('exactly ten: the loader stays, offset 10 comes back empty and the list ends under the ten cards', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      expect(cards(fixture)).toHaveLength(10);
      expect(footer(fixture)).toBe('loader');
      fixture.screen.doInfinite(loader());
      expect(offsets(calls)).toEqual([0, 10]);
      calls[1].ok({ message: [] });
      expect(cards(fixture)).toHaveLength(10);
      expect(footer(fixture)).toBe('end');
    });

    it('a short page does not end the list: fifteen need one more scroll', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      calls[1].ok({ message: page(11, 5) });
      expect(cards(fixture)).toHaveLength(15);
      expect(footer(fixture)).toBe('loader');
      fixture.screen.doInfinite(loader());
      // The offset steps by the page length and not by the entries received: after ten and five
      // the next request asks from 20, not from 15.
      expect(offsets(calls)).toEqual([0, 10, 20]);
      calls[2].ok({ message: [] });
      expect(cardNames(fixture)).toEqual(page(1, 15).map((s) => `#${String(s.name)}`));
      expect(footer(fixture)).toBe('end');
    });

    // A missing message and a null one count the same. Both end the list, and both clear
    // `pageNos`, after which a scroll asks for nothing.
    it.each([
      ['without message', {}],
      ['with a null message', { message: null }],
    ])('a reply %s ends the list under what it holds and clears pageNos', async (_case, reply) => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      calls[1].ok(reply);
      expect(cards(fixture)).toHaveLength(10);
      expect(footer(fixture)).toBe('end');
      expect(fixture.screen.pageNos).toBe(false);
    });

    // The number is 0 on purpose: a test for truthiness would take it for a missing message and
    // clear `pageNos`. The object is not taken for a single entry either, though it has a name.
    it.each([
      ['a text', 'No delivered shipments'],
      ['an object', { name: 'SHIP-1' }],
      ['a number', 0],
    ])('a message that is %s counts as a page without entries', async (_case, message) => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message });
      expect(cards(fixture)).toEqual([]);
      expect(footer(fixture)).toBe('end');
      expect(fixture.screen.pageNos).toBe(true);
    });

    it('a failed first page is logged and leaves the list loading, with the loader and no end text', async () => {
      const { calls, log } = setUp();
      const fixture = await shown();
      calls[0].fail(failure());
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Delivered shipments not loaded',
        'newtask_lists failed: status 500',
      );
      expect(cards(fixture)).toEqual([]);
      expect(footer(fixture)).toBe('loader');
      // Still undefined, as before any reply: a failure brings no message, so it sets none of the
      // paging state.
      expect(fixture.screen.pageNos).toBeUndefined();
      expect(fixture.screen.loadMoreData()).toBe(false);
    });

    it('a failed later page keeps the list and is not asked again: the next scroll asks the page after it', async () => {
      const { calls, log } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      // The offset had already moved to 10 when the scroll asked, and the failure does not move it
      // back. The next scroll therefore goes on to 20 and the entries from 10 to 19 stay out of
      // this load.
      calls[1].fail(failure());
      expect(log.error).toHaveBeenCalledOnce();
      expect(cards(fixture)).toHaveLength(10);
      expect(footer(fixture)).toBe('loader');
      expect(fixture.screen.pageNos).toBe(true);
      fixture.screen.doInfinite(loader());
      expect(offsets(calls)).toEqual([0, 10, 20]);
    });
  });

  describe('the timers that close the loader and the refresher', () => {
    // Each case runs as `before`, `act`, `then`, the wait for `ms`, and `after`. The control
    // handed to `act` is the one whose completion is timed.
    const cases: {
      what: string;
      /** What happened before, with real timers. */
      before: (calls: RecordedCall[], fixture: Screen) => void;
      act: (fixture: Screen, control: ReturnType<typeof loader>) => void;
      /** When the control completes. */
      ms: number;
      /** The state right after `act`, before any timer ran. */
      then: (calls: RecordedCall[], fixture: Screen) => void;
      /** The state once the control has completed. */
      after: (calls: RecordedCall[]) => void;
    }[] = [
      {
        what: 'doInfinite before the first reply asks for nothing and only completes the loader, at 50 ms',
        before: () => undefined,
        act: (fixture, scroll) => fixture.screen.doInfinite(scroll),
        ms: 50,
        then: (calls, fixture) => {
          expect(fixture.screen.pageNos).toBeUndefined();
          expect(offsets(calls)).toEqual([0]);
          expect(fixture.screen.pageNo).toBe(0);
        },
        after: (calls) => expect(offsets(calls)).toEqual([0]),
      },
      {
        what: 'doInfinite completes the loader at 50 ms whether or not the page has arrived',
        before: (calls) => calls[0].ok({ message: page(1, 10) }),
        act: (fixture, scroll) => fixture.screen.doInfinite(scroll),
        ms: 50,
        // The offset moves as soon as the page is asked for, without waiting for its reply.
        then: (_calls, fixture) => expect(fixture.screen.pageNo).toBe(10),
        // The second request is never answered in this case, so the loader completing shows that
        // it depends on the timer alone.
        after: (calls) => expect(calls).toHaveLength(2),
      },
      {
        what: 'doRefresh resets everything, asks offset 0 and closes the refresher at 1000 ms, answered or not',
        // Brings the list to its end first, so that every value the refresh has to reset differs
        // from its starting state or has at least been through a load.
        before: (calls, fixture) => {
          calls[0].ok({ message: page(1, 10) });
          fixture.screen.doInfinite(loader());
          calls[1].ok({ message: [] });
          expect(footer(fixture)).toBe('end');
        },
        act: (fixture, refresher) => fixture.screen.doRefresh(refresher),
        ms: 1000,
        then: (calls, fixture) => {
          expect(fixture.screen.order_list()).toEqual([]);
          expect(fixture.screen.pageNo).toBe(0);
          expect(fixture.screen.loadMoreData()).toBe(false);
          expect(fixture.screen.pageNos).toBe(false);
          expect(offsets(calls)).toEqual([0, 10, 0]);
          expect(cards(fixture)).toEqual([]);
          expect(footer(fixture)).toBe('loader');
        },
        // Closing the refresher asks for nothing more; the one request at offset 0 was made when
        // the refresh began.
        after: (calls) => expect(offsets(calls)).toEqual([0, 10, 0]),
      },
    ];
    for (const { what, before, act, ms, then, after } of cases) {
      it(what, async () => {
        const { calls } = setUp();
        const fixture = await shown();
        before(calls, fixture);
        // Switched on after `before` and ahead of `act`: only timers started by `act` are on the
        // fake clock, and a loader timer left over from the preparation cannot interfere.
        vi.useFakeTimers();
        const control = loader();
        act(fixture, control);
        then(calls, fixture);
        // Stops one millisecond short, at 49 or 999, and then takes the last step, so the delay is
        // pinned exactly and not just as an upper bound.
        vi.advanceTimersByTime(ms - 1);
        expect(control.complete).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(control.complete).toHaveBeenCalledOnce();
        after(calls);
        // Ten more seconds show that the control is completed once and not by a repeating or
        // second timer.
        vi.advanceTimersByTime(10_000);
        expect(control.complete).toHaveBeenCalledOnce();
      });
    }
  });

  describe('doInfinite', () => {
    it('asks nothing after a reply without message', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({});
      fixture.screen.doInfinite(loader());
      expect(offsets(calls)).toEqual([0]);
      expect(fixture.screen.pageNo).toBe(0);
    });
  });

  describe('doRefresh', () => {
    it('after a refresh a scroll asks nothing until the first page has come back', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doRefresh(loader());
      fixture.screen.doInfinite(loader());
      // The second zero is the refresh; the scroll added nothing, since `pageNos` is false until
      // the refreshed first page is placed.
      expect(offsets(calls)).toEqual([0, 0]);
      calls[1].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      expect(offsets(calls)).toEqual([0, 0, 10]);
    });
  });

  describe('replies that come late', () => {
    it('drops a first page that arrives after a refresh, so no entry shows twice', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      fixture.screen.doRefresh(loader());
      calls[1].ok({ message: page(1, 10) });
      // This reply belongs to the load before the refresh. Were it placed, the ten names would
      // appear twice.
      calls[0].ok({ message: page(1, 10) });
      expect(cardNames(fixture)).toEqual(page(1, 10).map((s) => `#${String(s.name)}`));
    });

    it('drops a page of the previous show with its flags', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      fixture.screen.doInfinite(loader());
      // By now 0 is the old first page, 1 and 2 are the old scrolls, and 3 is the first page of
      // the new show. If the old replies counted, the one without message would clear `pageNos`
      // and the empty one would end the list.
      fixture.screen.ionViewWillEnter();
      calls[3].ok({ message: page(1, 10) });
      calls[1].ok({});
      calls[2].ok({ message: [] });
      expect(cards(fixture)).toHaveLength(10);
      expect(footer(fixture)).toBe('loader');
      expect(fixture.screen.pageNos).toBe(true);
      expect(fixture.screen.loadMoreData()).toBe(false);
    });

    it('places a page that overtook an earlier one after it', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      fixture.screen.doInfinite(loader());
      expect(offsets(calls)).toEqual([0, 10, 20]);
      // The page at offset 20 has turn 2 while turn 1 is still open, so it waits and the count
      // stays at ten. The reply to turn 1 then places both, giving 10 + 10 + 3 = 23 in order.
      calls[2].ok({ message: page(21, 3) });
      expect(cards(fixture)).toHaveLength(10);
      calls[1].ok({ message: page(11, 10) });
      expect(cardNames(fixture)).toEqual(page(1, 23).map((s) => `#${String(s.name)}`));
    });

    it('holds an overtaking end of list until the earlier page is placed', async () => {
      const { calls } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      fixture.screen.doInfinite(loader());
      // The end of the list waits for its turn like any page. Shown at once, it would take the
      // loader away while four entries were still to come.
      calls[2].ok({ message: [] });
      expect(footer(fixture)).toBe('loader');
      calls[1].ok({ message: page(11, 4) });
      expect(cards(fixture)).toHaveLength(14);
      expect(footer(fixture)).toBe('end');
    });

    it('a failed earlier page releases the pages behind it', async () => {
      const { calls, log } = setUp();
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      fixture.screen.doInfinite(loader());
      calls[2].ok({ message: page(21, 2) });
      // A failed request still has to give up its turn, or the page behind it would wait for good.
      // SHIP-21 then follows directly on SHIP-10.
      calls[1].fail(failure());
      expect(log.error).toHaveBeenCalledOnce();
      expect(cardNames(fixture)).toEqual([...page(1, 10), ...page(21, 2)].map((s) => `#${String(s.name)}`));
    });

    it('a first page that overtakes nothing is placed at once, and a stale failure is still logged', async () => {
      const { calls, log } = setUp();
      const fixture = await shown();
      fixture.screen.doRefresh(loader());
      calls[1].ok({ message: page(1, 2) });
      expect(cards(fixture)).toHaveLength(2);
      // Logging does not depend on the load being current: the failure of the dropped load is
      // reported, yet the two cards stay untouched.
      calls[0].fail(failure());
      expect(log.error).toHaveBeenCalledOnce();
      expect(cards(fixture)).toHaveLength(2);
    });
  });

  describe('the first page kept on the phone', () => {
    // The key contains the driver, so each driver has a kept page of their own. Encoding turns the
    // `@` into `%40`.
    const KEY = `lists/${encodeURIComponent(DRIVER)}/delivered`;
    // Built from local parts, with month 0 being January, so the expected 9:07 AM holds in
    // whatever time zone the tests run.
    const AT = new Date(2026, 0, 5, 9, 7).getTime();
    // Status 0 with the kind `network` means that no reply came at all, the one failure after
    // which the kept page may be shown with its line.
    const network = () => new RequestFailure('newtask_lists', 0, undefined, 'network');
    const line = (fixture: Screen) => el(fixture).querySelector('.kept-line')?.textContent?.trim() ?? '';
    // A timeout fires only after the promise callbacks already queued, which gives the reads and
    // writes of the store time to finish. It needs real timers.
    const settled = () => new Promise((resolve) => setTimeout(resolve));

    // Call it after `setUp` and before `shown`: a provider can no longer be overridden once the
    // test module has created its injector.
    function keptFor(entries: Shipment[]): MemoryKeptStore {
      const store = new MemoryKeptStore();
      store.data.set(KEY, JSON.stringify({ arrived: AT, entries }));
      TestBed.overrideProvider(KEPT_STORE, { useValue: store });
      return store;
    }

    it('at start is drawn before the first page arrives, which then takes its place', async () => {
      const { calls } = setUp();
      keptFor(page(1, 3));
      const fixture = await shown();
      await settled();
      expect(cardNames(fixture)).toEqual(['#SHIP-1', '#SHIP-2', '#SHIP-3']);
      expect(line(fixture)).toBe('');
      // The server's page replaces the kept one instead of being added to it, so SHIP-1 to SHIP-3
      // are gone.
      calls[0].ok({ message: page(7, 2) });
      expect(cardNames(fixture)).toEqual(['#SHIP-7', '#SHIP-8']);
    });

    it('a later show waits for the server as before, and falls back on it only when it finds no network', async () => {
      const { calls } = setUp();
      keptFor(page(1, 3));
      const fixture = await shown();
      calls[0].ok({ message: page(7, 2) });
      fixture.screen.ionViewWillEnter();
      await settled();
      expect(cardNames(fixture)).toEqual([]);
      // The server answered here, if only with an error, so the list stays empty. The next show
      // fails without a reply and only then is the kept page drawn.
      calls[1].fail(failure());
      await settled();
      expect(cardNames(fixture)).toEqual([]);
      fixture.screen.ionViewWillEnter();
      calls[2].fail(network());
      await settled();
      // What is drawn is the page that arrived in this test, not the three entries put in the
      // store at the start: each first page overwrites the kept one. Its time comes from the real
      // clock, hence the pattern.
      expect(cardNames(fixture)).toEqual(['#SHIP-7', '#SHIP-8']);
      expect(line(fixture)).toMatch(/^No network · list of \d{1,2}:\d{2} [AP]M$/);
    });

    it('a pull never draws it, with or without network', async () => {
      const { calls } = setUp();
      keptFor(page(1, 3));
      const fixture = await shown();
      calls[0].ok({ message: page(7, 2) });
      fixture.screen.doRefresh(loader());
      // The same failure that brings the kept page back on a show leaves the list empty after a
      // pull.
      calls[1].fail(network());
      await settled();
      expect(cardNames(fixture)).toEqual([]);
    });

    it('stays when the first page gets no reply, under the line with its time', async () => {
      const { calls } = setUp();
      keptFor(page(1, 2));
      const fixture = await shown();
      await settled();
      calls[0].fail(network());
      expect(cardNames(fixture)).toEqual(['#SHIP-1', '#SHIP-2']);
      expect(line(fixture)).toBe('No network · list of 9:07 AM');
    });

    it('keeps the first page only, with its arrival time; later pages are not kept', async () => {
      const { calls } = setUp();
      const store = new MemoryKeptStore();
      TestBed.overrideProvider(KEPT_STORE, { useValue: store });
      const fixture = await shown();
      calls[0].ok({ message: page(1, 10) });
      fixture.screen.doInfinite(loader());
      calls[1].ok({ message: page(11, 3) });
      await settled();
      const kept = JSON.parse(store.data.get(KEY)!) as { arrived: number; entries: Shipment[] };
      // Ten names and not thirteen: the page from the scroll was answered as well but must not
      // reach the store.
      expect(kept.entries.map((e) => e.name)).toEqual(page(1, 10).map((e) => e.name));
      expect(typeof kept.arrived).toBe('number');
    });
  });
});
