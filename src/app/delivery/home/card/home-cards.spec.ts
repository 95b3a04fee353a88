/*
 * Drives the whole Home screen with list replies and checks what its cards show. The tests cover
 * three things: which card objects survive a tap, how a long list is drawn in parts, and what
 * malformed entries turn into. A list comes in by answering a `newtask_lists` request, and panels
 * are opened through the screen's own `expandItem`. Where drawing is spread over frames and tasks,
 * the test fakes those timers after the first render and steps them by hand, so the order of the
 * steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { loadSanitiser } from '../../../ui/safe-markup.directive';
import { cards, entry, openPanels, render, reply, root, setUp } from '../testing/home-screen';

describe('the Home cards', () => {
  afterEach(() => {
    // Fake timers would otherwise stay in force for the tests that follow.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  describe('drawing', () => {
    it('redraws only the cards whose panel changed; a reload works out every card afresh', async () => {
      const { sent } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2), entry(3)]);
      // Reaches past the type system to the card objects themselves, because their identity is
      // what the test compares.
      const drawn = () =>
        (fixture.screen as unknown as { cards: { shown: () => { expanded: boolean }[] } }).cards.shown();
      const before = drawn();
      fixture.screen.expandItem(fixture.screen.orderlist()[1]);
      const after = drawn();
      // `toBe` checks for the same object: an `OnPush` card whose input keeps its identity is not
      // checked again on that account. Only the second entry was tapped, so only its card may be
      // new.
      expect(after[0]).toBe(before[0]);
      expect(after[2]).toBe(before[2]);
      expect(after[1]).not.toBe(before[1]);
      expect(after.map((card) => card.expanded)).toEqual([false, true, false]);
      // A second tap on the open entry closes it, leaving no panel open.
      fixture.screen.expandItem(fixture.screen.orderlist()[1]);
      expect(drawn().map((card) => card.expanded)).toEqual([false, false, false]);
      expect(openPanels(fixture)).toEqual([false, false, false]);

      reply(sent('newtask_lists')[0], [entry(1, { first_name: 'kiran' }), entry(2), entry(3)]);
      expect(drawn()[0]).not.toBe(before[0]);
      expect(cards(fixture)[0].querySelector('.customer')?.textContent).toBe('kiran Rao');
    });

    it('draws a screenful of a long first list at once and the rest once that frame is drawn', async () => {
      const { sent } = setUp();
      const fixture = await render();
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      const documents = () => cards(fixture).map((card) => card.querySelector('.document')?.textContent);
      // `first` shifts the numbering: `list(20, 31)` holds ORD-31 to ORD-50, so none of its cards
      // can be left over from the list of twelve.
      const list = (length: number, first = 1) => Array.from({ length }, (_, k) => entry(first + k));

      reply(sent('newtask_lists')[0], list(12));
      expect(documents()).toEqual(['ORD-1', 'ORD-2', 'ORD-3', 'ORD-4', 'ORD-5']);
      // The screen already holds all twelve entries; only the drawing is held back.
      expect(fixture.screen.orderlist()).toHaveLength(12);
      // The first frame shows the five; the rest follow the frame after, five a task.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(cards(fixture)).toHaveLength(5);
      // Runs just the timers already queued, so each call lets one batch through: 5 cards become
      // 10, then the last 2 make 12.
      await vi.runOnlyPendingTimersAsync();
      expect(cards(fixture)).toHaveLength(10);
      await vi.runOnlyPendingTimersAsync();
      expect(documents()).toEqual(list(12).map((e) => e.document_name));

      // Once the whole list has been drawn, a longer one is drawn whole at once.
      reply(sent('newtask_lists')[0], list(20, 31));
      expect(documents()).toEqual(list(20, 31).map((e) => e.document_name));
    });

    it('draws a short first list whole, and a later long one as a first list', async () => {
      const { sent } = setUp();
      const fixture = await render();
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      reply(sent('newtask_lists')[0], [entry(1), entry(2), entry(3)]);
      expect(cards(fixture)).toHaveLength(3);
      reply(
        sent('newtask_lists')[0],
        Array.from({ length: 8 }, (_, k) => entry(k + 1)),
      );
      // Having drawn three cards whole does not lift the limit: of these eight, five come at once
      // and three after two frames and a task.
      expect(cards(fixture)).toHaveLength(5);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      await vi.runOnlyPendingTimersAsync();
      expect(cards(fixture)).toHaveLength(8);
    });

    it('draws hostile markup inert and never shows undefined, NaN or [object Object]', async () => {
      const { sent } = setUp();
      const fixture = await render();
      const w = window as unknown as Record<string, unknown>;
      // Clears the flag first, so that finding it set later can only mean markup from this test
      // ran.
      delete w['hacked'];
      reply(sent('newtask_lists')[0], [
        {
          first_name: null,
          last_name: { x: 1 },
          outstanding_amount: { x: 1 },
          expected_travel_distance: 'far',
          delivery_slot: { order_date: 'soon', from_time: '25:00:00', to_time: null },
          items: [
            {
              item_name: ['x'],
              attribute_description:
                '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script><a href="tel:*#06#">ok</a>',
              quantity: Number.NaN,
            },
          ],
        },
        { items: 'not a list', delivery_slot: 'tomorrow', business_info: 'shop' },
      ]);
      // Each panel is opened in turn, because opening one closes the other and a closed panel's
      // texts might not be drawn.
      for (const entryOf of fixture.screen.orderlist()) {
        fixture.screen.expandItem(entryOf);
        const text = root(fixture).textContent ?? '';
        expect(text).not.toMatch(/undefined|NaN|\[object Object\]|Invalid/);
      }
      // The loop ended with the second entry open, so the first, which has the description, is
      // opened again.
      fixture.screen.expandItem(fixture.screen.orderlist()[0]);
      // The sanitiser loads with the first open panel; until then the description stays empty.
      await loadSanitiser();
      const description = cards(fixture)[0].querySelector('.item-description');
      // The image, the script and the link's tag are gone, and the link's text is all that
      // remains.
      expect(description?.innerHTML).toBe('ok');
      expect(root(fixture).querySelector('script, img[onerror], a[href]')).toBeNull();
      expect(w['hacked']).toBeUndefined();
      // An unreadable date with the hour 25 gives no slot line at all, not a partly filled one.
      expect(cards(fixture)[0].querySelector('.slot')).toBeNull();
    });
  });
});
