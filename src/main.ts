import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { HomeHeadStart } from './app/delivery/home/home-head-start';
import { createStores } from './app/platform/capacitor-stores';
import { describeError } from './app/platform/log';
import { DriverStorage } from './app/server/driver-storage';
import { AppRoot } from './app/shell/app-root/app-root.component';

async function start(): Promise<void> {
  const { plain, secret } = createStores();
  const storage = new DriverStorage(plain, secret, (what) => console.error(`Driver storage: ${what}`));
  // Reads are synchronous from here on: the screens read the stored driver while they are created.
  await storage.hydrate();
  const app = await createApplication({
    ...appConfig,
    providers: [...appConfig.providers, { provide: DriverStorage, useValue: storage }],
  });
  // The Home list's first load leaves now, while the first screens are still being built.
  app.injector.get(HomeHeadStart).begin();
  app.bootstrap(AppRoot);
}

start().catch((error: unknown) => console.error(`The app could not start: ${describeError(error)}`));
