#!/usr/bin/env node
// Runs the static checks (scripts/static-checks.test.mjs, with the environment as given) and ends with one
// line that says how they went: when STATIC_NATIVE names a folder that lacks a sync's copies, which sync
// is missing and the command that makes it, since every check of those copies fails or skips for it.
// Usage: [settings] STATIC_WWW=www [STATIC_NATIVE=.] node scripts/static-checks.mjs
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingSyncLine } from './native-copies.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--test', '--test-reporter=spec', join(here, 'static-checks.test.mjs')],
  { stdio: 'inherit', cwd: resolve(here, '..') },
);
const missing = process.env.STATIC_NATIVE ? missingSyncLine(resolve(process.env.STATIC_NATIVE)) : undefined;
const status = result.status ?? 1;
if (missing) {
  console.log(`static-checks: failed: ${missing}`);
} else if (status !== 0) {
  console.log('static-checks: failed: see the failing tests above');
} else {
  console.log(
    `static-checks: passed${process.env.STATIC_NATIVE ? '' : " (the copies in the phones' projects were not compared with the build: STATIC_NATIVE=. after both syncs does)"}`,
  );
}
process.exit(missing ? 1 : status);
