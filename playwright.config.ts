import os from 'node:os';
import { defineConfig } from '@playwright/test';

// Each worker runs its own stand-in (e2e/fixtures.ts); half the cores leaves
// room for those and for Chromium's own processes.
const workers = Number(process.env.PLAYWRIGHT_WORKERS) || Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers,
  // A test that passes only on a second try is a failing test.
  retries: 0,
  timeout: 30_000,
  globalSetup: './e2e/global-setup.ts',
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      // Debian's Chromium, never a downloaded browser. The flags keep it off
      // the network, which this machine has closed.
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
    },
  },
});
