/*
 * Checks the HTML pages of a running sandbox server over HTTP in two set-ups, with and without a
 * directory of app files. The outer loop registers the shared tests for both, and each set-up adds
 * tests of its own for `/` and unknown paths. Each pass has its own server, started in `before`
 * and closed in `after`, so the tests within a pass share one server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Sandbox, startSandbox } from '../src/server';
import { escapeHtml } from '../src/pages';
import { request } from './helpers';

/**
 * Holds `<`, `>`, `"`, `&` and `'`, so this one string reaches every replacement, and its comma
 * and spaces must come through unchanged.
 */
const HOSTILE = `<script>alert("x")</script> & 'Koramangala', Bengaluru`;
/**
 * Written out by hand, not computed, so a wrong escape cannot cancel itself out. Escaping twice
 * would give `&amp;lt;`, which does not match.
 */
const ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Koramangala&#39;, Bengaluru';

const html = { headers: { Accept: 'text/html,application/xhtml+xml' } };

describe('escapeHtml', () => {
  it('escapes the five special characters', () => {
    assert.equal(escapeHtml(HOSTILE), ESCAPED);
  });
});

for (const withApp of [false, true]) {
  describe(withApp ? 'pages, serving an app' : 'pages, without an app', () => {
    let sandbox: Sandbox;
    // Stays empty in the pass without an app; `after` relies on that to know there is no directory
    // to remove.
    let www = '';
    before(async () => {
      if (withApp) {
        www = mkdtempSync(join(tmpdir(), 'sandbox-www-'));
        writeFileSync(join(www, 'index.html'), '<!doctype html><title>App</title><app-root></app-root>');
        writeFileSync(join(www, 'main.js'), 'console.log(1)');
      }
      // Port 0 lets the system pick a free port, so the tests must take the address from
      // `sandbox.url`.
      sandbox = await startSandbox({
        port: 0,
        db: ':memory:',
        quiet: true,
        seed: 'empty',
        passwordCost: 1024,
        wwwDir: withApp ? www : undefined,
      });
    });
    after(async () => {
      await sandbox.close();
      if (www) rmSync(www, { recursive: true, force: true });
    });

    it('answers /?q= with a map search page showing the query as text', async () => {
      // Without the encoding, the `&` in the text would end the `q` parameter and the rest would
      // be lost.
      const r = await request(sandbox.url, `/?q=${encodeURIComponent(HOSTILE)}`, html);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(r.text, /<title>Map search<\/title>/);
      assert.ok(r.text.includes(ESCAPED));
      assert.ok(!r.text.includes('<script>'));
    });

    it('keeps commas and decodes percent-encoded UTF-8 in the query', async () => {
      // `%C5%AB` is the two-byte UTF-8 form of ū, so decoding byte by byte would show two wrong
      // characters.
      const r = await request(sandbox.url, '/?q=12,%20CMH%20Road,Bengal%C5%ABru', html);
      assert.ok(r.text.includes('12, CMH Road,Bengalūru'));
    });

    it('answers the store listing with the package id as text', async () => {
      const r = await request(
        sandbox.url,
        `/store/apps/details?id=${encodeURIComponent('com.brindle.delivery<b>')}`,
        html,
      );
      assert.equal(r.status, 200);
      assert.match(r.text, /<title>Store listing<\/title>/);
      assert.ok(r.text.includes('com.brindle.delivery&lt;b&gt;'));
    });

    if (withApp) {
      it('serves the app, its files, and index.html for unknown pages', async () => {
        assert.match((await request(sandbox.url, '/', html)).text, /<app-root>/);
        assert.equal((await request(sandbox.url, '/main.js')).text, 'console.log(1)');
        assert.match((await request(sandbox.url, '/tabs/home', html)).text, /<app-root>/);
      });

      // The first entry repeats a path that gets the app above, but asks for JSON; the next three
      // accept HTML and are still kept from the app by their paths.
      const notApp: Array<[string, RequestInit]> = [
        ['/tabs/home', { headers: { Accept: 'application/json' } }],
        ['/api/resource/Order', html],
        ['/sandbox/x', html],
        ['/socket.io/nothing', html],
        ['/missing.js', {}],
      ];
      for (const [path, init] of notApp) {
        it(`does not answer ${path} with the app`, async () => {
          const r = await request(sandbox.url, path, init);
          assert.ok(!r.text.includes('<app-root>'), `${r.status} ${r.text.slice(0, 80)}`);
        });
      }
    } else {
      it('answers / with a short page of its own', async () => {
        const r = await request(sandbox.url, '/', html);
        assert.match(r.text, /Brindle stand-in server/);
        assert.equal((await request(sandbox.url, '/tabs/home', html)).status, 404);
      });
    }
  });
}
