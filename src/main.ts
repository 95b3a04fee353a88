import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { createStores } from './app/platform/capacitor-stores';
import { describeError } from './app/platform/log';
import { DriverStorage } from './app/server/driver-storage';
import { AppRoot } from './app/shell/app-root/app-root.component';

async function start(): Promise<void> {
  const { plain, secret } = createStores();
  const storage = new DriverStorage(plain, secret, (what) => console.error(`Driver storage: ${what}`));
  // Reads are synchronous from here on: the screens read the stored driver while they are created.
  await storage.hydrate();
  await bootstrapApplication(AppRoot, {
    ...appConfig,
    providers: [...appConfig.providers, { provide: DriverStorage, useValue: storage }],
  });
}

start().catch((error: unknown) => console.error(`The app could not start: ${describeError(error)}`));
