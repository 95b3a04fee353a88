// Copies the web build (www/) and the plugins into the native projects.
// Usage: npm run cap:sync [-- android|ios] [--development]
// A build that cannot be released is refused, by the decision the phones' release builds take too
// (scripts/release-check.mjs, from the build's own build-facts.json): a development build, plain http, a
// server on this machine or the local network, no store listing or map search. --development allows it,
// for a debug build on an emulator.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderProblem } from './release-check.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];

function fail(message) {
  console.error(`cap-sync: ${message}`);
  process.exit(1);
}

const given = process.argv.slice(2);
const development = given.includes('--development');
const args = given.filter((arg) => arg !== '--development');
if (args.length > 1 || (args.length === 1 && !platforms.includes(args[0]))) {
  fail(`expected no argument or one of ${platforms.join(', ')} (and --development), got: ${given.join(' ')}`);
}

const index = join(root, 'www', 'index.html');
if (!existsSync(index)) {
  fail("www/index.html is missing: build the app first, with the shop's settings (docs/RELEASE.md).");
}
const problem = folderProblem(join(root, 'www'));
if (problem && !development) {
  const debug = ['npm run cap:sync --', ...args, '--development'].join(' ');
  fail(
    `www/ cannot go into a release: ${problem}. Build it with the shop's settings (docs/RELEASE.md), ` +
      `or for a debug build run ${debug}`,
  );
}
if (problem) {
  console.log(
    `cap-sync: copying a development build: ${problem}; never release these native projects as they are`,
  );
}

const windows = process.platform === 'win32';
const cap = join(root, 'node_modules', '.bin', windows ? 'cap.cmd' : 'cap');
if (!existsSync(cap)) {
  fail(`${cap} not found: run npm ci first.`);
}

// The CLI keeps its telemetry choice under XDG_CONFIG_HOME; CI machines may have no writable home.
const env = { ...process.env };
let scratch;
if (!env.XDG_CONFIG_HOME) {
  scratch = mkdtempSync(join(tmpdir(), 'cap-config-'));
  env.XDG_CONFIG_HOME = scratch;
}

/** Runs the CLI; returns a message when it could not start or failed. */
function runCap(capArgs) {
  // .cmd files only start through a shell; the arguments are fixed or checked above.
  const result = spawnSync(cap, capArgs, { cwd: root, env, stdio: 'inherit', shell: windows });
  if (result.error) {
    return `could not start cap ${capArgs.join(' ')}: ${result.error.message}`;
  }
  if (result.status !== 0) {
    return `cap ${capArgs.join(' ')} failed (exit status ${result.status ?? result.signal}).`;
  }
  return undefined;
}

let failure;
try {
  failure = runCap(['telemetry', 'off']) ?? runCap(['sync', ...args]);
} finally {
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
}
if (failure) {
  fail(failure);
}
