/*
 * Records each request in the order it is made and sends nothing, so the flow under test moves on
 * only when a test calls the `ok` or `fail` held in the recorded call.
 */
import type { Fields, OnFailure, OnSuccess } from '../../server/db.service';

export interface ConfirmationCall {
  operation: 'update_workingstate' | 'get_driver' | 'make_payment';
  fields: Fields;
  ok: OnSuccess;
  fail: OnFailure;
}

/**
 * DBservice's requests of the delivery confirmation, recorded with their handlers, so a test answers them
 * when it likes.
 */
export class ConfirmationRequests {
  readonly calls: ConfirmationCall[] = [];

  update_workingstate(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.calls.push({ operation: 'update_workingstate', fields, ok, fail });
  }
  get_driver(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.calls.push({ operation: 'get_driver', fields, ok, fail });
  }
  make_payment(fields: Fields, ok: OnSuccess, fail: OnFailure): void {
    this.calls.push({ operation: 'make_payment', fields, ok, fail });
  }

  operations(): string[] {
    return this.calls.map((c) => c.operation);
  }
  last(): ConfirmationCall {
    // `at(-1)` gives undefined on an empty list, so a test that expected a request stops here with
    // a clear message.
    const call = this.calls.at(-1);
    if (!call) {
      throw new Error('no request was sent');
    }
    return call;
  }
}
