/* global localStorage, indexedDB, crypto, TextEncoder */
// One measurement: a fresh browser context on a phone-sized touch screen, the API slowed to a mobile
// network, the CPU slowed, the subject opened cold.
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { installProbe } from './probe.mjs';
import { KEPT_HOME, STORED_DRIVER } from './fixtures.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const epochNow = () => performance.timeOrigin + performance.now();

/** Network and CPU conditions of a measured visit. */
export const CONDITIONS = {
  cpuSlowdown: 4,
  rttMs: 150,
  downKbps: 1600,
  upKbps: 750,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** Writes the signed-in driver the way the app leaves it: plain entries in localStorage, the password sealed. */
async function writeStoredDriver(page, entries) {
  await page.evaluate(
    async ({ entries, prefix }) => {
      const { driverPwd, ...plain } = entries;
      for (const [key, value] of Object.entries(plain)) localStorage.setItem(prefix + key, value);
      if (driverPwd === undefined) return;
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('brindle-secrets', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('vault');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const put = (id, value) =>
        new Promise((resolve, reject) => {
          const req = db.transaction('vault', 'readwrite').objectStore('vault').put(value, id);
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put('key', key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(driverPwd),
      );
      await put('driverPwd', { iv, data });
      db.close();
    },
    { entries, prefix: 'DriverStorage.' },
  );
}

/**
 * Writes a kept Home list as the app keeps a good reply: its entries and arrival time as one JSON text,
 * sealed with AES-GCM (the store key as additional data) under the non-extractable key the store keeps
 * beside its texts, as the app seals it.
 */
async function writeKeptHome(page, { entries, arrived }) {
  await page.evaluate(
    async ({ where, text }) => {
      const open = (name, store) =>
        new Promise((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => req.result.createObjectStore(store);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const done = (req) =>
        new Promise((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const db = await open(where.db, where.store);
      const objects = (mode) => db.transaction(where.store, mode).objectStore(where.store);
      let key = await done(objects('readonly').get(['sealing key']));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await done(objects('readwrite').put(key, ['sealing key']));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(where.key) },
          key,
          new TextEncoder().encode(text),
        ),
      );
      const base64 = (bytes) => {
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return globalThis.btoa(binary);
      };
      await done(objects('readwrite').put(`sealed1:${base64(iv)}:${base64(data)}`, where.key));
      db.close();
    },
    { where: KEPT_HOME, text: JSON.stringify({ arrived, entries }) },
  );
}

export class Visit {
  constructor(env, subject, context, page, cdp, options) {
    this.env = env;
    this.subject = subject;
    this.context = context;
    this.page = page;
    this.cdp = cdp;
    this.options = options;
    this.inflight = 0;
    this.lastApi = 0;
    /** Remote calls as they left the page: { method, at } with `at` in epoch milliseconds. */
    this.apiLog = [];
    this.pageErrors = [];
  }

  /**
   * Opens a fresh context standing on a blank page of the served origin, storage written (with `kept`,
   * { entries, arrived }, also a kept Home list; with `signedIn: false`, no driver), CPU slowed.
   */
  static async open(
    env,
    subject,
    { cpu = CONDITIONS.cpuSlowdown, network = true, kept, signedIn = true } = {},
  ) {
    const context = await env.browser.newContext({
      viewport: CONDITIONS.viewport,
      deviceScaleFactor: CONDITIONS.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: PHONE_UA,
      locale: 'en-US',
      geolocation: { latitude: 12.9715987, longitude: 77.5945627 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const { key, label, ...cfg } = subject;
    await context.addInitScript(installProbe, { ...cfg, key, label });
    const page = await context.newPage();
    const visit = new Visit(env, subject, context, page, null, { cpu, network });
    page.on('pageerror', (error) => visit.pageErrors.push(error.message));
    await context.route('**/api/method/**', (route) => visit.throttle(route));
    await page.goto(`${env.origin}/bench-blank.html`);
    if (subject.storesDriver && signedIn) await writeStoredDriver(page, STORED_DRIVER);
    if (kept) await writeKeptHome(page, kept);
    visit.cdp = await context.newCDPSession(page);
    if (cpu > 1) await visit.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return visit;
  }

  /** Holds each API reply for a round trip plus the time its bytes take on the slow link. */
  async throttle(route) {
    const request = route.request();
    const method = new URL(request.url()).pathname.replace('/api/method/', '');
    this.apiLog.push({ method, at: epochNow() });
    this.inflight += 1;
    this.lastApi = Date.now();
    try {
      const response = await route.fetch();
      const body = await response.body();
      if (this.options.network) {
        // Replies travel compressed, as behind the shop's web server; headers cost a few hundred bytes.
        const down = gzipSync(body, { level: 6 }).length + 300;
        const up = Buffer.byteLength(request.postData() ?? '') + 500;
        const ms = CONDITIONS.rttMs + (down * 8) / CONDITIONS.downKbps + (up * 8) / CONDITIONS.upKbps;
        await sleep(ms);
      }
      await route.fulfill({ response, body });
    } catch {
      await route.abort().catch(() => {});
    } finally {
      this.inflight -= 1;
      this.lastApi = Date.now();
    }
  }

  /** Opens the subject; resolves with the first card's frame ({raf, after} in page time) or null. */
  async start() {
    await this.page.goto(this.env.origin + this.subject.path, { waitUntil: 'commit' });
    return this.page.evaluate(() => window.__bench.firstCard);
  }

  /** Waits until no API call has been in flight for `quietMs`, then for two frames. */
  async quiet(quietMs = 400, limitMs = 15000) {
    const until = Date.now() + limitMs;
    while (Date.now() < until) {
      if (this.inflight === 0 && Date.now() - this.lastApi >= quietMs) break;
      await sleep(50);
    }
    await this.page.evaluate(
      () =>
        new Promise((resolve) => window.requestAnimationFrame(() => window.requestAnimationFrame(resolve))),
    );
  }

  /** Page time now. */
  pageNow() {
    return this.page.evaluate(() => performance.now());
  }

  /** The centre of the element in the viewport, scrolled into view first when it is not fully shown. */
  async centreOf(selector, index = 0, within) {
    return this.page.evaluate(
      async ({ selector, index, within }) => {
        const scope = within ? document.querySelectorAll(within.card)[within.index] : document;
        const el = scope && (index ? scope.querySelectorAll(selector)[index] : scope.querySelector(selector));
        if (!el) return null;
        let r = el.getBoundingClientRect();
        if (r.top < 60 || r.bottom > window.innerHeight - 70) {
          el.scrollIntoView({ block: 'center' });
          await new Promise((resolve) => setTimeout(resolve, 250));
          r = el.getBoundingClientRect();
        }
        return { x: r.left + Math.min(r.width / 2, 60), y: r.top + Math.min(r.height / 2, 20) };
      },
      { selector, index, within },
    );
  }

  /** A finger tap held still for `holdMs` before lifting. */
  async touch(x, y, holdMs = 100) {
    const point = { x, y, radiusX: 8, radiusY: 8, force: 1, id: 1 };
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await sleep(holdMs);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A pull-to-refresh: a finger down at `y`, 20 moves of 15 px down, 16 ms apart, then lifted. */
  async pull(x, y) {
    await this.stroke(
      Array.from({ length: 21 }, (_, i) => [x, y + i * 15]),
      16,
    );
  }

  /** The centre of the element, without scrolling; null until it is there. */
  async pointOf(selector) {
    return this.page.evaluate((selector) => {
      const el = document.querySelector(selector);
      if (!el || !window.__bench.visible(el)) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
  }

  /** Waits until `selector` is drawn in the viewport, then taps its centre once. */
  async tapWhenShown(selector, timeoutMs = 30000) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const point = await this.pointOf(selector);
      if (point) return this.touch(point.x, point.y);
      if (Date.now() > until) throw new Error(`${selector} was not shown within ${timeoutMs / 1000} s`);
      await sleep(30);
    }
  }

  /** A stroke of a finger through `points`, a move every `stepMs`. */
  async stroke(points, stepMs = 16) {
    const at = ([x, y]) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
    for (const p of points.slice(1)) {
      await sleep(stepMs);
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Taps the point and resolves with `ms`, from the touch's end to the end of the first frame that shows
   * `sight` (undefined when that frame never came), and `touchEndEpoch`; null when no touch arrived.
   */
  async tapUntil(point, sight, timeoutMs = 15000) {
    await this.page.evaluate(({ sight, timeoutMs }) => window.__bench.armTap(sight, timeoutMs), {
      sight,
      timeoutMs,
    });
    await this.touch(point.x, point.y);
    const result = await this.page.evaluate(() => window.__bench.tap);
    if (!result) return null;
    return { ...result, ms: result.drawn ? result.after - result.touchEnd : undefined };
  }

  async heapMb() {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  }

  elementCount() {
    return this.page.evaluate(() => window.__bench.elementCount());
  }

  async close() {
    await this.context.close().catch(() => {});
  }
}
