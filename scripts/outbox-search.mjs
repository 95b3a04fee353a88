#!/usr/bin/env node
// The long search of the outbox simulation: many seeds, split over this machine's cores, each part a
// run of the simulation's spec with its own range of seeds. Prints every failing seed (each runs alone
// with SIM_SEED=<seed> npx ng test --watch=false --include src/app/delivery/outbox/outbox-simulation.spec.ts)
// and how many schedules were tried.
//
//   node scripts/outbox-search.mjs [seeds, default 1000000] [first seed, default 1]
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const total = Number(process.argv[2] ?? 1_000_000);
const first = Number(process.argv[3] ?? 1);
/** SEARCH_WORKERS sets how many runs go side by side (default: every core but one, at most 8). */
const workers = Number(process.env['SEARCH_WORKERS'] ?? Math.max(1, Math.min(availableParallelism() - 1, 8)));
/** Seeds per run of the spec: each run builds the tests first, so not too few. */
const CHUNK = 25_000;

const chunks = [];
for (let from = first; from < first + total; from += CHUNK) {
  chunks.push({ from, count: Math.min(CHUNK, first + total - from) });
}

let tried = 0;
let cannotTell = 0;
const failing = [];
const started = Date.now();

function runChunk({ from, count }) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        'node_modules/@angular/cli/bin/ng.js',
        'test',
        '--watch=false',
        '--include',
        'src/app/delivery/outbox/outbox-simulation.spec.ts',
      ],
      {
        env: {
          ...process.env,
          SIM_FROM: String(from),
          SIM_COUNT: String(count),
          SIM_LIST: '1',
          NG_CLI_ANALYTICS: 'false',
          FORCE_COLOR: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', () => {
      const summary = /(\d+) schedules, \d+ requests, (\d+) cases the protocol cannot tell apart/.exec(
        output,
      );
      if (summary === null) {
        console.error(`seeds ${from}-${from + count - 1}: the run did not finish\n${output.slice(-2000)}`);
        failing.push(`${from}-${from + count - 1} (did not finish)`);
      } else {
        tried += Number(summary[1]);
        cannotTell += Number(summary[2]);
      }
      for (const line of output.matchAll(/^seed (\d+): (.*)$/gm)) {
        failing.push(line[1]);
        console.log(`seed ${line[1]}: ${line[2]}`);
      }
      const minutes = ((Date.now() - started) / 60_000).toFixed(1);
      console.log(`${tried} of ${total} schedules tried, ${failing.length} failing (${minutes} min)`);
      resolve();
    });
  });
}

const queue = [...chunks];
await Promise.all(
  Array.from({ length: workers }, async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      await runChunk(next);
    }
  }),
);
console.log(
  `\n${tried} schedules tried from seed ${first}; ${failing.length} failing${failing.length > 0 ? `: ${failing.join(', ')}` : ''}; ` +
    `${cannotTell} cases the protocol cannot tell apart (another party changing an order by exactly a shipment's amount while its payment's outcome was unknown)`,
);
process.exit(failing.length > 0 ? 1 : 0);
