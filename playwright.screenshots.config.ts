import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** The README's screenshots (`npm run screenshots`): the browser tests' phone, one worker, its own files. */
export default defineConfig({
  ...base,
  testMatch: '**/*.shots.ts',
  workers: 1,
  fullyParallel: false,
  outputDir: 'test-results/screenshots',
});
