import { describeError } from './app/platform/describe-error';
import { startEarly } from './app/shell/early-start';

// The driver's identity is read and the Home list's first load sent before the framework has loaded.
const early = startEarly();

import('./app/shell/app-start')
  .then((m) => m.startApp(early))
  .catch((error: unknown) => {
    // The Home list drawn while the app starts, if any, goes with the start.
    for (const layer of Array.from(document.querySelectorAll('body > app-early-home'))) {
      layer.remove();
    }
    console.error(`The app could not start: ${describeError(error)}`);
  });
