import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { DeliveryOutbox } from './app/delivery/outbox/delivery-outbox.service';
import { EarlyHome } from './app/delivery/home/list/early-home.service';
import { HomeList } from './app/delivery/home/list/home-list.service';
import { createDriverStores } from './app/platform/driver-stores';
import { KEPT_STORE } from './app/platform/kept-store-token';
import { createKeptStore } from './app/platform/platform-kept-store';
import { describeError } from './app/platform/log.service';
import { clearServerCookies } from './app/platform/phone.service';
import { DriverStorage } from './app/server/driver-storage';
import { type ListCopy, forgetListCopies, readListCopy } from './app/server/list-copies.service';
import { AppRoot } from './app/shell/app-root/app-root.component';
import { yieldToInput } from './app/shell/yield-to-input';
import { baseUrl } from './environments/settings';

async function start(): Promise<void> {
  const { plain, secret, keyStore } = createDriverStores();
  const keptStore = createKeptStore();
  const storage = new DriverStorage(plain, secret, (what) => console.error(`Driver storage: ${what}`));
  let keptHome: Promise<ListCopy | undefined> | undefined;
  let plainIn = (): void => undefined;
  const identity = new Promise<void>((resolve) => (plainIn = resolve));
  // Reads are synchronous once this is over: the screens read the stored driver while they are created.
  // The framework starts meanwhile, and the kept list is read as soon as the driver's identity is in.
  const hydrated = storage.hydrate(() => {
    plainIn();
    const driver = storage.get('DriverId');
    if (driver === undefined) {
      // Nobody signed in (or a driver a restored backup brought, signed out just now): whatever a logout
      // left (killed before it was done) goes now, the lists and the server's cookies, whose session that
      // logout may never have ended or which the backup carried.
      forgetListCopies(keptStore).catch((error: unknown) =>
        console.error(`Kept lists: ${describeError(error)}`),
      );
      clearServerCookies(baseUrl).catch((error: unknown) =>
        console.error(`Cookies not cleared at start: ${describeError(error)}`),
      );
      return;
    }
    keptHome = readListCopy(keptStore, driver, 'home').catch((error: unknown) => {
      console.error(`Kept lists: ${describeError(error)}`);
      return undefined;
    });
    // The first screens' code, fetched now rather than one file after the other as the router reaches them.
    void import('./app/shell/tabs/tabs.page');
    void import('./app/delivery/home/home.page');
  }, keyStore);
  const app = await createApplication({
    ...appConfig,
    providers: [
      ...appConfig.providers,
      { provide: DriverStorage, useValue: storage },
      { provide: KEPT_STORE, useValue: keptStore },
    ],
  });
  // The Home list's first load needs only the driver's identity: it leaves now, while the password is
  // still being read and the first screens are still to be built. The kept list and the first reply are
  // drawn by the Home screen's own cards, on a layer of their own until the screen is there.
  await Promise.race([identity, hydrated]);
  if (storage.get('DriverId') !== undefined) {
    app.injector.get(HomeList).begin(keptHome);
    app.injector.get(EarlyHome).show();
    // Read once the list is: the list's own read goes first, the confirmations change only its actions.
    void (keptHome ?? Promise.resolve()).then(() => app.injector.get(DeliveryOutbox).refresh());
  }
  await hydrated;
  // The screens are built in slices from here on, the first after whatever input waits.
  await yieldToInput();
  app.bootstrap(AppRoot);
}

start().catch((error: unknown) => {
  // The Home list drawn while the app starts, if any, goes with the start.
  for (const layer of Array.from(document.querySelectorAll('body > app-early-home'))) {
    layer.remove();
  }
  console.error(`The app could not start: ${describeError(error)}`);
});
