// Offline check of the lock file against the first releases known to fix the advisories of the packages
// that face the network or parse outside input. `npm audit` answers the same question when its endpoint
// can be reached; this table keeps the floor when it cannot. README ("Known-fixed versions") says how to
// refresh it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

/**
 * For each package, the first fixed release of each release line that had an advisory. A copy passes when
 * it is at least the fixed release of its own line, or at least the newest fixed release.
 */
export const KNOWN_FIXED = {
  'socket.io-parser': ['3.3.4', '3.4.3', '4.2.3'], // CVE-2023-32695
  'engine.io': ['3.6.2', '6.4.2'], // CVE-2023-31125
  ws: ['5.2.4', '6.2.3', '7.5.10', '8.17.1'], // CVE-2024-37890
  cookie: ['0.7.0'], // CVE-2024-47764
  'path-to-regexp': ['0.1.12', '1.9.0', '3.3.0', '6.3.0', '8.0.0'], // CVE-2024-45296, CVE-2024-52798
  'body-parser': ['1.20.3', '2.0.2'], // CVE-2024-45590
  dompurify: ['2.5.8', '3.2.4'], // CVE-2024-45801, CVE-2024-47875, CVE-2025-26791
  '@angular/compiler': ['19.2.17', '20.3.15', '21.0.2'], // CVE-2025-66412
  '@angular/core': ['19.2.17', '20.3.15', '21.0.2'], // CVE-2025-66412
  '@angular/common': ['19.2.16', '20.3.14', '21.0.1'], // CVE-2025-66035
};

/** [major, minor, patch, pre-release or undefined] of a semver text. */
function parse(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+.*)?$/.exec(version);
  assert.ok(match, `"${version}" is no semver version`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), match[4]];
}

/** Negative, zero or positive as a is below, equal to or above b (a pre-release is below its release). */
export function compareVersions(a, b) {
  const [x, y] = [parse(a), parse(b)];
  for (let i = 0; i < 3; i += 1) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  if (x[3] === y[3]) return 0;
  if (x[3] === undefined) return 1;
  if (y[3] === undefined) return -1;
  return x[3] < y[3] ? -1 : 1;
}

/** A release line: the major number, or major and minor below 1.0 (where every minor may break). */
function line(version) {
  const [major, minor] = parse(version);
  return major === 0 ? `0.${minor}` : String(major);
}

export function isFixed(version, fixed) {
  const own = fixed.find((f) => line(f) === line(version));
  if (own !== undefined && compareVersions(version, own) >= 0) return true;
  return compareVersions(version, fixed.at(-1)) >= 0;
}

/** Every copy of each listed package in a lock file (lockfileVersion 2 or 3), with its path. */
export function copiesIn(lock, names) {
  const copies = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const name = entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    if (path !== '' && names.includes(name) && !entry.link) {
      copies.push({ name, path, version: entry.version });
    }
  }
  return copies;
}

/** The copies below the known-fixed floor, as "path version (needs ...)". */
export function belowFloor(lock, table = KNOWN_FIXED) {
  return copiesIn(lock, Object.keys(table))
    .filter(({ name, version }) => !isFixed(version, table[name]))
    .map(({ name, path, version }) => {
      const own = table[name].find((f) => line(f) === line(version)) ?? table[name].at(-1);
      return `${path} ${version} (needs ${own} or later)`;
    });
}

describe('package-lock.json against known-fixed versions', () => {
  const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));

  test('holds no copy below the fixed release of its line', () => {
    assert.deepEqual(belowFloor(lock), []);
  });

  test('holds every package the table names, so a misspelt name cannot pass unseen', () => {
    const found = new Set(copiesIn(lock, Object.keys(KNOWN_FIXED)).map((c) => c.name));
    assert.deepEqual(
      Object.keys(KNOWN_FIXED).filter((name) => !found.has(name)),
      [],
    );
  });
});

describe('the floor check itself', () => {
  const lockOf = (packages) => ({ lockfileVersion: 3, packages: { '': { name: 'app' }, ...packages } });

  test('finds nested copies and refuses each one below its line', () => {
    const lock = lockOf({
      'node_modules/ws': { version: '8.17.1' },
      'node_modules/engine.io/node_modules/ws': { version: '8.17.0' },
      'node_modules/old/node_modules/ws': { version: '7.5.9' },
      'node_modules/cookie': { version: '0.6.0' },
      'node_modules/express/node_modules/path-to-regexp': { version: '0.1.10' },
      'node_modules/router/node_modules/path-to-regexp': { version: '7.2.0' },
      'node_modules/@angular/core': { version: '21.0.2-rc.0' },
      'node_modules/dompurify': { version: '3.2.4' },
    });
    assert.deepEqual(belowFloor(lock), [
      'node_modules/engine.io/node_modules/ws 8.17.0 (needs 8.17.1 or later)',
      'node_modules/old/node_modules/ws 7.5.9 (needs 7.5.10 or later)',
      'node_modules/cookie 0.6.0 (needs 0.7.0 or later)',
      'node_modules/express/node_modules/path-to-regexp 0.1.10 (needs 0.1.12 or later)',
      'node_modules/router/node_modules/path-to-regexp 7.2.0 (needs 8.0.0 or later)',
      'node_modules/@angular/core 21.0.2-rc.0 (needs 21.0.2 or later)',
    ]);
  });

  test('accepts the fixed release of an older line and anything above the newest', () => {
    const lock = lockOf({
      'node_modules/ws': { version: '7.5.10' },
      'node_modules/a/node_modules/ws': { version: '9.0.0' },
      'node_modules/socket.io-parser': { version: '4.2.10' },
      'node_modules/cookie': { version: '1.0.2' },
      'node_modules/@angular/common': { version: '22.0.0-next.1' },
    });
    assert.deepEqual(belowFloor(lock), []);
  });

  test('ignores packages that only share the end of a name', () => {
    const lock = lockOf({
      'node_modules/not-ws': { version: '0.0.1' },
      'node_modules/@x/cookie': { version: '0.1.0' },
    });
    assert.deepEqual(belowFloor(lock), []);
  });
});
