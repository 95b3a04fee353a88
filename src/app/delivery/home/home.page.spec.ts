/*
 * Runs the whole Home screen over recorded requests, phone calls and streams, and checks what it
 * sends, draws and logs. A test calls `setUp`, renders the page, answers a recorded request
 * through its `ok` or `fail`, and then looks at the cards or at the next requests. Tests of the
 * start send the first load and draw the early layer before they render, since the screen has to
 * take both over. The last group adds an outbox over a memory store, whose providers must be
 * registered before `setUp`. Waits are deliberate: promise turns for replies and storage,
 * zero-delay timers for work put off to a later task.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { DriverStorage } from '../../server/driver-storage';
import type { ServerReply } from '../../server/records';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { DeliveryOutbox, OUTBOX_SENDER } from '../outbox/delivery-outbox.service';
import type { OutboxSteps } from '../outbox/sender-contract';
import type { Phase } from '../outbox/confirmation-phase';
import { ON_DUTY_REFUSAL } from './home-duty.service';
import { HomePage } from './home.page';
import { EarlyHome } from './list/early-home.service';
import { HomeList } from './list/home-list.service';
import {
  DOMAIN,
  DRIVER,
  PASSWORD,
  REF,
  type Screen,
  cards,
  entry,
  failure,
  openPanels,
  render,
  reply,
  root,
  setUp,
} from './testing/home-screen';

/** The start's part with a driver signed in: the first load sent, and the list drawn while the app loads. */
function startEarly(): void {
  // This load is the first one recorded, so the tests answer it as `sent('newtask_lists')[0]`,
  // whether or not the screen exists by then.
  TestBed.inject(HomeList).begin();
  TestBed.inject(EarlyHome).show();
}

/** The list drawn while the app loads, brought up to date. */
function earlyLayer(): HTMLElement | null {
  // The layer hangs on the body, outside the page's fixture, so the application's own tick has to
  // bring its bindings up to date before it is read.
  TestBed.inject(ApplicationRef).tick();
  return document.querySelector<HTMLElement>('body > .early-home');
}

function earlyCard(n: number): HTMLElement | undefined {
  return earlyLayer()?.querySelectorAll<HTMLElement>('.cards > .card')[n];
}

describe('HomePage', () => {
  afterEach(() => {
    // A test that failed half way may have left the clock faked. The layers are removed by hand
    // because one left on the body would be found by the next test's lookup.
    vi.useRealTimers();
    TestBed.resetTestingModule();
    document.querySelectorAll('body > .early-home').forEach((layer) => layer.remove());
  });

  describe('moments', () => {
    it('at creation subscribes to both streams, then loads; then signs in again and reads the driver', async () => {
      const { calls, order } = setUp();
      await render();
      expect(order).toEqual(['getMessages', 'get_task']);
      expect(calls.map((c) => c.operation)).toEqual(['newtask_lists', 'getLogin', 'get_driver']);
      // Compared as entries and not as an object, because `toEqual` ignores the order of an
      // object's keys and this check is meant to hold the order of the fields too.
      expect(Object.entries(calls[0].fields as object)).toEqual([
        ['driver', REF],
        ['status', ''],
        ['limit_start', 0],
        ['limit_page_length', 50],
        ['domain', DOMAIN],
      ]);
      expect(calls[1].fields).toEqual({ username: REF, password: PASSWORD });
      expect(Object.entries(calls[2].fields as object)).toEqual([
        ['name', DRIVER],
        ['doctype', 'Drivers'],
      ]);
    });

    it('each show asks for the position, loads the list and registers the device, in that order', async () => {
      // A device id is needed here: without one the screen sends no `update_driver_details`, as
      // the "registers nothing" cases show.
      const { calls, phone } = setUp({ deviceid: 'player-42' });
      const fixture = await render();
      // Emptied in place, so the requests of the creation are dropped while the recorder goes on
      // writing to the same array.
      calls.length = 0;
      fixture.screen.ionViewWillEnter();
      expect(phone.currentPosition).toHaveBeenCalledTimes(1);
      expect(calls.map((c) => c.operation)).toEqual(['newtask_lists', 'update_driver_details']);
      expect(Object.entries(calls[1].fields as object)).toEqual([
        ['user_type', 'Drivers'],
        ['user', DRIVER],
        ['player_id', 'player-42'],
      ]);
      // The position comes as a promise, so its report cannot be among the requests checked above.
      // Two turns later it is there as `update_doc`, after the two that were sent at once.
      await Promise.resolve();
      await Promise.resolve();
      expect(calls.map((c) => c.operation)).toEqual(['newtask_lists', 'update_driver_details', 'update_doc']);
    });

    it('runs the first load only once, even when a show is announced before it', async () => {
      const { sent } = setUp();
      const fixture = TestBed.createComponent(HomePage);
      // The show comes straight after the creation, with no wait for the page to settle. The
      // sign-in and the driver read must still go out ahead of the show's own list load.
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      // A second show, after the page has settled, is another chance for the first load to repeat;
      // the counts of one below cover both shows.
      fixture.componentInstance.ionViewWillEnter();
      expect(sent('getLogin')).toHaveLength(1);
      expect(sent('get_driver')).toHaveLength(1);
      expect(
        sent()
          .map((c) => c.operation)
          .slice(0, 4),
      ).toEqual(['newtask_lists', 'getLogin', 'get_driver', 'newtask_lists']);
    });

    describe('the load sent at start', () => {
      it.each([
        ['answered before the screen exists', true],
        ['answered after the screen took it over', false],
      ])('%s: creation sends no load of its own, and its reply is the list', async (_name, early) => {
        const { calls, sent } = setUp();
        TestBed.inject(HomeList).begin();
        // With `early` the reply comes when there is no screen to draw it, so it has to be kept
        // until `render` creates one.
        if (early) {
          reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
        }
        const fixture = await render();
        // The same requests in the same order as when the screen sends its own.
        expect(calls.map((c) => c.operation)).toEqual(['newtask_lists', 'getLogin', 'get_driver']);
        if (!early) {
          // The load is on its way but unanswered: the screen shows no card and, as the request
          // list above proves, has not sent a load of its own meanwhile.
          expect(cards(fixture)).toHaveLength(0);
          reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
        }
        expect(cards(fixture).map((card) => card.querySelector('.document')?.textContent)).toEqual([
          'ORD-1',
          'ORD-2',
        ]);
        // The take-over covers the creation's load only. The first show sends a new one, which
        // makes two: the start's and this.
        fixture.screen.ionViewWillEnter();
        expect(sent('newtask_lists')).toHaveLength(2);
      });

      it('a failure at start is the creation load’s failure: logged, the list left as it is', async () => {
        const { sent, log } = setUp();
        TestBed.inject(HomeList).begin();
        sent('newtask_lists')[0].fail(failure());
        const fixture = await render();
        // Still one request: the creation accepts the failed load as its own and does not try
        // again.
        expect(sent('newtask_lists')).toHaveLength(1);
        expect(cards(fixture)).toHaveLength(0);
        expect(log.error).toHaveBeenCalledWith(
          'Shipment list not loaded',
          'newtask_lists failed: status 500',
        );
      });

      it('is taken over by the first screen only; a later one sends its own', async () => {
        const { sent } = setUp();
        TestBed.inject(HomeList).begin();
        const first = await render();
        // The first screen has used up the start's load, so the count of two below is that load
        // and the second screen's own.
        first.destroy();
        await render();
        expect(sent('newtask_lists')).toHaveLength(2);
      });
    });

    describe('the early cards, drawn while the app loads', () => {
      it('the screen takes them off the page once it is in front with a list of its own, for good', async () => {
        const { sent } = setUp();
        startEarly();
        const fixture = await render();
        // Being in front is one of two conditions. The layer also waits for the screen to have a
        // list, which is why it is still on the page at the next check.
        fixture.screen.ionViewDidEnter();
        await fixture.whenStable();
        // Nothing to show yet: the layer is there, out of sight.
        expect(earlyLayer()?.classList.contains('empty')).toBe(true);
        reply(sent('newtask_lists')[0], [entry(1)]);
        await fixture.whenStable();
        // Taken off a task after the screen's drawing.
        expect(earlyLayer()).not.toBeNull();
        await new Promise((resolve) => setTimeout(resolve));
        expect(earlyLayer()).toBeNull();
        // Asks for the layer once more after it has ended; a late call must not put it back over
        // the screen.
        TestBed.inject(EarlyHome).show();
        expect(earlyLayer()).toBeNull();
      });

      it('behind them the screen is built a part a task, its requests after; without them at once', async () => {
        const parts = (element: HTMLElement) =>
          ['ion-header', 'ion-content', '.cards'].filter((part) => element.querySelector(part) !== null);
        // A zero-delay timer lets all waiting promise callbacks run first, and then the timers set
        // earlier with the same delay, so one wait stands for one task of the screen's building.
        const nextTask = () => new Promise((resolve) => setTimeout(resolve));

        const { calls, sent } = setUp();
        startEarly();
        // Answered before the page is created, so the early layer has a card to show. That is the
        // case in which the screen may take its time, since the driver already sees a list.
        reply(sent('newtask_lists')[0], [entry(1)]);
        const fixture = TestBed.createComponent(HomePage);
        const element = fixture.nativeElement as HTMLElement;
        await fixture.whenStable();
        fixture.componentInstance.ionViewWillEnter();
        const seen: string[][] = [parts(element)];
        // The first load's and the first show's requests wait for a task of their own.
        expect(calls.map((c) => c.operation)).toEqual(['newtask_lists']);
        // Ten tasks are more than the three parts need. `seen` grows only when the number of parts
        // changes, so the test fixes their order and that no two come together, but not how many
        // tasks lie between them.
        for (let task = 0; task < 10; task++) {
          await nextTask();
          if (parts(element).length !== seen.at(-1)?.length) {
            seen.push(parts(element));
          }
        }
        expect(seen).toEqual([
          [],
          ['ion-header'],
          ['ion-header', 'ion-content'],
          ['ion-header', 'ion-content', '.cards'],
        ]);
        // In the order the screen built at once sends them: the first load's, then the show's.
        expect(calls.map((c) => c.operation).slice(0, 4)).toEqual([
          'newtask_lists',
          'getLogin',
          'get_driver',
          'newtask_lists',
        ]);
        // The show was announced long before, but only this call says the screen is in front. The
        // layer then stays for one more task, so the page is never left without a list in between.
        fixture.componentInstance.ionViewDidEnter();
        await fixture.whenStable();
        expect(earlyLayer()).not.toBeNull();
        await nextTask();
        expect(earlyLayer()).toBeNull();

        // A fresh module without `startEarly`: with no layer covering the page, holding parts back
        // would show the driver an unfinished screen, so all three are there as soon as it
        // settles.
        TestBed.resetTestingModule();
        setUp();
        const whole = TestBed.createComponent(HomePage);
        await whole.whenStable();
        expect(parts(whole.nativeElement as HTMLElement)).toEqual(['ion-header', 'ion-content', '.cards']);
      });

      it('while a finger is on them, they stay until it lifts, though the screen is in front', async () => {
        const { sent } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1)]);
        const layer = earlyLayer() as HTMLElement;
        // The finger goes down before the screen exists, so the layer has to remember it through
        // the whole rendering.
        layer.dispatchEvent(new Event('touchstart'));
        const fixture = await render();
        fixture.screen.ionViewDidEnter();
        await fixture.whenStable();
        expect(layer.isConnected).toBe(true);
        // Lifting the finger does not remove the layer within the event; the removal is looked for
        // a task later.
        layer.dispatchEvent(new Event('touchend'));
        await new Promise((resolve) => setTimeout(resolve));
        expect(layer.isConnected).toBe(false);
      });

      it('a tap there acts at once; "Delivered" opens the signature screen once the screen is there', async () => {
        const { sent, phone, nav } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
        // Taken before there is a screen: the entry the signature screen gets later must match the
        // one the driver tapped on the early card.
        const shipments = TestBed.inject(HomeList).entries();
        earlyCard(0)?.querySelector<HTMLElement>('button[aria-label="Call customer"]')?.click();
        expect(phone.call).toHaveBeenCalledExactlyOnceWith('+919845012345');
        // The header's toolkit elements come the frame after the first cards, its toggle a task later.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        await new Promise((resolve) => setTimeout(resolve));
        earlyLayer()
          ?.querySelector('ion-toggle')
          ?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
        // No screen has been rendered yet, so this one read of the driver record comes from the
        // toggle alone: a move there is acted on at once.
        expect(sent('get_driver')).toHaveLength(1);
        earlyCard(1)?.querySelector<HTMLElement>('button.delivered')?.click();
        await Promise.resolve();
        // A promise turn has passed and nothing was pushed: opening the signature screen is held
        // back until `render` has brought the Home screen, and then happens once.
        expect(nav.push).not.toHaveBeenCalled();

        const fixture = await render();
        expect(nav.push).toHaveBeenCalledExactlyOnceWith('/tabs/home/signature', shipments[1]);
        // The first load's own read of the driver record, beside the toggle's.
        expect(sent('get_driver')).toHaveLength(2);
        // Creation took the start's load: no request of its own.
        expect(sent('newtask_lists')).toHaveLength(1);
        fixture.destroy();
        // Still the single call of the early tap: the screen must not repeat an action that was
        // already carried out.
        expect(phone.call).toHaveBeenCalledTimes(1);
      });

      it('a pull there reloads at once', () => {
        const { sent } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
        // No screen is rendered in this test, so the second request can only come from the layer:
        // one load at start and one for the pull.
        pull(earlyLayer()?.querySelector('.cards') as HTMLElement);
        expect(sent('newtask_lists')).toHaveLength(2);
      });

      it('a panel opened there is open on the screen and through its first show; a later load closes it', async () => {
        const { sent } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
        // Reads the state from `aria-expanded` on both early cards, in the order of the list, so
        // it can be compared with `openPanels` of the screen.
        const earlyPanels = () =>
          [0, 1].map((n) => earlyCard(n)?.querySelector('.items')?.getAttribute('aria-expanded') === 'true');
        earlyCard(1)?.querySelector<HTMLElement>('.items-row')?.click();
        expect(earlyPanels()).toEqual([false, true]);
        const fixture = await render();
        expect(openPanels(fixture)).toEqual([false, true]);
        // One list: a tap on either changes both.
        earlyCard(0)?.querySelector<HTMLElement>('.items-row')?.click();
        expect(openPanels(fixture)).toEqual([true, false]);
        cards(fixture)[0].querySelector<HTMLElement>('.items-row')?.click();
        expect(earlyPanels()).toEqual([false, false]);
        // The first show's load leaves it open: the tap was made into that start.
        earlyCard(1)?.querySelector<HTMLElement>('.items-row')?.click();
        fixture.screen.ionViewWillEnter();
        // Index 0 was the start's load, taken over by the creation. Index 1 is therefore the first
        // show's, and index 2 below the one sent by `newtasklist`.
        reply(sent('newtask_lists')[1], [entry(1), entry(2)]);
        expect(openPanels(fixture)).toEqual([false, true]);
        // A later load closes every panel, as any load does.
        fixture.screen.newtasklist();
        reply(sent('newtask_lists')[2], [entry(1), entry(2)]);
        expect(openPanels(fixture)).toEqual([false, false]);
      });

      it('hides them from screen readers, and nothing in them takes the focus', async () => {
        const { sent } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1, { status: 'Shipped' })]);
        const layer = earlyLayer() as HTMLElement;
        expect(layer.getAttribute('aria-hidden')).toBe('true');
        const controls = () =>
          Array.from(layer.querySelectorAll<HTMLElement>('button, [tabindex], ion-toggle'));
        // Guards the next check, which would hold for an empty list of controls without proving
        // anything.
        expect(controls().length).toBeGreaterThan(3);
        // Both sides are built from the same controls, so the lengths agree and a control that can
        // take the focus shows up by its place in the list.
        expect(controls().map((control) => control.tabIndex)).toEqual(controls().map(() => -1));
        // The header's toggle, which comes a task after the header, the frame after the first cards, too.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        // The header is drawn, but with `toggleLater` its toggle is still to come; an empty span
        // of the same class keeps the place meanwhile.
        expect(layer.querySelector('ion-toggle')).toBeNull();
        expect(layer.querySelector('.duty-place')).not.toBeNull();
        await new Promise((resolve) => setTimeout(resolve));
        // Called only for the tick inside it: without that the toggle's arrival would not have
        // been drawn into `layer` yet.
        earlyLayer();
        const toggle = layer.querySelector<HTMLElement>('ion-toggle');
        expect(toggle).not.toBeNull();
        expect(toggle?.tabIndex).toBe(-1);
      });

      it("taken off between its header and the header's toggle: it stays off, with nothing built after", async () => {
        const { sent } = setUp();
        startEarly();
        reply(sent('newtask_lists')[0], [entry(1)]);
        const layer = earlyLayer() as HTMLElement;
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        expect(layer.querySelector('.duty-place')).not.toBeNull();
        // Ends the layer while the toggle's task is still pending, the moment at which that task
        // could build into a view that is gone.
        TestBed.inject(EarlyHome).end();
        expect(layer.isConnected).toBe(false);
        await new Promise((resolve) => setTimeout(resolve));
        // `layer` is off the page by now, but the variable still holds the element, so its content
        // can be searched for a toggle built too late.
        expect(layer.querySelector('ion-toggle')).toBeNull();
      });

      /** A finger pulling `target` far enough down for a reload. */
      function pull(target: HTMLElement): void {
        // A plain `Event` has no touch lists, so they are defined on it. At `touchend` the finger
        // is missing from `touches` and present in `changedTouches`, as in the DOM.
        const touch = (type: string, y: number) => {
          const event = new Event(type, { bubbles: true, cancelable: true });
          const point = { identifier: 1, clientX: 100, clientY: y };
          Object.defineProperties(event, {
            changedTouches: { value: [point] },
            touches: { value: type === 'touchend' ? [] : [point] },
          });
          target.dispatchEvent(event);
        };
        // The finger goes from 100 to 300, a pull of 200 pixels straight down, and lifts there.
        // The events bubble, so they also reach a listener on an element above the target.
        touch('touchstart', 100);
        touch('touchmove', 300);
        touch('touchend', 300);
      }
    });

    it('each realtime event reloads once, and both streams end with the screen', async () => {
      const { sent, streams } = setUp();
      const fixture = await render();
      // The three payloads are an object, nothing and a long text, because an event counts by its
      // arrival and not by its content. With the creation's load that makes four.
      streams.tracking.next({});
      streams.assigned.next(undefined);
      streams.tracking.next('x'.repeat(10_000));
      expect(sent('newtask_lists')).toHaveLength(4);
      fixture.destroy();
      // A subject is no longer observed once its last subscriber has left, so this shows that the
      // destroyed screen let go of both streams.
      expect(streams.tracking.observed).toBe(false);
      expect(streams.assigned.observed).toBe(false);
    });
  });

  describe('doRefresh', () => {
    it('loads and completes the refresher exactly 1000 ms after the pull, whatever the request does', async () => {
      const { sent } = setUp();
      const fixture = await render();
      // Faked only after the page is rendered, so the rendering runs on real timers and just the
      // refresher's delay is under the test's control.
      vi.useFakeTimers();
      const refresher = { complete: vi.fn() };
      // Counted from here, so the check holds only the pull's own load and does not depend on how
      // many the creation sent.
      const before = sent('newtask_lists').length;
      fixture.screen.doRefresh(refresher);
      // The request stays unanswered through the whole countdown, which shows that the refresher
      // closes on time alone.
      expect(sent('newtask_lists')).toHaveLength(before + 1);
      vi.advanceTimersByTime(999);
      expect(refresher.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(5000);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // A reply after the refresher closed still replaces the list.
      reply(sent('newtask_lists').at(-1), [entry(7)]);
      expect(fixture.screen.orderlist().map((e) => e.document_name)).toEqual(['ORD-7']);
    });
  });

  describe('duty toggle', () => {
    const ONLINE = ['Online', 'Available', 'Offline', 'Unavailable'];
    // The columns are the record's two states, the position asked for, the position shown in the
    // end and the two states written. In the first row the driver is "On Duty" and switches off:
    // the toggle goes off, the record refuses, and it goes back on with nothing written. The last
    // row shows that 'online' in lower case does not stop a switch to on.
    it.each([
      ['on duty, online, switching off', 'Online', 'On Duty', false, true, undefined],
      ['on duty, offline, switching on', 'Offline', 'On Duty', true, false, undefined],
      ['available, online, switching off', 'Online', 'Available', false, false, ['Offline', 'Unavailable']],
      ['unavailable, offline, switching on', 'Offline', 'Unavailable', true, true, ONLINE.slice(0, 2)],
      ['lower-case online, switching on', 'online', 'Available', true, true, ONLINE.slice(0, 2)],
    ] as const)('%s', async (_name, driverStatus, workingStatus, value, shown, doc) => {
      const { sent, db } = setUp();
      const fixture = await render();
      fixture.screen.get_Order(value);
      // The toggle takes the asked position before the driver record has been read; the reply
      // below then either confirms it or moves it back.
      expect(fixture.screen.isOnline()).toBe(value);
      // The last read is the toggle's. The first was sent by the creation and is left unanswered
      // here.
      const read = sent('get_driver').at(-1);
      expect(Object.entries(read?.fields as object)).toEqual([
        ['name', DRIVER],
        ['doctype', 'Drivers'],
      ]);
      read?.ok({ message: { driver_status: driverStatus, working_status: workingStatus } });
      expect(fixture.screen.isOnline()).toBe(shown);
      // No expected document means a refusal: the driver is told and nothing is written. Otherwise
      // there is a write and no message.
      if (doc === undefined) {
        expect(db['alert']).toHaveBeenCalledWith(ON_DUTY_REFUSAL);
        expect(sent('update_doc')).toHaveLength(0);
      } else {
        expect(db['alert']).not.toHaveBeenCalled();
        expect(Object.entries(sent('update_doc')[0].fields as object)).toEqual([
          ['driver_status', doc[0]],
          ['working_status', doc[1]],
          ['name', DRIVER],
          ['doctype', 'Drivers'],
        ]);
      }
      // The label must follow the final state and not the request: a refused switch to off ends as
      // "Ravi Kumar (Online)".
      expect(root(fixture).querySelector('.driver-label')?.textContent).toBe(
        `Ravi Kumar (${shown ? 'Online' : 'Offline'})`,
      );
    });

    // Each row is wrapped in an array because `it.each` spreads it over the arguments. The last
    // row thus passes a list that holds a record, and such a list is not accepted as the record
    // itself.
    it.each([[undefined], [null], ['Online'], [[{ driver_status: 'Online' }]]])(
      'a reply whose message is %j changes nothing and sends nothing',
      async (message) => {
        const { sent, db } = setUp();
        const fixture = await render();
        fixture.screen.get_Order(true);
        sent('get_driver')
          .at(-1)
          ?.ok({ message } as ServerReply);
        expect(fixture.screen.isOnline()).toBe(true);
        expect(sent('update_doc')).toHaveLength(0);
        expect(db['alert']).not.toHaveBeenCalled();
      },
    );

    it('a failed read leaves the toggle where the driver put it and sends nothing', async () => {
      const { sent, log } = setUp();
      const fixture = await render();
      fixture.screen.get_Order(true);
      sent('get_driver').at(-1)?.fail(failure('get_driver'));
      // The asked position stays, as the failed read brought no state to go back to. The failure
      // reaches the log only.
      expect(fixture.screen.isOnline()).toBe(true);
      expect(sent('update_doc')).toHaveLength(0);
      expect(log.error).toHaveBeenCalledWith('Driver record not read', 'get_driver failed: status 500');
    });

    it('a failed write keeps the requested state', async () => {
      const { sent, log } = setUp();
      const fixture = await render();
      fixture.screen.get_Order(true);
      // "Available" is not "On Duty", so the switch is allowed and goes on to the write that fails
      // next.
      sent('get_driver')
        .at(-1)
        ?.ok({ message: { driver_status: 'Offline', working_status: 'Available' } });
      sent('update_doc')[0].fail(failure('update_doc'));
      expect(fixture.screen.isOnline()).toBe(true);
      expect(log.error).toHaveBeenCalledWith('Duty state not saved', 'update_doc failed: status 500');
    });

    it('the driver moving the toggle runs get_Order with its new position', async () => {
      const { sent } = setUp();
      const fixture = await render();
      const toggle = root(fixture).querySelector('ion-toggle');
      // The header reads `checked` from the event's detail and passes it on; the `value` beside it
      // must make no difference.
      toggle?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
      expect(fixture.screen.isOnline()).toBe(true);
      // One read by the creation and one by the toggle.
      expect(sent('get_driver')).toHaveLength(2);
    });
  });

  describe('first load', () => {
    it('sends sasslogin after the repeated sign-in succeeds', async () => {
      const { sent } = setUp();
      await render();
      // `sasslogin` is sent from this reply. Its user is the driver's id, while the repeated
      // sign-in before it used the driver's reference.
      sent('getLogin')[0].ok({ message: 'Logged In' });
      expect(Object.entries(sent('sasslogin')[0].fields as object)).toEqual([
        ['usr', DRIVER],
        ['pwd', PASSWORD],
        ['get_user_token', 1],
      ]);
    });

    it('sends nothing further when the repeated sign-in fails, and logs no password', async () => {
      const { sent, log } = setUp();
      await render();
      sent('getLogin')[0].fail(failure('getLogin'));
      expect(sent('sasslogin')).toHaveLength(0);
      // All arguments of all logged errors are searched as one text, so the password would be
      // found in a nested detail too.
      expect(JSON.stringify(log.error.mock.calls)).not.toContain(PASSWORD);
    });

    // Only the exact text "Online" switches the toggle on here; "ONLINE", an empty text and a
    // missing state count as off. "On Duty" in the same record plays no part in it.
    it.each([
      ['Online', true],
      ['Offline', false],
      ['ONLINE', false],
      ['', false],
      [undefined, false],
    ])('driver_status %j sets the toggle to %j and registers the device', async (driverStatus, online) => {
      const { sent } = setUp({ deviceid: 'player-42' });
      const fixture = await render();
      sent('get_driver')[0].ok({ message: { driver_status: driverStatus, working_status: 'On Duty' } });
      expect(fixture.screen.isOnline()).toBe(online);
      expect(sent('update_driver_details')).toHaveLength(1);
      // The state just read must not be written back, though the toggle may have moved because of
      // it.
      expect(sent('update_doc')).toHaveLength(0);
    });

    // The text "undefined" is treated like a missing id, so no device is registered under that
    // word.
    it.each([[undefined], ['undefined']])('with a device id of %j registers nothing', async (deviceid) => {
      const { sent } = setUp(deviceid === undefined ? {} : { deviceid });
      const fixture = await render();
      sent('get_driver')[0].ok({ message: { driver_status: 'Online' } });
      // A registration can come from the driver record's reply or from a show. Both happen here,
      // so the count of zero covers both ways.
      fixture.screen.ionViewWillEnter();
      expect(sent('update_driver_details')).toHaveLength(0);
    });

    it('a reply without a driver record leaves the toggle off and registers nothing', async () => {
      const { sent } = setUp({ deviceid: 'player-42' });
      const fixture = await render();
      // An empty list is not a driver record, so even with a device id at hand nothing is
      // registered.
      sent('get_driver')[0].ok({ message: [] });
      expect(fixture.screen.isOnline()).toBe(false);
      expect(sent('update_driver_details')).toHaveLength(0);
    });
  });

  describe('position report', () => {
    // The numbers go out as JavaScript writes them: every decimal is kept, a zero is sent as "0"
    // and not dropped as empty, and 0.0000005 becomes "5e-7".
    it.each([
      [12.5, 77, '12.5', '77'],
      [12.9715987, 77.5945627, '12.9715987', '77.5945627'],
      [-33.8688197, 151.2092955, '-33.8688197', '151.2092955'],
      [0, 5e-7, '0', '5e-7'],
    ])('sends %d, %d as the texts %j, %j', async (latitude, longitude, lat, lng) => {
      const { sent, position } = setUp();
      const fixture = await render();
      // Set after the rendering and before `loadMap`, which asks for the position at that moment.
      position.next = Promise.resolve({ latitude, longitude });
      fixture.screen.loadMap();
      await position.next;
      // The promise itself has settled; one more turn makes sure the screen's own callback on it
      // has run.
      await Promise.resolve();
      // Index 0 is this report, because the creation sends no `update_doc` and no show was
      // announced.
      expect(Object.entries(sent('update_doc')[0].fields as object)).toEqual([
        ['latitude', lat],
        ['longitude', lng],
        ['name', DRIVER],
        ['doctype', 'Drivers'],
      ]);
    });

    it('sends nothing and logs when no position can be had', async () => {
      const { sent, position, log } = setUp();
      const fixture = await render();
      position.next = Promise.reject(new Error('Location permission was denied'));
      fixture.screen.loadMap();
      // The catch belongs to the test: it waits for the rejection without being thrown out by it.
      // The screen has to handle the same rejection for itself.
      await position.next.catch(() => undefined);
      await Promise.resolve();
      expect(sent('update_doc')).toHaveLength(0);
      expect(log.error).toHaveBeenCalledWith('Position unavailable', 'Location permission was denied');
    });
  });

  describe('actions', () => {
    it('dials the normalised number and logs the outcome', async () => {
      const { phone, log } = setUp();
      const fixture = await render();
      fixture.screen.callcustomer(entry(1));
      expect(phone.call).toHaveBeenCalledWith('+919845012345');
      // The launch is logged from the call's promise, so the line is there only after a turn.
      await Promise.resolve();
      expect(log.info).toHaveBeenCalledWith('Launched dialer!');
      // Fails the next call only; the first one went through, so one screen shows both outcomes.
      phone.call.mockRejectedValueOnce(new Error('no dialer'));
      fixture.screen.callcustomer(entry(1));
      await Promise.resolve();
      await Promise.resolve();
      expect(log.error).toHaveBeenCalledWith('Error launching dialer', 'no dialer');
    });

    // Texts with `*`, `#` or commas could make a dialer do more than ring a number. They are
    // turned away before the phone is asked, just like an empty text and null, and all leave the
    // same log line.
    it.each([['*#06#'], ['98450 12345,,1#'], [''], [null]])('never dials %j', async (number) => {
      const { phone, log } = setUp();
      const fixture = await render();
      fixture.screen.callcustomer(entry(1, { phone: number }));
      expect(phone.call).not.toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledWith('Error launching dialer', 'not a plain phone number');
    });

    it.each([
      [false, 'navigatePage'],
      [true, 'openOutside'],
    ] as const)('opens the map searches (Android %j through %s)', async (android, door) => {
      const { phone } = setUp();
      phone.isAndroid.mockReturnValue(android);
      const fixture = await render();
      fixture.screen.navigate({ business_address: 'Brindle Kitchen, 4 Church St #2' });
      fixture.screen.navigate_order(entry(1, { address: '12 MG Road & Co', state: 'Karnātaka' }));
      // Commas stay as they are and the rest is encoded: "#2" becomes "%232", or the address would
      // end there as a fragment, and "&" becomes "%26", or it would start a new parameter. The "ā"
      // is sent as its UTF-8 bytes, "%C4%81".
      expect(phone[door].mock.calls).toEqual([
        // Without the build's settings the map host is the stand-in on this machine, which speaks http.
        ['http://localhost:8000/?q=Brindle%20Kitchen,%204%20Church%20St%20%232'],
        ['http://localhost:8000/?q=12%20MG%20Road%20%26%20Co,Karn%C4%81taka,Bengaluru,India,560001'],
      ]);
      // The two ways exclude each other, so no platform may open the map twice.
      expect(phone[android ? 'navigatePage' : 'openOutside']).not.toHaveBeenCalled();
    });

    // The business info can be missing, a bare text, or a record whose address is absent, empty or
    // null. None of them gives a search text, so neither way of opening the map may be used.
    it.each([
      [undefined],
      [null],
      ['Brindle Kitchen'],
      [{}],
      [{ business_address: '' }],
      [{ business_address: null }],
    ])('opens nothing for the business info %j', async (info) => {
      const { phone } = setUp();
      const fixture = await render();
      fixture.screen.navigate(info);
      expect(phone.navigatePage).not.toHaveBeenCalled();
      expect(phone.openOutside).not.toHaveBeenCalled();
    });

    it('"Delivered" pushes the signature screen with the entry', async () => {
      const { sent, nav } = setUp();
      const fixture = await render();
      // Of the two shipments only the "Shipped" one offers "Delivered", which is why a single
      // button is expected.
      reply(sent('newtask_lists')[0], [entry(1, { status: 'Shipped' }), entry(2, { status: 'Packed' })]);
      const buttons = root(fixture).querySelectorAll<HTMLButtonElement>('button.delivered');
      expect(buttons).toHaveLength(1);
      buttons[0].click();
      expect(nav.push).toHaveBeenCalledWith('/tabs/home/signature', fixture.screen.orderlist()[0]);
    });
  });

  describe('logged failures name their code and message', () => {
    /** What a browser hands over: its members are getters on the prototype, and String() says "[object ...]". */
    class PositionError {
      get code() {
        return 3;
      }
      get message() {
        return 'Timeout expired';
      }
      toString() {
        return '[object GeolocationPositionError]';
      }
    }

    it('a position failure from the browser', async () => {
      const { position, log } = setUp();
      const fixture = await render();
      position.next = Promise.reject(new PositionError());
      fixture.screen.loadMap();
      await position.next.catch(() => undefined);
      await Promise.resolve();
      // The message comes first and the code after it in brackets. Both have to be read by name,
      // since a copy of the object's own members would hold neither.
      expect(log.error).toHaveBeenCalledWith('Position unavailable', 'Timeout expired (code 3)');
    });

    it.each([
      ['call', (screen: HomePage) => screen.callcustomer(entry(1))],
      ['openOutside', (screen: HomePage) => screen.navigate({ business_address: '4 Church St' })],
    ] as const)('a native rejection of %s', async (door, act) => {
      const { phone, log } = setUp();
      // On Android the map goes through `openOutside`, the call that is made to fail in the second
      // row.
      phone.isAndroid.mockReturnValue(true);
      const fixture = await render();
      // The rejection is a plain object and not an `Error`, so the log text has to be put together
      // from its members.
      phone[door].mockRejectedValueOnce({ code: 'UNAVAILABLE', message: 'not implemented on this phone' });
      act(fixture.screen);
      await Promise.resolve();
      await Promise.resolve();
      // The first argument differs between the two actions; only the detail after it is the same
      // and is compared.
      const [, detail] = log.error.mock.calls[0] as [string, string];
      expect(detail).toBe('not implemented on this phone (code UNAVAILABLE)');
    });
  });

  describe('confirmations waiting on the phone', () => {
    const PNG = 'data:image/png;base64,x';
    const settled = async () => {
      // Promise turns only and no timer, so this also works while the clock is faked. Fifty leave
      // ample room for the chain of store reads and writes behind one tap.
      for (let i = 0; i < 50; i++) {
        await Promise.resolve();
      }
    };

    /** An outbox over a store holding one confirmation, whose sender records what it is asked to send. */
    const REFUSED_PHASE: Phase = { name: 'refused', from: { name: 'kept' } };

    /** Ravi's Home over a phone holding a confirmation of SHIP-1 (250), refused or in `phase`. */
    async function waitingSetUp(refused: boolean | Phase = false) {
      const store = new MemoryKeptStore();
      // By default the sender does nothing and reports nothing, so a confirmation stays as it is
      // unless a test gives this function a body.
      const sendDue = vi.fn(async (_driver: string, _steps: OutboxSteps): Promise<void> => undefined);
      const act = vi.fn(async (): Promise<string> => 'unconfirmed');
      // Must come before the first `inject`: once the test module has built its injector it takes
      // no further providers.
      TestBed.configureTestingModule({
        providers: [
          { provide: KEPT_STORE, useValue: store },
          { provide: OUTBOX_SENDER, useValue: async () => FakeSender },
          { provide: FakeSender, useValue: { sendDue, act } },
        ],
      });
      const s = setUp();
      const outbox = TestBed.inject(DeliveryOutbox);
      await outbox.keep({ shipment: 'SHIP-1', order: 'ORD-1', amount: 250, signature: PNG }, DRIVER);
      // `true` stands for the refused phase, `false` leaves the confirmation as `keep` stored it,
      // and a given phase is used as it is.
      const phase = refused === true ? REFUSED_PHASE : refused === false ? undefined : refused;
      if (phase !== undefined) {
        const [key] = await store.keys('outbox/');
        // The phase is written into the stored text behind the outbox's back, so no sending is
        // needed to reach it. The `refresh` after it is what makes the outbox read the changed
        // entry.
        await store.write(key, JSON.stringify({ ...JSON.parse((await store.read(key))!), phase }));
        await outbox.refresh();
      }
      return { ...s, store, outbox, sendDue, act };
    }
    const action = (fixture: Screen, n: number) => cards(fixture)[n].querySelector('.action') as HTMLElement;
    /** What a card's action block shows: each text or button with the icon drawn in it. */
    const shownActions = (card: Element) =>
      Array.from(card.querySelectorAll('.action .kept-state, .action button')).map((el) => [
        el.textContent?.trim(),
        el.querySelector('svg.icon[aria-hidden="true"] use')?.getAttribute('href'),
      ]);
    const WAITING = [['Waiting for network', '#icon-clock']];
    const REFUSED = [
      ['Not sent: tap to retry', '#icon-retry'],
      ['Remove', '#icon-delete'],
    ];

    it('its card says "Waiting for network" in place of "Delivered", also while the server says Shipped', async () => {
      const { sent } = await waitingSetUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2), entry(3, { status: 'Delivered' })]);
      expect(shownActions(cards(fixture)[0])).toEqual([['Waiting for network', '#icon-clock']]);
      // A waiting confirmation offers nothing to tap, so the driver cannot sign for the same
      // shipment twice.
      expect(action(fixture, 0).querySelector('button')).toBeNull();
      expect(action(fixture, 1).querySelector('button.delivered')?.textContent?.trim()).toBe('Delivered');
      expect(cards(fixture)[0].querySelector('.count')?.textContent).toBe('1');
    });

    it('"Delivered" tapped on the early cards opens nothing for a shipment whose confirmation waits', async () => {
      const { nav, sent } = await waitingSetUp();
      startEarly();
      reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
      // Both early cards are tapped before the screen exists. The tap on SHIP-1 is dropped because
      // its confirmation waits, which leaves one push, for SHIP-2.
      earlyCard(0)?.querySelector<HTMLElement>('button.delivered')?.click();
      earlyCard(1)?.querySelector<HTMLElement>('button.delivered')?.click();
      await render();
      await settled();
      expect(nav.push).toHaveBeenCalledTimes(1);
      expect(nav.push).toHaveBeenCalledWith(
        '/tabs/home/signature',
        expect.objectContaining({ name: 'SHIP-2' }),
      );
    });

    it('after a refusal: "Not sent: tap to retry", and the tap sends it again', async () => {
      const { sent, sendDue, outbox } = await waitingSetUp(true);
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1)]);
      expect(shownActions(cards(fixture)[0])).toEqual(REFUSED);
      const retry = action(fixture, 0).querySelector<HTMLButtonElement>('button.retry');
      retry?.click();
      await settled();
      expect(sendDue).toHaveBeenCalledTimes(1);
      // The fake sender changes nothing, so the move from refused to waiting comes from the tap
      // itself and not from a sending that worked.
      expect(outbox.states().get('SHIP-1')).toBe('waiting');
    });

    describe('with its shipment listed or not', () => {
      const CASES = [
        { refused: false, listed: true, state: WAITING },
        { refused: true, listed: true, state: REFUSED },
        { refused: false, listed: false, state: WAITING },
        { refused: true, listed: false, state: REFUSED },
      ];
      // The loop registers one test for each pair of phase and place, four in all, and builds the
      // names from the same data.
      for (const { refused, listed, state } of CASES) {
        const how = refused ? 'refused' : 'waiting';
        const where = listed ? 'on its card' : 'on a card of its own after the list';
        const texts = state.map(([text]) => `"${text}"`).join(' and ');
        it(`${how}, ${listed ? 'listed' : 'not listed'}: ${texts} ${where}`, async () => {
          const { sent, sendDue, outbox } = await waitingSetUp(refused);
          const fixture = await render();
          // Listed, SHIP-1 is put second, so its state has to be matched by name and not by place.
          // Not listed, the reply holds two other shipments and the confirmation's own card
          // follows as the third.
          reply(sent('newtask_lists')[0], listed ? [entry(2), entry(1)] : [entry(2), entry(3)]);
          const all = cards(fixture);
          expect(all).toHaveLength(listed ? 2 : 3);
          const shown = listed ? all[1] : all[2];
          expect(shownActions(shown)).toEqual(state);
          expect(all.filter((card) => card.classList.contains('kept-only'))).toHaveLength(listed ? 0 : 1);
          if (!listed) {
            expect(shown.querySelector('h2')?.textContent?.trim()).toBe('ORD-1');
            // A card of its own has only the confirmation's few fields to draw from, so whatever a
            // listed shipment would add must be left out and not printed as "undefined" or "null".
            expect(shown.textContent).not.toMatch(/undefined|null|Delivered/);
          }
          // One shipment's confirmation must not touch the others: their "Delivered" buttons stay.
          for (const other of all.filter((card) => card !== shown)) {
            expect(other.querySelector('.action button.delivered')?.textContent?.trim()).toBe('Delivered');
          }
          if (refused) {
            shown.querySelector<HTMLButtonElement>('button.retry')?.click();
            await settled();
            expect(sendDue).toHaveBeenCalledTimes(1);
            expect(outbox.states().get('SHIP-1')).toBe('waiting');
            expect(shownActions(cards(fixture)[listed ? 1 : 2])).toEqual(WAITING);
          }
        });
      }

      it('its own card goes once it is sent, and the list it reloads draws no card for it', async () => {
        const { sent, sendDue } = await waitingSetUp(true);
        // Plays a sender that gets the first stored confirmation through: it takes it from the
        // store and reports that it has left, with `true` for success.
        sendDue.mockImplementation(async (_driver: string, steps: OutboxSteps) => {
          const [first] = await steps.stored(DRIVER);
          await steps.left(first, true);
        });
        const fixture = await render();
        reply(sent('newtask_lists')[0], []);
        expect(cards(fixture)).toHaveLength(1);
        cards(fixture)[0].querySelector<HTMLButtonElement>('button.retry')?.click();
        await settled();
        expect(sendDue).toHaveBeenCalledTimes(1);
        // The reload is never answered in this test, so the card goes because the outbox no longer
        // holds the confirmation and not because a new list came.
        expect(cards(fixture)).toHaveLength(0);
      });

      it("another driver's kept confirmation gets no card", async () => {
        const { sent, outbox } = await waitingSetUp();
        // The confirmation was kept under the first driver's id. After the change the outbox has
        // to be refreshed, so that it reads for the driver now signed in.
        TestBed.inject(DriverStorage).set('DriverId', 'meera@brindle.example');
        await outbox.refresh();
        const fixture = await render();
        reply(sent('newtask_lists')[0], []);
        expect(cards(fixture)).toHaveLength(0);
      });
    });

    describe('"Remove" on a refused one', () => {
      /** Boxes as the toolkit would open them; a tap on a button closes one with that button's role. */
      function boxes() {
        const opened: { options: AlertOptions; closed: string | undefined; tap: (text: string) => void }[] =
          [];
        const create = vi.fn(async (options: AlertOptions) => {
          let close: (detail: { role?: string }) => void = () => undefined;
          // Settles only when a test taps a button, as a real box stays open until the driver
          // answers.
          const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
          const box = {
            options,
            closed: undefined as string | undefined,
            tap(text: string) {
              const button = (options.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
              // A label that the box does not have fails the test at once, where a silent return
              // would leave it waiting for an answer.
              if (button === undefined || typeof button === 'string') throw new Error(`no button ${text}`);
              box.closed = button.role;
              close({ role: button.role });
            },
          };
          opened.push(box);
          return { present: async () => undefined, dismiss: vi.fn(), onDidDismiss: () => dismissed };
        });
        // Has to run before `waitingSetUp`, which injects services and so closes the module to
        // further providers.
        TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
        return opened;
      }

      for (const listed of [true, false]) {
        it(`${listed ? 'on its card' : 'on a card of its own'}: asks, "Cancel" keeps it, "Remove" takes it off the phone unsent`, async () => {
          const opened = boxes();
          const { sent, sendDue, outbox, store, log } = await waitingSetUp(true);
          const fixture = await render();
          // From here on no time passes by itself; `vi.waitFor` moves a faked clock forward
          // between its tries, so the waits below still end.
          vi.useFakeTimers();
          reply(sent('newtask_lists')[0], listed ? [entry(1), entry(2)] : [entry(2)]);
          // Found by its "Remove" button and looked up afresh each time, since the card's place
          // depends on the case and the cards may be drawn again.
          const card = () => cards(fixture).find((c) => c.querySelector('button.remove') !== null);
          const remove = () => card()?.querySelector<HTMLButtonElement>('button.remove');
          // Two in both cases: two listed shipments, or one listed and the confirmation's own
          // card.
          expect(cards(fixture)).toHaveLength(2);

          // A second tap while the question is open asks nothing more.
          remove()?.click();
          remove()?.click();
          await vi.waitFor(() => expect(opened).toHaveLength(1));
          expect(opened[0].options).toEqual({
            header: 'Alert',
            subHeader: 'Remove this delivery from the phone? It will not be sent.',
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Remove', role: 'confirm' },
            ],
          });
          // It waits for the driver: no timer closes it, nothing goes meanwhile.
          vi.advanceTimersByTime(10_000);
          expect(opened[0].closed).toBeUndefined();
          expect(opened).toHaveLength(1);
          expect(outbox.count()).toBe(1);

          opened[0].tap('Cancel');
          await settled();
          // After "Cancel" the entry is still in the store and still refused, so both buttons are
          // offered again and nothing is logged as removed.
          expect(await store.keys('outbox/')).toHaveLength(1);
          expect(outbox.states().get('SHIP-1')).toBe('refused');
          expect(shownActions(card()!)).toEqual(REFUSED);
          expect(log.info).not.toHaveBeenCalled();

          // Asking again must work after a "Cancel": the guard against a second tap holds only
          // while a question is open.
          remove()?.click();
          await vi.waitFor(() => expect(opened).toHaveLength(2));
          opened[1].tap('Remove');
          await vi.waitFor(() => expect(outbox.count()).toBe(0));
          // The store is checked as well as the count, because an entry left there would come back
          // with the next read.
          expect(await store.keys('outbox/')).toEqual([]);
          expect(log.info).toHaveBeenCalledExactlyOnceWith('Waiting delivery removed unsent: ORD-1');
          // Removing must not go by way of the sender, which could still deliver what the driver
          // has just given up.
          expect(sendDue).not.toHaveBeenCalled();
          const drawn = cards(fixture);
          if (listed) {
            // Its shipment is on its way as the server says: "Delivered" again.
            expect(drawn.map((c) => shownActions(c))).toEqual([
              [['Delivered', '#icon-check-circle']],
              [['Delivered', '#icon-check-circle']],
            ]);
          } else {
            // Only SHIP-2 is left: the removed confirmation's own card had no listed shipment
            // behind it.
            expect(drawn).toHaveLength(1);
            expect(drawn[0].classList.contains('kept-only')).toBe(false);
          }
        });
      }

      // What is lost depends on how far the confirmation got. Refused from "kept", the whole
      // delivery is unsent; refused from "delivered" or with an unconfirmed payment, only the
      // money is missing. The amount named is the confirmation's 250 and not the 500 of `owed`.
      it.each<[string, Phase, string]>([
        [
          'refused before its status reached the server',
          REFUSED_PHASE,
          'Remove this delivery from the phone? It will not be sent.',
        ],
        [
          'refused once its status is on the server',
          { name: 'refused', from: { name: 'delivered' } },
          'Remove this payment from the phone? ₹250 will not be recorded.',
        ],
        [
          'whose payment is not confirmed',
          {
            name: 'unconfirmed',
            attempt: { id: 'a', owed: 500, ledger: [], at: '2026-01-05T09:01:00.000Z' },
          },
          'Remove this payment from the phone? ₹250 will not be recorded.',
        ],
      ])('the question names what is lost, for one %s', async (_, phase, question) => {
        const opened = boxes();
        const { sent, outbox } = await waitingSetUp(phase);
        const fixture = await render();
        reply(sent('newtask_lists')[0], [entry(1)]);
        cards(fixture)[0].querySelector<HTMLButtonElement>('button.remove')?.click();
        await vi.waitFor(() => expect(opened).toHaveLength(1));
        expect(opened[0].options.subHeader).toBe(question);
        opened[0].tap('Remove');
        await vi.waitFor(() => expect(outbox.count()).toBe(0));
      });

      it('a waiting one has no "Remove": it may still reach the server', async () => {
        boxes();
        const { sent } = await waitingSetUp(false);
        const fixture = await render();
        reply(sent('newtask_lists')[0], []);
        expect(cards(fixture)).toHaveLength(1);
        expect(root(fixture).querySelector('button.remove')).toBeNull();
      });
    });

    describe('a payment not confirmed', () => {
      const UNCONFIRMED: Phase = {
        name: 'unconfirmed',
        attempt: { id: 'a', owed: 500, ledger: [], at: '2026-01-05T09:01:00.000Z' },
      };

      for (const listed of [true, false]) {
        it(`${listed ? 'on its card' : 'on a card of its own'}: the cash it records, "Check again" and "Remove"`, async () => {
          const { sent, act, sendDue } = await waitingSetUp(UNCONFIRMED);
          const fixture = await render();
          reply(sent('newtask_lists')[0], listed ? [entry(1)] : [entry(2)]);
          // Only a confirmation with an unconfirmed payment has a "Check again" button, so this
          // finds its card in either place.
          const card = cards(fixture).find((c) => c.querySelector('button.check') !== null)!;
          expect(shownActions(card)).toEqual([
            ['Payment not confirmed: ₹250', '#icon-cash'],
            ['Check again', '#icon-retry'],
            ['Remove', '#icon-delete'],
          ]);
          expect(card.querySelector('button.delivered')).toBeNull();
          // Never sent again by itself: no trigger sends it.
          fixture.screen.ionViewWillEnter();
          // Gives the show enough turns to start a sending if it were going to, so that the next
          // check means something.
          await settled();
          expect(sendDue).not.toHaveBeenCalled();
          card.querySelector<HTMLButtonElement>('button.check')?.click();
          await settled();
          // The tap passes on the confirmation with its phase untouched, together with the name of
          // the action; what was already attempted has to reach the sender for the check.
          expect(act).toHaveBeenCalledExactlyOnceWith(
            expect.objectContaining({ name: 'SHIP-1', phase: UNCONFIRMED }),
            expect.anything(),
            'check again',
          );
        });
      }
    });

    it('"Delivered" tapped before the kept ones are read waits for them: nothing opens for a shipment with one', async () => {
      const store = new MemoryKeptStore();
      let release = (): void => undefined;
      // Holds back every listing of the store's keys until the test calls `release`, which keeps
      // the outbox in the state of not having read its entries.
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The real function is taken and bound before the spy replaces it; calling `store.keys` from
      // inside the spy would call the spy again.
      const keys = store.keys.bind(store);
      vi.spyOn(store, 'keys').mockImplementation(async (prefix: string) => {
        await gate;
        return keys(prefix);
      });
      // Kept by an earlier run: this run has not read it yet.
      const id = '2026-01-05T09:00:00.000Z-early';
      // Written straight to the store, under the driver and the entry's id. Encoding keeps the
      // driver's id a single part of the key even if it held a slash.
      await store.write(
        `outbox/${encodeURIComponent(DRIVER)}/${id}`,
        JSON.stringify({
          id,
          name: 'SHIP-1',
          document_name: 'ORD-1',
          outstanding_amount: 250,
          signature: PNG,
          driver: DRIVER,
          signedAt: '2026-01-05T09:00:00.000Z',
          phase: {
            name: 'paying',
            attempt: { id: 'a', owed: 500, ledger: [], at: '2026-01-05T09:01:00.000Z' },
          },
        }),
      );
      TestBed.configureTestingModule({ providers: [{ provide: KEPT_STORE, useValue: store }] });
      const { sent, nav } = setUp();
      const fixture = await render();
      reply(sent('newtask_lists')[0], [entry(1), entry(2)]);
      // Not awaited: each call waits for the kept entries to be read, so an `await` here would
      // never return before `release`.
      void fixture.screen.status(entry(1));
      void fixture.screen.status(entry(2));
      await settled();
      // SHIP-2 has to wait as well, because until the entries are read no one can tell which
      // shipments have a confirmation.
      expect(nav.push).not.toHaveBeenCalled();
      release();
      await settled();
      expect(nav.push).toHaveBeenCalledExactlyOnceWith(
        '/tabs/home/signature',
        expect.objectContaining({ name: 'SHIP-2' }),
      );
    });

    it('each show sends what waits; each one delivered reloads the list', async () => {
      const { sent, sendDue } = await waitingSetUp();
      sendDue.mockImplementation(async (_driver: string, steps: OutboxSteps) => {
        const [first] = await steps.stored(DRIVER);
        await steps.left(first, true);
      });
      const fixture = await render();
      expect(sent('newtask_lists')).toHaveLength(1);
      fixture.screen.ionViewWillEnter();
      await settled();
      expect(sendDue).toHaveBeenCalledTimes(1);
      // Three loads: the creation's, the show's, and the one that follows the delivered
      // confirmation.
      expect(sent('newtask_lists')).toHaveLength(3);
    });
  });
});

/**
 * Serves as the token under which `waitingSetUp` provides its two spies. `OUTBOX_SENDER` hands
 * over this class and the outbox gets the provided object for it, so the method below does not run
 * in those tests.
 */
class FakeSender {
  sendDue(): Promise<void> {
    return Promise.resolve();
  }
}
