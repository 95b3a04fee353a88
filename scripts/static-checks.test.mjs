// Static checks of the built web app and of what ships with it: the page's Content-Security-Policy,
// no secrets or source maps in the files, the generated native copies of the configuration, and the
// production dependencies' known vulnerabilities. It builds nothing: it reads the build in STATIC_WWW
// (default www-e2e, else www). The native projects' own settings are checked in native-config.test.mjs.
// STATIC_NATIVE names a folder holding android/ and ios/ into which that build was copied (by
// scripts/native-copy.mjs); without it the copies in this checkout are checked when a sync made them.
// What the build was made with comes from STATIC_EXPECT, the JSON {"settings": {baseUrl, versionFileUrl,
// storeListingUrl, mapSearchHost}, "connectSrc": [origins besides 'self']}, or else from the build's own
// variables (BASE_URL, VERSION_FILE_URL, STORE_LISTING_URL, MAP_SEARCH_HOST) given as they were to the build.
// Run: BASE_URL=https://shop.example.com ... STATIC_WWW=www node --test scripts/static-checks.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import ts from 'typescript';
import { resolveSettings } from './build-settings.mjs';
import { SYNCS, missingSyncLine } from './native-copies.mjs';
import { folderProblem } from './release-check.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(resolve(root, path), 'utf8');

/** The build to check: the one named, or the first of the usual output folders that holds an index.html. */
function buildDir() {
  const candidates = process.env.STATIC_WWW ? [process.env.STATIC_WWW] : ['www-e2e', 'www'];
  const found = candidates.find((dir) => existsSync(resolve(root, dir, 'index.html')));
  assert.ok(
    found,
    `no built app in ${candidates.join(' or ')}: build it first (node scripts/build.mjs --out ${candidates[0]})`,
  );
  return found;
}

const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.txt',
  '.svg',
  '.xml',
  '.webmanifest',
  '.map',
]);

function filesUnder(dir) {
  const abs = resolve(root, dir);
  if (!existsSync(abs)) {
    return [];
  }
  return readdirSync(abs, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)));
}

const textFilesUnder = (dir) => filesUnder(dir).filter((path) => TEXT_FILES.has(extname(path).toLowerCase()));

/** Where the native projects with the copies of the build are: named, or this checkout. */
const nativeRoot = process.env.STATIC_NATIVE ? resolve(process.env.STATIC_NATIVE) : root;
const WEB_COPIES = SYNCS.map((sync) => sync.webCopy);
const GENERATED_CONFIGS = SYNCS.map((sync) => sync.config);
/** Copies made from the build under test; copies left by an earlier sync may come from another build. */
const copiedFromBuild = Boolean(process.env.STATIC_NATIVE);
/** Why a check of the native copies skips when there are none to check. */
const NO_COPIES = `no copy of the build in ${process.env.STATIC_NATIVE ? nativeRoot : 'android/ or ios/ here'}: npm run cap:sync makes them`;
/** The copies present; a missing one under STATIC_NATIVE fails the test below, which names its sync. */
function nativeCopies(paths) {
  return paths.map((dir) => join(nativeRoot, dir)).filter((dir) => existsSync(dir));
}

test(
  'STATIC_NATIVE holds the copies of both syncs',
  {
    skip: process.env.STATIC_NATIVE
      ? false
      : 'no STATIC_NATIVE: the copies in this checkout are checked where a sync made them',
  },
  () => {
    assert.equal(missingSyncLine(nativeRoot), undefined);
  },
);

/** What the build should hold: STATIC_EXPECT, or what the build makes of the settings in the environment. */
function expectation(env) {
  if (env.STATIC_EXPECT) {
    return JSON.parse(env.STATIC_EXPECT);
  }
  if (!env.BASE_URL?.trim()) {
    return undefined;
  }
  const { settings, connectSources } = resolveSettings(env);
  return { settings, connectSrc: connectSources };
}

const expected = expectation(process.env);
const NO_EXPECTATION =
  'no BASE_URL (with the other settings, as given to the build) or STATIC_EXPECT: nothing to compare the build with';

// ---------------------------------------------------------------------------------------------------------
// The Content-Security-Policy

/** Directive name to its sources, as a browser reads the policy: the first of a repeated directive counts. */
function parsePolicy(text) {
  const directives = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/).filter(Boolean);
    if (name === undefined) {
      continue;
    }
    assert.ok(!directives.has(name.toLowerCase()), `the policy repeats ${name}`);
    directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

/** True for an explicit origin such as https://shop.example or wss://shop.example:8443, nothing broader. */
function isExplicitOrigin(source) {
  if (!/^(https?|wss?):\/\/[^/*\s]+$/.test(source)) {
    return false;
  }
  try {
    return new URL(source).origin === source;
  } catch {
    return false;
  }
}

describe('the built index.html', () => {
  const www = buildDir();
  const html = read(join(www, 'index.html'));
  const { document } = new JSDOM(html).window;
  const metas = [...document.querySelectorAll('meta[http-equiv]')].filter(
    (meta) => meta.getAttribute('http-equiv').toLowerCase() === 'content-security-policy',
  );

  test('has one Content-Security-Policy, in the head before anything it governs', () => {
    assert.equal(metas.length, 1, 'exactly one policy meta');
    const [meta] = metas;
    assert.equal(meta.parentElement, document.head);
    // A policy in a meta applies only to what follows it.
    const earlier = [...document.querySelectorAll('script, link, style, iframe, object, embed')].filter(
      (element) => meta.compareDocumentPosition(element) & meta.DOCUMENT_POSITION_PRECEDING,
    );
    assert.deepEqual(
      earlier.map((element) => element.outerHTML),
      [],
    );
    // A base element before the policy escapes base-uri: it may only name this origin's root.
    for (const base of document.querySelectorAll('base')) {
      assert.equal(base.getAttribute('href'), '/');
    }
  });

  describe('the policy', () => {
    const policy = parsePolicy(metas[0]?.getAttribute('content') ?? '');
    const sources = (name) => policy.get(name) ?? [];

    test('falls back to the own origin only', () => {
      assert.ok(policy.has('default-src'), 'default-src is set');
      for (const source of sources('default-src')) {
        assert.ok(["'self'", "'none'"].includes(source), `default-src ${source}`);
      }
    });

    test("allows scripts from the app's own files only: no inline script, no eval", () => {
      assert.deepEqual(sources('script-src'), ["'self'"]);
      for (const name of ['script-src-elem', 'script-src-attr', 'worker-src']) {
        for (const source of sources(name)) {
          assert.ok(["'self'", "'none'"].includes(source), `${name} ${source}`);
        }
      }
      const unsafe = [...policy].flatMap(([name, list]) =>
        list
          .filter((s) => /^'(unsafe-eval|wasm-unsafe-eval|unsafe-hashes)'$/.test(s))
          .map((s) => `${name} ${s}`),
      );
      assert.deepEqual(unsafe, []);
    });

    test('forbids plugins and a changed base address', () => {
      assert.deepEqual(sources('object-src'), ["'none'"]);
      assert.deepEqual(sources('base-uri'), ["'self'"]);
    });

    test('connects only to its own origin and to named origins', () => {
      const connect = sources('connect-src');
      assert.ok(connect.includes("'self'"), "connect-src includes 'self'");
      assert.deepEqual(
        connect.filter((source) => source !== "'self'" && !isExplicitOrigin(source)),
        [],
        'every other connect-src source is a scheme, host and port',
      );
    });

    test('has no wildcard, and no bare scheme that would admit any host', () => {
      const broad = [...policy].flatMap(([name, list]) =>
        list
          .filter((source) => source.includes('*') || /^[a-z][a-z0-9+.-]*:$/i.test(source))
          // Pictures may be inline (data:, blob:): they cannot run script.
          .filter((source) => !(name === 'img-src' && ['data:', 'blob:'].includes(source)))
          .map((source) => `${name} ${source}`),
      );
      assert.deepEqual(broad, []);
    });
  });

  test('has no inline script, no event-handler attribute and no script from elsewhere', () => {
    const scripts = [...document.querySelectorAll('script')];
    assert.ok(scripts.length > 0, 'the app is loaded by a script');
    for (const script of scripts) {
      assert.ok(script.hasAttribute('src'), `inline script: ${script.outerHTML.slice(0, 120)}`);
      assert.equal(script.textContent.trim(), '', 'a script with src has no body');
      assert.doesNotMatch(
        script.getAttribute('src'),
        /^([a-z][a-z0-9+.-]*:|\/\/)/i,
        'a script from elsewhere',
      );
    }
    const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes]
        .filter((a) => /^on/i.test(a.name))
        .map((a) => `<${element.localName} ${a.name}>`),
    );
    // Critical-CSS inlining loads the stylesheet with onload=, which the policy blocks.
    assert.deepEqual(handlers, []);
    const scriptUrls = [...document.querySelectorAll('[href], [src]')]
      .map((element) => element.getAttribute('href') ?? element.getAttribute('src'))
      .filter((url) => /^\s*(javascript|data|vbscript):/i.test(url));
    assert.deepEqual(scriptUrls, []);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Secrets and source maps in what ships

/** The demo data's e-mail addresses and password, read from the stand-in server and the test fixtures. */
function demoSecrets() {
  const sources = ['sandbox/src/demo.ts', 'e2e/support/data.ts'].map(read).join('\n');
  const addresses = [...new Set(sources.match(/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g) ?? [])];
  const passwords = new Set(['Brindle#2026']);
  for (const [, password] of sources.matchAll(/(?:password\s*:|\|\|)\s*'([^']{6,})'/g)) {
    passwords.add(password);
  }
  return { addresses, passwords: [...passwords] };
}

const { addresses: DEMO_ADDRESSES, passwords: DEMO_PASSWORDS } = demoSecrets();

const SECRET_PATTERNS = [
  ...DEMO_PASSWORDS.map((password) => [`the demo password ${password}`, password]),
  ...DEMO_ADDRESSES.map((address) => [`the demo address ${address}`, address]),
  ['an API secret', /api_secret/i],
  ['a PEM block (private key or certificate)', /-----BEGIN /],
  ['an AWS access key id', /\b(AKIA|ASIA)[0-9A-Z]{16}\b/],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['a Slack token', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
];

function secretsInText(text) {
  return SECRET_PATTERNS.filter(([, pattern]) =>
    typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text),
  ).map(([what]) => what);
}

const secretsIn = (paths) =>
  paths.flatMap((path) => secretsInText(read(path)).map((what) => `${path}: ${what}`));

describe('what ships', () => {
  const www = buildDir();
  // The native projects carry copies of the web build once it has been synced.
  const webCopies = nativeCopies(WEB_COPIES);

  test('the secret patterns know the demo data and each kind of key', () => {
    assert.ok(DEMO_ADDRESSES.includes('ravi@brindle.example'), DEMO_ADDRESSES.join(', '));
    assert.ok(DEMO_PASSWORDS.includes('Brindle#2026'));
    const samples = [
      ['var p="Brindle#2026"', 'the demo password Brindle#2026'],
      ['mailto:meera@brindle.example', 'the demo address meera@brindle.example'],
      ['{"API_SECRET":"x"}', 'an API secret'],
      ['-----BEGIN RSA PRIVATE KEY-----\nMIIE', 'a PEM block (private key or certificate)'],
      ['key=AKIAIOSFODNN7EXAMPLE;', 'an AWS access key id'],
      [`k="AIza${'x'.repeat(35)}"`, 'a Google API key'],
      [`ghp_${'a'.repeat(36)}`, 'a GitHub token'],
      ['xoxb-1234567890-abc', 'a Slack token'],
    ];
    for (const [text, what] of samples) {
      assert.deepEqual(secretsInText(text), [what], text);
    }
    for (const benign of ['type="password"', 'BEGIN', 'AKIA', 'user@example.com', 'api_key_name']) {
      assert.deepEqual(secretsInText(benign), [], benign);
    }
  });

  test('the built app holds no password, address, token or key', () => {
    const files = textFilesUnder(www);
    assert.ok(
      files.some((path) => path.endsWith('.js')),
      `${www} holds the app's scripts`,
    );
    assert.deepEqual(secretsIn(files), []);
  });

  test(
    'the copies of the web build in the native projects hold none either',
    { skip: webCopies.length === 0 ? NO_COPIES : false },
    () => {
      assert.deepEqual(secretsIn(webCopies.flatMap(textFilesUnder)), []);
    },
  );

  test('the app sources, configuration and native sources hold none', () => {
    const isTestFile = (path) => /\.spec\.ts$|[/\\]testing[/\\]/.test(path);
    const sources = [
      ...filesUnder('src').filter((p) => /\.(ts|html|scss|css|json|svg|xml)$/.test(p) && !isTestFile(p)),
      'capacitor.config.ts',
      ...filesUnder('android/app/src').filter((p) => /\.(java|kt|xml|json|properties|gradle)$/.test(p)),
      'android/app/build.gradle',
      ...filesUnder('ios/App/App').filter((p) => /\.(swift|plist|xcprivacy|json|xml|entitlements)$/.test(p)),
    ].filter(
      (path, i, all) =>
        all.indexOf(path) === i && !webCopies.some((dir) => resolve(root, path).startsWith(dir)),
    );
    assert.ok(sources.includes('src/main.ts'));
    assert.deepEqual(secretsIn(sources), []);
  });

  test('the production build carries no source map, nor a link to one', () => {
    const files = filesUnder(www);
    assert.deepEqual(
      files.filter((path) => path.endsWith('.map')),
      [],
    );
    const linking = textFilesUnder(www).filter((path) => /[#@]\s*sourceMappingURL=/.test(read(path)));
    assert.deepEqual(linking, []);
    const angular = JSON.parse(read('angular.json'));
    for (const [name, project] of Object.entries(angular.projects)) {
      const production = project.architect?.build?.configurations?.production;
      if (production) {
        const maps = production.sourceMap;
        const on =
          maps === true || (typeof maps === 'object' && maps !== null && (maps.scripts || maps.styles));
        assert.ok(!on, `${name}: the production configuration turns source maps on`);
      }
    }
  });

  test(
    'the copies in the native projects are the build, file for file',
    { skip: copiedFromBuild ? false : 'no STATIC_NATIVE: the copies here may come from another build' },
    () => {
      const listing = (dir) =>
        filesUnder(dir)
          .map((path) => relative(resolve(root, dir), resolve(root, path)))
          .sort();
      const built = listing(www);
      // Capacitor adds the Cordova bridge for Cordova plugins; the app has none and its page loads neither.
      const bridge = ['cordova.js', 'cordova_plugins.js'];
      for (const copy of webCopies) {
        assert.deepEqual(
          listing(copy).filter((path) => !bridge.includes(path)),
          built,
          `${copy} holds other files than ${www}`,
        );
        const differing = built.filter(
          (path) => !readFileSync(join(copy, path)).equals(readFileSync(resolve(root, www, path))),
        );
        assert.deepEqual(differing, [], `${copy} differs from ${www}`);
      }
    },
  );

  test(
    'the copies carry no source map, nor a link to one',
    {
      skip: webCopies.length === 0 ? NO_COPIES : false,
    },
    () => {
      const files = webCopies.flatMap(filesUnder);
      assert.ok(files.some((path) => path.endsWith('index.html')));
      assert.deepEqual(
        files.filter((path) => path.endsWith('.map') || /[#@]\s*sourceMappingURL=/.test(read(path))),
        [],
      );
    },
  );
});

// ---------------------------------------------------------------------------------------------------------
// The settings the build was made with, in the build and in the native copies

describe('the settings built in', () => {
  test('are expected as STATIC_EXPECT says, else as the build makes them of its variables', () => {
    const shop = {
      BASE_URL: 'https://shop.example.com/',
      STORE_LISTING_URL: 'https://store.example.com/details?id=shop.app',
      MAP_SEARCH_HOST: 'maps.example.com',
    };
    assert.deepEqual(expectation(shop), {
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://shop.example.com/delivery_version.json',
        storeListingUrl: 'https://store.example.com/details?id=shop.app',
        mapSearchHost: 'maps.example.com',
      },
      connectSrc: ['https://shop.example.com', 'wss://shop.example.com'],
    });
    const given = { settings: { baseUrl: 'same-origin' }, connectSrc: [] };
    assert.deepEqual(expectation({ ...shop, STATIC_EXPECT: JSON.stringify(given) }), given);
    assert.equal(expectation({ BASE_URL: ' ', MAP_SEARCH_HOST: 'maps.example.com' }), undefined);
    assert.throws(
      () => expectation({ ...shop, BASE_URL: 'http://shop.example.com' }),
      /BASE_URL is plain http/,
    );
  });

  const www = buildDir();
  const copies = copiedFromBuild ? nativeCopies(WEB_COPIES) : [];
  const places = [
    [`the build in ${www}`, resolve(root, www)],
    ...WEB_COPIES.map((dir) => [`the copy in ${dir}`, join(nativeRoot, dir)]).filter(([, dir]) =>
      copies.includes(dir),
    ),
  ];

  for (const [name, place] of places) {
    const html = read(join(place, 'index.html'));
    const scripts = () =>
      readdirSync(place)
        .filter((file) => file.endsWith('.js'))
        .map((file) => read(join(place, file)))
        .join('\n');

    test(`${name}: index.html keeps no placeholder`, () => {
      assert.deepEqual(html.match(/__[A-Z][A-Z0-9_]*__/g) ?? [], []);
    });

    test(
      `${name}: connect-src is its own origin and the servers it was built for`,
      { skip: expected ? false : NO_EXPECTATION },
      () => {
        const { document } = new JSDOM(html).window;
        const policy = parsePolicy(
          document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
        );
        assert.deepEqual(policy.get('connect-src'), ["'self'", ...expected.connectSrc]);
      },
    );

    test(
      `${name}: the scripts hold the settings, and no other server`,
      {
        skip: expected ? false : NO_EXPECTATION,
      },
      () => {
        const code = scripts();
        const missing = Object.entries(expected.settings).filter(
          ([, value]) => value !== '' && !['"', "'", '`'].some((q) => code.includes(`${q}${value}${q}`)),
        );
        assert.deepEqual(missing, [], 'settings not found as text in the scripts');
        if (!Object.values(expected.settings).some((value) => value.includes('localhost:8000'))) {
          assert.ok(!code.includes('localhost:8000'), 'the stand-in server on this machine is named');
        }
        assert.deepEqual(code.match(/\bBRINDLE_[A-Z_]+/g) ?? [], [], 'unreplaced settings');
      },
    );

    // The decision cap:sync and the phones' release builds take, on this very folder: a release build of
    // these settings passes it; any other build (the browser tests' same-origin one) is refused.
    test(
      `${name}: the release check ${expected?.settings.baseUrl === 'same-origin' ? 'refuses it' : 'takes it'}`,
      { skip: expected ? false : NO_EXPECTATION },
      () => {
        const problem = folderProblem(place);
        if (expected.settings.baseUrl === 'same-origin') assert.match(problem ?? '', /same-origin/);
        else assert.equal(problem, undefined);
      },
    );
  }
});

// ---------------------------------------------------------------------------------------------------------
// Capacitor configuration: what native-config.test.mjs does not cover

async function loadCapacitorConfig() {
  const { outputText } = ts.transpileModule(read('capacitor.config.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const url = `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`;
  return (await import(url)).default;
}

/** The settings that decide where the web view may go and what it logs. */
function securityRelevant(config) {
  return {
    server: config.server ?? {},
    loggingBehavior: config.loggingBehavior,
    android: {
      loggingBehavior: config.android?.loggingBehavior,
      webContentsDebuggingEnabled: config.android?.webContentsDebuggingEnabled,
      allowMixedContent: config.android?.allowMixedContent,
    },
    ios: {
      loggingBehavior: config.ios?.loggingBehavior,
      webContentsDebuggingEnabled: config.ios?.webContentsDebuggingEnabled,
      limitsNavigationsToAppBoundDomains: config.ios?.limitsNavigationsToAppBoundDomains,
    },
    CapacitorHttp: config.plugins?.CapacitorHttp,
  };
}

describe('capacitor.config.ts', async () => {
  const config = await loadCapacitorConfig();

  test('sets nothing in server but the https scheme', () => {
    assert.deepEqual(Object.keys(config.server ?? {}), ['androidScheme']);
  });

  test('holds no signing password or key', () => {
    const build = config.android?.buildOptions ?? {};
    for (const key of ['keystorePassword', 'keystoreAliasPassword', 'signingType']) {
      assert.equal(build[key], undefined, `android.buildOptions.${key} belongs outside the repository`);
    }
    assert.deepEqual(secretsIn(['capacitor.config.ts']), []);
  });

  // `cap run --live-reload` writes server.url into these copies; a release built from them would load remote code.
  const copies = nativeCopies(GENERATED_CONFIGS);
  for (const copy of GENERATED_CONFIGS) {
    const path = join(nativeRoot, copy);
    test(
      `the generated ${copy} has the same security settings`,
      {
        skip: copies.includes(path) ? false : `no ${copy} here: npm run cap:sync writes it`,
      },
      () => {
        const generated = JSON.parse(read(path));
        assert.deepEqual(
          securityRelevant(generated),
          securityRelevant(config),
          `${copy} differs from capacitor.config.ts: run npm run cap:sync`,
        );
      },
    );
  }
});

// ---------------------------------------------------------------------------------------------------------
// Known vulnerabilities of the production dependencies

function runAudit(timeoutMs) {
  return new Promise((resolvePromise) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['audit', '--omit=dev', '--audit-level=high', '--json'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolvePromise({ error, stdout, stderr, timedOut: false });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr, timedOut: signal !== null });
    });
  });
}

const UNREACHABLE =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|audit endpoint returned an error|network/i;

test('the production dependencies have no known high or critical vulnerability', async (t) => {
  const { error, stdout, stderr, timedOut } = await runAudit(120_000);
  if (error) {
    t.skip(`npm could not be started: ${error.message}`);
    return;
  }
  if (timedOut) {
    t.skip('npm audit did not answer within 2 minutes: the audit endpoint is out of reach');
    return;
  }
  let report;
  try {
    report = JSON.parse(stdout);
  } catch {
    report = undefined;
  }
  if (report?.metadata?.vulnerabilities === undefined) {
    const message = report?.message ?? report?.error?.summary ?? '';
    const code = report?.error?.code ?? report?.code ?? '';
    // An HTTP status in the report is the endpoint's (or a proxy's) refusal, not a finding.
    if (report?.statusCode !== undefined || UNREACHABLE.test(`${code} ${message} ${stderr}`)) {
      const why = message || stderr.trim().split('\n')[0];
      t.skip(`the registry's audit endpoint could not be reached, so nothing was checked (${why})`);
      return;
    }
    assert.fail(`npm audit gave no report: ${stdout.slice(0, 500)} ${stderr.slice(0, 500)}`);
  }
  const serious = Object.values(report.vulnerabilities ?? {})
    .filter((v) => v.severity === 'high' || v.severity === 'critical')
    .map((v) => `${v.name} (${v.severity}, ${v.range})`);
  assert.deepEqual(serious, []);
  assert.equal(report.metadata.vulnerabilities.high, 0);
  assert.equal(report.metadata.vulnerabilities.critical, 0);
});
