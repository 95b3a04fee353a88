// The decision whether a web build may go into a release (scripts/release-check.mjs), by table, on the
// files the phones' release builds read: a build's index.html and build-facts.json as scripts/build.mjs
// writes them (made here with its own functions), laid where cap:sync puts them in the Android and iOS
// projects, and checked with the commands the Gradle task and the Xcode build phase run. Then the sync,
// which takes the same decision before it copies anything. The native builds themselves cannot run here.
// Run: node --test scripts/release-check.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { STORE_LISTING_PATH, buildFacts, fillPolicy, resolveSettings } from './build-settings.mjs';
import { missingSyncLine } from './native-copies.mjs';
import { FACTS_FILE, FIX, main, releaseProblem, unreachableHost } from './release-check.mjs';

/**
 * The root comes from this file's own location, not the working directory, so the paths below hold
 * wherever the test is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Read once while the module loads and reused by each call of built(), so a missing src/index.html
 * stops the whole run before a single test starts.
 */
const SOURCE_PAGE = read('src/index.html');

/**
 * The baseline that passes the check. Most refused cases spread it and change one setting, so the
 * refusal can only come from that setting.
 */
const SHOP = {
  BASE_URL: 'https://shop.example.com',
  VERSION_FILE_URL: 'https://versions.example.com/delivery_version.json',
  STORE_LISTING_URL: `https://play.google.com${STORE_LISTING_PATH}`,
  MAP_SEARCH_HOST: 'maps.google.com',
};

/** What scripts/build.mjs writes for these settings: the page with its policy filled in, and the facts. */
function built(env, { development = false } = {}) {
  // Page and facts come from the same resolved settings, so they agree with each other. The case
  // where they disagree has to be put together from two separate builds. The facts are JSON text,
  // which lay() writes as it is and the table's test parses before it calls releaseProblem().
  const resolved = resolveSettings(env, { development });
  return {
    html: fillPolicy(SOURCE_PAGE, resolved.connectSources),
    facts: buildFacts(resolved, { development }),
  };
}

// Hosts are given as they stand in a URL, with a port or IPv6 brackets where they have them.
// Several rows are other spellings of one address: 2130706433 is 127 * 2^24 + 1, and 0177 is octal
// for 127, so both mean 127.0.0.1. A comparison of the text alone would let them through.
describe("hosts a phone in a driver's hand cannot reach as a server", () => {
  const unreachable = [
    ['localhost', 'a name of this machine'],
    ['LocalHost', 'a name of this machine'],
    ['localhost.', 'a name of this machine'],
    ['app.localhost', 'a name of this machine'],
    ['127.0.0.1', 'a loopback address'],
    ['127.1', 'a loopback address'],
    ['0x7f.0.0.1', 'a loopback address'],
    ['0177.0.0.1', 'a loopback address'],
    ['2130706433', 'a loopback address'],
    ['127.255.255.254:8443', 'a loopback address'],
    ['[::1]', 'a loopback address'],
    ['[0:0:0:0:0:0:0:1]', 'a loopback address'],
    ['[::ffff:7f00:1]', 'a loopback address'],
    ['[::ffff:127.0.0.1]', 'a loopback address'],
    ['[64:ff9b::127.0.0.1]', 'a loopback address'],
    ['0.0.0.0', 'an unspecified address'],
    ['0', 'an unspecified address'],
    ['[::]', 'an unspecified address'],
    ['10.0.2.2', 'a private address'],
    ['10.1.2.3', 'a private address'],
    ['172.16.0.1', 'a private address'],
    ['172.31.255.255', 'a private address'],
    ['192.168.1.20', 'a private address'],
    ['0xc0.0xa8.1.20', 'a private address'],
    ['[::ffff:192.168.1.20]', 'a private address'],
    ['[fd00::20]', 'a private address'],
    ['100.64.0.1', 'a private (shared) address'],
    ['169.254.10.1', 'a link-local address'],
    ['[fe80::1]', 'a link-local address'],
    ['shop.local', 'a local network name'],
  ];
  for (const [host, kind] of unreachable) {
    test(`${host} is ${kind}`, () => assert.equal(unreachableHost(host), kind));
  }

  // The neighbours pin the edges of the ranges: 172.16 to 172.31 is private, so 172.15 and 172.32
  // must pass, and 100.64 to 100.127 is shared, so 100.128 must pass. localhost.example.com and
  // local.example.com only begin with a local name, which is no reason to refuse them.
  test('hosts on the internet pass, near misses of the ranges among them', () => {
    const reachable = [
      'shop.example.com',
      'shop.example.com:8443',
      'maps.google.com',
      '8.8.8.8',
      '172.15.0.1',
      '172.32.0.1',
      '192.169.1.1',
      '100.128.0.1',
      '169.255.0.1',
      '[2001:db8::1]',
      '[::ffff:8.8.8.8]',
      'localhost.example.com',
      'local.example.com',
    ];
    // Comparing the filtered list with an empty one makes a failure show all the wrongly refused
    // hosts at once, not just the first.
    assert.deepEqual(
      reachable.filter((host) => unreachableHost(host) !== undefined),
      [],
    );
  });
});

// Each case: how the build was made (settings given to the build, as scripts/build.mjs writes them) or
// what a build folder holds otherwise, and the refusal expected, naming the setting.
const CASES = [
  { name: "a shop's release build", env: SHOP, refusal: undefined },
  {
    name: 'a release with its version file on the server itself',
    env: { ...SHOP, VERSION_FILE_URL: '' },
    refusal: undefined,
  },
  {
    name: 'a development build, even with https everywhere',
    env: SHOP,
    development: true,
    refusal: /it is a development build \(npm run build -- --development\)/,
  },
  {
    name: 'a development build for the stand-in server',
    env: {},
    development: true,
    refusal: /it is a development build/,
  },
  {
    name: "the browser tests' same-origin build",
    env: { BASE_URL: 'same-origin' },
    refusal: /BASE_URL is same-origin/,
  },
  {
    name: 'the stand-in server on this machine (npm start)',
    env: {
      BASE_URL: 'http://localhost:8000',
      STORE_LISTING_URL: `http://localhost:8000${STORE_LISTING_PATH}`,
      MAP_SEARCH_HOST: 'localhost:8000',
    },
    refusal: /BASE_URL is plain http \(http:\/\/localhost:8000\)/,
  },
  {
    name: "the emulator's alias for this machine",
    env: { ...SHOP, BASE_URL: 'http://10.0.2.2:8000' },
    refusal: /BASE_URL is plain http \(http:\/\/10\.0\.2\.2:8000\)/,
  },
  {
    name: 'https on this machine',
    env: { ...SHOP, BASE_URL: 'https://localhost:8443' },
    refusal: /BASE_URL https:\/\/localhost:8443 is a name of this machine/,
  },
  {
    name: 'https on this machine, with a trailing dot',
    env: { ...SHOP, BASE_URL: 'https://localhost.' },
    refusal: /BASE_URL https:\/\/localhost\. is a name of this machine/,
  },
  {
    name: 'https on the unspecified address',
    env: { ...SHOP, BASE_URL: 'https://0.0.0.0' },
    refusal: /BASE_URL https:\/\/0\.0\.0\.0 is an unspecified address/,
  },
  {
    name: 'https on loopback spelt as IPv4-mapped IPv6',
    env: { ...SHOP, BASE_URL: 'https://[::ffff:7f00:1]' },
    refusal: /BASE_URL https:\/\/\[::ffff:7f00:1\] is a loopback address/,
  },
  {
    name: 'https on loopback spelt in hex',
    env: { ...SHOP, BASE_URL: 'https://0x7f000001' },
    refusal: /BASE_URL https:\/\/127\.0\.0\.1 is a loopback address/,
  },
  {
    name: 'https on a private LAN address',
    env: { ...SHOP, BASE_URL: 'https://192.168.1.20:8443' },
    refusal: /BASE_URL https:\/\/192\.168\.1\.20:8443 is a private address/,
  },
  {
    name: 'https on a link-local address',
    env: { ...SHOP, BASE_URL: 'https://169.254.1.1' },
    refusal: /BASE_URL https:\/\/169\.254\.1\.1 is a link-local address/,
  },
  {
    name: 'a version file on this machine',
    env: { ...SHOP, VERSION_FILE_URL: 'http://127.0.0.1:9000/delivery_version.json' },
    refusal: /VERSION_FILE_URL is plain http \(http:\/\/127\.0\.0\.1:9000\)/,
  },
  {
    name: 'a store listing on the stand-in server',
    env: { ...SHOP, STORE_LISTING_URL: `http://localhost:8000${STORE_LISTING_PATH}` },
    refusal: /STORE_LISTING_URL is plain http \(http:\/\/localhost:8000\)/,
  },
  {
    name: 'a store listing on a LAN address over https',
    env: { ...SHOP, STORE_LISTING_URL: `https://10.0.0.5${STORE_LISTING_PATH}` },
    refusal: /STORE_LISTING_URL https:\/\/10\.0\.0\.5 is a private address/,
  },
  {
    name: 'a map search on this machine',
    env: { ...SHOP, MAP_SEARCH_HOST: 'localhost:8000' },
    refusal: /MAP_SEARCH_HOST localhost:8000 is a name of this machine/,
  },
  {
    name: 'a build without its facts (made before they were written)',
    folder: { html: built(SHOP).html },
    refusal: new RegExp(`it has no ${FACTS_FILE.replace('.', '\\.')}`),
  },
  {
    name: 'facts that are not JSON',
    folder: { html: built(SHOP).html, facts: '{"mode": "production",' },
    refusal: /is not JSON/,
  },
  {
    name: 'facts without a store listing',
    folder: {
      html: built(SHOP).html,
      facts: JSON.stringify({ mode: 'production', settings: { ...SHOP, STORE_LISTING_URL: null } }),
    },
    refusal: /STORE_LISTING_URL was not set/,
  },
  {
    name: 'facts without a map search host',
    folder: {
      html: built(SHOP).html,
      facts: JSON.stringify({ mode: 'production', settings: { ...SHOP, MAP_SEARCH_HOST: null } }),
    },
    refusal: /MAP_SEARCH_HOST was not set/,
  },
  {
    name: 'a page whose policy names another server than its facts',
    folder: {
      html: built({ ...SHOP, BASE_URL: 'https://other.example.com' }).html,
      facts: built(SHOP).facts,
    },
    refusal: /its index\.html lets the page connect to https:\/\/other\.example\.com/,
  },
  {
    name: 'a page without a policy',
    folder: { html: '<!doctype html><title>App</title>', facts: built(SHOP).facts },
    refusal: /its index\.html has no connect-src in its Content-Security-Policy/,
  },
  {
    name: 'a folder without a page',
    folder: { facts: built(SHOP).facts },
    refusal: /it holds no index\.html/,
  },
];

/** A scratch checkout: the script where the native projects find it, and their web copies' folders. */
const scratch = mkdtempSync(join(tmpdir(), 'release-check-test-'));
// Registered outside any describe, so it runs once after all the tests of the file, which share
// this folder.
after(() => rmSync(scratch, { recursive: true, force: true }));
mkdirSync(join(scratch, 'scripts'));
// Only this one script is copied, so the check has to run without any of the project's other
// modules beside it. A relative import added to it would break the runs from the scratch checkout.
copyFileSync(join(root, 'scripts/release-check.mjs'), join(scratch, 'scripts/release-check.mjs'));
/**
 * These two paths are relative to the checkout. They must stay the folders that gradleCheck()
 * passes and that the Xcode script derives from SRCROOT, or lay() would fill folders that neither
 * command reads.
 */
const ANDROID_COPY = 'android/app/src/main/assets/public';
const IOS_COPY = 'ios/App/App/public';

/** Lays a case into both projects' web copies, as cap:sync would. */
function lay({ env, development, folder }) {
  // A case with a folder is laid exactly as given. Otherwise the files are built from its env, and
  // a development left undefined falls back to false in built().
  const files = folder ?? built(env, { development });
  for (const copy of [ANDROID_COPY, IOS_COPY]) {
    const dir = join(scratch, copy);
    // Emptied first, because the cases share these folders: a case without a page or without facts
    // would otherwise find the previous case's file and pass or fail for the wrong reason.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    // Undefined means that the file is absent, which is itself a case under test. An empty string
    // would still be written as an empty file.
    if (files.html !== undefined) writeFileSync(join(dir, 'index.html'), files.html);
    if (files.facts !== undefined) writeFileSync(join(dir, FACTS_FILE), files.facts);
  }
}

/** The Gradle task's command line, as android/app/build.gradle gives it, for a build type. */
function gradleCheck(buildType) {
  // The script's path climbs two folders from android/app, as the build file's does, and so ends
  // at scripts/ in the scratch checkout. Node is the one running this test, so the result does not
  // depend on what PATH holds.
  const app = join(scratch, 'android/app');
  return spawnSync(
    process.execPath,
    [
      join(app, '../../scripts/release-check.mjs'),
      '--build-type',
      buildType,
      join(app, 'src/main/assets/public'),
    ],
    { encoding: 'utf8' },
  );
}

/** The Xcode build phase's own shell script, read from the project, run as Xcode runs it. */
const XCODE_PHASE = (() => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // The lazy match ends at the first closing brace indented by exactly two tabs, which is where
  // the phase's own object ends. Braces inside the script or at a deeper indent do not cut it
  // short.
  const phase = /\/\* Check the web copy \*\/ = \{([\s\S]*?)\n\t\t\};/.exec(project)?.[1];
  // A backslash and the character after it are consumed as a pair, so an escaped quote inside the
  // script does not end the literal. The captured text keeps its outer quotes for the parse that
  // follows.
  const script = phase && /shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)?.[1];
  // The project file's string literal is read as a JSON string, which turns its escaped newlines
  // and quotes into real ones. That works as long as the script uses only escapes JSON knows. If
  // the phase is not found the value is undefined, and a test below reports it.
  return script && JSON.parse(script);
})();

function xcodeCheck(configuration, extraEnv = {}) {
  // The environment is built from nothing instead of extending this process's, so a NODE_BINARY
  // set on the developer's machine cannot change the outcome. extraEnv comes last and can
  // therefore replace PATH, which the test without Node relies on.
  return spawnSync('/bin/sh', ['-c', XCODE_PHASE], {
    encoding: 'utf8',
    env: {
      PATH: `${dirname(process.execPath)}:/usr/bin:/bin`,
      SRCROOT: join(scratch, 'ios/App'),
      CONFIGURATION: configuration,
      ...extraEnv,
    },
  });
}

describe("the release check on the web copies the phones' release builds package", () => {
  // The cases share one pair of folders, which works because node:test runs the tests of a file
  // one after another by default. Running them concurrently would let one case overwrite another's
  // files.
  for (const entry of CASES) {
    test(`${entry.refusal ? 'refuses' : 'passes'} ${entry.name}`, () => {
      // Cases made from settings are first put to releaseProblem() directly, which separates a
      // wrong decision from a wrong command line. Cases with a folder skip this, since their facts
      // may be missing or not JSON, and are tested through the commands alone.
      if (entry.folder === undefined) {
        const { html, facts } = built(entry.env, { development: entry.development });
        const problem = releaseProblem(JSON.parse(facts), html);
        // The empty string stands in for a missing refusal, so a build that passes by mistake
        // fails as a mismatch that shows the expected pattern.
        if (entry.refusal) assert.match(problem ?? '', entry.refusal);
        else assert.equal(problem, undefined);
      }
      lay(entry);
      for (const [where, run] of [
        ['Android release', () => gradleCheck('release')],
        ['iOS Release', () => xcodeCheck('Release')],
      ]) {
        const { status, stderr } = run();
        if (entry.refusal) {
          // Status 1 means refused. It is told apart from 2, which main() returns for a wrong
          // command line, so a usage error cannot count as a refusal.
          assert.equal(status, 1, `${where}: ${stderr}`);
          const lines = stderr.trim().split('\n');
          // Only the line with the script's own prefix is judged, because the Xcode phase is a
          // shell script and may write lines of its own to stderr.
          const [line] = lines.filter((l) => l.startsWith('release-check: '));
          assert.match(line ?? '', entry.refusal, `${where}: ${stderr}`);
          // This needs line to be defined, which the match above has already settled: an absent
          // line becomes an empty string there and fails first.
          assert.ok(line.endsWith(FIX), `${where} names the fix: ${line}`);
        } else {
          assert.equal(status, 0, `${where}: ${stderr}`);
          // A passing check must be silent too, so even a warning on stderr fails the case.
          assert.equal(stderr, '', where);
        }
      }
      // A debug build takes whatever was copied.
      assert.equal(gradleCheck('debug').status, 0);
      // This runs on the same files as the release checks, the refused ones included, so a debug
      // build must pass even with broken facts or with no page at all.
      assert.equal(xcodeCheck('Debug').status, 0);
    });
  }

  // Without this test, a renamed phase would show up only as confusing failures of the shell runs,
  // as XCODE_PHASE would be undefined.
  test('the Xcode phase is found in the project', () => {
    assert.equal(typeof XCODE_PHASE, 'string');
  });

  test('every build type but a debug one is checked: a staging type is a release', () => {
    // A development build is laid because a release refuses it: status 1 then proves that the
    // check really ran for that build type, and status 0 that it was skipped.
    lay({ env: SHOP, development: true });
    for (const type of ['release', 'Release', 'staging']) {
      assert.equal(gradleCheck(type).status, 1, type);
    }
    // Both spellings are tried because the Gradle task passes the build type in lower case, while
    // Xcode's configuration is called Debug.
    for (const type of ['debug', 'Debug']) {
      assert.equal(gradleCheck(type).status, 0, type);
    }
  });

  test('an Xcode release without Node says so in one line and stops; a debug build needs none', () => {
    lay({ env: SHOP });
    // The shell itself still starts, since it is called by its absolute path. The empty
    // NODE_BINARY has to count as not set.
    const noNode = { PATH: '/nonexistent', NODE_BINARY: '' };
    const refused = xcodeCheck('Release', noNode);
    assert.equal(refused.status, 1);
    // Xcode shows a script's output line as a build error when it starts with "error: ", so that
    // prefix is part of what is tested. The dot does not cross a newline, so NODE_BINARY must be
    // named in that same first line.
    assert.match(refused.stderr.trim(), /^error: the release check needs Node: .*NODE_BINARY/);
    assert.equal(xcodeCheck('Debug', noNode).status, 0);
    // With PATH still useless, NODE_BINARY alone must be enough to find Node, and the shop build
    // laid above must then pass.
    const named = xcodeCheck('Release', { PATH: '/nonexistent', NODE_BINARY: process.execPath });
    assert.equal(named.status, 0, named.stderr);
  });

  test('the command line: usage, and a missing folder refused like an empty copy', () => {
    // main() is called in this process and returns its status and line instead of exiting, so the
    // usage cases need no child process: no folder, a flag without its value, and two folders.
    assert.equal(main([]).status, 2);
    assert.equal(main(['--build-type']).status, 2);
    assert.equal(main(['a', 'b']).status, 2);
    const missing = main(['--build-type', 'release', join(scratch, 'nowhere')]);
    assert.equal(missing.status, 1);
    assert.match(missing.line, /it holds no index\.html/);
  });
});

describe("the phones' projects call the release check", () => {
  test('the Android release build runs it before anything of a non-debuggable variant', () => {
    // The build file is checked as text, so these patterns fix its wording as well as its meaning:
    // renaming a variable there fails the test although the build would still work, and the
    // pattern has to change with it.
    const gradle = read('android/app/build.gradle');
    assert.match(
      gradle,
      /android\.applicationVariants\.all \{ variant ->\s+if \(!variant\.buildType\.debuggable\) \{/,
    );
    assert.match(gradle, /tasks\.register\("checkWebCopy\$\{variant\.name\.capitalize\(\)\}", Exec\)/);
    assert.match(
      gradle,
      /def releaseCheck = file\('\.\.\/\.\.\/scripts\/release-check\.mjs'\)\.absolutePath/,
    );
    assert.match(gradle, /def webCopy = file\('src\/main\/assets\/public'\)\.absolutePath/);
    // gradleCheck() repeats this argument order by hand. If the task's command line changes, both
    // must change together, or the table above would go on testing a command Gradle no longer
    // runs.
    assert.match(
      gradle,
      /commandLine releaseCheckNode, releaseCheck, '--build-type', variant\.buildType\.name, webCopy/,
    );
    // This dependency is what makes a build run the task. Registered without it, the task would
    // exist but run only when called by name.
    assert.match(gradle, /variant\.preBuildProvider\.configure \{ dependsOn check \}/);
    // The order of the fallbacks matters: the project property wins over the environment variable,
    // and a plain node from PATH comes last.
    assert.match(
      gradle,
      /def releaseCheckNode = project\.findProperty\('nodeExecutable'\) \?: System\.getenv\('NODE_BINARY'\) \?: 'node'/,
    );
    // The paths, seen from android/app, are the script and the folder cap:sync fills.
    assert.ok(existsSync(join(root, 'android/app', '../../scripts/release-check.mjs')));
  });

  test('the iOS app target runs its phase before compiling and copying resources', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const id = /(\w{24}) \/\* Check the web copy \*\/ = \{/.exec(project)?.[1];
    assert.ok(id, 'the phase is declared');
    // The lazy match takes the first buildPhases list after the opening of the App target's
    // object, and captures only what stands between its parentheses.
    const phases = /504EC3031FED79650016851F \/\* App \*\/ = \{[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(
      project,
    )?.[1];
    // The list holds ids, each with the phase's name in a comment, and Xcode runs the phases in
    // list order. The names are collected in that order so that positions can be compared.
    const order = [...(phases ?? '').matchAll(/\/\* (.+?) \*\//g)].map((m) => m[1]);
    // This has to come before the comparisons: indexOf gives -1 for a missing phase, and -1 is
    // smaller than any position, so an absent check would look as if it ran first.
    assert.ok(order.includes('Check the web copy'), order.join(', '));
    assert.ok(order.indexOf('Check the web copy') < order.indexOf('Sources'));
    assert.ok(order.indexOf('Check the web copy') < order.indexOf('Resources'));
    // The script is reached by climbing two folders from SRCROOT, which is ios/App. The quotes
    // around each expansion keep a checkout path with spaces in one argument.
    assert.match(
      XCODE_PHASE,
      /"\$\{SRCROOT\}\/\.\.\/\.\.\/scripts\/release-check\.mjs" --build-type "\$\{CONFIGURATION\}"/,
    );
    assert.match(XCODE_PHASE, /"\$\{SRCROOT\}\/App\/public"/);
  });
});

// -------------------------------------------------------------------------------------------------------
// npm run cap:sync: the same decision, before anything is copied

describe(
  'scripts/cap-sync.mjs',
  { skip: process.platform === 'win32' ? 'uses a POSIX stand-in for cap' : false },
  () => {
    const SHOP_BUILD = built(SHOP);

    // A copy of the script in a scratch project whose node_modules/.bin/cap records each call.
    function scratchProject({ withWww = true, files = SHOP_BUILD, failOn } = {}) {
      // Each call makes its own project, so the log of cap calls starts empty and no test sees
      // another's calls. The caller must call cleanup(), which the tests do in a finally block.
      const dir = mkdtempSync(join(tmpdir(), 'cap-sync-test-'));
      mkdirSync(join(dir, 'scripts'));
      for (const script of ['cap-sync.mjs', 'release-check.mjs']) {
        copyFileSync(join(root, 'scripts', script), join(dir, 'scripts', script));
      }
      mkdirSync(join(dir, 'node_modules/.bin'), { recursive: true });
      const cap = join(dir, 'node_modules/.bin/cap');
      writeFileSync(
        cap,
        `#!/usr/bin/env node
const { appendFileSync, existsSync } = require('node:fs');
const xdg = process.env.XDG_CONFIG_HOME;
appendFileSync(${JSON.stringify(join(dir, 'calls.log'))},
  JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), xdg, xdgExists: !!xdg && existsSync(xdg) }) + '\\n');
process.exit(process.argv[2] === ${JSON.stringify(failOn ?? null)} ? 3 : 0);
`,
      );
      chmodSync(cap, 0o755);
      writeFileSync(join(dir, 'package.json'), '{"type":"commonjs"}');
      if (withWww) {
        mkdirSync(join(dir, 'www'));
        // The page is written without a guard, so files must hold html whenever www/ is made. Only
        // the facts may be left out.
        writeFileSync(join(dir, 'www/index.html'), files.html);
        if (files.facts !== undefined) writeFileSync(join(dir, 'www', FACTS_FILE), files.facts);
      }
      const run = (args = [], env = {}) => {
        const childEnv = { ...process.env, ...env };
        // The developer's own XDG_CONFIG_HOME is dropped unless the test passes one. Otherwise the
        // script would find a folder already given, and the test of the temporary one would depend
        // on the machine.
        if (!('XDG_CONFIG_HOME' in env)) delete childEnv.XDG_CONFIG_HOME;
        const result = spawnSync(process.execPath, [join(dir, 'scripts/cap-sync.mjs'), ...args], {
          env: childEnv,
          encoding: 'utf8',
        });
        const log = join(dir, 'calls.log');
        // No log means that cap was never called, which gives an empty list. The log is not
        // cleared between runs, so a second run in the same project returns the first run's calls
        // as well.
        const calls = existsSync(log)
          ? readFileSync(log, 'utf8')
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line))
          : [];
        return { ...result, calls };
      };
      return { dir, run, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
    }

    test('turns telemetry off, then syncs, with a temporary config folder it removes afterwards', () => {
      const project = scratchProject();
      try {
        const { status, calls } = project.run();
        assert.equal(status, 0);
        // The order is part of the test: a sync made before telemetry is off could already send
        // something.
        assert.deepEqual(
          calls.map((c) => c.args),
          [['telemetry', 'off'], ['sync']],
        );
        const [first, second] = calls;
        assert.ok(first.xdg?.startsWith(tmpdir()), 'XDG_CONFIG_HOME is a temporary folder');
        assert.equal(second.xdg, first.xdg, 'both calls share the folder where the choice is kept');
        assert.ok(first.xdgExists && second.xdgExists);
        assert.ok(!existsSync(first.xdg), 'the temporary folder is removed');
        assert.deepEqual(new Set(calls.map((c) => c.cwd)), new Set([project.dir]));
      } finally {
        project.cleanup();
      }
    });

    test('keeps a given XDG_CONFIG_HOME and passes one platform through', () => {
      const project = scratchProject();
      const xdg = join(project.dir, 'config');
      mkdirSync(xdg);
      try {
        const { status, calls } = project.run(['android'], { XDG_CONFIG_HOME: xdg });
        assert.equal(status, 0);
        assert.deepEqual(calls, [
          { args: ['telemetry', 'off'], cwd: project.dir, xdg, xdgExists: true },
          { args: ['sync', 'android'], cwd: project.dir, xdg, xdgExists: true },
        ]);
        assert.ok(existsSync(xdg), 'a folder it did not create is left alone');
      } finally {
        project.cleanup();
      }
    });

    const refusals = [
      {
        name: 'www/ is missing',
        options: { withWww: false },
        args: [],
        message: /build the app first, with the shop's settings/,
      },
      {
        name: 'the argument is not a platform',
        options: {},
        args: ['android; rm -rf /'],
        message: /android, ios/,
      },
      {
        name: 'more than one argument is given',
        options: {},
        args: ['android', 'ios'],
        message: /android, ios/,
      },
    ];
    // The argument with a semicolon must be turned down as an unknown platform and never reach a
    // command. The empty list of calls shows that not even the telemetry step ran.
    for (const { name, options, args, message } of refusals) {
      test(`fails without running cap when ${name}`, () => {
        const project = scratchProject(options);
        try {
          const { status, stderr, calls } = project.run(args);
          assert.equal(status, 1);
          assert.match(stderr, message);
          assert.deepEqual(calls, []);
        } finally {
          project.cleanup();
        }
      });
    }

    // Every refusal of the table above, each with the flag for a debug build named in the same one line.
    const argsFor = ['', 'android', 'ios'];
    // (www/ without an index.html is refused before the decision: the first table above.)
    CASES.filter((entry) => entry.refusal && (!entry.folder || entry.folder.html !== undefined)).forEach(
      (entry, i) => {
        // The index spreads the three ways to call the sync over the cases: case 0 gets no
        // argument, case 1 android, case 2 ios, and case 3 none again. That covers each form
        // without running each case three times.
        const args = argsFor[i % 3] ? [argsFor[i % 3]] : [];
        test(`refuses ${entry.name} without --development, syncs it with`, () => {
          const files = entry.folder ?? built(entry.env, { development: entry.development });
          const project = scratchProject({ files });
          try {
            const refused = project.run(args);
            assert.equal(refused.status, 1);
            assert.equal(refused.stderr.trim().split('\n').length, 1, refused.stderr);
            // The hint must repeat the platform that was given. For ios it reads "npm run cap:sync
            // -- ios --development", so that copying it syncs the same platform.
            const debug = ['npm run cap:sync --', ...args, '--development'].join(' ');
            assert.match(refused.stderr.trim(), /^cap-sync: www\/ cannot go into a release: /);
            assert.match(refused.stderr, entry.refusal);
            assert.ok(refused.stderr.trim().endsWith(`run ${debug}`), refused.stderr);
            // This matters twice: nothing was copied, and the log is still empty, so the exact
            // list of calls expected after the second run holds that run alone.
            assert.deepEqual(refused.calls, []);

            const synced = project.run([...args, '--development']);
            assert.equal(synced.status, 0, synced.stderr);
            // The m flag lets the notice stand on any line of the output, but it must fill that
            // line from start to end.
            assert.match(
              synced.stdout,
              /^cap-sync: copying a development build: .*; never release these native projects as they are$/m,
            );
            assert.deepEqual(
              synced.calls.map((c) => c.args),
              [
                ['telemetry', 'off'],
                ['sync', ...args],
              ],
            );
          } finally {
            project.cleanup();
          }
        });
      },
    );

    // HTML attribute names ignore case and a simple value needs no quotes, so the rewritten meta
    // is the same policy to a browser, and the check has to read it as such. The port and the two
    // sets of origins guard against refusing a valid shop over how its servers are laid out.
    test('syncs a shop build without a word: a port, a second origin or capitals in the meta alike', () => {
      const builds = [
        SHOP_BUILD,
        {
          ...SHOP_BUILD,
          html: SHOP_BUILD.html.replace(
            'http-equiv="Content-Security-Policy"',
            'HTTP-EQUIV=content-security-policy',
          ),
        },
        built({ ...SHOP, BASE_URL: 'https://shop.example.com:8443' }),
        built({ ...SHOP, VERSION_FILE_URL: '' }),
      ];
      for (const files of builds) {
        const project = scratchProject({ files });
        try {
          const { status, stdout, stderr, calls } = project.run(['android']);
          assert.equal(status, 0, stderr);
          assert.equal(stdout, '', files.html);
          assert.deepEqual(
            calls.map((c) => c.args),
            [
              ['telemetry', 'off'],
              ['sync', 'android'],
            ],
          );
        } finally {
          project.cleanup();
        }
      }
    });

    test('reports a failing cap step and stops there', () => {
      const project = scratchProject({ failOn: 'telemetry' });
      try {
        const { status, stderr, calls } = project.run();
        assert.equal(status, 1);
        assert.match(stderr, /cap telemetry off failed \(exit status 3\)/);
        assert.deepEqual(
          calls.map((c) => c.args),
          [['telemetry', 'off']],
        );
        assert.ok(!existsSync(calls[0].xdg), 'the temporary folder is removed on failure too');
      } finally {
        project.cleanup();
      }
    });

    test('reports a failing sync', () => {
      // The telemetry call succeeds here, since only a call whose first argument is "sync" fails,
      // so this reaches the second step.
      const project = scratchProject({ failOn: 'sync' });
      try {
        const { status, stderr } = project.run();
        assert.equal(status, 1);
        assert.match(stderr, /cap sync failed \(exit status 3\)/);
      } finally {
        project.cleanup();
      }
    });
  },
);

describe('which sync a folder lacks, for the last line of the static checks', () => {
  const folder = mkdtempSync(join(tmpdir(), 'syncs-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  const make = (paths) => {
    // The whole folder goes, not just its contents, and only the listed paths bring it back. With
    // an empty list it does not exist at all, so missingSyncLine() must cope with that as well.
    rmSync(folder, { recursive: true, force: true });
    for (const path of paths) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), '');
    }
  };
  const android = [
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
  ];
  const ios = ['ios/App/App/public/index.html', 'ios/App/App/capacitor.config.json'];
  // A platform counts as synced only when both its files are there: the last row has Android's
  // page without its config, and Android is still named. When both platforms are missing the
  // command has no argument, as one plain sync covers them.
  const cases = [
    [[], /has no copy of the build for Android and iOS: run npm run cap:sync, then/],
    [android, /has no copy of the build for iOS: run npm run cap:sync ios, then/],
    [ios, /has no copy of the build for Android: run npm run cap:sync android, then/],
    [[...android.slice(0, 1), ...ios], /for Android: run npm run cap:sync android/],
  ];
  for (const [paths, line] of cases) {
    test(`${paths.length} of the 4 copies: ${line.source.slice(0, 40)}`, () => {
      make(paths);
      assert.match(missingSyncLine(folder), line);
    });
  }
  test('both syncs made: nothing to say', () => {
    make([...android, ...ios]);
    assert.equal(missingSyncLine(folder), undefined);
  });
});
