/*
 * Checks the change-password screen from the typed fields to the stored password, the alert and
 * the closing of the screen. Each test calls setUp, which puts fakes for storage, server,
 * navigation, log and alerts into TestBed, then renders the page, fills in fields and submits the
 * form. The server's reply has to be chosen through answer before submitting, because the fake
 * calls back at once; with no reply chosen the request stays open. The success tests add fake
 * timers, since the screen closes itself after two seconds unless it is closed or left earlier.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { PlatformLog } from '../../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { NavigationService } from '../../shell/navigation.service';
import { renderScreen } from '../../testing/render';
import { ChangepasswordPage, MISMATCH, OLD_MISMATCH, PASSWORD_UPDATED } from './changepassword.page';

const OLD = 'Brindle#2026';
const NEW = 'Masala#Dosa7';

/**
 * The stored entries the page works from: driverPwd is what the typed current password is compared
 * with, and DriverId is sent as the user of the request.
 */
const SIGNED_IN = {
  DriverId: 'ravi@brindle.example',
  DriverName: 'Ravi Kumar',
  DriverRefId: 'DRV-0001',
  driverPwd: OLD,
};

/** A stand-in for an Ionic alert: records how it was closed. */
class FakeBox {
  /**
   * Undefined while the box is open; afterwards the role that closed it first.
   */
  closedBy: string | undefined;
  /**
   * Assigned by the promise's executor, which runs during the next field's initializer. It has to
   * be declared before that field: with standard class fields, a later declaration would set it
   * back to undefined.
   */
  private resolveDismiss!: (detail: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.resolveDismiss = resolve));

  constructor(readonly options: AlertOptions) {}

  async present(): Promise<void> {
    return undefined;
  }

  /**
   * Only the first close counts: a second call returns false and keeps the first role. The default
   * role 'timer' marks a close called without arguments, which tells the page's own timeout from a
   * button or a tap beside the box.
   */
  async dismiss(_data?: unknown, role = 'timer'): Promise<boolean> {
    if (this.closedBy !== undefined) return false;
    this.closedBy = role;
    this.resolveDismiss({ role });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissed;
  }

  /** A tap on a button: its role closes the box as Ionic does. */
  tap(text: string): Promise<boolean> {
    const button = (this.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    // A missing button throws, so that a renamed label fails the test instead of passing as a tap
    // that did nothing.
    if (button === undefined) throw new Error(`no button ${text}`);
    return this.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }
}

/**
 * The callbacks read reply when the request is made, not when setUp runs, so a test can set it in
 * between. Passing other entries replaces the signed-in driver entirely; they are not merged with
 * SIGNED_IN.
 */
function setUp(entries: Record<string, string> = SIGNED_IN) {
  const storage = memoryDriverStorage(entries);
  const boxes: FakeBox[] = [];
  let reply: { ok: unknown } | { fail: RequestFailure } | undefined;
  const db = {
    change_password: vi.fn((_fields: unknown, ok: OnSuccess, fail: OnFailure) => {
      if (reply && 'ok' in reply) ok(reply.ok as never);
      if (reply && 'fail' in reply) fail(reply.fail);
    }),
    alert: vi.fn(),
  };
  const nav = { pop: vi.fn(async () => true) };
  const log = { error: vi.fn(), info: vi.fn() };
  // Boxes are collected in the order they are created, so a test can count them and close them by
  // hand.
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      const box = new FakeBox(options);
      boxes.push(box);
      return box;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DriverStorage, useValue: storage },
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
      { provide: AlertController, useValue: alerts },
    ],
  });
  return { storage, db, nav, log, boxes, answer: (r: typeof reply) => (reply = r) };
}

const render = (): Promise<ComponentFixture<ChangepasswordPage>> => renderScreen(ChangepasswordPage);

async function type(
  fixture: ComponentFixture<ChangepasswordPage>,
  label: string,
  value: string,
): Promise<void> {
  // The value goes into the native input inside the ion-input, found by its visible label, so a
  // changed label breaks the tests that type into it.
  const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
    `ion-input[label="${label}"] input`,
  );
  if (!input) throw new Error(`no field ${label}`);
  input.value = value;
  // Setting value from code fires no event, so one is sent by hand; it bubbles in order to reach
  // listeners on the ion-input around the field.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

async function fill(
  fixture: ComponentFixture<ChangepasswordPage>,
  typed: { currpwd?: string; newpwd?: string; cpwd?: string },
): Promise<void> {
  // A field left out is never touched, while an empty string is typed like any other value. The
  // checks below use both ways of leaving a field empty.
  if (typed.currpwd !== undefined) await type(fixture, 'CURRENT PASSWORD', typed.currpwd);
  if (typed.newpwd !== undefined) await type(fixture, 'NEW PASSWORD', typed.newpwd);
  if (typed.cpwd !== undefined) await type(fixture, 'CONFIRM PASSWORD', typed.cpwd);
}

async function update(fixture: ComponentFixture<ChangepasswordPage>): Promise<void> {
  // The submit event is sent to the form itself, so the page's handler runs whatever state the
  // button is in. It is cancelable so that preventDefault can take effect.
  (fixture.nativeElement as HTMLElement)
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
  await fixture.whenStable();
}

function errors(fixture: ComponentFixture<ChangepasswordPage>): string[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.error-text')).map(
    (e) => e.textContent?.trim() ?? '',
  );
}

const GOOD = { currpwd: OLD, newpwd: NEW, cpwd: NEW };

describe('ChangepasswordPage', () => {
  // Real timers come back here rather than at the end of a test, so a failed success test cannot
  // leave later ones waiting on a frozen clock.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('shows three masked fields with stacked labels and "Update Password"', async () => {
    setUp();
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Change Password');
    expect(el.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/profile');
    // These are read as properties of the elements, not attributes, because values bound by
    // Angular need not appear in the markup.
    const hosts = Array.from(el.querySelectorAll<HTMLIonInputElement>('ion-input'));
    expect(hosts.map((h) => h.label)).toEqual(['CURRENT PASSWORD', 'NEW PASSWORD', 'CONFIRM PASSWORD']);
    expect(hosts.map((h) => h.type)).toEqual(['password', 'password', 'password']);
    expect(hosts.map((h) => h.placeholder)).toEqual(['Password', 'Password', 'Password']);
    expect(hosts.map((h) => h.labelPlacement)).toEqual(['stacked', 'stacked', 'stacked']);
    expect(hosts.map((h) => h.autocomplete)).toEqual(['current-password', 'new-password', 'new-password']);
    expect(hosts.map((h) => [h.autocapitalize, h.spellcheck])).toEqual([
      ['off', false],
      ['off', false],
      ['off', false],
    ]);
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Update Password');
    expect(errors(fixture)).toEqual([]);
  });

  describe('the order of the checks', () => {
    // Each row gives the typed fields, the error texts expected beside them and the expected
    // alert. Together they fix the order: empty fields first, then the confirmation, then the
    // current password. In the fourth row both the confirmation and the current password are
    // wrong, and only MISMATCH may appear. The letter-case and trailing-space rows show that
    // values are compared exactly, without trimming.
    it.each([
      ['all empty', {}, ['Password is required', 'Password is required', 'Password is required'], undefined],
      ['only the confirmation empty', { currpwd: OLD, newpwd: NEW }, ['Password is required'], undefined],
      [
        'an empty field beside a mismatch',
        { currpwd: '', newpwd: NEW, cpwd: 'x' },
        ['Password is required'],
        undefined,
      ],
      [
        'a confirmation one character off and a wrong current password',
        { currpwd: 'wrong', newpwd: NEW, cpwd: NEW + '!' },
        [],
        MISMATCH,
      ],
      [
        'a confirmation differing in letter case',
        { currpwd: OLD, newpwd: NEW, cpwd: NEW.toLowerCase() },
        [],
        MISMATCH,
      ],
      [
        'a current password differing in letter case',
        { currpwd: OLD.toUpperCase(), newpwd: NEW, cpwd: NEW },
        [],
        OLD_MISMATCH,
      ],
      [
        'a current password with a trailing space',
        { currpwd: OLD + ' ', newpwd: NEW, cpwd: NEW },
        [],
        OLD_MISMATCH,
      ],
    ])('%s', async (_case, typed, shown, box) => {
      const { db, storage } = setUp();
      const fixture = await render();
      await fill(fixture, typed);
      await update(fixture);
      expect(errors(fixture)).toEqual(shown);
      // Comparing the full list of calls also rules out a second alert after the expected one.
      expect(db.alert.mock.calls).toEqual(box === undefined ? [] : [[box]]);
      expect(db.change_password).not.toHaveBeenCalled();
      expect(storage.get('driverPwd')).toBe(OLD);
    });

    it('with no stored password every current password is wrong', async () => {
      const entries: Record<string, string> = { ...SIGNED_IN };
      delete entries['driverPwd'];
      const { db } = setUp(entries);
      const fixture = await render();
      // The text 'undefined' is typed on purpose: it would match if the missing entry were turned
      // into a string before the comparison.
      await fill(fixture, { currpwd: 'undefined', newpwd: NEW, cpwd: NEW });
      await update(fixture);
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(OLD_MISMATCH);
      expect(db.change_password).not.toHaveBeenCalled();
    });

    it('once submitted, the error texts follow the fields', async () => {
      setUp();
      const fixture = await render();
      await update(fixture);
      // The first submit shows three error texts. One character in NEW PASSWORD removes its own at
      // once, without a second submit, and leaves two.
      await type(fixture, 'NEW PASSWORD', 'a');
      expect(errors(fixture)).toEqual(['Password is required', 'Password is required']);
    });
  });

  describe('the request', () => {
    // The second row shows that the page does not refuse a new password equal to the current one;
    // the request goes out all the same.
    it.each([
      ['a new password', GOOD],
      ['a new password equal to the current one', { currpwd: OLD, newpwd: OLD, cpwd: OLD }],
    ])('sends %s with the fields in order', async (_case, typed) => {
      const { db } = setUp();
      const fixture = await render();
      await fill(fixture, typed);
      await update(fixture);
      expect(db.change_password).toHaveBeenCalledTimes(1);
      // Comparing entries instead of the object makes the order of the fields part of the check,
      // which toEqual on an object would ignore.
      expect(Object.entries(db.change_password.mock.calls[0][0] as object)).toEqual([
        ['new_password', typed.newpwd],
        ['key', ''],
        ['old_password', OLD],
        ['user', 'ravi@brindle.example'],
      ]);
    });

    // Server messages are encoded twice: _server_messages is a JSON array whose items are JSON
    // strings in turn, each with a message. Only the first row has that form and so shows a text;
    // no reply, another body, no parsed body and text that is not JSON must all stay silent rather
    // than throw.
    it.each([
      [
        'shows the server message of a refusal',
        new RequestFailure(
          'change_password',
          401,
          { _server_messages: '["{\\"message\\": \\"Incorrect password\\"}"]' },
          'status',
        ),
        'Incorrect password',
      ],
      [
        'shows nothing without a reply',
        new RequestFailure('change_password', 0, undefined, 'network'),
        undefined,
      ],
      [
        'shows nothing for a body without server messages',
        new RequestFailure('change_password', 500, { exc_type: 'Exception' }, 'status'),
        undefined,
      ],
      [
        'shows nothing for an HTML body',
        new RequestFailure('change_password', 502, undefined, 'status'),
        undefined,
      ],
      [
        'shows nothing for a malformed _server_messages',
        new RequestFailure('change_password', 417, { _server_messages: '<b>oops</b>' }, 'status'),
        undefined,
      ],
    ])('a failure %s, keeps the stored password and the screen', async (_case, failure, shown) => {
      const { db, nav, log, storage, boxes, answer } = setUp();
      answer({ fail: failure });
      const fixture = await render();
      await fill(fixture, GOOD);
      await update(fixture);
      expect(db.alert.mock.calls).toEqual(shown === undefined ? [] : [[shown]]);
      expect(storage.get('driverPwd')).toBe(OLD);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(boxes).toEqual([]);
      // Even a failure that shows the driver nothing leaves one line in the log, built from the
      // failure's own description.
      expect(log.error).toHaveBeenCalledExactlyOnceWith('Password change', failure.describe());
    });

    it('never writes a password to the log', async () => {
      const { log, answer } = setUp();
      answer({
        fail: new RequestFailure(
          'change_password',
          401,
          { _server_messages: '["{\\"message\\": \\"x\\"}"]' },
          'status',
        ),
      });
      // The console is watched besides the injected log, so a direct console.error would be caught
      // too.
      const logged = vi.spyOn(console, 'error');
      const fixture = await render();
      await fill(fixture, GOOD);
      await update(fixture);
      // Neither password contains a character that JSON escapes, so a plain text search finds it
      // at any depth of the logged arguments.
      const text = JSON.stringify([log.error.mock.calls, log.info.mock.calls, logged.mock.calls]);
      expect(text).not.toContain(OLD);
      expect(text).not.toContain(NEW);
    });
  });

  describe('success', () => {
    // Brings the page to the moment the success box has just opened. Timers are faked only after
    // rendering and typing, so those steps run on the real clock, and before the submit, so that
    // the two-second timeout starts on the fake one. Advancing by 0 ms lets the pending promises
    // settle, after which the box exists.
    async function succeed() {
      const context = setUp();
      context.answer({ ok: { message: '/app' } });
      const fixture = await render();
      await fill(fixture, GOOD);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await update(fixture);
      await vi.advanceTimersByTimeAsync(0);
      expect(context.boxes).toHaveLength(1);
      return { ...context, fixture, box: context.boxes[0] };
    }

    it('replaces the stored password and opens "Alert" / "Password updated successfully" / "OK"', async () => {
      const { storage, box, db } = await succeed();
      expect(storage.get('driverPwd')).toBe(NEW);
      expect(box.options.header).toBe('Alert');
      expect(box.options.subHeader).toBe(PASSWORD_UPDATED);
      expect((box.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['OK']);
      // The success message has a box of its own, because the page must learn how it was closed;
      // db.alert stays unused.
      expect(db.alert).not.toHaveBeenCalled();
    });

    // The time adds up to 2.5 s: 1 s before the tap and 1.5 s after it. The count staying at one
    // shows that the timeout does not close a second screen once "OK" has done so.
    it('"OK" at 1 s closes the box and then the screen; nothing more happens at 2 s', async () => {
      const { box, nav } = await succeed();
      await vi.advanceTimersByTimeAsync(1000);
      expect(nav.pop).not.toHaveBeenCalled();
      await box.tap('OK');
      await vi.advanceTimersByTimeAsync(0);
      expect(box.closedBy).toBe('confirm');
      expect(nav.pop).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1500);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('without "OK" the box and the screen close together at 2 s', async () => {
      const { box, nav } = await succeed();
      // The limit is tested to the millisecond: nothing at 1999, both closed at 2000. The long
      // wait afterwards shows that closing the box from the timeout does not also count as an
      // "OK".
      await vi.advanceTimersByTimeAsync(1999);
      expect(box.closedBy).toBeUndefined();
      expect(nav.pop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(box.closedBy).toBe('timer');
      expect(nav.pop).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('a box closed by a tap beside it at 1 s leaves the screen open until 2 s', async () => {
      const { box, nav } = await succeed();
      await vi.advanceTimersByTimeAsync(1000);
      // Only the button's role closes the screen early; 'backdrop' closes the box alone, and the
      // timeout, still running, closes the screen at 1000 + 1000 ms.
      await box.dismiss(undefined, 'backdrop');
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.pop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('a screen left by its back control before the 2 s mark is not closed again', async () => {
      const { box, nav, fixture } = await succeed();
      await box.dismiss(undefined, 'backdrop');
      // The leave hook is called directly in place of a real navigation. Without the timeout being
      // called off there, pop would close whichever screen the driver had gone to.
      fixture.componentInstance.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(2000);
      expect(nav.pop).not.toHaveBeenCalled();
    });
  });
});
