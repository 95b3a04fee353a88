import { randomBytes } from 'node:crypto';
import { pyDumps } from './py-json';

/** One entry of `_server_messages`, in the order the server writes its members. */
export interface ServerMessage {
  message: string;
  title?: string;
  indicator?: string;
  raise_exception?: 1;
  __frappe_exc_id?: string;
}

/** What a remote method hands back: the reply's status, members and cookies. */
export interface MethodReply {
  status: number;
  body: Record<string, unknown>;
  cookies?: string[];
}

export function hex56(): string {
  return randomBytes(28).toString('hex');
}

/** The double encoding: each entry is JSON text inside a JSON list, Python separators at both levels. */
export function encodeServerMessages(messages: ServerMessage[]): string {
  return pyDumps(
    messages.map(({ message, title, ...rest }) => pyDumps({ message, title: title ?? 'Message', ...rest })),
  );
}

/** `{"message": v}`; `undefined` gives the empty reply of a method that returns nothing. */
export function ok(message: unknown, extra: Record<string, unknown> = {}): MethodReply {
  const body: Record<string, unknown> = message === undefined ? {} : { message };
  return { status: 200, body: { ...body, ...extra } };
}

/** A successful reply that also carries messages for the user. */
export function withMessages(message: unknown, messages: ServerMessage[], status = 200): MethodReply {
  const reply = ok(message);
  reply.status = status;
  reply.body._server_messages = encodeServerMessages(messages);
  return reply;
}

const STATUS: Record<string, number> = {
  ValidationError: 417,
  AuthenticationError: 401,
  PermissionError: 403,
  DoesNotExistError: 404,
  DuplicateEntryError: 409,
  LinkExpired: 410,
  RateLimitExceededError: 429,
};

/** The exception class the server raises for a status; anything unlisted is a plain Exception. */
export function excTypeFor(status: number): string {
  return Object.keys(STATUS).find((k) => STATUS[k] === status) ?? 'Exception';
}

export interface MethodErrorOptions {
  /** Raised through the server's throw, so the text also travels in `_server_messages`. */
  thrown?: boolean;
  title?: string;
  /** A `message` member of the reply itself (the sign-in failures carry one). */
  message?: string;
  /** Overrides the status that belongs to the exception class. */
  status?: number;
}

/** An exception as the document server reports it. */
export class MethodError extends Error {
  readonly status: number;
  constructor(
    readonly excType: string,
    readonly text: string,
    readonly options: MethodErrorOptions = {},
  ) {
    super(text);
    this.status = options.status ?? STATUS[excType] ?? 500;
  }

  toReply(): MethodReply {
    const body: Record<string, unknown> = {};
    if (this.options.message !== undefined) body.message = this.options.message;
    const builtin = this.excType === 'TypeError' || this.excType === 'Exception';
    const qualified = builtin
      ? `${this.excType}: ${this.text}`
      : `frappe.exceptions.${this.excType}: ${this.text}`;
    if (this.status !== 404) body.exception = qualified;
    body.exc_type = this.excType;
    if (this.status !== 404) body.exc = pyDumps([traceback(qualified)]);
    if (this.options.thrown) {
      body._server_messages = encodeServerMessages([
        {
          message: this.text,
          title: this.options.title ?? 'Message',
          indicator: 'red',
          raise_exception: 1,
          __frappe_exc_id: hex56(),
        },
      ]);
    }
    return { status: this.status, body };
  }
}

function traceback(last: string): string {
  return [
    'Traceback (most recent call last):',
    '  File "apps/frappe/frappe/app.py", line 114, in application',
    '    response = frappe.api.handle(request)',
    '  File "apps/frappe/frappe/api/__init__.py", line 49, in handle',
    '    data = endpoint(**arguments)',
    '  File "apps/frappe/frappe/handler.py", line 49, in handle',
    '    data = execute_cmd(cmd)',
    '  File "apps/frappe/frappe/handler.py", line 85, in execute_cmd',
    '    return frappe.call(method, **frappe.form_dict)',
    last,
    '',
  ].join('\n');
}

export const validation = (text: string, title?: string) =>
  new MethodError('ValidationError', text, { thrown: true, title });
export const notFound = (doctype: string, name: string) =>
  new MethodError('DoesNotExistError', `${doctype} ${name} not found`, { thrown: true });
export const notPermitted = () => new MethodError('PermissionError', 'Not permitted', { thrown: true });

/** The reply body as bytes: compact outer separators, everything ASCII. */
export function serialiseBody(body: Record<string, unknown>): Buffer {
  return Buffer.from(pyDumps(body, { compact: true }), 'latin1');
}
