/*
 * Drives the Home screen against a sandbox server and checks when its shipment list is loaded
 * again and what a reload does to the cards and the open panel. Each test seeds the server and
 * signs in through openHome, which returns once the first show's two list replies are drawn. A
 * pull, an emitted event or a tab change then sets off the reload, and the count of list requests
 * in the server's log shows whether it happened. Tests that emit wait for socketConnected first,
 * since an event sent before the connection is up would not reach the page.
 */
import { test, expect } from './support/fixtures';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { pullToRefresh, tap } from './support/gestures';
import { METHOD } from './support/sandbox';
import { cards, openHome, homeLoadCount, socketConnected } from './support/home';

test.describe('Home: panels, reloads and events', () => {
  test.use({ clearPermissions: true });

  test('one panel open at a time; a tap on the open rows closes it; a reload closes it', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment(), shipment()] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    // Reads the three cards in order into booleans, so one poll compares them together: [false,
    // false, true] means the third alone is open. A missing attribute counts as closed, because
    // null is not 'true'.
    const open = async () =>
      Promise.all(
        [0, 1, 2].map(
          async (i) => (await cards(page).nth(i).locator('.items').getAttribute('aria-expanded')) === 'true',
        ),
      );

    await tap(page, cards(page).nth(0).locator('.items-row'));
    await expect.poll(open).toEqual([true, false, false]);
    await tap(page, cards(page).nth(2).locator('.items-row'));
    await expect.poll(open).toEqual([false, false, true]);
    await expect(page.locator('app-home .item-row')).toHaveCount(1);
    // This tap lands on a row inside the open panel, not on the row that opened it.
    await tap(page, cards(page).nth(2).locator('.item-row').first());
    await expect.poll(open).toEqual([false, false, false]);
    await expect(page.locator('app-home .item-row')).toHaveCount(0);

    // A panel has to be open again here, or the reload below would have nothing to close.
    await tap(page, cards(page).nth(1).locator('.items-row'));
    await expect.poll(open).toEqual([false, true, false]);
    await socketConnected(server);
    // Counted after the connection is up and just before the event: with the first show's two
    // loads the count is 2, and the poll waits for 3.
    const loads = await homeLoadCount(server);
    await server.emit('order_tracking', { order: 'ORD-0001' });
    await expect.poll(() => homeLoadCount(server)).toBe(loads + 1);
    await expect.poll(open).toEqual([false, false, false]);
    await expect(page.locator('app-home .item-row')).toHaveCount(0);
  });

  test('pull-to-refresh reloads the list', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(1);
    // Settles the starting count at the two loads of the first show before the server's data
    // changes.
    await expect.poll(() => homeLoadCount(server)).toBe(2);
    // A shipment the server gained without telling anyone.
    await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment({ first_name: 'Pulled' })] });
    await pullToRefresh(page, 'app-home');
    await expect(cards(page)).toHaveCount(2);
    // Only the first name is overridden, so the surname comes from shipment()'s defaults.
    await expect(cards(page).nth(1).locator('.customer')).toHaveText('Pulled Rao');
    // The refresher has to leave its refreshing state within three seconds; new cards alone would
    // not show that the gesture was finished.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, { timeout: 3000 });
  });

  for (const event of ['order_tracking', 'new_driver_assign']) {
    test(`"${event}" reloads the list`, async ({ page, server, openSignedIn }) => {
      await server.seed({ drivers: [RAVI], shipments: [shipment()] });
      await openHome(page, () => openSignedIn(RAVI_STORED));
      await expect(cards(page)).toHaveCount(1);
      await socketConnected(server);
      // Seeded after the first show is drawn, so a second card can only come from a later load.
      await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment({ first_name: 'Pushed' })] });
      const loads = await homeLoadCount(server);
      await server.emit(event, {});
      await expect(cards(page)).toHaveCount(2);
      await expect(cards(page).nth(1).locator('.customer')).toHaveText('Pushed Rao');
      // Read once, without polling: the new card proves the reload was logged, and a duplicate
      // load logged by now would give loads + 2.
      expect(await homeLoadCount(server)).toBe(loads + 1);
    });
  }

  test('events of any payload each reload once', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(1);
    await socketConnected(server);
    await expect.poll(() => homeLoadCount(server)).toBe(2);
    let expected = 2;
    // Covers null, an empty string, 200,000 characters, nested data holding markup, and values
    // JSON cannot express (JSON.stringify writes undefined and NaN in an array as null). The
    // content must make no difference to the reload.
    const payloads: [string, unknown][] = [
      ['order_tracking', null],
      ['new_driver_assign', ''],
      ['order_tracking', 'x'.repeat(200_000)],
      [
        'new_driver_assign',
        { deeply: { nested: [1, [2, [3, { four: '<script>window.hacked=1</script>' }]]] } },
      ],
      ['order_tracking', [undefined, Number.NaN]],
    ];
    for (const [event, payload] of payloads) {
      await server.emit(event, payload);
      expected += 1;
      // Waiting inside the loop ties each load to its own payload: the count goes from 2 to 3
      // after the first and reaches 7 after the fifth. Emitting them together could hide a missed
      // event behind an extra load.
      await expect.poll(() => homeLoadCount(server)).toBe(expected);
    }
    await expect(cards(page)).toHaveCount(1);
    // The flag exists only if the script text in the payload was run. The cast is needed because
    // Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  // The hidden page is not redrawn (the toolkit detaches it) but its list is reloaded: coming back with the
  // show's own load failing still shows what the background reload brought.
  for (const event of ['new_driver_assign', 'order_tracking']) {
    test(`"${event}" while the Orders tab is in front reloads Home in the background`, async ({
      page,
      server,
      openSignedIn,
    }) => {
      await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment()] });
      await openHome(page, () => openSignedIn(RAVI_STORED));
      await expect(cards(page)).toHaveCount(2);
      await socketConnected(server);
      await tap(page, 'ion-tab-button[tab="orders"]');
      await expect(page.locator('ion-tab-button[tab="orders"]')).toHaveClass(/tab-selected/);
      // Home must be hidden before the event goes out, otherwise this would test a reload in the
      // foreground.
      await expect(page.locator('app-home')).toBeHidden();

      const loads = await homeLoadCount(server);
      // No emit follows assign, so that call has to bring about the event itself; the other branch
      // changes the data and emits separately.
      if (event === 'new_driver_assign') {
        await server.assign(RAVI.name, { first_name: 'Assigned', last_name: 'Late' });
      } else {
        await server.seed({
          drivers: [RAVI],
          shipments: [shipment(), shipment(), shipment({ first_name: 'Assigned', last_name: 'Late' })],
        });
        await server.emit('order_tracking', {});
      }
      await expect.poll(() => homeLoadCount(server)).toBe(loads + 1);
      // Set only after the background load has been counted, since the fault covers a single
      // request and must fall on the load made by the coming show.
      await server.fault({ method: METHOD.shipments, count: 1, status: 500 });

      await tap(page, 'ion-tab-button[tab="home"]');
      await expect(page.locator('app-home')).toBeVisible();
      // Two cards were drawn before and the show's own load fails, so the third can only come from
      // the background reload.
      await expect(cards(page)).toHaveCount(3);
      await expect(cards(page).filter({ hasText: 'Assigned Late' })).toBeVisible();
      // The show loaded once more (and failed), as every show does.
      await expect.poll(() => homeLoadCount(server)).toBe(loads + 2);
      const last = (await server.requests(METHOD.shipments)).at(-1);
      expect(last?.status).toBe(500);
    });
  }

  test('a failed reload keeps the cards and the open panel', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment(), shipment()] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(2);
    await socketConnected(server);
    await expect.poll(() => homeLoadCount(server)).toBe(2);
    await tap(page, cards(page).nth(1).locator('.items-row'));
    await expect(cards(page).nth(1).locator('.items')).toHaveAttribute('aria-expanded', 'true');
    await server.fault({ method: METHOD.shipments, count: 1, status: 500 });
    // Starts listening before the event is emitted, because waitForEvent does not see console
    // lines printed earlier.
    const logged = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('Shipment list not loaded'),
    });
    await server.emit('order_tracking', {});
    await logged;
    // Checked after the failure is logged; before that, unchanged cards would prove nothing.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(1).locator('.items')).toHaveAttribute('aria-expanded', 'true');
  });
});
