#!/usr/bin/env node
// One command for a fresh clone: installs what is missing, builds the app, and serves it from the
// stand-in document server with its demo data (http://localhost:8000; PORT overrides). Each port has a
// build and a database of its own, www-dev/<port>/ and sandbox/data/<port>.sqlite, so that two servers
// on one machine never serve each other's build or share data, and a shop's build in www/ (what cap:sync
// copies into the phones) is neither served here nor overwritten. A port already taken is refused before
// anything is built.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { STORE_LISTING_PATH } from './build-settings.mjs';
import { ensurePackages } from './setup.mjs';

/** The build folder and the database of the server on a port. */
const devWww = (port) => `www-dev/${port}`;
const devDatabase = (port) => `sandbox/data/${port}.sqlite`;

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

/** Resolves when the port can be listened on here, rejects with the listener's error when it cannot. */
function portFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

const portText = process.env.PORT?.trim() || '8000';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  fail(`PORT must be a port number from 1 to 65535, got "${portText}"`);
}
try {
  await portFree(port, '127.0.0.1');
} catch (error) {
  fail(
    error.code === 'EADDRINUSE'
      ? `port ${port} is taken, by another npm start or another server: stop it, or start this one on another port, such as PORT=${port < 65535 ? port + 1 : port - 1} npm start`
      : `cannot listen on 127.0.0.1:${port}: ${error.message}`,
  );
}

ensurePackages();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
// The app talks to the server it was built for: follow PORT unless a server address was given, and use
// the stand-in's own store listing and map search pages, which a release must name for itself.
if (!env.BASE_URL?.trim()) {
  env.BASE_URL = `http://localhost:${port}`;
}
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

const www = devWww(port);
const build = spawnSync(process.execPath, ['scripts/build.mjs', '--out', www], { stdio: 'inherit', env });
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
    String(port),
    '--host',
    '127.0.0.1',
    '--www',
    www,
    '--db',
    devDatabase(port),
  ],
  { stdio: 'inherit', env },
);
console.log(`\nOpen ${env.BASE_URL} in a browser (a phone-sized window suits it best).\n`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
