import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParams,
  type HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse as NativeReply } from '@capacitor/core';
import { NATIVE_HTTP, type NativeHttp, nativeHttpInterceptor } from './native-http.interceptor';

const URL = 'https://shop.example.com/api/method/quorvane.quorvane.mobileapi.update_shipment_status';
const FORM = 'name=SHIP-0001&status=Delivered&signature=data%3Aimage%2Fpng%3Bbase64%2CiVBORw0KGgo%3D';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const LIMIT = 30_000;

/** A reply as the server sends it. */
interface ServerReply {
  status: number;
  type?: string;
  text: string;
}

/**
 * The server's reply as the native side hands it to the page: both parse a body whose content type says
 * JSON, whatever the request asked for (an empty one comes as the empty text), and pass any other body as
 * its text.
 */
function nativeAnswer({ status, type, text }: ServerReply): NativeReply {
  let data: unknown = text;
  // Parsing loses how the text was written: the JSON text `"0.0.2"` with its quotes becomes the
  // bare string 0.0.2, and `340.0` becomes the number 340. A text/html body is passed on
  // untouched.
  if (type?.includes('application/json') && text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text; // Android hands over the text it could not parse
    }
  }
  return { status, data, headers: type === undefined ? {} : { 'Content-Type': type }, url: URL };
}

/** Native HTTP standing in for the phone's: each request waits until the test answers it. */
class StandInNative implements NativeHttp {
  readonly sent: HttpOptions[] = [];
  /**
   * Requests wait in the order they were sent, and `answer` and `fail` settle the oldest one. A
   * request that ran out of time or was unsubscribed stays in this queue until it is answered.
   */
  private readonly waiting: { resolve: (reply: NativeReply) => void; reject: (error: unknown) => void }[] =
    [];
  readonly request = vi.fn(
    (options: HttpOptions) =>
      new Promise<NativeReply>((resolve, reject) => {
        this.sent.push(options);
        this.waiting.push({ resolve, reject });
      }),
  );

  answer(reply: ServerReply): void {
    // The queue must not be empty here: answering before the request has arrived throws.
    this.waiting.shift()!.resolve(nativeAnswer(reply));
  }

  fail(error: unknown): void {
    this.waiting.shift()!.reject(error);
  }
}

/**
 * An undefined `native` stands for the browser and leaves `fetch` for the caller to stub.
 * Providers given as `backend` come after provideHttpClient, so a testing backend given there
 * takes the place of the fetch backend.
 */
function setUp(native: NativeHttp | undefined, ...backend: unknown[]) {
  if (native !== undefined) {
    // The web view's fetch on a phone is Capacitor's: it ignores the abort signal, and here never answers.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<never>(() => undefined)),
    );
  }
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
      ...(backend as []),
      { provide: NATIVE_HTTP, useValue: native },
    ],
  });
  return TestBed.inject(HttpClient);
}

/** What a caller sees of one outcome: a reply with its status and body, or a failure with its status. */
type Seen =
  { reply: number; body: unknown } | { failure: number; body: unknown } | { failure: 0; timedOut: boolean };

function seen(outcome: HttpResponse<unknown> | HttpErrorResponse): Seen {
  if (outcome instanceof HttpErrorResponse) {
    // Status 0 is Angular's mark for a request that got no reply. Only whether it timed out is
    // kept, because the error objects of the two ways differ in their details.
    if (outcome.status === 0) {
      return { failure: 0, timedOut: (outcome.error as { name?: string } | null)?.name === 'TimeoutError' };
    }
    return { failure: outcome.status, body: outcome.error };
  }
  return { reply: outcome.status, body: outcome.body };
}

/** A field post as the app's API client sends it, with a time limit. */
function post(http: HttpClient, timeout = LIMIT): Promise<Seen> {
  const headers = new HttpHeaders({ 'Content-Type': FORM_TYPE, Accept: 'application/json' });
  // Success and failure both resolve the promise, so a refused request is a value to compare and
  // never a rejection to catch.
  return new Promise((resolve) => {
    http.post(URL, FORM, { headers, responseType: 'text', observe: 'response', timeout }).subscribe({
      next: (reply) => resolve(seen(reply)),
      error: (error: HttpErrorResponse) => resolve(seen(error)),
    });
  });
}

/** The outcome of `reply` through the browser's fetch backend, as the app gets it in a browser. */
async function throughFetch(reply: ServerReply | 'no reply'): Promise<Seen> {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (reply === 'no reply') {
        // `fetch` rejects with a TypeError when no reply comes; a status such as 502 still
        // resolves with a Response.
        throw new TypeError('Failed to fetch');
      }
      const headers: Record<string, string> = reply.type === undefined ? {} : { 'Content-Type': reply.type };
      // The Response constructor throws when a 204 is given a body, even an empty text, so that
      // status gets null.
      return new Response(reply.status === 204 ? null : reply.text, { status: reply.status, headers });
    }),
  );
  const result = await post(setUp(undefined));
  // TestBed cannot be configured again once something was injected from it, so each helper resets
  // it to let a single test run both ways.
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
  return result;
}

/** The outcome of `reply` through native HTTP, as the app gets it on a phone. */
async function throughNative(reply: ServerReply | 'no reply'): Promise<Seen> {
  const native = new StandInNative();
  const result = post(setUp(native));
  await vi.waitFor(() => expect(native.sent).toHaveLength(1));
  if (reply === 'no reply') {
    native.fail(
      Object.assign(new Error('Failed to connect to shop.example.com'), { code: 'ConnectException' }),
    );
  } else {
    native.answer(reply);
  }
  const outcome = await result;
  TestBed.resetTestingModule();
  return outcome;
}

/** A JSON text read back, so two texts of the same value compare equal. */
function asRead(outcome: Seen): Seen {
  // A body that was parsed and written again may differ in spacing or number form, as `340.0` and
  // `340` do, though its value is the same. Only texts that begin like a JSON object, list or
  // string are parsed; a page such as `<p>Maintenance</p>` is compared as it is.
  if ('body' in outcome && typeof outcome.body === 'string' && /^[[{"]/.test(outcome.body)) {
    return { ...outcome, body: JSON.parse(outcome.body) as unknown };
  }
  return outcome;
}

/** The timers of a 2000 ms limit set from now on, and which of them were cleared. */
function limitTimers() {
  // Call this after `vi.useFakeTimers()`, so that the spies wrap the fake timer functions the code
  // under test will call.
  const set = vi.spyOn(globalThis, 'setTimeout');
  const clear = vi.spyOn(globalThis, 'clearTimeout');
  // Worked out anew at each call, so timers set later are included. The result at index i belongs
  // to the call at index i, and timers with a delay other than 2000 ms are left out.
  const ids = () =>
    set.mock.calls.flatMap((call, i) => (call[1] === 2000 ? [set.mock.results[i].value as unknown] : []));
  return {
    set: ids,
    cleared: () => ids().filter((id) => clear.mock.calls.some(([cleared]) => cleared === id)),
  };
}

describe('nativeHttpInterceptor', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  describe('a request with a time limit on a phone', () => {
    it('goes through native HTTP with its native limits set from it, and its body and headers as they are', async () => {
      const native = new StandInNative();
      const http = setUp(native);
      const sent = post(http);
      await vi.waitFor(() => expect(native.sent).toHaveLength(1));
      // The whole options object is compared, so an added or missing option fails too. The one
      // limit of 30000 ms serves as both the connect and the read limit.
      expect(native.sent[0]).toEqual({
        url: URL,
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json' },
        data: FORM,
        connectTimeout: LIMIT,
        readTimeout: LIMIT,
        responseType: 'text',
      });
      native.answer({ status: 200, type: 'application/json', text: '{"message":"ok"}' });
      expect(await sent).toEqual({ reply: 200, body: '{"message":"ok"}' });
    });

    it("names the headers the fetch backend would add, and the URL's parameters", async () => {
      const native = new StandInNative();
      const http = setUp(native);
      const params = new HttpParams().set('q', 'MG Road');
      // Never answered: both are ended below, before their limits would fail them after this test.
      const pending = [
        http.get('https://versions.example.com/delivery_version.json', { params, timeout: 5000 }).subscribe(),
        http.post(URL, 'plain', { timeout: 5000, responseType: 'text' }).subscribe(),
      ];
      await vi.waitFor(() => expect(native.sent).toHaveLength(2));
      // The parameter is already part of the URL, with the space in `MG Road` written as %20, and
      // a GET carries no `data`.
      expect(native.sent[0]).toEqual({
        url: 'https://versions.example.com/delivery_version.json?q=MG%20Road',
        method: 'GET',
        headers: { Accept: 'application/json, text/plain, */*' },
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: 'text',
      });
      // The caller named no headers here: the content type follows from the body being a plain
      // string.
      expect(native.sent[1].headers).toEqual({
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'text/plain',
      });
      expect(native.sent[1].data).toBe('plain');
      for (const subscription of pending) {
        subscription.unsubscribe();
      }
    });

    it.each<[string, ServerReply | 'no reply']>([
      [
        "the server's reply",
        {
          status: 200,
          type: 'application/json',
          text: '{"message": {"name": "SHIP-0001", "amount": 340.0}}',
        },
      ],
      [
        'a reply with escapes',
        { status: 200, type: 'application/json; charset=utf-8', text: '{"message":"Caf\\u00e9 \\"Asha\\""}' },
      ],
      ['a list', { status: 200, type: 'application/json', text: '{"message":[{"a":null,"b":true}]}' }],
      ['a JSON text', { status: 200, type: 'application/json', text: '"0.0.2"' }],
      ['an empty body said to be JSON', { status: 200, type: 'application/json', text: '' }],
      ['a page', { status: 200, type: 'text/html', text: '<p>Maintenance</p>' }],
      ['a body of no named type', { status: 200, text: 'OK' }],
      ['no content', { status: 204, type: 'application/json', text: '' }],
      [
        "the server's refusal",
        {
          status: 417,
          type: 'application/json',
          text: '{"exc_type":"ValidationError","_server_messages":"[\\"{\\\\\\"message\\\\\\": \\\\\\"No\\\\\\"}\\"]"}',
        },
      ],
      [
        'a session that expired',
        {
          status: 401,
          type: 'application/json',
          text: '{"message":"Invalid login credentials","exc_type":"AuthenticationError"}',
        },
      ],
      ["a gateway's page", { status: 502, type: 'text/html', text: '<html><body>Bad Gateway</body></html>' }],
      ["a gateway's time-out", { status: 504, type: 'text/plain', text: 'upstream request timeout' }],
      ['no reply at all', 'no reply'],
    ])('%s: the caller sees what the fetch backend gives', async (_, reply) => {
      const native = asRead(await throughNative(reply));
      // The expected outcome comes from the fetch backend itself, so a row needs only the reply.
      // Native runs first, and its reset lets the second run configure TestBed again.
      expect(native).toEqual(asRead(await throughFetch(reply)));
    });

    it('a body said to be JSON that is not comes back as JSON text of what the native side could read', async () => {
      // The native side hands over a text it could not parse; written back it reads as that text, which is
      // never a server's reply object.
      expect(await throughNative({ status: 200, type: 'application/json', text: '<html>' })).toEqual({
        reply: 200,
        body: '"<html>"',
      });
    });

    it('asked for JSON, it is read as the fetch backend reads it', async () => {
      const native = new StandInNative();
      const http = setUp(native);
      const outcomes: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        http.get(URL, { timeout: LIMIT }).subscribe({
          next: (body) => outcomes.push({ body }),
          error: (error: HttpErrorResponse) => outcomes.push({ status: error.status, error: error.error }),
        });
      }
      await vi.waitFor(() => expect(native.sent).toHaveLength(4));
      native.answer({ status: 200, type: 'application/json', text: '{"message":"ok"}' });
      native.answer({ status: 200, type: 'application/json', text: '' });
      native.answer({ status: 502, type: 'text/html', text: 'Bad Gateway' });
      native.answer({ status: 200, type: 'text/html', text: 'Bad' });
      await vi.waitFor(() => expect(outcomes).toHaveLength(4));
      expect(outcomes.slice(0, 3)).toEqual([
        { body: { message: 'ok' } },
        { body: null },
        { status: 502, error: 'Bad Gateway' },
      ]);
      // The status is 200, yet the caller gets an error: `Bad` is not JSON, and the parse failure
      // is what the error carries.
      expect(outcomes[3]).toMatchObject({ status: 200, error: expect.any(SyntaxError) });
    });

    describe('its time limit', () => {
      it('ends a request the native side never answers at the limit, as the fetch backend does', async () => {
        vi.useFakeTimers();
        const native = new StandInNative();
        const outcome = vi.fn();
        void post(setUp(native), 2000).then(outcome);
        // One millisecond short of the limit nothing may have happened; the next step reaches 2000
        // exactly.
        await vi.advanceTimersByTimeAsync(1999);
        expect(outcome).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome).toHaveBeenCalledExactlyOnceWith({ failure: 0, timedOut: true });
        // Clears the native setup so the same post can be sent again through the fetch backend and
        // held to the same outcome.
        TestBed.resetTestingModule();

        // The fetch backend, whose fetch honours the abort signal as a browser's does.
        vi.stubGlobal(
          'fetch',
          vi.fn(
            (_: unknown, init: RequestInit) =>
              new Promise((__, reject) =>
                init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
              ),
          ),
        );
        const fetched = vi.fn();
        void post(setUp(undefined), 2000).then(fetched);
        await vi.advanceTimersByTimeAsync(2000);
        expect(fetched).toHaveBeenCalledExactlyOnceWith({ failure: 0, timedOut: true });
      });

      it('an answer after the limit changes nothing; one before it clears the timer', async () => {
        vi.useFakeTimers();
        const native = new StandInNative();
        const http = setUp(native);
        const limits = limitTimers();
        const late = vi.fn();
        http.post(URL, FORM, { responseType: 'text', timeout: 2000 }).subscribe({ next: late, error: late });
        await vi.advanceTimersByTimeAsync(2000);
        native.answer({ status: 200, type: 'application/json', text: '{}' });
        await vi.advanceTimersByTimeAsync(0);
        // The single call is the time-out error, so the late answer added neither a value nor a
        // second error.
        expect(late).toHaveBeenCalledOnce();
        expect(late.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);

        const early = vi.fn();
        http
          .post(URL, FORM, { responseType: 'text', timeout: 2000 })
          .subscribe({ next: early, error: early });
        await vi.advanceTimersByTimeAsync(0);
        native.answer({ status: 200, type: 'application/json', text: '{}' });
        await vi.advanceTimersByTimeAsync(0);
        expect(early).toHaveBeenCalledExactlyOnceWith('{}');
        // Covers both requests: the timer that ran out has to be cleared as well as the one the
        // answer beat.
        expect(limits.cleared()).toEqual(limits.set());
      });

      it('leaves nothing waiting once the caller unsubscribes: no timer, and a later answer reaches nobody', async () => {
        vi.useFakeTimers();
        const native = new StandInNative();
        const http = setUp(native);
        const limits = limitTimers();
        const heard = vi.fn();
        const subscription = http.post(URL, FORM, { responseType: 'text', timeout: 2000 }).subscribe({
          next: heard,
          error: heard,
          complete: heard,
        });
        await vi.advanceTimersByTimeAsync(0);
        expect(native.sent).toHaveLength(1);
        expect(limits.set()).toHaveLength(1);
        // Shows that the timer is still running before the unsubscribe, so the clearing seen
        // afterwards is the unsubscribe's doing.
        expect(limits.cleared()).toEqual([]);
        subscription.unsubscribe();
        // Checked without advancing the clock, so the timer must be cleared during the unsubscribe
        // call itself.
        expect(limits.cleared()).toEqual(limits.set());
        native.answer({ status: 200, type: 'application/json', text: '{}' });
        // Goes well past the 2000 ms limit, so a timer left behind would have fired by now.
        // `heard` takes values, errors and completion alike, so any of them would show.
        await vi.advanceTimersByTimeAsync(5000);
        expect(heard).not.toHaveBeenCalled();
      });
    });
  });

  describe('goes on as before', () => {
    it.each<[string, NativeHttp | undefined, { timeout?: number }]>([
      ['a request without a time limit on a phone', new StandInNative(), {}],
      ['a request with a time limit in a browser', undefined, { timeout: LIMIT }],
    ])('%s: sent by the backend', async (_, native, options) => {
      // The testing backend holds whatever the interceptor passes on, so reaching it proves the
      // request was not taken over.
      const http = setUp(native, provideHttpClientTesting());
      const body = vi.fn();
      http.post(URL, FORM, { responseType: 'text', ...options }).subscribe(body);
      // `expectOne` throws unless exactly one request for this URL reached the backend.
      TestBed.inject(HttpTestingController).expectOne(URL).flush('{"message":"ok"}');
      expect(body).toHaveBeenCalledExactlyOnceWith('{"message":"ok"}');
      if (native instanceof StandInNative) {
        expect(native.request).not.toHaveBeenCalled();
      }
    });

    it('a body native HTTP cannot carry as text, on a phone', async () => {
      const native = new StandInNative();
      const http = setUp(native, provideHttpClientTesting());
      http.post(URL, new Blob(['x']), { timeout: LIMIT }).subscribe();
      TestBed.inject(HttpTestingController).expectOne(URL).flush(null);
      expect(native.request).not.toHaveBeenCalled();
    });
  });
});
