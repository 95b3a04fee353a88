/**
 * Addresses fixed when the app is built. `scripts/build.mjs` replaces the `BRINDLE_*` identifiers with
 * the checked values of the environment variables of the same role (BASE_URL, VERSION_FILE_URL,
 * STORE_LISTING_URL, MAP_SEARCH_HOST); every one left empty is derived from the server's origin. Without
 * them (unit tests, `ng serve`) the app points at the stand-in server on this machine.
 *
 * BASE_URL "same-origin" builds an app that talks to the server it is served from (the browser tests
 * serve the app from a stand-in server on a free port).
 *
 * Each value is written as `typeof X === 'string' && X !== '' ? X : fallback`, which the build folds to the
 * given text alone, so the fallbacks do not ship in a build that was given its settings.
 */
declare const BRINDLE_BASE_URL: string | undefined;
declare const BRINDLE_VERSION_FILE_URL: string | undefined;
declare const BRINDLE_STORE_LISTING_URL: string | undefined;
declare const BRINDLE_MAP_SEARCH_HOST: string | undefined;

const baseSetting =
  typeof BRINDLE_BASE_URL === 'string' && BRINDLE_BASE_URL !== ''
    ? BRINDLE_BASE_URL
    : 'http://localhost:8000';

/** Origin of the document server: scheme and host, no path, no trailing "/". */
export const baseUrl =
  baseSetting === 'same-origin' ? (globalThis.location?.origin ?? 'http://localhost') : baseSetting;

export const versionFileUrl =
  typeof BRINDLE_VERSION_FILE_URL === 'string' && BRINDLE_VERSION_FILE_URL !== ''
    ? BRINDLE_VERSION_FILE_URL
    : `${baseUrl}/delivery_version.json`;

export const storeListingUrl =
  typeof BRINDLE_STORE_LISTING_URL === 'string' && BRINDLE_STORE_LISTING_URL !== ''
    ? BRINDLE_STORE_LISTING_URL
    : `${baseUrl}/store/apps/details?id=com.brindle.deliveryapp`;

/** Host (and port) of the web map search; the app adds the scheme, "/?q=" and the query. */
export const mapSearchHost =
  typeof BRINDLE_MAP_SEARCH_HOST === 'string' && BRINDLE_MAP_SEARCH_HOST !== ''
    ? BRINDLE_MAP_SEARCH_HOST
    : new URL(baseUrl).host;

/** The app's own release, compared with the hosted version file; package.json's version, checked by a test. */
export const appVersion = '0.0.2';
