// Installs what a fresh clone is missing: the npm packages, and (for the browser tests) Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

/**
 * The Node ABI that node_modules was installed for: native addons (better-sqlite3) load only into a Node
 * of the same ABI, so an install made by another Node (the machine's own, say) is made again.
 */
const ABI_STAMP = join('node_modules', '.installed-for-node-abi');

export function ensurePackages() {
  const marker = join('node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000 ||
    !existsSync(ABI_STAMP) ||
    readFileSync(ABI_STAMP, 'utf8').trim() !== process.versions.modules;
  if (!stale) {
    return;
  }
  console.log(`Installing npm packages for Node ${process.version} (npm ci)...`);
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    console.error('npm ci failed');
    process.exit(1);
  }
  writeFileSync(ABI_STAMP, `${process.versions.modules}\n`);
}

export function findChromium() {
  if (process.env.CHROME_PATH) {
    return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) {
        return join(dir, name);
      }
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

export function ensureChromium() {
  if (findChromium()) {
    return;
  }
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium with apt-get...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-qq'], { env }) &&
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
    ) {
      return;
    }
  }
  console.error(
    'Chromium is needed for the browser tests. Install it (sudo apt-get install chromium) or set CHROME_PATH ' +
      'to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
