import { describeError } from './app/platform/describe-error';
// First, before anything that loads the framework: the driver's identity starts being read, and the
// Home list's first load leaves as soon as it is.
import { early } from './app/shell/early-start-first';
import { startApp } from './app/shell/app-start';

startApp(early).catch((error: unknown) => {
  // The Home list drawn while the app starts, if any, goes with the start.
  for (const layer of Array.from(document.querySelectorAll('body > app-early-home'))) {
    layer.remove();
  }
  console.error(`The app could not start: ${describeError(error)}`);
});
