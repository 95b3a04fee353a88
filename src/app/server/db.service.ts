import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { baseUrl, versionFileUrl } from '../../environments/settings';
import { DriverStorage } from './driver-storage';
import { SERVER_MESSAGE_BOXES } from './message-boxes';
import { isRecord, type ServerReply } from './records';
import { RequestFailure } from './request-failure';
import {
  API,
  FORM_HEADERS,
  type Fields,
  HOME_LIST_METHOD,
  MODULE,
  type RawReply,
  baseMethod,
  domain,
  formBody,
} from './early-request';

export type { Fields };

export interface Credentials {
  username: string;
  password: string;
}

export type OnSuccess<T = ServerReply> = (reply: T) => void;
export type OnFailure = (failure: RequestFailure) => void;

/**
 * What a caller may ask of one request. `timeoutMs`: the transport gives up on it after that long and
 * ends it (in a browser the fetch is aborted; on a phone the native request's own time limits), and it
 * fails as a request without a reply. Without it a request waits for its reply as long as it takes.
 */
export interface RequestOptions {
  readonly timeoutMs?: number;
}

/** "YYYY-MM-DD" of the local date `at`. */
export function localDateText(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** A time of day sent by the server ("14:30:00") read as that time on the local date `datePrefix`. */
export function timeOnDate(datePrefix: string, time: string): Date {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(datePrefix);
  const clock = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(typeof time === 'string' ? time.trim() : '');
  if (!date || !clock) {
    return new Date(Number.NaN);
  }
  const [, y, m, d] = date;
  const [, hh, mm, ss] = clock;
  return new Date(Number(y), Number(m) - 1, Number(d), Number(hh), Number(mm), Number(ss ?? 0));
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The one door to the document server. Each operation sends its request at once and later calls exactly
 * one of the two handlers: success for a 2xx reply whose body is JSON, failure for anything else.
 */
@Injectable({ providedIn: 'root' })
export class DBservice {
  private readonly http = inject(HttpClient);
  private readonly boxes = inject(SERVER_MESSAGE_BOXES);

  readonly baseUrl = baseUrl;
  readonly baseMethod = baseMethod;
  readonly domain = domain;
  readonly versionFileUrl = versionFileUrl;
  /** The local date at start-up; a run that passes midnight keeps it. */
  readonly datePrefix = localDateText(new Date());
  /** Full name of the signed-in driver, shown in the Home header. */
  readonly drivername = signal(inject(DriverStorage).shown('DriverName'));

  getLogin(credentials: Credentials, ok: OnSuccess, fail: OnFailure): void {
    const body = JSON.stringify({ usr: credentials.username, pwd: credentials.password });
    this.send('getLogin', this.baseMethod + 'login', body, 'application/json', ok, fail);
  }

  sasslogin(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.post('sasslogin', MODULE + 'login_customer', fields, ok, fail);
  }

  get_driver(fields: Fields, ok: OnSuccess, fail: OnFailure, options?: RequestOptions): void {
    this.post('get_driver', MODULE + 'get_doc_list', fields, ok, fail, options);
  }

  update_doc(doc: object, ok: OnSuccess, fail: OnFailure): void {
    this.post('update_doc', MODULE + 'update_doc', { doc: JSON.stringify(doc) }, ok, fail);
  }

  newtask_lists(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.post('newtask_lists', HOME_LIST_METHOD, fields, ok, fail);
  }

  /**
   * The Home list's load posted at start, before this service existed (`postEarly`): its reply reaches
   * exactly one of the two handlers, as a reply to `newtask_lists` does.
   */
  takeOverHomeList(reply: Promise<RawReply>, ok: OnSuccess, fail: OnFailure): void {
    void reply.then((raw) => {
      if (raw.status === 0) {
        fail(new RequestFailure('newtask_lists', 0, undefined, 'network'));
      } else if ('text' in raw && raw.status >= 200 && raw.status < 300) {
        this.deliverReply('newtask_lists', raw.status, raw.text, ok, fail);
      } else {
        fail(statusFailure('newtask_lists', raw.status, 'text' in raw ? raw.text : ''));
      }
    });
  }

  update_workingstate(fields: Fields, ok: OnSuccess, fail: OnFailure, options?: RequestOptions): void {
    this.post('update_workingstate', MODULE + 'update_shipment_status', fields, ok, fail, options);
  }

  make_payment(fields: Fields, ok: OnSuccess, fail: OnFailure, options?: RequestOptions): void {
    this.post('make_payment', 'quorvane.accounts.api.make_payment', fields, ok, fail, options);
  }

  driver_Info(user: string, ok: OnSuccess, fail: OnFailure): void {
    this.post('driver_Info', API + 'get_driver_info', { user }, ok, fail);
  }

  update_driver_details(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.post('update_driver_details', MODULE + 'update_player_id', fields, ok, fail);
  }

  change_password(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.post('change_password', API + 'update_password', fields, ok, fail);
  }

  forget_password(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.post('forget_password', 'frappe.core.doctype.user.user.reset_password', fields, ok, fail);
  }

  /** The framework's own sign-out: the server ends the session its cookie names. */
  logout(ok: OnSuccess, fail: OnFailure): void {
    this.post('logout', 'logout', {}, ok, fail);
  }

  get_version(ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.http.get(this.versionFileUrl, { responseType: 'text' }).subscribe({
      // The native HTTP layer hands over a reply without a body (a 204) as null, which JSON.parse would
      // read as the JSON value null; the empty text fails to parse, as a missing version must.
      next: (text: string | null) => this.deliver('get_version', 200, text ?? '', ok, fail),
      error: (error: unknown) => fail(this.failure('get_version', error)),
    });
  }

  /** The app-wide box: "Alert", the text, "OK"; closes itself after 2000 ms. */
  alert(text: string): void {
    void this.boxes.selfClosing(text);
  }

  /** The start date read together with a time of day ("14:30:00") as a local date-time. */
  formatAMPM(time: string): Date {
    return timeOnDate(this.datePrefix, time);
  }

  private post(
    operation: string,
    path: string,
    fields: Fields,
    ok: OnSuccess,
    fail: OnFailure,
    options?: RequestOptions,
  ): void {
    this.send(
      operation,
      this.baseMethod + path,
      formBody(fields),
      FORM_HEADERS['Content-Type'],
      ok,
      fail,
      options,
    );
  }

  private send(
    operation: string,
    url: string,
    body: string,
    contentType: string,
    ok: OnSuccess,
    fail: OnFailure,
    options?: RequestOptions,
  ): void {
    const headers = new HttpHeaders({ 'Content-Type': contentType, Accept: 'application/json' });
    const timeout = options?.timeoutMs;
    this.http.post(url, body, { headers, responseType: 'text', observe: 'response', timeout }).subscribe({
      next: (reply) => this.deliverReply(operation, reply.status, reply.body ?? '', ok, fail),
      error: (error: unknown) => fail(this.failure(operation, error)),
    });
  }

  private deliver(
    operation: string,
    status: number,
    text: string,
    ok: OnSuccess<unknown>,
    fail: OnFailure,
  ): void {
    const parsed = parseJson(text);
    if (!parsed.ok) {
      fail(new RequestFailure(operation, status, undefined, 'not-json'));
      return;
    }
    ok(parsed.value);
  }

  /** A remote method always answers with an object; any other JSON value is no usable reply. */
  private deliverReply(
    operation: string,
    status: number,
    text: string,
    ok: OnSuccess,
    fail: OnFailure,
  ): void {
    this.deliver(
      operation,
      status,
      text,
      (value) => {
        if (isRecord(value)) {
          ok(value);
        } else {
          fail(new RequestFailure(operation, status, value, 'not-json'));
        }
      },
      fail,
    );
  }

  private failure(operation: string, error: unknown): RequestFailure {
    if (error instanceof HttpErrorResponse && error.status !== 0) {
      if (error.status >= 200 && error.status < 300) {
        return new RequestFailure(operation, error.status, undefined, 'not-json');
      }
      return statusFailure(
        operation,
        error.status,
        typeof error.error === 'string' ? error.error : undefined,
      );
    }
    return new RequestFailure(operation, 0, undefined, 'network');
  }
}

/** A reply outside 2xx: its status, and its body when that is JSON (the server's own error form). */
function statusFailure(operation: string, status: number, text: string | undefined): RequestFailure {
  const parsed = text === undefined ? { ok: false as const } : parseJson(text);
  return new RequestFailure(operation, status, parsed.ok ? parsed.value : undefined, 'status');
}
