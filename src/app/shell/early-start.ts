import { homeListFields } from '../delivery/home/list/home-list-fields';
import { describeError } from '../platform/describe-error';
import { createDriverStores } from '../platform/driver-stores';
import type { KeptStore } from '../platform/kept-store';
import { createKeptStore } from '../platform/platform-kept-store';
import { DriverStorage } from '../server/driver-storage';
import { HOME_LIST_METHOD, type RawReply, domain, postEarly } from '../server/early-request';
import { type ListCopy, forgetListCopies, readListCopy } from '../server/list-copy';

/** What the start has under way before the framework has loaded. */
export interface EarlyStart {
  readonly storage: DriverStorage;
  readonly keptStore: KeptStore;
  /** Resolves once the driver's identity is read: reads of the stored driver answer from then on. */
  readonly identity: Promise<void>;
  /** Resolves once the password is read too (or what could not be read is reported). */
  readonly hydrated: Promise<void>;
  /** With a driver signed in, once the identity is read: the kept Home list's read and its first load. */
  home(): { kept: Promise<ListCopy | undefined>; load: Promise<RawReply> } | undefined;
}

/**
 * The first steps of a start, which need none of the framework (this module loads none of it): the
 * driver's identity is read, and with a driver signed in the Home list's first load leaves as soon as it
 * is, as the screen would send it, with the kept copy's read beside it; the app's services take both over
 * once they exist. With nobody signed in, whatever a logout left goes.
 */
export function startEarly(): EarlyStart {
  const { plain, secret, keyStore } = createDriverStores();
  const keptStore = createKeptStore();
  const storage = new DriverStorage(plain, secret, (what) => console.error(`Driver storage: ${what}`));
  let home: ReturnType<EarlyStart['home']>;
  let identityIn = (): void => undefined;
  const identity = new Promise<void>((resolve) => (identityIn = resolve));
  const hydrated = storage.hydrate(() => {
    identityIn();
    const driver = storage.get('DriverId');
    if (driver === undefined) {
      // Nobody signed in (or a driver a restored backup brought, signed out just now): the lists a logout
      // killed before it was done left go now.
      forgetListCopies(keptStore).catch((error: unknown) =>
        console.error(`Kept lists: ${describeError(error)}`),
      );
      return;
    }
    home = {
      load: postEarly(HOME_LIST_METHOD, homeListFields(storage.get('DriverRefId') ?? '', domain)),
      kept: readListCopy(keptStore, driver, 'home').catch((error: unknown) => {
        console.error(`Kept lists: ${describeError(error)}`);
        return undefined;
      }),
    };
    // The Home list's and the first screens' code, fetched now rather than one file after the other.
    void import('../delivery/home/list/early-home-start');
    void import('./tabs/tabs.page');
    void import('../delivery/home/home.page');
  }, keyStore);
  return { storage, keptStore, identity, hydrated: hydrated.finally(identityIn), home: () => home };
}
