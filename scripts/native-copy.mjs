#!/usr/bin/env node
// Copies a web build into scratch copies of the Android and iOS projects with Capacitor's copy step, so the
// checks of what the phones ship can run on any machine (the copy step needs no Android SDK, Xcode or
// CocoaPods) while the committed projects stay untouched.
// Usage: node scripts/native-copy.mjs <built www folder> <scratch folder>
// The scratch folder is created (it must not exist yet) and holds android/, ios/ and www/ afterwards.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What the copy step writes, and what native builds leave behind: never carried into the scratch copy. */
const GENERATED = [
  'android/app/src/main/assets',
  'android/app/src/main/res/xml/config.xml',
  'android/app/build',
  'android/build',
  'android/.gradle',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/App/Pods',
  'ios/App/build',
  'ios/DerivedData',
  'ios/capacitor-cordova-ios-plugins',
];

function fail(message) {
  console.error(`native-copy: ${message}`);
  process.exit(1);
}

const [wwwArg, intoArg] = process.argv.slice(2);
if (!wwwArg || !intoArg) {
  fail('usage: node scripts/native-copy.mjs <built www folder> <scratch folder>');
}
const www = resolve(wwwArg);
const into = resolve(intoArg);
if (!existsSync(join(www, 'index.html'))) {
  fail(`${www} holds no index.html: build the app first`);
}
if (existsSync(into)) {
  fail(`${into} exists already: name a new folder`);
}

mkdirSync(into, { recursive: true });
for (const dir of ['android', 'ios']) {
  cpSync(join(root, dir), join(into, dir), {
    recursive: true,
    filter: (source) => !GENERATED.includes(relative(root, source).split('\\').join('/')),
  });
}
for (const file of ['capacitor.config.ts', 'package.json']) {
  cpSync(join(root, file), join(into, file));
}
// The config names webDir "www"; the plugins are found through package.json in node_modules.
cpSync(www, join(into, 'www'), { recursive: true });
symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');

const cap = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'cap.cmd' : 'cap');
// The CLI keeps its telemetry choice under XDG_CONFIG_HOME; keep it inside the scratch folder.
const env = { ...process.env, XDG_CONFIG_HOME: join(into, '.config') };
mkdirSync(env.XDG_CONFIG_HOME);
for (const args of [['telemetry', 'off'], ['copy']]) {
  const result = spawnSync(cap, args, {
    cwd: into,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    rmSync(into, { recursive: true, force: true });
    fail(`cap ${args.join(' ')} failed (exit status ${result.status ?? result.signal})`);
  }
}
console.log(`Copied ${basename(www)} into ${join(into, 'android')} and ${join(into, 'ios')}`);
