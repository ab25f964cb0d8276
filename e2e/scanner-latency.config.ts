import { defineConfig } from '@playwright/test';
import suite from '../playwright.config';

// The scanner timed from a code in view to the result painted, for
// `npm run bench:decode` only: the suite's settings, one worker, and no
// report over the suite's own.
export default defineConfig({
  ...suite,
  testDir: '.',
  testMatch: 'scanner-latency.ts',
  // Paths in the suite's config are relative to the repository root; this file sits in e2e/.
  globalSetup: './global-setup.ts',
  workers: 1,
  retries: 0,
  fullyParallel: false,
  reporter: [['line']],
  outputDir: process.env.SCAN_LATENCY_RESULTS ?? '../test-results/scanner-latency',
});
