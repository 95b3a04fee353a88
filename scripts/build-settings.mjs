// The build's settings: read from the environment, checked, with every default derived from BASE_URL, and
// turned into the identifiers that src/environments/settings.ts reads and the origins of the page's
// Content-Security-Policy. Pure functions, so that scripts/build-settings.test.mjs can try them by table.

import { readFileSync } from 'node:fs';

/** Where the app points when no BASE_URL is given: the stand-in server on this machine. */
export const DEFAULT_BASE_URL = 'http://localhost:8000';
export const VERSION_FILE_PATH = '/delivery_version.json';
/** The app's id, as brand.json names it (npm run brand writes it into both projects). */
export const APP_ID = JSON.parse(readFileSync(new URL('../brand.json', import.meta.url), 'utf8')).appId;
export const STORE_LISTING_PATH = `/store/apps/details?id=${APP_ID}`;

/** A setting that cannot be built as given; its message is one line for the person running the build. */
export class SettingsError extends Error {}

/**
 * Hosts that plain http may reach in any build: this machine, which only a developer's stand-in server
 * listens on, and the Android emulator's alias for it.
 */
export function isLocalHost(hostname) {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === '10.0.2.2' ||
    /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(host)
  );
}

function parseUrl(name, value, example) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute address such as ${example}, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must start with https:// (or http:// for this machine), got "${value}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(`${name} must not carry a user name or password`);
  }
  return url;
}

/** What plain http would expose, by setting. */
const CLEARTEXT_RISK = {
  BASE_URL: "drivers' passwords and customers' data would travel in clear",
  VERSION_FILE_URL: 'anyone on the way could change the version drivers are told to run',
  STORE_LISTING_URL: 'anyone on the way could swap the page that drivers install the update from',
};

function refuseCleartext(name, url, development) {
  if (url.protocol === 'http:' && !development && !isLocalHost(url.hostname)) {
    throw new SettingsError(
      `${name} is plain http (${url.origin}): a release build must use https, or ${CLEARTEXT_RISK[name]} ` +
        `(http is allowed for localhost, 127.0.0.0/8, [::1] and 10.0.2.2, or in a --development build)`,
    );
  }
}

/** The server's origin from BASE_URL: trailing "/" dropped, a path, query or fragment refused. */
function baseOrigin(value, notes) {
  const url = parseUrl('BASE_URL', value, 'https://shop.example.com');
  if (url.search !== '' || value.includes('?')) {
    throw new SettingsError(`BASE_URL must be the server's origin, without a query: got "${value}"`);
  }
  if (url.hash !== '' || value.includes('#')) {
    throw new SettingsError(`BASE_URL must be the server's origin, without a fragment: got "${value}"`);
  }
  if (!/^\/*$/.test(url.pathname)) {
    throw new SettingsError(
      `BASE_URL must be the server's origin, without a path (the app adds /api/method/ itself): ` +
        `got "${value}", try "${url.origin}"`,
    );
  }
  if (url.origin !== value) {
    notes.push(`BASE_URL "${value}" is used as "${url.origin}"`);
  }
  return url;
}

/** MAP_SEARCH_HOST: a host with an optional port, written as a URL writes it. */
function mapHost(value) {
  let url;
  try {
    url = /^[^/?#@\\\s]+$/.test(value) ? new URL(`https://${value}/`) : undefined;
  } catch {
    url = undefined;
  }
  if (!url) {
    throw new SettingsError(
      `MAP_SEARCH_HOST must be a host (and port) such as maps.example.com, without scheme or path: got "${value}"`,
    );
  }
  return url.host;
}

/**
 * The settings the app is built with. `env` holds BASE_URL, VERSION_FILE_URL, STORE_LISTING_URL and
 * MAP_SEARCH_HOST as the environment gives them (unset or empty means the default).
 *
 * For BASE_URL "same-origin" the app finds its origin when it runs, so the settings derived from it stay
 * empty here and settings.ts derives them in the page.
 */
export function resolveSettings(env, { development = false } = {}) {
  const given = (name) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const notes = [];
  const baseValue = given('BASE_URL');
  if (baseValue === undefined) {
    // A release that quietly pointed at this machine would reach no server from a phone.
    if (!development) {
      throw new SettingsError(
        `BASE_URL is not set: a release build needs the shop's server, such as ` +
          `BASE_URL=https://shop.example.com (a --development build uses the stand-in server at ${DEFAULT_BASE_URL})`,
      );
    }
    notes.push(`BASE_URL is not set: the app talks to the stand-in server at ${DEFAULT_BASE_URL}`);
  }
  const sameOrigin = baseValue === 'same-origin';
  const base = sameOrigin ? undefined : baseOrigin(baseValue ?? DEFAULT_BASE_URL, notes);
  if (base) {
    refuseCleartext('BASE_URL', base, development);
  }

  const versionValue = given('VERSION_FILE_URL');
  let versionFileUrl = '';
  if (versionValue !== undefined) {
    const url = parseUrl(
      'VERSION_FILE_URL',
      versionValue,
      `https://versions.example.com${VERSION_FILE_PATH}`,
    );
    refuseCleartext('VERSION_FILE_URL', url, development);
    versionFileUrl = url.href;
  } else if (base) {
    versionFileUrl = `${base.origin}${VERSION_FILE_PATH}`;
  }

  const storeValue = given('STORE_LISTING_URL');
  let storeListingUrl = '';
  if (storeValue !== undefined) {
    const url = parseUrl('STORE_LISTING_URL', storeValue, `https://play.google.com${STORE_LISTING_PATH}`);
    refuseCleartext('STORE_LISTING_URL', url, development);
    storeListingUrl = url.href;
  } else if (base) {
    storeListingUrl = `${base.origin}${STORE_LISTING_PATH}`;
  }

  const mapValue = given('MAP_SEARCH_HOST');
  // A release that fell back on pages of the shop's own server would send drivers nowhere useful: the
  // store listing and the map search are the shop's to name. The browser tests' same-origin build finds
  // them in the page of the stand-in server that serves it.
  if (!development && !sameOrigin) {
    if (storeValue === undefined) {
      throw new SettingsError(
        `STORE_LISTING_URL is not set: a release build needs the app's store listing, such as ` +
          `STORE_LISTING_URL='https://play.google.com${STORE_LISTING_PATH}' (a --development build and npm start ` +
          `use the stand-in server's page)`,
      );
    }
    if (mapValue === undefined) {
      throw new SettingsError(
        `MAP_SEARCH_HOST is not set: a release build needs the host of the map search, such as ` +
          `MAP_SEARCH_HOST=maps.google.com (a --development build and npm start use the stand-in server's page)`,
      );
    }
  }
  const mapSearchHost = mapValue !== undefined ? mapHost(mapValue) : (base?.host ?? '');

  const baseUrl = sameOrigin ? 'same-origin' : base.origin;
  const connectSources = [];
  const allow = (source) => {
    if (!connectSources.includes(source)) {
      connectSources.push(source);
    }
  };
  if (base) {
    allow(base.origin);
    // The realtime channel upgrades to a WebSocket on the same host.
    allow(base.origin.replace(/^http/, 'ws'));
  }
  if (versionFileUrl !== '') {
    allow(new URL(versionFileUrl).origin);
  }

  return {
    settings: { baseUrl, versionFileUrl, storeListingUrl, mapSearchHost },
    // What the build was given, for build-facts.json: a setting left to be derived (from BASE_URL, or from
    // the page for same-origin) is null.
    given: {
      BASE_URL: baseUrl,
      VERSION_FILE_URL: versionValue === undefined ? null : versionFileUrl,
      STORE_LISTING_URL: storeValue === undefined ? null : storeListingUrl,
      MAP_SEARCH_HOST: mapValue === undefined ? null : mapSearchHost,
    },
    defines: {
      BRINDLE_BASE_URL: baseUrl,
      BRINDLE_VERSION_FILE_URL: versionFileUrl,
      BRINDLE_STORE_LISTING_URL: storeListingUrl,
      BRINDLE_MAP_SEARCH_HOST: mapSearchHost,
    },
    connectSources,
    notes,
  };
}

/** The text of build-facts.json for resolved settings: what scripts/release-check.mjs decides on. */
export function buildFacts(resolved, { development = false } = {}) {
  return `${JSON.stringify({ mode: development ? 'development' : 'production', settings: resolved.given }, null, 2)}\n`;
}

/** The `--define` arguments of `ng build` for the resolved defines. */
export function defineArguments(defines) {
  return Object.entries(defines).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
}

const PLACEHOLDER = /__[A-Z][A-Z0-9_]*__/g;

/** The built index.html with the connect-src origins written in; throws when a placeholder is left. */
export function fillPolicy(html, connectSources) {
  if (!html.includes('__CONNECT_SRC__')) {
    throw new SettingsError('index.html has no __CONNECT_SRC__ in its Content-Security-Policy to fill in');
  }
  const filled =
    connectSources.length > 0
      ? html.replaceAll('__CONNECT_SRC__', connectSources.join(' '))
      : html.replaceAll(' __CONNECT_SRC__', '');
  const left = [...new Set(filled.match(PLACEHOLDER) ?? [])];
  if (left.length > 0) {
    throw new SettingsError(`the built index.html still holds ${left.join(', ')}`);
  }
  return filled;
}

/** The settings' identifiers that a script still names: the build did not replace them. */
export function unreplacedSettings(code, defines) {
  return Object.keys(defines).filter((name) => code.includes(name));
}
