#!/usr/bin/env node
// Where a subject's start-up time goes, under the benchmark's conditions: a Chromium trace of the cold
// start (main-thread time by activity) and a CPU profile (JavaScript self time by source file, through
// source maps). Usage: node bench/profile.mjs [app|shell|lean|plain] [--runs N] [--kept] [--after]
// (--kept: the app starts with its Home list kept on the phone, as in the benchmark's row 1b; --after:
// also the long tasks from the first card until the start is at rest, each with the sources and
// functions its time went to)
//
// The Angular subjects are rebuilt with source maps into bench/out/*-maps (same code as the measured
// builds, plus the maps) so that time lands on the original files. BENCH_TRACE_OUT=<prefix> also keeps
// the raw traces as <prefix>-<run>.json.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SandboxClient, SandboxProcess } from '../sandbox/harness.cjs';
import { seedData } from './lib/fixtures.mjs';
import { homeReply } from './lib/measure.mjs';
import { SUBJECTS } from './lib/subjects.mjs';
import { Visit } from './lib/visit.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages from the root package.json. An ES module has no require of its own, and
 * loading this way lets source-map-js be optional (a failed load is caught where it is used) and
 * leaves Playwright unloaded until the builds are done.
 */
const require = createRequire(join(root, 'package.json'));
const args = process.argv.slice(2);
/**
 * The first argument that is a key of SUBJECTS wins, wherever it stands among the flags; with no
 * match the app is profiled.
 */
const subjectKey = args.find((a) => SUBJECTS[a]) ?? 'app';
const runsAt = args.indexOf('--runs');
/**
 * Without the flag there are 3 runs. With it, a missing, zero or non-numeric count becomes 1, so
 * there is at least one run for the medians and means to work on.
 */
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 3;
const fromKept = args.includes('--kept');
const after = args.includes('--after');
/**
 * The delay stays undefined without this flag and is 0 when its number is missing or unreadable.
 * main therefore compares with undefined rather than testing for truth: a delay of 0 still means a
 * tap, right after the card.
 */
const tapAt = args.indexOf('--tap');
/** --tap <ms>: the traced start also takes one tap on the first card's items that long after it shows. */
const tapDelay = tapAt >= 0 ? Math.max(0, Number(args[tapAt + 1]) || 0) : undefined;
/** How long after the first card the start counts as at rest, as in the benchmark's rows 13 and 14. */
const REST_AFTER_CARD_MS = 3000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Latest modification time, in epoch milliseconds, of the files under dir at any depth. Only files
 * count, not the folders' own times, and a tree without files gives 0. mapsBuild compares this
 * with the time of a build's index.html.
 */
function newest(dir) {
  let latest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    latest = Math.max(latest, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return latest;
}

/**
 * Runs a command in the root folder and resolves with its output. Variables in env win over the
 * inherited ones because they are spread last. Both streams go into one string in the order they
 * arrive, so the error of a failed command, cut to the last 3000 characters, shows messages from
 * either stream.
 */
function run(cmd, argv, env) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, argv, { cwd: root, env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env } });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The close event comes after the exit and after both streams have ended, so the tail of the
    // output is in the error; the exit event could come before the last chunk.
    child.on('close', (code) => (code === 0 ? ok(out) : fail(new Error(out.slice(-3000)))));
  });
}

/**
 * A production build with source maps. The app is built as the measured build is, by scripts/build.mjs
 * (its addresses, its merged chunks, the page's preloads), with the maps added.
 */
async function mapsBuild(project, out, sourcesDir, configuration = 'production') {
  // A build is reused when its index.html is newer than every file under sourcesDir. Nothing
  // outside that folder is compared, so to force a build after some other change, delete the out
  // folder.
  if (existsSync(join(out, 'index.html')) && statSync(join(out, 'index.html')).mtimeMs > newest(sourcesDir))
    return;
  console.log(`building ${project} with source maps ...`);
  if (project === 'app') {
    await run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', out, '--source-map'], {
      BASE_URL: 'same-origin',
    });
    return;
  }
  // Angular builds go to a sibling folder first. If the build fails, run rejects before out is
  // touched and the previous build stays usable; if it succeeds, the swap is a rename beside the
  // old folder.
  const staging = `${out}-staging`;
  rmSync(staging, { recursive: true, force: true });
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  await run(process.execPath, [
    ng,
    'build',
    project,
    '--configuration',
    configuration,
    '--source-map',
    '--output-path',
    staging,
  ]);
  rmSync(out, { recursive: true, force: true });
  // The builder may put the page in a browser subfolder or directly in the output path. In the
  // first case only that subfolder moves and the next line clears what is left; in the second the
  // whole staging folder has moved, and force makes the removal of a missing folder harmless.
  renameSync(existsSync(join(staging, 'browser')) ? join(staging, 'browser') : staging, out);
  rmSync(staging, { recursive: true, force: true });
}

async function site() {
  const out = join(root, 'bench', 'out');
  const app = join(out, 'app-maps');
  const shell = join(out, 'shell-maps');
  const lean = join(out, 'shell-lean-maps');
  mkdirSync(out, { recursive: true });
  await mapsBuild('app', app, join(root, 'src'));
  await mapsBuild('bench-shell', shell, join(root, 'bench', 'shell', 'src'));
  // Same project and sources as the shell above, but with the lean configuration added on top of
  // production, so it needs an output folder of its own.
  await mapsBuild('bench-shell', lean, join(root, 'bench', 'shell', 'src'), 'production,lean');
  const dir = join(out, 'site-maps');
  // The served folder is put together from nothing each time, so that files of an earlier build
  // with other names do not linger. The app takes the root and the other subjects get subfolders.
  // The maps are copied along with the scripts, because profileBreakdown and bytesBySource look
  // for each one beside its served file.
  rmSync(dir, { recursive: true, force: true });
  cpSync(app, dir, { recursive: true });
  cpSync(shell, join(dir, 'shell'), { recursive: true });
  cpSync(lean, join(dir, 'shell-lean'), { recursive: true });
  mkdirSync(join(dir, 'plain'), { recursive: true });
  cpSync(join(root, 'bench', 'plain', 'index.html'), join(dir, 'plain', 'index.html'));
  writeFileSync(join(dir, 'bench-blank.html'), '<!doctype html><title>blank</title>');
  return dir;
}

// Trace event names by kind; the first pattern that matches wins.
const GROUPS = [
  ['garbage collection', /GC|Scavenge|MarkCompact|Sweep/],
  ['parse and compile', /Parse|Compile|compile|produceCache|deserialize|StreamingCompile/],
  [
    'style and layout',
    /Layout|Style|recalcStyle|ShapeText|InlineNode|HitTest|IntersectionObserver|ResizeObserver/i,
  ],
  ['paint and compositing', /Paint|Composit|Layerize|Raster|Commit|UpdateLayer|Blink\.(Update|Compositing)/],
  [
    'script',
    /FunctionCall|EvaluateScript|Execute|v8\.run|callFunction|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|evaluateModule|HandleInterrupts|BytecodeBudget|^V8\.|^v8\./,
  ],
];

/** Main-thread self time by trace event name between two marks. */
function traceBreakdown(trace) {
  // A trace is either an object holding traceEvents or the bare array of events; both are
  // accepted.
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-first-card');
  if (!mark) throw new Error('the trace has no first-card mark');
  // The page sets the mark on its main thread, so the mark's process and thread ids pick out the
  // one thread whose slices are counted.
  const { pid, tid } = mark;
  // SVG images run in frames of their own and log navigations too: take the page's own document.
  const navigation = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.pid === pid &&
        e.ts <= mark.ts &&
        /^http/.test(e.args?.data?.documentLoaderURL ?? '') &&
        !e.args.data.documentLoaderURL.includes('bench-blank'),
    )
    .sort((a, b) => b.ts - a.ts)[0];
  // The window opens at the latest matching navigation before the mark. Without one it opens at
  // the earliest time stamp seen in the page's process; events with no time or time 0 are left out
  // there, since they would stretch the window.
  const from = navigation
    ? navigation.ts
    : Math.min(...events.filter((e) => e.pid === pid && e.ts).map((e) => e.ts));
  const to = mark.ts;
  // Complete events (phase X) that overlap the window, even partly. Sorting by start, and by
  // longer duration when starts are equal, puts an enclosing slice before the slices inside it,
  // which the stack below depends on.
  const slices = events
    .filter(
      (e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur > 0 && e.ts < to && e.ts + e.dur > from,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time is found by giving each slice its full time and taking that time away from its
  // direct parent. A 100 ms task holding a 30 ms script, which itself holds a 10 ms layout, ends
  // as 70, 20 and 10 ms, which add up to 100 again.
  const self = new Map();
  const stack = [];
  const add = (name, us) => self.set(name, (self.get(name) ?? 0) + us);
  // Only the part of a slice inside the window counts. A slice from 90 to 130 with the window
  // opening at 100 counts 30. Parent and child are clipped alike, so the subtraction stays
  // consistent at the edges.
  const clip = (e) => Math.max(0, Math.min(e.ts + e.dur, to) - Math.max(e.ts, from));
  for (const e of slices) {
    // Slices that ended at or before this one's start cannot contain it. After they are popped,
    // the top of the stack is the innermost slice still open, which is the parent.
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -clip(e));
    add(e.name, clip(e));
    stack.push(e);
  }
  const byName = [...self].map(([name, us]) => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
  // Each group starts at 0, so it gets a row even when no event falls into it.
  const groups = new Map(GROUPS.map(([g]) => [g, 0]));
  let other = 0;
  for (const [name, ms] of byName) {
    // The order of GROUPS matters because the first match wins: V8.GC_Scavenger, for example,
    // counts as garbage collection although the script pattern would match its V8. prefix too.
    const g = GROUPS.find(([, re]) => re.test(name));
    if (g) groups.set(g[0], groups.get(g[0]) + ms);
    else other += ms;
  }
  groups.set('other work in tasks (loading, task overhead)', other);
  // Self times do not overlap, so their sum is the time the thread was busy, and the rest of the
  // window was idle. With a window of 1200 ms and 900 ms of self time, 300 ms are idle.
  const busy = byName.reduce((sum, [, ms]) => sum + ms, 0);
  groups.set('main thread idle (waiting for network, timers, frames)', (to - from) / 1000 - busy);
  return { spanMs: (to - from) / 1000, byName, groups: [...groups] };
}

/**
 * The long tasks of a traced start from the first card until the start is at rest, each with the trace
 * events its time went to (self time: script, style, layout, garbage collection, parsing and the rest).
 */
function traceLongTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-first-card');
  if (!mark) return [];
  const { pid, tid } = mark;
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur > 0);
  // Trace times are in microseconds, so 50,000 is the 50 ms limit of a long task and the rest
  // period is multiplied by 1000. A task belongs to the window by its start alone; it may end
  // after the window does.
  const tasks = onMain
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.dur > 50_000 &&
        e.ts >= mark.ts &&
        e.ts < mark.ts + REST_AFTER_CARD_MS * 1000,
    )
    .sort((a, b) => a.ts - b.ts);
  return tasks.map((task) => {
    const end = task.ts + task.dur;
    // Only events lying wholly inside the task are kept, so their durations need no clipping,
    // unlike in traceBreakdown. The task itself is left out here because its time is entered
    // separately below.
    const inner = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const self = new Map();
    const stack = [];
    // Rows are split further than by event name: the function's name and the last part of the
    // script's address are added when the event carries them, as in "FunctionCall render main.js".
    // Events with equal labels share one row.
    const label = (e) => {
      const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url ?? '';
      const file = url ? ` ${url.split('/').pop()}` : '';
      const fn = e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '';
      return `${e.name}${fn}${file}`;
    };
    const add = (name, us) => self.set(name, (self.get(name) ?? 0) + us);
    // The task's whole length is entered first and its outermost events are then taken from it, so
    // this row ends as the time no inner event accounts for. An 80 ms task with a 50 ms call that
    // holds a 20 ms layout gives 30 ms here, 30 ms for the call and 20 ms for the layout.
    add('(the task itself)', task.dur);
    for (const e of inner) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      add(parent ? label(parent) : '(the task itself)', -e.dur);
      add(label(e), e.dur);
      stack.push(e);
    }
    // User-timing marks made within the task, in order (performance.mark in the app while looking).
    const marks = events
      .filter(
        (e) =>
          e.pid === pid &&
          e.cat?.includes('blink.user_timing') &&
          e.name !== 'bench-first-card' &&
          e.ts >= task.ts &&
          e.ts <= end,
      )
      .sort((a, b) => a.ts - b.ts)
      .map((e) => `${e.name}@${((e.ts - task.ts) / 1000).toFixed(0)}`);
    // The start is given in milliseconds after the first card. Marks carry their offset within the
    // task, rounded to a whole millisecond, and the Set drops repeats with the same name and
    // offset.
    return {
      at: (task.ts - mark.ts) / 1000,
      ms: task.dur / 1000,
      marks: [...new Set(marks)],
      byName: [...self].map(([name, us]) => [name, us / 1000]).sort((a, b) => b[1] - a[1]),
    };
  });
}

/** One finger tap on the first card's items `delay` ms after it shows, as the benchmark's rows 12 take it. */
async function tapOnce(visit, first, delay) {
  // The wait runs inside the page and against the page's own clock, so time already spent getting
  // there is part of the delay: with the card at 2400 ms, a delay of 500 and the script starting
  // at 2450, it waits 450 ms. If the moment has passed, it goes on at once. The delay is handed
  // over as an argument because the function cannot see Node's variables.
  const armed = await visit.page.evaluate(async (delay) => {
    const card = await window.__bench.firstCard;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, card.after + delay - performance.now())));
    window.__bench.armTap({ type: 'anyPanel' }, 15000);
    return { point: window.__bench.firstItemsPoint };
  }, delay);
  // The touch is sent only after armTap has run in the page, so that the watching is in place
  // before the finger comes down.
  await visit.touch(armed.point.x, armed.point.y);
  const tap = await visit.page.evaluate(() => window.__bench.tap);
  if (!tap) return undefined;
  // Down and lift are given against the first card, the reference traceTapTasks uses. The wait
  // runs from the lift to the panel and is 0 when no panel was drawn, so drawn has to be read
  // along with it.
  return {
    down: tap.touchStart - first.after,
    lift: tap.touchEnd - first.after,
    drawn: tap.drawn,
    wait: tap.drawn ? tap.after - tap.touchEnd : 0,
    fromCard: first.after,
  };
}

/**
 * The main thread's tasks from a tap's finger down until its panel was drawn, each with its start against
 * the first card, its length, the input events and user-timing marks inside it and its heaviest event.
 */
function traceTapTasks(trace, tap) {
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-first-card');
  if (!mark) return [];
  const { pid, tid } = mark;
  // The window has a margin of 5 ms before the finger comes down and 20 ms after the panel. With
  // down at 500, lift at 600 and a wait of 80, it covers 495 to 700 ms after the card. Without a
  // panel it ends 20 ms after the lift.
  const from = mark.ts + (tap.down - 5) * 1000;
  const to = mark.ts + (tap.lift + tap.wait + 20) * 1000;
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur > 0);
  const marks = events.filter((e) => e.pid === pid && e.cat?.includes('blink.user_timing'));
  // Tasks of 2 ms or less are dropped to keep the list readable. A task that only partly overlaps
  // the window stays, since one already running when the finger comes down can hold up the input.
  return onMain
    .filter((e) => e.name === 'RunTask' && e.dur > 2000 && e.ts + e.dur >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts)
    .map((task) => {
      const inner = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
      const inputs = [
        ...new Set(inner.filter((e) => e.name === 'EventDispatch').map((e) => e.args?.data?.type)),
      ];
      // Heaviest here means total duration, children included, not self time as in the other trace
      // tables. The task runner's own event is passed over so that the name shown says something
      // about the work.
      const heaviest = inner
        .filter((e) => e.name !== 'ThreadControllerImpl::RunTask')
        .sort((a, b) => b.dur - a.dur)[0];
      const inside = [
        ...new Set(
          marks
            .filter((m) => m.ts >= task.ts && m.ts <= task.ts + task.dur && m.name !== 'bench-first-card')
            .map((m) => m.name),
        ),
      ];
      const at = (task.ts - mark.ts) / 1000;
      return (
        `+${at.toFixed(0).padStart(5)} ms ${(task.dur / 1000).toFixed(1).padStart(6)} ms` +
        (inputs.length ? `  input: ${inputs.join(' ')}` : '') +
        (inside.length ? `  marks: ${inside.join(' ')}` : '') +
        (heaviest ? `  (${heaviest.name} ${(heaviest.dur / 1000).toFixed(1)} ms)` : '')
      );
    });
}

/** JavaScript self time by original source file, through the served files' source maps. */
async function profileBreakdown(profile, siteDir) {
  // Without source-map-js the breakdown still works, but the time then lands on the served files
  // instead of the original sources.
  let SourceMapConsumer;
  try {
    ({ SourceMapConsumer } = require('source-map-js'));
  } catch {
    SourceMapConsumer = undefined;
  }
  // One consumer per address, since parsing a map is slow and many nodes share a file. A file
  // without a map is remembered as null, so the disk is asked only once; callers see undefined in
  // both cases.
  const consumers = new Map();
  const consumerFor = (url) => {
    if (!SourceMapConsumer || !url.startsWith('http')) return undefined;
    if (!consumers.has(url)) {
      const file = join(siteDir, new URL(url).pathname) + '.map';
      consumers.set(
        url,
        existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
      );
    }
    return consumers.get(url) ?? undefined;
  };
  // The profile's samples hold only node ids; this index leads from an id to its call frame.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    // A time delta is the gap before its own sample, so a sample is charged with the delta that
    // follows it, the time until the next one. Samples a, a, b with deltas 500, 100 and 120 give a
    // 220 microseconds. The last sample has no successor and adds 0.
    const next = deltas[i + 1] ?? 0;
    selfUs.set(id, (selfUs.get(id) ?? 0) + next);
  });
  const bySource = new Map();
  const byFunction = new Map();
  for (const [id, us] of selfUs) {
    const node = nodes.get(id);
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    // Nodes without an address are the engine's own, and their names already carry parentheses:
    // (program) becomes ((program)) here. main filters on exactly that form, so the two must
    // change together.
    let source = url ? new URL(url).pathname : `(${functionName || 'program'})`;
    let name = functionName || '(anonymous)';
    const map = consumerFor(url);
    if (map && lineNumber >= 0) {
      // The profiler counts lines from 0 and the source map from 1, hence the added 1; both count
      // columns from 0.
      const pos = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (pos.source) {
        // The greedy pattern cuts up to the last node_modules/, so a package nested in another
        // one's folder is counted as itself. The map's own name for the position, if it has one,
        // replaces the served name.
        source = pos.source.replace(/^.*node_modules\//, 'node_modules/').replace(/^webpack:\/\/\//, '');
        name = pos.name || name;
      }
    }
    const pkg = source.startsWith('node_modules/')
      ? source
          .split('/')
          .slice(0, source.split('/')[1].startsWith('@') ? 3 : 2)
          .join('/')
      : source;
    bySource.set(pkg, (bySource.get(pkg) ?? 0) + us);
    // The source is part of the key, so functions of the same name in different files stay apart.
    const key = `${name} (${source})`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  const sorted = (m) => [...m].map(([k, us]) => [k, us / 1000]).sort((a, b) => b[1] - a[1]);
  return { bySource: sorted(bySource), byFunction: sorted(byFunction) };
}

/**
 * The samples of `profile` between `from` and `to` ms after the profile started (started just before the
 * page's navigation, so about page time), as a profile of their own.
 */
function within(profile, from, to) {
  // The running sum is each sample's time since the profile started. The delta is added before the
  // test: deltas of 1000, 1500 and 2000 microseconds put the samples at 1, 2.5 and 4.5 ms, and a
  // window from 0 to 4 keeps the first two. The end is exclusive, so adjoining windows never share
  // a sample.
  let t = 0;
  const keep = profile.samples.map((_, k) => {
    t += profile.timeDeltas[k];
    return t / 1000 >= from && t / 1000 < to;
  });
  // Samples and deltas are filtered by the same flags because profileBreakdown pairs them by
  // index. The nodes stay complete, so every kept id can still be looked up.
  return {
    ...profile,
    samples: profile.samples.filter((_, k) => keep[k]),
    timeDeltas: profile.timeDeltas.filter((_, k) => keep[k]),
  };
}

/** Each long task with where its time went: its sources and functions, heaviest first. */
async function tasksBreakdown(profile, tasks, siteDir) {
  const out = [];
  for (const task of tasks) {
    const part = await profileBreakdown(within(profile, task.start, task.start + task.duration), siteDir);
    out.push({ ...task, ...part });
  }
  return out;
}

/** Raw bytes of each served file attributed to its original sources, through the source map. */
function bytesBySource(siteDir, urls, detail = () => false) {
  let SourceMapConsumer;
  try {
    // Unlike profileBreakdown there is no fallback: without the package the list is empty, and the
    // tables of bytes print no rows.
    ({ SourceMapConsumer } = require('source-map-js'));
  } catch {
    return [];
  }
  const totals = new Map();
  const add = (k, n) => totals.set(k, (totals.get(k) ?? 0) + n);
  for (const url of urls) {
    const path = new URL(url).pathname;
    // An address ending in a slash is served from that folder's index.html; addresses with no file
    // in the site folder are skipped.
    const file = join(siteDir, path.endsWith('/') ? path + 'index.html' : path);
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (!existsSync(file + '.map')) {
      // A file without a map counts whole, under its own served path.
      add(path, Buffer.byteLength(code));
      continue;
    }
    const lines = code.split('\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
    const spans = [];
    map.eachMapping((m) => spans.push(m));
    // The length of a span comes from the mapping after it, so the mappings must be in the order
    // of the generated text.
    spans.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
    spans.forEach((m, i) => {
      const next = spans[i + 1];
      const lineLength = lines[m.generatedLine - 1]?.length ?? 0;
      // A mapping reaches to the next one on its line, or to the end of the line if it is the
      // last. Mappings at columns 0, 40 and 100 of a 130-character line cover 40, 60 and 30.
      const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : lineLength;
      const source = (m.source ?? path).replace(/^.*node_modules\//, 'node_modules/');
      // Sources that detail picks out keep their full path. The others are grouped: libraries by
      // package, and the app's own files by the first name under src/app, so
      // src/app/home/list/card.ts counts for src/app/home.
      const pkg = detail(source)
        ? source
        : source.startsWith('node_modules/')
          ? source
              .split('/')
              .slice(0, source.split('/')[1].startsWith('@') ? 3 : 2)
              .join('/')
          : source.replace(/^(src\/app\/[^/]+).*/, '$1');
      add(pkg, Math.max(0, end - m.generatedColumn));
    });
  }
  return [...totals].map(([k, n]) => [k, n / 1024]).sort((a, b) => b[1] - a[1]);
}

/** When the start's files and the first list request left and arrived, against the first card. */
function startTimeline(page, firstCard) {
  // Runs in the page, whose resource timings count from navigation just as the first card's time
  // does, so the values can be compared directly. An entry that was not found is undefined and is
  // left out when main takes the medians.
  return page.evaluate((firstCard) => {
    const resources = performance.getEntriesByType('resource');
    const code = resources.filter(
      (e) => e.startTime <= firstCard && /\.(m?js|css)$/.test(new URL(e.name).pathname),
    );
    const list = resources.find((e) => e.name.includes('get_driver_shipments'));
    const nav = performance.getEntriesByType('navigation')[0];
    return {
      'page loaded (DOMContentLoaded end)': nav?.domContentLoadedEventEnd,
      'last start file in': code.length ? Math.max(...code.map((e) => e.responseEnd)) : undefined,
      'list request leaves': list?.startTime,
      'list reply in': list?.responseEnd,
      'first card drawn': firstCard,
    };
  }, firstCard);
}

/**
 * Mean per name over all the runs. A name missing from a run counts as 0 there: 30 ms in one of
 * three runs gives 10. The rows of a table therefore still add up to the mean total.
 */
function averaged(list) {
  const sums = new Map();
  for (const rows of list) for (const [k, v] of rows) sums.set(k, (sums.get(k) ?? 0) + v / list.length);
  return [...sums].sort((a, b) => b[1] - a[1]);
}

const fmt = (rows, n = 15) =>
  rows
    .slice(0, n)
    .map(([k, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${k}`)
    .join('\n');

async function main() {
  const dir = await site();
  const sandbox = await SandboxProcess.start({ www: dir });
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
  const env = { browser, server: new SandboxClient(sandbox.url), origin: sandbox.url, site: dir };
  const subject = SUBJECTS[subjectKey];
  try {
    // The kept copy is a list of the server's an hour old, its first order name marked; the server
    // then holds a newer one, so that the first card tells which it came from.
    let options = {};
    if (fromKept) {
      // The marked data must be seeded first and read back through homeReply, because the seeding
      // below replaces it. After that the marker exists only in the kept copy, and finding it in
      // the first card's text shows where the card came from.
      await env.server.seed(seedData({ current: 50, delivered: 20, marker: 'kept-copy' }));
      options = { kept: { entries: await homeReply(env, { current: 50 }), arrived: Date.now() - 3_600_000 } };
    }
    await env.server.seed(seedData({ current: 50, delivered: 20 }));
    let fromKeptCount = 0;
    const traces = [];
    const profiles = [];
    const firsts = [];
    const timelines = [];
    const afterTasks = [];
    const traceTasks = [];
    const taps = [];
    let startFiles = [];
    for (let i = 0; i < runs; i++) {
      // Each run makes two separate starts, this one traced and a second one under the CPU
      // profiler, so the cost of sampling does not show up in the traced times.
      const visit = await Visit.open(env, subject, options);
      // Tracing starts before the visit does, so that the navigation which opens the measured
      // window is recorded.
      await browser.startTracing(visit.page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'v8.execute',
          'loading',
          'toplevel',
          'blink',
          'disabled-by-default-v8.gc',
        ],
      });
      const first = await visit.start();
      // A tap without a result is still pushed, as undefined, so that the index in taps remains
      // the index of the run.
      if (first && tapDelay !== undefined) taps.push(await tapOnce(visit, first, tapDelay));
      if (first) timelines.push(await startTimeline(visit.page, first.after));
      if (first && (await visit.page.evaluate(() => window.__bench.firstCardText)).includes('kept-copy')) {
        fromKeptCount += 1;
      }
      // With --after the recording has to outlast the whole rest period, so the pause is that
      // period plus half a second.
      await sleep(after ? REST_AFTER_CARD_MS + 500 : 500);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      if (process.env.BENCH_TRACE_OUT)
        writeFileSync(`${process.env.BENCH_TRACE_OUT}-${i}.json`, JSON.stringify(trace));
      await visit.close();
      // The check comes after the visit is closed and the raw trace written, so a start without a
      // card still leaves its trace to look at if BENCH_TRACE_OUT is set.
      if (!first) throw new Error('no first card');
      firsts.push(first.after);
      traces.push(traceBreakdown(trace));
      if (after) traceTasks.push(traceLongTasks(trace));
      if (taps[i]) taps[i].tasks = traceTapTasks(trace, taps[i]);

      const v2 = await Visit.open(env, subject, options);
      await v2.cdp.send('Profiler.enable');
      // The interval is in microseconds, so this takes a sample every 0.1 ms. It has to be set
      // before the profiler starts, and the profiler before the navigation, since within treats
      // profile time as page time.
      await v2.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await v2.cdp.send('Profiler.start');
      await v2.start();
      // Without a first card the limit is Infinity: the profile is then kept whole, and no long
      // task counts as coming after the card.
      const until = await v2.page.evaluate(() => window.__bench.firstCardResult?.after ?? Infinity);
      if (after) await sleep(REST_AFTER_CARD_MS + 500);
      const { profile } = await v2.cdp.send('Profiler.stop');
      if (after) {
        const tasks = (await v2.page.evaluate(() => window.__bench.longTasks)).filter(
          (task) => task.start >= until && task.start < until + REST_AFTER_CARD_MS,
        );
        afterTasks.push({ until, tasks: await tasksBreakdown(profile, tasks, dir) });
      }
      // Keep the samples up to the first card.
      profiles.push(await profileBreakdown(within(profile, 0, until), dir));
      // The list of start files is taken from the first run only; the two tables of bytes at the
      // end are built from it.
      if (i === 0) {
        startFiles = await v2.page.evaluate(
          (until) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime <= until && /\.(m?js|css)$/.test(new URL(e.name).pathname))
              .map((e) => e.name),
          until,
        );
      }
      await v2.close();
    }
    // The middle value after sorting; with an even count it is the upper of the two middle ones,
    // so 1, 2, 3, 4 gives 3.
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `\n${subject.label}: cold start to first card${fromKept ? ' from the kept list' : ''}, ${runs} run(s), 4x CPU: median ${median(firsts).toFixed(0)} ms (${firsts.map((f) => f.toFixed(0)).join(', ')})`,
    );
    if (fromKept) console.log(`The first card was the kept one in ${fromKeptCount} of ${runs} traced runs.`);
    console.log(`\nFrom navigation, in page time (median of the traced runs):`);
    for (const key of Object.keys(timelines[0] ?? {})) {
      const values = timelines.map((t) => t[key]).filter((v) => v !== undefined);
      if (values.length) console.log(`  ${median(values).toFixed(0).padStart(8)} ms  ${key}`);
    }
    console.log(`\nMain-thread time from navigation to the first card, by activity (mean):`);
    console.log(fmt(averaged(traces.map((t) => t.groups)), 10));
    console.log(`\nMain-thread self time by trace event (mean):`);
    console.log(fmt(averaged(traces.map((t) => t.byName)), 18));
    console.log(`\nJavaScript self time by source (CPU profile, mean):`);
    console.log(fmt(averaged(profiles.map((p) => p.bySource)), 22));
    console.log(`\nJavaScript self time by function (mean):`);
    console.log(fmt(averaged(profiles.map((p) => p.byFunction)), 25));
    for (const [run, { until, tasks }] of afterTasks.entries()) {
      console.log(
        `\nRun ${run + 1}: long tasks from the first card (${until.toFixed(0)} ms) until ${REST_AFTER_CARD_MS} ms after it: ${tasks.length}`,
      );
      for (const task of tasks) {
        console.log(`  at +${(task.start - until).toFixed(0)} ms, ${task.duration.toFixed(0)} ms:`);
        // Time the profiler puts down to the program rather than to a function is left out here,
        // so that it does not take up the few rows shown per task.
        const top = (list, n) =>
          list
            .filter(([k]) => !k.startsWith('((program))') && !k.startsWith('(program)'))
            .slice(0, n)
            .map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${k}`)
            .join('\n');
        console.log(top(task.bySource, 6));
        console.log(top(task.byFunction, 8));
      }
    }
    for (const [run, tap] of taps.entries()) {
      if (!tap) continue;
      console.log(
        `\nTraced run ${run + 1}: a tap ${tapDelay} ms after the first card, lifted at +${tap.lift.toFixed(0)} ms: ` +
          (tap.drawn ? `panel drawn ${tap.wait.toFixed(0)} ms after the lift` : 'no panel drawn'),
      );
      console.log('  the main thread from the finger down until the panel, tasks over 2 ms:');
      for (const task of tap.tasks) console.log(`    ${task}`);
    }
    for (const [run, tasks] of traceTasks.entries()) {
      console.log(`\nTraced run ${run + 1}: long tasks from the first card, by trace event (self time):`);
      for (const task of tasks) {
        console.log(`  at +${task.at.toFixed(0)} ms, ${task.ms.toFixed(0)} ms:`);
        if (task.marks.length) console.log(`      marks: ${task.marks.join(', ')}`);
        console.log(
          task.byName
            .slice(0, 8)
            .map(([k, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${k}`)
            .join('\n'),
        );
      }
    }
    console.log(`\nStart files (${startFiles.length}) by original source, raw KiB (not compressed):`);
    console.log(
      bytesBySource(dir, startFiles)
        .slice(0, 25)
        .map(([k, kib]) => `  ${kib.toFixed(1).padStart(8)} KiB  ${k}`)
        .join('\n'),
    );
    console.log(`\nToolkit files among the start files, raw KiB:`);
    // A second pass over the same files, this time keeping the toolkit's component files apart
    // instead of summing them into their package. The filter then drops the other rows.
    console.log(
      bytesBySource(dir, startFiles, (source) => source.includes('@ionic/core/components/'))
        .filter(([k]) => k.includes('@ionic/core/components/'))
        .slice(0, 30)
        .map(
          ([k, kib]) =>
            `  ${kib.toFixed(1).padStart(8)} KiB  ${k.replace('node_modules/@ionic/core/components/', '')}`,
        )
        .join('\n'),
    );
  } finally {
    // A browser that fails to close is ignored, so that the sandbox process is still stopped.
    await browser.close().catch(() => {});
    await sandbox.stop();
  }
}

main().catch((error) => {
  console.error('[profile] failed:', error?.stack ?? error);
  process.exitCode = 1;
});
