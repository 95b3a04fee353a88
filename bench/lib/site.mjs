// Builds the subjects that are missing or older than their sources, then puts them side by side in one
// folder that the stand-in server serves: the app at /, the Ionic shell at /shell/, its lean build at
// /shell-lean/, the plain page at /plain/.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time of any file under `dir` (0 when there is none). */
function newest(dir) {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function builtAt(indexFile) {
  return existsSync(indexFile) ? statSync(indexFile).mtimeMs : -1;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} failed:\n${output.slice(-3000)}`)),
    );
  });
}

export const paths = (root) => ({
  out: join(root, 'bench', 'out'),
  app: join(root, 'bench', 'out', 'app'),
  shell: join(root, 'bench', 'shell', 'www'),
  lean: join(root, 'bench', 'out', 'shell-lean'),
  plain: join(root, 'bench', 'plain'),
  site: join(root, 'bench', 'out', 'site'),
});

/**
 * Builds what is missing or stale (`force` rebuilds all). Returns what was built and, by subject, why a
 * build failed; the previous build of a failed subject stays in place.
 */
export async function buildSubjects(root, { force = false, log = () => {} } = {}) {
  const p = paths(root);
  mkdirSync(p.out, { recursive: true });
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' };
  const mtime = (f) => (existsSync(join(root, f)) ? statSync(join(root, f)).mtimeMs : 0);
  const jobs = [
    {
      key: 'app',
      index: join(p.app, 'index.html'),
      sources: Math.max(
        newest(join(root, 'src')),
        ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'scripts/build.mjs'].map(
          mtime,
        ),
      ),
      args: ['scripts/build.mjs', '--out', p.app],
      env: { ...env, BASE_URL: 'same-origin' },
    },
    {
      key: 'shell',
      index: join(p.shell, 'index.html'),
      sources: Math.max(
        newest(join(root, 'bench', 'shell', 'src')),
        mtime('angular.json'),
        mtime('package.json'),
      ),
      args: [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', 'bench-shell'],
      env,
    },
    {
      key: 'lean',
      index: join(p.lean, 'index.html'),
      sources: Math.max(
        newest(join(root, 'bench', 'shell', 'src')),
        mtime('angular.json'),
        mtime('package.json'),
      ),
      args: [
        join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
        'build',
        'bench-shell',
        '--configuration',
        'production,lean',
      ],
      env,
    },
  ];
  const built = [];
  const failed = {};
  for (const job of jobs) {
    if (!force && builtAt(job.index) >= job.sources) continue;
    log(`building ${job.key} ...`);
    try {
      await run(process.execPath, job.args, { cwd: root, env: job.env });
      built.push(job.key);
    } catch (error) {
      failed[job.key] = error.message;
    }
  }
  return { built, failed };
}

/** Copies the subjects into one served folder; returns its path. */
export function assembleSite(root) {
  const p = paths(root);
  rmSync(p.site, { recursive: true, force: true });
  mkdirSync(p.site, { recursive: true });
  if (existsSync(join(p.app, 'index.html'))) cpSync(p.app, p.site, { recursive: true });
  if (existsSync(join(p.shell, 'index.html'))) cpSync(p.shell, join(p.site, 'shell'), { recursive: true });
  if (existsSync(join(p.lean, 'index.html'))) cpSync(p.lean, join(p.site, 'shell-lean'), { recursive: true });
  mkdirSync(join(p.site, 'plain'), { recursive: true });
  cpSync(join(p.plain, 'index.html'), join(p.site, 'plain', 'index.html'));
  // A same-origin page to stand on while storage is written and the CPU is slowed.
  writeFileSync(join(p.site, 'bench-blank.html'), '<!doctype html><title>blank</title>');
  return p.site;
}
