#!/usr/bin/env node
// npm run bench: the app against a blank Ionic tabs app (built twice: its cards of toolkit components,
// and lean, its cards of plain elements) and a plain hand-written page, showing the same 50 shipment
// cards from the same stand-in server, in one run, alternating, with the CPU slowed and the API on a
// slow mobile link. Writes bench/RESULTS.md (or BENCH_RESULTS) and prints the same table.
//
// BENCH_ROUNDS (default 5), BENCH_HEAVY_ROUNDS (rounds that also run the heap and paging metrics,
// default 1), BENCH_SMOKE=1 (one short round at small sizes), BENCH_REBUILD=1 (rebuild the Angular
// subjects), BENCH_RESULTS (where to write), CHROME_PATH (the browser).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, release, totalmem, type } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SandboxClient, SandboxProcess } from '../sandbox/harness.cjs';
import { assembleSite, buildSubjects } from './lib/site.mjs';
import { seedData } from './lib/fixtures.mjs';
import { ORDER, SUBJECTS } from './lib/subjects.mjs';
import { CONDITIONS } from './lib/visit.mjs';
import {
  LATER_KEYS,
  REST_AFTER_CARD_MS,
  START_WINDOW_AFTER_CARD_MS,
  TAP_DELAYS_MS,
  heapVisit,
  interactiveVisit,
  keptVisit,
  laterTapVisit,
  pagingVisit,
  readyVisit,
  READY_KEYS,
  signatureVisit,
} from './lib/measure.mjs';
import { GOAL_SAMPLES, METRICS, buildGoals, buildTable, groupMedians, writeResults } from './lib/report.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const smoke = process.env.BENCH_SMOKE === '1';
/**
 * Reads a whole number above zero from the environment. An unset, empty, zero, negative,
 * fractional or non-numeric value gives the fallback: "2.5" is not rounded but replaced.
 */
const positive = (name, fallback) => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const rounds = smoke ? 1 : positive('BENCH_ROUNDS', 5);
/**
 * Heavy rounds are the first of the ordinary rounds, so there can be no more of them than rounds
 * in all.
 */
const heavyRounds = smoke ? 1 : Math.min(rounds, positive('BENCH_HEAVY_ROUNDS', 1));
/**
 * A relative BENCH_RESULTS is resolved against the folder the command is run from, the default
 * against the root.
 */
const resultsPath = resolve(process.env.BENCH_RESULTS || join(root, 'bench', 'RESULTS.md'));
// Measuring (builds aside) starts no new visit after this long; the table is written from what was measured.
const budgetMs = smoke ? 300_000 : Math.max(25, (25 * rounds) / 5) * 60_000;
// A smoke run taps at the first and the last delay only.
const tapDelays = smoke ? [TAP_DELAYS_MS[0], TAP_DELAYS_MS.at(-1)] : TAP_DELAYS_MS;

/**
 * The sizes and repeat counts every visit function receives. Both branches need the same keys,
 * because the seeding and the method text read them whichever mode is on.
 */
const plan = smoke
  ? {
      current: 50,
      deliveredSmall: 10,
      delivered: 30,
      panelTaps: 2,
      tabTaps: 2,
      emits: 1,
      reloads: 2,
      swipes: 2,
      exports: 2,
    }
  : {
      current: 50,
      deliveredSmall: 20,
      delivered: 500,
      panelTaps: 6,
      tabTaps: 4,
      emits: 2,
      reloads: 20,
      swipes: 8,
      exports: 5,
    };

/**
 * The metrics each kind of visit fills, used to put a note on every row that a skipped or failed
 * visit leaves without a sample. Each name must also be a key in METRICS: noteAll adds to a Set
 * that exists only for those, and would throw on another.
 */
const VISIT_METRICS = {
  interactive: ['cold', 'bytes', 'blocking', 'elements', 'tapPanel', 'tapTab', 'tapTabFirst', 'emit'],
  kept: ['keptCold'],
  heap: ['heap20', 'heap40', 'heapRatio'],
  paging: ['pagedHeap', 'pagedElements', 'scrollMax', 'scrollP95'],
  signature: ['sigExport', 'sigSubmit'],
  ready: Object.values(READY_KEYS).flatMap((k) => [k.tap, k.pull]),
  later: Object.values(LATER_KEYS).flatMap((k) => [k.lift, k.longest, k.count]),
};

const log = (...args) => console.log('[bench]', ...args);

async function main() {
  const started = Date.now();
  // One list of samples per subject and metric. The visit functions are handed their subject's
  // lists, and the report reads them once all rounds are over.
  const samples = {};
  const notes = {};
  for (const key of ORDER) {
    samples[key] = Object.fromEntries([
      ...METRICS.map((m) => [m.key, []]),
      ...GOAL_SAMPLES.map((k) => [k, []]),
      ['pagedCount', []],
    ]);
    // Sets, so that a note repeated in every round is kept once.
    notes[key] = Object.fromEntries(METRICS.map((m) => [m.key, new Set()]));
  }
  const noteAll = (key, metrics, text) => metrics.forEach((m) => notes[key][m].add(text));
  const runNotes = [];

  // A failed build leaves the previous one in place, which is then measured with a note.
  const { built, failed } = await buildSubjects(root, { force: process.env.BENCH_REBUILD === '1', log });
  if (built.length) log('built', built.join(', '));
  for (const [key, why] of Object.entries(failed)) {
    // The report gets one line of the build's output: the first that mentions an error, or simply
    // the first line. The log gets the last 1500 characters.
    const first = why.split('\n').find((line) => /error/i.test(line)) ?? why.split('\n')[0];
    log(`building ${key} failed:\n${why.slice(-1500)}`);
    runNotes.push(
      `Building ${key} failed (${first.trim().slice(0, 160)}); its previous build was measured, if any.`,
    );
  }
  const site = assembleSite(root);
  // The time budget counts from here, after the builds, while the duration given in the results
  // counts from the start of main and includes them.
  const measuringFrom = Date.now();
  // A subject without a page in the site folder is skipped by visit with a note, and the others
  // are still measured. The plain page is written by hand and needs no build, so it counts as
  // present.
  const present = {
    app: existsSync(join(site, 'index.html')),
    shell: existsSync(join(site, 'shell', 'index.html')),
    lean: existsSync(join(site, 'shell-lean', 'index.html')),
    plain: true,
  };

  const sandbox = await SandboxProcess.start({ www: site });
  const stopSandbox = () => sandbox.kill();
  // An exit handler can do only synchronous work, so it kills the sandbox outright; the orderly,
  // awaited stop is in the finally block. Without this handler, an early exit would skip that
  // block and could leave the server running.
  process.once('exit', stopSandbox);
  const interrupted = () => {
    stopSandbox();
    // 130 is the shell's usual code for a process ended by an interrupt (128 + 2). It is used for
    // SIGTERM as well.
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const { chromium } = require('@playwright/test');
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  let marker = 0;
  const env = {
    browser,
    server: new SandboxClient(sandbox.url),
    origin: sandbox.url,
    site,
    // Counts up from 1 through the whole run and is not reset between rounds, so no two calls get
    // the same marker.
    nextMarker: () => ++marker,
  };
  // Checked before a visit starts, never during one, so the last visit may run past the limit. A
  // full run gets 5 minutes per round but at least 25: 3 rounds have 25 minutes, 10 rounds have
  // 50.
  const overBudget = () => Date.now() - measuringFrom > budgetMs;

  // Runs one visit and turns whatever goes wrong into a note: a missing build, a spent budget or
  // an error thrown by the visit. The rounds then go on with the next one. Samples that a visit
  // stored before it failed stay in the lists, since those are shared.
  async function visit(kind, key, fn, options) {
    if (!present[key]) {
      noteAll(key, VISIT_METRICS[kind], 'no build of this subject to measure');
      return;
    }
    if (overBudget()) {
      noteAll(key, VISIT_METRICS[kind], 'skipped: the run reached its time budget');
      return;
    }
    const t = Date.now();
    try {
      await fn(env, SUBJECTS[key], plan, samples[key], notes[key], options);
    } catch (error) {
      // Notes are printed beneath the table, so only the first line of an error is taken.
      const reason = String(error?.message ?? error).split('\n')[0];
      noteAll(key, VISIT_METRICS[kind], `a ${kind} visit failed: ${reason}`);
      log(`${kind} ${key} failed: ${reason}`);
    }
    // Adds to the log line what tells visits of one kind apart: the way in with its gesture or,
    // for a later tap, its delay.
    const what = options?.start
      ? ` (${options.start}, ${options.gesture ?? `${options.delay} ms`})`
      : options?.interact === false
        ? ' (start only)'
        : '';
    log(`${kind}${what} ${key} ${((Date.now() - t) / 1000).toFixed(1)} s`);
  }

  try {
    for (let round = 0; round < rounds; round++) {
      // The order moves on by one subject each round, so no subject is always first: with A B C D,
      // round 0 begins with A and round 1 goes B C D A.
      const base = [...ORDER.slice(round % ORDER.length), ...ORDER.slice(0, round % ORDER.length)];
      // A full round then runs back in mirrored order, B C D A A D C B. Each subject's two places
      // add up to the same number, so a machine that slows down steadily affects all of them
      // alike. The copy is needed because reverse changes its array in place.
      const sequence = smoke ? base : [...base, ...[...base].reverse()];
      log(`round ${round + 1}/${rounds}: ${sequence.join(' ')}`);
      // Visits change the server's data, for example when a realtime reload renames a shipment, so
      // each round starts from a fresh seed.
      await env.server.seed(seedData({ current: plan.current, delivered: plan.deliveredSmall }));
      // Every visit measures the start; one of each subject's two visits a round also taps and reloads,
      // the first one in even rounds and the second one in odd rounds.
      // The kept-list start follows each pass through the subjects, so it gets as many samples as row 1.
      for (const [i, key] of sequence.entries()) {
        // True in the first half of the sequence in even rounds and in the second half in odd
        // ones. With four subjects, round 0 interacts at positions 0 to 3 and round 1 at 4 to 7,
        // so each subject interacts once a round.
        const interact = smoke || i < base.length === (round % 2 === 0);
        await visit('interactive', key, interactiveVisit, { interact });
        // Runs after the last subject of each pass: with four subjects, after positions 3 and 7,
        // and just once in a smoke round.
        if ((i + 1) % base.length === 0) await visit('kept', 'app', keptVisit);
      }
      await visit('signature', 'app', signatureVisit);
      // The first card used at once: one fresh start for each way in and each gesture.
      for (const start of Object.keys(READY_KEYS)) {
        for (const gesture of ['tap', 'pull']) {
          await visit('ready', 'app', readyVisit, { start, gesture });
        }
      }
      // A tap at a fixed delay after the first card, one start each.
      for (const start of Object.keys(LATER_KEYS)) {
        // Every way in is combined with every delay, and each pair is a visit of its own, so an
        // added delay costs one more start per way in and round.
        for (const delay of tapDelays) {
          await visit('later', 'app', laterTapVisit, { start, delay });
        }
      }
      // Heap and paging visits run in the first rounds only, and the heap visits follow the
      // rotated order once, without the mirrored pass.
      if (round < heavyRounds) {
        for (const key of base) await visit('heap', key, heapVisit);
        await visit('paging', 'app', pagingVisit);
      }
    }
    // Visits that run for the app alone never reach the other subjects, so their empty cells are
    // explained here.
    for (const key of ORDER.filter((k) => k !== 'app')) {
      noteAll(key, VISIT_METRICS.kept, "keeps no list: the row's ratios are against its row 1");
      noteAll(key, VISIT_METRICS.paging, 'no paged delivered list in this subject');
      noteAll(key, VISIT_METRICS.signature, 'no signature screen in this subject');
      noteAll(key, VISIT_METRICS.ready, 'measured for the app only');
      noteAll(key, VISIT_METRICS.later, 'measured for the app only');
    }
    for (const [start, keys] of Object.entries(LATER_KEYS)) {
      // Without any sample there is no median to give, so the line is left out.
      const values = samples.app[keys.lift];
      if (values.length) {
        runNotes.push(
          `Row 12 (${start}), the median by delay after the first card: ${groupMedians(values, 'ms')}.`,
        );
      }
    }

    const cpu = cpus();
    // The circumstances of the run, printed above the table. The notes gathered on the way, such
    // as failed builds and the medians by delay, are spread in at the end and so must be complete
    // by now.
    const head = [
      `Date: ${new Date().toISOString()}`,
      `Machine: ${cpu[0]?.model ?? 'unknown CPU'}, ${cpu.length} cores, ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory, ${type()} ${release()}`,
      `Browser: Chromium ${browser.version()} (${process.env.CHROME_PATH || '/usr/bin/chromium'}), headless`,
      `Conditions: CPU slowed ${CONDITIONS.cpuSlowdown}x (Emulation.setCPUThrottlingRate); only /api/method/ calls slowed to ${CONDITIONS.rttMs} ms round trip, ${CONDITIONS.downKbps / 1000} Mbit/s down and ${CONDITIONS.upKbps / 1000} Mbit/s up (reply time from its gzip -6 size); the code itself is local; a fresh browser context per visit; ${CONDITIONS.viewport.width}x${CONDITIONS.viewport.height} touch viewport at device scale ${CONDITIONS.deviceScaleFactor}`,
      `Data: one signed-in driver, ${plan.current} current shipments, ${plan.delivered} delivered for the paging metric`,
      `Mode: ${smoke ? 'smoke (1 short round, small sizes)' : 'full'}; ${rounds} round(s), each visiting the subjects in the order ${smoke ? 'A B C D' : 'A B C D D C B A (first subject rotating by round)'}, every visit timing the start and one visit per subject and round also doing ${plan.panelTaps} panel taps, ${plan.tabTaps} tab taps and ${plan.emits} realtime reloads; the kept-list start after each pass through the subjects; the signature metrics every round; heap and paging metrics in ${heavyRounds} round(s); the run took ${((Date.now() - started) / 60000).toFixed(1)} min`,
      ...runNotes,
    ];
    const { table, notes: noteLines } = buildTable(samples, notes, plan);
    const goals = buildGoals(samples);
    // This text describes in words what the visit functions do. The numbers taken from plan and
    // the constants follow a change by themselves; those written out, such as the 100 ms of a held
    // tap, have to be edited along with the code they describe.
    const method = [
      `Cold start: from navigation start to the end of the first frame in which the first card and its items row are laid out inside the viewport and visible (checked by a task posted from each animation frame, which runs once that frame is drawn: posted with scheduler.postTask at user-blocking priority where the browser has it, so that a page's own scheduler.yield() continuations do not run before it, a message otherwise). The app starts with its signed-in driver already stored; the shells and the plain page just fetch. When the server's first reply is in before its Home screen, the app draws it in the layer of row 1b ("early-home"), whose cards count as cards.`,
      `Kept list: as row 1, but with the Home list kept on the phone from an earlier visit, written before the start where the app keeps it (the IndexedDB store "brindle-kept", the server's reply of that visit and its arrival an hour ago), while the server already holds a newer list with another order name on its first card. The app draws the kept list while it loads, before its Home screen exists (the layer "early-home", the Home screen's own header and cards drawn before the screen exists, replaced by the screen); a card of that layer counts as a card. Counted only when the first card drawn carries the kept list's name; its ratios set it against each reference's row 1.`,
      `Start bytes: the page and every .js/.css file requested before that frame, compressed in Node with gzip level 6 from the served files.`,
      `Blocking: sum of (duration - 50 ms) over long tasks (PerformanceObserver "longtask") starting before the first card + ${START_WINDOW_AFTER_CARD_MS / 1000} s.`,
      `Taps: CDP touch events held 100 ms; from the touchend event's time stamp to the end of the first frame that shows the open panel, or the other tab's page with the first one hidden. Panel taps alternate between the first two cards; tab taps go to the second tab and back.`,
      `Realtime: the first shipment's order name is changed on the server, "new_driver_assign" is emitted, and the time runs until the frame showing the new name (both clocks are epoch-based on this machine).`,
      `Elements: every element of the document and of every shadow root, after the start-up requests are over.`,
      `Heap: CDP HeapProfiler.collectGarbage then Runtime.getHeapUsage, after the list was reloaded by the realtime event ${plan.reloads} and ${plan.reloads * 2} times (CPU and network not slowed: the heap does not depend on speed).`,
      `Delivered list: the Orders tab scrolled to its end until ${plan.delivered} cards or "No Orders Found"; then heap and elements, then animation-frame intervals while a finger swipes ${plan.swipes} times up the list and ${plan.swipes} times down again (CDP touch moves, 385 px in 180 ms, released moving so that it flings).`,
      `First card used at once (rows 10 and 11, app only): a fresh start without a kept list, from the kept list (as row 1b), or right after a sign-in through the welcome and sign-in screens (taps on "Start Up" and "Login", the form filled); as soon as the frame that first shows a card has ended (the frame of row 1), one finger tap held 100 ms on that card's items (10: until the end of the first frame showing an item panel open, on the list drawn while the app loads or on the screen's own) or one pull down the list from the same point, 20 moves of 15 px 16 ms apart (11: until the request that reloads the Home list leaves; the first show loads the list twice, so the reload is the list request after those). One gesture per start, so each is the first input of its start. The tap goals take the same taps from the finger's lift to the panel drawn.`,
      `A tap at any moment (rows 12 to 14, app only): the same three starts as rows 10 and 11, one start per sample; ${tapDelays.join(', ')} ms after the end of the frame that first shows a card, one finger tap held 100 ms on that card's items, timed from the finger's lift to the end of the first frame showing an item panel open. Row 12 gives the median of the worst delay (each delay's median is in the notes above the table). Rows 13 and 14, from the same starts: the long tasks (PerformanceObserver "longtask", over 50 ms) that began after the first card's frame and before ${REST_AFTER_CARD_MS / 1000} s after it, the start then at rest: the longest one (0 without any) and their count, the tap's own work included.`,
      `First tab switch (row 4c): the first of row 4b's tab taps in each interactive visit, from the first tab to the second, the first time that tab is shown in that start.`,
      `Signature: three finger strokes on the signature screen; 9a times canvas.toDataURL in the page (median of ${plan.exports}); 9b runs from the touchend on Submit to the update_shipment_status request reaching the network layer.`,
      `n is the number of samples behind each median; ratios are app median / other median.`,
    ];
    // Reached only after all the rounds. A failed visit does not prevent it, but an error outside
    // visit, for example while seeding, goes straight to the finally block and leaves the results
    // file as it was.
    writeResults(resultsPath, head, table, noteLines, method, goals);
    console.log('\n' + head.map((h) => `- ${h}`).join('\n') + '\n\n' + table + '\n');
    if (noteLines.length) console.log(noteLines.join('\n') + '\n');
    console.log(goals.map((g) => `- ${g}`).join('\n') + '\n');
    log(`results written to ${resultsPath}`);
  } finally {
    // The browser goes first, and an error while closing it is ignored so that the sandbox is
    // still stopped. The process handlers come off last: until the sandbox is down, an interrupt
    // still kills it.
    await browser.close().catch(() => {});
    await sandbox.stop();
    process.off('exit', stopSandbox);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

main().catch((error) => {
  console.error('[bench] failed:', error?.stack ?? error);
  // Setting the code instead of calling exit lets pending output be written before the process
  // ends by itself.
  process.exitCode = 1;
});
