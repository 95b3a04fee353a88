#!/usr/bin/env node
// Everything the project checks, in order: types and lint, unit tests, the stand-in server's tests, the
// native projects' configuration, then the browser tests against a build served by the stand-in server.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium();

const bin = (name) => `node_modules/.bin/${name}`;
// Node 20's test runner takes files, not globs.
const sandboxTests = readdirSync('sandbox/test')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => `sandbox/test/${f}`);

const stages = [
  { name: 'types and lint', command: 'npm', args: ['run', '--silent', 'lint'] },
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
    name: 'native projects',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/native-config.test.mjs'],
    node: true,
  },
  {
    name: 'lock file floor',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/lockfile-minimums.test.mjs'],
    node: true,
  },
  {
    name: 'build for the browser tests',
    command: process.execPath,
    args: ['scripts/build.mjs', '--out', 'www-e2e'],
    env: { BASE_URL: 'same-origin' },
  },
  {
    name: 'static checks of the build',
    command: process.execPath,
    args: ['--test', '--test-reporter=spec', 'scripts/static-checks.test.mjs'],
    env: { STATIC_WWW: 'www-e2e' },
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
    const child = spawn(stage.command, stage.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', ...stage.env },
    });
    let output = '';
    const keep = (chunk, out) => {
      output += chunk.toString();
      out.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output: strip(output) }));
  });
}

function counts(stage, output) {
  if (stage.playwright) {
    const passed = Number(/(\d+) passed/.exec(output)?.[1] ?? 0);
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
  const { code, output } = await runStage(stage);
  const counted = counts(stage, output);
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  }
  if (code !== 0) {
    broken.push(stage.name);
    if (!counted || counted.failed === 0) {
      failed += 1;
    }
    if (stage.name === 'build for the browser tests') {
      break;
    }
  }
}

if (broken.length > 0) {
  console.log(`\nFailed stages: ${broken.join(', ')}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 ? 1 : 0);
