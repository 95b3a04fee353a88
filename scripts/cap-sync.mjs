// Copies the web build (www/) and the plugins into the native projects.
// Usage: npm run cap:sync [-- android|ios]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];

function fail(message) {
  console.error(`cap-sync: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.length > 1 || (args.length === 1 && !platforms.includes(args[0]))) {
  fail(`expected no argument or one of ${platforms.join(', ')}, got: ${args.join(' ')}`);
}

if (!existsSync(join(root, 'www', 'index.html'))) {
  fail('www/index.html is missing: run npm run build first.');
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

let problem;
try {
  problem = runCap(['telemetry', 'off']) ?? runCap(['sync', ...args]);
} finally {
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
}
if (problem) {
  fail(problem);
}
