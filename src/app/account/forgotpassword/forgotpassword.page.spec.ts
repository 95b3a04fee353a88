/*
 * Drives the forgot-password screen through its rendered template, with fakes in place of the
 * services it injects. A test types an address, taps "Send", then answers the recorded request by
 * hand with ok or fail, and checks which box opened, when the loading indicator closed and whether
 * the screen went back. Nothing replies unless the test does, so the time between request and
 * reply is open for a second tap or for leaving the screen. The "OK" of a box is kept as a
 * function and runs when the test calls it.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformLog } from '../../platform/log.service';
import { DBservice } from '../../server/db.service';
import { type RecordedCall, RecordingDb } from '../../testing/recording-db';
import type { ServerReply } from '../../server/records';
import { RequestFailure } from '../../server/request-failure';
import { NavigationService } from '../../shell/navigation.service';
import { FakeLoading } from '../../testing/fake-loading';
import { toolkitReady } from '../../testing/render';
import { LoadingService } from '../../ui/loading.service';
import { MessageBoxService } from '../../ui/message-box.service';
import { ForgotpasswordPage } from './forgotpassword.page';

/**
 * Repeats the page's RESET_SENT instead of importing it, so changing that constant alone makes
 * these tests fail.
 */
const SENT = 'Password reset instructions have been sent to your email';
/**
 * What the driver reads in place of the server's own text: the page looks SENT up in BOX_TEXTS and
 * shows the entry found there.
 */
const CHECK_MAIL = 'Please check your email for password reset instruction.';
/**
 * The text behind the code "Invalid", which the page also uses for a "not found" reply and for
 * nearly every failed request.
 */
const NOT_REGISTERED = 'You are not registered with Brindle Delivery App';
/**
 * Has no entry in BOX_TEXTS, so the page must show it word for word.
 */
const RATE_LIMIT = 'You hit the rate limit because of too many requests. Please try after sometime.';

/** `_server_messages` as the server writes it: a JSON list of JSON texts. */
function serverMessages(...messages: string[]): string {
  // Encodes twice, since the list holds JSON texts and not objects: the inner call turns each
  // message into a string, the outer one turns the list of strings into one text.
  return JSON.stringify(messages.map((message) => JSON.stringify({ message, title: 'Message' })));
}

/**
 * Builds the rendered screen and hands out its fakes. The providers must be registered before the
 * component is created, because the page injects its services while its fields are initialised.
 */
async function setUp() {
  const db = new RecordingDb();
  const calls = db.calls;
  const loading = new FakeLoading();
  /** The "OK" of each box opened, to tap later. */
  const leadOns: (() => void)[] = [];
  // Stores the "OK" callback instead of running it, so a test can tell the opening of a box from
  // the tap on it. The page ignores the promise, so it may resolve to nothing.
  const boxes = {
    leadingOn: vi.fn((_texts: unknown, next: () => void) => {
      leadOns.push(next);
      return Promise.resolve();
    }),
  };
  const nav = { back: vi.fn(), pop: vi.fn() };
  const log = { error: vi.fn(), info: vi.fn() };
  TestBed.configureTestingModule({
    imports: [ForgotpasswordPage],
    providers: [
      { provide: DBservice, useValue: db },
      { provide: LoadingService, useValue: loading },
      { provide: MessageBoxService, useValue: boxes },
      { provide: NavigationService, useValue: nav },
      { provide: PlatformLog, useValue: log },
    ],
  });
  const fixture: ComponentFixture<ForgotpasswordPage> = TestBed.createComponent(ForgotpasswordPage);
  // The first pass puts the template's elements into the root that toolkitReady waits on; the pass
  // after it renders again once they are ready.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  await toolkitReady(root);
  fixture.detectChanges();

  const field = () => root.querySelector('ion-input') as HTMLIonInputElement;
  // Setting the value from code makes an Ionic input emit nothing, so the event is sent by hand;
  // without it the form control would keep its old text.
  const type = (value: string) => {
    field().value = value;
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  // The click runs send() at once, and the pass after it brings the changed error text into the
  // page, as the component uses OnPush.
  const tapSend = () => {
    (root.querySelector('ion-button.send-button') as HTMLElement).click();
    fixture.detectChanges();
  };
  const errors = () => Array.from(root.querySelectorAll('.error-text')).map((e) => e.textContent?.trim());
  /** The texts of the boxes opened so far. */
  const shown = () => boxes.leadingOn.mock.calls.map(([texts]) => texts);
  return { calls, loading, boxes, leadOns, nav, log, root, field, type, tapSend, errors, shown, fixture };
}

describe('ForgotpasswordPage', () => {
  // Gives the real clock back even when a test fails halfway, so the next setUp does not wait on a
  // stopped one.
  afterEach(() => vi.useRealTimers());

  describe('layout', () => {
    it('has no header bar, a back control, the heading, the field and "Send"', async () => {
      const { root, field } = await setUp();
      expect(root.querySelector('ion-header')).toBeNull();
      const back = root.querySelector('ion-button.back');
      expect(back?.querySelector('use')?.getAttribute('href')).toBe('#icon-arrow-back');
      expect(root.querySelector('h1')?.textContent?.trim()).toBe('Forgot Password');
      expect(field().placeholder).toBe('Enter your email address');
      expect(field().autocapitalize).toBe('off');
      expect(field().spellcheck).toBe(false);
      expect(field().parentElement?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/user.png');
      const send = root.querySelector('ion-button.send-button');
      expect(send?.textContent?.trim()).toBe('Send');
      expect(send?.querySelector('use')?.getAttribute('href')).toBe('#icon-arrow-forward');
    });

    it('the back control returns to the sign-in screen', async () => {
      const { root, nav } = await setUp();
      (root.querySelector('ion-button.back') as HTMLElement).click();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });
  });

  describe('validation', () => {
    // Follows the submitted flag: no error before the first tap, and after it the error comes and
    // goes with the text, without another tap.
    it('an empty tap shows the error, opens no indicator and sends nothing', async () => {
      const { errors, tapSend, calls, loading, type } = await setUp();
      expect(errors()).toEqual([]);
      tapSend();
      expect(errors()).toEqual(['E-mail ID is required']);
      expect(calls).toEqual([]);
      expect(loading.opened).toBe(0);
      type('a');
      expect(errors()).toEqual([]);
      type('');
      expect(errors()).toEqual(['E-mail ID is required']);
    });

    // Validators.required refuses just the empty string here. A single space has length 1 and
    // passes, and nothing trims the text on its way to the request.
    it.each(['  ravi@brindle.example ', 'not an address', ' '])('sends %j unchanged', async (text) => {
      const { type, tapSend, calls, loading, errors } = await setUp();
      type(text);
      tapSend();
      expect(errors()).toEqual([]);
      expect(loading.opened).toBe(1);
      expect(calls.map((c) => c.fields)).toEqual([{ user: text }]);
      // toEqual overlooks members whose value is undefined, so the key list is compared as well to
      // catch an extra field sent without a value.
      expect(Object.keys(calls[0].fields)).toEqual(['user']);
    });
  });

  describe('outcomes', () => {
    // An undefined box means that no box may open for this answer.
    type Outcome = [name: string, answer: (call: RecordedCall) => void, box: string | undefined];
    const reply = (r: ServerReply) => (c: RecordedCall) => c.ok(r);
    // Status 0 stands for a request that got no reply, so it gets the kind "network"; other
    // numbers count as a status the server returned.
    const failed = (status: number, body?: unknown) => (c: RecordedCall) =>
      c.fail(new RequestFailure('forget_password', status, body, status === 0 ? 'network' : 'status'));

    // The order of the page's checks decides the mixed rows: "not found" wins over a server
    // message beside it. Among failures a 429 alone may show its own message, and even that
    // becomes "Invalid" when it is missing or claims the mail was sent.
    it.each<Outcome>([
      ['instructions sent', reply({ _server_messages: serverMessages(SENT) }), CHECK_MAIL],
      ['"not found" in a 200', reply({ message: 'not found' }), NOT_REGISTERED],
      [
        '"not found" even beside a server message',
        reply({ message: 'not found', _server_messages: serverMessages(SENT) }),
        NOT_REGISTERED,
      ],
      ['"Invalid" from the server', reply({ _server_messages: serverMessages('Invalid') }), NOT_REGISTERED],
      [
        'another server message',
        reply({ _server_messages: serverMessages('Try <b>later</b>') }),
        'Try <b>later</b>',
      ],
      ['no message at all', reply({}), undefined],
      ['"disabled" without a server message', reply({ message: 'disabled' }), undefined],
      ['an undecodable server message', reply({ _server_messages: '[not json' }), undefined],
      ['a server message list of null', reply({ _server_messages: '[null]' }), undefined],
      ['404 "not found"', failed(404, { message: 'not found' }), NOT_REGISTERED],
      [
        '429 with its own message',
        failed(429, { exc_type: 'RateLimitExceededError', _server_messages: serverMessages(RATE_LIMIT) }),
        RATE_LIMIT,
      ],
      ['500 without a body', failed(500), NOT_REGISTERED],
      [
        '500 even with a message of its own',
        failed(500, { _server_messages: serverMessages('Injected') }),
        NOT_REGISTERED,
      ],
      [
        '417 with a message of its own',
        failed(417, { _server_messages: serverMessages('Not <i>allowed</i>') }),
        NOT_REGISTERED,
      ],
      [
        'a rate limit that claims success',
        failed(429, { _server_messages: serverMessages(SENT) }),
        NOT_REGISTERED,
      ],
      ['a failure with a non-object body', failed(502, ['x', null]), NOT_REGISTERED],
      ['no reply at all', failed(0), NOT_REGISTERED],
    ])('%s', async (_name, answer, box) => {
      const { type, tapSend, calls, loading, shown, nav } = await setUp();
      // The fake clock starts after setUp, whose waiting for the toolkit therefore runs in real
      // time.
      vi.useFakeTimers();
      type('ravi@brindle.example');
      tapSend();
      // Half a second without a reply leaves the indicator open: its closing time counts from the
      // answer, not from the tap.
      vi.advanceTimersByTime(500);
      expect(loading.closed).toBe(0);
      answer(calls[0]);
      expect(shown()).toEqual(box === undefined ? [] : [{ header: 'Alert', subHeader: box }]);
      // 49 ms after the answer the indicator is still open, and 1 ms more makes the 50 of
      // RESET_LOADER_CLOSE_MS.
      vi.advanceTimersByTime(49);
      expect(loading.closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(loading.closed).toBe(1);
      expect(nav.back).not.toHaveBeenCalled();
    });

    it('"OK" of the box returns to the sign-in screen; nothing else does', async () => {
      const { type, tapSend, calls, leadOns, nav } = await setUp();
      type('ravi@brindle.example');
      tapSend();
      calls[0].ok({ _server_messages: serverMessages(SENT) });
      expect(nav.back).not.toHaveBeenCalled();
      leadOns[0]();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });

    it('logs a failure without what was sent', async () => {
      const { type, tapSend, calls, log } = await setUp();
      type('ravi@brindle.example');
      tapSend();
      // The exact match on both log arguments also shows that the typed address is in neither of
      // them.
      calls[0].fail(new RequestFailure('forget_password', 0, undefined, 'network'));
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Password reset',
        'forget_password failed: no reply from the server',
      );
    });
  });

  describe('a second tap while sending', () => {
    it('sends nothing more until the reply has come, then may send again', async () => {
      const { type, tapSend, calls, shown } = await setUp();
      type('ravi@brindle.example');
      tapSend();
      // The first tap set the sending flag, so this one returns before a request or an indicator
      // is opened.
      tapSend();
      expect(calls.length).toBe(1);
      // An empty reply opens no box but still clears the sending flag, which is why the next tap
      // makes the second request.
      calls[0].ok({});
      expect(shown()).toEqual([]);
      tapSend();
      expect(calls.length).toBe(2);
      // A failure must clear the flag too, or one lost connection would block "Send" for as long
      // as the screen lives.
      calls[1].fail(new RequestFailure('forget_password', 0, undefined, 'network'));
      tapSend();
      expect(calls.length).toBe(3);
    });
  });

  describe('a result after the screen was left', () => {
    it.each([
      ['a success', (call: RecordedCall) => call.ok({ _server_messages: serverMessages(SENT) })],
      [
        'a failure',
        (call: RecordedCall) => call.fail(new RequestFailure('forget_password', 404, undefined, 'status')),
      ],
    ])('%s still shows its box, whose "OK" leaves the sign-in screen alone', async (_name, answer) => {
      const { type, tapSend, calls, leadOns, nav, shown, fixture } = await setUp();
      type('ravi@brindle.example');
      tapSend();
      // The phone's back key: the screen leaves while the request is pending.
      fixture.componentInstance.ionViewWillLeave();
      // The hook has already marked the screen as closed. The box still opens, but its "OK"
      // reaches back(), which returns without navigating.
      answer(calls[0]);
      expect(shown()).toHaveLength(1);
      leadOns[0]();
      expect(nav.back).not.toHaveBeenCalled();
    });

    it('"OK" goes back once, however often it is reached', async () => {
      const { type, tapSend, calls, leadOns, nav } = await setUp();
      type('ravi@brindle.example');
      tapSend();
      calls[0].ok({ _server_messages: serverMessages(SENT) });
      leadOns[0]();
      // The first call marked the screen closed before going back, so the repeat finds the mark
      // and does nothing.
      leadOns[0]();
      expect(nav.back).toHaveBeenCalledTimes(1);
    });
  });
});
