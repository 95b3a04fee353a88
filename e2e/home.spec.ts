/*
 * Checks what the Home screen sends to the server on its first show, on a return to its tab and
 * when the duty toggle is tapped. The tests compare the sandbox server's request log with exact
 * methods, fields and documents, and set the driver label, toggle and message box beside it.
 * Requests go out while the test runs, so a label, a request count or a console line is awaited
 * before the log is judged, above all before claiming that something was not sent. Position
 * reports and duty changes share one update method, and dutyWrites separates them.
 */
import { test, expect } from './support/fixtures';
import { tap } from './support/gestures';
import { RAVI, RAVI_STORED, shipment } from './support/data';
import { METHOD, docOf, type LoggedRequest } from './support/sandbox';
import { cards, consoleLine } from './support/home';
import { messageBox } from './support/screens';

/**
 * Matched letter for letter as part of the box's text, so a change of the app's wording must be
 * repeated here.
 */
const REFUSAL = 'Please complete your order before you moved to offline.';

/**
 * Fields are [name, value] pairs, so comparing them checks their order too. A missing request
 * gives null, which fails as a readable difference instead of a thrown error.
 */
const fieldsOf = (r: LoggedRequest | undefined) => r?.fields ?? null;

/** The duty writes, told apart from the position reports that also go through update_doc. */
async function dutyWrites(server: { requests: (m?: string) => Promise<LoggedRequest[]> }) {
  // A position document holds latitude, longitude, name and doctype, so it has no driver_status
  // key and is dropped.
  return (await server.requests(METHOD.updateDoc)).map(docOf).filter((doc) => 'driver_status' in doc);
}

test.describe('Home: what the first show sends', () => {
  // Permission and position are set before sign-in because the first show already reports the
  // position. The status is overridden to Online, which the label then has to show.
  test.beforeEach(async ({ context, server }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 12.5, longitude: 77 });
    await server.seed({ drivers: [{ ...RAVI, driver_status: 'Online' }], shipments: [shipment()] });
  });

  test('list, repeated sign-in, driver record, list again; then the second sign-in and the position', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openSignedIn(RAVI_STORED);
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    // These two requests come last, so waiting for both makes the log complete before its order is
    // read.
    await expect.poll(async () => (await server.requests(METHOD.updateDoc)).length).toBe(1);
    await expect.poll(async () => (await server.requests(METHOD.loginCustomer)).length).toBe(1);

    const requests = await server.requests();
    expect(requests.slice(0, 4).map((r) => r.method)).toEqual([
      METHOD.shipments,
      METHOD.login,
      METHOD.getDocList,
      METHOD.shipments,
    ]);
    // The last two may arrive in either order, so both sides are sorted. Comparing the whole
    // remainder also fails on a seventh request.
    expect(
      requests
        .slice(4)
        .map((r) => r.method)
        .sort(),
    ).toEqual([METHOD.loginCustomer, METHOD.updateDoc].sort());

    // Both list loads must send these five fields in this order. The host includes the port when
    // the server's URL names one.
    const list = [
      ['driver', RAVI.name],
      ['status', ''],
      ['limit_start', '0'],
      ['limit_page_length', '50'],
      ['domain', new URL(server.url).host],
    ];
    expect(fieldsOf(requests[0])).toEqual(list);
    expect(fieldsOf(requests[3])).toEqual(list);
    // The repeated sign-in sends the driver's name as JSON, while the second sign-in below sends
    // the email as form-like fields.
    expect(requests[1].json).toEqual({ usr: RAVI.name, pwd: RAVI.password });
    expect(fieldsOf(requests[2])).toEqual([
      ['name', RAVI.email],
      ['doctype', 'Drivers'],
    ]);
    expect(fieldsOf(requests.find((r) => r.method === METHOD.loginCustomer))).toEqual([
      ['usr', RAVI.email],
      ['pwd', RAVI.password],
      ['get_user_token', '1'],
    ]);
    // The position travels as JSON strings, in the shortest decimal form.
    const position = (await server.requests(METHOD.updateDoc))[0];
    expect(fieldsOf(position)?.map(([name]) => name)).toEqual(['doc']);
    // Comparing entries makes the key order part of the check, which toEqual on plain objects
    // would ignore. A longitude of 77 has to arrive as '77', not as a number or '77.0'.
    expect(Object.entries(docOf(position))).toEqual([
      ['latitude', '12.5'],
      ['longitude', '77'],
      ['name', RAVI.email],
      ['doctype', 'Drivers'],
    ]);
    await expect(cards(page)).toHaveCount(1);
  });

  test('no device id stored: update_driver_details is never sent', async ({ page, server, openSignedIn }) => {
    await openSignedIn(RAVI_STORED);
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    await expect.poll(async () => (await server.requests(METHOD.updateDoc)).length).toBe(1);
    // Read after the driver record is shown and the position is sent, so the show has had its
    // chance to register a device.
    expect(await server.requests(METHOD.playerId)).toEqual([]);
  });

  test('a stored device id is registered at the show and again when the driver record arrives', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await openSignedIn({ ...RAVI_STORED, deviceid: 'player-42' });
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    await expect.poll(async () => (await server.requests(METHOD.playerId)).length).toBe(2);
    const requests = await server.requests();
    // Only the first five are compared in order; the second registration, the second sign-in and
    // the position may follow in any order as far as this test goes.
    expect(requests.slice(0, 5).map((r) => r.method)).toEqual([
      METHOD.shipments,
      METHOD.login,
      METHOD.getDocList,
      METHOD.shipments,
      METHOD.playerId,
    ]);
    for (const r of await server.requests(METHOD.playerId)) {
      expect(r.fields).toEqual([
        ['user_type', 'Drivers'],
        ['user', RAVI.email],
        ['player_id', 'player-42'],
      ]);
    }
  });

  test('a failed repeated sign-in sends no second sign-in and the screen goes on working', async ({
    page,
    server,
    openSignedIn,
  }) => {
    // Set before the page opens, because the sign-in request goes out during the first show. Only
    // one request is refused.
    await server.fault({
      method: METHOD.login,
      count: 1,
      status: 401,
      body: '{"message":"Incorrect password"}',
    });
    await openSignedIn(RAVI_STORED);
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    await expect(cards(page)).toHaveCount(1);
    await expect.poll(async () => (await server.requests(METHOD.updateDoc)).length).toBe(1);
    // The position report shows that the screen carried on past the refusal, so an empty list here
    // means the second sign-in was held back.
    expect(await server.requests(METHOD.loginCustomer)).toEqual([]);
  });
});

test.describe('Home: position report', () => {
  // The second test grants the position again itself.
  test.use({ clearPermissions: true });

  test('nothing is sent when the position permission is refused', async ({ page, server, openSignedIn }) => {
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    // The listener has to exist before sign-in, since the refusal is logged during the first show.
    const refused = consoleLine(page, 'Position unavailable');
    await openSignedIn(RAVI_STORED);
    await refused;
    await expect(cards(page)).toHaveCount(1);
    expect(await server.requests(METHOD.updateDoc)).toEqual([]);
  });

  test('each return to the Home tab reports the position again', async ({
    page,
    server,
    openSignedIn,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -33.8688197, longitude: 151.2092955 });
    await server.seed({ drivers: [RAVI], shipments: [shipment()] });
    await openSignedIn(RAVI_STORED);
    // The first report must be in before the tab and the position change, or it could carry the
    // second position.
    await expect.poll(async () => (await server.requests(METHOD.updateDoc)).length).toBe(1);
    await tap(page, 'ion-tab-button[tab="orders"]');
    await expect(page.locator('ion-tab-button[tab="orders"]')).toHaveClass(/tab-selected/);
    // Moved while Orders is in front, so the second report proves a fresh reading and not a repeat
    // of the first.
    await context.setGeolocation({ latitude: 12.9715987, longitude: 80 });
    await tap(page, 'ion-tab-button[tab="home"]');
    await expect.poll(async () => (await server.requests(METHOD.updateDoc)).length).toBe(2);
    const [first, second] = (await server.requests(METHOD.updateDoc)).map(docOf);
    // Sign and all seven decimals must survive the conversion to text, and a whole 80 stays '80'.
    expect([first.latitude, first.longitude]).toEqual(['-33.8688197', '151.2092955']);
    expect([second.latitude, second.longitude]).toEqual(['12.9715987', '80']);
  });
});

test.describe('Home: the duty toggle', () => {
  test.use({ clearPermissions: true });

  // An undefined doc marks a refused change, where before and after are equal. Where a doc is
  // given, its key order matters, because it is compared entry by entry.
  const cases = [
    {
      name: 'online and on a delivery, switched off: refused, springs back on',
      driver: { driver_status: 'Online', working_status: 'On Duty' },
      before: 'Online',
      after: 'Online',
      doc: undefined,
    },
    {
      name: 'offline and on a delivery, switched on: refused, springs back off',
      driver: { driver_status: 'Offline', working_status: 'On Duty' },
      before: 'Offline',
      after: 'Offline',
      doc: undefined,
    },
    {
      name: 'online and available, switched off: written as Offline and Unavailable',
      driver: { driver_status: 'Online', working_status: 'Available' },
      before: 'Online',
      after: 'Offline',
      doc: { driver_status: 'Offline', working_status: 'Unavailable', name: RAVI.email, doctype: 'Drivers' },
    },
    {
      name: 'offline and available, switched on: written as Online and Available',
      driver: { driver_status: 'Offline', working_status: 'Available' },
      before: 'Offline',
      after: 'Online',
      doc: { driver_status: 'Online', working_status: 'Available', name: RAVI.email, doctype: 'Drivers' },
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, server, openSignedIn }) => {
      await server.seed({ drivers: [{ ...RAVI, ...c.driver }], shipments: [] });
      await openSignedIn(RAVI_STORED);
      const label = page.locator('app-home .driver-label');
      const toggle = page.locator('ion-toggle');
      await expect(label).toHaveText(`Ravi Kumar (${c.before})`);
      // Read as a property of the element, since the toggle's current state need not appear as an
      // attribute.
      await expect(toggle).toHaveJSProperty('checked', c.before === 'Online');
      const reads = (await server.requests(METHOD.getDocList)).length;

      await tap(page, toggle);
      // A tap makes the page read the driver record again, refused or not. In the refused cases
      // the label ends as it began, so this count and the message box are what show that the tap
      // was handled.
      await expect.poll(async () => (await server.requests(METHOD.getDocList)).length).toBe(reads + 1);
      if (c.doc === undefined) {
        await expect(messageBox(page).el).toContainText(REFUSAL);
        await expect(messageBox(page).title).toHaveText('Alert');
      } else {
        await expect.poll(() => dutyWrites(server)).toHaveLength(1);
        expect(Object.entries((await dutyWrites(server))[0])).toEqual(Object.entries(c.doc));
        // Looks at the stored driver as well, so the write must have taken effect on the server
        // and not merely been sent.
        const state = await server.state<{ drivers: Record<string, unknown>[] }>();
        expect(state.drivers.find((d) => d['email'] === RAVI.email)?.['driver_status']).toBe(c.after);
      }
      await expect(label).toHaveText(`Ravi Kumar (${c.after})`);
      await expect(toggle).toHaveJSProperty('checked', c.after === 'Online');
      if (c.doc === undefined) {
        // The box closes by itself; nothing was written meanwhile.
        await expect(messageBox(page).el).toHaveCount(0, { timeout: 4000 });
        // Checked after the box has gone, which leaves time for a late write to show up.
        expect(await dutyWrites(server)).toEqual([]);
      }
    });
  }

  test('a read that fails leaves the toggle where the driver put it and writes nothing', async ({
    page,
    server,
    openSignedIn,
  }) => {
    await server.seed({ drivers: [RAVI], shipments: [] });
    await openSignedIn(RAVI_STORED);
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Offline)');
    // The first show's own read must be over before the fault is set; otherwise that read could
    // use up the single failure meant for the tap.
    await expect.poll(async () => (await server.requests(METHOD.getDocList)).length).toBe(1);
    await server.fault({ method: METHOD.getDocList, count: 1, status: 500 });
    const logged = consoleLine(page, 'Driver record not read');
    await tap(page, 'ion-toggle');
    await logged;
    // The driver was Offline and the read failed, so Online here reflects only the tap; the server
    // still has the old status, as the empty list of writes confirms.
    await expect(page.locator('app-home .driver-label')).toHaveText('Ravi Kumar (Online)');
    expect(await dutyWrites(server)).toEqual([]);
    await expect(messageBox(page).el).toHaveCount(0);
  });
});
