// The results table: medians per subject, ratios of the app against each reference, and the reasons for
// every value that could not be measured. RESULTS.md keeps whatever follows its "## History" heading.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { median } from './measure.mjs';

/**
 * The array's order is the table's row order. `key` names the samples and notes to read from each
 * subject, and `digits` is the precision printed. `worstGroup` marks samples of the form { group,
 * value }, `noRatio` blanks the ratio columns, and `ratioAgainst` names another row whose median
 * becomes the reference. The flatMap at the end adds nine rows, grouped by start: 12a, 13a, 14a,
 * then 12b and so on, with keys such as laterTapCold.
 */
export const METRICS = [
  { key: 'cold', label: '1. Cold start to first card visible', unit: 'ms', digits: 0 },
  // The references keep no list: this row's ratios set the app's value against their row 1.
  {
    key: 'keptCold',
    label: '1b. Cold start to first card from the kept list (ratios against row 1)',
    unit: 'ms',
    digits: 0,
    ratioAgainst: 'cold',
  },
  { key: 'bytes', label: '2. Start bytes until first card (JS, CSS, page; gzip -6)', unit: 'KiB', digits: 1 },
  {
    key: 'blocking',
    label: '3. Main-thread blocking during start (long tasks beyond 50 ms)',
    unit: 'ms',
    digits: 0,
  },
  { key: 'tapPanel', label: '4a. Tap to next frame: open an item panel', unit: 'ms', digits: 0 },
  { key: 'tapTab', label: '4b. Tap to next frame: switch tabs', unit: 'ms', digits: 0 },
  {
    key: 'tapTabFirst',
    label: "4c. Tap to next frame: a start's first switch, first tab to second",
    unit: 'ms',
    digits: 0,
  },
  { key: 'emit', label: '5. "new_driver_assign" to reloaded list painted', unit: 'ms', digits: 0 },
  { key: 'elements', label: '6. Elements incl. shadow roots, 50 cards at rest', unit: '', digits: 0 },
  { key: 'heap20', label: '7a. JS heap after {reloads} list reloads', unit: 'MB', digits: 2 },
  { key: 'heap40', label: '7b. JS heap after {reloads2} list reloads', unit: 'MB', digits: 2 },
  {
    key: 'heapRatio',
    label: '7c. Heap after {reloads2} / after {reloads} reloads',
    unit: '',
    digits: 3,
    noRatio: true,
  },
  { key: 'pagedHeap', label: '8a. Delivered list paged to {delivered}: JS heap', unit: 'MB', digits: 2 },
  { key: 'pagedElements', label: '8b. Delivered list paged to {delivered}: elements', unit: '', digits: 0 },
  { key: 'scrollMax', label: '8c. Delivered list scroll: longest frame', unit: 'ms', digits: 1 },
  { key: 'scrollP95', label: '8d. Delivered list scroll: 95th percentile frame', unit: 'ms', digits: 1 },
  { key: 'sigExport', label: '9a. Signature export (canvas.toDataURL)', unit: 'ms', digits: 1 },
  { key: 'sigSubmit', label: '9b. Signature Submit tap to its request leaving', unit: 'ms', digits: 0 },
  {
    key: 'readyTapCold',
    label: '10a. First card to its panel open, one tap as soon as it shows: cold start',
    unit: 'ms',
    digits: 0,
  },
  {
    key: 'readyTapKept',
    label: '10b. First card to its panel open, one tap as soon as it shows: from the kept list',
    unit: 'ms',
    digits: 0,
  },
  {
    key: 'readyTapSignIn',
    label: '10c. First card to its panel open, one tap as soon as it shows: right after sign-in',
    unit: 'ms',
    digits: 0,
  },
  {
    key: 'readyPullCold',
    label: '11a. First card to the reload leaving, one pull as soon as it shows: cold start',
    unit: 'ms',
    digits: 0,
  },
  {
    key: 'readyPullKept',
    label: '11b. First card to the reload leaving, one pull as soon as it shows: from the kept list',
    unit: 'ms',
    digits: 0,
  },
  {
    key: 'readyPullSignIn',
    label: '11c. First card to the reload leaving, one pull as soon as it shows: right after sign-in',
    unit: 'ms',
    digits: 0,
  },
  ...[
    ['Cold', 'a', 'cold start'],
    ['Kept', 'b', 'from the kept list'],
    ['SignIn', 'c', 'right after sign-in'],
  ].flatMap(([start, letter, what]) => [
    {
      key: `laterTap${start}`,
      label: `12${letter}. One tap on the first card 0 to 1.5 s after it shows, lift to panel drawn, worst delay: ${what}`,
      unit: 'ms',
      digits: 0,
      worstGroup: true,
    },
    {
      key: `longest${start}`,
      label: `13${letter}. Longest task after the first card until rest: ${what}`,
      unit: 'ms',
      digits: 0,
    },
    {
      key: `longCount${start}`,
      label: `14${letter}. Long tasks (over 50 ms) after the first card until rest: ${what}`,
      unit: '',
      digits: 0,
    },
  ]),
];

/**
 * A row's figure from its samples: their median, or for a row of samples taken at several settings
 * (`worstGroup`: samples of the form { group, value }) the worst setting's median.
 */
export function figureOf(metric, values) {
  // The optional chaining matters: buildGoals passes undefined for the keys in GOAL_SAMPLES, which
  // have no row in METRICS, and those samples are plain numbers that take this branch.
  if (!metric?.worstGroup) {
    return median(values);
  }
  // Medians are taken per setting first, because pooling the samples would let quick settings hide
  // a slow one. With 30, 31, 32 at setting 0 and 40, 42, 44 at setting 150, the medians are 31 and
  // 42, and the figure is 42.
  const groups = new Map();
  for (const { group, value } of values) {
    groups.set(group, [...(groups.get(group) ?? []), value]);
  }
  const medians = [...groups.values()].map((group) => median(group)).filter(Number.isFinite);
  // Math.max without arguments gives -Infinity, so when no setting has a finite median the result
  // is undefined, which both callers treat as not measured.
  return medians.length ? Math.max(...medians) : undefined;
}

/** Each setting's median of a `worstGroup` row, in the order of the settings: "0 ms: 31, 150 ms: 40". */
export function groupMedians(values, unit) {
  const groups = new Map();
  for (const { group, value } of values) {
    groups.set(group, [...(groups.get(group) ?? []), value]);
  }
  // The Map keeps each setting as it came in, and the subtraction sorts by number: 150 comes
  // before 1050, which a default text sort would reverse. Every setting's median must be a number
  // here, as toFixed is called on it directly.
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([group, all]) => `${group} ${unit}: ${median(all).toFixed(0)}`)
    .join(', ');
}

/** Samples taken beside the rows, for the goals only: the taps of rows 10a-c from the finger's lift. */
export const GOAL_SAMPLES = ['readyLiftCold', 'readyLiftKept', 'readyLiftSignIn'];

/**
 * Pairs of key and printed name, in column order. The key looks up samples and notes; the name
 * heads the column, prefixes footnotes and names the reference in goal lines. Each key in
 * RATIO_COLUMNS and each reference in GOALS has to appear here too, and so does 'app', since
 * buildTable collects medians only for these keys.
 */
export const SUBJECT_COLUMNS = [
  ['app', 'app'],
  ['shell', 'Ionic shell'],
  ['lean', 'lean Ionic shell'],
  ['plain', 'plain page'],
];

/** The ratio columns: the app's median over each reference's. */
export const RATIO_COLUMNS = [
  ['shell', 'app/shell'],
  ['lean', 'app/lean shell'],
  ['plain', 'app/plain'],
];

/**
 * Each replace fills the first occurrence only, so a label can use each placeholder once. The
 * closing brace keeps {reloads} from matching inside {reloads2}: with plan.reloads at 20, row 7c
 * reads "Heap after 40 / after 20 reloads".
 */
const labelOf = (metric, plan) =>
  metric.label
    .replace('{reloads}', String(plan.reloads))
    .replace('{reloads2}', String(plan.reloads * 2))
    .replace('{delivered}', String(plan.delivered));

/** Builds the table and its notes from samples[subject][metric] and notes[subject][metric] (Sets). */
export function buildTable(samples, notes, plan) {
  const footnotes = [];
  // Returns the mark for a footnote, adding the text on first use and reusing its number
  // afterwards, so a reason shared by several rows is listed once. Numbers start at 1 and follow
  // the order in which cells are built: row by row, and left to right within a row.
  const cite = (text) => {
    let i = footnotes.indexOf(text);
    if (i < 0) {
      footnotes.push(text);
      i = footnotes.length - 1;
    }
    return `[${i + 1}]`;
  };
  const rows = [];
  const medianOf = (key, metricKey) => median(samples[key]?.[metricKey] ?? []);
  // Counts the finite samples, whether plain numbers or { group, value } objects, so n in a
  // `worstGroup` row covers all settings together and not just the worst one.
  const count = (values) => values.filter((v) => Number.isFinite(v) || Number.isFinite(v?.value)).length;
  for (const metric of METRICS) {
    // Filled as a side effect while the cells are mapped, and read by the ratios afterwards, so
    // the cells must be built first.
    const medians = {};
    const cells = SUBJECT_COLUMNS.map(([key, label]) => {
      const values = samples[key]?.[metric.key] ?? [];
      const why = [...(notes[key]?.[metric.key] ?? [])];
      const m = figureOf(metric, values);
      medians[key] = m;
      const marks = why.map((w) => cite(`${label}: ${w}`)).join('');
      // A cell without a figure always cites a reason: the recorded notes if there are some,
      // otherwise a general "not measured" footnote for that subject.
      if (m === undefined) return `n/a ${marks || cite(`${label}: not measured`)}`.trim();
      const unit = metric.unit ? ` ${metric.unit}` : '';
      return `${m.toFixed(metric.digits)}${unit} (n=${count(values)})${marks ? ' ' + marks : ''}`;
    });
    // Divides the unrounded medians, so the result can differ slightly from a division of the
    // printed figures. A reference of 0 gives 'n/a' in place of Infinity or NaN.
    const ratio = (a, b) => {
      if (metric.noRatio) return '—';
      if (a === undefined || b === undefined || b === 0) return 'n/a';
      return (a / b).toFixed(2);
    };
    // For `keptCold` this picks the reference's `cold` median: an app figure of 600 ms against a
    // reference cold start of 500 ms gives 1.20, although the reference's own cell in that row may
    // be empty.
    const against = (key) => (metric.ratioAgainst ? medianOf(key, metric.ratioAgainst) : medians[key]);
    rows.push([
      labelOf(metric, plan),
      ...cells,
      ...RATIO_COLUMNS.map(([key]) => ratio(medians.app, against(key))),
    ]);
  }
  const header = [
    'metric',
    ...SUBJECT_COLUMNS.map(([, label]) => `${label} (median)`),
    ...RATIO_COLUMNS.map(([, label]) => label),
  ];
  // A Markdown table with the first column left to the default alignment and the figures aligned
  // right. Header and rows map the same two column lists, which keeps their cell counts equal.
  const lines = [
    `| ${header.join(' | ')} |`,
    `|${header.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
  const noteLines = footnotes.map((text, i) => `[${i + 1}] ${text}`);
  return { table: lines.join('\n'), notes: noteLines, rows };
}

/** The app's goals against the references, each with the medians behind it and whether it is met. */
export const GOALS = [
  {
    metric: 'keptCold',
    against: ['plain', 'cold'],
    at: 1,
    what: "first card from the kept list no later than the plain page's first card",
  },
  { metric: 'cold', against: ['lean', 'cold'], at: 0.8, what: 'first card, against the lean shell' },
  {
    metric: 'cold',
    against: ['plain', 'cold'],
    at: 1,
    what: "first card without a kept list no later than the plain page's",
  },
  {
    metric: 'tapPanel',
    against: ['lean', 'tapPanel'],
    at: 0.8,
    what: 'tap to open an item panel, against the lean shell',
  },
  {
    metric: 'tapTab',
    against: ['lean', 'tapTab'],
    at: 0.8,
    what: 'tap to switch tabs, against the lean shell',
  },
  {
    metric: 'tapTabFirst',
    against: ['lean', 'tapTabFirst'],
    at: 1,
    what: "a start's first tab switch, against the lean shell's",
  },
  {
    metric: 'elements',
    against: ['lean', 'elements'],
    at: 1,
    what: 'elements at rest, against the lean shell',
  },
  // A bound of its own, not a ratio: the first card answers a tap made as soon as it shows.
  ...[
    ['readyLiftCold', 'cold start'],
    ['readyLiftKept', 'from the kept list'],
    ['readyLiftSignIn', 'right after sign-in'],
  ].map(([metric, start]) => ({
    metric,
    max: 100,
    unit: 'ms',
    what: `first card answers a tap made as soon as it shows, from the lift to the panel drawn (${start})`,
  })),
  // And a tap at any moment after it, up to 1.5 s later: the worst delay's median.
  ...[
    ['laterTapCold', 'cold start'],
    ['laterTapKept', 'from the kept list'],
    ['laterTapSignIn', 'right after sign-in'],
  ].map(([metric, start]) => ({
    metric,
    max: 100,
    unit: 'ms',
    what: `first card answers a tap made 0 to 1.5 s after it shows, from the lift to the panel drawn, worst delay (${start})`,
  })),
];

/** One line per goal: the app's median, the reference's, their ratio against the goal's bound. */
export function buildGoals(samples) {
  const metricOf = (key) => METRICS.find((m) => m.key === key);
  return GOALS.map((goal) => {
    // Goals with `max` compare the app with a fixed bound and need no reference. figureOf is used
    // so that the laterTap goals are judged by their worst setting.
    if (goal.max !== undefined) {
      const app = figureOf(metricOf(goal.metric), samples.app?.[goal.metric] ?? []);
      if (app === undefined) return `${goal.what} (at most ${goal.max} ${goal.unit}): not measured`;
      // The verdict uses the unrounded figure: 100.4 ms is printed as 100 ms and is still "not
      // met".
      const verdict = app <= goal.max ? 'met' : 'not met';
      return `${goal.what} (at most ${goal.max} ${goal.unit}): app ${app.toFixed(0)} ${goal.unit}: ${verdict}`;
    }
    // Unlike goals with `max`, a ratio goal needs its metric listed in METRICS, because `show`
    // reads the digits and unit from that entry.
    const metric = metricOf(goal.metric);
    const [ref, refMetric] = goal.against;
    const label = SUBJECT_COLUMNS.find(([key]) => key === ref)[1];
    const app = median(samples.app?.[goal.metric] ?? []);
    const other = median(samples[ref]?.[refMetric] ?? []);
    const show = (v) => `${v.toFixed(metric.digits)}${metric.unit ? ' ' + metric.unit : ''}`;
    if (app === undefined || other === undefined || other === 0) {
      return `${goal.what} (ratio at most ${goal.at}): not measured`;
    }
    // Judged before rounding: 804 ms against 1000 ms gives 0.804, which prints as 0.80 but misses
    // a bound of 0.8.
    const ratio = app / other;
    const verdict = ratio <= goal.at ? 'met' : 'not met';
    return `${goal.what} (ratio at most ${goal.at}): app ${show(app)}, ${label} ${show(other)}, ratio ${ratio.toFixed(2)}: ${verdict}`;
  });
}

const HISTORY = '## History';

/** Writes the results file, keeping the History section of the file it replaces. */
export function writeResults(path, head, tableText, noteLines, method, goals = []) {
  // Used when there is no earlier file, or when that file has no History heading.
  let history = `${HISTORY}\n\nNotes of later runs and of each change to the app are appended here.\n`;
  if (existsSync(path)) {
    const old = readFileSync(path, 'utf8');
    // The leading newline makes the heading match only at the start of a line, and `at + 1` then
    // drops that newline. A heading on the file's very first line has none before it, hence the
    // separate startsWith test.
    const at = old.indexOf(`\n${HISTORY}`);
    if (at >= 0) history = old.slice(at + 1);
    else if (old.startsWith(HISTORY)) history = old;
  }
  // Empty notes or goals leave out their whole section. Trimming the history and ending with one
  // empty string gives a single final newline, so repeated runs don't pile up blank lines.
  const body = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (`bench/run.mjs`). Everything under "History" is kept when the table is rewritten.',
    '',
    ...head.map((line) => `- ${line}`),
    '',
    tableText,
    '',
    ...(noteLines.length ? ['Notes:', '', ...noteLines.map((n) => `- ${n}`), ''] : []),
    ...(goals.length ? ['Goals:', '', ...goals.map((g) => `- ${g}`), ''] : []),
    'How each value is taken:',
    '',
    ...method.map((line) => `- ${line}`),
    '',
    history.trimEnd(),
    '',
  ];
  // Replaces the whole file, so text added by hand above the History heading is lost on the next
  // run. The old history must already have been read by this point.
  writeFileSync(path, body.join('\n'));
}
