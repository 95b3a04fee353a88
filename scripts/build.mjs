#!/usr/bin/env node
// Builds the app into www/ (or --out DIR), with the addresses taken from the environment:
// BASE_URL, VERSION_FILE_URL, STORE_LISTING_URL, MAP_SEARCH_HOST. Then writes the server origins into
// the Content-Security-Policy of index.html, so the page may connect to those origins only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = resolve(outIndex >= 0 ? args[outIndex + 1] : 'www');
const configuration = args.includes('--development') ? 'development' : 'production';

const settings = {
  BRINDLE_BASE_URL: process.env.BASE_URL ?? '',
  BRINDLE_VERSION_FILE_URL: process.env.VERSION_FILE_URL ?? '',
  BRINDLE_STORE_LISTING_URL: process.env.STORE_LISTING_URL ?? '',
  BRINDLE_MAP_SEARCH_HOST: process.env.MAP_SEARCH_HOST ?? '',
};

const defines = Object.entries(settings).flatMap(([name, value]) => [
  '--define',
  `${name}=${JSON.stringify(value)}`,
]);
const ng = join('node_modules', '.bin', 'ng');
// The CLI writes the browser files into a "browser" folder under --output-path; build aside, then move.
const staging = mkdtempSync(join(tmpdir(), 'brindle-build-'));
// NG_BUILD_OPTIMIZE_CHUNKS merges the small lazy chunks, so the first screen loads fewer files and bytes.
const result = spawnSync(
  ng,
  ['build', '--configuration', configuration, '--output-path', staging, ...defines],
  { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.status !== 0) {
  rmSync(staging, { recursive: true, force: true });
  process.exit(result.status ?? 1);
}
rmSync(out, { recursive: true, force: true });
renameSync(existsSync(join(staging, 'browser')) ? join(staging, 'browser') : staging, out);
rmSync(staging, { recursive: true, force: true });

function origin(url) {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

const base = settings.BRINDLE_BASE_URL || 'http://localhost:8000';
const sources = new Set();
if (base !== 'same-origin') {
  const httpOrigin = origin(base);
  if (httpOrigin) {
    sources.add(httpOrigin);
    // The realtime channel upgrades to a WebSocket on the same host.
    sources.add(httpOrigin.replace(/^http/, 'ws'));
  }
}
const versionOrigin = origin(
  settings.BRINDLE_VERSION_FILE_URL || `${base === 'same-origin' ? '' : base}/delivery_version.json`,
);
if (versionOrigin) {
  sources.add(versionOrigin);
}

const indexPath = join(out, 'index.html');
const html = readFileSync(indexPath, 'utf8');
writeFileSync(
  indexPath,
  html.replace(sources.size > 0 ? '__CONNECT_SRC__' : ' __CONNECT_SRC__', [...sources].join(' ')),
);
console.log(`Built ${configuration} app in ${out} (server ${base})`);
