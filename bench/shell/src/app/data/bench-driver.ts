/** The driver the benchmark seeds on the stand-in server (bench/lib/fixtures.mjs uses the same). */
export const BENCH_DRIVER_REF = 'DRV-BENCH';
export const BENCH_DRIVER_EMAIL = 'bench.driver@brindle.example';
