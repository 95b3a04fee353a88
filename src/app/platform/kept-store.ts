/**
 * What the app keeps on the phone for working without signal (lists, waiting confirmations with their
 * signatures): texts under keys of the form "area/driver/name". It is customer data, so it lives where
 * only this app can read it and no backup copies it.
 */
export interface KeptStore {
  /** The text under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  /** Removing a key that is not there is no error. */
  remove(key: string): Promise<void>;
  /** Every key that starts with `prefix`, sorted. */
  keys(prefix: string): Promise<string[]>;
}

/**
 * The area of texts the store could not open (sealed under a key that is gone, or damaged): kept, since
 * one may hold a delivery's cash, but never read, opened or shown. `keys(ASIDE)` lists them, each under
 * its own key followed by "/" and a digest of what was stored.
 */
export const ASIDE = 'aside/';
