/*
 * Drives the app through starts in which the Home screen comes late, and checks the early layer of
 * cards that stands in for it. Most tests seed the server, fill the phone's kept list with a first
 * visit where one is needed, hold back the Home screen's code and load again. While it is held
 * they inspect or touch the layer; once it is released they check that the screen takes over with
 * the same cards, open panels and taps. The remaining ones cover a kept copy that is read too late
 * and a list belonging to another driver.
 */
import type { Page, Route } from '@playwright/test';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { expect, test } from './support/fixtures';
import { drawWithFinger, tapWhenShown, whenShown } from './support/gestures';
import { cards, homeLoadCount, openHome } from './support/home';
import { METHOD } from './support/sandbox';
import { attributesInDescriptions, HOSTILE_ATTRIBUTES } from './support/hostile';
import { writeStoredDriver } from './support/storage';
import { homeSettled, messageBox } from './support/screens';
import { sign } from './support/signature';
import { holdHomeScreen, homeScreenFile } from './support/kept';

const KEPT = 'Saved on the phone. It will be sent when the network is back.';

/** Every element of each card under `selector`: what it is, what it says, and where it is drawn. */
function layout(page: Page, selector: string) {
  // The function runs inside the page and cannot see this file's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const describe = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Only text directly inside the element counts. Text of nested elements is reported by their
      // own rows, so a difference shows up once, at the element that holds it.
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      return [
        el.tagName.toLowerCase(),
        el.getAttribute('class') ?? '',
        own,
        el.hasAttribute('disabled'),
        ...[box.x, box.y, box.width, box.height].map(Math.round),
      ];
    };
    // One array per card, with the card first and its descendants in document order. Comparing two
    // results therefore also compares the number, nesting order and rounded pixel positions of the
    // elements.
    return Array.from(document.querySelectorAll(selector)).map((card) =>
      [card, ...Array.from(card.querySelectorAll('*'))].map(describe),
    );
  }, selector);
}

/** Records, from the page's first moment on, the customers of every early list put on the page. */
async function watchForPreview(page: Page) {
  // An init script runs anew on each page load, before the page's own scripts. The list therefore
  // starts empty after a reload and holds only the names previewed since then.
  await page.addInitScript(() => {
    const w = window as unknown as { previewed?: string[] };
    w.previewed = [];
    new MutationObserver(() => {
      for (const customer of Array.from(document.querySelectorAll('.early-home .customer'))) {
        const name = customer.textContent ?? '';
        if (!w.previewed?.includes(name)) w.previewed?.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Hands back a reader instead of the names, so a test can ask again after each load. It falls
  // back to an empty list if the script has not run.
  return () => page.evaluate(() => (window as unknown as { previewed?: string[] }).previewed ?? []);
}

/** Whether the Home list is kept on the phone for Ravi (written after each good reply). */
function keptHomeWritten(page: Page): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('brindle-kept', 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, which inside this
          // callback would leave the promise pending. Answering false lets the caller's poll
          // simply try again.
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction('kept').objectStore('kept').get(key);
          read.onsuccess = () => {
            db.close();
            // A key with no entry gives undefined as its result, so only a stored text counts as
            // kept.
            resolve(typeof read.result === 'string');
          };
          read.onerror = () => resolve(false);
        };
      }),
    `lists/${encodeURIComponent(RAVI.email)}/home`,
  );
}

/**
 * A function, so each call builds new shipments. The first two get a "Delivered" button and the
 * third, already completed, gets none, which is why the tests below expect two such buttons on
 * three cards.
 */
const SHIPMENTS = () => [
  shipment({ first_name: 'Asha', payment_status: 'Paid', workflow_state: 'Driver Accepted' }),
  shipment({ first_name: 'Kiran', outstanding_amount: 0, expected_travel_distance: 0, delivery_slot: null }),
  shipment({ first_name: 'Meena', status: 'Packed', workflow_state: 'Completed', payment_method_name: '' }),
];

test.describe('the Home list drawn while the app loads', () => {
  test('shows the kept cards before the Home screen exists, where the screen then draws them', async ({
    page,
    server,
    openSignedIn,
  }, testInfo) => {
    await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);

    // The Home screen's code held back, and the server slow: only the kept copy can be drawn.
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set up. Until it is called, the request for the screen's code stays unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${homeScreenFile()}`, async (route) => {
      await held;
      await route.continue();
    });
    // Set after the first visit, so that visit is served at normal speed and leaves a kept list;
    // only the loads after the reload are slow.
    await server.fault({ method: METHOD.shipments, delayMs: 3000, count: 2 });
    await page.reload();

    const preview = page.locator('.early-home');
    await expect(preview.locator('.card')).toHaveCount(3);
    // With the Home screen's element absent, the three cards can only come from the early layer.
    await expect(page.locator('app-home')).toHaveCount(0);
    await expect(preview).toHaveAttribute('aria-hidden', 'true');
    // Hidden from screen readers, nothing in it takes the focus; fingers it answers (below).
    expect(
      await preview.locator('button').evaluateAll((all) => all.map((b) => (b as HTMLElement).tabIndex)),
    ).toEqual(Array(await preview.locator('button').count()).fill(-1));
    await expect(preview.locator('.driver-label')).toHaveText('Ravi Kumar (Offline)');
    await expect(preview.locator('.customer')).toHaveText(['Asha Rao', 'Kiran Rao', 'Meena Rao']);
    await expect(preview.locator('button.delivered')).toHaveCount(2);
    await expect(preview.locator('button.delivered').first()).toBeDisabled();
    // Each disabled "Delivered" says why, as the screen's own kept cards do.
    await expect(preview.locator('.action .delivered + .action-hint')).toHaveText([
      'Available when the list is fresh',
      'Available when the list is fresh',
    ]);
    // Measured before the release, because the layer is removed as soon as the screen takes over.
    const previewed = await layout(page, '.early-home .cards > .card');
    await page.screenshot({ path: testInfo.outputPath('preview.png') });

    release();
    await expect(preview).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
    // The tab bar, built after the tabs while the layer was in front, shows Home selected.
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('home.png') });
    // Card for card, element for element: the same things in the same places as the Home screen's own.
    const home = await layout(page, 'app-home .cards > .card');
    expect(previewed).toEqual(home);
    // Flattening turns the cards into one list of rows, whose second value is the class attribute.
    // Finding two hints proves that the equality above compared real hints and did not pass
    // because both sides lacked them.
    expect(home.flat().filter((el) => el[1] === 'action-hint')).toHaveLength(2);
  });

  test("without a kept list, the server's first reply is drawn in the layer when it is in before the screen", async ({
    page,
    server,
    openSignedIn,
  }) => {
    // No earlier visit is made here, so nothing is kept and the layer has only the server's reply
    // to draw from.
    await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${homeScreenFile()}`, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(RAVI_STORED);

    const preview = page.locator('.early-home');
    await expect(preview.locator('.customer')).toHaveText(['Asha Rao', 'Kiran Rao', 'Meena Rao']);
    await expect(page.locator('app-home')).toHaveCount(0);
    // A fresh list: "Delivered" looks as the screen will draw it, not disabled as on a kept copy.
    await expect(preview.locator('button.delivered')).toHaveCount(2);
    await expect(preview.locator('button.delivered').first()).toBeEnabled();
    // The hint explains a disabled button on a kept copy, so a fresh list must not carry it.
    await expect(preview.locator('.action-hint')).toHaveCount(0);
    const previewed = await layout(page, '.early-home .cards > .card');

    release();
    await expect(preview).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
    expect(previewed).toEqual(await layout(page, 'app-home .cards > .card'));
    // The first show's requests are those of a start without the layer.
    await expect.poll(async () => (await server.requests(METHOD.shipments)).length).toBe(2);
  });

  test("a kept copy read only after the screen has drawn the server's list is never drawn over it", async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    // The first visit must have written its copy before the reload; without one there would be no
    // late read to test.
    await expect.poll(() => keptHomeWritten(page)).toBe(true);

    // The kept copy's read is held until the Home screen shows the server's newer list, then let go.
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Zoya' })] });
    // The reply comes once the screen exists, so the screen, not the early layer, takes it.
    await server.fault({ method: METHOD.shipments, delayMs: 1500, count: 1 });
    // Installed after the first visit, so it only affects the reload. It wraps the database read
    // so that the app learns of its kept list only after the server's newer list is on screen.
    await page.addInitScript(() => {
      const w = window as unknown as { keptRead?: boolean };
      const drawn = new Promise<void>((resolve) => {
        const seen = new MutationObserver(() => {
          if (document.querySelector('app-home .card .customer')?.textContent === 'Zoya Rao') {
            seen.disconnect();
            // The first frame callback still runs before the change is painted; the second comes a
            // frame later, so the new list has really been shown by then.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          }
        });
        seen.observe(document, { childList: true, subtree: true, characterData: true });
      });
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        const request = get.call(this, key);
        // Other stores and keys are read as usual. Only a key such as
        // lists/ravi%40brindle.example/home is held, so the rest of the start is not slowed.
        if (this.name === 'kept' && String(key).endsWith('/home')) {
          let handler: ((this: IDBRequest, event: Event) => unknown) | null = null;
          // An own property on the request hides the built-in onsuccess. The app's handler is only
          // stored here, so the browser does not call it when the read finishes.
          Object.defineProperty(request, 'onsuccess', {
            get: () => handler,
            set: (fn: typeof handler) => (handler = fn),
          });
          // The real event still arrives through a listener, which waits for the drawn list before
          // passing it to the stored handler. The flag is set after that call, so it tells that
          // the app has received the old copy.
          request.addEventListener('success', (event) => {
            void drawn.then(() => {
              handler?.call(request, event);
              w.keptRead = true;
            });
          });
        }
        return request;
      };
    });
    await page.reload();
    // Without this wait the checks below could pass simply because the old copy had not been
    // delivered yet.
    await expect.poll(() => page.evaluate(() => (window as { keptRead?: boolean }).keptRead)).toBe(true);
    // Two more frames give a wrongly drawn early layer the time to appear before its absence is
    // checked.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await expect(page.locator('.early-home')).toHaveCount(0);
    await expect(cards(page).locator('.customer')).toHaveText(['Zoya Rao']);
  });

  test.describe('taps and pulls on the early cards, made before the Home screen exists', () => {
    test('the items: the panel opens at once, and is open on the screen when it takes over', async ({
      page,
      server,
      openSignedIn,
    }, testInfo) => {
      await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
      await openHome(page, () => openSignedIn(RAVI_STORED));
      // The reload can only show early cards if the first visit's list is already in the database.
      await expect.poll(() => keptHomeWritten(page)).toBe(true);
      const release = await holdHomeScreen(page);
      // Both loads of the first show answer late, so the screen shows the kept copy first.
      await server.fault({ method: METHOD.shipments, delayMs: 4000, count: 2 });
      await page.reload();

      const early = page.locator('.early-home .card').nth(1);
      await tapWhenShown(page, early.locator('.block.items'));
      await expect(early.locator('.item-panel .item-name')).toHaveText('Masala Dosa');
      await expect(early.locator('.item-description b')).toHaveText('Large');
      await expect(page.locator('app-home')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('early-panel.png') });

      release();
      // The layer's disappearance marks the takeover; the panel is then checked on the screen's
      // own cards, where only the second may be expanded.
      await expect(page.locator('.early-home')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('screen-panel.png') });
      await expect(cards(page)).toHaveCount(3);
      expect(
        await cards(page)
          .locator('.block.items')
          .evaluateAll((all) => all.map((el) => el.getAttribute('aria-expanded'))),
      ).toEqual(['false', 'true', 'false']);
      await expect(cards(page).nth(1).locator('.item-panel .item-name')).toHaveText('Masala Dosa');
    });

    test("an item description's attributes never reach the early cards, so its text is no control", async ({
      page,
      server,
      openSignedIn,
    }) => {
      const item = { item_name: 'Masala Dosa', attribute_description: HOSTILE_ATTRIBUTES, quantity: 1 };
      await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Asha', items: [item] })] });
      await openHome(page, () => openSignedIn(RAVI_STORED));
      await expect.poll(() => keptHomeWritten(page)).toBe(true);
      await homeSettled(server);
      // Drops the first visit's requests, so that those recorded from here on belong to the
      // reload.
      await server.clearRequests();
      const release = await holdHomeScreen(page);
      await server.fault({ method: METHOD.shipments, delayMs: 4000, count: 2 });
      await page.reload();

      const early = page.locator('.early-home .card').first();
      await tapWhenShown(page, early.locator('.items-row'));
      await expect(early.locator('.item-description li')).toHaveText('Extra');
      expect(await attributesInDescriptions(page, '.early-home')).toEqual([]);
      // Markup calling itself "Delivered" is only text: a finger on it is a finger on the items.
      await tapWhenShown(page, early.getByText('Tap for size'));
      release();
      await expect(page.locator('.early-home')).toHaveCount(0);
      await homeSettled(server);
      // An unchanged address together with no signature screen shows that the tap on the fake
      // control led nowhere, even after the takeover.
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-signature')).toHaveCount(0);
    });

    test('"Delivered" on the server\'s reply drawn early opens the signature screen once, when the screen comes', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
      // Held before the very first start, so no kept copy exists and the cards come from the
      // server's reply. On a kept copy "Delivered" would be disabled and could not be tapped.
      const release = await holdHomeScreen(page);
      await openSignedIn(RAVI_STORED);
      const early = page.locator('.early-home .card').first();
      // The layer is hidden from screen readers, and a search by role skips such elements unless
      // hidden ones are included.
      await tapWhenShown(page, early.getByRole('button', { name: 'Delivered', includeHidden: true }));
      await expect(page.locator('app-home')).toHaveCount(0);
      release();
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      await expect(page.locator('app-signature')).toHaveCount(1);
      // For the shipment of the card tapped.
      expect(
        await page.evaluate(() => (history.state as { order?: { first_name?: string } }).order?.first_name),
      ).toBe('Asha');
    });

    test('a pull reloads the list at once, once, before the screen is there', async ({
      page,
      server,
      openSignedIn,
    }) => {
      await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
      const release = await holdHomeScreen(page);
      await openSignedIn(RAVI_STORED);
      const layer = page.locator('.early-home');
      await whenShown(page, layer.locator('.card').first());
      // Sixteen points straight down at x 195, from y 150 to 450 in steps of 20: a long enough
      // pull to trigger a reload.
      await drawWithFinger(
        page,
        layer,
        Array.from({ length: 16 }, (_, i) => [195, 150 + i * 20] as const),
      );
      // The start's load, and the pull's.
      await expect.poll(() => homeLoadCount(server)).toBe(2);
      await expect(page.locator('app-home')).toHaveCount(0);
      release();
      // The screen takes the start's load as its creation's, and its first show sends one more.
      await expect.poll(() => homeLoadCount(server)).toBe(3);
      await expect(layer).toHaveCount(0);
      // The poll above succeeds the moment the count reaches three. The pause gives an unwanted
      // fourth load time to show before the count is read again.
      await page.waitForTimeout(500);
      expect(await homeLoadCount(server)).toBe(3);
    });
  });

  test('another driver on the phone never sees a kept list that is not theirs', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Must come before the first page load, since an init script has no effect on a page that is
    // already open.
    const seen = await watchForPreview(page);
    await server.seed({ drivers: [RAVI], shipments: SHIPMENTS() });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    // Nothing but the server's own list was ever previewed.
    expect((await seen()).filter((name) => !['Asha Rao', 'Kiran Rao', 'Meena Rao'].includes(name))).toEqual(
      [],
    );

    // Ravi's list is kept now; another identity on the phone, whose list on the server is another.
    await server.seed({ drivers: [RAVI], shipments: [shipment({ first_name: 'Zoya' })] });
    // Clears the stored driver but not the database, so Ravi's kept list is still on the phone
    // when the other driver starts.
    await page.evaluate(() => localStorage.clear());
    await writeStoredDriver(page, { ...RAVI_STORED, DriverId: 'meera@brindle.example' });
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.customer')).toHaveText('Zoya Rao');
    // The record began anew with the reload, so any of Ravi's customers in it would have been
    // previewed to the other driver.
    expect((await seen()).filter((name) => name !== 'Zoya Rao')).toEqual([]);
  });

  test('kept confirmations: the early cards show them as the screen does, one whose shipment is gone on a card of its own', async ({
    page,
    server,
    openSignedIn,
  }, testInfo) => {
    // Built once and reused in both seeds, so the kept confirmations still refer to the same
    // shipments after the list changes.
    const [asha, kiran, meena] = SHIPMENTS();
    await server.seed({ drivers: [RAVI], shipments: [asha, kiran, meena] });
    await openHome(page, () => openSignedIn(RAVI_STORED));
    await expect(cards(page)).toHaveCount(3);
    await homeSettled(server);

    // Two confirmations kept without network: Asha's and Kiran's.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route(/\/api\/method\//, cut);
    for (const n of [0, 1]) {
      const delivered = cards(page).nth(n).getByRole('button', { name: 'Delivered' });
      await delivered.scrollIntoViewIfNeeded();
      await tapWhenShown(page, delivered);
      await expect(page).toHaveURL(/\/tabs\/home\/signature$/);
      await sign(page);
      await tapWhenShown(page, page.getByRole('button', { name: 'Submit' }));
      await expect(messageBox(page).text).toHaveText(KEPT);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // Box and indicator must both be gone before the next round, or they would lie over the next
      // card's button. The longer timeout leaves room for an indicator that stays up for seconds.
      await expect(messageBox(page).el).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    }
    // When the network is back Asha's (the oldest) is refused and Kiran's gets no answer; Kiran's shipment
    // is given to another driver meanwhile.
    await server.seed({ drivers: [RAVI], shipments: [asha, { ...kiran, driver: 'DRV-0009' }, meena] });
    await server.fault({ method: METHOD.shipmentStatus, status: 417, count: 1 });
    await server.fault({ method: METHOD.shipmentStatus, delayMs: 60_000, count: 1 });
    // The network comes back only after the new list and both faults are in place; otherwise a
    // kept confirmation could be sent and accepted first.
    await page.unroute(/\/api\/method\//, cut);
    await page.reload();
    await expect(cards(page).getByRole('button', { name: 'Not sent: tap to retry' })).toBeVisible({
      timeout: 20_000,
    });

    // Started again with the Home screen's code held back and no network: only the early layer draws.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${homeScreenFile()}`, async (route) => {
      await held;
      await route.continue();
    });
    // Cut again before the reload, so neither confirmation can be sent and both keep the state the
    // layer has to show.
    await page.route(/\/api\/method\//, cut);
    await page.reload();
    const preview = page.locator('.early-home');
    await expect(preview.locator('.cards > .card')).toHaveCount(3);
    // Kiran's shipment is no longer in Ravi's list, so his confirmation stands last, on its own
    // card, under the document name instead of the customer's.
    await expect(preview.locator('.customer')).toHaveText([
      'Asha Rao',
      'Meena Rao',
      String(kiran['document_name']),
    ]);
    // The layer is hidden from screen readers, so its buttons are found by what they are, not their role.
    const first = preview.locator('.card').first();
    // Asha's refused confirmation can be retried or removed, while Kiran's unanswered one offers
    // no button text, only that it is waiting.
    await expect(first.locator('.action button')).toHaveText(['Not sent: tap to retry', 'Remove']);
    await expect(preview.locator('.card.kept-only .action')).toHaveText('Waiting for network');
    const previewed = await layout(page, '.early-home .cards > .card');
    await page.screenshot({ path: testInfo.outputPath('preview-kept-confirmations.png') });

    release();
    await expect(preview).toHaveCount(0, { timeout: 10_000 });
    await expect(cards(page)).toHaveCount(3);
    // Compared after the takeover with the measurements taken earlier, so the kept-only card and
    // the retry buttons must also stay exactly in place.
    expect(await layout(page, 'app-home .cards > .card')).toEqual(previewed);
  });
});
