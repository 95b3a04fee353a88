/**
 * Addresses fixed when the app is built. `scripts/build.mjs` replaces the `BRINDLE_*` identifiers
 * from the environment variables of the same role (BASE_URL, VERSION_FILE_URL, STORE_LISTING_URL,
 * MAP_SEARCH_HOST); without them the app points at the stand-in server on this machine.
 *
 * BASE_URL "same-origin" builds an app that talks to the server it is served from (the browser tests
 * serve the app from a stand-in server on a free port).
 */
declare const BRINDLE_BASE_URL: string | undefined;
declare const BRINDLE_VERSION_FILE_URL: string | undefined;
declare const BRINDLE_STORE_LISTING_URL: string | undefined;
declare const BRINDLE_MAP_SEARCH_HOST: string | undefined;

const DEFAULT_ORIGIN = 'http://localhost:8000';

function built(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function sameOriginOr(value: string | undefined, fallback: string): string {
  if (value === 'same-origin') {
    return globalThis.location?.origin ?? fallback;
  }
  return value ?? fallback;
}

const baseSetting = built(typeof BRINDLE_BASE_URL === 'undefined' ? undefined : BRINDLE_BASE_URL);
const sameOrigin = baseSetting === 'same-origin';

/** Origin of the document server: scheme and host, no path, no trailing "/". */
export const baseUrl = sameOriginOr(baseSetting, DEFAULT_ORIGIN).replace(/\/+$/, '');

export const versionFileUrl =
  built(typeof BRINDLE_VERSION_FILE_URL === 'undefined' ? undefined : BRINDLE_VERSION_FILE_URL) ??
  `${sameOrigin ? baseUrl : DEFAULT_ORIGIN}/delivery_version.json`;

export const storeListingUrl =
  built(typeof BRINDLE_STORE_LISTING_URL === 'undefined' ? undefined : BRINDLE_STORE_LISTING_URL) ??
  `${sameOrigin ? baseUrl : DEFAULT_ORIGIN}/store/apps/details?id=com.brindle.deliveryapp`;

/** Host (and port) of the web map search; the app adds the scheme, "/?q=" and the query. */
export const mapSearchHost =
  built(typeof BRINDLE_MAP_SEARCH_HOST === 'undefined' ? undefined : BRINDLE_MAP_SEARCH_HOST) ??
  (sameOrigin ? new URL(baseUrl).host : new URL(DEFAULT_ORIGIN).host);

/** The app's own release, compared with the hosted version file. */
export const appVersion = '0.0.2';
