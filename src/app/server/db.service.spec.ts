/*
 * Runs DBservice against Angular's in-memory HTTP backend and checks both ends of its work: the
 * requests its operations send, and which of the two handlers a reply ends in. A request test
 * builds the service with setUp, calls an operation with fresh spies, claims the request by its
 * full URL and then flushes a reply or an error. Flushing is synchronous, so the assertions can
 * follow directly. The Home list taken over from start-up has no request to flush; it comes as a
 * promise, and its test has to wait. The remaining tests cover settings, the message box and
 * dates.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DBservice, localDateText } from './db.service';
import type { RawReply } from './early-request';
import { DriverStorage } from './driver-storage';
import { SERVER_MESSAGE_BOXES } from './message-boxes';
import type { RequestFailure } from './request-failure';
import { memoryDriverStorage } from './testing/memory-stores';

/**
 * Written out instead of imported from the settings, so a changed server address or method path
 * makes these tests fail rather than move along with it.
 */
const BASE = 'http://localhost:8000/api/method/';

/**
 * The entries must be complete before this is called: injecting DBservice here constructs it, and
 * the constructor reads the driver name and the start date once. A change to storage or clock
 * after that does not reach those two fields.
 */
function setUp(entries: Record<string, string> = {}) {
  const boxes = { selfClosing: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DriverStorage, useValue: memoryDriverStorage(entries) },
      { provide: SERVER_MESSAGE_BOXES, useValue: boxes },
    ],
  });
  return { db: TestBed.inject(DBservice), http: TestBed.inject(HttpTestingController), boxes };
}

/**
 * The type argument on fail lets tests read fail.mock.calls[0][0] as a RequestFailure without a
 * cast.
 */
function handlers() {
  return { ok: vi.fn(), fail: vi.fn<(failure: RequestFailure) => void>() };
}

describe('DBservice', () => {
  // verify throws if a request was sent that no expectOne claimed, so each DBservice test also
  // proves that nothing extra went out. For takeOverHomeList this shows that the list is not
  // posted a second time.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('settings', () => {
    it('derives the method base and the domain from the origin', () => {
      const { db } = setUp();
      expect(db.baseUrl).toBe('http://localhost:8000');
      expect(db.baseMethod).toBe(BASE);
      // The domain keeps the port but drops the scheme.
      expect(db.domain).toBe('localhost:8000');
      expect(db.versionFileUrl).toBe('http://localhost:8000/delivery_version.json');
    });

    // The third row holds the nine-letter text 'undefined', not a missing entry. It must read as
    // no name, or the Home header would greet the driver with that word.
    it.each([
      [{ DriverName: 'Ravi Kumar' }, 'Ravi Kumar'],
      [{}, ''],
      [{ DriverName: 'undefined' }, ''],
    ])('takes the driver name from storage (%j → %j)', (entries, name) => {
      expect(setUp(entries).db.drivername()).toBe(name);
    });
  });

  it('shows its box through the boxes it is given', () => {
    const { db, boxes } = setUp();
    db.alert('Order delivered successfully');
    expect(boxes.selfClosing).toHaveBeenCalledExactlyOnceWith('Order delivered successfully');
  });

  describe('transports', () => {
    it('getLogin posts a JSON body of exactly usr and pwd', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.getLogin({ username: 'ravi@brindle.example', password: 'pässwörd&=' }, ok, fail);
      const req = http.expectOne(BASE + 'login');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // The body is already JSON text when it reaches HttpClient, so it is parsed before
      // comparing. The password holds umlauts, & and =, which would need escaping in a form body
      // but pass through JSON unchanged.
      expect(JSON.parse(req.request.body as string)).toEqual({
        usr: 'ravi@brindle.example',
        pwd: 'pässwörd&=',
      });
      // toEqual ignores the order of keys; this line pins usr before pwd as well.
      expect(Object.keys(JSON.parse(req.request.body as string))).toEqual(['usr', 'pwd']);
      // Replies are flushed as text because the service asks for responseType 'text' and parses
      // the JSON itself. That is how it can tell an unreadable 2xx body from a failed request.
      req.flush('{"message":"Logged In"}');
      expect(ok).toHaveBeenCalledWith({ message: 'Logged In' });
      expect(fail).not.toHaveBeenCalled();
    });

    // The const assertion keeps the operation names as literal types, so db[operation] below
    // type-checks as a call to one of these methods.
    it.each([
      ['sasslogin', 'quorvane.quorvane.mobileapi.login_customer'],
      ['get_driver', 'quorvane.quorvane.mobileapi.get_doc_list'],
      ['newtask_lists', 'quorvane.quorvane.mobileapi.get_driver_shipments'],
      ['update_workingstate', 'quorvane.quorvane.mobileapi.update_shipment_status'],
      ['make_payment', 'quorvane.accounts.api.make_payment'],
      ['update_driver_details', 'quorvane.quorvane.mobileapi.update_player_id'],
      ['change_password', 'quorvane.quorvane.api.update_password'],
      ['forget_password', 'frappe.core.doctype.user.user.reset_password'],
    ] as const)('%s posts the caller fields, in order, to %s', (operation, path) => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      // The field values are chosen to break a careless encoder. The keys are not in alphabetical
      // order, the number 1 must arrive as text, the empty c must not be dropped, and an unescaped
      // 'd&' or 'x=y+z' would split into other fields or turn the plus into a space.
      db[operation]({ b: 'two words', a: 1, c: '', 'd&': 'x=y+z' }, ok, fail);
      const req = http.expectOne(BASE + path);
      expect(req.request.method).toBe('POST');
      // toContain rather than toBe leaves room for a charset after the media type.
      expect(req.request.headers.get('Content-Type')).toContain('application/x-www-form-urlencoded');
      expect([...new URLSearchParams(req.request.body as string)]).toEqual([
        ['b', 'two words'],
        ['a', '1'],
        ['c', ''],
        ['d&', 'x=y+z'],
      ]);
      req.flush('{"message":[]}');
      expect(ok).toHaveBeenCalledWith({ message: [] });
    });

    it('driver_Info sends one field, user', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.driver_Info('Ravi@Brindle.example', ok, fail);
      const req = http.expectOne(BASE + 'quorvane.quorvane.api.get_driver_info');
      expect([...new URLSearchParams(req.request.body as string)]).toEqual([
        ['user', 'Ravi@Brindle.example'],
      ]);
      req.flush('{}');
    });

    it('update_doc sends one field doc holding the JSON text of the whole object', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.update_doc({ name: 'ravi@brindle.example', doctype: 'Drivers', driver_status: 'Online' }, ok, fail);
      const req = http.expectOne(BASE + 'quorvane.quorvane.mobileapi.update_doc');
      const fields = [...new URLSearchParams(req.request.body as string)];
      expect(fields.map(([name]) => name)).toEqual(['doc']);
      // Compared as raw text, not parsed, so the order of the keys and the absence of white space
      // are part of the check.
      expect(fields[0][1]).toBe(
        '{"name":"ravi@brindle.example","doctype":"Drivers","driver_status":"Online"}',
      );
      req.flush('{"message":{}}');
    });

    it('get_version GETs the version file and hands over the bare value', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.get_version(ok, fail);
      const req = http.expectOne('http://localhost:8000/delivery_version.json');
      expect(req.request.method).toBe('GET');
      expect(req.request.body).toBeNull();
      // The inner double quotes belong to the JSON, so the handler gets 0.0.3 without them. A bare
      // string is accepted here because get_version skips the object check that replies of remote
      // methods go through; there the same body would fail as 'not-json'.
      req.flush('"0.0.3"');
      expect(ok).toHaveBeenCalledWith('0.0.3');
    });
  });

  describe('logout', () => {
    it("posts the framework's own logout method with an empty form", () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.logout(ok, fail);
      const req = http.expectOne(BASE + 'logout');
      expect(req.request.method).toBe('POST');
      // A form with no fields encodes to the empty string, not to null or '{}'.
      expect(req.request.body).toBe('');
      req.flush('{}');
      expect(ok).toHaveBeenCalledWith({});
      expect(fail).not.toHaveBeenCalled();
    });
  });

  describe('the Home list load posted at start, taken over', () => {
    // _server_messages is JSON inside JSON: a string holding a list whose entry is itself JSON
    // text. The service parses only the outer body, so this inner string must come through
    // untouched.
    const ERROR_FORM = { exc_type: 'PermissionError', _server_messages: '["{\\"message\\": \\"No\\"}"]' };
    it.each([
      [
        'a JSON reply',
        { status: 200, text: '{"message":[{"name":"SHIP-1"}]}' },
        { message: [{ name: 'SHIP-1' }] },
      ],
      [
        'a 2xx body that is not JSON',
        { status: 200, text: '<html>oops</html>' },
        { status: 200, reason: 'not-json' },
      ],
      [
        'a 2xx JSON value that is no object',
        { status: 200, text: '[1]' },
        { status: 200, reason: 'not-json' },
      ],
      [
        "the server's error form",
        { status: 417, text: JSON.stringify(ERROR_FORM) },
        { status: 417, body: ERROR_FORM, reason: 'status' },
      ],
      [
        'an HTML error page',
        { status: 502, text: '<h1>Bad Gateway</h1>' },
        { status: 502, body: undefined, reason: 'status' },
      ],
      ['no reply at all', { status: 0 }, { status: 0, reason: 'network' }],
    ])('%s reaches exactly one handler, as a reply to newtask_lists does', async (_name, raw, expected) => {
      // Each row is a raw reply and what should come of it. For example, '[1]' with status 200
      // parses, but is a list and so fails as 'not-json', while the HTML page with status 502
      // keeps reason 'status' and loses its body.
      const { db } = setUp();
      const { ok, fail } = handlers();
      db.takeOverHomeList(Promise.resolve(raw as RawReply), ok, fail);
      // The handlers run in a then callback, after takeOverHomeList has returned. Without giving
      // up the turn here, both spies would still be uncalled.
      await Promise.resolve();
      await Promise.resolve();
      // Only the success row expects a message key, so its presence selects the handler to check.
      if ('message' in expected) {
        expect(ok).toHaveBeenCalledExactlyOnceWith(expected);
        expect(fail).not.toHaveBeenCalled();
      } else {
        expect(ok).not.toHaveBeenCalled();
        expect(fail).toHaveBeenCalledTimes(1);
        expect(fail.mock.calls[0][0]).toMatchObject({ operation: 'newtask_lists', ...expected });
      }
    });
  });

  describe('failures', () => {
    // The three bodies fail at two different points. The HTML and the empty text make JSON.parse
    // throw; 'null' parses well and is turned away afterwards by the object check. Callers see the
    // same reason for both.
    it.each([
      ['a 2xx body that is not JSON', '<html>oops</html>', 200, 'not-json'],
      ['an empty 2xx body', '', 200, 'not-json'],
      ['a 2xx JSON value that is no object', 'null', 200, 'not-json'],
    ])('%s reaches the failure handler of a field post', (_name, body, status, reason) => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.get_driver({ name: 'x', doctype: 'Drivers' }, ok, fail);
      http
        .expectOne(BASE + 'quorvane.quorvane.mobileapi.get_doc_list')
        .flush(body, { status, statusText: 'OK' });
      expect(ok).not.toHaveBeenCalled();
      expect(fail.mock.calls[0][0].reason).toBe(reason);
    });

    it('a version file that is not JSON reaches the failure handler', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.get_version(ok, fail);
      // The words make this invalid JSON. A body of just 3 would parse and be handed to ok as a
      // number.
      http.expectOne('http://localhost:8000/delivery_version.json').flush('version 3');
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledTimes(1);
    });

    describe('a version reply without a version', () => {
      // A null body is the delicate case: JSON.parse(null) returns null without throwing, which
      // would count as a successful version. The service turns null into the empty text first, and
      // that fails to parse.
      it.each([
        ['no body, as the native layer hands over a 204', null, 204],
        ['no body with status 200', null, 200],
        ['an empty body', '', 200],
        ['a body of white space', ' \n', 200],
      ])('%s reaches the failure handler', (_name, body, status) => {
        const { db, http } = setUp();
        const { ok, fail } = handlers();
        db.get_version(ok, fail);
        http
          .expectOne('http://localhost:8000/delivery_version.json')
          .flush(body, { status, statusText: 'No Content' });
        expect(ok).not.toHaveBeenCalled();
        expect(fail).toHaveBeenCalledTimes(1);
        // Only the reason is checked, not the status: get_version reports 200 for any reply that
        // arrives through next, even for the 204 row.
        expect(fail.mock.calls[0][0].reason).toBe('not-json');
      });
    });

    it('an error status hands over the parsed body', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.change_password({ user: 'x' }, ok, fail);
      const body = {
        exc_type: 'AuthenticationError',
        _server_messages: '["{\\"message\\": \\"Incorrect password\\"}"]',
      };
      http
        .expectOne(BASE + 'quorvane.quorvane.api.update_password')
        .flush(JSON.stringify(body), { status: 401, statusText: 'Unauthorized' });
      expect(ok).not.toHaveBeenCalled();
      const failure = fail.mock.calls[0][0];
      expect(failure.status).toBe(401);
      // HttpClient delivers an error body as text too, so a parsed object here shows that the
      // service decoded it before building the failure.
      expect(failure.body).toEqual(body);
    });

    it('an HTML error page gives a failure without a body', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.newtask_lists({}, ok, fail);
      http
        .expectOne(BASE + 'quorvane.quorvane.mobileapi.get_driver_shipments')
        .flush('<h1>Internal Server Error</h1>', { status: 500, statusText: 'Server Error' });
      // The body that will not parse does not change the reason: outside 2xx it stays 'status',
      // and 'not-json' is kept for 2xx replies.
      expect(fail.mock.calls[0][0]).toMatchObject({ status: 500, body: undefined, reason: 'status' });
    });

    it('a network failure never puts the request into its description', () => {
      const { db, http } = setUp();
      const { ok, fail } = handlers();
      db.getLogin({ username: 'ravi@brindle.example', password: 'Secret#Canary' }, ok, fail);
      // An error event in place of a reply surfaces as an HttpErrorResponse with status 0, which
      // the service maps to reason 'network'.
      http.expectOne(BASE + 'login').error(new ProgressEvent('error'));
      const failure = fail.mock.calls[0][0];
      expect(failure.status).toBe(0);
      expect(failure.describe()).not.toContain('Secret#Canary');
      // describe() covers what reaches the log; serializing the whole failure also covers a field
      // that might carry the request body along.
      expect(JSON.stringify(failure)).not.toContain('Secret#Canary');
    });
  });

  describe('formatAMPM', () => {
    // Runs even when an assertion fails, so the fake clock cannot leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('reads the time on the start date, also after midnight', () => {
      vi.useFakeTimers();
      // Months count from 0, so 2 is March. The clock must be set before setUp, because the
      // service fixes its date prefix while it is constructed.
      vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 0));
      const { db } = setUp();
      // Half an hour later it is 6 March, yet '14:30:00' must still give 5 March 14:30, since the
      // prefix stays at 2026-03-05.
      vi.setSystemTime(new Date(2026, 2, 6, 0, 30, 0));
      const at = db.formatAMPM('14:30:00');
      expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
        2026, 2, 5, 14, 30,
      ]);
      expect(db.datePrefix).toBe('2026-03-05');
    });

    it('gives an invalid date for a text that is no time', () => {
      const { db } = setUp();
      // The helper does not throw on unreadable text; callers have to test the result with
      // getTime().
      expect(Number.isNaN(db.formatAMPM('soon').getTime())).toBe(true);
    });
  });
});

describe('localDateText', () => {
  it('writes local dates with leading zeros', () => {
    // Local midnight is a deliberate edge: a version built on toISOString would give 2026-01-04 in
    // any zone ahead of UTC. Month 0 becomes '01', and month 10 in the next line becomes '11'
    // without padding.
    expect(localDateText(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(localDateText(new Date(2026, 10, 25))).toBe('2026-11-25');
  });
});
