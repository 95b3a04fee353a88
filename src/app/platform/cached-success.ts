/**
 * `start`'s outcome, shared by every later call once it has succeeded. A failure is not kept: the next
 * call starts it again, so a folder listing, an import or a database opening that failed once does not
 * fail every later call until the app restarts.
 */
export function cachedSuccess<T>(start: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | undefined;
  return () => {
    if (shared === undefined) {
      const attempt = (async () => start())();
      shared = attempt;
      // Registered before any caller's handler, so a caller that sees the failure can already try again.
      attempt.catch(() => {
        if (shared === attempt) {
          shared = undefined;
        }
      });
    }
    return shared;
  };
}
