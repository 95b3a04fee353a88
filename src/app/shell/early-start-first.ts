import { startEarly } from './early-start';

/**
 * The start's first steps, taken as this module is evaluated: main.ts imports it before anything that
 * loads the framework, so the driver's identity is being read, and the Home list's first load can leave,
 * while the framework's modules are still being evaluated.
 */
export const early = startEarly();
