// Versions that must agree: the app's own version in every place that carries it, and the Node versions
// that package.json, every locked package (npm ci warns about each one that does not) and the toolchain
// launcher admit.
// Run: node --test scripts/versions.test.mjs
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve, sep } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PLACES, readVersions, versionCode, writeVersion } from './app-version.mjs';
import {
  BROUGHT_NODE,
  TOOLCHAIN_DIR,
  enginesRange,
  headersVersion,
  inRange,
  nodedirFor,
  projectEnv,
} from './toolchain.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * package.json is the reference that the other places are compared with.
 */
const VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/** The places as they must read for a version. */
function expectedFor(version) {
  // Each array holds one entry per occurrence in the file, so a version updated in only one of two
  // spots fails the comparison. The store build numbers are derived from the version by
  // versionCode, not kept separately.
  const code = versionCode(version);
  return {
    'package.json': { version: [version] },
    'package-lock.json': { version: [version, version] },
    'src/environments/settings.ts': { appVersion: [version] },
    'android/app/build.gradle': { versionName: [version], versionCode: [code] },
    'ios/App/App.xcodeproj/project.pbxproj': {
      MARKETING_VERSION: [version, version],
      CURRENT_PROJECT_VERSION: [code, code],
    },
  };
}

describe("the app's version", () => {
  test('package.json, the settings, Android and iOS carry the same version', () => {
    assert.deepEqual(readVersions(root), expectedFor(VERSION));
  });

  test('versionCode counts up with each release', () => {
    // The values follow MAJOR * 10000 + MINOR * 100 + PATCH: 2.10.99 gives 20000 + 1000 + 99 =
    // 21099.
    const table = [
      ['0.0.2', 2],
      ['0.1.0', 100],
      ['1.0.0', 10000],
      ['1.2.3', 10203],
      ['2.10.99', 21099],
    ];
    assert.deepEqual(
      table.map(([version]) => [version, versionCode(version)]),
      table,
    );
    // Minor and patch have two digits each, which is why 1.100.0 is refused: it would come to
    // 20000, the same code as 2.0.0.
    for (const bad of ['1.2', '1.2.3-beta', '1.100.0', 'v1.2.3', '']) {
      assert.throws(() => versionCode(bad), /MAJOR\.MINOR\.PATCH/, bad);
    }
  });

  test('scripts/app-version.mjs writes a new version into every place and touches nothing else', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'app-version-'));
    try {
      // Only the files that carry the version are copied, into the same relative paths, so
      // writeVersion works on a small copy of the tree and the project stays untouched.
      for (const { file } of PLACES) {
        mkdirSync(dirname(join(scratch, file)), { recursive: true });
        cpSync(join(root, file), join(scratch, file));
      }
      writeVersion(scratch, '1.4.7');
      assert.deepEqual(readVersions(scratch), expectedFor('1.4.7'));
      // Writing the current version back must restore each file exactly. Comparing whole texts
      // catches what readVersions cannot see, such as changed formatting or another number
      // replaced along the way.
      writeVersion(scratch, VERSION);
      for (const { file } of PLACES) {
        assert.equal(readFileSync(join(scratch, file), 'utf8'), readFileSync(join(root, file), 'utf8'), file);
      }
      assert.throws(() => writeVersion(scratch, '1.4'), /MAJOR\.MINOR\.PATCH/);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

/**
 * Optional prebuilt binaries that npm installs only on a platform the project is not run on, so their
 * engines never reach its npm ci: sharp's (npm run brand's image library) for 32-bit Windows, whose
 * metadata names Node 20 alone.
 */
const SKIPPED_ON_EVERY_SUPPORTED_MACHINE = new Set(['node_modules/@img/sharp-win32-ia32']);

describe("the project's Node", () => {
  // npm's own range rules, from the copy of semver that the toolchain installs.
  const semver = createRequire(join(root, 'package.json'))('semver');
  const engines = enginesRange();

  test('every locked package admits every Node that package.json admits', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    // npm copies the root package's engines into the entry with the empty path; a difference means
    // the lock file was not refreshed after engines changed.
    assert.equal(lock.packages[''].engines?.node, engines, 'the lock file carries the same engines');
    // The question is whether the project's whole range fits inside the package's, not whether one
    // version does. With engines of ">=22.0.0", a package that wants "^22.0.0" is refusing, since
    // Node 23 would be admitted by one and not the other. Packages that state no Node range are
    // passed over.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && typeof entry.engines?.node === 'string')
      .filter(([path]) => !SKIPPED_ON_EVERY_SUPPORTED_MACHINE.has(path))
      .filter(([, entry]) => !semver.subset(engines, entry.engines.node, { includePrerelease: true }))
      .map(
        ([path, entry]) =>
          `${path.replace(/^node_modules\//, '')}@${entry.version} wants Node ${entry.engines.node}`,
      );
    // Comparing with an empty list, rather than checking a length, makes the failure print the
    // offending packages and the ranges they want.
    assert.deepEqual(refusing, []);
  });

  test('the Node brought from the registry is one that package.json admits', () => {
    assert.ok(semver.satisfies(BROUGHT_NODE.version, engines), `${BROUGHT_NODE.version} in ${engines}`);
    // Even majors are the ones that become LTS: 22 leaves 0, 23 would leave 1.
    assert.equal(semver.major(BROUGHT_NODE.version) % 2, 0, 'an LTS line');
  });

  test('the launcher reads the engines range as npm does', () => {
    // The versions lie on both sides of the limits: 22.12.9 and 22.13.0 are neighbours around a
    // minor step, and under "^20.19.0 || >=22.12.0" 20.20.2 is in, 22.0.0 is out and 22.12.9 is in
    // again.
    const versions = [
      '20.20.2',
      '22.0.0',
      '22.12.9',
      '22.13.0',
      '22.24.0',
      '23.11.0',
      '24.0.0',
      '25.9.1',
      '26.0.0',
    ];
    for (const range of [engines, '>=22.0.0', '^20.19.0 || >=22.12.0']) {
      assert.deepEqual(
        versions.map((v) => [v, inRange(v, range)]),
        versions.map((v) => [v, semver.satisfies(v, range)]),
        range,
      );
    }
    // Valid npm ranges that inRange does not parse. They must throw, because a silent false or
    // true would pick the wrong Node without a word.
    for (const unsupported of ['22.x', '>22 <26', '~22.13.0']) {
      assert.throws(() => inRange('22.24.0', unsupported), /unsupported engines range/, unsupported);
    }
  });

  describe('native addons build against the headers of the Node that runs them', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'toolchain-'));
    after(() => rmSync(scratch, { recursive: true, force: true }));

    /** A Node laid out as releases are: bin/node beside include/node/node_version.h. */
    const nodeHome = (name, version) => {
      const home = join(scratch, name);
      mkdirSync(join(home, 'bin'), { recursive: true });
      // An empty file is enough: nodedirFor and projectEnv work with the binary's path and never
      // start it. Leaving out the version gives a Node without headers.
      writeFileSync(join(home, 'bin', 'node'), '');
      if (version) {
        const [major, minor, patch] = version.split('.');
        mkdirSync(join(home, 'include', 'node'), { recursive: true });
        writeFileSync(
          join(home, 'include', 'node', 'node_version.h'),
          `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
        );
      }
      return home;
    };

    test('the headers beside the binary when they are its version, else none (node-gyp finds its own)', () => {
      // Three layouts, all asked for 22.24.0: headers of that version give the folder two levels
      // above the binary; headers of 20.20.2 and no headers at all both give the empty value.
      const matching = nodeHome('matching', '22.24.0');
      assert.equal(nodedirFor(join(matching, 'bin', 'node'), '22.24.0'), matching);
      assert.equal(headersVersion(matching), '22.24.0');
      const other = nodeHome('other', '20.20.2');
      assert.equal(nodedirFor(join(other, 'bin', 'node'), '22.24.0'), '');
      const none = nodeHome('none');
      assert.equal(nodedirFor(join(none, 'bin', 'node'), '22.24.0'), '');
    });

    test("the project's Node is the node on PATH, put first only when another comes first", () => {
      const project = nodeHome('project', '22.24.0');
      const machine = nodeHome('machine', '20.20.2');
      const execPath = join(project, 'bin', 'node');
      // The machine's Node comes first on this PATH, so the project's folder is put before it, and
      // the nodedir inherited from the caller, /usr, gives way to the project's own.
      const withOther = projectEnv(execPath, '22.24.0', {
        PATH: [join(machine, 'bin'), '/usr/bin'].join(delimiter),
        npm_config_nodedir: '/usr',
      });
      assert.equal(withOther.PATH, [join(project, 'bin'), join(machine, 'bin'), '/usr/bin'].join(delimiter));
      assert.equal(withOther.npm_config_nodedir, project);
      assert.equal(withOther.npm_node_execpath, execPath);
      // Here the first node found is already the project's, so PATH must come back unchanged,
      // without its folder listed twice.
      const already = projectEnv(execPath, '22.24.0', {
        PATH: [join(project, 'bin'), '/usr/bin'].join(delimiter),
      });
      assert.equal(already.PATH, [join(project, 'bin'), '/usr/bin'].join(delimiter));
      const tools = join(scratch, 'node_modules', '.bin');
      // The order matters: the Node's folder, then the tools, then the caller's PATH. Tools placed
      // first could shadow the chosen Node.
      const withTools = projectEnv(execPath, '22.24.0', { PATH: join(machine, 'bin') }, [tools]);
      assert.equal(withTools.PATH, [join(project, 'bin'), tools, join(machine, 'bin')].join(delimiter));
    });

    // The separator keeps a sibling folder whose name merely begins with .toolchain from matching.
    const brought = process.execPath.startsWith(TOOLCHAIN_DIR + sep);
    test(
      'the Node brought from the registry carries its own headers',
      { skip: brought ? false : `this run's Node is the machine's own (${process.execPath})` },
      () => {
        const home = dirname(dirname(process.execPath));
        assert.equal(headersVersion(home), process.versions.node);
        assert.ok(existsSync(join(home, 'include', 'node', 'common.gypi')), 'common.gypi for node-gyp');
        // This variable is set by the launcher's projectEnv, so the check relies on the run having
        // been started through scripts/toolchain.mjs.
        assert.equal(process.env.npm_config_nodedir, home);
      },
    );
  });
});
