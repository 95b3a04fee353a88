#!/usr/bin/env node
// Writes the README's screenshots into docs/screenshots/: builds the app as the browser tests run it,
// then drives each screen on the browser tests' phone against the stand-in server (e2e/readme.shots.ts).
// Usage: npm run screenshots [-- --no-build] (reuse an existing www-e2e build).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
const run = (command, args, extra = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extra } });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
};

if (!process.argv.includes('--no-build') || !existsSync('www-e2e/index.html')) {
  run(process.execPath, ['scripts/build.mjs', '--out', 'www-e2e', '--stats'], { BASE_URL: 'same-origin' });
}
run('node_modules/.bin/playwright', ['test', '-c', 'playwright.screenshots.config.ts']);
console.log('screenshots written to docs/screenshots/');
