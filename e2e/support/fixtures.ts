import { test as base, expect } from '@playwright/test';
import { AndroidBridge } from './android-bridge';
import { SandboxClient, type SandboxProcess, startSandbox } from './sandbox';
import { type DriverEntries, openBlank, writeStoredDriver } from './storage';

export { expect };

interface TestFixtures {
  /** The operator side of this worker's stand-in server, reset to its demo data for each test. */
  server: SandboxClient;
  /** Errors the page raised; every test ends by checking there were none. */
  pageErrors: string[];
  /** Opens the app with a signed-in driver stored, as after an earlier sign-in. */
  openSignedIn: (entries: DriverEntries, path?: string) => Promise<void>;
  /** Runs the web build as the Android app; install it before the first navigation. */
  android: () => Promise<AndroidBridge>;
  /**
   * Set with `test.use({ clearPermissions: true })` where a test needs the browser to have granted
   * nothing: every permission is reset before the test and its hooks run, so the position is refused
   * unless the test grants it again.
   */
  clearPermissions: boolean;
  /** Applies `clearPermissions`; automatic, so no test has to name it. */
  permissionReset: void;
}

interface WorkerFixtures {
  sandbox: SandboxProcess;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sandbox = await startSandbox();
      await use(sandbox);
      await sandbox.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  // Automatic, so that every test starts from the demo data whether it names the server or not.
  server: [
    async ({ sandbox }, use) => {
      const client = new SandboxClient(sandbox.url);
      await client.reset('demo');
      await use(client);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'errors raised in the page').toEqual([]);
    },
    { auto: true },
  ],
  clearPermissions: [false, { option: true }],
  permissionReset: [
    async ({ context, clearPermissions }, use) => {
      if (clearPermissions) {
        await context.clearPermissions();
      }
      await use();
    },
    { auto: true },
  ],
  openSignedIn: async ({ page }, use) => {
    await use(async (entries, path = '/') => {
      await openBlank(page);
      await writeStoredDriver(page, entries);
      await page.goto(path);
    });
  },
  android: async ({ page }, use) => {
    let bridge: AndroidBridge | undefined;
    await use(async () => {
      bridge ??= await AndroidBridge.install(page);
      return bridge;
    });
  },
});
