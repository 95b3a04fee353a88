#!/usr/bin/env node
// Everything the project checks, in order: types and lint, unit tests, the stand-in server's tests, the
// native projects' configuration, the build settings, a shop's https build with its copies in the native
// projects, then the browser tests against a build served by the stand-in server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_LISTING_PATH } from './build-settings.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium();

const bin = (name) => `node_modules/.bin/${name}`;
// Node 20's test runner takes files, not globs.
const sandboxTests = readdirSync('sandbox/test')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `sandbox/test/${f}`);

// A shop's build, as the README's shop build makes it, and the copies of it in scratch native projects;
// both live in a folder removed at the end, so the committed projects stay as they are.
const scratch = mkdtempSync(join(tmpdir(), 'brindle-test-'));
// The handler runs on process.exit as well as on a normal end, so the scratch folder goes whatever
// the result. Removal has to be synchronous, because Node starts no further asynchronous work once
// 'exit' is emitted.
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
// Ctrl+C would by default end the process without an 'exit' event, leaving the scratch folder
// behind. Exiting explicitly runs the handler above; 130 is the shell's 128 plus signal number 2.
process.on('SIGINT', () => process.exit(130));
const shopWww = join(scratch, 'www');
const shopNative = join(scratch, 'native');
const SHOP = {
  BASE_URL: 'https://shop.example.com',
  VERSION_FILE_URL: 'https://versions.example.com/delivery_version.json',
  STORE_LISTING_URL: `https://play.google.com${STORE_LISTING_PATH}`,
  MAP_SEARCH_HOST: 'maps.example.com',
};
/**
 * What the static checks must find in the shop's build. BASE_URL of SHOP gives two connect
 * sources, https and wss on the same host, while the version file gives its origin alone, without
 * the path. The store listing and the map host are expected among the settings only.
 */
const SHOP_EXPECT = {
  settings: {
    baseUrl: SHOP.BASE_URL,
    versionFileUrl: SHOP.VERSION_FILE_URL,
    storeListingUrl: SHOP.STORE_LISTING_URL,
    mapSearchHost: SHOP.MAP_SEARCH_HOST,
  },
  connectSrc: ['https://shop.example.com', 'wss://shop.example.com', 'https://versions.example.com'],
};
const SAME_ORIGIN_EXPECT = { settings: { baseUrl: 'same-origin' }, connectSrc: [] };
/** The settings a build reads, cleared, so that the caller's environment does not leak into these builds. */
const NO_SETTINGS = { BASE_URL: '', VERSION_FILE_URL: '', STORE_LISTING_URL: '', MAP_SEARCH_HOST: '' };

/**
 * Stages run in array order. The flags node, playwright and count tell counts() which test summary
 * to look for; a stage with none of them is judged by its exit status alone. Names in needs must
 * match an earlier stage's name exactly, since they are looked up among the stages already
 * recorded as broken.
 */
const stages = [
  { name: 'types and lint', command: 'npm', args: ['run', '--silent', 'lint'] },
  {
    name: 'import circles',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/import-cycles.test.mjs'],
    node: true,
  },
  {
    name: 'unit tests',
    command: bin('ng'),
    args: ['test', '--watch=false'],
    count: /Tests\s+(?:\S*?(\d+) failed\S*\s*\|\s*)?\S*?(\d+) passed/,
  },
  {
    name: 'stand-in server',
    command: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-reporter=spec', ...sandboxTests],
    node: true,
  },
  {
    name: 'native projects and the brand',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/native-config.test.mjs', 'scripts/brand.test.mjs'],
    node: true,
  },
  {
    name: 'lock file floor',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/lockfile-minimums.test.mjs'],
    node: true,
  },
  {
    name: 'versions, build settings and the release check',
    command: process.execPath,
    args: [
      '--test',
      '--test-reporter=spec',
      'scripts/versions.test.mjs',
      'scripts/build-settings.test.mjs',
      'scripts/release-check.test.mjs',
    ],
    node: true,
  },
  {
    name: "a shop's build",
    // The README's command for it.
    command: 'npm',
    args: ['run', '--silent', 'build', '--', '--out', shopWww],
    env: { ...NO_SETTINGS, ...SHOP },
  },
  {
    name: "the shop's build copied into the native projects",
    command: process.execPath,
    args: ['scripts/native-copy.mjs', shopWww, shopNative],
    needs: ["a shop's build"],
  },
  {
    name: "static checks of the shop's build and its native copies",
    command: process.execPath,
    args: ['scripts/static-checks.mjs'],
    env: { STATIC_WWW: shopWww, STATIC_NATIVE: shopNative, STATIC_EXPECT: JSON.stringify(SHOP_EXPECT) },
    node: true,
    needs: ["a shop's build", "the shop's build copied into the native projects"],
  },
  {
    name: 'build for the browser tests',
    command: process.execPath,
    args: ['scripts/build.mjs', '--out', 'www-e2e', '--stats'],
    env: { ...NO_SETTINGS, BASE_URL: 'same-origin' },
  },
  {
    name: 'static checks of the build',
    command: process.execPath,
    args: ['scripts/static-checks.mjs'],
    env: { STATIC_WWW: 'www-e2e', STATIC_EXPECT: JSON.stringify(SAME_ORIGIN_EXPECT) },
    node: true,
  },
  { name: 'browser tests', command: bin('playwright'), args: ['test'], playwright: true },
  {
    name: 'benchmark smoke run',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'bench/smoke.test.mjs'],
    node: true,
  },
];

function strip(text) {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

function runStage(stage) {
  return new Promise((resolve) => {
    // The stage's own env is spread last, so the empty strings of NO_SETTINGS override values the
    // caller has exported.
    const child = spawn(stage.command, stage.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', ...stage.env },
    });
    let output = '';
    // Each chunk is echoed as it arrives and also kept, with both streams joined in one string, so
    // a summary is found whichever stream carried it.
    const keep = (chunk, out) => {
      output += chunk.toString();
      out.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    // 'close' comes after both pipes have ended, so the output is complete, which 'exit' would not
    // promise. A child killed by a signal reports a null code, counted here as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output: strip(output) }));
  });
}

function counts(stage, output) {
  if (stage.playwright) {
    const passed = Number(/(\d+) passed/.exec(output)?.[1] ?? 0);
    // A flaky test, one that passed only on a retry, counts as failed: "1 failed, 2 flaky, 30
    // passed" gives 30 passed and 3 failed. A figure absent from the summary reads as 0.
    const failed =
      Number(/(\d+) failed/.exec(output)?.[1] ?? 0) + Number(/(\d+) flaky/.exec(output)?.[1] ?? 0);
    return { passed, failed };
  }
  if (stage.node) {
    return {
      passed: Number(/^ℹ pass (\d+)/m.exec(output)?.[1] ?? 0),
      failed: Number(/^ℹ fail (\d+)/m.exec(output)?.[1] ?? 0),
    };
  }
  if (stage.count) {
    // The figures are taken from the "Tests" line alone, because the runner prints a similar line
    // for test files: "Tests  1 failed | 40 passed (41)" gives 40 and 1.
    const line = /Tests\s+([^\n]*)/.exec(output)?.[1] ?? '';
    return {
      passed: Number(/(\d+) passed/.exec(line)?.[1] ?? 0),
      failed: Number(/(\d+) failed/.exec(line)?.[1] ?? 0),
    };
  }
  return undefined;
}

let passed = 0;
let failed = 0;
const broken = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name} ===`);
  // A skipped stage is itself recorded as broken, so skipping carries on down the chain: when the
  // shop's build fails, the copy is not run, and the static checks then name both. Each skipped
  // stage adds one failure.
  const missing = (stage.needs ?? []).filter((name) => broken.includes(name));
  if (missing.length > 0) {
    console.log(`not run: ${missing.join(', ')} failed`);
    broken.push(stage.name);
    failed += 1;
    continue;
  }
  const { code, output } = await runStage(stage);
  const counted = counts(stage, output);
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  }
  if (code !== 0) {
    broken.push(stage.name);
    // A stage can fail without a failing test, as lint does or a runner that crashes early; it
    // then adds one failure. With three failed tests counted, the non-zero status adds nothing
    // more.
    if (!counted || counted.failed === 0) {
      failed += 1;
    }
    // The next stage checks the www-e2e folder this build writes, so the run ends here; the stages
    // left over are neither run nor counted.
    if (stage.name === 'build for the browser tests') {
      break;
    }
  }
}

if (broken.length > 0) {
  console.log(`\nFailed stages: ${broken.join(', ')}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
// The status follows the stages' exit codes, not the failed total: a flaky browser test raises the
// total, yet changes nothing here if its runner exits with 0.
process.exit(broken.length > 0 ? 1 : 0);
