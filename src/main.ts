import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { HomeHeadStart } from './app/delivery/home/home-head-start';
import { driverHeaderLabel } from './app/delivery/home/home-header';
import { drawKeptPreview, removeKeptPreview } from './app/delivery/home/kept-preview';
import { createStores } from './app/platform/capacitor-stores';
import { KEPT_STORE, createKeptStore } from './app/platform/kept-store';
import { describeError } from './app/platform/log';
import { localDateText, timeOnDate } from './app/server/db.service';
import { DriverStorage } from './app/server/driver-storage';
import { type KeptList, readKeptList } from './app/server/kept-lists';
import { formatClock } from './app/ui/formatting';
import { AppRoot } from './app/shell/app-root/app-root.component';

/**
 * The signed-in driver's kept Home list, drawn at once while the app loads: on a slow phone the framework
 * takes most of a second before the Home screen can draw anything.
 */
function previewKeptHome(storage: DriverStorage, read: Promise<KeptList | undefined>): void {
  const today = localDateText(new Date());
  void read.then((copy) => {
    if (copy !== undefined && copy.entries.length > 0) {
      drawKeptPreview(copy, driverHeaderLabel(storage.shown('DriverName'), false), (time) =>
        formatClock(timeOnDate(today, time)),
      );
    }
  });
}

async function start(): Promise<void> {
  const { plain, secret } = createStores();
  const keptStore = createKeptStore();
  const storage = new DriverStorage(plain, secret, (what) => console.error(`Driver storage: ${what}`));
  // Reads are synchronous from here on: the screens read the stored driver while they are created.
  await storage.hydrate();
  const driver = storage.get('DriverId');
  const keptHome =
    driver === undefined
      ? undefined
      : readKeptList(keptStore, driver, 'home').catch((error: unknown) => {
          console.error(`Kept lists: ${describeError(error)}`);
          return undefined;
        });
  if (keptHome !== undefined) {
    previewKeptHome(storage, keptHome);
  }
  const app = await createApplication({
    ...appConfig,
    providers: [
      ...appConfig.providers,
      { provide: DriverStorage, useValue: storage },
      { provide: KEPT_STORE, useValue: keptStore },
    ],
  });
  // The Home list's first load leaves now, while the first screens are still being built.
  app.injector.get(HomeHeadStart).begin(keptHome);
  app.bootstrap(AppRoot);
}

start().catch((error: unknown) => {
  removeKeptPreview();
  console.error(`The app could not start: ${describeError(error)}`);
});
