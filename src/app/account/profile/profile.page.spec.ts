/*
 * Renders the profile screen against a memory storage and fake services, and checks its heading,
 * its menu and above all the logout. The fakes write what happens into one shared events list, so
 * a test can compare the order of status update, sign-out, navigation, server logout and cookie
 * clearing. A logout goes through the waiting deliveries, the driver record and the confirmation
 * before anything changes; the server session is ended afterwards, behind the sign-in screen. The
 * driver record is answered at once with what answer() was given, while the later requests stay
 * pending until a test calls their callbacks.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { PhoneService } from '../../platform/phone.service';
import { MemoryKeptStore } from '../../platform/memory-kept-store';
import { KEPT_STORE } from '../../platform/kept-store-token';
import { DeliveryOutbox } from '../../delivery/outbox/delivery-outbox.service';
import { DBservice, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { NavigationService } from '../../shell/navigation.service';
import { TabsService } from '../../shell/tabs/tabs.service';
import { renderScreen } from '../../testing/render';
import { MessageBoxService } from '../../ui/message-box.service';
import { appVersion } from '../../../environments/settings';
import { LOGOUT_QUESTION, ON_DUTY_REFUSAL, ProfilePage } from './profile.page';

/**
 * A complete sign-in. Logout has to remove these entries except deviceid, which belongs to the
 * phone and not to the driver.
 */
const SIGNED_IN = {
  DriverId: 'ravi@brindle.example',
  DriverName: 'Ravi Kumar',
  Driverphone: '9876543210',
  Driverfirst_name: 'Ravi',
  DriverRefId: 'DRV-0001',
  driverPwd: 'Brindle#2026',
  deviceid: 'device-42',
};

/**
 * One of the two outcomes of the driver record request; the fake looks at which key is present to
 * pick the callback.
 */
type Reply = { ok: unknown } | { fail: RequestFailure };

/**
 * Registers the fakes and returns them without rendering, so a test can still choose replies
 * before the page exists. Tests for missing or odd entries pass their own storage contents.
 */
function setUp(entries: Record<string, string> = SIGNED_IN) {
  const storage = memoryDriverStorage(entries);
  /** What the driver record request answers; a pending request when unset. */
  let driverReply: Reply | undefined;
  const events: string[] = [];
  // Fakes the server calls. get_driver answers inside the call itself, whereas update_doc and
  // logout merely record it, and their callbacks are later taken from mock.calls.
  const db = {
    get_driver: vi.fn((_fields: unknown, ok: OnSuccess, fail: OnFailure) => {
      // The cast lets tests pass replies of the wrong shape, such as a null message, which the
      // type of the callback would refuse.
      if (driverReply && 'ok' in driverReply) ok(driverReply.ok as never);
      if (driverReply && 'fail' in driverReply) fail(driverReply.fail);
    }),
    update_doc: vi.fn((doc: object) => {
      // Notes the DriverId held at this very moment, which shows whether the update left before or
      // after the storage was emptied.
      events.push(`update_doc ${JSON.stringify(doc)} while DriverId=${storage.get('DriverId')}`);
    }),
    alert: vi.fn(),
    baseUrl: 'https://shop.example',
    logout: vi.fn((_ok: OnSuccess, _fail: OnFailure) =>
      events.push(`logout while DriverId=${storage.get('DriverId')}`),
    ),
  };
  const phone = { clearCookies: vi.fn(async (url: string) => void events.push(`clearCookies ${url}`)) };
  // The real method is bound before the spy takes its place; calling storage.signOut() from inside
  // the spy would call the spy again without end.
  const signOut = storage.signOut.bind(storage);
  vi.spyOn(storage, 'signOut').mockImplementation(() => {
    events.push('signOut');
    signOut();
  });
  // setRoot enters the events list because its place in the order matters; push is checked through
  // its own calls.
  const nav = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async (url: string) => {
      events.push(`setRoot ${url}`);
      return true;
    }),
  };
  const tabs = { select: vi.fn() };
  // Answers "OK" by default, so a test of "Cancel" has to make it resolve to false.
  const boxes = { confirm: vi.fn(async () => true) };
  const log = { error: vi.fn(), info: vi.fn() };
  // Adds to providers registered earlier in the same test instead of replacing them, which
  // waitingSetUp relies on for its store.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DriverStorage, useValue: storage },
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: nav },
      { provide: TabsService, useValue: tabs },
      { provide: MessageBoxService, useValue: boxes },
      { provide: PlatformLog, useValue: log },
      { provide: PhoneService, useValue: phone },
    ],
  });
  return {
    storage,
    phone,
    db,
    nav,
    tabs,
    boxes,
    log,
    events,
    // The reply is read when the request is made, so it may be set after rendering and changed
    // between two taps.
    answer: (reply: Reply) => (driverReply = reply),
  };
}

const render = (): Promise<ComponentFixture<ProfilePage>> => renderScreen(ProfilePage);

/**
 * Finds a menu entry by its whole trimmed text and throws when there is none, so a renamed entry
 * fails with its name and not with an error about null.
 */
function entry(fixture: ComponentFixture<ProfilePage>, text: string): HTMLElement {
  const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item'));
  const found = items.find((item) => item.textContent?.trim() === text);
  if (!found) throw new Error(`no entry ${text}`);
  return found;
}

/** Lets the confirmation's promise and what follows it run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ProfilePage', () => {
  // Drops the providers and the services built from them, so the next test starts with its own
  // storage and outbox.
  afterEach(() => TestBed.resetTestingModule());

  describe('head', () => {
    it('shows the stored full name with the e-mail address under it', async () => {
      setUp();
      const fixture = await render();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Profile');
      expect(el.querySelector('ion-back-button')).toBeNull();
      expect(el.querySelector('h2')?.textContent?.trim()).toBe('Ravi Kumar');
      expect(el.querySelector('.email')?.textContent?.trim()).toBe('ravi@brindle.example');
      const edit = el.querySelector('button[aria-label="Edit profile"] img');
      expect(edit?.getAttribute('src')).toBe('assets/imgs/profile/edit-profile.svg');
    });

    it('reads the entries again each time it is shown', async () => {
      const { storage } = setUp();
      const fixture = await render();
      storage.set('DriverName', 'Ravi K.');
      storage.set('DriverId', 'ravi.k@brindle.example');
      // Ionic calls this hook when a screen is shown again, also when it kept the same instance,
      // so no new component is made here: the changed entries must reach the existing one.
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('h2')?.textContent?.trim()).toBe('Ravi K.');
      expect(el.querySelector('.email')?.textContent?.trim()).toBe('ravi.k@brindle.example');
    });

    it('shows empty lines, never "undefined", when the entries are missing', async () => {
      // Without a DriverName entry the storage returns undefined, which must not turn into text in
      // the heading.
      setUp({ DriverId: 'ravi@brindle.example' });
      const fixture = await render();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('h2')?.textContent?.trim()).toBe('');
      expect(el.textContent).not.toContain('undefined');
    });

    it.each(['undefined', 'null'])(
      'shows an empty heading for a name stored as %j (a member the sign-in did not get)',
      async (stored) => {
        // Here the name is the literal word "undefined" or "null", kept as text, so a check for a
        // missing entry alone would let it through to the heading.
        setUp({ DriverId: 'ravi@brindle.example', DriverName: stored });
        const fixture = await render();
        const el = fixture.nativeElement as HTMLElement;
        expect(el.querySelector('h2')?.textContent?.trim()).toBe('');
        expect(el.querySelector('.email')?.textContent?.trim()).toBe('ravi@brindle.example');
        expect(el.textContent).not.toContain(stored);
      },
    );
  });

  describe('menu', () => {
    it('lists the three entries with their pictures in order', async () => {
      setUp();
      const fixture = await render();
      const items = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'));
      expect(items.map((item) => item.textContent?.trim())).toEqual([
        'My Orders',
        'Change Password',
        'Logout',
      ]);
      expect(items.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual([
        'assets/imgs/profile/order.svg',
        'assets/imgs/profile/password.svg',
        'assets/imgs/profile/logout.svg',
      ]);
      expect(fixture.nativeElement.querySelector('ion-list').getAttribute('lines')).toBe('none');
    });

    it("shows the app's version under the entries, the one the version gate compares", async () => {
      setUp();
      const fixture = await render();
      const el = fixture.nativeElement as HTMLElement;
      const version = el.querySelector('.version');
      // The expected text is built from the imported setting, so a new release needs no change
      // here.
      expect(version?.textContent?.trim()).toBe(`Version ${appVersion}`);
      // Requires three numbers with dots between them: "1.2.3" passes, while "1.2" or "1.2.3-beta"
      // does not.
      expect(appVersion).toMatch(/^\d+\.\d+\.\d+$/);
      // After the list, and outside it: the entries stay three.
      const list = el.querySelector('ion-list');
      // The result is a set of bits, and the exact comparison allows just "following" (4). A
      // version inside the list would give 20, as "contained by" (16) is added.
      expect(list?.compareDocumentPosition(version!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(list?.contains(version)).toBe(false);
      expect(el.querySelectorAll('ion-item')).toHaveLength(3);
    });

    // The edit icon has no text that entry() could search for, so its aria-label identifies it.
    const editIcon = (fixture: ComponentFixture<ProfilePage>) => {
      const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        'button[aria-label="Edit profile"]',
      );
      if (!button) throw new Error('no edit icon');
      return button;
    };
    // pushed and selected hold complete call lists: [[1]] means one call with the argument 1, and
    // [] means no call. Stating both in each row catches a tap that navigates in two ways at once.
    const taps = [
      {
        what: 'the edit icon pushes the profile form',
        target: editIcon,
        pushed: [['/tabs/profile/edit']],
        selected: [],
      },
      {
        what: '"Change Password" pushes the password screen',
        target: (fixture: ComponentFixture<ProfilePage>) => entry(fixture, 'Change Password'),
        pushed: [['/tabs/profile/password']],
        selected: [],
      },
      {
        what: '"My Orders" selects the Orders tab and pushes nothing',
        // The target is a function because the entry does not exist until the test has rendered
        // the page.
        target: (fixture: ComponentFixture<ProfilePage>) => entry(fixture, 'My Orders'),
        pushed: [],
        selected: [[1]],
      },
    ];
    for (const { what, target, pushed, selected } of taps) {
      it(what, async () => {
        const { nav, tabs } = setUp();
        const fixture = await render();
        target(fixture).click();
        // Checked straight after the click, so the navigation must start in the tap itself and not
        // in a later task.
        expect(nav.push.mock.calls).toEqual(pushed);
        expect(tabs.select.mock.calls).toEqual(selected);
      });
    }
  });

  describe('logout', () => {
    // No reply is set, so the request stays pending and the logout stops there; what matters is
    // what was asked.
    it('asks for the driver record by the stored id', async () => {
      const { db } = setUp();
      const fixture = await render();
      entry(fixture, 'Logout').click();
      expect(db.get_driver).toHaveBeenCalledTimes(1);
      const fields = db.get_driver.mock.calls[0][0];
      // Comparing entries and not the object also fixes the order of the fields, name before
      // doctype.
      expect(Object.entries(fields as object)).toEqual([
        ['name', 'ravi@brindle.example'],
        ['doctype', 'Drivers'],
      ]);
    });

    it('refuses while the driver is on duty, without asking', async () => {
      const { db, boxes, nav, storage, answer } = setUp();
      answer({ ok: { message: { driver_status: 'Online', working_status: 'On Duty' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      // Waits a task before checking, so a confirmation opened from a promise would be noticed
      // too.
      await settle();
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(ON_DUTY_REFUSAL);
      expect(boxes.confirm).not.toHaveBeenCalled();
      expect(db.update_doc).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(storage.get('DriverId')).toBe('ravi@brindle.example');
    });

    // The refusal needs exactly the text "On Duty". The list ['On Duty'] would equal it under a
    // loose comparison or once turned into text, so that row calls for a strict one; a missing
    // status counts as not on duty.
    it.each([
      ['"Available"', { working_status: 'Available' }],
      ['"Unavailable"', { working_status: 'Unavailable' }],
      ['no working_status', { driver_status: 'Offline' }],
      ['"on duty" in other letter case', { working_status: 'on duty' }],
      ['a working_status that is no text', { working_status: ['On Duty'] }],
    ])('asks for confirmation for a record with %s', async (_case, record) => {
      const { db, boxes, answer } = setUp();
      answer({ ok: { message: record } });
      // "Cancel" ends the flow at the question, which keeps the sign-out from running in a test
      // that is about the question alone.
      boxes.confirm.mockResolvedValue(false);
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(boxes.confirm).toHaveBeenCalledExactlyOnceWith({ header: 'Alert', subHeader: LOGOUT_QUESTION });
      expect(db.alert).not.toHaveBeenCalled();
    });

    // A reply without a record as its message tells nothing about the duty, so neither the refusal
    // nor the question may follow. The text "On Duty" is not taken for a status, nor is a list
    // searched for one.
    it.each([
      ['no message', {}],
      ['a null message', { message: null }],
      ['a text message', { message: 'On Duty' }],
      ['a list message', { message: [{ working_status: 'Available' }] }],
    ])('does nothing for a reply with %s', async (_case, reply) => {
      const { db, boxes, nav, answer } = setUp();
      answer({ ok: reply });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(boxes.confirm).not.toHaveBeenCalled();
      expect(db.alert).not.toHaveBeenCalled();
      expect(db.update_doc).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('logs a failed record request and stays signed in; the entry can be tapped again', async () => {
      const { db, boxes, log, storage, answer } = setUp();
      // Status 0 with the kind "network" is a request that got no reply, which is also what the
      // logged text says.
      answer({ fail: new RequestFailure('get_driver', 0, undefined, 'network') });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Driver record for logout',
        'get_driver failed: no reply from the server',
      );
      expect(boxes.confirm).not.toHaveBeenCalled();
      expect(db.alert).not.toHaveBeenCalled();
      expect(storage.get('DriverId')).toBe('ravi@brindle.example');
      answer({ ok: { message: { working_status: 'Available' } } });
      // The second tap must reach the question, so a failed request may not leave the logout
      // marked as still running.
      entry(fixture, 'Logout').click();
      await settle();
      expect(boxes.confirm).toHaveBeenCalledTimes(1);
    });

    it('"Cancel" changes nothing', async () => {
      const { db, boxes, nav, storage, answer } = setUp();
      answer({ ok: { message: { working_status: 'Available' } } });
      boxes.confirm.mockResolvedValue(false);
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(db.update_doc).not.toHaveBeenCalled();
      // The spy on signOut proves that it was not even called; the entries read below prove that
      // nothing else removed them.
      expect(storage.signOut).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(storage.get('driverPwd')).toBe('Brindle#2026');
      expect(storage.get('DriverRefId')).toBe('DRV-0001');
    });

    // The update names the driver by the stored id, so it has to be built and sent while that
    // entry exists. Built after the sign-out, it would have no name to send.
    it('"OK" sends the offline status built before the storage empties, then signs out to the sign-in screen', async () => {
      const { db, storage, events, answer } = setUp();
      answer({ ok: { message: { working_status: 'Unavailable' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      // The full list also shows that the sign-in screen does not wait for the update, which is
      // still unanswered here.
      expect(events).toEqual([
        'update_doc {"driver_status":"Offline","working_status":"Unavailable","name":"ravi@brindle.example","doctype":"Drivers"} while DriverId=ravi@brindle.example',
        'signOut',
        'setRoot /login',
      ]);
      expect(db.update_doc).toHaveBeenCalledTimes(1);
      for (const key of [
        'DriverId',
        'DriverName',
        'Driverphone',
        'Driverfirst_name',
        'DriverRefId',
        'driverPwd',
      ] as const) {
        // The second argument is the message of a failed check, so the output names the entry that
        // was left behind.
        expect(storage.get(key), key).toBeUndefined();
      }
      expect(storage.get('deviceid')).toBe('device-42');
    });

    it('without a device id, signing out leaves "undefined" in its place', async () => {
      // Works on a copy, since deleting from SIGNED_IN itself would take the device id away from
      // the tests that follow.
      const withoutDevice: Record<string, string> = { ...SIGNED_IN };
      delete withoutDevice['deviceid'];
      const { storage, answer } = setUp(withoutDevice);
      answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(storage.get('DriverId')).toBeUndefined();
      // The entry holds the word "undefined" as text, and deviceId() reads it back as no id. Code
      // that calls get('deviceid') directly would receive the word.
      expect(storage.get('deviceid')).toBe('undefined');
      expect(storage.deviceId()).toBeUndefined();
    });

    it('a failed status update is logged and the sign-out completes all the same', async () => {
      const { db, nav, log, storage, answer } = setUp();
      // Replaces the recording fake with one that fails inside the call, so the failure is handled
      // before the sign-out has run; the sign-out must still go through.
      db.update_doc.mockImplementation(((_doc: object, _ok: OnSuccess, fail: OnFailure) =>
        fail(new RequestFailure('update_doc', 502, undefined, 'status'))) as never);
      answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Offline status at logout',
        'update_doc failed: status 502',
      );
      expect(storage.get('DriverId')).toBeUndefined();
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('/login');
    });
  });

  describe('the server session at logout', () => {
    const OFFLINE =
      'update_doc {"driver_status":"Offline","working_status":"Unavailable","name":"ravi@brindle.example","doctype":"Drivers"} while DriverId=ravi@brindle.example';

    // Logs out up to the sign-in screen and returns with the offline update unanswered. The caller
    // then decides through offlineOk or offlineFail how and when it ends.
    async function loggedOut() {
      const context = setUp();
      context.answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      // The fake declares the document as its one parameter, so the cast is needed to reach the
      // two callbacks passed after it.
      const [, offlineOk, offlineFail] = context.db.update_doc.mock.calls[0] as unknown as [
        object,
        OnSuccess,
        OnFailure,
      ];
      return { ...context, offlineOk, offlineFail };
    }

    it('ends once the offline update is answered, then the server cookies are forgotten', async () => {
      const { db, events, offlineOk, log } = await loggedOut();
      // Confirms the starting point: three events, and no server logout while the update is
      // pending. The later slices skip these three.
      expect(events).toEqual([OFFLINE, 'signOut', 'setRoot /login']);
      offlineOk({});
      await settle();
      // DriverId is already undefined, so the logout request leaves after the sign-out. It waits
      // for the update because that still needs the session.
      expect(events.slice(3)).toEqual(['logout while DriverId=undefined']);
      const [ok] = db.logout.mock.calls[0];
      ok({});
      await settle();
      // The cookies go after the logout is answered, since that request needs them to say which
      // session to end.
      expect(events.slice(4)).toEqual(['clearCookies https://shop.example']);
      expect(log.error).not.toHaveBeenCalled();
    });

    it('ends after a failed offline update too', async () => {
      const { events, offlineFail } = await loggedOut();
      // Even an update that got no reply leads on to the logout; otherwise a bad connection would
      // keep the session alive.
      offlineFail(new RequestFailure('update_doc', 0, undefined, 'network'));
      await settle();
      expect(events.slice(3)).toEqual(['logout while DriverId=undefined']);
    });

    it('a failed logout is only logged; the cookies are still forgotten and nothing else happens', async () => {
      const { db, nav, events, offlineOk, log } = await loggedOut();
      offlineOk({});
      await settle();
      const [, fail] = db.logout.mock.calls[0];
      fail(new RequestFailure('logout', 500, undefined, 'status'));
      await settle();
      expect(log.error).toHaveBeenCalledExactlyOnceWith('Session end at logout', 'logout failed: status 500');
      // The session may still exist on the server after a failed logout, so clearing the cookies
      // is what takes it off the phone.
      expect(events.slice(4)).toEqual(['clearCookies https://shop.example']);
      expect(db.alert).not.toHaveBeenCalled();
      expect(nav.setRoot).toHaveBeenCalledTimes(1);
    });

    it('a cookie jar that cannot be cleared is logged by code and message', async () => {
      const { db, phone, offlineOk, log } = await loggedOut();
      // Rejects with a plain object holding a code and a message, not an Error, and the log line
      // must be put together from both members.
      phone.clearCookies.mockRejectedValueOnce({ code: 'UNAVAILABLE', message: 'no cookie manager' });
      offlineOk({});
      await settle();
      // The first argument of the recorded logout call is its success callback; calling it starts
      // the clearing that fails here.
      db.logout.mock.calls[0][0]({});
      await settle();
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Cookies not cleared at logout',
        'no cookie manager (code UNAVAILABLE)',
      );
    });

    describe('with a deadline, so no request that never ends leaves the session in the jar', () => {
      afterEach(() => vi.useRealTimers());

      /** Signed out on a fake clock, from "OK" on, with the offline update in flight. */
      async function loggedOutOnFakeClock() {
        const context = setUp();
        context.answer({ ok: { message: { working_status: 'Available' } } });
        const fixture = await render();
        // Rendering is finished on the real clock first. Just the two timeout functions are faked,
        // so promises keep running and the deadline counts from the tap.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        entry(fixture, 'Logout').click();
        // Plays the part of settle(), which would hang here: its own setTimeout is fake now and
        // would wait for someone to move the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(context.events).toEqual([OFFLINE, 'signOut', 'setRoot /login']);
        const [, offlineOk] = context.db.update_doc.mock.calls[0] as unknown as [object, OnSuccess];
        return { ...context, offlineOk };
      }

      it('an offline update never answered: the logout leaves 30 s after "OK"', async () => {
        const { db, events, log } = await loggedOutOnFakeClock();
        // One millisecond short of 30 s nothing has left; the next step reaches 30,000 ms exactly
        // and the logout goes out.
        await vi.advanceTimersByTimeAsync(29_999);
        expect(db.logout).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(events.slice(3)).toEqual(['logout while DriverId=undefined']);
        expect(log.error).toHaveBeenCalledExactlyOnceWith(
          'Offline status at logout',
          'no reply within 30 s; the session is ended all the same',
        );
      });

      // The logout has a deadline of its own. The update is answered at 0 ms, so the logout leaves
      // then and its 30 s end at 30,000 ms.
      it('a logout never answered: the cookies are forgotten 30 s after it left, and logged', async () => {
        const { db, events, offlineOk, log } = await loggedOutOnFakeClock();
        offlineOk({});
        await vi.advanceTimersByTimeAsync(0);
        expect(db.logout).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(29_999);
        expect(events.slice(4)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(events.slice(4)).toEqual(['clearCookies https://shop.example']);
        expect(log.error).toHaveBeenCalledExactlyOnceWith('Session end at logout', 'no reply within 30 s');
        // Its answer, when it comes after all, forgets nothing a second time.
        db.logout.mock.calls[0][0]({});
        // A further minute would bring out a leftover timer or a second clearing caused by the
        // late answer.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(events.slice(4)).toEqual(['clearCookies https://shop.example']);
      });

      // The two deadlines follow one another: 30 s for the update, then 30 s for the logout. At
      // 59,999 ms the logout is still waiting, and at 60,000 ms the cookies go.
      it('neither request answered: the cookies are forgotten 60 s after "OK"', async () => {
        const { events } = await loggedOutOnFakeClock();
        await vi.advanceTimersByTimeAsync(59_999);
        expect(events.slice(3)).toEqual(['logout while DriverId=undefined']);
        await vi.advanceTimersByTimeAsync(1);
        expect(events.slice(3)).toEqual([
          'logout while DriverId=undefined',
          'clearCookies https://shop.example',
        ]);
      });

      it("a driver who signed in meanwhile keeps the jar: it holds that driver's session now", async () => {
        const { db, storage, phone, offlineOk } = await loggedOutOnFakeClock();
        offlineOk({});
        await vi.advanceTimersByTimeAsync(0);
        // The new sign-in happens while the logout is pending, so the stored id has to be looked
        // at again just before clearing, not merely before the logout is sent.
        storage.set('DriverId', 'asha@brindle.example');
        db.logout.mock.calls[0][0]({});
        // Runs past the deadline as well, so neither the answer nor the timer may clear the
        // cookies.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(phone.clearCookies).not.toHaveBeenCalled();
      });
    });

    it('is left alone when a driver signed in again before the offline update was answered', async () => {
      const { db, storage, offlineOk } = await loggedOut();
      // Here the new sign-in comes one step earlier. A logout sent now would carry the new
      // driver's cookies and end the wrong session, so it must not leave at all.
      storage.set('DriverId', 'asha@brindle.example');
      offlineOk({});
      await settle();
      expect(db.logout).not.toHaveBeenCalled();
    });
  });

  describe('logout while deliveries wait on the phone', () => {
    // Spelled out in full, so a changed wording in the page shows up as a failed test.
    const WAITING = 'Deliveries are waiting to be sent. Connect to the network before logging out.';

    // Prepares a signed-in driver with one delivery kept on the phone. Tests get the store as well
    // as the outbox, so they can change entries behind the service's back.
    async function waitingSetUp() {
      const store = new MemoryKeptStore();
      // The store must be registered before the outbox is first injected, because TestBed accepts
      // no more providers once it has created a service.
      TestBed.configureTestingModule({ providers: [{ provide: KEPT_STORE, useValue: store }] });
      const s = setUp();
      const outbox = TestBed.inject(DeliveryOutbox);
      // Awaited, so the entry is in the store before a test renders the page or taps "Logout".
      await outbox.keep(
        { shipment: 'SHIP-1', order: 'ORD-1', amount: 250, signature: 'data:image/png;base64,x' },
        'ravi@brindle.example',
      );
      return { ...s, store, outbox };
    }

    it('is refused with the box, before the driver record is read; nothing is sent or cleared', async () => {
      const s = await waitingSetUp();
      // The record would allow a logout, so a missing question can come from the waiting delivery
      // alone.
      s.answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(WAITING);
      expect(s.db.get_driver).not.toHaveBeenCalled();
      expect(s.boxes.confirm).not.toHaveBeenCalled();
      expect(s.db.update_doc).not.toHaveBeenCalled();
      expect(s.storage.get('DriverId')).toBe('ravi@brindle.example');
      // The refusal leaves the delivery where it was: its key is still under the outbox prefix.
      expect(await s.store.keys('outbox/')).toHaveLength(1);
    });

    // A delivery the server refused will not leave by itself, yet it still holds a signature and
    // an amount. It therefore blocks the logout like a waiting one until it is removed by hand.
    it('a refused one refuses it too, until the driver removes it', async () => {
      const s = await waitingSetUp();
      const [key] = await s.store.keys('outbox/');
      const refused = { name: 'refused', from: { name: 'kept' } };
      // Rewrites the stored entry with its phase replaced and the other members kept. This goes
      // past the outbox, which learns of it through the refresh that follows.
      await s.store.write(key, JSON.stringify({ ...JSON.parse((await s.store.read(key))!), phase: refused }));
      await s.outbox.refresh();
      s.answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      await settle();
      expect(s.db.alert).toHaveBeenCalledExactlyOnceWith(WAITING);
      expect(s.boxes.confirm).not.toHaveBeenCalled();

      // Removing through the outbox updates what it knows, so the next tap passes without the
      // screen being shown again.
      await s.outbox.remove('SHIP-1');
      entry(fixture, 'Logout').click();
      await settle();
      // The count is still the one from the first tap, while the record request and the question
      // below come from the second.
      expect(s.db.alert).toHaveBeenCalledTimes(1);
      expect(s.db.get_driver).toHaveBeenCalledTimes(1);
      expect(s.boxes.confirm).toHaveBeenCalledTimes(1);
    });

    it('goes on as before once none waits (read again on each show)', async () => {
      const s = await waitingSetUp();
      s.answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      for (const key of await s.store.keys('outbox/')) {
        // Deletes straight from the store, so the outbox still counts the delivery until it reads
        // again.
        await s.store.remove(key);
      }
      // Showing the screen is what triggers the new reading; the wait after it lets that reading
      // finish before the tap.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      entry(fixture, 'Logout').click();
      await settle();
      expect(s.db.get_driver).toHaveBeenCalledTimes(1);
      expect(s.boxes.confirm).toHaveBeenCalledTimes(1);
    });

    it('the kept lists go with the driver at logout, before the sign-in screen shows', async () => {
      const s = await waitingSetUp();
      for (const key of await s.store.keys('outbox/')) {
        await s.store.remove(key);
      }
      // The outbox must know that it is empty, or the logout would be refused before any list is
      // touched.
      await s.outbox.refresh();
      // The key names the driver with "@" written as %40, then the list. The second key belongs to
      // another driver, and the test expects it to be gone as well.
      await s.store.write('lists/ravi%40brindle.example/home', '{"arrived": 1, "entries": []}');
      await s.store.write('lists/meera%40brindle.example/delivered', '{"arrived": 1, "entries": []}');
      // A slow phone store: the removal takes a while.
      const remove = s.store.remove.bind(s.store);
      // Delays each removal by 5 ms, so a logout that did not wait for them would show the sign-in
      // screen with keys still in the store.
      s.store.remove = async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await remove(key);
      };
      const keptAtRoot: string[][] = [];
      s.nav.setRoot.mockImplementation(async () => {
        // Takes the keys at the moment of navigation; a look at the end of the test could not tell
        // removal before it from removal after it.
        keptAtRoot.push(await s.store.keys(''));
        return true;
      });
      s.answer({ ok: { message: { working_status: 'Available' } } });
      const fixture = await render();
      entry(fixture, 'Logout').click();
      // [[]] means one navigation that found no keys. The check is repeated until it holds,
      // because settle() waits a single task and the slowed removals take longer.
      await vi.waitFor(() => expect(keptAtRoot).toEqual([[]]));
    });
  });
});
