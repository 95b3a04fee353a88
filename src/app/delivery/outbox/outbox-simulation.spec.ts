// A seeded simulation of the whole outbox against a model of the shop's server that knows the truth:
// the real chain, lock, sender, sealed store and file store, under faults of the network, the phone and
// the driver drawn from each seed. A failing seed prints its world and schedule, and runs alone with
// SIM_SEED=<seed>.
import { simulate } from './testing/simulation';

const env = (name: string) => (typeof process === 'undefined' ? undefined : process.env[name]);
const only = env('SIM_SEED');
const from = Number(env('SIM_FROM') ?? 1);
const count = Number(env('SIM_COUNT') ?? 4000);
/** SIM_LIST=1: every failing seed on a line of its own, and no stop at the first few. */
const listing = env('SIM_LIST') === '1';

describe('the outbox under every fault at once', () => {
  it(
    only === undefined ? `${count} seeds from ${from}` : `seed ${only}`,
    async () => {
      const seeds = only === undefined ? Array.from({ length: count }, (_, i) => from + i) : [Number(only)];
      const failed: string[] = [];
      let indistinguishable = 0;
      let requests = 0;
      for (const seed of seeds) {
        const result = await simulate(seed);
        if (only !== undefined) {
          console.log(result.report());
        }
        indistinguishable += result.indistinguishable;
        requests += result.requests;
        if (result.findings.length > 0) {
          if (listing) {
            console.log(`seed ${seed}: ${result.findings.map((f) => `${f.rule}: ${f.detail}`).join(' | ')}`);
            if (env('SIM_REPORTS') === '1') {
              console.log(`=== report ${seed}\n${result.report()}\n=== end`);
            }
            failed.push(String(seed));
            continue;
          }
          failed.push(
            `seed ${seed}:\n${result.findings.map((f) => `${f.rule}: ${f.detail}`).join('\n')}\n${result.report()}`,
          );
          if (failed.length >= 3) {
            break;
          }
        }
      }
      console.log(
        `${seeds.length} schedules, ${requests} requests, ${indistinguishable} cases the protocol cannot tell apart`,
      );
      expect(failed, failed.join('\n\n')).toEqual([]);
    },
    600_000,
  );
});
