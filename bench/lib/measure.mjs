// The measuring procedures. Each returns plain numbers; a step that cannot be measured throws or leaves
// its value out with a reason in `notes`, and the run goes on.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URLSearchParams } from 'node:url';
import { gzipSync } from 'node:zlib';
import { DRIVER, STORED_DRIVER, seedData } from './fixtures.mjs';
import { Visit, epochNow } from './visit.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Long tasks counted for start-up: from navigation until this long after the first card was drawn. */
export const START_WINDOW_AFTER_CARD_MS = 2000;

const gzipCache = new Map();

/** gzip -6 size of the served file behind `url` (the document's folder index for a directory URL). */
function servedGzipBytes(site, url) {
  let path = decodeURIComponent(new URL(url).pathname);
  if (path.endsWith('/')) path += 'index.html';
  const file = join(site, path);
  if (!file.startsWith(site) || !existsSync(file)) return undefined;
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 6 }).length);
  return gzipCache.get(file);
}

function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Throws when the subject never drew its first card. */
async function coldStart(visit) {
  const first = await visit.start();
  if (!first) {
    const errors = visit.pageErrors.length
      ? `; page errors: ${visit.pageErrors.slice(0, 2).join(' | ')}`
      : '';
    throw new Error(`no card became visible within 60 s${errors}`);
  }
  return first;
}

/**
 * Cold start, start bytes, start-up blocking, elements at rest and, with `interact`, taps and realtime
 * reloads, all in one fresh context. `out` collects samples by metric key; `notes` reasons by metric key.
 */
export async function interactiveVisit(env, subject, plan, out, notes, { interact = true } = {}) {
  const visit = await Visit.open(env, subject);
  try {
    const first = await coldStart(visit);
    out.cold.push(first.after);

    const resources = await visit.page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0];
      const used = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= until)
        .map((e) => e.name)
        .filter((name) => /\.(m?js|css)(\?|$)/.test(new URL(name).pathname));
      return [nav ? nav.name : document.URL, ...used];
    }, first.after);
    let bytes = 0;
    const missing = [];
    for (const url of new Set(resources)) {
      const size = servedGzipBytes(env.site, url);
      if (size === undefined) missing.push(new URL(url).pathname);
      else bytes += size;
    }
    if (missing.length) notes.bytes.add(`not found among the served files: ${missing.join(', ')}`);
    out.bytes.push(bytes / 1024);

    const windowEnd = first.after + START_WINDOW_AFTER_CARD_MS;
    const waitMs = windowEnd - (await visit.pageNow());
    if (waitMs > 0) await sleep(waitMs);
    const tasks = await visit.page.evaluate(() => window.__bench.longTasks);
    out.blocking.push(
      tasks.filter((t) => t.start < windowEnd).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    );

    await visit.quiet();
    out.elements.push(await visit.elementCount());
    if (!interact) return;

    for (let k = 0; k < plan.panelTaps; k++) {
      const index = k % 2;
      const point = await visit.centreOf(subject.items, 0, { card: subject.card, index });
      if (!point) throw new Error(`card ${index + 1} has no items block to tap`);
      const result = await visit.tapUntil(point, { type: 'panel', index });
      if (result?.ms !== undefined) out.tapPanel.push(result.ms);
      else notes.tapPanel.add('a tap on an items block showed no panel within 15 s');
      await visit.quiet(300);
    }

    for (let k = 0; k < plan.tabTaps; k++) {
      const tab = k % 2 === 0 ? subject.tabs.away : subject.tabs.back;
      const point = await visit.centreOf(tab.button);
      if (!point) throw new Error(`no tab button ${tab.button}`);
      const result = await visit.tapUntil(point, { type: 'tab', show: tab.show, hide: tab.hide });
      if (result?.ms !== undefined) out.tapTab.push(result.ms);
      else notes.tapTab.add('a tab switch was not drawn within 15 s');
      // The first switch of a start, from the first tab to the second, on its own too.
      if (k === 0 && result?.ms !== undefined) out.tapTabFirst.push(result.ms);
      else if (k === 0) notes.tapTabFirst.add('a tab switch was not drawn within 15 s');
      await visit.quiet(400);
    }
    // Back on the first tab for the realtime reloads.
    if (plan.tabTaps % 2 === 1) {
      const point = await visit.centreOf(subject.tabs.back.button);
      await visit.tapUntil(point, {
        type: 'tab',
        show: subject.tabs.back.show,
        hide: subject.tabs.back.hide,
      });
      await visit.quiet(400);
    }

    for (let k = 0; k < plan.emits; k++) {
      const ms = await reloadByEvent(env, visit, plan, `bench-mark-${env.nextMarker()}`);
      if (ms === undefined) notes.emit.add('the list did not reload within 15 s of the event');
      else out.emit.push(ms);
      await visit.quiet(300);
    }
  } finally {
    await visit.close();
  }
}

/** The Home list as the server sends it to the app (the reply's entries), for a kept copy. */
export async function homeReply(env, plan) {
  const response = await fetch(`${env.origin}/api/method/quorvane.quorvane.mobileapi.get_driver_shipments`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
    },
    body: new URLSearchParams({
      driver: DRIVER.name,
      status: '',
      limit_start: '0',
      limit_page_length: String(plan.current),
      domain: new URL(env.origin).host,
    }),
  });
  const reply = await response.json();
  if (!Array.isArray(reply?.message))
    throw new Error(`the Home list reply has no entries (${response.status})`);
  return reply.message;
}

/**
 * Cold start with the Home list kept on the phone from an earlier visit: the kept copy (the first
 * shipment's order name carrying one marker, arrived an hour ago) is written where the app keeps it,
 * while the server already holds a newer list (another marker). The time counts only when the first
 * card drawn is the kept one.
 */
export async function keptVisit(env, subject, plan, out, notes) {
  const kept = `bench-kept-${env.nextMarker()}`;
  const fresh = `bench-fresh-${env.nextMarker()}`;
  await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall, marker: kept }));
  const entries = await homeReply(env, plan);
  await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall, marker: fresh }));
  const visit = await Visit.open(env, subject, { kept: { entries, arrived: Date.now() - 3_600_000 } });
  try {
    const first = await coldStart(visit);
    const text = await visit.page.evaluate(() => window.__bench.firstCardText ?? '');
    if (text.includes(kept)) out.keptCold.push(first.after);
    else if (text.includes(fresh)) {
      notes.keptCold.add("the first card came from the server's reply, not from the kept list");
    } else notes.keptCold.add('the first card came from neither the kept list nor the reply');
    await visit.quiet();
  } finally {
    await visit.close();
    await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall }));
  }
}

/** The Home list requests a start sends before any pull: the first show loads the list twice. */
export const FIRST_SHOW_LOADS = 2;

/** Where the ready rows' samples go: [start][gesture] and, for a tap, the time from the lift. */
export const READY_KEYS = {
  cold: { tap: 'readyTapCold', pull: 'readyPullCold', lift: 'readyLiftCold' },
  kept: { tap: 'readyTapKept', pull: 'readyPullKept', lift: 'readyLiftKept' },
  signIn: { tap: 'readyTapSignIn', pull: 'readyPullSignIn', lift: 'readyLiftSignIn' },
};

/**
 * The first card, used at once: a cold start without a kept list (`cold`), from the kept list (`kept`),
 * or right after a sign-in through the sign-in screen (`signIn`); then, as soon as the first card is
 * drawn, one finger tap on its items (`tap`: until the frame that shows a panel open) or one pull down
 * the list (`pull`: until the request that reloads the list leaves). Both times run from the end of the
 * frame that first showed the card.
 */
/**
 * Opens a fresh start of the app for the ready rows: without a kept list (`cold`), from the kept list
 * (`kept`, written as row 1b writes it while the server holds a newer list), or right after a sign-in
 * through the sign-in screen (`signIn`). Returns the visit and what undoes the start's seeding.
 */
async function openReady(env, subject, plan, start) {
  let kept;
  if (start === 'kept') {
    const marker = `bench-kept-${env.nextMarker()}`;
    await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall, marker }));
    kept = { entries: await homeReply(env, plan), arrived: Date.now() - 3_600_000 };
    await env.server.seed(
      seedData({
        current: plan.current,
        delivered: plan.deliveredSmall,
        marker: `bench-fresh-${env.nextMarker()}`,
      }),
    );
  }
  const restore = async () => {
    if (start === 'kept') {
      await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall }));
    }
  };
  let visit;
  try {
    visit = await Visit.open(env, subject, { kept, signedIn: start !== 'signIn' });
    if (start === 'signIn') {
      const s = subject.signIn;
      await visit.page.goto(env.origin + subject.path, { waitUntil: 'commit' });
      await visit.tapWhenShown(s.start);
      await visit.page.locator(s.email).fill(STORED_DRIVER.DriverId);
      await visit.page.locator(s.password).fill(STORED_DRIVER.driverPwd);
      await visit.tapWhenShown(s.login);
    } else {
      await visit.page.goto(env.origin + subject.path, { waitUntil: 'commit' });
    }
  } catch (error) {
    await visit?.close();
    await restore();
    throw error;
  }
  return { visit, restore };
}

/**
 * The first card, used at once: a cold start without a kept list (`cold`), from the kept list (`kept`),
 * or right after a sign-in through the sign-in screen (`signIn`); then, as soon as the first card is
 * drawn, one finger tap on its items (`tap`: until the frame that shows a panel open) or one pull down
 * the list (`pull`: until the request that reloads the list leaves). Both times run from the end of the
 * frame that first showed the card.
 */
export async function readyVisit(env, subject, plan, out, notes, { start, gesture }) {
  const keys = READY_KEYS[start];
  const { visit, restore } = await openReady(env, subject, plan, start);
  try {
    const sight = gesture === 'tap' ? { type: 'anyPanel' } : undefined;
    // One call: it returns at the first card's frame, with the tap already armed.
    const first = await visit.page.evaluate(async (sight) => {
      const card = await window.__bench.firstCard;
      if (card && sight) window.__bench.armTap(sight, 15000);
      return card && { ...card, point: window.__bench.firstItemsPoint };
    }, sight);
    if (!first) throw new Error('no card became visible within 60 s');
    if (gesture === 'tap') {
      await visit.touch(first.point.x, first.point.y);
      const tapped = await visit.page.evaluate(() => window.__bench.tap);
      if (!tapped?.drawn) {
        notes[keys.tap].add('a tap on the first card showed no panel within 15 s');
        return;
      }
      out[keys.tap].push(tapped.after - first.after);
      out[keys.lift].push(tapped.after - tapped.touchEnd);
    } else {
      const loads = () => visit.apiLog.filter((c) => c.method.endsWith('get_driver_shipments'));
      await visit.pull(first.point.x, first.point.y);
      const until = Date.now() + 15000;
      while (loads().length <= FIRST_SHOW_LOADS && Date.now() < until) await sleep(20);
      const reload = loads()[FIRST_SHOW_LOADS];
      if (!reload) {
        notes[keys.pull].add('a pull on the first card sent no reload within 15 s');
        return;
      }
      out[keys.pull].push(reload.at - first.epoch);
    }
    await visit.quiet();
  } finally {
    await visit.close();
    await restore();
  }
}

/** The delays after the first card at which rows 12a-c tap it (smoke runs take fewer). */
export const TAP_DELAYS_MS = [0, 150, 300, 600, 1000, 1500];

/** How long after the first card the start counts as at rest, for rows 13 and 14. */
export const REST_AFTER_CARD_MS = 3000;

/** Where the later-tap rows' samples go, by start. */
export const LATER_KEYS = {
  cold: { lift: 'laterTapCold', longest: 'longestCold', count: 'longCountCold' },
  kept: { lift: 'laterTapKept', longest: 'longestKept', count: 'longCountKept' },
  signIn: { lift: 'laterTapSignIn', longest: 'longestSignIn', count: 'longCountSignIn' },
};

/**
 * A tap on the first card made `delay` ms after the frame that first showed it, as a person reaches for
 * the card: the time from the finger's lift to the end of the frame that shows a panel open, kept by delay
 * (row 12's figure is the worst delay's median). Then, until the start is at rest (`REST_AFTER_CARD_MS`
 * after the first card), the long tasks that began after the first card's frame: their count and the
 * longest (rows 13 and 14; the tap's own work counts too).
 */
export async function laterTapVisit(env, subject, plan, out, notes, { start, delay }) {
  const keys = LATER_KEYS[start];
  const { visit, restore } = await openReady(env, subject, plan, start);
  try {
    const first = await visit.page.evaluate(async (delay) => {
      const card = await window.__bench.firstCard;
      if (!card) return null;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, card.after + delay - performance.now())),
      );
      window.__bench.armTap({ type: 'anyPanel' }, 15000);
      return { ...card, point: window.__bench.firstItemsPoint };
    }, delay);
    if (!first) throw new Error('no card became visible within 60 s');
    await visit.touch(first.point.x, first.point.y);
    const tapped = await visit.page.evaluate(() => window.__bench.tap);
    if (tapped?.drawn) {
      out[keys.lift].push({ group: delay, value: tapped.after - tapped.touchEnd });
    } else {
      notes[keys.lift].add(`a tap ${delay} ms after the first card showed no panel within 15 s`);
    }
    const restAt = first.after + REST_AFTER_CARD_MS;
    const waitMs = restAt - (await visit.pageNow());
    if (waitMs > 0) await sleep(waitMs);
    const tasks = (await visit.page.evaluate(() => window.__bench.longTasks)).filter(
      (t) => t.start >= first.after && t.start < restAt,
    );
    out[keys.count].push(tasks.length);
    out[keys.longest].push(tasks.reduce((longest, t) => Math.max(longest, t.duration), 0));
  } finally {
    await visit.close();
    await restore();
  }
}

/** Changes the first shipment's order name on the server, emits the event, times until it is drawn. */
async function reloadByEvent(env, visit, plan, marker, timeoutMs = 15000) {
  await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall, marker }));
  await visit.page.evaluate(
    ({ marker, timeoutMs }) => {
      window.__bench.reload = window.__bench.when({ type: 'marker', marker }, timeoutMs);
    },
    { marker, timeoutMs },
  );
  const sent = epochNow();
  await env.server.emit('new_driver_assign', { shipment: 'SHIP-B0001' });
  const frame = await visit.page.evaluate(() => window.__bench.reload);
  return frame ? frame.epoch - sent : undefined;
}

/** JS heap after `plan.reloads` and twice as many realtime reloads of the list (speed does not matter here). */
export async function heapVisit(env, subject, plan, out) {
  const visit = await Visit.open(env, subject, { cpu: 1, network: false });
  try {
    await coldStart(visit);
    await visit.quiet();
    for (let k = 1; k <= plan.reloads * 2; k++) {
      const ms = await reloadByEvent(env, visit, plan, `bench-mark-${env.nextMarker()}`);
      if (ms === undefined) throw new Error(`reload ${k} was not drawn within 15 s`);
      if (k === plan.reloads) {
        await visit.quiet(200);
        out.heap20.push(await visit.heapMb());
      }
    }
    await visit.quiet(200);
    const last = await visit.heapMb();
    out.heap40.push(last);
    out.heapRatio.push(last / out.heap20[out.heap20.length - 1]);
  } finally {
    await visit.close();
  }
}

/** The delivered list paged to `plan.delivered` entries: heap, elements, frames while scrolling. */
export async function pagingVisit(env, subject, plan, out, notes) {
  const d = subject.delivered;
  await env.server.seed(seedData({ current: plan.current, delivered: plan.delivered }));
  const visit = await Visit.open(env, subject);
  try {
    await coldStart(visit);
    await visit.quiet();
    const tab = subject.tabs.away;
    const result = await visit.tapUntil(await visit.centreOf(tab.button), {
      type: 'tab',
      show: tab.show,
      hide: tab.hide,
    });
    if (result?.ms === undefined) throw new Error('the delivered list tab did not open');
    await visit.quiet();
    const state = () =>
      visit.page.evaluate(
        ({ card, end }) => ({
          count: document.querySelectorAll(card).length,
          ended: !!document.querySelector(end),
        }),
        d,
      );
    let now = await state();
    let stalls = 0;
    while (now.count < plan.delivered && !now.ended && stalls < 4) {
      const before = now.count;
      await visit.page.evaluate(async (content) => {
        const el = document.querySelector(content);
        if (el && typeof el.scrollToBottom === 'function') await el.scrollToBottom(0);
      }, d.content);
      const until = Date.now() + 8000;
      do {
        await sleep(100);
        now = await state();
      } while (now.count === before && !now.ended && Date.now() < until);
      stalls = now.count === before ? stalls + 1 : 0;
    }
    await visit.quiet();
    now = await state();
    if (now.count < plan.delivered) {
      notes.pagedHeap.add(`paging stopped at ${now.count} entries${now.ended ? ' (end shown)' : ''}`);
    }
    out.pagedCount.push(now.count);
    out.pagedHeap.push(await visit.heapMb());
    out.pagedElements.push(await visit.elementCount());

    // A finger swiping back up the list, then down again; each swipe lifts while moving, so it flings.
    const scrollTop = () =>
      visit.page.evaluate(async (content) => {
        const el = await document.querySelector(content)?.getScrollElement?.();
        return el ? el.scrollTop : undefined;
      }, d.content);
    const tops = [await scrollTop()];
    await visit.page.evaluate(() => window.__bench.startFrames());
    for (const direction of [1, -1]) {
      for (let k = 0; k < plan.swipes; k++) {
        const points = Array.from({ length: 12 }, (_, i) => [195, 450 - direction * (200 - i * 35)]);
        await visit.stroke(points, 16);
        await sleep(250);
      }
      await sleep(600);
      tops.push(await scrollTop());
    }
    const deltas = await visit.page.evaluate(() => window.__bench.stopFrames());
    if (tops.every((t) => t !== undefined) && (tops[0] - tops[1] < 100 || tops[2] - tops[1] < 100)) {
      notes.scrollMax.add(
        `the swipes hardly moved the list (scroll positions ${tops.map(Math.round).join(', ')})`,
      );
    }
    if (deltas.length < 10) throw new Error(`only ${deltas.length} frames were drawn while scrolling`);
    out.scrollMax.push(Math.max(...deltas));
    out.scrollP95.push(percentile(deltas, 95));
  } finally {
    await visit.close();
  }
}

/** A signature drawn with a finger: the export itself, and Submit up to its request leaving. */
export async function signatureVisit(env, subject, plan, out) {
  const s = subject.signature;
  await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall }));
  const visit = await Visit.open(env, subject);
  try {
    await coldStart(visit);
    await visit.quiet();
    const open = await visit.centreOf(s.open);
    if (!open) throw new Error('no "Delivered" button on the list');
    const shown = await visit.tapUntil(open, { type: 'selector', selector: s.canvas });
    if (shown?.ms === undefined) throw new Error('the signature screen did not open');
    await visit.quiet();
    await sleep(800);
    const box = await visit.page.evaluate((sel) => {
      const r = document.querySelector(sel).getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    }, s.canvas);
    for (let k = 0; k < 3; k++) {
      const points = Array.from({ length: 24 }, (_, i) => [
        box.x + box.w * (0.1 + (0.8 * i) / 23),
        box.y + box.h * (0.3 + 0.15 * k + 0.08 * Math.sin(i / 2)),
      ]);
      await visit.stroke(points);
      await sleep(100);
    }
    await sleep(300);
    const exports = await visit.page.evaluate(
      ({ sel, times }) => {
        const canvas = document.querySelector(sel);
        const spent = [];
        for (let i = 0; i < times; i++) {
          const t = performance.now();
          canvas.toDataURL('image/png');
          spent.push(performance.now() - t);
        }
        return spent;
      },
      { sel: s.canvas, times: plan.exports },
    );
    out.sigExport.push(median(exports));

    const submit = await visit.centreOf(s.submit);
    if (!submit) throw new Error('no Submit button');
    const before = visit.apiLog.length;
    const tapped = await visit.tapUntil(submit, { type: 'selector', selector: 'ion-loading' });
    const until = Date.now() + 5000;
    let sent;
    while (!sent && Date.now() < until) {
      sent = visit.apiLog.slice(before).find((c) => c.method.endsWith('update_shipment_status'));
      if (!sent) await sleep(20);
    }
    if (!tapped) throw new Error('the tap on Submit did not arrive');
    if (!sent) throw new Error('Submit sent no update_shipment_status request within 5 s');
    out.sigSubmit.push(sent.at - tapped.touchEndEpoch);
  } finally {
    await visit.close();
  }
}

export { median, percentile };
