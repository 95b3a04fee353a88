interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a task of its own, after whatever input and drawing the browser has waiting: the start's
 * steps await it between one another, so a tap made while the app is still building its screens is
 * answered within a slice rather than after the whole start. `scheduler.yield()` where the browser has it
 * (the continuation keeps its place ahead of other work), a posted task otherwise.
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => setTimeout(resolve));
}
