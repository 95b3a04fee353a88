import {
  type HttpBackend,
  HttpErrorResponse,
  type HttpEvent,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import type { Rng } from './rng';
import type { RunLife, VirtualClock } from './virtual-clock';

/**
 * What the simulation holds true of the network: a request the server had not applied when its connection
 * ended (a reply, a reset, the phone giving up and aborting it, the app killed) is applied within this long
 * after that end or never. A server still working on a request when the phone lets go finishes it (a slow
 * database, a proxy that buffered the body); no phone can know more without a key on the payment.
 */
export const SERVER_FINISHES_WITHIN_MS = 30_000;

export interface ModelShipment {
  readonly name: string;
  readonly order: string;
  /** The shipment's `outstanding_amount` as the list gives it. */
  readonly amount: number | string;
  /** The same in paise. */
  readonly paise: number;
  readonly driver: string;
  delivered: boolean;
}

export interface ModelOrder {
  readonly name: string;
  /** What the order owes, in paise. */
  owed: number;
}

export type RequestKind = 'status' | 'read' | 'payment' | 'other';

/** How a request's journey goes, drawn when it is sent. */
export type FateName =
  | 'normal'
  | 'slow'
  | 'lost reply, hangs'
  | 'lost reply, reset'
  | 'lost request, hangs'
  | 'lost request, reset'
  | 'gateway before applied'
  | 'gateway after applied'
  | 'refused'
  | 'finished after the connection dropped'
  | 'garbled 200'
  | 'no network';

interface Fate {
  readonly name: FateName;
  /** When the server applies it, after sending; null: never. */
  readonly applyAfter: number | null;
  readonly reply: 'success' | 'refused' | 'gateway' | 'reset' | 'garbled' | 'none';
  readonly replyAfter: number;
}

export interface ModelRequest {
  readonly id: number;
  readonly kind: RequestKind;
  readonly fields: readonly (readonly [string, string])[];
  /** The shipment whose chain sent it (the truth the phone does not send). */
  readonly shipment: string | undefined;
  /** Who was signed in on the phone when it left. */
  readonly driver: string;
  readonly sentAt: number;
  readonly fate: FateName;
  readonly run: RunLife;
  appliedAt?: number;
  endedAt?: number;
  /** What the phone was told, when it was told anything. */
  answered?: string;
}

export interface PhonePayment {
  readonly request: number;
  readonly order: string;
  readonly paise: number;
  readonly shipment: string | undefined;
  readonly at: number;
}

/** Another party's change to an order: a payment of its own (a decrease) or a change of what it owes. */
export interface OtherChange {
  readonly order: string;
  /** Paise taken off what the order owes; negative when it owes more. */
  readonly decrease: number;
  readonly at: number;
  readonly what: string;
}

export interface OrderRead {
  readonly order: string;
  readonly shipment: string | undefined;
  readonly owed: number;
  readonly at: number;
}

const METHODS: Record<string, RequestKind> = {
  'quorvane.quorvane.mobileapi.update_shipment_status': 'status',
  'quorvane.quorvane.mobileapi.get_doc_list': 'read',
  'quorvane.accounts.api.make_payment': 'payment',
};

const REFUSAL = JSON.stringify({
  exc_type: 'ValidationError',
  exception: 'frappe.exceptions.ValidationError: Not permitted now',
  _server_messages: JSON.stringify([
    JSON.stringify({ message: 'Not permitted now', title: 'Message', indicator: 'red', raise_exception: 1 }),
  ]),
});

/**
 * The shop's server as the simulation knows it: orders, shipments and every payment with the shipment it
 * really came from, and the network between it and the phone, whose faults are drawn from the seed.
 */
export class ModelShop {
  readonly orders = new Map<string, ModelOrder>();
  readonly shipments = new Map<string, ModelShipment>();
  readonly requests: ModelRequest[] = [];
  readonly phonePayments: PhonePayment[] = [];
  readonly otherChanges: OtherChange[] = [];
  readonly reads: OrderRead[] = [];
  /** Set by the phone's chain while it runs: whose requests these are. */
  currentShipment: string | undefined;
  /** 0: every request goes as it should; 1: every request meets a fault. */
  faultLevel = 0;
  /** No network at all: every request fails at once, unapplied. */
  networkDown = false;
  /** The transport ends a request it was given a time limit for only this much after it. */
  private readonly open = new Set<{ request: ModelRequest; end: (error?: unknown) => void }>();
  private ids = 0;

  constructor(
    private readonly clock: VirtualClock,
    private readonly rng: Rng,
    private readonly signedIn: () => string,
  ) {}

  /** The HTTP transport of one run of the app. */
  backend(run: RunLife): HttpBackend {
    return { handle: (req) => this.handle(req, run) };
  }

  /** The app was killed: its connections end now. */
  killed(run: RunLife): void {
    for (const entry of [...this.open]) {
      if (entry.request.run === run) {
        entry.end();
      }
    }
  }

  otherParty(order: string, decrease: number, what: string): void {
    const model = this.orders.get(order);
    if (model === undefined) {
      return;
    }
    const before = model.owed;
    model.owed = Math.max(0, model.owed - decrease);
    this.otherChanges.push({ order, decrease: before - model.owed, at: this.clock.now, what });
  }

  private handle(req: HttpRequest<unknown>, run: RunLife): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      const method = req.url.split('/api/method/')[1] ?? '';
      const kind = METHODS[method] ?? 'other';
      const fields = [...new URLSearchParams(String(req.body ?? '')).entries()] as [string, string][];
      const fate = this.fate(kind);
      const request: ModelRequest = {
        id: ++this.ids,
        kind,
        fields,
        shipment: kind === 'other' ? undefined : this.currentShipment,
        driver: this.signedIn(),
        sentAt: this.clock.now,
        fate: fate.name,
        run,
      };
      this.requests.push(request);
      const entry = {
        request,
        end: (error?: unknown) => {
          if (request.endedAt !== undefined) {
            return;
          }
          request.endedAt = this.clock.now;
          this.open.delete(entry);
          if (error !== undefined && run.alive) {
            request.answered = 'no reply';
            observer.error(error);
          }
        },
      };
      this.open.add(entry);
      const deliver = (event: () => void) => {
        if (request.endedAt !== undefined || !run.alive) {
          return;
        }
        request.endedAt = this.clock.now;
        this.open.delete(entry);
        event();
      };
      let body = '';
      if (fate.applyAfter !== null) {
        const applyAt = request.sentAt + fate.applyAfter;
        this.clock.at(applyAt, () => {
          const ended = request.endedAt;
          if (ended !== undefined && applyAt > ended + SERVER_FINISHES_WITHIN_MS) {
            return; // the server never finished it
          }
          body = this.apply(request);
          request.appliedAt = this.clock.now;
        });
      }
      const url = req.urlWithParams;
      const reply = () => {
        switch (fate.reply) {
          case 'success':
            deliver(() => {
              request.answered = 'accepted';
              observer.next(new HttpResponse({ status: 200, body: body === '' ? '{}' : body, url }));
              observer.complete();
            });
            return;
          case 'refused':
            deliver(() => {
              request.answered = 'refused';
              observer.error(new HttpErrorResponse({ status: 417, error: REFUSAL, url }));
            });
            return;
          case 'gateway':
            deliver(() => {
              request.answered = 'gateway';
              const status = this.rng.pick([502, 504, 524]);
              observer.error(new HttpErrorResponse({ status, error: '<html>Bad gateway</html>', url }));
            });
            return;
          case 'garbled':
            deliver(() => {
              request.answered = 'garbled';
              observer.next(
                new HttpResponse({ status: 200, body: '<html>Sign in to the Wi-Fi</html>', url }),
              );
              observer.complete();
            });
            return;
          case 'reset':
            deliver(() => {
              request.answered = 'reset';
              observer.error(
                new HttpErrorResponse({ status: 0, error: new TypeError('Failed to fetch'), url }),
              );
            });
            return;
          case 'none':
            return;
        }
      };
      if (fate.reply !== 'none') {
        // A reply never comes before the server has applied what it answers for.
        const after =
          fate.reply === 'success' ? Math.max(fate.replyAfter, (fate.applyAfter ?? 0) + 1) : fate.replyAfter;
        this.clock.at(request.sentAt + after, reply);
      }
      if (req.timeout) {
        // The transport ends a request given a time limit a little after it: a reply may still slip in
        // after the app has given up.
        const limit = req.timeout + this.rng.int(0, 2000);
        this.clock.at(request.sentAt + limit, () =>
          entry.end(
            new HttpErrorResponse({
              status: 0,
              error: new DOMException('signal timed out', 'TimeoutError'),
              url,
            }),
          ),
        );
      }
      return () => {
        // Unsubscribed before the end: the app aborted it.
        if (request.endedAt === undefined) {
          request.endedAt = this.clock.now;
          this.open.delete(entry);
          request.answered ??= 'aborted';
        }
      };
    });
  }

  private apply(request: ModelRequest): string {
    const field = (name: string) => request.fields.find(([key]) => key === name)?.[1] ?? '';
    switch (request.kind) {
      case 'status': {
        const shipment = this.shipments.get(field('shipment'));
        if (shipment !== undefined) {
          shipment.delivered = true;
        }
        return JSON.stringify({ message: 'Success' });
      }
      case 'read': {
        const order = this.orders.get(field('name'));
        if (order === undefined) {
          return JSON.stringify({});
        }
        this.reads.push({
          order: order.name,
          shipment: request.shipment,
          owed: order.owed,
          at: this.clock.now,
        });
        return JSON.stringify({ message: { name: order.name, outstanding_amount: order.owed / 100 } });
      }
      case 'payment': {
        const order = this.orders.get(field('order'));
        const paise = Math.round(Number(field('amount')) * 100);
        if (order === undefined || !(paise > 0)) {
          return JSON.stringify({});
        }
        order.owed = Math.max(0, order.owed - paise);
        this.phonePayments.push({
          request: request.id,
          order: order.name,
          paise,
          shipment: request.shipment,
          at: this.clock.now,
        });
        return JSON.stringify({ message: { name: `ACC-PAY-${request.id}` } });
      }
      default:
        return JSON.stringify({ message: null });
    }
  }

  private fate(kind: RequestKind): Fate {
    const rng = this.rng;
    if (this.networkDown) {
      return { name: 'no network', applyAfter: null, reply: 'reset', replyAfter: rng.int(20, 3000) };
    }
    const quick = () => rng.int(20, 1500);
    if (kind === 'other' || !rng.chance(this.faultLevel)) {
      const applyAfter = quick();
      return { name: 'normal', applyAfter, reply: 'success', replyAfter: applyAfter + rng.int(5, 400) };
    }
    const name = rng.weighted<FateName>({
      normal: 0,
      slow: 3,
      'lost reply, hangs': 2,
      'lost reply, reset': 2,
      'lost request, hangs': 2,
      'lost request, reset': 2,
      'gateway before applied': 2,
      'gateway after applied': 2,
      refused: 1,
      'finished after the connection dropped': 2,
      'garbled 200': 1,
      'no network': 0,
    });
    switch (name) {
      case 'slow': {
        const applyAfter = rng.int(1000, 75_000);
        return { name, applyAfter, reply: 'success', replyAfter: applyAfter + rng.int(5, 20_000) };
      }
      case 'lost reply, hangs':
        return { name, applyAfter: quick(), reply: 'none', replyAfter: 0 };
      case 'lost reply, reset': {
        const applyAfter = quick();
        return { name, applyAfter, reply: 'reset', replyAfter: applyAfter + rng.int(1, 5000) };
      }
      case 'lost request, hangs':
        return { name, applyAfter: null, reply: 'none', replyAfter: 0 };
      case 'lost request, reset':
        return { name, applyAfter: null, reply: 'reset', replyAfter: rng.int(20, 20_000) };
      case 'gateway before applied':
        return { name, applyAfter: null, reply: 'gateway', replyAfter: rng.int(100, 65_000) };
      case 'gateway after applied': {
        const applyAfter = quick();
        return { name, applyAfter, reply: 'gateway', replyAfter: applyAfter + rng.int(100, 60_000) };
      }
      case 'refused':
        return { name, applyAfter: null, reply: 'refused', replyAfter: quick() };
      case 'finished after the connection dropped': {
        const replyAfter = rng.int(20, 5000);
        return {
          name,
          applyAfter: replyAfter + rng.int(1, SERVER_FINISHES_WITHIN_MS - 1000),
          reply: 'reset',
          replyAfter,
        };
      }
      case 'garbled 200': {
        const applyAfter = rng.chance(0.5) ? quick() : null;
        return { name, applyAfter, reply: 'garbled', replyAfter: (applyAfter ?? 0) + rng.int(5, 400) };
      }
      default: {
        const applyAfter = quick();
        return { name: 'normal', applyAfter, reply: 'success', replyAfter: applyAfter + rng.int(5, 400) };
      }
    }
  }
}
