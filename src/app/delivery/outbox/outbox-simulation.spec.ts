// A seeded simulation of the whole outbox against a model of the shop's server that knows the truth:
// the real chain, lock, sender, sealed store and file store, under faults of the network, the phone and
// the driver drawn from each seed. A failing seed prints its world and schedule, and runs alone with
// SIM_SEED=<seed>.
import { simulate } from './testing/simulation';

// The phone's plugins are the simulated phone's (SIMULATED_PHONE in testing/sim-phone.ts). The
// factories run before this file's imports, so they reach it through the global object, and use no
// syntax the bundler would turn into a shared helper (an object spread), which is not there yet either.
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const capacitor = Object.assign({}, core.Capacitor, { isNativePlatform: () => true });
  return Object.assign({}, core, { Capacitor: capacitor });
});
vi.mock('@capacitor/filesystem', async (original) => {
  const fs = await original<typeof import('@capacitor/filesystem')>();
  const phone = () =>
    (globalThis as Record<symbol, { files: Record<string, unknown> }>)[Symbol.for('simulated phone')];
  return Object.assign({}, fs, {
    Filesystem: new Proxy({}, { get: (_, name: string) => phone().files[name] }),
  });
});
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const phone = () =>
    (globalThis as Record<symbol, { secureStorage: Record<string, unknown> }>)[Symbol.for('simulated phone')];
  return {
    SecureStorage: new Proxy({}, { get: (_, name: string) => phone().secureStorage[name] }),
    KeychainAccess: { whenUnlockedThisDeviceOnly: 3 },
  };
});

const env = (name: string) => (typeof process === 'undefined' ? undefined : process.env[name]);
const only = env('SIM_SEED');
const from = Number(env('SIM_FROM') ?? 1);
const count = Number(env('SIM_COUNT') ?? 4000);
/** SIM_LIST=1: every failing seed on a line of its own, and no stop at the first few. */
const listing = env('SIM_LIST') === '1';

describe('the outbox under every fault at once', () => {
  // Loaded once before the clock is simulated: a first load takes real time the simulation does not wait for.
  beforeAll(() => import('../../platform/native-kept-store'));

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
