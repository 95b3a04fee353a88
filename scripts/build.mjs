#!/usr/bin/env node
// Builds the app into www/ (or --out DIR), with the addresses taken from the environment: BASE_URL,
// VERSION_FILE_URL, STORE_LISTING_URL, MAP_SEARCH_HOST (see build-settings.mjs for the rules). Then writes
// the server origins into the Content-Security-Policy of index.html, so the page may connect to those only,
// and the build's mode and settings into build-facts.json beside it.
// A production build needs BASE_URL, STORE_LISTING_URL and MAP_SEARCH_HOST (a release must not quietly
// point at this machine, nor send drivers to pages of the shop's server that do not exist); --development
// builds without optimisation, allows plain http to any host, and without BASE_URL builds for the stand-in
// server on this machine. --stats also keeps the bundler's record of which sources went into which file
// beside the folder (DIR.stats.json, never served), for tests that must find a screen's file. The page
// is given <link rel="modulepreload"> for the code every start loads after main.js (startPreloads).
// --source-map adds the scripts' source maps (for bench/profile.mjs, which maps time to the sources).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import {
  SettingsError,
  buildFacts,
  defineArguments,
  fillPolicy,
  resolveSettings,
  unreplacedSettings,
} from './build-settings.mjs';
import { FACTS_FILE, folderProblem } from './release-check.mjs';

/**
 * What every start loads after main.js, each file imported only once the code before it has run: the Home
 * list drawn while the app starts and the first screens, which the start fetches once the driver's
 * identity is read, and the web implementations of the plugins that read the stored driver. Without a
 * hint each would be fetched only then.
 */
const START_SOURCES = [
  'src/app/delivery/home/list/early-home-start.ts',
  'src/app/shell/tabs/tabs.page.ts',
  'src/app/delivery/home/home.page.ts',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
];

/** `<link rel="modulepreload">` for the files of START_SOURCES and what they import, from the bundler's record. */
function startPreloads(record) {
  const outputs = record.outputs;
  const scripts = Object.keys(outputs).filter((path) => path.endsWith('.js'));
  const byName = new Map(scripts.map((path) => [basename(path), path]));
  const main = scripts.find((path) => /^main-/.test(basename(path)));
  const files = new Set();
  const add = (path, into) => {
    if (path === undefined || into.has(path)) {
      return;
    }
    into.add(path);
    for (const imported of outputs[path].imports) {
      if (imported.kind === 'import-statement') {
        add(byName.get(basename(imported.path)), into);
      }
    }
  };
  const loaded = new Set();
  add(main, loaded);
  for (const source of START_SOURCES) {
    const file = scripts.find((path) => Object.keys(outputs[path].inputs).includes(source));
    if (file === undefined && source.startsWith('src/')) {
      throw new Error(`the build has no file for ${source}`);
    }
    add(file, files);
  }
  return [...files]
    .filter((path) => !loaded.has(path))
    .map((path) => `<link rel="modulepreload" href="${basename(path)}">`)
    .join('');
}

function fail(message) {
  console.error(`build: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
if (outIndex >= 0 && !args[outIndex + 1]) {
  fail('--out needs a folder');
}
const out = resolve(outIndex >= 0 ? args[outIndex + 1] : 'www');
const development = args.includes('--development');
const stats = args.includes('--stats');
const sourceMap = args.includes('--source-map');
const configuration = development ? 'development' : 'production';

let resolved;
try {
  resolved = resolveSettings(process.env, { development });
} catch (error) {
  if (error instanceof SettingsError) {
    fail(error.message);
  }
  throw error;
}
for (const note of resolved.notes) {
  console.log(`build: ${note}`);
}

const ng = join('node_modules', '.bin', 'ng');
// The CLI writes the browser files into a "browser" folder under --output-path; build aside, then move.
const staging = mkdtempSync(join(tmpdir(), 'brindle-build-'));
// NG_BUILD_OPTIMIZE_CHUNKS merges the small lazy chunks, so the first screen loads fewer files and bytes.
const result = spawnSync(
  ng,
  [
    'build',
    '--configuration',
    configuration,
    '--output-path',
    staging,
    // The bundler's record names the files of the start's code, for the page to fetch them at once.
    '--stats-json',
    ...(sourceMap ? ['--source-map'] : []),
    ...defineArguments(resolved.defines),
  ],
  { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.status !== 0) {
  rmSync(staging, { recursive: true, force: true });
  process.exit(result.status ?? 1);
}
rmSync(out, { recursive: true, force: true });
mkdirSync(dirname(out), { recursive: true });
rmSync(`${out}.stats.json`, { force: true });
const record = JSON.parse(readFileSync(join(staging, 'stats.json'), 'utf8'));
if (stats) {
  renameSync(join(staging, 'stats.json'), `${out}.stats.json`);
}
renameSync(existsSync(join(staging, 'browser')) ? join(staging, 'browser') : staging, out);
rmSync(staging, { recursive: true, force: true });

try {
  const indexPath = join(out, 'index.html');
  const page = fillPolicy(readFileSync(indexPath, 'utf8'), resolved.connectSources);
  writeFileSync(indexPath, page.replace('</head>', `${startPreloads(record)}</head>`));
  const scripts = readdirSync(out).filter((name) => name.endsWith('.js'));
  const left = [
    ...new Set(
      scripts.flatMap((name) => unreplacedSettings(readFileSync(join(out, name), 'utf8'), resolved.defines)),
    ),
  ];
  if (left.length > 0) {
    throw new SettingsError(`the built scripts still name ${left.join(', ')}: the settings were not applied`);
  }
  // What this build is, beside its page: every copy of the build carries it, so cap:sync and the phones'
  // release builds read a fact rather than guess from the page (scripts/release-check.mjs).
  writeFileSync(join(out, FACTS_FILE), buildFacts(resolved, { development }));
} catch (error) {
  // A build with a broken policy or without its settings must not be shipped by mistake.
  rmSync(out, { recursive: true, force: true });
  if (error instanceof SettingsError) {
    fail(error.message);
  }
  throw error;
}

const { settings } = resolved;
console.log(`Built ${configuration} app in ${out}`);
for (const [name, value] of Object.entries(settings)) {
  console.log(`  ${name.padEnd(16)} ${value === '' ? '(derived from the page origin)' : value}`);
}
console.log(`  connect-src      'self' ${resolved.connectSources.join(' ')}`.trimEnd());
const problem = folderProblem(out);
console.log(
  problem
    ? `  release          no: ${problem} (cap:sync and the phones' release builds refuse it)`
    : "  release          yes: cap:sync and the phones' release builds take it",
);
