import { Injectable, inject } from '@angular/core';
import { DBservice, type Fields, type OnFailure, type OnSuccess } from '../../server/db.service';
import { homeListFields } from './home-list';
import { DriverStorage } from '../../server/driver-storage';
import { type KeptList, KeptLists } from '../../server/kept-lists.service';
import { recordsOf, type ServerReply, type Shipment } from '../../server/records';
import type { RequestFailure } from '../../server/request-failure';

type Outcome = { ok: true; reply: ServerReply } | { ok: false; failure: RequestFailure };

interface StartLoad {
  readonly fields: string;
  outcome?: Outcome;
  handlers?: { ok: OnSuccess; fail: OnFailure };
}

/**
 * The Home screen's head start. With a driver signed in, the Home screen is the first one shown, and the
 * load of its list it makes when it is created is the start's first request. Sent by the screen, that
 * load leaves only once the framework has booted and the screen's code has arrived, most of a second on
 * a slow phone; sent from here it leaves while they are still on their way, and the screen, once
 * created, takes it over in place of sending its own. The list kept on the phone is read ahead the same
 * way. Each is handed over once, to the first Home screen of the run.
 */
@Injectable({ providedIn: 'root' })
export class HomeHeadStart {
  private readonly db = inject(DBservice);
  private readonly storage = inject(DriverStorage);
  private readonly keptLists = inject(KeptLists);

  private load?: StartLoad;
  private kept?: { driver: string; copy: Promise<KeptList | undefined> };

  /**
   * Sends the Home list's load, when a driver is signed in, and reads its kept copy (or takes over
   * `keptHome`, the copy's read already begun). `early` sees the shipments of a good reply that is in
   * before any Home screen has taken the load over (the screen still gets the reply as it is).
   */
  begin(keptHome?: Promise<KeptList | undefined>, early?: (shipments: Shipment[]) => void): void {
    const driver = this.storage.get('DriverId');
    if (driver === undefined || this.load !== undefined) {
      return;
    }
    const fields = homeListFields(this.storage.get('DriverRefId') ?? '', this.db.domain);
    const load: StartLoad = { fields: JSON.stringify(fields) };
    this.load = load;
    const settle = (outcome: Outcome) => {
      if (load.handlers === undefined) {
        load.outcome = outcome;
        if (outcome.ok && early !== undefined) {
          early(recordsOf(outcome.reply.message));
        }
      } else {
        deliver(outcome, load.handlers);
      }
    };
    this.db.newtask_lists(
      fields,
      (reply) => settle({ ok: true, reply }),
      (failure) => settle({ ok: false, failure }),
    );
    this.kept = { driver, copy: keptHome ?? this.keptLists.read(driver, 'home') };
  }

  /**
   * Hands over the load sent at start when it asked for exactly `fields`: its outcome reaches `ok` or
   * `fail`, at once when it is already in. False, and nothing happens, when there is none to take.
   */
  takeLoad(fields: Fields, ok: OnSuccess, fail: OnFailure): boolean {
    const load = this.load;
    if (load === undefined || load.handlers !== undefined || load.fields !== JSON.stringify(fields)) {
      return false;
    }
    load.handlers = { ok, fail };
    if (load.outcome !== undefined) {
      deliver(load.outcome, load.handlers);
      load.outcome = undefined;
    }
    return true;
  }

  /** The kept Home list read at start for `driver`, once; undefined when there is none to take. */
  takeKept(driver: string): Promise<KeptList | undefined> | undefined {
    const kept = this.kept;
    if (kept === undefined || kept.driver !== driver) {
      return undefined;
    }
    this.kept = undefined;
    return kept.copy;
  }
}

function deliver(outcome: Outcome, handlers: { ok: OnSuccess; fail: OnFailure }): void {
  if (outcome.ok) {
    handlers.ok(outcome.reply);
  } else {
    handlers.fail(outcome.failure);
  }
}
