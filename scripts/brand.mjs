#!/usr/bin/env node
// Makes the app a shop's own from one file, brand.json: its name, its package id (Android) and bundle id
// (iOS), its theme colour, its splash background, and one source image each for the icon and the splash.
// It writes them into both native projects and the web app, renames the Android package of the app's own
// Java code, and has Capacitor's asset generator (@capacitor/assets) make every icon and splash size from
// the two images. Running it again with the same file changes nothing.
// Usage: npm run brand [-- path/to/brand.json]   (default: brand.json at the repository's root)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export class BrandError extends Error {}

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null'
  ).split(' '),
);

/** The WCAG contrast ratio of two #rrggbb colours. */
export function contrast(a, b) {
  const luminance = (hex) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = (c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const IMAGE_TYPES = ['.svg', '.png', '.jpg', '.jpeg'];

/** The brand file, checked: every fault in one line naming the field. */
export function readBrand(path) {
  let brand;
  try {
    brand = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BrandError(`${path} cannot be read as JSON: ${error.message}`);
  }
  const field = (name) => {
    const value = brand?.[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new BrandError(`${path}: "${name}" must be a text, see docs/RELEASE.md (Make it the shop's own)`);
    }
    return value.trim();
  };
  const appName = field('appName');
  // eslint-disable-next-line no-control-regex
  if (appName.length > 50 || /[\u0000-\u001f\u007f\\]/.test(appName)) {
    throw new BrandError(
      `${path}: "appName" must be at most 50 characters, without control characters or \\`,
    );
  }
  const appId = field('appId');
  const segments = appId.split('.');
  if (
    segments.length < 2 ||
    !segments.every((segment) => /^[a-z][a-z0-9]*$/.test(segment) && !JAVA_KEYWORDS.has(segment))
  ) {
    throw new BrandError(
      `${path}: "appId" must be a reverse domain name such as com.example.delivery: two or more parts of ` +
        `lower-case letters and digits, each starting with a letter and none a Java keyword; got "${appId}"`,
    );
  }
  const colour = (name) => {
    const value = field(name).toLowerCase();
    if (!/^#[0-9a-f]{6}$/.test(value)) {
      throw new BrandError(`${path}: "${name}" must be a colour written #rrggbb, got "${value}"`);
    }
    return value;
  };
  const themeColor = colour('themeColor');
  const ratio = contrast(themeColor, '#ffffff');
  if (ratio < 4.5) {
    throw new BrandError(
      `${path}: "themeColor" ${themeColor} gives the white text on it a contrast of ${ratio.toFixed(2)}:1; ` +
        'the app needs 4.5:1, so take a darker colour',
    );
  }
  const splashBackground = colour('splashBackground');
  const image = (name) => {
    const value = resolve(dirname(path), field(name));
    if (!IMAGE_TYPES.includes(extname(value).toLowerCase())) {
      throw new BrandError(`${path}: "${name}" must be an ${IMAGE_TYPES.join(', ')} file, got ${value}`);
    }
    if (!existsSync(value)) {
      throw new BrandError(`${path}: "${name}" names ${value}, which does not exist`);
    }
    return value;
  };
  return { appName, appId, themeColor, splashBackground, icon: image('icon'), splash: image('splash') };
}

const xml = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
// Android string resources also give ' and " a meaning of their own.
const androidString = (text) => xml(text).replaceAll("'", "\\'").replaceAll('&quot;', '\\"');
const jsString = (text) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;

/** Ionic's colour variants of the theme colour: its rgb, a 12 % darker shade and a 10 % lighter tint. */
export function themeVariants(hex) {
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const toHex = (channels) => `#${channels.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  return {
    rgb: rgb.join(', '),
    shade: toHex(rgb.map((c) => c * 0.88)),
    tint: toHex(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/** One text file's change: the replacement of each pattern, which must match. */
function edit(root, file, replacements, changed) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  let after = before;
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(after)) {
      throw new BrandError(
        `${file} has no ${pattern}: it was changed by hand, so the brand cannot be applied`,
      );
    }
    pattern.lastIndex = 0;
    after = after.replace(pattern, replacement);
  }
  if (after !== before) {
    writeFileSync(path, after);
    // A Java file moved to the new package's folder is listed already.
    if (!changed.includes(file)) changed.push(file);
  }
}

/** The app id the projects carry now: capacitor.config.ts's. */
function currentId(root) {
  const match = /^\s*appId: '([^']+)',$/m.exec(readFileSync(join(root, 'capacitor.config.ts'), 'utf8'));
  if (!match) throw new BrandError('capacitor.config.ts has no appId line');
  return match[1];
}

const JAVA_ROOT = 'android/app/src/main/java';

/** Moves the app's own Java sources to the folder of the new package and names it in them. */
function movePackage(root, oldId, newId, changed) {
  const from = join(root, JAVA_ROOT, ...oldId.split('.'));
  const to = join(root, JAVA_ROOT, ...newId.split('.'));
  if (oldId !== newId && existsSync(from)) {
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) {
      if (existsSync(join(to, name)))
        throw new BrandError(`${relative(root, join(to, name))} exists already`);
      renameSync(join(from, name), join(to, name));
      changed.push(relative(root, join(to, name)));
    }
    // Empty folders of the old package, up to the source root.
    for (let dir = from; dir !== join(root, JAVA_ROOT) && readdirSync(dir).length === 0; dir = dirname(dir)) {
      rmdirSync(dir);
    }
  }
  for (const name of readdirSync(to).filter((n) => n.endsWith('.java'))) {
    edit(root, relative(root, join(to, name)), [[/^package [\w.]+;$/m, `package ${newId};`]], changed);
  }
}

/** The text changes, file by file, for a brand, given the name and id the projects carry now. */
function textEdits(brand, oldName) {
  const variants = themeVariants(brand.themeColor);
  const rgb = (hex) =>
    [1, 3, 5].map((i) => String(Number((parseInt(hex.slice(i, i + 2), 16) / 255).toFixed(3)))).join(' ');
  const [r, g, b] = rgb(brand.splashBackground).split(' ');
  const location = (text) => text.replaceAll(xml(oldName), xml(brand.appName));
  return {
    'capacitor.config.ts': [
      [/^(\s*appId: )'[^']*',$/m, `$1${jsString(brand.appId)},`],
      [/^(\s*appName: )'(?:[^'\\]|\\.)*',$/m, `$1${jsString(brand.appName)},`],
      [/(SplashScreen: \{[^}]*?backgroundColor: )'#[0-9a-f]{6}'/, `$1'${brand.splashBackground}'`],
    ],
    'android/app/build.gradle': [
      [/^(\s*namespace = )"[^"]*"$/m, `$1"${brand.appId}"`],
      [/^(\s*applicationId )"[^"]*"$/m, `$1"${brand.appId}"`],
    ],
    'android/app/src/main/res/values/strings.xml': [
      [/(<string name="app_name">)[^<]*(<\/string>)/, `$1${androidString(brand.appName)}$2`],
      [/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${androidString(brand.appName)}$2`],
      [/(<string name="package_name">)[^<]*(<\/string>)/, `$1${brand.appId}$2`],
      [/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${brand.appId}$2`],
    ],
    'android/app/src/main/res/values/brand_colors.xml': [
      [/(<color name="splash_background">)#[0-9a-f]{6}(<\/color>)/, `$1${brand.splashBackground}$2`],
    ],
    'android/app/src/main/res/values/ic_launcher_background.xml': [
      [/(<color name="ic_launcher_background">)#[0-9a-fA-F]{6}(<\/color>)/, `$1${brand.themeColor}$2`],
    ],
    'ios/App/App.xcodeproj/project.pbxproj': [[/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]+;/g, `$1${brand.appId};`]],
    'ios/App/App/Info.plist': [
      [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xml(brand.appName)}$2`],
      [
        /(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)([^<]*)(<\/string>)/,
        (_, open, text, close) => `${open}${location(text)}${close}`,
      ],
    ],
    'ios/App/App/Base.lproj/LaunchScreen.storyboard': [
      [
        /<color key="backgroundColor" [^>]*\/>/,
        `<color key="backgroundColor" red="${r}" green="${g}" blue="${b}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`,
      ],
    ],
    'src/index.html': [[/<title>[^<]*<\/title>/, `<title>${xml(brand.appName)}</title>`]],
    'src/theme/variables.scss': [
      [/(--ion-color-primary: )#[0-9a-f]{6};/, `$1${brand.themeColor};`],
      [/(--ion-color-primary-rgb: )[\d, ]+;/, `$1${variants.rgb};`],
      [/(--ion-color-primary-shade: )#[0-9a-f]{6};/, `$1${variants.shade};`],
      [/(--ion-color-primary-tint: )#[0-9a-f]{6};/, `$1${variants.tint};`],
    ],
    'src/environments/settings.ts': [[/(\/store\/apps\/details\?id=)[\w.]+`/, `$1${brand.appId}\``]],
  };
}

/** Every icon and splash size, made by Capacitor's generator, in one run per source image. */
function generateAssets(root, brand) {
  const generator = join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  if (!existsSync(generator)) {
    throw new BrandError('@capacitor/assets is not installed: run npm ci (npm run brand does it for you)');
  }
  const runs = [
    // The icon as the generator's "logo": adaptive Android icons on the theme colour, the legacy and
    // round icons, the iOS icon. It makes splashes of it too, which the second run replaces.
    { files: { [`logo${extname(brand.icon)}`]: brand.icon } },
    // The splash image, cropped to each size and orientation; the same for dark mode.
    {
      files: {
        [`splash${extname(brand.splash)}`]: brand.splash,
        [`splash-dark${extname(brand.splash)}`]: brand.splash,
      },
    },
  ];
  for (const { files } of runs) {
    const assets = mkdtempSync(join(tmpdir(), 'brand-assets-'));
    try {
      for (const [name, source] of Object.entries(files)) copyFileSync(source, join(assets, name));
      const result = spawnSync(
        process.execPath,
        [
          generator,
          'generate',
          '--android',
          '--ios',
          '--assetPath',
          relative(root, assets),
          '--iconBackgroundColor',
          brand.themeColor,
          '--iconBackgroundColorDark',
          brand.themeColor,
          '--splashBackgroundColor',
          brand.splashBackground,
          '--splashBackgroundColorDark',
          brand.splashBackground,
        ],
        { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
      );
      // The generator reports its own failures on its output and still exits 0.
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
      if (result.status !== 0 || /\[error\]|Unable to|No assets found/i.test(output)) {
        const line =
          output.split('\n').find((l) => /error|unable/i.test(l)) ?? `exit status ${result.status}`;
        throw new BrandError(`@capacitor/assets failed: ${line.trim()}`);
      }
    } finally {
      rmSync(assets, { recursive: true, force: true });
    }
  }
  removeUnlisted(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset');
  removeUnlisted(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
}

/** Pictures of an iOS asset set that its Contents.json no longer names: left by an earlier generator. */
function removeUnlisted(root, set) {
  const dir = join(root, set);
  const listed = new Set(
    JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')).images.map((i) => i.filename),
  );
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.png') && !listed.has(name)) unlinkSync(join(dir, name));
  }
}

/**
 * Applies a brand file to the checkout at `root`: the texts first (each file rewritten only when it
 * changes), then the generated pictures. Returns the files whose text changed.
 */
export function applyBrand(root, brandPath) {
  const brand = readBrand(brandPath);
  const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  const oldName = /^\s*appName: '((?:[^'\\]|\\.)*)',$/m.exec(config)?.[1].replace(/\\(.)/g, '$1');
  const oldId = currentId(root);
  const changed = [];
  for (const [file, replacements] of Object.entries(textEdits(brand, oldName ?? brand.appName))) {
    edit(root, file, replacements, changed);
  }
  movePackage(root, oldId, brand.appId, changed);
  generateAssets(root, brand);
  return { brand, changed };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const brandPath = resolve(process.argv[2] ?? join(root, 'brand.json'));
  const { ensurePackages } = await import('./setup.mjs');
  ensurePackages();
  try {
    const { brand, changed } = applyBrand(root, brandPath);
    console.log(
      `brand: ${brand.appName} (${brand.appId}), theme ${brand.themeColor}, splash ${brand.splashBackground}`,
    );
    console.log(
      changed.length > 0 ? `brand: changed ${changed.join(', ')}` : 'brand: no text needed changing',
    );
    console.log('brand: icons and splash screens generated for Android and iOS by @capacitor/assets');
  } catch (error) {
    if (error instanceof BrandError) {
      console.error(`brand: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
