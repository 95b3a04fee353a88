/*
 * Drives the Home list from two sides: through the rendered Home page, and through the HomeList
 * service without a screen. A screen test calls setUp for the fake services, may put a kept copy
 * in the phone's store, then renders and answers the recorded `newtask_lists` requests by hand.
 * Because the test decides when and in which order replies arrive, it can check races between
 * loads, taps and the kept copy. The providers have to be settled before the first injection, so
 * setUp and any store override come before render. Requests stay in the recorded list after they
 * are answered, so index 1 is the second load sent, whatever became of the first.
 */
import { TestBed } from '@angular/core/testing';
import { KEPT_STORE } from '../../../platform/kept-store-token';
import { MemoryKeptStore } from '../../../platform/memory-kept-store';
import type { Shipment } from '../../../server/records';
import { RequestFailure } from '../../../server/request-failure';
import { HomePage } from '../home.page';
import { ListCopies } from '../../../server/list-copies.service';
import { HomeList } from './home-list.service';
import {
  DRIVER,
  type Screen,
  cards,
  entry,
  failure,
  openPanels,
  render,
  reply,
  root,
  setUp,
} from '../testing/home-screen';

describe('the Home list', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Throws away the injector with its fakes and the list state in it, so the next setUp can
    // configure the module again; TestBed refuses new providers once it has been instantiated.
    TestBed.resetTestingModule();
  });

  describe('newtasklist', () => {
    // Each row gives a reply's message and the order names that must be drawn. Of the junk list,
    // null, the text, the number and the nested array are dropped, so just entry(4) is left and
    // ORD-4 is shown.
    it.each([
      ['a list', [entry(1), entry(2)], ['ORD-1', 'ORD-2']],
      ['an empty list', [], []],
      ['no message', undefined, []],
      ['a null message', null, []],
      ['a text', 'nothing', []],
      ['an object', { name: 'SHIP-1' }, []],
      ['a list with junk', [null, 'x', 7, [entry(3)], entry(4)], ['ORD-4']],
    ])('shows %s as %j', async (_name, message, documents) => {
      const { sent } = setUp();
      const fixture = await render();
      // One card is put on the screen first. The rows expecting an empty list then prove that such
      // a reply clears the list, not merely that nothing was drawn yet. The same recorded request
      // is answered twice.
      reply(sent('newtask_lists')[0], [entry(9)]);
      reply(sent('newtask_lists')[0], message);
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(documents);
      expect(cards(fixture)).toHaveLength(documents.length);
    });

    it('a load already on its way when a panel was opened leaves it open; one sent after closes it', async () => {
      const { sent } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
      // The first show's second load leaves, then the driver opens a panel before its reply is in.
      fixture.screen.ionViewWillEnter();
      fixture.screen.expandItem(fixture.screen.orderlist()[1]!);
      reply(sent('newtask_lists')[1], [entry(1), entry(2)]);
      // The reply built new entry objects, so the open state was carried over to the new ORD-2
      // although the tapped object is gone from the list.
      expect(openPanels(fixture)).toEqual([false, true]);
      fixture.screen.newtasklist();
      // This load was sent after the tap, so its reply is a fresh start and closes the panel. What
      // counts is when the request left, not when its reply came.
      reply(sent('newtask_lists')[2], [entry(1), entry(2)]);
      expect(openPanels(fixture)).toEqual([false, false]);
    });

    it('a failed load keeps the list and the open panel, and is logged', async () => {
      const { sent, log } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
      fixture.screen.expandItem(fixture.screen.orderlist()[1]);
      fixture.screen.newtasklist();
      sent('newtask_lists')[1].fail(failure());
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(['ORD-1', 'ORD-2']);
      expect(openPanels(fixture)).toEqual([false, true]);
      // The log gets the failure as one text, made of the operation, the kind and the status that
      // failure() sets.
      expect(log.error).toHaveBeenCalledWith('Shipment list not loaded', 'newtask_lists failed: status 500');
    });

    it('shows whichever reply arrives last', async () => {
      const { sent } = setUp();
      const fixture = await render();
      fixture.screen.newtasklist();
      // Both loads are open at once: the one from the first show and the one just asked for.
      // Answering the second first draws ORD-2, then the older request replaces it with ORD-1, so
      // arrival order decides and not sending order.
      const [first, second] = sent('newtask_lists');
      reply(second, [entry(2)]);
      reply(first, [entry(1)]);
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(['ORD-1']);
    });

    it('a reload closes the open panel; a field of the server named like a screen flag opens none', async () => {
      const { sent, streams } = setUp();
      const fixture = await render();
      fixture.screen.ionViewWillEnter();
      // The load sent at render stays unanswered; this is the reply to the one sent on entering
      // the view. Entry 2 brings its own `expanded: true`, which must not be taken for the
      // screen's open state.
      reply(sent('newtask_lists')[1], [entry(1), entry(2, { expanded: true })]);
      expect(openPanels(fixture)).toEqual([false, false]);
      fixture.screen.expandItem(fixture.screen.orderlist()[0]);
      expect(openPanels(fixture)).toEqual([true, false]);
      // An event on the tracking stream makes the page load the list again. The next line depends
      // on it: without a third request, reply throws "no such request".
      streams.tracking.next({});
      reply(sent('newtask_lists')[2], [entry(1), entry(2)]);
      expect(openPanels(fixture)).toEqual([false, false]);
    });
  });

  describe('expandItem', () => {
    it('opens only the tapped entry, by identity, and closes it on a second tap', async () => {
      const { sent } = setUp();
      const fixture = await render();
      // Three entries that are equal member for member.
      reply(sent('newtask_lists')[0], [entry(1), entry(1), entry(1)]);
      const [a, b] = fixture.screen.orderlist();
      fixture.screen.expandItem(b);
      expect(openPanels(fixture)).toEqual([false, true, false]);
      fixture.screen.expandItem(a);
      expect(openPanels(fixture)).toEqual([true, false, false]);
      fixture.screen.expandItem(a);
      expect(openPanels(fixture)).toEqual([false, false, false]);
      fixture.screen.expandItem(b);
      // This entry equals the listed ones but is not one of them, and its name is held three
      // times, so no card can be chosen for it. The tap still closes the panel of b.
      fixture.screen.expandItem(entry(1));
      expect(openPanels(fixture)).toEqual([false, false, false]);
    });

    it('keeps a closed panel’s rows out of the document', async () => {
      const { sent } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
      // Closed panels must have no rows in the DOM at all, not just hidden ones. Each entry brings
      // one item, so opening the second card adds exactly one row.
      expect(root(fixture).querySelectorAll('.item-row')).toHaveLength(0);
      fixture.screen.expandItem(fixture.screen.orderlist()[1]);
      const rows = cards(fixture)[1].querySelectorAll('.item-row');
      expect(rows).toHaveLength(1);
      expect(cards(fixture)[0].querySelectorAll('.item-row')).toHaveLength(0);
    });

    it('a tap anywhere on the items block, open rows included, toggles the panel', async () => {
      const { sent } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1)]);
      cards(fixture)[0].querySelector<HTMLElement>('.items-row')?.click();
      expect(openPanels(fixture)).toEqual([true]);
      // The row exists only because the first click opened the panel, and cards() draws that
      // change before the query runs. The click lands on a cell deep inside the block and has to
      // bubble up to it to close the panel.
      cards(fixture)[0].querySelector<HTMLElement>('.item-row .quantity')?.click();
      expect(openPanels(fixture)).toEqual([false]);
    });
  });

  describe('the list kept on the phone', () => {
    // The driver's id is percent-encoded within the key, so "@" becomes "%40":
    // lists/ravi%40brindle.example/home. The key has to match the one the app reads and writes, or
    // the copy would not be found.
    const KEY = `lists/${encodeURIComponent(DRIVER)}/home`;
    // Built from local parts (month 0 is January), so the expected "2:05 PM" holds in whatever
    // time zone the tests run.
    const AT = new Date(2026, 0, 5, 14, 5).getTime();
    // Status 0 with the kind "network" means that no reply came. failure() carries status 500
    // instead, which is an answer from the server, and the list treats the two differently.
    const network = () => new RequestFailure('newtask_lists', 0, undefined, 'network');

    // Puts a copy in the phone's store as JSON text, in the shape the app reads back. Call it
    // after setUp and before render: TestBed rejects an override once the injector exists. The
    // store is returned so that a test can look at what was kept later.
    function keptFor(entries: Shipment[], arrived = AT): MemoryKeptStore {
      const store = new MemoryKeptStore();
      store.data.set(KEY, JSON.stringify({ arrived, entries }));
      TestBed.overrideProvider(KEPT_STORE, { useValue: store });
      return store;
    }
    // Gives the empty text when the line is not in the document, so a comparison with '' means
    // that no line is shown.
    const line = (fixture: Screen) => root(fixture).querySelector('.kept-line')?.textContent ?? '';
    const delivered = (fixture: Screen) =>
      Array.from(root(fixture).querySelectorAll<HTMLButtonElement>('button.delivered'));

    it('is drawn before the server answers, with its "Delivered" buttons disabled and no line while loading', async () => {
      const { sent } = setUp();
      keptFor([entry(1), entry(2)]);
      const fixture = await render();
      // The single load is still open here, so the two cards below can only have come from the
      // kept copy.
      expect(sent('newtask_lists')).toHaveLength(1);
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(['ORD-1', 'ORD-2']);
      expect(delivered(fixture).map((b) => b.disabled)).toEqual([true, true]);
      expect(line(fixture)).toBe('');
    });

    it("a load that gets no reply names the copy's time; the call buttons still work", async () => {
      const { sent, phone } = setUp();
      keptFor([entry(1)]);
      const fixture = await render();
      sent('newtask_lists')[0].fail(network());
      expect(line(fixture)).toBe('No network · list of 2:05 PM');
      root(fixture).querySelector<HTMLButtonElement>('[aria-label="Call customer"]')?.click();
      // The entry holds "+91 98450-12345"; the space and the hyphen are taken out before the
      // number is dialled.
      expect(phone.call).toHaveBeenCalledWith('+919845012345');
      // Entering the view starts a new load, and the line goes away while that one is open. When
      // it fails too, the line returns with the same time, because the copy on screen is still the
      // one that arrived at 14:05.
      fixture.screen.ionViewWillEnter();
      expect(line(fixture)).toBe('');
      sent('newtask_lists')[1].fail(network());
      expect(line(fixture)).toBe('No network · list of 2:05 PM');
    });

    it('the line says "No network", under a duty state that keeps its own words', async () => {
      const { sent } = setUp();
      keptFor([entry(1)]);
      const fixture = await render();
      sent('get_driver')[0].ok({ message: { driver_status: 'Online', working_status: 'Available' } });
      sent('newtask_lists')[0].fail(network());
      const header = Array.from(root(fixture).querySelectorAll('.driver-lines > span'));
      // Compares the header's spans in document order, so the line has to stand below the driver's
      // name and the duty state must not take over the words about the network.
      expect(header.map((span) => [span.className, span.textContent])).toEqual([
        ['driver-label', 'Ravi Kumar (Online)'],
        ['kept-line', 'No network · list of 2:05 PM'],
      ]);
    });

    it('under each disabled "Delivered" says why, and names the button by it, until the list is fresh', async () => {
      const { sent } = setUp();
      // The entry with status "Packed" gets no action block, which shows up as null between the
      // two "Shipped" ones.
      keptFor([entry(1), entry(2, { status: 'Packed' }), entry(3)]);
      const fixture = await render();
      const actions = () =>
        cards(fixture).map((card) => {
          const action = card.querySelector('.action');
          return action && Array.from(action.children).map((el) => [el.className, el.textContent?.trim()]);
        });
      const HINTED = [
        ['delivered', 'Delivered'],
        ['action-hint', 'Available when the list is fresh'],
      ];
      expect(actions()).toEqual([HINTED, null, HINTED]);
      // Each button has to point at the hint beneath it. Comparing the two lists in order checks
      // the pairing, and the lines after it check that the ids are distinct and not empty, since a
      // shared id would tie both buttons to one hint.
      const described = delivered(fixture).map((button) => button.getAttribute('aria-describedby'));
      const hints = Array.from(root(fixture).querySelectorAll('.action-hint')).map((hint) => hint.id);
      expect(described).toEqual(hints);
      expect(new Set(hints).size).toBe(2);
      expect(hints.every((id) => id !== '')).toBe(true);

      // A refusal keeps the kept cards, and the reason with them.
      sent('newtask_lists')[0].fail(failure());
      expect(actions()).toEqual([HINTED, null, HINTED]);
      // The request that failed is answered now with a fresh list. The hints go, and
      // aria-describedby goes with them, as it would otherwise name an element that is no longer
      // there.
      reply(sent('newtask_lists')[0], [entry(1), entry(3)]);
      expect(actions()).toEqual([[['delivered', 'Delivered']], [['delivered', 'Delivered']]]);
      expect(delivered(fixture).map((button) => button.hasAttribute('aria-describedby'))).toEqual([
        false,
        false,
      ]);
    });

    it('a refusal shows no line; the cards stay the kept ones', async () => {
      const { sent } = setUp();
      keptFor([entry(1)]);
      const fixture = await render();
      // Status 500 proves that the server was reached, so "No network" would be untrue. The copy
      // stays on screen, and its buttons stay disabled because it is not fresh.
      sent('newtask_lists')[0].fail(failure());
      expect(line(fixture)).toBe('');
      expect(delivered(fixture).map((b) => b.disabled)).toEqual([true]);
    });

    it('the server\'s list replaces it whole, enables "Delivered" and is kept in its place', async () => {
      const { sent } = setUp();
      const store = keptFor([entry(1), entry(2)]);
      const fixture = await render();
      sent('newtask_lists')[0].fail(network());
      reply(sent('newtask_lists')[0], [entry(3)]);
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(['ORD-3']);
      expect(delivered(fixture).map((b) => b.disabled)).toEqual([false]);
      expect(line(fixture)).toBe('');
      // Writing to the phone runs on after the reply is drawn, so the check is repeated until the
      // new copy is in. The stored value is JSON text and is parsed before it is compared.
      await vi.waitFor(() =>
        expect(JSON.parse(store.data.get(KEY)!).entries).toEqual([
          expect.objectContaining({ document_name: 'ORD-3' }),
        ]),
      );
    });

    it('is not drawn over a reply that came first', async () => {
      const { sent } = setUp();
      keptFor([entry(1)]);
      // Creates the page directly instead of calling render, which would wait and let the kept
      // copy be drawn first. The load must already leave during creation, or the reply on the next
      // line would have no request to answer.
      const fixture = TestBed.createComponent(HomePage);
      reply(sent('newtask_lists')[0], [entry(5)]);
      await fixture.whenStable();
      // Gives a slow read of the store one more turn to finish. A copy that wrongly replaced the
      // reply would be on screen by the check below.
      await new Promise((resolve) => setTimeout(resolve));
      expect(fixture.componentInstance.orderlist().map((e) => e.document_name)).toEqual(['ORD-5']);
    });

    it("another driver's copy is never drawn", async () => {
      setUp();
      const store = new MemoryKeptStore();
      store.data.set(
        `lists/${encodeURIComponent('meera@brindle.example')}/home`,
        JSON.stringify({ arrived: AT, entries: [entry(1)] }),
      );
      TestBed.overrideProvider(KEPT_STORE, { useValue: store });
      const fixture = await render();
      // Waits a turn so that a copy read by mistake would have had time to appear. An empty screen
      // checked straight away would prove little.
      await new Promise((resolve) => setTimeout(resolve));
      expect(cards(fixture)).toHaveLength(0);
    });
  });
});

describe('HomeList on its own', () => {
  /** The app's one Home list, over the recording server; nothing sent at start. */
  function list() {
    const { sent } = setUp();
    // The spy still calls the real method, so copies are kept as usual while the arguments are
    // recorded. It is set before HomeList is created.
    const keep = vi.spyOn(TestBed.inject(ListCopies), 'keep');
    return { home: TestBed.inject(HomeList), sent, keep };
  }
  const open = (home: HomeList) => home.cards().map((card) => card.expanded);
  afterEach(() => TestBed.resetTestingModule());

  it('a tap on a card still showing an entry a reload just replaced opens the entry in its place', () => {
    const { home, sent } = list();
    home.load('again');
    reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
    // Holds the object from the first reply. After the second load the list contains a different
    // object with the same name, SHIP-2, and the tap has to find its way to that one by name.
    const drawn = home.entries()[1];
    home.load('again');
    reply(sent('newtask_lists')[1], [entry(1), entry(2)]);
    home.expand(drawn);
    expect(open(home)).toEqual([false, true]);
  });

  it.each([
    ['no name', { ...entry(2), name: undefined }],
    ['a name now held twice', entry(2)],
    ['a name no longer listed', entry(9)],
  ])('a stale entry with %s opens nothing', (_, stale) => {
    const { home, sent } = list();
    home.load('again');
    // SHIP-2 is listed twice, so the fallback by name has no single match for it. A stale entry
    // without a name has nothing to look up, and SHIP-9 matches no entry; in each case no panel
    // opens.
    reply(sent('newtask_lists')[0], [entry(1), entry(2), entry(2)]);
    home.expand(stale);
    expect(open(home)).toEqual([false, false, false]);
  });

  it('never edits an entry: what is kept on the phone is the reply as it came, whatever panel is open', () => {
    const { home, sent, keep } = list();
    home.load('again');
    reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
    home.expand(home.entries()[0]);
    home.load('again');
    reply(sent('newtask_lists')[1], [entry(1), entry(2)]);
    // The open state is held apart from the entries: even the entry whose panel was opened earlier
    // leaves no `expanded` member behind. Otherwise a screen flag would end up in the copy on the
    // phone.
    expect(home.entries().map((e) => Object.keys(e).includes('expanded'))).toEqual([false, false]);
    expect(keep).toHaveBeenLastCalledWith(DRIVER, 'home', [entry(1), entry(2)]);
  });

  it("a reply that comes after the screen has ended is not drawn in the next one's list", () => {
    const { home, sent } = list();
    home.load('again');
    // The reset comes while the load is still open. Its reply belongs to the ended screen, so the
    // entries stay empty and the list does not count as shown.
    home.reset();
    reply(sent('newtask_lists')[0], [entry(1)]);
    expect(home.entries()).toEqual([]);
    expect(home.shown()).toBe(false);
  });
});
