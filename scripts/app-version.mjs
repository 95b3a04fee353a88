#!/usr/bin/env node
// The app's version lives in package.json; the app's settings, the Android project and the iOS project
// carry copies, which this script keeps in step (scripts/versions.test.mjs checks that they are).
// Usage: node scripts/app-version.mjs            prints the version of each place
//        node scripts/app-version.mjs 0.0.3      writes 0.0.3 into all of them
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Android's versionCode (and iOS's build number) for a version: 1.2.3 is 10203, so each release counts up. */
export function versionCode(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match) {
    throw new Error(`a version is MAJOR.MINOR.PATCH with MINOR and PATCH below 100, got "${version}"`);
  }
  const [, major, minor, patch] = match.map(Number);
  return major * 10000 + minor * 100 + patch;
}

/** Each place, with how to read its values and how to write a version into it. */
export const PLACES = [
  {
    file: 'package.json',
    read: (text) => ({ version: [JSON.parse(text).version] }),
    write: (text, version) => text.replace(/^( {2}"version": )"[^"]*"/m, `$1"${version}"`),
  },
  {
    file: 'package-lock.json',
    read: (text) => {
      const lock = JSON.parse(text);
      return { version: [lock.version, lock.packages?.['']?.version] };
    },
    write: (text, version) => {
      const lock = JSON.parse(text);
      lock.version = version;
      lock.packages[''].version = version;
      return `${JSON.stringify(lock, null, 2)}\n`;
    },
  },
  {
    file: 'src/environments/settings.ts',
    read: (text) => ({
      appVersion: [...text.matchAll(/export const appVersion = '([^']*)';/g)].map((m) => m[1]),
    }),
    write: (text, version) => text.replace(/(export const appVersion = )'[^']*';/, `$1'${version}';`),
  },
  {
    file: 'android/app/build.gradle',
    read: (text) => ({
      versionName: [...text.matchAll(/^\s*versionName "([^"]*)"/gm)].map((m) => m[1]),
      versionCode: [...text.matchAll(/^\s*versionCode (\d+)/gm)].map((m) => Number(m[1])),
    }),
    write: (text, version) =>
      text
        .replace(/^(\s*versionName )"[^"]*"/m, `$1"${version}"`)
        .replace(/^(\s*versionCode )\d+/m, `$1${versionCode(version)}`),
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    read: (text) => ({
      MARKETING_VERSION: [...text.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
      CURRENT_PROJECT_VERSION: [...text.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) =>
        Number(m[1]),
      ),
    }),
    write: (text, version) =>
      text
        .replace(/(MARKETING_VERSION = )[^;]+;/g, `$1${version};`)
        .replace(/(CURRENT_PROJECT_VERSION = )[^;]+;/g, `$1${versionCode(version)};`),
  },
];

/** What each place holds, as `file: {name: [values]}`. */
export function readVersions(root) {
  return Object.fromEntries(
    PLACES.map((place) => [place.file, place.read(readFileSync(join(root, place.file), 'utf8'))]),
  );
}

/** Writes a version into every place. */
export function writeVersion(root, version) {
  versionCode(version);
  for (const place of PLACES) {
    const path = join(root, place.file);
    writeFileSync(path, place.write(readFileSync(path, 'utf8'), version));
  }
  // The installed packages are those of the lock still: keep scripts/setup.mjs from reinstalling them all.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed)) {
    const now = new Date();
    utimesSync(installed, now, now);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const [version] = process.argv.slice(2);
  try {
    if (version !== undefined) {
      writeVersion(root, version);
    }
  } catch (error) {
    console.error(`app-version: ${error.message}`);
    process.exit(1);
  }
  for (const [file, values] of Object.entries(readVersions(root))) {
    console.log(
      `${file.padEnd(40)} ${Object.entries(values)
        .map(([name, list]) => `${name} ${list.join(', ')}`)
        .join('; ')}`,
    );
  }
}
