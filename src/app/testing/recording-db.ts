import { signal } from '@angular/core';
import type { Fields, OnFailure, OnSuccess, RequestOptions } from '../server/db.service';

/** The requests DBservice sends, by their operation's name. */
export type DbOperation =
  | 'getLogin'
  | 'sasslogin'
  | 'get_driver'
  | 'update_doc'
  | 'newtask_lists'
  | 'update_workingstate'
  | 'make_payment'
  | 'driver_Info'
  | 'update_driver_details'
  | 'change_password'
  | 'forget_password'
  | 'logout'
  | 'get_version';

export interface RecordedCall {
  readonly operation: DbOperation;
  /** What the request was given: its fields (the document for `update_doc`, the user for `driver_Info`). */
  readonly fields: Fields;
  readonly ok: OnSuccess;
  readonly fail: OnFailure;
  /** What the caller asked of the request (its time limit). */
  readonly options?: RequestOptions;
}

/**
 * DBservice as the unit tests drive it: every request is recorded with its two handlers and answered
 * only when the test says so, in whatever order it likes. The settings and helpers the screens read are
 * plain values a test may change.
 */
export class RecordingDb {
  readonly calls: RecordedCall[] = [];
  domain = 'shop.example.com';
  baseUrl = 'https://shop.example.com';
  readonly drivername = signal('');
  readonly alert = vi.fn<(text: string) => void>();

  private record(operation: DbOperation) {
    return (fields: unknown, ok: OnSuccess, fail: OnFailure, options?: RequestOptions): void => {
      this.calls.push({ operation, fields: fields as Fields, ok, fail, ...(options ? { options } : {}) });
    };
  }

  readonly getLogin = this.record('getLogin');
  readonly sasslogin = this.record('sasslogin');
  readonly get_driver = this.record('get_driver');
  readonly update_doc = this.record('update_doc');
  readonly newtask_lists = this.record('newtask_lists');
  readonly update_workingstate = this.record('update_workingstate');
  readonly make_payment = this.record('make_payment');
  readonly driver_Info = this.record('driver_Info');
  readonly update_driver_details = this.record('update_driver_details');
  readonly change_password = this.record('change_password');
  readonly forget_password = this.record('forget_password');

  logout(ok: OnSuccess, fail: OnFailure): void {
    this.calls.push({ operation: 'logout', fields: {}, ok, fail });
  }

  get_version(ok: OnSuccess<unknown>, fail: OnFailure): void {
    this.calls.push({ operation: 'get_version', fields: {}, ok: ok as OnSuccess, fail });
  }

  /** "HH:MM:SS" on 5 January 2026, local time. */
  formatAMPM(time: string): Date {
    const [h, m, s] = time.split(':').map(Number);
    return new Date(2026, 0, 5, h, m, s ?? 0);
  }

  /** The requests sent, of one operation or all. */
  sent(operation?: DbOperation): RecordedCall[] {
    return operation === undefined ? [...this.calls] : this.calls.filter((c) => c.operation === operation);
  }

  operations(): DbOperation[] {
    return this.calls.map((c) => c.operation);
  }

  /** The last request sent (of that operation); fails the test when there is none. */
  last(operation?: DbOperation): RecordedCall {
    const call = this.sent(operation).at(-1);
    if (call === undefined) {
      throw new Error(operation === undefined ? 'no request was sent' : `no ${operation} was sent`);
    }
    return call;
  }
}
