// Where a sync (npm run cap:sync, or Capacitor's copy) puts the web build and the generated configuration in
// each phone's project, and which of the two syncs a folder still lacks. No dependencies.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const SYNCS = [
  {
    platform: 'android',
    name: 'Android',
    webCopy: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  {
    platform: 'ios',
    name: 'iOS',
    webCopy: 'ios/App/App/public',
    config: 'ios/App/App/capacitor.config.json',
  },
];

/** The syncs whose copies `dir` (holding android/ and ios/) lacks, wholly or in part. */
export function missingSyncs(dir) {
  return SYNCS.filter(
    ({ webCopy, config }) => !existsSync(join(dir, webCopy)) || !existsSync(join(dir, config)),
  );
}

/** One line saying which sync is missing in `dir` and the command that makes it, or undefined. */
export function missingSyncLine(dir) {
  const missing = missingSyncs(dir);
  if (missing.length === 0) return undefined;
  const names = missing.map((sync) => sync.name).join(' and ');
  const command =
    missing.length === SYNCS.length ? 'npm run cap:sync' : `npm run cap:sync ${missing[0].platform}`;
  return `${dir} has no copy of the build for ${names}: run ${command}, then this check again`;
}
