// Runs the benchmark once at small sizes and checks that it finished and wrote every row. The values
// are not judged here: speed is for the benchmark itself, never for a test.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { GOALS, METRICS, RATIO_COLUMNS, SUBJECT_COLUMNS } from './lib/report.mjs';

/**
 * Parent of the bench folder, used as the child's working directory, so the relative path
 * bench/run.mjs resolves wherever the test was started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'bench-smoke-'));
const resultsPath = join(dir, 'RESULTS.md');
const KEPT = 'An earlier note that must survive the rewrite.';

/**
 * Set once by the hook below as { code, output }; the tests read it and never rerun the benchmark.
 */
let run;

before(
  async () => {
    // Seeds the results file with a stale table and a history section, so the last checks can tell
    // a replaced table from a kept history.
    writeFileSync(resultsPath, `# Old table\n\n| stale |\n\n## History\n\n${KEPT}\n`);
    // The promise never rejects. A failed run still resolves, so its exit code and output reach
    // the first test. A child stopped by SIGTERM without exiting itself gives code null, which
    // strict equality with 0 refuses. The 400 s stop comes before the hook's own 420 s limit,
    // leaving time for that report.
    run = await new Promise((done) => {
      const child = spawn(process.execPath, ['bench/run.mjs'], {
        cwd: root,
        env: { ...process.env, BENCH_SMOKE: '1', BENCH_RESULTS: resultsPath },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // A run that hangs is stopped, and the checks below then report it.
      const stop = setTimeout(() => child.kill('SIGTERM'), 400_000);
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
      // 'close' fires after both pipes have ended, so the output is complete here; 'exit' could
      // come earlier.
      child.on('close', (code) => {
        clearTimeout(stop);
        done({ code, output });
      });
    });
  },
  { timeout: 420_000 },
);

after(() => rmSync(dir, { recursive: true, force: true }));

/** The table's rows, split into trimmed cells. */
function tableRows(text) {
  // A line counts as a row only if it starts with a bar and a space, so a `|---|` separator is
  // dropped. The slice removes the outer bars: `| 1a. Start | 12 ms (n=1) |` becomes ['1a. Start',
  // '12 ms (n=1)'].
  return text
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| metric'))
    .map((line) =>
      line
        .slice(2, -2)
        .split(' | ')
        .map((c) => c.trim()),
    );
}

describe('benchmark smoke run', { timeout: 240_000 }, () => {
  it('exits cleanly', () => {
    assert.equal(run.code, 0, run.output.slice(-3000));
  });

  it('writes one row per metric, in order, each with a value or a reason for every subject and every ratio', () => {
    const text = readFileSync(resultsPath, 'utf8');
    const header = [
      'metric',
      ...SUBJECT_COLUMNS.map(([, label]) => `${label} (median)`),
      ...RATIO_COLUMNS.map(([, label]) => label),
    ];
    // The expected header is built from the report's own constants, so it would follow any change
    // to them. These literals pin the first four subjects and the first ratio.
    assert.deepEqual(header.slice(1, 6), [
      'app (median)',
      'Ionic shell (median)',
      'lean Ionic shell (median)',
      'plain page (median)',
      'app/shell',
    ]);
    assert.ok(text.split('\n').includes(`| ${header.join(' | ')} |`), 'the table header');
    const rows = tableRows(text);
    // Compares the first word of each label, such as `1b.`, which checks the count and the order
    // of the rows together.
    assert.deepEqual(
      rows.map((r) => r[0].split(' ')[0]),
      METRICS.map((m) => m.label.split(' ')[0]),
    );
    // Numbers of the notes listed as `- [2] ...`, kept as strings to match the citations in the
    // cells.
    const notes = new Set([...text.matchAll(/^- \[(\d+)\] /gm)].map((m) => m[1]));
    for (const row of rows) {
      assert.equal(row.length, 1 + SUBJECT_COLUMNS.length + RATIO_COLUMNS.length, `cells of "${row[0]}"`);
      for (const cell of row.slice(1, 1 + SUBJECT_COLUMNS.length)) {
        // A cell such as `n/a [2]` passes only if a note line `- [2] ` exists; an n/a that cites
        // nothing fails.
        if (cell.startsWith('n/a')) {
          const cited = [...cell.matchAll(/\[(\d+)\]/g)].map((m) => m[1]);
          assert.ok(cited.length > 0, `"${row[0]}": an n/a without a reason`);
          for (const n of cited) assert.ok(notes.has(n), `"${row[0]}": note [${n}] is missing`);
        } else {
          // Accepts `12 ms (n=3)`, `-0.5 MB (n=3)` or a bare `4 (n=3)`; text may follow the
          // closing bracket.
          assert.match(cell, /^-?\d+(\.\d+)? ?(ms|KiB|MB)? \(n=\d+\)/, `"${row[0]}": ${cell}`);
        }
      }
    }
  });

  it('starts the app from a kept list written where the app keeps it (the first card drawn is the kept one)', () => {
    // Cell 1 is the app's column. A missing row falls back to an empty string, so the match fails
    // with its message instead of a TypeError.
    const row = tableRows(readFileSync(resultsPath, 'utf8')).find((r) => r[0].startsWith('1b.'));
    assert.match(row?.[1] ?? '', /^\d+ ms \(n=\d+\)/, `the app's kept-list start: ${row?.[1]}`);
  });

  it('uses the app at once: every row of a tap or a pull made as soon as the first card shows has a value', () => {
    // Rows 10a to 11c: two numbers times three letters make the six expected.
    const rows = tableRows(readFileSync(resultsPath, 'utf8')).filter((r) => /^1[01][abc]\./.test(r[0]));
    assert.equal(rows.length, 6);
    for (const row of rows) assert.match(row[1], /^\d+ ms \(n=\d+\)/, `${row[0]}: ${row[1]}`);
  });

  it('taps at later moments: every row of a delayed tap and of the long tasks after the first card has a value', () => {
    // Rows 12a to 14c, nine in all. The unit is optional here, so a bare count passes too.
    const rows = tableRows(readFileSync(resultsPath, 'utf8')).filter((r) => /^1[234][abc]\./.test(r[0]));
    assert.equal(rows.length, 9);
    for (const row of rows) assert.match(row[1], /^\d+( ms)? \(n=\d+\)/, `${row[0]}: ${row[1]}`);
  });

  it('states every goal, with the values behind it or why there are none', () => {
    const text = readFileSync(resultsPath, 'utf8');
    // Only the bullets between these two headings are goals. Without the Goals heading the slice
    // is empty and the count below fails.
    const block = text.slice(text.indexOf('\nGoals:\n'), text.indexOf('\nHow each value is taken:'));
    const lines = block.split('\n').filter((line) => line.startsWith('- '));
    assert.equal(lines.length, GOALS.length, block);
    for (const [i, line] of lines.entries()) {
      const goal = GOALS[i];
      // A goal with `max` is an absolute limit in its own unit; one without is a ratio limit held
      // in `at`. Lines are paired with GOALS by position, so the order must agree.
      if (goal.max !== undefined) {
        assert.ok(line.startsWith(`- ${goal.what} (at most ${goal.max} ${goal.unit}): `), line);
        assert.match(line, /: (not measured|app \d+ ms: (met|not met))$/);
      } else {
        assert.ok(line.startsWith(`- ${goal.what} (ratio at most ${goal.at}): `), line);
        assert.match(line, /: (not measured|app .+, ratio \d+\.\d\d: (met|not met))$/);
      }
    }
  });

  it('names the machine, the browser and the conditions, and keeps the history', () => {
    const text = readFileSync(resultsPath, 'utf8');
    assert.match(text, /^- Machine: .+, \d+ cores, /m);
    assert.match(text, /^- Browser: Chromium \d+\./m);
    assert.match(text, /^- Conditions: CPU slowed 4x/m);
    assert.ok(!text.includes('| stale |'), 'the old table was replaced');
    assert.ok(text.includes(`## History\n\n${KEPT}`), 'the history was kept');
  });

  it('prints the same table it writes', () => {
    const written = tableRows(readFileSync(resultsPath, 'utf8'));
    // The output mixes stdout and stderr, but only lines shaped like table rows survive the
    // filter, so log lines do not disturb the comparison.
    const printed = tableRows(run.output);
    assert.deepEqual(printed, written);
  });
});
