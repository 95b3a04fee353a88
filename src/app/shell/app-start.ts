import { createApplication } from '@angular/platform-browser';
import { baseUrl } from '../../environments/settings';
import { appConfig } from '../app.config';
import { describeError } from '../platform/describe-error';
import { KEPT_STORE } from '../platform/kept-store-token';
import { clearServerCookies } from '../platform/phone.service';
import { DriverStorage } from '../server/driver-storage';
import { AppRoot } from './app-root/app-root.component';
import type { EarlyStart } from './early-start';
import { yieldToInput } from './yield-to-input';

/** How long the screens' building waits for the first Home list to be drawn, at most. */
const FIRST_LIST_WAIT_MS = 500;

/**
 * The start once the framework's modules are in: the app over the driver storage and the kept store the
 * early start made, the Home list's first load and kept copy taken over and drawn by the Home screen's
 * own header and cards while the screens are built, then the screens, in slices.
 */
export async function startApp(early: EarlyStart): Promise<void> {
  const app = await createApplication({
    ...appConfig,
    providers: [
      ...appConfig.providers,
      { provide: DriverStorage, useValue: early.storage },
      { provide: KEPT_STORE, useValue: early.keptStore },
    ],
  });
  await early.identity;
  const home = early.home();
  if (home !== undefined) {
    // The Home list's code is loaded with the first screens', not before the request could leave.
    const { showEarlyHome } = await import('../delivery/home/list/early-home-start');
    const drawn = showEarlyHome(app.injector, home);
    // The first screen is that list: the screens' building waits for it to be drawn, a while at most.
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, FIRST_LIST_WAIT_MS))]);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  } else {
    // Nobody signed in: the server's cookies go, whose session a logout may never have ended or which a
    // restored backup carried.
    clearServerCookies(baseUrl).catch((error: unknown) =>
      console.error(`Cookies not cleared at start: ${describeError(error)}`),
    );
  }
  await early.hydrated;
  // The screens are built in slices from here on, the first after whatever input waits.
  await yieldToInput();
  app.bootstrap(AppRoot);
}
