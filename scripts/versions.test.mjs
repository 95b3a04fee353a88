// Versions that must agree: the app's own version in every place that carries it, and the Node version
// that every locked package admits (npm ci warns about each one that does not).
// Run: node --test scripts/versions.test.mjs
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PLACES, readVersions, versionCode, writeVersion } from './app-version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * package.json is the reference that the other places are compared with.
 */
const VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/** The places as they must read for a version. */
function expectedFor(version) {
  // Each list holds one entry for every occurrence in the file, so the lock file and the Xcode
  // project have to carry the value twice. The build code is derived from the version, never given
  // separately.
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
    // The code is major times 10000 plus minor times 100 plus patch: 2.10.99 gives 20000 + 1000 +
    // 99 = 21099.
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
    // Minor and patch get two digits each. 1.100.0 would come to 20000, the same code as 2.0.0, so
    // it has to be refused.
    for (const bad of ['1.2', '1.2.3-beta', '1.100.0', 'v1.2.3', '']) {
      assert.throws(() => versionCode(bad), /MAJOR\.MINOR\.PATCH/, bad);
    }
  });

  test('scripts/app-version.mjs writes a new version into every place and touches nothing else', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'app-version-'));
    try {
      // Copies just the listed files, under their own relative paths, so the real project is never
      // written to.
      for (const { file } of PLACES) {
        mkdirSync(dirname(join(scratch, file)), { recursive: true });
        cpSync(join(root, file), join(scratch, file));
      }
      writeVersion(scratch, '1.4.7');
      assert.deepEqual(readVersions(scratch), expectedFor('1.4.7'));
      // Writing the current version back has to restore each file character for character. Any
      // other text changed on the way to 1.4.7 would show up as a difference here.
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

test('every locked package admits the Node version that runs the project', () => {
  // npm's own range rules, from the copy of semver that the toolchain installs.
  const semver = createRequire(join(root, 'package.json'))('semver');
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  // Packages that state no Node range are passed over. With includePrerelease a prerelease build
  // of Node is judged by the same ranges. Only the leading node_modules/ is cut from a path, so a
  // nested copy still shows which package holds it.
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => typeof entry.engines?.node === 'string')
    .filter(
      ([, entry]) => !semver.satisfies(process.version, entry.engines.node, { includePrerelease: true }),
    )
    .map(
      ([path, entry]) =>
        `${path.replace(/^node_modules\//, '')}@${entry.version} wants Node ${entry.engines.node}`,
    );
  // Comparing with an empty list makes a failure print each refusing package and its range.
  assert.deepEqual(refusing, []);
});
