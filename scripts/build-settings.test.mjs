// The build's settings by table: what lands in the app's code (the defines) and in the page's policy
// (connect-src), and what is refused. The refusals are also tried through scripts/build.mjs itself, which
// stops before building, and then the way into the phones: a development build, which cap:sync copies only
// when told it is one. Run: node --test scripts/build-settings.test.mjs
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
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  STORE_LISTING_PATH,
  SettingsError,
  buildFacts,
  defineArguments,
  fillPolicy,
  isLocalHost,
  resolveSettings,
  unreplacedSettings,
} from './build-settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STORE = STORE_LISTING_PATH;
const SHOP = {
  BASE_URL: 'https://shop.example.com',
  VERSION_FILE_URL: 'https://versions.example.com/delivery_version.json',
  STORE_LISTING_URL: `https://play.google.com${STORE}`,
  MAP_SEARCH_HOST: 'maps.example.com',
};

/** build-facts.json of a development build given no settings: the stand-in server, the rest derived. */
const STAND_IN_DEVELOPMENT_FACTS = {
  mode: 'development',
  settings: {
    BASE_URL: 'http://localhost:8000',
    VERSION_FILE_URL: null,
    STORE_LISTING_URL: null,
    MAP_SEARCH_HOST: null,
  },
};

describe('resolveSettings', () => {
  const accepted = [
    {
      name: 'only BASE_URL in a development build: every other setting under its origin',
      env: { BASE_URL: 'https://shop.example.com' },
      development: true,
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://shop.example.com/delivery_version.json',
        storeListingUrl: `https://shop.example.com${STORE}`,
        mapSearchHost: 'shop.example.com',
      },
      connect: ['https://shop.example.com', 'wss://shop.example.com'],
    },
    {
      name: 'all four',
      env: SHOP,
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://versions.example.com/delivery_version.json',
        storeListingUrl: `https://play.google.com${STORE}`,
        mapSearchHost: 'maps.example.com',
      },
      connect: ['https://shop.example.com', 'wss://shop.example.com', 'https://versions.example.com'],
    },
    {
      name: 'BASE_URL with a trailing slash and a port: the slash dropped, the port kept, with a note',
      env: { BASE_URL: 'https://Shop.Example.com:8443/' },
      development: true,
      settings: {
        baseUrl: 'https://shop.example.com:8443',
        versionFileUrl: 'https://shop.example.com:8443/delivery_version.json',
        storeListingUrl: `https://shop.example.com:8443${STORE}`,
        mapSearchHost: 'shop.example.com:8443',
      },
      connect: ['https://shop.example.com:8443', 'wss://shop.example.com:8443'],
      notes: [
        /BASE_URL "https:\/\/Shop\.Example\.com:8443\/" is used as "https:\/\/shop\.example\.com:8443"/,
      ],
    },
    {
      name: 'the version file on the server itself: its origin once in the policy',
      development: true,
      env: {
        BASE_URL: 'https://shop.example.com',
        VERSION_FILE_URL: 'https://shop.example.com/v/delivery_version.json',
      },
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://shop.example.com/v/delivery_version.json',
        storeListingUrl: `https://shop.example.com${STORE}`,
        mapSearchHost: 'shop.example.com',
      },
      connect: ['https://shop.example.com', 'wss://shop.example.com'],
    },
    {
      name: 'nothing set in a development build: the stand-in server on this machine, with a note',
      env: {},
      development: true,
      settings: {
        baseUrl: 'http://localhost:8000',
        versionFileUrl: 'http://localhost:8000/delivery_version.json',
        storeListingUrl: `http://localhost:8000${STORE}`,
        mapSearchHost: 'localhost:8000',
      },
      connect: ['http://localhost:8000', 'ws://localhost:8000'],
      notes: [/BASE_URL is not set/],
    },
    {
      name: 'npm start on another port: every link on that port',
      env: {
        BASE_URL: 'http://localhost:18500',
        VERSION_FILE_URL: '',
        STORE_LISTING_URL: `http://localhost:18500${STORE}`,
        MAP_SEARCH_HOST: 'localhost:18500',
      },
      settings: {
        baseUrl: 'http://localhost:18500',
        versionFileUrl: 'http://localhost:18500/delivery_version.json',
        storeListingUrl: `http://localhost:18500${STORE}`,
        mapSearchHost: 'localhost:18500',
      },
      connect: ['http://localhost:18500', 'ws://localhost:18500'],
    },
    {
      name: 'the emulator origin in a development build',
      env: { BASE_URL: 'http://10.0.2.2:8000' },
      development: true,
      settings: {
        baseUrl: 'http://10.0.2.2:8000',
        versionFileUrl: 'http://10.0.2.2:8000/delivery_version.json',
        storeListingUrl: `http://10.0.2.2:8000${STORE}`,
        mapSearchHost: '10.0.2.2:8000',
      },
      connect: ['http://10.0.2.2:8000', 'ws://10.0.2.2:8000'],
    },
    {
      name: 'the store listing of a stand-in on this machine over http, in a release build',
      env: {
        BASE_URL: 'https://shop.example.com',
        STORE_LISTING_URL: `http://127.0.0.1:8000${STORE}`,
        MAP_SEARCH_HOST: 'shop.example.com',
      },
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://shop.example.com/delivery_version.json',
        storeListingUrl: `http://127.0.0.1:8000${STORE}`,
        mapSearchHost: 'shop.example.com',
      },
      connect: ['https://shop.example.com', 'wss://shop.example.com'],
    },
    {
      name: 'an http store listing in a development build',
      env: { ...SHOP, STORE_LISTING_URL: `http://store.example.com${STORE}` },
      development: true,
      settings: {
        baseUrl: 'https://shop.example.com',
        versionFileUrl: 'https://versions.example.com/delivery_version.json',
        storeListingUrl: `http://store.example.com${STORE}`,
        mapSearchHost: 'maps.example.com',
      },
      connect: ['https://shop.example.com', 'wss://shop.example.com', 'https://versions.example.com'],
    },
    {
      name: 'an http shop origin in a development build',
      env: { BASE_URL: 'http://192.168.1.20:8000' },
      development: true,
      settings: {
        baseUrl: 'http://192.168.1.20:8000',
        versionFileUrl: 'http://192.168.1.20:8000/delivery_version.json',
        storeListingUrl: `http://192.168.1.20:8000${STORE}`,
        mapSearchHost: '192.168.1.20:8000',
      },
      connect: ['http://192.168.1.20:8000', 'ws://192.168.1.20:8000'],
    },
    {
      name: 'same-origin: the page derives the rest, the policy needs only its own origin',
      env: { BASE_URL: 'same-origin' },
      settings: { baseUrl: 'same-origin', versionFileUrl: '', storeListingUrl: '', mapSearchHost: '' },
      connect: [],
    },
    {
      name: 'same-origin with a hosted version file',
      env: {
        BASE_URL: 'same-origin',
        VERSION_FILE_URL: SHOP.VERSION_FILE_URL,
        MAP_SEARCH_HOST: 'Maps.Example.com',
      },
      settings: {
        baseUrl: 'same-origin',
        versionFileUrl: SHOP.VERSION_FILE_URL,
        storeListingUrl: '',
        mapSearchHost: 'maps.example.com',
      },
      connect: ['https://versions.example.com'],
    },
  ];

  for (const { name, env, development, settings, connect, notes = [] } of accepted) {
    test(name, () => {
      const resolved = resolveSettings(env, { development });
      assert.deepEqual(resolved.settings, settings);
      assert.deepEqual(resolved.defines, {
        BRINDLE_BASE_URL: settings.baseUrl,
        BRINDLE_VERSION_FILE_URL: settings.versionFileUrl,
        BRINDLE_STORE_LISTING_URL: settings.storeListingUrl,
        BRINDLE_MAP_SEARCH_HOST: settings.mapSearchHost,
      });
      assert.deepEqual(resolved.connectSources, connect);
      assert.equal(resolved.notes.length, notes.length, resolved.notes.join('\n'));
      notes.forEach((note, i) => assert.match(resolved.notes[i], note));
    });
  }

  test('what the build was given, for build-facts.json: a derived setting is null', () => {
    assert.deepEqual(JSON.parse(buildFacts(resolveSettings(SHOP))), { mode: 'production', settings: SHOP });
    assert.deepEqual(
      JSON.parse(buildFacts(resolveSettings({}, { development: true }), { development: true })),
      STAND_IN_DEVELOPMENT_FACTS,
    );
    assert.deepEqual(
      resolveSettings({ BASE_URL: 'same-origin', MAP_SEARCH_HOST: 'Maps.Example.com' }).given,
      {
        BASE_URL: 'same-origin',
        VERSION_FILE_URL: null,
        STORE_LISTING_URL: null,
        MAP_SEARCH_HOST: 'maps.example.com',
      },
    );
  });

  const refused = [
    [
      'a release build without BASE_URL',
      { VERSION_FILE_URL: SHOP.VERSION_FILE_URL, STORE_LISTING_URL: SHOP.STORE_LISTING_URL },
      /^BASE_URL is not set: a release build needs the shop's server.*--development/,
    ],
    ['a release build with an empty BASE_URL', { BASE_URL: '  ' }, /^BASE_URL is not set/],
    [
      'a release build without STORE_LISTING_URL',
      { BASE_URL: SHOP.BASE_URL, MAP_SEARCH_HOST: SHOP.MAP_SEARCH_HOST },
      /^STORE_LISTING_URL is not set: a release build needs the app's store listing, such as STORE_LISTING_URL='https:\/\/play\.google\.com\/store\/apps\/details\?id=/,
    ],
    [
      'a release build with an empty MAP_SEARCH_HOST',
      { ...SHOP, MAP_SEARCH_HOST: ' ' },
      /^MAP_SEARCH_HOST is not set: a release build needs the host of the map search/,
    ],
    [
      'an http store listing',
      { ...SHOP, STORE_LISTING_URL: `http://play.google.com${STORE}` },
      /^STORE_LISTING_URL is plain http \(http:\/\/play\.google\.com\): .*swap the page/,
    ],
    [
      'an http store listing on a host that only looks local',
      { ...SHOP, STORE_LISTING_URL: `http://localhost.example.com${STORE}` },
      /^STORE_LISTING_URL is plain http/,
    ],
    [
      'an http shop origin',
      { ...SHOP, BASE_URL: 'http://shop.example.com' },
      /^BASE_URL is plain http \(http:\/\/shop\.example\.com\): .*in clear/,
    ],
    [
      'an http version file',
      { ...SHOP, VERSION_FILE_URL: 'http://versions.example.com/delivery_version.json' },
      /^VERSION_FILE_URL is plain http \(http:\/\/versions\.example\.com\)/,
    ],
    [
      'an http host that only looks local',
      { BASE_URL: 'http://127.0.0.1.example.com' },
      /^BASE_URL is plain http/,
    ],
    [
      'an http host named like localhost',
      { BASE_URL: 'http://localhost.example.com' },
      /^BASE_URL is plain http/,
    ],
    [
      'a BASE_URL with a path',
      { BASE_URL: 'https://shop.example.com/api' },
      /without a path.*try "https:\/\/shop\.example\.com"/,
    ],
    ['a BASE_URL with a query', { BASE_URL: 'https://shop.example.com/?x=1' }, /without a query/],
    ['a BASE_URL with an empty query', { BASE_URL: 'https://shop.example.com?' }, /without a query/],
    ['a BASE_URL with a fragment', { BASE_URL: 'https://shop.example.com#top' }, /without a fragment/],
    [
      'a BASE_URL without a scheme',
      { BASE_URL: 'shop.example.com' },
      /^BASE_URL must be an absolute address/,
    ],
    [
      'a BASE_URL of another scheme',
      { BASE_URL: 'ftp://shop.example.com' },
      /^BASE_URL must start with https:\/\//,
    ],
    [
      'a BASE_URL with a password',
      { BASE_URL: 'https://admin:secret@shop.example.com' },
      /user name or password/,
    ],
    [
      'a version file that is no address',
      { ...SHOP, VERSION_FILE_URL: '/delivery_version.json' },
      /^VERSION_FILE_URL must be an absolute/,
    ],
    [
      'a store listing of another scheme',
      { ...SHOP, STORE_LISTING_URL: 'javascript:alert(1)' },
      /^STORE_LISTING_URL must start with/,
    ],
    [
      'a map host with a scheme',
      { ...SHOP, MAP_SEARCH_HOST: 'https://maps.example.com' },
      /^MAP_SEARCH_HOST must be a host/,
    ],
    [
      'a map host with a path',
      { ...SHOP, MAP_SEARCH_HOST: 'maps.example.com/search' },
      /^MAP_SEARCH_HOST must be a host/,
    ],
    [
      'a map host with a user',
      { ...SHOP, MAP_SEARCH_HOST: 'me@maps.example.com' },
      /^MAP_SEARCH_HOST must be a host/,
    ],
  ];

  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => resolveSettings(env),
        (error) =>
          error instanceof SettingsError && message.test(error.message) && !error.message.includes('\n'),
      );
    });
  }

  test('a development build allows plain http to any host, and still refuses a path', () => {
    const env = {
      BASE_URL: 'http://shop.example.com',
      VERSION_FILE_URL: 'http://versions.example.com/v.json',
    };
    assert.deepEqual(resolveSettings(env, { development: true }).connectSources, [
      'http://shop.example.com',
      'ws://shop.example.com',
      'http://versions.example.com',
    ]);
    assert.throws(
      () => resolveSettings({ BASE_URL: 'http://shop.example.com/x' }, { development: true }),
      /path/,
    );
  });

  test('plain http is allowed in a release only for this machine and the emulator, for every address', () => {
    const local = ['localhost', 'LOCALHOST', '127.0.0.1', '127.255.0.9', '[::1]', '10.0.2.2'];
    const remote = [
      'shop.example.com',
      '127.0.0.256',
      '127.0.0.1.example.com',
      '10.0.2.3',
      '[::2]',
      '0.0.0.0',
      '192.168.1.2',
    ];
    assert.deepEqual(
      local.filter((host) => !isLocalHost(host)),
      [],
    );
    assert.deepEqual(remote.filter(isLocalHost), []);
    for (const host of local) {
      assert.equal(
        resolveSettings({ ...SHOP, BASE_URL: `http://${host}:8000` }).settings.baseUrl,
        new URL(`http://${host}:8000`).origin,
      );
    }
    // The same rule for each address that is given: the server, the version file and the store listing.
    const given = {
      BASE_URL: (host) => ({ ...SHOP, BASE_URL: `http://${host}:8000` }),
      VERSION_FILE_URL: (host) => ({
        ...SHOP,
        VERSION_FILE_URL: `http://${host}:8000/delivery_version.json`,
      }),
      STORE_LISTING_URL: (host) => ({ ...SHOP, STORE_LISTING_URL: `http://${host}:8000${STORE}` }),
    };
    for (const [name, env] of Object.entries(given)) {
      for (const host of local) {
        assert.doesNotThrow(() => resolveSettings(env(host)), `${name} on ${host}`);
      }
      // 127.0.0.256 is no address at all, refused as such.
      for (const host of remote.filter((h) => URL.canParse(`http://${h}/`))) {
        assert.throws(
          () => resolveSettings(env(host)),
          (error) => error instanceof SettingsError && error.message.startsWith(`${name} is plain http`),
          `${name} on ${host}`,
        );
        assert.doesNotThrow(() => resolveSettings(env(host), { development: true }), `${name} on ${host}`);
      }
    }
  });
});

describe('the page and the scripts', () => {
  const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' __CONNECT_SRC__; object-src 'none'">`;

  test('connect-src gets the origins, or only its own origin', () => {
    assert.match(
      fillPolicy(POLICY, ['https://a.example', 'wss://a.example']),
      /connect-src 'self' https:\/\/a\.example wss:\/\/a\.example;/,
    );
    assert.match(fillPolicy(POLICY, []), /connect-src 'self';/);
  });

  test('a page without the placeholder, or with another one left, is refused', () => {
    assert.throws(() => fillPolicy(POLICY.replace('__CONNECT_SRC__', ''), []), /no __CONNECT_SRC__/);
    assert.throws(() => fillPolicy(`${POLICY}<base href="__BASE_HREF__">`, []), /still holds __BASE_HREF__/);
  });

  test('the define arguments carry each value as a JavaScript string', () => {
    const { defines } = resolveSettings({
      ...SHOP,
      STORE_LISTING_URL: `https://play.google.com${STORE}&x="y"`,
    });
    const args = defineArguments(defines);
    assert.equal(args.length, 8);
    assert.deepEqual(
      args.filter((_, i) => i % 2 === 0),
      Array(4).fill('--define'),
    );
    const parsed = Object.fromEntries(
      args
        .filter((_, i) => i % 2 === 1)
        .map((arg) => [arg.slice(0, arg.indexOf('=')), JSON.parse(arg.slice(arg.indexOf('=') + 1))]),
    );
    assert.deepEqual(parsed, defines);
  });

  test('scripts that still name a setting are found', () => {
    const { defines } = resolveSettings(SHOP);
    assert.deepEqual(unreplacedSettings('var a="https://shop.example.com";', defines), []);
    assert.deepEqual(unreplacedSettings('typeof BRINDLE_MAP_SEARCH_HOST<"u"', defines), [
      'BRINDLE_MAP_SEARCH_HOST',
    ]);
  });
});

describe('scripts/build.mjs refuses before building', () => {
  const cases = [
    ['no BASE_URL in a release build', {}, [], /^build: BASE_URL is not set/],
    [
      'an http shop origin',
      { ...SHOP, BASE_URL: 'http://shop.example.com' },
      [],
      /^build: BASE_URL is plain http/,
    ],
    [
      'no STORE_LISTING_URL in a release build',
      { BASE_URL: SHOP.BASE_URL, MAP_SEARCH_HOST: SHOP.MAP_SEARCH_HOST },
      [],
      /^build: STORE_LISTING_URL is not set/,
    ],
    [
      'no MAP_SEARCH_HOST in a release build',
      { BASE_URL: SHOP.BASE_URL, STORE_LISTING_URL: SHOP.STORE_LISTING_URL },
      [],
      /^build: MAP_SEARCH_HOST is not set/,
    ],
    [
      'a BASE_URL with a path',
      { BASE_URL: 'https://shop.example.com/desk/' },
      ['--development'],
      /^build: BASE_URL must be the server's origin, without a path/,
    ],
    [
      'an http version file',
      { ...SHOP, VERSION_FILE_URL: 'http://versions.example.com/delivery_version.json' },
      [],
      /^build: VERSION_FILE_URL is plain http/,
    ],
    [
      'an http store listing',
      { ...SHOP, STORE_LISTING_URL: `http://play.google.com${STORE}` },
      [],
      /^build: STORE_LISTING_URL is plain http/,
    ],
  ];
  for (const [name, settings, args, message] of cases) {
    test(`${name}: one line, exit status 1, nothing written`, () => {
      const scratch = mkdtempSync(join(tmpdir(), 'build-refusal-'));
      const out = join(scratch, 'www');
      try {
        const env = { ...process.env, ...settings };
        for (const key of Object.keys(SHOP)) {
          if (!(key in settings)) delete env[key];
        }
        const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--out', out, ...args], {
          cwd: root,
          env,
          encoding: 'utf8',
        });
        assert.equal(result.status, 1);
        assert.match(result.stderr, message);
        assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
        assert.equal(existsSync(out), false);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});

// What a shop's developer may run on the way into the phones, in order, in a scratch project: the web build
// goes into its www/, and its cap:sync is the real script with a stand-in for the Capacitor CLI that records
// each call.
describe(
  'the way into the phones',
  { skip: process.platform === 'win32' ? 'uses a POSIX stand-in for cap' : false },
  () => {
    let project;
    const www = () => join(project, 'www');
    const calls = () => {
      const log = join(project, 'calls.log');
      return existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line))
        : [];
    };

    before(() => {
      project = mkdtempSync(join(tmpdir(), 'release-path-'));
      mkdirSync(join(project, 'scripts'));
      for (const script of ['cap-sync.mjs', 'release-check.mjs']) {
        copyFileSync(join(root, 'scripts', script), join(project, 'scripts', script));
      }
      mkdirSync(join(project, 'node_modules/.bin'), { recursive: true });
      const cap = join(project, 'node_modules/.bin/cap');
      writeFileSync(
        cap,
        `#!/usr/bin/env node
require('node:fs').appendFileSync(${JSON.stringify(join(project, 'calls.log'))}, JSON.stringify(process.argv.slice(2)) + '\\n');
`,
      );
      chmodSync(cap, 0o755);
      writeFileSync(join(project, 'package.json'), '{"type":"commonjs"}');
    });
    after(() => rmSync(project, { recursive: true, force: true }));

    /** Runs a script with only the given build settings in the environment. */
    function run(script, args, settings = {}) {
      const env = { ...process.env, ...settings };
      for (const key of Object.keys(SHOP)) {
        if (!(key in settings)) delete env[key];
      }
      return spawnSync(process.execPath, [script, ...args], { cwd: root, env, encoding: 'utf8' });
    }
    const build = (args, settings) =>
      run(join(root, 'scripts/build.mjs'), ['--out', www(), ...args], settings);
    const capSync = (args) => run(join(project, 'scripts/cap-sync.mjs'), args);

    const steps = [
      {
        name: 'a release build without BASE_URL is refused, in one line naming it',
        run: () => build([], {}),
        status: 1,
        stderr: /^build: BASE_URL is not set: a release build needs the shop's server/,
      },
      {
        name: 'a release build with an http store listing is refused',
        run: () => build([], { ...SHOP, STORE_LISTING_URL: `http://play.google.com${STORE}` }),
        status: 1,
        stderr: /^build: STORE_LISTING_URL is plain http/,
      },
      {
        name: 'a release build without MAP_SEARCH_HOST is refused',
        run: () => build([], { ...SHOP, MAP_SEARCH_HOST: '' }),
        status: 1,
        stderr: /^build: MAP_SEARCH_HOST is not set/,
      },
      {
        name: 'a development build without BASE_URL is built, for the stand-in server on this machine',
        run: () => build(['--development'], {}),
        status: 0,
        stdout:
          /connect-src {6}'self' http:\/\/localhost:8000 ws:\/\/localhost:8000\n {2}release {10}no: it is a development build/,
        then: () =>
          assert.deepEqual(
            JSON.parse(readFileSync(join(www(), 'build-facts.json'), 'utf8')),
            STAND_IN_DEVELOPMENT_FACTS,
          ),
      },
      {
        name: 'cap:sync refuses that build, in one line naming --development',
        run: () => capSync(['android']),
        status: 1,
        stderr:
          /^cap-sync: www\/ cannot go into a release: it is a development build .*npm run cap:sync -- android --development$/,
        then: () => assert.deepEqual(calls(), []),
      },
      {
        name: 'cap:sync copies that build when told it is a development build',
        run: () => capSync(['android', '--development']),
        status: 0,
        stdout: /^cap-sync: copying a development build: it is a development build/,
        then: () =>
          assert.deepEqual(calls(), [
            ['telemetry', 'off'],
            ['sync', 'android'],
          ]),
      },
    ];

    for (const step of steps) {
      test(step.name, () => {
        const hadBuild = existsSync(www());
        const result = step.run();
        assert.equal(result.status, step.status, result.stderr);
        if (step.stderr) {
          assert.match(result.stderr.trim(), step.stderr);
          assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
        }
        if (step.stdout) {
          assert.match(result.stdout, step.stdout);
        }
        if (step.status !== 0 && !hadBuild) {
          assert.equal(existsSync(www()), false, 'a refused build writes nothing');
        }
        step.then?.();
      });
    }
  },
);
