// npm run brand on a scratch copy of the projects with a sample brand file: every place takes the shop's
// name, id, colours and pictures, the old ones are left nowhere, the checks of the native projects pass on
// the result, and a second run changes nothing. Then what a brand file may not hold, by table.
// Run: node --test scripts/brand.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BrandError, applyBrand, contrast, readBrand, themeVariants } from './brand.mjs';

/**
 * The real checkout, which the tests only read: files are copied out of it, and applyBrand is only
 * ever pointed at the scratch folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The brand the projects are expected to carry before the run. Its id and name are the old texts
 * searched for afterwards, and its fields are the valid base of the refusal table.
 */
const SHIPPED = JSON.parse(readFileSync(join(root, 'brand.json'), 'utf8'));

/** What npm run brand reads and writes, and what the checks of the native projects read. */
const COPIED = [
  'android',
  'ios',
  'capacitor.config.ts',
  'package.json',
  'src/index.html',
  'src/theme/variables.scss',
  'src/environments/settings.ts',
];
/** What a sync or a native build leaves in a checkout: not part of the projects. */
const GENERATED =
  /^(android\/(app\/src\/main\/assets|app\/build|build|\.gradle|capacitor-cordova-android-plugins|app\/src\/main\/res\/xml\/config\.xml)|ios\/(App\/App\/public|App\/Pods|App\/build|DerivedData|capacitor-cordova-ios-plugins|App\/App\/capacitor\.config\.json|App\/App\/config\.xml))(\/|$)/;

/**
 * The apostrophe in the name exercises the escaping, which differs by file: a backslash before it
 * in capacitor.config.ts and strings.xml, nothing in Info.plist and index.html. The theme colour
 * must pass readBrand's contrast check; it gives white text about 6.4:1. The picture paths are
 * resolved against the brand file's own folder.
 */
const SAMPLE = {
  appName: "Kiran's Kirana Runs",
  appId: 'in.kirana.driver',
  themeColor: '#1f5fa8',
  splashBackground: '#0d2c52',
  icon: 'shop-art/icon.svg',
  splash: 'shop-art/splash.png',
};
/**
 * Also stands in as the splash picture in the refusal table, where readBrand looks only at a
 * picture's extension and existence.
 */
const SAMPLE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="#1f5fa8"/><circle cx="512" cy="512" r="260" fill="#ffffff"/></svg>`;

/** A 2732 x 2732 PNG of one colour, made with the generator's own image library. */
async function samplePng(path) {
  const { createRequire } = await import('node:module');
  const sharp = createRequire(join(root, 'node_modules/@capacitor/assets/package.json'))('sharp');
  await sharp({ create: { width: 2732, height: 2732, channels: 3, background: '#0d2c52' } })
    .png()
    .toFile(path);
}

function filesUnder(dir) {
  // Only regular files are returned, so an empty folder does not show up here. entry.path is the
  // fallback for Node releases whose directory entries have no parentPath.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath ?? entry.path, entry.name)));
}

/** Every file of the projects in the scratch checkout with the digest of its bytes. */
function snapshot(dir) {
  // Keys are relative to dir, as GENERATED is anchored at the start of the path. Pictures are
  // digested too, so two equal snapshots mean the same set of files with the same bytes, icons and
  // splashes included.
  return Object.fromEntries(
    COPIED.flatMap((path) =>
      statSync(join(dir, path)).isDirectory()
        ? filesUnder(join(dir, path)).map((f) => join(path, f))
        : [path],
    )
      .filter((path) => !GENERATED.test(path))
      .map((path) => [
        path,
        createHash('sha256')
          .update(readFileSync(join(dir, path)))
          .digest('hex'),
      ]),
  );
}

// The tests share one scratch checkout, branded once in the before hook, and read what that run
// left. The second run comes last and is expected to leave the same bytes.
describe('npm run brand with a sample brand file', () => {
  let scratch;
  let first;
  before(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'brand-test-'));
    for (const path of COPIED) {
      // The filter gets the full source path, so it is made relative to root and written with "/"
      // to fit GENERATED. Refusing a folder skips all that is in it: android/app/build is left
      // out, while android/app/build.gradle stays, because the pattern wants a "/" or the end
      // after the name.
      cpSync(join(root, path), join(scratch, path), {
        recursive: true,
        filter: (source) => !GENERATED.test(relative(root, source).split('\\').join('/')),
      });
    }
    // generateAssets looks for the generator under the root it is given, so the scratch checkout
    // needs a node_modules; a link spares copying it.
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    mkdirSync(join(scratch, 'shop-art'));
    writeFileSync(join(scratch, 'shop-art/icon.svg'), SAMPLE_ICON);
    await samplePng(join(scratch, 'shop-art/splash.png'));
    writeFileSync(join(scratch, 'brand.json'), JSON.stringify(SAMPLE, null, 2));
    // The pictures and brand.json must be in place by now, since readBrand refuses a picture that
    // does not exist. The result is kept because only this first run lists changed files.
    first = applyBrand(scratch, join(scratch, 'brand.json'));
  });
  // Recursive removal deletes the node_modules link itself and does not follow it into the real
  // folder.
  after(() => rmSync(scratch, { recursive: true, force: true }));
  const read = (path) => readFileSync(join(scratch, path), 'utf8');

  test('names the app and its id in every place', () => {
    assert.match(read('capacitor.config.ts'), /^ {2}appId: 'in\.kirana\.driver',$/m);
    // In the pattern \\ matches one backslash, so the file holds Kiran\'s, as jsString writes it
    // inside single quotes.
    assert.match(read('capacitor.config.ts'), /^ {2}appName: 'Kiran\\'s Kirana Runs',$/m);
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /^\s*namespace = "in\.kirana\.driver"$/m);
    assert.match(gradle, /^\s*applicationId "in\.kirana\.driver"$/m);
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Kiran\\'s Kirana Runs<\/string>/,
    );
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file can name the identifier several times; the set shrinks to one value only if
    // each of them was replaced.
    assert.deepEqual(
      new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])),
      new Set(['in.kirana.driver']),
    );
    const plist = read('ios/App/App/Info.plist');
    assert.match(plist, /<key>CFBundleDisplayName<\/key>\s*<string>Kiran's Kirana Runs<\/string>/);
    // Here the name stands inside a sentence: the edit swaps the old name for the new one and must
    // keep the rest of the wording.
    assert.match(plist, /<string>Kiran's Kirana Runs reports your position to the shop/);
    assert.match(read('src/index.html'), /<title>Kiran's Kirana Runs<\/title>/);
    // The closing backtick belongs to the pattern the edit replaces, so this also shows that it
    // was put back.
    assert.match(read('src/environments/settings.ts'), /\/store\/apps\/details\?id=in\.kirana\.driver`/);
  });

  test("moves the app's own Java code into the new package and leaves the old folders empty of it", () => {
    const java = 'android/app/src/main/java';
    assert.deepEqual(filesUnder(join(scratch, java)).sort(), [
      'in/kirana/driver/CallNumberPlugin.java',
      'in/kirana/driver/MainActivity.java',
    ]);
    // filesUnder cannot see empty folders, so this checks that movePackage removed the emptied
    // ones.
    assert.equal(existsSync(join(scratch, java, ...SHIPPED.appId.split('.'))), false);
    assert.match(read(`${java}/in/kirana/driver/MainActivity.java`), /^package in\.kirana\.driver;$/m);
  });

  test('lists each file it changed once, the moved Java code under its new folder', () => {
    assert.deepEqual(
      first.changed.filter((path) => path.endsWith('.java')),
      [
        'android/app/src/main/java/in/kirana/driver/CallNumberPlugin.java',
        'android/app/src/main/java/in/kirana/driver/MainActivity.java',
      ],
    );
    // A moved Java file is listed when it is renamed and then edited for its package line; edit
    // must not list it again.
    assert.equal(new Set(first.changed).size, first.changed.length, first.changed.join(', '));
  });

  test('leaves the old id and name nowhere in the projects', () => {
    // Binary files are dropped because the rest is read as UTF-8 text; only the snapshot's paths
    // are used here.
    const texts = Object.keys(snapshot(scratch)).filter((path) => !/\.(png|jpg|jar)$/.test(path));
    const naming = texts.filter((path) => {
      const text = read(path);
      return text.includes(SHIPPED.appId) || text.includes(SHIPPED.appName);
    });
    assert.deepEqual(naming, []);
  });

  test('writes the colours: the theme with its variants, the splash background', () => {
    const scss = read('src/theme/variables.scss');
    // For channels 31, 95, 168 the shade is each times 0.88, rounded to 27, 84, 148, so #1b5494;
    // the tint moves each a tenth of the way to 255, giving 53, 111, 177, so #356fb1.
    const { rgb, shade, tint } = themeVariants('#1f5fa8');
    assert.match(scss, /--ion-color-primary: #1f5fa8;/);
    assert.ok(scss.includes(`--ion-color-primary-rgb: ${rgb};`) && rgb === '31, 95, 168');
    assert.ok(
      scss.includes(`--ion-color-primary-shade: ${shade};`) &&
        scss.includes(`--ion-color-primary-tint: ${tint};`),
    );
    assert.match(read('android/app/src/main/res/values/brand_colors.xml'), /#0d2c52/);
    assert.match(read('android/app/src/main/res/values/ic_launcher_background.xml'), /#1f5fa8/);
    assert.match(read('capacitor.config.ts'), /backgroundColor: '#0d2c52'/);
    // The storyboard takes channels as fractions to three places: 0d is 13/255 = 0.051, 2c is
    // 44/255 = 0.173, 52 is 82/255 = 0.322.
    assert.match(
      read('ios/App/App/Base.lproj/LaunchScreen.storyboard'),
      /red="0\.051" green="0\.173" blue="0\.322" alpha="1"/,
    );
  });

  test('the checks of the native projects pass on the result', () => {
    const result = spawnSync(
      process.execPath,
      ['--test', '--test-reporter=tap', join(root, 'scripts/native-config.test.mjs')],
      {
        // NODE_TEST_CONTEXT would make the inner runner report to this one instead of its output.
        env: {
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_TEST_CONTEXT')),
          CHECK_ROOT: scratch,
        },
        encoding: 'utf8',
      },
    );
    // The TAP reporter ends with a "# fail" count, which is matched here; the third argument puts
    // the inner run's failing lines into this test's message.
    assert.match(
      result.stdout,
      /^# fail 0$/m,
      result.stdout
        .split('\n')
        .filter((l) => /not ok|error/.test(l))
        .join('\n'),
    );
    assert.equal(result.status, 0);
  });

  test('a second run changes nothing', () => {
    // This local name hides the imported before hook inside the test.
    const before = snapshot(scratch);
    const again = applyBrand(scratch, join(scratch, 'brand.json'));
    assert.deepEqual(again.changed, []);
    assert.deepEqual(snapshot(scratch), before);
    // Guards against an empty success: the second run's empty list means something only if the
    // first run had files to change.
    assert.ok(first.changed.length > 10, first.changed.join(', '));
  });
});

describe('a brand file is refused, in one line naming the field', () => {
  // Made while the suite is being defined, not in a hook, so the folder and its pictures exist
  // before any case runs.
  const dir = mkdtempSync(join(tmpdir(), 'brand-file-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'icon.svg'), SAMPLE_ICON);
  writeFileSync(join(dir, 'splash.svg'), SAMPLE_ICON);
  // The pictures are replaced by files in this folder, since readBrand resolves them beside the
  // brand file. Each case then overrides one field, leaving a single fault to report.
  const valid = { ...SHIPPED, icon: 'icon.svg', splash: 'splash.svg' };
  // Some rows reach a later check on purpose: com.new.app fits the letter pattern and fails only
  // on the keyword, and #ff9999 is well formed but gives white about 2:1. splash.gif need not
  // exist, as the extension is checked first.
  const cases = [
    ['no name', { appName: '' }, /"appName" must be a text/],
    ['a name with a line break', { appName: 'Two\nLines' }, /"appName" must be at most 50 characters/],
    ['an id of one part', { appId: 'delivery' }, /"appId" must be a reverse domain name/],
    ['an id with capitals', { appId: 'com.Shop.app' }, /"appId"/],
    ['an id with a hyphen', { appId: 'com.my-shop.app' }, /"appId"/],
    ['an id with a Java keyword', { appId: 'com.new.app' }, /none a Java keyword/],
    ['an id part starting with a digit', { appId: 'com.2shop.app' }, /"appId"/],
    [
      'a theme colour too light for white text',
      { themeColor: '#ff9999' },
      /"themeColor" #ff9999 gives the white text on it a contrast of \d\.\d\d:1/,
    ],
    ['a colour by name', { splashBackground: 'red' }, /"splashBackground" must be a colour written #rrggbb/],
    ['a missing icon', { icon: 'nowhere.png' }, /"icon" names .*nowhere\.png, which does not exist/],
    [
      'a picture of another type',
      { splash: 'splash.gif' },
      /"splash" must be an \.svg, \.png, \.jpg, \.jpeg file/,
    ],
  ];
  for (const [name, change, message] of cases) {
    test(name, () => {
      const path = join(dir, 'brand.json');
      writeFileSync(path, JSON.stringify({ ...valid, ...change }));
      assert.throws(
        () => readBrand(path),
        (error) =>
          error instanceof BrandError && message.test(error.message) && !error.message.includes('\n'),
      );
    });
  }
  test('the shipped brand passes, its red giving white text 4.5:1 at least', () => {
    const path = join(dir, 'brand.json');
    writeFileSync(path, JSON.stringify(valid));
    assert.equal(readBrand(path).appId, SHIPPED.appId);
    assert.ok(contrast(SHIPPED.themeColor, '#ffffff') >= 4.5);
  });
  test('a file that is not JSON', () => {
    const path = join(dir, 'broken.json');
    // Cut off after the colon, so JSON.parse throws and readBrand wraps that error in its own
    // message.
    writeFileSync(path, '{"appName": ');
    assert.throws(() => readBrand(path), /cannot be read as JSON/);
  });
});
