/*
 * Drives the profile edit form through its rendered DOM, with the server call, navigation and log
 * faked, and checks what is shown, what is sent and what ends up in storage. setUp registers the
 * fakes in TestBed, so it has to run before render creates the page. The helpers type and update
 * act on native elements and wait for the fixture to settle, so expectations read the finished
 * DOM. A reply is either prepared through answer, and then arrives synchronously inside
 * update_doc, or left out, so that the test settles the request later through the captured
 * callbacks.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { DBservice, type OnFailure, type OnSuccess } from '../../server/db.service';
import { DriverStorage } from '../../server/driver-storage';
import { RequestFailure } from '../../server/request-failure';
import { memoryDriverStorage } from '../../server/testing/memory-stores';
import { NavigationService } from '../../shell/navigation.service';
import { NOT_UPDATED } from '../../server/profile-update.service';
import { renderScreen } from '../../testing/render';
import { SettingseditPage, UPDATED } from './settingsedit.page';

/**
 * The values differ on purpose, so an expectation shows which entry was used: the name field reads
 * Driverfirst_name ("Ravi") and not DriverName ("Ravi Kumar"), and the e-mail field reads
 * DriverRefId and not DriverId. The phone has ten characters, so the form is valid without any
 * typing.
 */
const SIGNED_IN = {
  DriverId: 'ravi@brindle.example',
  DriverName: 'Ravi Kumar',
  Driverphone: '9876543210',
  Driverfirst_name: 'Ravi',
  DriverRefId: 'DRV-0001',
  driverPwd: 'Brindle#2026',
};

function setUp(entries: Record<string, string> = SIGNED_IN) {
  const storage = memoryDriverStorage(entries);
  const events: string[] = [];
  // While this is undefined, update_doc calls neither callback and the request stays pending,
  // which the tests about repeated taps rely on.
  let reply: { ok: unknown } | { fail: RequestFailure } | undefined;
  const db = {
    update_doc: vi.fn((_doc: object, ok: OnSuccess, fail: OnFailure) => {
      // The reply is looked up at call time, so answer may be called at any point before the form
      // is submitted. The cast to never lets a test pass a reply of any shape, whatever type the
      // callback declares.
      if (reply && 'ok' in reply) ok(reply.ok as never);
      if (reply && 'fail' in reply) fail(reply.fail);
    }),
    alert: vi.fn((text: string) => events.push(`alert ${text}`)),
  };
  const nav = {
    pop: vi.fn(async () => {
      // Storage is read at the moment of the pop, so the event text tells whether the new name had
      // been stored by then.
      events.push(`pop with Driverfirst_name=${storage.get('Driverfirst_name')}`);
      return true;
    }),
  };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DriverStorage, useValue: storage },
      { provide: DBservice, useValue: db },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
    ],
  });
  // answer replaces the closure's reply, which then holds for every later update_doc call until it
  // is replaced again.
  return { storage, db, nav, log, events, answer: (r: typeof reply) => (reply = r) };
}

const render = (): Promise<ComponentFixture<SettingseditPage>> => renderScreen(SettingseditPage);

function field(fixture: ComponentFixture<SettingseditPage>, label: string): HTMLInputElement {
  // Finds the host by its label attribute and returns the native input inside it, since that is
  // the element whose value and events the tests work with.
  const host = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[label="${label}"]`);
  const input = host?.querySelector('input');
  // Throwing with the label makes a renamed or missing field fail by name instead of as a null
  // access later on.
  if (!input) throw new Error(`no field ${label}`);
  return input;
}

/** Types as the driver would: the native input changes and reports it. */
async function type(
  fixture: ComponentFixture<SettingseditPage>,
  label: string,
  value: string,
): Promise<void> {
  const input = field(fixture, label);
  input.value = value;
  // The event has to bubble, because a listener on a surrounding element would not hear it
  // otherwise.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

/**
 * Submits the form directly instead of clicking the button. The event is cancelable so that a
 * handler's preventDefault takes effect, as it would for a real submit.
 */
async function update(fixture: ComponentFixture<SettingseditPage>): Promise<void> {
  (fixture.nativeElement as HTMLElement)
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
  await fixture.whenStable();
}

/**
 * Texts come back in document order, so the expected arrays list name, e-mail and phone in the
 * order of the form.
 */
function errors(fixture: ComponentFixture<SettingseditPage>): string[] {
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.error-text')).map(
    (e) => e.textContent?.trim() ?? '',
  );
}

describe('SettingseditPage', () => {
  // TestBed refuses new providers once it has created something, so each test needs a reset before
  // the next setUp.
  afterEach(() => TestBed.resetTestingModule());

  describe('layout and prefill', () => {
    it('shows "Edit Account" with a back control to the Profile tab and the stored values', async () => {
      setUp();
      const fixture = await render();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Edit Account');
      expect(el.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/profile');
      expect(field(fixture, 'DRIVER NAME').value).toBe('Ravi');
      expect(field(fixture, 'E-mail ID').value).toBe('DRV-0001');
      expect(field(fixture, 'PHONE NUMBER').value).toBe('9876543210');
      expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Update');
    });

    it('sets the fields up as the form asks: placeholders, read-only e-mail, numeric phone, no corrections', async () => {
      setUp();
      const fixture = await render();
      const hosts = ['DRIVER NAME', 'E-mail ID', 'PHONE NUMBER'].map(
        (label) =>
          (fixture.nativeElement as HTMLElement).querySelector(
            `ion-input[label="${label}"]`,
          ) as HTMLIonInputElement,
      );
      expect(hosts.map((h) => h.placeholder)).toEqual(['First name', 'E-mail ID', 'Phone number']);
      expect(hosts.map((h) => h.labelPlacement)).toEqual(['stacked', 'stacked', 'stacked']);
      expect(hosts.map((h) => h.readonly)).toEqual([false, true, false]);
      expect(hosts.map((h) => h.autocapitalize)).toEqual(['off', 'off', 'off']);
      expect(hosts.map((h) => h.spellcheck)).toEqual([false, false, false]);
      expect([hosts[2].type, hosts[2].inputmode]).toEqual(['tel', 'numeric']);
    });

    it.each([
      ['absent', undefined],
      ['"null"', 'null'],
      ['"undefined"', 'undefined'],
    ])('a phone entry that is %s leaves the field empty and blocks the first tap', async (_case, phone) => {
      // A copy, because the delete below would otherwise remove the phone from SIGNED_IN for all
      // later tests.
      const entries: Record<string, string> = { ...SIGNED_IN };
      delete entries['Driverphone'];
      // An undefined case leaves the key out altogether, while "null" and "undefined" are stored
      // as real strings; all three must prefill as empty.
      if (phone !== undefined) entries['Driverphone'] = phone;
      const { db } = setUp(entries);
      const fixture = await render();
      expect(field(fixture, 'PHONE NUMBER').value).toBe('');
      await update(fixture);
      expect(errors(fixture)).toEqual(['Phone Number is required']);
      expect(db.update_doc).not.toHaveBeenCalled();
    });

    it.each(['undefined', 'null'])(
      'a name and e-mail stored as %j (members the sign-in did not get) prefill nothing and block the tap',
      async (stored) => {
        // The phone stays valid here, so exactly two errors are expected, one for each unusable
        // entry.
        const { db } = setUp({ ...SIGNED_IN, Driverfirst_name: stored, DriverRefId: stored });
        const fixture = await render();
        expect(field(fixture, 'DRIVER NAME').value).toBe('');
        expect(field(fixture, 'E-mail ID').value).toBe('');
        await update(fixture);
        expect(errors(fixture)).toEqual(['Driver Name is required', 'E-mail ID is required']);
        expect(db.update_doc).not.toHaveBeenCalled();
      },
    );
  });

  describe('validation', () => {
    it('shows no error text before the first tap, even for an empty field', async () => {
      setUp();
      const fixture = await render();
      // Both fields are now invalid, one empty and one three characters long, yet no error may
      // show because the form has not been submitted.
      await type(fixture, 'DRIVER NAME', '');
      await type(fixture, 'PHONE NUMBER', '123');
      expect(errors(fixture)).toEqual([]);
    });

    // The phone must have exactly ten characters: nine, eleven and none all give the same text.
    // The name only has to be non-empty and is not trimmed, so three spaces pass. A field missing
    // from a row keeps its valid stored value, so the row tests only what it names.
    it.each([
      ['a 10-character phone', { phone: '9123456780' }, [], true],
      ['a 9-character phone', { phone: '912345678' }, ['Phone Number is required'], false],
      ['an 11-character phone', { phone: '91234567801' }, ['Phone Number is required'], false],
      ['an empty phone', { phone: '' }, ['Phone Number is required'], false],
      ['a name of spaces only', { name: '   ' }, [], true],
      ['an empty name', { name: '' }, ['Driver Name is required'], false],
      [
        'an empty name and a short phone',
        { name: '', phone: '12' },
        ['Driver Name is required', 'Phone Number is required'],
        false,
      ],
    ])('%s', async (_case, typed: { name?: string; phone?: string }, shown: string[], sent: boolean) => {
      const { db } = setUp();
      const fixture = await render();
      // Compared with undefined because an empty string is a value to type, not a missing one.
      if (typed.name !== undefined) await type(fixture, 'DRIVER NAME', typed.name);
      if (typed.phone !== undefined) await type(fixture, 'PHONE NUMBER', typed.phone);
      await update(fixture);
      expect(errors(fixture)).toEqual(shown);
      expect(db.update_doc).toHaveBeenCalledTimes(sent ? 1 : 0);
    });

    it('with no DriverRefId the e-mail stays empty and the form can never be sent', async () => {
      const entries: Record<string, string> = { ...SIGNED_IN };
      delete entries['DriverRefId'];
      const { db } = setUp(entries);
      const fixture = await render();
      expect(field(fixture, 'E-mail ID').value).toBe('');
      await update(fixture);
      // The e-mail field is read-only, so the driver cannot fill it in; the second tap shows that
      // repeating does not get past the check either.
      await update(fixture);
      expect(errors(fixture)).toEqual(['E-mail ID is required']);
      expect(db.update_doc).not.toHaveBeenCalled();
    });

    it('once submitted, the error texts follow the fields as the driver types', async () => {
      setUp();
      const fixture = await render();
      await type(fixture, 'PHONE NUMBER', '98765');
      await update(fixture);
      expect(errors(fixture)).toEqual(['Phone Number is required']);
      // Ten characters clear the error without another submit, and emptying the name then raises
      // its own: after the first tap the texts follow the current values.
      await type(fixture, 'PHONE NUMBER', '9876543211');
      expect(errors(fixture)).toEqual([]);
      await type(fixture, 'DRIVER NAME', '');
      expect(errors(fixture)).toEqual(['Driver Name is required']);
    });
  });

  describe('sending', () => {
    it('sends the document with its members in order, the e-mail exactly as prefilled', async () => {
      const { db } = setUp();
      const fixture = await render();
      await type(fixture, 'DRIVER NAME', ' Ravi Shankar ');
      await type(fixture, 'PHONE NUMBER', '9123456780');
      await update(fixture);
      expect(db.update_doc).toHaveBeenCalledTimes(1);
      // Compared as entries because toEqual on an object ignores key order. The spaces around the
      // typed name are kept, driver_email carries DriverRefId, and name carries DriverId.
      expect(Object.entries(db.update_doc.mock.calls[0][0])).toEqual([
        ['driver_name', ' Ravi Shankar '],
        ['driver_email', 'DRV-0001'],
        ['driver_phone', '9123456780'],
        ['name', 'ravi@brindle.example'],
        ['doctype', 'Drivers'],
      ]);
    });

    it('on success tells the driver, closes the screen and then stores the saved name and phone', async () => {
      const { storage, nav, events, answer } = setUp();
      answer({ ok: { message: { name: 'DRV-0001', driver_name: 'Ravi S', driver_phone: '9123456780' } } });
      const fixture = await render();
      await type(fixture, 'DRIVER NAME', 'Ravi S');
      await type(fixture, 'PHONE NUMBER', '9123456780');
      await update(fixture);
      // The pop still sees the old "Ravi", which proves that storing comes after closing.
      expect(events).toEqual([`alert ${UPDATED}`, 'pop with Driverfirst_name=Ravi']);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(storage.get('Driverfirst_name')).toBe('Ravi S');
      expect(storage.get('Driverphone')).toBe('9123456780');
      // Only the first name and phone are written back; DriverName and DriverId keep their sign-in
      // values.
      expect(storage.get('DriverName')).toBe('Ravi Kumar');
      expect(storage.get('DriverId')).toBe('ravi@brindle.example');
    });

    // None of these replies has _server_messages, so each counts as a success even when message is
    // plain text. A member that is absent or not a string falls back to the value that was sent.
    it.each([
      ['no record', { message: 'Saved' }],
      ['a record without the members', { message: { name: 'DRV-0001' } }],
      ['members of other types', { message: { driver_name: null, driver_phone: { n: 1 } } }],
    ])('a success with %s stores what was sent, never "undefined"', async (_case, reply) => {
      const { storage, db, answer } = setUp();
      answer({ ok: reply });
      const fixture = await render();
      await type(fixture, 'DRIVER NAME', 'Ravi S');
      await type(fixture, 'PHONE NUMBER', '9123456780');
      await update(fixture);
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(UPDATED);
      expect(storage.get('Driverfirst_name')).toBe('Ravi S');
      expect(storage.get('Driverphone')).toBe('9123456780');
    });

    // Having _server_messages makes a reply a refusal, even when its content cannot be read. It is
    // encoded twice: a JSON list whose items are JSON strings, so the first parse gives the text
    // {"message": "Not permitted"} and the second gives the message. A text in the reply's own
    // message wins over it, as the first row shows with both present.
    it.each([
      [
        'the reply message',
        {
          message: 'Phone number must be 10 digits',
          _server_messages: '["{\\"message\\": \\"Other text\\"}"]',
        },
        'Phone number must be 10 digits',
      ],
      [
        'the server message when the reply message is no text',
        { message: { driver_name: 'x' }, _server_messages: '["{\\"message\\": \\"Not permitted\\"}"]' },
        'Not permitted',
      ],
      [
        'a text of its own when neither can be read',
        { message: null, _server_messages: 'garbage' },
        NOT_UPDATED,
      ],
      [
        'a text of its own for a non-list _server_messages',
        { _server_messages: { message: 'x' } },
        NOT_UPDATED,
      ],
    ])('a refusal shows %s and keeps the screen and the storage', async (_case, reply, shown) => {
      const { storage, db, nav, answer } = setUp();
      answer({ ok: reply });
      const fixture = await render();
      await type(fixture, 'DRIVER NAME', 'Ravi S');
      await update(fixture);
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(shown);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(storage.get('Driverfirst_name')).toBe('Ravi');
      expect(storage.get('Driverphone')).toBe('9876543210');
      // The typed name stays in the field, so the driver can correct the entry and send it again.
      expect(field(fixture, 'DRIVER NAME').value).toBe('Ravi S');
    });

    it('a failed request is logged; nothing shows, the screen stays and the driver may send again', async () => {
      const { storage, db, nav, log, answer } = setUp();
      answer({ fail: new RequestFailure('update_doc', 0, undefined, 'network') });
      const fixture = await render();
      await update(fixture);
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Profile update',
        'update_doc failed: no reply from the server',
      );
      expect(db.alert).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(storage.get('Driverfirst_name')).toBe('Ravi');
      // The failure must also release the guard against a second send, or this submit would never
      // reach update_doc.
      await update(fixture);
      expect(db.update_doc).toHaveBeenCalledTimes(2);
    });
  });

  describe('one update at a time, and only the shown screen closes', () => {
    const SAVED = { message: { name: 'DRV-0001', driver_name: 'Ravi S', driver_phone: '9123456780' } };

    // Sends a valid form with no reply prepared, so the request is still pending on return. The
    // captured ok and fail let each test decide when and how it ends.
    async function sentOnce() {
      const context = setUp();
      const fixture = await render();
      await type(fixture, 'DRIVER NAME', 'Ravi S');
      await type(fixture, 'PHONE NUMBER', '9123456780');
      await update(fixture);
      expect(context.db.update_doc).toHaveBeenCalledTimes(1);
      const [, ok, fail] = context.db.update_doc.mock.calls[0];
      return { ...context, fixture, ok, fail };
    }

    it('a second tap while the first update is pending sends nothing', async () => {
      const { db, nav, fixture, ok, log } = await sentOnce();
      await update(fixture);
      await update(fixture);
      expect(db.update_doc).toHaveBeenCalledTimes(1);
      expect(log.info).toHaveBeenCalledWith('Profile update already being sent');
      // Settling the one request after the extra taps shows that they queued nothing: one alert
      // and one pop.
      ok(SAVED as never);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(UPDATED);
    });

    // Each settle function receives both callbacks and calls the one for its case. The second send
    // gets no reply, so only the number of calls is checked.
    it.each([
      [
        'a refusal',
        (ok: OnSuccess) => ok({ message: 'No', _server_messages: '["{\\"message\\": \\"No\\"}"]' }),
      ],
      [
        'a failure',
        (_ok: OnSuccess, fail: OnFailure) => fail(new RequestFailure('update_doc', 500, undefined, 'status')),
      ],
    ])('after %s the driver may send again', async (_name, settle) => {
      const { db, fixture, ok, fail } = await sentOnce();
      settle(ok, fail);
      await update(fixture);
      expect(db.update_doc).toHaveBeenCalledTimes(2);
    });

    it('a success after the screen was left stores and tells, and pops nothing', async () => {
      const { storage, db, nav, fixture, ok } = await sentOnce();
      // The leave hook is called by hand and the page destroyed before the reply arrives. A pop at
      // that point would close whichever screen had taken its place, but the server has saved the
      // values, so they are still stored and the driver is still told.
      fixture.componentInstance.ionViewWillLeave();
      fixture.destroy();
      ok(SAVED as never);
      expect(db.alert).toHaveBeenCalledExactlyOnceWith(UPDATED);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(storage.get('Driverfirst_name')).toBe('Ravi S');
      expect(storage.get('Driverphone')).toBe('9123456780');
    });
  });
});
