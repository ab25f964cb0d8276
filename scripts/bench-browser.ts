import type { Browser } from '@playwright/test';

// Chromium as every benchmark runs it: Debian's (or CHROMIUM_PATH), with its
// own background traffic off, so only the app's work is counted.
const QUIET = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

export async function launchBenchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: [...QUIET, ...extraArgs] });
}
