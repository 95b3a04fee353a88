// Static checks of the Capacitor configuration and the committed native projects: the security and
// identity settings that a careless edit (or a regenerated template) could loosen without any build
// failing. No network, no Gradle, no Xcode. The app's name and id are brand.json's (npm run brand writes
// them into the projects). Run: node --test scripts/native-config.test.mjs
// CHECK_ROOT names another checkout to check (with node_modules in it), such as a scratch copy that
// npm run brand changed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import ts from 'typescript';

/**
 * Every path in these tests is joined to this folder. The fallback is the parent of the folder
 * holding this script, so the working directory does not matter. The imports of jsdom and
 * typescript still resolve from this script's own location, not from CHECK_ROOT.
 */
const root = process.env.CHECK_ROOT
  ? resolve(process.env.CHECK_ROOT)
  : resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Throws when the file is missing. Inside a test that fails the one test; in a describe body it
 * fails the suite, and at the top level the whole run.
 */
const read = (path) => readFileSync(join(root, path), 'utf8');

const BRAND = JSON.parse(read('brand.json'));
const APP_ID = BRAND.appId;
const APP_NAME = BRAND.appName;
/** The folder of the app's own Java code: its package is the app id. */
const JAVA_DIR = `android/app/src/main/java/${APP_ID.replaceAll('.', '/')}`;
// package.json holds the version; scripts/versions.test.mjs checks every copy of it.
const VERSION = JSON.parse(read('package.json')).version;
/**
 * With the JavaScript escaping undone this is ^\+?[0-9]{3,15}$. The plus is not counted among the
 * digits, so +12 has only two and is refused. The Java and Swift sources must hold this same text,
 * character for character, so a change has to be made in three places.
 */
const NUMBER_PATTERN = '^\\+?[0-9]{3,15}$';
const LOCATION_TEXT = `${APP_NAME} reports your position to the shop while you are on duty, so it can assign nearby deliveries.`;

/**
 * Attributes written android:name in the XML are found by this namespace and not by their prefix,
 * which is why androidAttr needs it and a plain getAttribute serves for unprefixed ones.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP_SRC = 'android/app/src';
const MAIN_RES = `${APP_SRC}/main/res`;

/**
 * Node has no DOMParser of its own, so an empty jsdom window lends its class.
 */
const { DOMParser } = new JSDOM('').window;

function parseXml(path) {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  // DOMParser does not throw on malformed XML; it returns a document with a parsererror element in
  // it. Without this check the tests that want something to be absent would pass on a broken file,
  // because no element would be found.
  const error = doc.getElementsByTagName('parsererror')[0];
  assert.equal(error, undefined, `${path} is not well-formed XML: ${error?.textContent}`);
  return doc;
}

/**
 * Finds descendants at any depth, not just children, and leaves out the node itself. The live
 * collection is copied into an array so that callers can filter, map and sort it.
 */
const elements = (node, tag) => [...node.getElementsByTagName(tag)];
/** An Android string resource's text as the app shows it: its backslash escapes (\\' \\") undone. */
const androidText = (text) => text?.replace(/\\(.)/g, '$1');
/**
 * Gives null for an attribute that is not there. Several tests depend on telling that apart from
 * the text 'false'.
 */
const androidAttr = (element, name) => element.getAttributeNS(ANDROID_NS, name);

/**
 * Turns a plist element into the matching JavaScript value, calling itself for the contents of a
 * dict or an array. Only the element kinds listed here are understood; others, such as date or
 * data, end in the error at the bottom instead of being dropped unseen.
 */
function plistValue(element) {
  switch (element.tagName) {
    case 'dict': {
      const children = [...element.children];
      const dict = {};
      // children skips whitespace and comments, so keys sit at even positions and their values
      // right after them: <key>A</key><true/> becomes { A: true }. A key with no value after it
      // makes the recursive call throw.
      for (let i = 0; i < children.length; i += 2) {
        assert.equal(children[i].tagName, 'key', 'a plist dict alternates key and value');
        const key = children[i].textContent;
        // A second entry would silently overwrite the first in the object, and the tests would
        // then judge just one of the two.
        assert.ok(!(key in dict), `plist key ${key} appears twice`);
        dict[key] = plistValue(children[i + 1]);
      }
      return dict;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'string':
      return element.textContent;
    case 'integer':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`unexpected plist element <${element.tagName}>`);
  }
}

function readPlist(path) {
  const top = parseXml(path).documentElement;
  assert.equal(top.tagName, 'plist');
  // The plist element wraps a single value, which is the outer dict of the files read here.
  return plistValue(top.children[0]);
}

/** The config exactly as the CLI sees it: the TypeScript file is transpiled and evaluated. */
async function loadCapacitorConfig() {
  // transpileModule strips the types of this one file without type checking it or looking at other
  // modules. Keeping ES module output preserves the default export that is read below.
  const { outputText } = ts.transpileModule(read('capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // Importing from a data URL evaluates the code without a temporary file. Such a module has no
  // folder, so relative imports and package names cannot be resolved from it: the config may
  // import types, which the transpiler removes, but no values from packages. Node caches modules
  // by URL, so the suites that call this share one config object and must not change it.
  const url = `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`;
  return (await import(url)).default;
}

/** The value of the first string literal passed to `call(` in Java or Swift source, unescaped. */
function stringArgument(source, call) {
  // Takes the first occurrence in the source. The text given as call has to end where the argument
  // begins, as in 'Pattern.compile(' or 'NSRegularExpression(pattern:'.
  const at = source.indexOf(call);
  assert.notEqual(at, -1, `${call} not found`);
  // The literal must follow at once, with nothing but whitespace before it; a constant's name
  // there fails the assertion below. The inner alternation steps over escaped characters, so \"
  // does not end the literal.
  const literal = /^\s*"((?:[^"\\]|\\.)*)"/.exec(source.slice(at + call.length));
  assert.ok(literal, `${call} is not given a string literal`);
  // JSON shares the common escapes with Java and Swift, so "^\\+?[0-9]{3,15}$" in the source comes
  // out as ^\+?[0-9]{3,15}$. An escape that JSON does not know throws.
  return JSON.parse(`"${literal[1]}"`);
}

/** `@xml/name` in the manifest to the file of that resource in the main source set. */
function xmlResource(reference) {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  assert.ok(match, `expected an @xml/ resource, got ${reference}`);
  const path = `${MAIN_RES}/xml/${match[1]}.xml`;
  assert.ok(existsSync(join(root, path)), `${path} is missing`);
  return path;
}

// The callback is async so that the config is loaded once, before the tests that use it are
// registered.
describe('capacitor.config.ts', async () => {
  const config = await loadCapacitorConfig();

  test('names the app and its web directory', () => {
    assert.equal(config.appId, APP_ID);
    assert.equal(config.appName, APP_NAME);
    assert.equal(config.webDir, 'www');
  });

  test('turns native logging (which prints plugin call options, a password among them) off in every build', () => {
    assert.equal(config.loggingBehavior, 'none');
    for (const platform of ['android', 'ios']) {
      // A platform section overrides the general setting above, so each must either leave the key
      // out or repeat 'none'.
      assert.ok(
        [undefined, 'none'].includes(config[platform]?.loggingBehavior),
        `${platform}.loggingBehavior must not turn plugin-call logging on`,
      );
    }
  });

  test('enables native HTTP, the manual splash screen and the status bar colour', () => {
    assert.deepEqual(config.plugins?.CapacitorHttp, { enabled: true });
    // With automatic hiding off, the splash screen stays until the web app hides it.
    assert.equal(config.plugins?.SplashScreen?.launchAutoHide, false);
    assert.equal(config.plugins?.StatusBar?.backgroundColor, '#9f2021');
  });

  test("keeps the web view on Capacitor's own https://localhost origin and pages", () => {
    const server = config.server ?? {};
    assert.equal(server.androidScheme, 'https');
    // Each key has to be missing altogether: even cleartext: false fails, because the comparison
    // is with undefined.
    for (const key of ['url', 'allowNavigation', 'cleartext', 'hostname', 'iosScheme', 'errorPath']) {
      assert.equal(server[key], undefined, `server.${key} must not be set`);
    }
  });

  test('leaves web contents debugging to debug builds and refuses mixed content', () => {
    // This one has to be written out as false, since a missing key gives undefined and fails. The
    // debugging flag below may be left out and fails only when it is true.
    assert.equal(config.android?.allowMixedContent, false);
    for (const platform of ['android', 'ios']) {
      assert.notEqual(config[platform]?.webContentsDebuggingEnabled, true, `${platform} web debugging`);
    }
    assert.equal(config.ios?.contentInset, 'never');
  });
});

describe('brand.json in the projects', async () => {
  const config = await loadCapacitorConfig();
  const res = (path) => `${MAIN_RES}/${path}`;
  // The text of the first element with that tag and name, or undefined when there is none, which
  // then fails the caller's comparison. In resource files the name attribute has no android:
  // prefix, hence the plain getAttribute.
  const value = (path, tag, name) =>
    elements(parseXml(res(path)), tag).find((e) => e.getAttribute('name') === name)?.textContent;

  test("the app id names the Android package, its strings and the app's own Java code", () => {
    assert.equal(value('values/strings.xml', 'string', 'package_name'), APP_ID);
    assert.equal(value('values/strings.xml', 'string', 'custom_url_scheme'), APP_ID);
    // An apostrophe in the name is stored escaped in strings.xml, so the text is unescaped before
    // it is compared.
    assert.equal(androidText(value('values/strings.xml', 'string', 'title_activity_main')), APP_NAME);
    const javaRoot = join(root, 'android/app/src/main/java');
    const sources = readdirSync(javaRoot, { recursive: true }).filter((p) => String(p).endsWith('.java'));
    // The whole list is compared, so a class left behind in the folder of an earlier app id fails
    // as well as a missing one. A new Java file in the app has to be added here.
    assert.deepEqual(sources.map((p) => `android/app/src/main/java/${p}`).sort(), [
      `${JAVA_DIR}/CallNumberPlugin.java`,
      `${JAVA_DIR}/MainActivity.java`,
    ]);
    for (const file of sources) {
      // The dots of the id are escaped, as a bare dot would match any character. The m flag lets ^
      // and $ match at line ends, so the package line need not be the first in the file.
      assert.match(
        read(`android/app/src/main/java/${file}`),
        new RegExp(`^package ${APP_ID.replaceAll('.', '\\.')};$`, 'm'),
      );
    }
  });

  test('the colours: the theme in the web app and the launcher icon, the splash background everywhere', () => {
    assert.match(read('src/theme/variables.scss'), new RegExp(`--ion-color-primary: ${BRAND.themeColor};`));
    assert.equal(
      value('values/ic_launcher_background.xml', 'color', 'ic_launcher_background'),
      BRAND.themeColor,
    );
    assert.equal(value('values/brand_colors.xml', 'color', 'splash_background'), BRAND.splashBackground);
    const launch = elements(parseXml(res('values/styles.xml')), 'style').find(
      (e) => e.getAttribute('name') === 'AppTheme.NoActionBarLaunch',
    );
    const items = Object.fromEntries(
      elements(launch, 'item').map((i) => [i.getAttribute('name'), i.textContent]),
    );
    // The theme only points at the colour resource, whose value was compared just above. Together
    // with the Capacitor config below, the splash background therefore agrees in its native and
    // its web configuration.
    assert.equal(items.windowSplashScreenBackground, '@color/splash_background');
    assert.equal(config.plugins?.SplashScreen?.backgroundColor, BRAND.splashBackground);
    const page = new JSDOM(read('src/index.html')).window.document;
    assert.equal(page.title, APP_NAME);
  });

  test("the launcher icons and splash screens are the generator's, with no template picture left", () => {
    // Reads width and height straight from the file's header. A PNG starts with an 8-byte
    // signature whose bytes 1 to 3 spell PNG; the first chunk follows with 4 bytes of length and 4
    // of type, so the width is at byte 16 and the height at byte 20, both big-endian.
    const size = (path) => {
      const png = readFileSync(join(root, path));
      assert.equal(png.toString('ascii', 1, 4), 'PNG', `${path} is a PNG`);
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    // Pixels per dp, with mdpi as 1. A launcher icon is 48 dp, so 36 pixels at ldpi, 72 at hdpi
    // and 192 at xxxhdpi; an adaptive icon layer is 108 dp, so 81 at ldpi and 432 at xxxhdpi.
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        assert.deepEqual(
          size(res(`mipmap-${density}/${name}.png`)),
          [48 * scale, 48 * scale],
          `${density} ${name}`,
        );
      }
      for (const layer of ['foreground', 'background']) {
        assert.deepEqual(size(res(`mipmap-${density}/ic_launcher_${layer}.png`)), [108 * scale, 108 * scale]);
      }
      for (const kind of ['port', 'land', 'port-night', 'land-night']) {
        const [w, h] = size(res(`drawable-${kind}-${density}/splash.png`));
        // The startsWith test covers the night variants too. A square picture fails in both
        // orientations, because both comparisons are strict.
        assert.ok(kind.startsWith('port') ? h > w : w > h, `${kind}-${density} splash is ${w}x${h}`);
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = parseXml(res(`mipmap-anydpi-v26/${name}.xml`));
      // The insets come in document order, so the background must stand before the foreground, and
      // a further inset layer would fail the comparison.
      const drawables = elements(icon, 'inset').map((e) => androidAttr(e, 'drawable'));
      assert.deepEqual(drawables, ['@mipmap/ic_launcher_background', '@mipmap/ic_launcher_foreground']);
    }
    for (const leftover of [
      'drawable-v24/ic_launcher_foreground.xml',
      'drawable/ic_launcher_background.xml',
    ]) {
      assert.equal(existsSync(join(root, res(leftover))), false, `the template's ${leftover}`);
    }
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      const listed = JSON.parse(read(`${dir}/Contents.json`)).images.map((i) => i.filename);
      const present = readdirSync(join(root, dir)).filter((f) => f.endsWith('.png'));
      // Compares both ways: a picture that Contents.json does not list and a listed one that is
      // not on disk both fail. An entry without a filename contributes undefined, which no file
      // name equals. Only .png files are counted on disk.
      assert.deepEqual(present.sort(), [...listed].sort(), `${set} holds exactly what it lists`);
    }
    assert.deepEqual(size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), [1024, 1024]);
  });
});

describe('Android project', () => {
  const manifestPath = `${APP_SRC}/main/AndroidManifest.xml`;
  // Parsed in the suite body and shared by the tests below, which only read it.
  const manifest = parseXml(manifestPath);
  const application = elements(manifest, 'application')[0];

  test('has its identity and version in the Gradle build', () => {
    const gradle = read('android/app/build.gradle');
    const id = APP_ID.replaceAll('.', '\\.');
    assert.match(gradle, new RegExp(`^\\s*namespace = "${id}"$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*applicationId "${id}"$`, 'm'));
    // The number is written out here, so raising versionCode in build.gradle means changing this
    // line too. The version name below is derived from package.json instead.
    assert.match(gradle, /^\s*versionCode 2$/m);
    assert.match(gradle, new RegExp(`^\\s*versionName "${VERSION.replaceAll('.', '\\.')}"$`, 'm'));
    // Covers the spellings "debuggable true" and "debuggable = true", with or without spaces round
    // the sign.
    assert.doesNotMatch(gradle, /debuggable\s*=?\s*true/, 'no build type may be made debuggable by hand');
    const strings = parseXml(`${MAIN_RES}/values/strings.xml`);
    const appName = elements(strings, 'string').find((s) => s.getAttribute('name') === 'app_name');
    assert.equal(androidText(appName?.textContent), APP_NAME);
  });

  test('is the only manifest of the app module (another source set would merge over it)', () => {
    // Looks at every folder beside main, whatever its name, so a manifest in a newly added build
    // type or flavour is noticed. The debug folder may exist, but with resources only.
    const sourceSets = readdirSync(join(root, APP_SRC)).filter((set) =>
      existsSync(join(root, APP_SRC, set, 'AndroidManifest.xml')),
    );
    assert.deepEqual(sourceSets, ['main']);
  });

  test('asks for exactly the permissions the app uses', () => {
    // The two sdk variants of the tag also request permissions, so looking at uses-permission
    // alone would miss some. The result is sorted, which means the expected list has to stay in
    // alphabetical order.
    const requested = ['uses-permission', 'uses-permission-sdk-23', 'uses-permission-sdk-m']
      .flatMap((tag) => elements(manifest, tag))
      .map((element) => androidAttr(element, 'name'))
      .sort();
    assert.deepEqual(requested, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CALL_PHONE',
      'android.permission.INTERNET',
    ]);
  });

  test('exports only the launcher activity', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
      elements(manifest, tag),
    );
    // Without android:exported, a component with an intent filter is exported on older Android.
    const exported = components.filter((component) => {
      // Three cases: 'true' counts as exported, 'false' does not even with an intent filter, and a
      // missing attribute counts only when there is a filter.
      const value = androidAttr(component, 'exported');
      return value === 'true' || (value === null && elements(component, 'intent-filter').length > 0);
    });
    assert.deepEqual(
      exported.map((component) => androidAttr(component, 'name')),
      ['.MainActivity'],
    );
    // exported[0] can be used because the assertion above has just shown that there is exactly
    // one. Actions and categories go into one list, so a further way to start the activity, such
    // as a link filter with VIEW, would show up here.
    const filterNames = elements(exported[0], 'intent-filter').flatMap((filter) =>
      [...elements(filter, 'action'), ...elements(filter, 'category')].map((e) => androidAttr(e, 'name')),
    );
    assert.deepEqual(filterNames.sort(), ['android.intent.action.MAIN', 'android.intent.category.LAUNCHER']);

    const fileProvider = elements(manifest, 'provider').find(
      (p) => androidAttr(p, 'name') === 'androidx.core.content.FileProvider',
    );
    // The provider hands out files through a grant per URI, which works without exporting it.
    assert.equal(androidAttr(fileProvider, 'exported'), 'false');
    const paths = parseXml(`${MAIN_RES}/xml/file_paths.xml`);
    // root-path stands for the root of the device's file system and external-path for the root of
    // shared storage, so either would let the provider address files far beyond the app's own
    // folders.
    for (const broad of ['root-path', 'external-path']) {
      assert.equal(elements(paths, broad).length, 0, `file_paths.xml must not share ${broad}`);
    }
  });

  test('is not debuggable by manifest', () => {
    // The attribute has to be absent, so even "false" fails. The Gradle build type then decides,
    // and sets it for debug builds.
    assert.equal(androidAttr(application, 'debuggable'), null);
  });

  test('keeps app data out of every kind of backup', () => {
    assert.equal(androidAttr(application, 'allowBackup'), 'false');
    // The storage areas that the backup rules can name. The device_ ones are the same areas in
    // device-protected storage, which is separate from the default storage and needs its own
    // entries.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // Shared by the legacy rules and both sections of the newer ones; where only labels the
    // failure message.
    const excludesEverything = (section, where) => {
      // A single include turns the rules into a list of what to back up, so none is allowed.
      assert.equal(elements(section, 'include').length, 0, `${where} includes something`);
      // An exclude with a path covers just a part of its domain. Such entries are filtered out, so
      // a domain excluded only in part is reported as missing. A domain listed twice fails as
      // well, as the sorted lists must be equal.
      const excluded = elements(section, 'exclude')
        .filter((e) => !e.hasAttribute('path'))
        .map((e) => e.getAttribute('domain'));
      assert.deepEqual(excluded.sort(), [...domains].sort(), `${where} must exclude every domain whole`);
    };

    // fullBackupContent is read by Android 11 and older, dataExtractionRules by Android 12 and
    // newer, so both files have to say the same.
    const legacyPath = xmlResource(androidAttr(application, 'fullBackupContent'));
    const legacy = parseXml(legacyPath).documentElement;
    assert.equal(legacy.tagName, 'full-backup-content');
    excludesEverything(legacy, legacyPath);

    const rulesPath = xmlResource(androidAttr(application, 'dataExtractionRules'));
    const rules = parseXml(rulesPath).documentElement;
    assert.equal(rules.tagName, 'data-extraction-rules');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const sections = elements(rules, kind);
      // Cloud backup and transfer to a new device are ruled separately, and a section left out
      // would leave that way open. Two sections of a kind fail as well, because only the first
      // would be examined below.
      assert.equal(sections.length, 1, `${rulesPath} needs one <${kind}>`);
      excludesEverything(sections[0], `${rulesPath} <${kind}>`);
    }
  });

  describe('network security', () => {
    const configFile = 'res/xml/network_security_config.xml';
    const sourceSetsWithConfig = readdirSync(join(root, APP_SRC)).filter((set) =>
      existsSync(join(root, APP_SRC, set, configFile)),
    );

    // The part that the release and debug rules share: one base-config that refuses cleartext, and
    // no certificate source other than the system's. With no certificates elements the loop has
    // nothing to check, and the platform default applies, which for apps targeting API 24 and
    // later is the system store alone.
    const assertHttpsOnlyBase = (doc, path) => {
      const base = elements(doc, 'base-config');
      assert.equal(base.length, 1, `${path} needs one <base-config>`);
      assert.equal(base[0].getAttribute('cleartextTrafficPermitted'), 'false', `${path} base-config`);
      for (const certificates of elements(doc, 'certificates')) {
        assert.equal(certificates.getAttribute('src'), 'system', `${path} trusts only system CAs`);
        assert.notEqual(certificates.getAttribute('overridePins'), 'true', `${path} overridePins`);
      }
    };

    test('is referenced by the manifest, with cleartext off for old Android too', () => {
      assert.equal(
        xmlResource(androidAttr(application, 'networkSecurityConfig')),
        `${APP_SRC}/main/${configFile}`,
      );
      assert.equal(androidAttr(application, 'usesCleartextTraffic'), 'false');
      // The debug source set's file has the same resource name, so it replaces the main one in
      // debug builds. Another source set could do the same to a release build, which is why the
      // list is fixed.
      assert.deepEqual(sourceSetsWithConfig.sort(), ['debug', 'main']);
    });

    test('forbids cleartext everywhere outside the debug build', () => {
      for (const set of sourceSetsWithConfig.filter((s) => s !== 'debug')) {
        const path = `${APP_SRC}/${set}/${configFile}`;
        const doc = parseXml(path);
        assertHttpsOnlyBase(doc, path);
        // Looks at every element that carries the attribute, not just the base, since a
        // domain-config can loosen what the base forbids. Any value but 'false' counts as
        // permitting.
        const permitting = [...doc.querySelectorAll('[cleartextTrafficPermitted]')].filter(
          (e) => e.getAttribute('cleartextTrafficPermitted') !== 'false',
        );
        assert.deepEqual(permitting, [], `${path} permits cleartext somewhere`);
        assert.equal(elements(doc, 'debug-overrides').length, 0, `${path} has debug overrides`);
      }
    });

    test('allows cleartext in the debug build only to this machine and the emulator host', () => {
      const path = `${APP_SRC}/debug/${configFile}`;
      const doc = parseXml(path);
      assertHttpsOnlyBase(doc, path);
      const cleartextDomains = elements(doc, 'domain-config')
        .filter((config) => config.getAttribute('cleartextTrafficPermitted') !== 'false')
        .flatMap((config) => elements(config, 'domain'));
      for (const domain of cleartextDomains) {
        assert.notEqual(domain.getAttribute('includeSubdomains'), 'true', `${domain.textContent} subdomains`);
      }
      assert.deepEqual(cleartextDomains.map((d) => d.textContent.trim()).sort(), [
        '10.0.2.2',
        '127.0.0.1',
        'localhost',
      ]);
    });
  });
});

/** The files of a .tar.gz, by path (without a leading "./"). */
function untar(path) {
  // Holds the whole unpacked archive in memory. A tar file is a row of entries, each a 512-byte
  // header followed by the contents, padded to a full block of 512 bytes.
  const data = gunzipSync(readFileSync(join(root, path)));
  const files = new Map();
  // Header fields have a fixed width and are filled up with NUL bytes, so the text is cut at the
  // first one.
  const text = (at, length) => data.toString('utf8', at, at + length).replace(/\0[\s\S]*$/, '');
  // There is no step in the loop header, because the distance to the next entry depends on the
  // size read in the body.
  for (let at = 0; at + 512 <= data.length;) {
    const name = text(at, 100);
    // Blocks of zeros mark the end of the archive, and there the name comes out empty.
    if (!name) break;
    // Sizes are written in octal: 00000001750 is 1000 bytes. Those fill two blocks, so the last
    // line of the loop moves on by 512 + 1024 = 1536 bytes. A blank field counts as 0.
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(data[at + 156]);
    // Paths too long for the 100-byte name field have their leading folders stored here, and the
    // two are joined again with a slash.
    const prefix = text(at + 345, 155);
    // '0' and the older NUL both mean a regular file. Folders and other entries are not stored,
    // but the step below still passes over them.
    if (type === '0' || type === '\0') {
      files.set(
        (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''),
        data.subarray(at + 512, at + 512 + size),
      );
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** `name = value` assignments of a Gradle `ext { }` block, values unquoted. */
function gradleVariables(text) {
  // One assignment per line: minSdkVersion = 24 gives { minSdkVersion: '24' }. Values stay
  // strings, quoted in the source or not. The line that opens the block has no equals sign and so
  // does not match, nor does a value containing spaces.
  return Object.fromEntries(
    [...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\s]+)'?\s*$/gm)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Splits a dependency at its last colon: 'com.android.tools.build:gradle:8.13.0' gives the key
 * com.android.tools.build:gradle with the value 8.13.0. Only single-quoted entries are seen.
 */
const classpaths = (text) =>
  Object.fromEntries([...text.matchAll(/classpath '([^:']+:[^:']+):([^']+)'/g)].map((m) => [m[1], m[2]]));

/**
 * Reads the version that is really in node_modules, which can differ from what package.json asks
 * for. The file is opened by path, so a package's exports map cannot hide it.
 */
const installed = (name) =>
  JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

// What the stores take (Google Play: target API 36 for new apps and updates since August 31, 2026;
// App Store Connect: builds from Xcode 26 since April 28, 2026, whose Capacitor floor is iOS 15), and
// what the installed Capacitor's own templates and libraries name.
const STORE_TARGET_SDK = 36;
const MIN_SDK = 24;
const IOS_DEPLOYMENT_TARGET = 15;

describe('the native projects against the installed Capacitor', () => {
  // The archives come with the installed CLI, so an update of Capacitor changes what the tests
  // below compare against without any edit here.
  const androidTemplate = untar('node_modules/@capacitor/cli/assets/android-template.tar.gz');
  const iosTemplate = untar('node_modules/@capacitor/cli/assets/ios-pods-template.tar.gz');
  // Fails with the path in its message when an updated template no longer has the file, instead of
  // a TypeError on undefined.
  const template = (files, path) => {
    assert.ok(files.has(path), `the template has ${path}`);
    return files.get(path).toString('utf8');
  };
  const variables = gradleVariables(read('android/variables.gradle'));
  // A missing variable becomes NaN, and each >= comparison with NaN is false, so it fails the test
  // instead of slipping through.
  const sdk = (name) => Number(variables[name]);

  test('Android targets and compiles for API 36 at least, from API 24 at least', () => {
    assert.ok(sdk('targetSdkVersion') >= STORE_TARGET_SDK, `targetSdkVersion ${variables.targetSdkVersion}`);
    assert.ok(
      sdk('compileSdkVersion') >= sdk('targetSdkVersion'),
      `compileSdkVersion ${variables.compileSdkVersion}`,
    );
    assert.ok(sdk('minSdkVersion') >= MIN_SDK, `minSdkVersion ${variables.minSdkVersion}`);
    const app = read('android/app/build.gradle');
    // The levels checked above count only if the app module really takes them from
    // variables.gradle. A number written straight into build.gradle would bypass them, so these
    // lines are matched in full.
    assert.match(app, /^\s*compileSdk = rootProject\.ext\.compileSdkVersion$/m);
    assert.match(app, /^\s*minSdkVersion rootProject\.ext\.minSdkVersion$/m);
    assert.match(app, /^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
  });

  test("variables.gradle holds the SDK levels and library versions of Capacitor's template", () => {
    assert.deepEqual(variables, gradleVariables(template(androidTemplate, 'variables.gradle')));
  });

  test('the Capacitor library builds with the same SDK levels and Java version as the app', () => {
    const library = read('node_modules/@capacitor/android/capacitor/build.gradle');
    // Picks the number after the colon in the library's conditional expression, which it uses when
    // the root project sets no value of that name. If the expression is worded differently the
    // result is NaN, which is equal to no real SDK level.
    const fallback = (name) => Number(new RegExp(`rootProject\\.ext\\.${name} : (\\d+)`).exec(library)?.[1]);
    assert.equal(fallback('compileSdkVersion'), sdk('compileSdkVersion'));
    assert.equal(fallback('targetSdkVersion'), sdk('targetSdkVersion'));
    assert.equal(fallback('minSdkVersion'), sdk('minSdkVersion'));
    const java = (text) =>
      [...text.matchAll(/(source|target)Compatibility JavaVersion\.VERSION_(\d+)/g)].map((m) => m[2]);
    // One match for sourceCompatibility and one for targetCompatibility. Fixing the library's pair
    // first also rules out that two empty lists are compared as equal below.
    assert.deepEqual(java(library), ['21', '21']);
    assert.deepEqual(java(read('android/app/capacitor.build.gradle')), java(library));
  });

  test("the Gradle plugins and wrapper are the ones Capacitor's template names", () => {
    assert.deepEqual(
      classpaths(read('android/build.gradle')),
      classpaths(template(androidTemplate, 'build.gradle')),
    );
    // The comparison above follows the template, while this literal stays put. An updated
    // Capacitor with another plugin version therefore fails here until the number is changed too,
    // and the same goes for the Gradle version below.
    assert.equal(classpaths(read('android/build.gradle'))['com.android.tools.build:gradle'], '8.13.0');
    const wrapper = 'gradle/wrapper/gradle-wrapper.properties';
    const distribution = (text) => /^distributionUrl=(.*)$/m.exec(text)?.[1];
    assert.equal(distribution(read(`android/${wrapper}`)), distribution(template(androidTemplate, wrapper)));
    assert.match(distribution(read(`android/${wrapper}`)), /gradle-8\.14\.3-all\.zip$/);
    for (const file of ['gradle/wrapper/gradle-wrapper.jar', 'gradlew', 'gradlew.bat']) {
      // Compared byte for byte, as the wrapper jar is binary. A line-ending change in the two
      // scripts is enough to fail.
      assert.ok(
        readFileSync(join(root, 'android', file)).equals(androidTemplate.get(file)),
        `${file} is the template's`,
      );
    }
  });

  test("the activity keeps every configuration change of Capacitor's template (density among them)", () => {
    // Splits a value like "orientation|density" into a set, so the order does not matter. It takes
    // the first configChanges in the text, and gives an empty set when there is none.
    const changes = (text) => new Set(/android:configChanges="([^"]+)"/.exec(text)?.[1].split('|') ?? []);
    const ours = changes(read('android/app/src/main/AndroidManifest.xml'));
    const theirs = changes(template(androidTemplate, 'app/src/main/AndroidManifest.xml'));
    // Shows that the template's list was really found; an empty one would make the comparison
    // below pass without testing anything. The app may handle more changes than the template, but
    // not fewer.
    assert.ok(theirs.has('density'));
    assert.deepEqual(
      [...theirs].filter((c) => !ours.has(c)),
      [],
    );
  });

  test('iOS deploys to iOS 15 at least, as the template and every pod do', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file repeats the setting for each build configuration, so the values are
    // gathered into sets before they are compared.
    const targets = (text) => [...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(targets(project).length > 0);
    const ours = new Set(targets(project));
    assert.deepEqual(ours, new Set(targets(template(iosTemplate, 'App/App.xcodeproj/project.pbxproj'))));
    // Takes the first value of the set, which the Podfile's platform line and every podspec are
    // then measured against.
    const [deployment] = ours;
    assert.ok(parseFloat(deployment) >= IOS_DEPLOYMENT_TARGET, `IPHONEOS_DEPLOYMENT_TARGET ${deployment}`);
    const platform = (text) => /^platform :ios, '([\d.]+)'$/m.exec(text)?.[1];
    assert.equal(platform(read('ios/App/Podfile')), deployment);
    assert.equal(platform(template(iosTemplate, 'App/Podfile')), deployment);

    // The paths in the Podfile are relative to ios/App; the capture drops the two steps up,
    // leaving a path from the root.
    const pods = [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/(node_modules\/[^']+)'/g)].map(
      (m) => m[1],
    );
    assert.ok(pods.length > 2);
    // Two pods may come from the same folder, so the set keeps its podspecs from being read twice.
    for (const dir of new Set(pods)) {
      for (const spec of readdirSync(join(root, dir)).filter((f) => f.endsWith('.podspec'))) {
        // Podspecs state their minimum in two ways, deployment_target = '15.0' or platform = :ios,
        // 15.0. One that uses neither leaves wanted undefined and fails, so a new spelling is
        // noticed.
        const wanted = /(?:deployment_target\s*=\s*'|platform\s*=\s*:ios,\s*)([\d.]+)/.exec(
          read(`${dir}/${spec}`),
        )?.[1];
        assert.ok(
          wanted && parseFloat(wanted) <= parseFloat(deployment),
          `${dir}/${spec} wants iOS ${wanted}`,
        );
      }
    }
  });

  test('package.json pins the installed Capacitor 8 and plugins of its line', () => {
    const pkg = JSON.parse(read('package.json'));
    const pinned = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.keys(pinned).filter(
      (name) => name.startsWith('@capacitor/') || name === '@aparajita/capacitor-secure-storage',
    );
    // Compares text, not ranges: ^8.0.0 is not equal to an installed 8.0.0, so each version has to
    // be pinned exactly. Offending packages are listed with their pinned version in the failure.
    assert.deepEqual(
      capacitor.filter((name) => pinned[name] !== installed(name)).map((name) => `${name} ${pinned[name]}`),
      [],
    );
    const major = (name) => Number(installed(name).split('.')[0]);
    assert.equal(major('@capacitor/core'), 8);
    // The asset generator is a tool of its own versions, run only by npm run brand.
    assert.deepEqual(
      capacitor.filter((name) => name !== '@capacitor/assets' && major(name) !== 8),
      [],
      'every package of the Capacitor 8 line',
    );
  });

  test('edge to edge is left to the System Bars plugin and the page, with viewport-fit=cover', async () => {
    const config = await loadCapacitorConfig();
    // Has to be left out of the config altogether, so that the insets are handled in one place, by
    // the plugin setting checked next.
    assert.equal(config.android?.adjustMarginsForEdgeToEdge, undefined);
    assert.equal(config.plugins?.SystemBars?.insetsHandling, 'css');
    assert.notEqual(config.plugins?.SystemBars?.disabled, true);
    assert.equal(config.plugins?.SystemBars?.initialViewportFitValueHint, 'cover');
    const page = new JSDOM(read('src/index.html')).window.document;
    const viewport = page.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    // Split at the commas and trimmed, so the entry must match as a whole but may stand anywhere
    // in the list.
    assert.ok(
      viewport
        .split(',')
        .map((p) => p.trim())
        .includes('viewport-fit=cover'),
      viewport,
    );
  });
});

/**
 * What the app's own native code calls on Capacitor, each with the declaration it needs in the installed
 * Capacitor sources: a rename or a changed signature in a new Capacitor fails here, before any build.
 */
const BRIDGE_API = [
  {
    ours: `${JAVA_DIR}/CallNumberPlugin.java`,
    uses: [
      ['extends Plugin', 'com/getcapacitor/Plugin.java', /^public class Plugin \{/m],
      [
        '@CapacitorPlugin(',
        'com/getcapacitor/annotation/CapacitorPlugin.java',
        /Permission\[\] permissions\(\)/,
      ],
      [
        '@Permission(alias = "phone", strings = {',
        'com/getcapacitor/annotation/Permission.java',
        /String\[\] strings\(\)[\s\S]*String alias\(\)/,
      ],
      [
        '@PermissionCallback',
        'com/getcapacitor/annotation/PermissionCallback.java',
        /public @interface PermissionCallback/,
      ],
      ['@PluginMethod', 'com/getcapacitor/PluginMethod.java', /public @interface PluginMethod/],
      [
        'getPermissionState(PHONE)',
        'com/getcapacitor/Plugin.java',
        /public PermissionState getPermissionState\(String alias\)/,
      ],
      ['PermissionState.GRANTED', 'com/getcapacitor/PermissionState.java', /\bGRANTED\(/],
      [
        'requestPermissionForAlias(PHONE, call, "phonePermissionCallback")',
        'com/getcapacitor/Plugin.java',
        /protected void requestPermissionForAlias\(@NonNull String alias, @NonNull PluginCall call, @NonNull String callbackName\)/,
      ],
      [
        'getActivity().startActivity',
        'com/getcapacitor/Plugin.java',
        /public AppCompatActivity getActivity\(\)/,
      ],
      [
        'call.getString("number")',
        'com/getcapacitor/PluginCall.java',
        /public String getString\(String name\)/,
      ],
      ['call.resolve()', 'com/getcapacitor/PluginCall.java', /public void resolve\(\)/],
      [
        'call.reject("Invalid phone number")',
        'com/getcapacitor/PluginCall.java',
        /public void reject\(String msg\)/,
      ],
      [
        'call.reject("Error launching dialer", e)',
        'com/getcapacitor/PluginCall.java',
        /public void reject\(String msg, Exception ex\)/,
      ],
    ],
  },
  {
    ours: `${JAVA_DIR}/MainActivity.java`,
    uses: [
      [
        'extends BridgeActivity',
        'com/getcapacitor/BridgeActivity.java',
        /public class BridgeActivity extends AppCompatActivity/,
      ],
      [
        'registerPlugin(CallNumberPlugin.class)',
        'com/getcapacitor/BridgeActivity.java',
        /public void registerPlugin\(Class<\? extends Plugin> plugin\)/,
      ],
      [
        'public void onCreate(Bundle savedInstanceState)',
        'com/getcapacitor/BridgeActivity.java',
        /protected void onCreate\(Bundle savedInstanceState\)/,
      ],
    ],
  },
  {
    ours: 'ios/App/App/CallNumberPlugin.swift',
    uses: [
      ['CAPPlugin, CAPBridgedPlugin', 'CAPBridgedPlugin.h', /@protocol CAPBridgedPlugin <NSObject>/],
      ['public let identifier', 'CAPBridgedPlugin.h', /NSString \*identifier;/],
      ['public let jsName', 'CAPBridgedPlugin.h', /NSString \*jsName;/],
      [
        'public let pluginMethods: [CAPPluginMethod]',
        'CAPBridgedPlugin.h',
        /NSArray<CAPPluginMethod \*> \*pluginMethods;/,
      ],
      [
        'CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)',
        'CAPPluginMethod.h',
        /initWithName:\(NSString \*\)name returnType:\(CAPPluginReturnType \*\)returnType/,
      ],
      ['CAPPluginReturnPromise', 'CAPBridgedPlugin.h', /#define CAPPluginReturnPromise\b/],
      ['call.getString("number")', 'JSTypes.swift', /func getString\(_ key: String\) -> String\?/],
      ['call.reject("Invalid phone number")', 'CAPPluginCall.swift', /func reject\(_ message: String/],
      ['call.resolve()', 'CAPPluginCall.swift', /func resolve\(\)/],
    ],
  },
  {
    ours: 'ios/App/App/ProtectedDataPlugin.swift',
    uses: [
      ['CAPPlugin, CAPBridgedPlugin', 'CAPBridgedPlugin.h', /@protocol CAPBridgedPlugin <NSObject>/],
      ['public let identifier', 'CAPBridgedPlugin.h', /NSString \*identifier;/],
      ['public let jsName', 'CAPBridgedPlugin.h', /NSString \*jsName;/],
      [
        'public let pluginMethods: [CAPPluginMethod]',
        'CAPBridgedPlugin.h',
        /NSArray<CAPPluginMethod \*> \*pluginMethods;/,
      ],
      [
        'CAPPluginMethod(name: "available", returnType: CAPPluginReturnPromise)',
        'CAPPluginMethod.h',
        /initWithName:\(NSString \*\)name returnType:\(CAPPluginReturnType \*\)returnType/,
      ],
      ['call.resolve(["value":', 'CAPPluginCall.swift', /func resolve\(_ data: PluginCallResultData/],
    ],
  },
  {
    ours: 'ios/App/App/MainViewController.swift',
    uses: [
      [
        'CAPBridgeViewController',
        'CAPBridgeViewController.swift',
        /open class CAPBridgeViewController: UIViewController/,
      ],
      [
        'override open func capacitorDidLoad()',
        'CAPBridgeViewController.swift',
        /open func capacitorDidLoad\(\)/,
      ],
      [
        'bridge?.registerPluginInstance(',
        'CAPBridgeProtocol.swift',
        /func registerPluginInstance\(_ pluginInstance: CAPPlugin\)/,
      ],
    ],
  },
  {
    ours: 'ios/App/App/AppDelegate.swift',
    uses: [
      [
        'ApplicationDelegateProxy.shared.application(app, open: url',
        'CAPApplicationDelegateProxy.swift',
        /public func application\(_ app: UIApplication, open url: URL/,
      ],
      [
        'ApplicationDelegateProxy.shared.application(application, continue:',
        'CAPApplicationDelegateProxy.swift',
        /public func application\(_ application: UIApplication, continue userActivity: NSUserActivity/,
      ],
    ],
  },
];

describe("the app's own native code against the installed Capacitor bridge", () => {
  const androidSources = 'node_modules/@capacitor/android/capacitor/src/main/java';
  const iosSources = 'node_modules/@capacitor/ios/Capacitor/Capacitor';
  /** A Capacitor source file by name, searched under the iOS sources' folders too. */
  const capacitorSource = (ours, file) => {
    // The table gives Java files with their full package path, so they are read directly. The
    // Apple sources are named by file alone and searched for.
    if (ours.endsWith('.java')) return read(`${androidSources}/${file}`);
    // The slash before the name keeps a file whose name merely ends the same way from matching.
    const found = readdirSync(join(root, iosSources), { recursive: true }).find(
      (path) => path === file || path.endsWith(`/${file}`),
    );
    assert.ok(found, `${file} in ${iosSources}`);
    return read(`${iosSources}/${found}`);
  };

  for (const { ours, uses } of BRIDGE_API) {
    test(`${ours} calls only what Capacitor ${installed('@capacitor/core')} declares`, () => {
      const source = read(ours);
      for (const [call, file, declaration] of uses) {
        // The call has to appear in the app's source exactly as written in the table, spaces
        // included. This keeps the table honest: a row whose call was removed or reworded fails
        // until it is updated.
        assert.ok(source.includes(call), `${ours} uses ${call}`);
        assert.match(capacitorSource(ours, file), declaration, `${call}: ${file}`);
      }
    });
  }
});

/**
 * Covers both ends of the range, 3 digits and 15, with the plus not counted. '000' is accepted
 * because the rule looks at the form only, not at whether a number exists.
 */
const validNumbers = ['123', '9876543210', '+919876543210', '+123456789012345', '000'];
/**
 * The line break and the non-ASCII digits are the subtle ones. In Java and in Apple's regular
 * expressions $ can also match before a final line break, and \d may accept digits of other
 * scripts in some engines, which [0-9] does not.
 */
const invalidNumbers = [
  ['', 'empty'],
  ['12', 'too short'],
  ['+12', 'too short after the plus'],
  ['1234567890123456', 'too long'],
  ['++123', 'two plus signs'],
  ['123+', 'plus at the end'],
  ['*#06#', 'dialer code'],
  ['123,456', 'post-dial pause'],
  ['123;456', 'post-dial wait'],
  ['98765 43210', 'space'],
  ['987-654-3210', 'dashes'],
  ['tel:123456', 'URL'],
  ['123456\n', 'trailing line break'],
  ['١٢٣٤٥٦', 'non-ASCII digits'],
];

function assertNumberRule(pattern) {
  // Because the text is compared first, the samples below really test the shared rule, run by
  // JavaScript's engine. How each platform applies the pattern is checked separately in its own
  // suite.
  assert.equal(pattern, NUMBER_PATTERN);
  const regex = new RegExp(pattern);
  for (const number of validNumbers) {
    assert.ok(regex.test(number), `${number} should be accepted`);
  }
  for (const [number, why] of invalidNumbers) {
    assert.ok(!regex.test(number), `${JSON.stringify(number)} (${why}) should be refused`);
  }
}

describe('CallNumber plugin', () => {
  describe('Android', () => {
    const pluginPath = `${JAVA_DIR}/CallNumberPlugin.java`;
    const plugin = read(pluginPath);

    test('is the Capacitor plugin "CallNumber" with the CALL_PHONE permission', () => {
      assert.match(
        plugin,
        /@CapacitorPlugin\(\s*name = "CallNumber",\s*permissions = @Permission\(alias = "phone", strings = \{ Manifest\.permission\.CALL_PHONE \}\)\s*\)/,
      );
      assert.match(plugin, /@PluginMethod\s+public void call\(PluginCall call\)/);
    });

    test('refuses numbers outside the digit pattern, matched against the whole text', () => {
      assertNumberRule(stringArgument(plugin, 'Pattern.compile('));
      // matches() demands that the pattern cover the whole input. With find(), $ could match
      // before a final line break and 123456 followed by one would pass.
      assert.match(plugin, /NUMBER\.matcher\(number\)\.matches\(\)/);
    });

    test('asks for the permission at run time, then places the call with ACTION_CALL', () => {
      // The callback is named by a string, so the compiler cannot tell when the method is renamed.
      // This line and the next keep the two names the same.
      assert.match(plugin, /requestPermissionForAlias\(PHONE, call, "phonePermissionCallback"\)/);
      assert.match(plugin, /@PermissionCallback\s+private void phonePermissionCallback\(PluginCall call\)/);
      // ACTION_CALL dials at once, without a further tap in the dialer, and Android demands the
      // granted CALL_PHONE permission for it.
      assert.match(plugin, /new Intent\(Intent\.ACTION_CALL, Uri\.parse\("tel:" \+ number\)\)/);
      assert.match(plugin, /call\.resolve\(\)/);
      assert.match(plugin, /call\.reject\("Error launching dialer"/);
    });

    test('is registered in MainActivity before the bridge starts', () => {
      const activity = read(`${JAVA_DIR}/MainActivity.java`);
      const register = activity.indexOf('registerPlugin(CallNumberPlugin.class);');
      const start = activity.indexOf('super.onCreate(savedInstanceState);');
      assert.ok(register !== -1 && start !== -1, 'both calls are present');
      // BridgeActivity builds its bridge during onCreate from the plugins registered up to then.
      // Registered afterwards, the plugin would be missing from the web side although everything
      // compiles.
      assert.ok(register < start, 'registerPlugin comes before super.onCreate');
      assert.match(activity, /public class MainActivity extends BridgeActivity/);
    });
  });

  describe('iOS', () => {
    const plugin = read('ios/App/App/CallNumberPlugin.swift');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');

    test('is the bridged plugin "CallNumber" with the method call', () => {
      assert.match(plugin, /public class CallNumberPlugin: CAPPlugin, CAPBridgedPlugin/);
      assert.match(plugin, /public let jsName = "CallNumber"/);
      assert.match(plugin, /CAPPluginMethod\(name: "call", returnType: CAPPluginReturnPromise\)/);
      assert.match(plugin, /@objc func call\(_ call: CAPPluginCall\)/);
    });

    test('refuses numbers outside the digit pattern, matched against the whole text', () => {
      assertNumberRule(stringArgument(plugin, 'NSRegularExpression(pattern:'));
      // firstMatch searches and may find a match that stops short of the end. For 123456 with a
      // line break after it the match covers 6 characters and the whole range 7, so comparing the
      // ranges refuses it.
      assert.match(plugin, /firstMatch\(in: number, options: \[\], range: whole\)\?\.range == whole/);
    });

    test('opens the tel: URL and settles the call either way', () => {
      assert.match(plugin, /URL\(string: "tel:\/\/\\\(number\)"\)/);
      assert.match(plugin, /UIApplication\.shared\.open\(url/);
      assert.match(plugin, /call\.resolve\(\)/);
      assert.match(plugin, /call\.reject\("Error launching dialer"\)/);
    });

    test('is registered by the storyboard view controller and compiled into the app', () => {
      const controller = read('ios/App/App/MainViewController.swift');
      assert.match(controller, /class MainViewController: CAPBridgeViewController/);
      // CallNumberPlugin has to be the first statement of the method, since the pattern allows
      // only whitespace between the brace and the call.
      assert.match(
        controller,
        /override open func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(CallNumberPlugin\(\)\)/,
      );
      const storyboard = parseXml('ios/App/App/Base.lproj/Main.storyboard');
      const initialId = storyboard.documentElement.getAttribute('initialViewController');
      // The storyboard names its first screen by id, so that id is followed to the controller. If
      // it were still the plain Capacitor class, the registration checked above would never run.
      const initial = elements(storyboard, 'viewController').find(
        (vc) => vc.getAttribute('id') === initialId,
      );
      assert.equal(initial?.getAttribute('customClass'), 'MainViewController');
      assert.equal(initial?.getAttribute('customModule'), 'App');

      // Cuts out the list of files to compile. The project can mention a Swift file elsewhere, in
      // its file tree for instance, without building it, so a search through the whole text would
      // prove too little.
      const sources = /Begin PBXSourcesBuildPhase section([\s\S]*?)End PBXSourcesBuildPhase section/.exec(
        project,
      );
      for (const file of ['MainViewController.swift', 'CallNumberPlugin.swift']) {
        assert.ok(sources?.[1].includes(`/* ${file} in Sources */`), `${file} is compiled`);
      }
    });
  });
});

describe('ProtectedData plugin (iOS)', () => {
  const plugin = read('ios/App/App/ProtectedDataPlugin.swift');

  test('is the bridged plugin "ProtectedData" whose available() tells the data protection state', () => {
    assert.match(plugin, /public class ProtectedDataPlugin: CAPPlugin, CAPBridgedPlugin/);
    assert.match(plugin, /public let jsName = "ProtectedData"/);
    assert.match(plugin, /CAPPluginMethod\(name: "available", returnType: CAPPluginReturnPromise\)/);
    assert.match(plugin, /@objc func available\(_ call: CAPPluginCall\)/);
    // The web side receives an object with the single key "value", so renaming the key here breaks
    // its reader without a native build error.
    assert.match(plugin, /call\.resolve\(\["value": UIApplication\.shared\.isProtectedDataAvailable\]\)/);
  });

  test('is registered by the storyboard view controller and compiled into the app', () => {
    const controller = read('ios/App/App/MainViewController.swift');
    assert.match(controller, /bridge\?\.registerPluginInstance\(ProtectedDataPlugin\(\)\)/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const sources = /Begin PBXSourcesBuildPhase section([\s\S]*?)End PBXSourcesBuildPhase section/.exec(
      project,
    );
    assert.ok(sources?.[1].includes('/* ProtectedDataPlugin.swift in Sources */'), 'the plugin is compiled');
  });
});

describe('iOS project', () => {
  const info = readPlist('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  test('shows the app name and carries the version', () => {
    assert.equal(info.CFBundleDisplayName, APP_NAME);
    // Xcode fills this placeholder from the build settings, so the real version is looked up in
    // the project file below.
    assert.equal(info.CFBundleShortVersionString, '$(MARKETING_VERSION)');
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    assert.ok(versions.length > 0, 'MARKETING_VERSION is set');
    // The setting occurs once per build configuration. The sets are equal only if all occurrences
    // agree with package.json; the bundle ids below are held to brand.json in the same way.
    assert.deepEqual(new Set(versions), new Set([VERSION]));
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.deepEqual(new Set(bundleIds), new Set([APP_ID]));
  });

  test('keeps App Transport Security on', () => {
    assert.doesNotMatch(
      read('ios/App/App/Info.plist'),
      /NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/,
    );
    const loosening = [];
    // Goes down through nested dictionaries, since exceptions are set per domain some levels below
    // the top. Its pattern is wider than the text search above and also catches names like
    // NSThirdPartyExceptionAllowsInsecureHTTPLoads. A key set to false is accepted, and without
    // any transport security entry there is nothing to walk.
    const walk = (value, path) => {
      if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          if (/Allows(Arbitrary|Insecure)/.test(key) && inner !== false) loosening.push(`${path}.${key}`);
          walk(inner, `${path}.${key}`);
        }
      }
    };
    walk(info.NSAppTransportSecurity, 'NSAppTransportSecurity');
    assert.deepEqual(loosening, []);
  });

  test('explains the position access and asks only while in use', () => {
    assert.equal(info.NSLocationWhenInUseUsageDescription, LOCATION_TEXT);
    // Declaring either text is what allows an app to ask for the position in the background too.
    for (const key of ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription']) {
      assert.equal(info[key], undefined, `${key} must not be declared`);
    }
  });

  test('ships a privacy manifest declaring the UserDefaults reason and no tracking', () => {
    const resources = /Begin PBXResourcesBuildPhase section([\s\S]*?)End PBXResourcesBuildPhase section/.exec(
      project,
    );
    assert.ok(resources?.[1].includes('/* PrivacyInfo.xcprivacy in Resources */'), 'bundled with the app');
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
    // The key must be present and false; a missing one gives undefined and fails. The list of
    // tracking domains may be missing or empty.
    assert.equal(privacy.NSPrivacyTracking, false);
    assert.deepEqual(privacy.NSPrivacyTrackingDomains ?? [], []);
    assert.deepEqual(
      privacy.NSPrivacyAccessedAPITypes.find(
        (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
      )?.NSPrivacyAccessedAPITypeReasons,
      ['CA92.1'],
    );
    for (const collected of privacy.NSPrivacyCollectedDataTypes ?? []) {
      // Each collected data type must state that it is not used for tracking; one that leaves the
      // key out fails.
      assert.equal(collected.NSPrivacyCollectedDataTypeTracking, false, collected.NSPrivacyCollectedDataType);
    }
  });

  test('declares why file timestamps are read: the kept files listed in the app container', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
    assert.deepEqual(
      privacy.NSPrivacyAccessedAPITypes.find(
        (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryFileTimestamp',
      )?.NSPrivacyAccessedAPITypeReasons,
      ['C617.1'],
    );
  });
});

describe('Capacitor plugins', () => {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies);
  // The core and the two platform packages share the scope but are not plugins, and the native
  // projects do not include them by the pattern checked below.
  const plugins = dependencies.filter(
    (name) =>
      /^@capacitor\//.test(name) &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  );

  test('every plugin the app depends on is in both native projects', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) {
      const project = name.replace('@', '').replace('/', '-');
      assert.match(settings, new RegExp(`include ':${project}'`), `${name} in capacitor.settings.gradle`);
      assert.match(
        build,
        new RegExp(`implementation project\\(':${project}'\\)`),
        `${name} in capacitor.build.gradle`,
      );
      assert.ok(podfile.includes(`:path => '../../node_modules/${name}'`), `${name} in the Podfile`);
    }
    // Keeps the loop from passing on an empty list, should the filter above stop matching.
    assert.ok(plugins.includes('@capacitor/network') && plugins.includes('@capacitor/filesystem'));
  });
});

describe('generated native files stay out of git', () => {
  const git = (...args) => spawnSync('git', ['-C', root, ...args], { encoding: 'utf8' });
  // spawnSync does not throw when git is not installed; stdout is then empty of any text, and the
  // optional chaining turns that into a skip. A copy of the sources without its repository is
  // skipped in the same way.
  const inWorkTree = git('rev-parse', '--is-inside-work-tree').stdout?.trim() === 'true';
  const skip = inWorkTree ? false : 'not inside a git work tree';

  // These files need not exist, because the ignore rules are applied to the paths alone.
  const generated = [
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'android/app/src/main/assets/capacitor.plugins.json',
    'android/app/src/main/res/xml/config.xml',
    'android/capacitor-cordova-android-plugins/build.gradle',
    'android/app/build/outputs/apk/release/app-release.apk',
    'android/build/reports/problems.html',
    'android/.gradle/config.properties',
    'android/local.properties',
    'android/app/release.jks',
    'android/app/upload.keystore',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/App/config.xml',
    'ios/App/Pods/Manifest.lock',
    'ios/App/build/App.app',
    'ios/capacitor-cordova-ios-plugins/CordovaPlugins.podspec',
    'ios/DerivedData/info.plist',
  ];
  const committed = [
    'capacitor.config.ts',
    'android/app/build.gradle',
    'android/app/capacitor.build.gradle',
    'android/capacitor.settings.gradle',
    'android/app/src/main/AndroidManifest.xml',
    `${JAVA_DIR}/CallNumberPlugin.java`,
    'android/app/src/main/res/xml/network_security_config.xml',
    'android/app/src/debug/res/xml/network_security_config.xml',
    'ios/App/Podfile',
    'ios/App/App.xcodeproj/project.pbxproj',
    'ios/App/App/Info.plist',
    'ios/App/App/PrivacyInfo.xcprivacy',
    'ios/App/App/CallNumberPlugin.swift',
    'ios/App/App/ProtectedDataPlugin.swift',
  ];

  /** The given paths that git's ignore rules match. */
  const ignoredAmong = (paths) => {
    // Without --no-index, git check-ignore passes over files that are already tracked, and a rule
    // that matches a committed source would go unnoticed.
    const result = spawnSync('git', ['-C', root, 'check-ignore', '--no-index', '--stdin'], {
      input: paths.join('\n'),
      encoding: 'utf8',
    });
    // Exit status 1 means that none matched.
    assert.ok(result.status === 0 || result.status === 1, result.stderr);
    // Git prints one matching path per line; the filter drops the empty piece after the last line
    // break.
    return result.stdout.split('\n').filter(Boolean);
  };

  test('ignores build outputs, signing keys and the copies of the web build and config', { skip }, () => {
    const ignored = ignoredAmong(generated);
    assert.deepEqual(
      generated.filter((path) => !ignored.includes(path)),
      [],
    );
  });

  test('does not ignore the native sources', { skip }, () => {
    assert.deepEqual(ignoredAmong(committed), []);
  });

  test('tracks none of the generated copies', { skip }, () => {
    // Ignore rules have no effect on a file that is already tracked, so the index is asked as
    // well.
    const tracked = git(
      'ls-files',
      '--',
      'android/app/src/main/assets',
      'android/app/src/main/res/xml/config.xml',
      'android/capacitor-cordova-android-plugins',
      'ios/App/App/public',
      'ios/App/App/capacitor.config.json',
      'ios/App/App/config.xml',
      'ios/capacitor-cordova-ios-plugins',
      'www',
    );
    // Checked before the output, since a failed git command also prints nothing there and would
    // look like a pass.
    assert.equal(tracked.status, 0);
    assert.equal(tracked.stdout, '');
  });
});
