/*
 * Signs a driver in through the rendered login page against fakes and checks what is sent, stored,
 * shown and opened. `setUp()` renders the page over a server that only records its calls; a test
 * types, taps and ends each recorded call through its `ok` or `fail`, so it decides when a reply
 * comes and can look at the page between two steps. The login call comes first, the driver-info
 * call after its `ok`, then the storage writes and the push of the tab layout. Timed tests fake
 * the clock only after `setUp()` has returned.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { type Credentials, DBservice, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import type { ServerReply } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { FakeLoading } from '../../testing/fake-loading';
import { toolkitReady } from '../../testing/render';
import { LoadingService } from '../../ui/loading.service';
import { MessageBoxService } from '../../ui/message-box.service';
import { NavigationService } from '../navigation.service';
import { IDENTITY_WRITE_WAIT_MS, LoginPage } from './login.page';

const PASSWORD = 'Brindle#2026';

/**
 * The address is in lower case while `signIn()` types it with a capital RAVI, so a test can tell
 * the server's address from the typed one.
 */
const DRIVER = {
  email: 'ravi@brindle.example',
  full_name: 'Ravi Kumar',
  mobile_no: '9845012345',
  first_name: 'Ravi',
  name: 'DRV-0001',
};

/**
 * One request held open: what was sent, and the two callbacks with which the test ends it.
 */
interface Call<A> {
  arg: A;
  ok: OnSuccess;
  fail: OnFailure;
}

/** A server whose replies the test hands over one by one. */
class FakeDb {
  readonly drivername = signal('');
  readonly logins: Call<Credentials>[] = [];
  readonly infos: Call<string>[] = [];
  getLogin(arg: Credentials, ok: OnSuccess, fail: OnFailure): void {
    this.logins.push({ arg, ok, fail });
  }
  driver_Info(arg: string, ok: OnSuccess, fail: OnFailure): void {
    this.infos.push({ arg, ok, fail });
  }
}

function failure(status = 401): RequestFailure {
  return new RequestFailure('getLogin', status, { message: 'Invalid login credentials' }, 'status');
}

/**
 * Each test gets its own fakes and page. The storage starts with a device id alone, so whatever
 * else is found in it was written by the sign-in.
 */
async function setUp() {
  const db = new FakeDb();
  const storage = memoryDriverStorage({ deviceid: 'device-7' });
  const loading = new FakeLoading();
  const boxes = { plain: vi.fn().mockResolvedValue(undefined) };
  // Does nothing until `push` is called, which puts the resolver of its own promise here.
  let finishPush: (done: boolean) => void = () => undefined;
  // A push stays pending until the test calls `finishPush`, which keeps the page in the last step
  // of the sign-in for as long as the test wants.
  const nav = {
    push: vi.fn(() => new Promise<boolean>((resolve) => (finishPush = resolve))),
  };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      { provide: DBservice, useValue: db },
      { provide: DriverStorage, useValue: storage },
      { provide: LoadingService, useValue: loading },
      { provide: MessageBoxService, useValue: boxes },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
    ],
  });
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  await toolkitReady(root);
  fixture.detectChanges();

  const input = (name: string) =>
    root.querySelector(`ion-input[formControlName="${name}"]`) as HTMLIonInputElement;
  // Setting `value` from code fires no `ionInput`, so the event is sent by hand for the form to
  // learn of the text.
  const type = (name: string, value: string) => {
    const el = input(name);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const tapLogin = () => {
    (root.querySelector('ion-button.login-button') as HTMLElement).click();
    fixture.detectChanges();
  };
  // The lines come in document order, so the expectations also fix that the e-mail line stands
  // above the password line.
  const errors = () => Array.from(root.querySelectorAll('.error-text')).map((e) => e.textContent?.trim());
  const signIn = () => {
    type('username', 'RAVI@brindle.example');
    type('password', PASSWORD);
    tapLogin();
  };
  return {
    db,
    storage,
    loading,
    boxes,
    nav,
    log,
    fixture,
    root,
    input,
    type,
    tapLogin,
    errors,
    signIn,
    // Wrapped in a function so that the variable is read at the call; handing out `finishPush`
    // itself would give the test the empty function it held at the start.
    finishPush: (done = true) => finishPush(done),
  };
}

const CHECK_BOX = { header: 'Alert', subHeader: 'Check Email ID / Password' };

describe('LoginPage', () => {
  // Restored here rather than in the tests, so a timed test that fails midway does not leave the
  // fake clock to the next one.
  afterEach(() => vi.useRealTimers());

  describe('layout', () => {
    it('shows the logo, the two fields with their icons, "Login" and "Forgot Password ?", no title bar', async () => {
      const { root, input } = await setUp();
      expect(root.querySelector('ion-header')).toBeNull();
      expect(root.querySelector('img.logo')?.getAttribute('src')).toBe('assets/imgs/brindle.svg');
      const email = input('username');
      expect(email.placeholder).toBe('E-mail ID');
      expect(email.type).toBe('email');
      expect(email.inputmode).toBe('email');
      expect(email.autocapitalize).toBe('off');
      expect(email.spellcheck).toBe(false);
      expect(email.autocomplete).toBe('username');
      expect(email.parentElement?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/user.png');
      const password = input('password');
      expect(password.placeholder).toBe('Password');
      expect(password.type).toBe('password');
      expect(password.autocapitalize).toBe('off');
      expect(password.spellcheck).toBe(false);
      expect(password.autocomplete).toBe('current-password');
      expect(password.parentElement?.querySelector('img')?.getAttribute('src')).toBe(
        'assets/imgs/password.png',
      );
      expect(root.querySelector('ion-button.login-button')?.textContent?.trim()).toBe('Login');
      expect(root.querySelector('ion-button.login-button use')?.getAttribute('href')).toBe(
        '#icon-arrow-forward',
      );
      const forgot = root.querySelector('button.forgot') as HTMLButtonElement;
      expect(forgot.textContent?.trim()).toBe('Forgot Password ?');
    });

    it('"Forgot Password ?" pushes the forgotten-password screen', async () => {
      const { root, nav } = await setUp();
      (root.querySelector('button.forgot') as HTMLButtonElement).click();
      expect(nav.push).toHaveBeenCalledWith('/forgot-password');
    });
  });

  describe('validation', () => {
    it('shows no error line before the first tap', async () => {
      const { errors, type } = await setUp();
      type('username', 'not an address');
      expect(errors()).toEqual([]);
    });

    it('an empty tap shows both lines and sends nothing', async () => {
      const { errors, tapLogin, db, loading } = await setUp();
      tapLogin();
      expect(errors()).toEqual(['Please Enter E-mail ID', 'Password is required']);
      expect(db.logins).toEqual([]);
      expect(loading.opened).toBe(0);
    });

    // The second column says whether the error line stays. Text is needed on both sides of the @,
    // but a domain without a dot passes, as 'Ravi@Brindle' shows.
    it.each([
      ['ravi.brindle.example', true],
      ['ravi@', true],
      ['@brindle.example', true],
      ['ravi@brindle.example', false],
      ['Ravi@Brindle', false],
    ])('the address %j keeps the e-mail line: %s', async (address, shown) => {
      const { errors, tapLogin, type, db } = await setUp();
      type('username', address);
      type('password', PASSWORD);
      tapLogin();
      expect(errors().includes('Please Enter E-mail ID')).toBe(shown);
      // The line and the request exclude each other: a refused address sends nothing, an accepted
      // one sends exactly one login.
      expect(db.logins.length).toBe(shown ? 0 : 1);
    });

    // The first tap turns the lines on for both fields; from then on they change with the typing,
    // with no second tap. One character is enough for the password, and emptying the field brings
    // its line back.
    it('the lines follow the typing once shown', async () => {
      const { errors, tapLogin, type } = await setUp();
      tapLogin();
      type('username', 'ravi@brindle.example');
      expect(errors()).toEqual(['Password is required']);
      type('password', 'x');
      expect(errors()).toEqual([]);
      type('username', 'ravi');
      expect(errors()).toEqual(['Please Enter E-mail ID']);
      type('password', '');
      expect(errors()).toEqual(['Please Enter E-mail ID', 'Password is required']);
    });
  });

  describe('signing in', () => {
    it('sends the credentials as typed, then asks for the driver with the address as typed', async () => {
      const { db, loading, signIn } = await setUp();
      signIn();
      expect(loading.opened).toBe(1);
      // The capitals are kept: the address is not lowered before it is sent, neither here nor in
      // the driver-info call.
      expect(db.logins.map((c) => c.arg)).toEqual([{ username: 'RAVI@brindle.example', password: PASSWORD }]);
      expect(db.infos).toEqual([]);
      db.logins[0].ok({ message: 'Logged In' });
      expect(db.infos.map((c) => c.arg)).toEqual(['RAVI@brindle.example']);
    });

    it('closes the indicator exactly 50 ms after the login reply, without waiting for the driver info', async () => {
      const { db, loading, signIn } = await setUp();
      vi.useFakeTimers();
      signIn();
      // A second without a reply shows that the 50 ms count from the reply and not from the tap.
      vi.advanceTimersByTime(1000);
      expect(loading.closed).toBe(0);
      db.logins[0].ok({});
      vi.advanceTimersByTime(49);
      expect(loading.closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(loading.closed).toBe(1);
      // The driver-info call is out and still unanswered, so the indicator closed on the login
      // reply alone.
      expect(db.infos.length).toBe(1);
    });

    it('writes the entries in order, sets the driver name, then pushes the tab layout', async () => {
      const { db, storage, nav, signIn, boxes } = await setUp();
      const steps: string[] = [];
      // The mock only records, so nothing reaches the storage in this test; storage writes, the
      // name signal and the push all go into one list, which is what makes their order comparable.
      vi.spyOn(storage, 'set').mockImplementation(function (this: DriverStorage, key, value) {
        steps.push(`${key}=${String(value)}`);
      });
      // Taken before the spy replaces `set`, so the mock can still update the signal after noting
      // the step.
      const setName = db.drivername.set.bind(db.drivername);
      vi.spyOn(db.drivername, 'set').mockImplementation((value) => {
        steps.push(`drivername=${value}`);
        setName(value);
      });
      nav.push.mockImplementation(() => {
        steps.push('push');
        return new Promise<boolean>(() => undefined);
      });
      signIn();
      db.logins[0].ok({});
      // The reply holds two entries and only the first one's values appear in the steps below: the
      // first entry is the driver.
      db.infos[0].ok({
        message: [{ ...DRIVER, email: 'ravi@brindle.example' }, { email: 'other@x.example' }],
      });
      // The push comes some microtasks after the reply, behind the wait for the stores, so it is
      // awaited and not expected at once.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      expect(steps).toEqual([
        'DriverId=ravi@brindle.example',
        `driverPwd=${PASSWORD}`,
        'DriverName=Ravi Kumar',
        'Driverphone=9845012345',
        'Driverfirst_name=Ravi',
        'DriverRefId=DRV-0001',
        'drivername=Ravi Kumar',
        'push',
      ]);
      expect(nav.push).toHaveBeenCalledWith('/tabs/home');
      expect(boxes.plain).not.toHaveBeenCalled();
    });

    it('opens the tab layout only once the identity has reached the stores', async () => {
      const { db, storage, nav, signIn } = await setUp();
      let written: () => void = () => undefined;
      // `flushed()` is held open until the test calls `written()`, as if the stores were still
      // writing.
      vi.spyOn(storage, 'flushed').mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
      signIn();
      db.logins[0].ok({});
      db.infos[0].ok({ message: [DRIVER] });
      // A full task lets the promise steps already due run out, so a missing push means that the
      // page is waiting for `flushed()`, not that the test looked too early.
      await new Promise((resolve) => setTimeout(resolve));
      expect(nav.push).not.toHaveBeenCalled();
      written();
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/tabs/home'));
    });

    it(`a store that never answers holds the tab layout back ${IDENTITY_WRITE_WAIT_MS} ms, no longer`, async () => {
      const { db, storage, nav, signIn } = await setUp();
      vi.spyOn(storage, 'flushed').mockReturnValue(new Promise<void>(() => undefined));
      vi.useFakeTimers();
      signIn();
      db.logins[0].ok({});
      db.infos[0].ok({ message: [DRIVER] });
      // The async form also runs promise callbacks between timers, which the push depends on. One
      // millisecond short of the limit nothing is pushed; the next one brings the push, and only
      // once.
      await vi.advanceTimersByTimeAsync(IDENTITY_WRITE_WAIT_MS - 1);
      expect(nav.push).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.push).toHaveBeenCalledTimes(1);
      expect(nav.push).toHaveBeenCalledWith('/tabs/home');
    });

    it('stores the server\'s own e-mail address, a null phone as "null", and keeps the device id', async () => {
      const { db, storage, signIn } = await setUp();
      signIn();
      db.logins[0].ok({});
      // The null becomes the four-letter text "null" and not a missing entry; the address stored
      // is the server's lower-case one, although the capitals were typed.
      db.infos[0].ok({ message: [{ ...DRIVER, mobile_no: null }] });
      expect(storage.get('DriverId')).toBe('ravi@brindle.example');
      expect(storage.get('Driverphone')).toBe('null');
      expect(storage.get('driverPwd')).toBe(PASSWORD);
      expect(storage.get('deviceid')).toBe('device-7');
      expect(db.drivername()).toBe('Ravi Kumar');
    });

    it('never stores "[object Object]" for a member of the wrong type', async () => {
      const { db, storage, signIn } = await setUp();
      signIn();
      db.logins[0].ok({});
      // An object, an array and a missing `name` are each stored as the text 'undefined', while
      // the number 98450 is kept as its digits. The name signal is left at its empty text rather
      // than showing 'undefined'.
      db.infos[0].ok({
        message: [{ email: DRIVER.email, full_name: { a: 1 }, mobile_no: 98450, first_name: [] }],
      });
      expect(storage.get('DriverName')).toBe('undefined');
      expect(storage.get('Driverphone')).toBe('98450');
      expect(storage.get('Driverfirst_name')).toBe('undefined');
      expect(storage.get('DriverRefId')).toBe('undefined');
      expect(db.drivername()).toBe('');
    });

    it('never hands the password to the log', async () => {
      const { db, log, signIn } = await setUp();
      signIn();
      db.logins[0].fail(failure());
      signIn();
      db.logins[1].ok({});
      // The password is planted in the reply's body, so the check covers a failure that carries it
      // as well as the credentials of the refused login.
      db.infos[0].fail(new RequestFailure('driver_Info', 500, { exc: PASSWORD }, 'status'));
      const logged = JSON.stringify(log.error.mock.calls);
      // Without this count the next check would also pass if nothing had been logged at all.
      expect(log.error).toHaveBeenCalledTimes(2);
      expect(logged).not.toContain(PASSWORD);
    });
  });

  describe('refusals', () => {
    it('a failed login shows the box, stores nothing and closes the indicator 50 ms later', async () => {
      const { db, storage, loading, boxes, nav, signIn, input } = await setUp();
      vi.useFakeTimers();
      signIn();
      // The box is expected right after the failure, before the clock moves; only the indicator
      // waits its 50 ms.
      db.logins[0].fail(failure());
      expect(boxes.plain).toHaveBeenCalledExactlyOnceWith(CHECK_BOX);
      expect(db.infos).toEqual([]);
      expect(storage.get('DriverId')).toBeUndefined();
      expect(storage.get('driverPwd')).toBeUndefined();
      expect(nav.push).not.toHaveBeenCalled();
      vi.advanceTimersByTime(49);
      expect(loading.closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(loading.closed).toBe(1);
      // Both fields keep what was typed, so the driver can correct one of them and tap again.
      expect(input('username').value).toBe('RAVI@brindle.example');
      expect(input('password').value).toBe(PASSWORD);
    });

    it('a failed driver-info call shows the box and stores nothing', async () => {
      const { db, storage, boxes, nav, signIn } = await setUp();
      signIn();
      db.logins[0].ok({});
      // The login itself succeeded here, yet the typed address and password are not stored: the
      // writes wait for a usable driver-info reply.
      db.infos[0].fail(new RequestFailure('driver_Info', 0, undefined, 'network'));
      expect(boxes.plain).toHaveBeenCalledExactlyOnceWith(CHECK_BOX);
      expect(storage.get('DriverId')).toBeUndefined();
      expect(nav.push).not.toHaveBeenCalled();
    });

    // Each reply arrives as a success but yields no usable address: `message` must be a list whose
    // first entry has a non-empty text as `email`. The outcome is the same box as for a refused
    // login.
    it.each<[string, ServerReply]>([
      ['no message', {}],
      ['a message that is no list', { message: { email: DRIVER.email } }],
      ['a text message', { message: 'ravi@brindle.example' }],
      ['an empty list', { message: [] }],
      ['a list of null', { message: [null] }],
      ['an entry without email', { message: [{}] }],
      ['an e-mail that is no text', { message: [{ ...DRIVER, email: 5 }] }],
      ['an empty e-mail', { message: [{ ...DRIVER, email: '' }] }],
    ])(
      'a driver-info reply with %s stores nothing, opens nothing and shows the box',
      async (_name, reply) => {
        const { db, storage, boxes, nav, signIn } = await setUp();
        // Spied on without a replacement, so any write at all is caught, also one that a later
        // step would have undone.
        const set = vi.spyOn(storage, 'set');
        signIn();
        db.logins[0].ok({});
        db.infos[0].ok(reply);
        expect(set).not.toHaveBeenCalled();
        expect(db.drivername()).toBe('');
        expect(nav.push).not.toHaveBeenCalled();
        expect(boxes.plain).toHaveBeenCalledExactlyOnceWith(CHECK_BOX);
      },
    );
  });

  describe('a second tap while signing in', () => {
    // Taps once in every stage: login pending, driver info pending, identity being written, push
    // pending. The login count stays at one through all of them.
    it('starts nothing until the chain has pushed the tab layout', async () => {
      const { db, nav, signIn, tapLogin, finishPush } = await setUp();
      signIn();
      tapLogin();
      expect(db.logins.length).toBe(1);
      db.logins[0].ok({});
      tapLogin();
      db.infos[0].ok({ message: [DRIVER] });
      tapLogin();
      expect(db.logins.length).toBe(1);
      // Pushed once the identity is written; a tap while it is being written starts nothing either.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
      tapLogin();
      expect(db.logins.length).toBe(1);
      finishPush();
      // Gives the page a task to go on after the push has resolved; the fields are still filled,
      // so the next tap alone sends a second login.
      await new Promise((resolve) => setTimeout(resolve));
      tapLogin();
      expect(db.logins.length).toBe(2);
    });

    // The three ways a sign-in can end without a driver. Each must open the way for another
    // attempt, otherwise the button would stay dead after one mistyped password.
    it.each<[string, (db: FakeDb) => void]>([
      ['the login fails', (db) => db.logins[0].fail(failure())],
      [
        'the driver info fails',
        (db) => {
          db.logins[0].ok({});
          db.infos[0].fail(failure(500));
        },
      ],
      [
        'the driver info names no driver',
        (db) => {
          db.logins[0].ok({});
          db.infos[0].ok({ message: [] });
        },
      ],
    ])('may sign in again once %s', async (_name, end) => {
      const { db, signIn, tapLogin } = await setUp();
      signIn();
      tapLogin();
      expect(db.logins.length).toBe(1);
      // The next tap follows in the same task, so the page has to accept it at once, before the
      // indicator's 50 ms are over.
      end(db);
      tapLogin();
      expect(db.logins.length).toBe(2);
    });
  });
});
