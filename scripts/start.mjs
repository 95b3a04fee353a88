#!/usr/bin/env node
// One command for a fresh clone: installs what is missing, builds the app, and serves it from the
// stand-in document server with its demo data (http://localhost:8000; PORT overrides). Its build goes to
// www-dev/, so that a shop's build in www/ (what cap:sync copies into the phones) is neither served here
// nor overwritten.
import { spawn, spawnSync } from 'node:child_process';
import { STORE_LISTING_PATH } from './build-settings.mjs';
import { ensurePackages } from './setup.mjs';

ensurePackages();

const DEV_WWW = 'www-dev';
const port = process.env.PORT ?? '8000';
const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
// The app talks to the server it was built for: follow PORT unless a server address was given.
if (!env.BASE_URL?.trim()) {
  env.BASE_URL = `http://localhost:${port}`;
}
// The stand-in's own store listing and map search pages, which a release must name for itself.
if (!env.STORE_LISTING_URL?.trim()) {
  env.STORE_LISTING_URL = `${env.BASE_URL.replace(/\/+$/, '')}${STORE_LISTING_PATH}`;
}
if (!env.MAP_SEARCH_HOST?.trim() && env.BASE_URL !== 'same-origin') {
  try {
    env.MAP_SEARCH_HOST = new URL(env.BASE_URL).host;
  } catch {
    // The build names the fault in BASE_URL itself.
  }
}

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--out', DEV_WWW], { stdio: 'inherit', env });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  [
    'node_modules/tsx/dist/cli.mjs',
    'sandbox/src/cli.ts',
    'serve',
    '--port',
    port,
    '--host',
    '127.0.0.1',
    '--www',
    DEV_WWW,
  ],
  { stdio: 'inherit', env },
);
console.log(`\nOpen ${env.BASE_URL} in a browser (a phone-sized window suits it best).\n`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
