/** A pull-to-refresh control or an infinite-scroll loader, as far as a list drives it: told when it is done. */
export interface Completable {
  complete(): unknown;
}

/** The pull-to-refresh control closes this long after the pull, whatever the reload does. */
export const REFRESHER_CLOSE_MS = 1000;
