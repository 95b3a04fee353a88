/** How long after the first screen the start counts as at rest: its loads and their drawing are over. */
export const START_REST_MS = 3000;

/**
 * Runs `work` once the start is at rest (`START_REST_MS` after the call) and the main thread is idle,
 * so that work the first screen does not need never competes with it nor with a tap.
 */
export function whenStartAtRest(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => work(), { timeout: START_REST_MS });
    } else {
      work();
    }
  }, START_REST_MS);
}
