import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { DeviceFacts } from '../src/config';
import { originsFor, type Origins } from '../service/domain/context';
import { REPO_ROOT } from '../scripts/dist-fresh';
import { blockPort, firstPortFrom } from '../scripts/port-blocks';
import { startStandinChild, stopChild } from '../scripts/standin-child';
import { fastForwardArmed, recordArmedTimers } from './page-clock';

export interface StandinFixture {
  origin: string;
  port: number;
  dataDir: string;
  origins: Origins;
  /** Empties the stand-in's data and scenarios: a fresh service for the next test. */
  reset(): Promise<void>;
}

export interface OpenOptions {
  /** Further stored values for this start (for example "kp:token"), written before the app reads any. */
  kv?: Record<string, string>;
  /** The device the app runs on (for example `{manufacturer: 'HUAWEI'}`), for every load of this tab. */
  device?: Partial<DeviceFacts>;
}

export interface AppFixture {
  /**
   * Opens the app at `path` as a returning user (consent given, guide skipped),
   * runs out the splash's clock and waits until the stack is usable.
   */
  open(path?: string, options?: OpenOptions): Promise<void>;
  /** Opens the app as on a fresh install: no stored values, the consent guide first. */
  openFirstStart(path?: string): Promise<void>;
  /** Reloads the page and waits until the app has drawn again. */
  reload(): Promise<void>;
}

// Read once: a bad E2E_FIRST_PORT stops the run before any stand-in starts.
const FIRST_PORT = firstPortFrom(process.env);

/**
 * `E2E_FIXED_TIME` (an ISO time) starts every test's page clock and the
 * stand-in's clock at that time, so that two runs draw the same screens,
 * dates included, and their screenshots can be compared pixel by pixel.
 */
const FIXED_TIME = fixedTimeFrom(process.env.E2E_FIXED_TIME);

/**
 * Now, as the app and the stand-in see it: the fixed time of such a run
 * (where every test's clocks start), else the real one. Test data stamped
 * with it reads as just made.
 */
export function testNow(): number {
  return FIXED_TIME ?? Date.now();
}

function fixedTimeFrom(text: string | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`E2E_FIXED_TIME must be an ISO time, not "${text}"`);
  return ms;
}
const BLOCK_TRIES = 10;
const READY_TIMEOUT_MS = 20_000;

/**
 * Starts the stand-in on `port`; null when the block is taken.
 * Its per-address rates are relaxed: every test of the run comes from this one address.
 */
function startOn(port: number, dataDir: string): Promise<ChildProcess | null> {
  return startStandinChild({
    root: REPO_ROOT,
    port,
    dataDir,
    extraArgs: ['--relaxed-limits', ...(FIXED_TIME === null ? [] : ['--seed', '1'])],
    readyTimeoutMs: READY_TIMEOUT_MS,
    forwardStderr: true,
  });
}

export const test = base.extend<{ app: AppFixture }, { standin: StandinFixture }>({
  standin: [
    // Playwright reads the fixtures a function asks for from its first parameter's pattern: an empty one asks for none.
    // oxlint-disable-next-line no-empty-pattern -- Playwright needs the pattern itself, not a named parameter
    async ({}, use, workerInfo) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), `standin-e2e-${workerInfo.parallelIndex}-`));
      let child: ChildProcess | null = null;
      let port = 0;
      try {
        for (let round = 0; round < BLOCK_TRIES && !child; round++) {
          port = blockPort(FIRST_PORT, workerInfo.parallelIndex, workerInfo.config.workers, round);
          child = await startOn(port, dataDir);
        }
        if (!child) throw new Error('no free port block for the stand-in');
        const origins = originsFor(port);
        await use({
          origin: origins.app,
          port,
          dataDir,
          origins,
          async reset() {
            const res = await fetch(`${origins.app}/_standin/reset`, { method: 'POST' });
            if (!res.ok) throw new Error(`stand-in reset failed: HTTP ${res.status} ${await res.text()}`);
            if (FIXED_TIME === null) return;
            const clock = await fetch(`${origins.app}/_standin/clock`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ offsetMs: FIXED_TIME - Date.now() }),
            });
            if (!clock.ok) throw new Error(`stand-in clock failed: HTTP ${clock.status} ${await clock.text()}`);
          },
        });
      } finally {
        if (child) await stopChild(child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  // Every page records its pending timers, for the tests that move its clock.
  page: async ({ page }, use) => {
    await page.addInitScript(recordArmedTimers);
    await use(page);
  },

  baseURL: async ({ standin }, use) => {
    await use(standin.origin);
  },

  app: async ({ page, standin }, use) => {
    await standin.reset();
    await use({
      open: (path = '/', options = {}) => openApp(page, standin.origin, path, options),
      openFirstStart: async (path = '/') => {
        await page.goto(path);
      },
      reload: async () => {
        await page.reload();
        await appDrawn(page);
      },
    });
  },
});

/** The app marks <body> with data-app-ready once the stack has rendered. */
function appDrawn(page: Page): Promise<void> {
  return page.locator('[data-app-ready]').first().waitFor({ state: 'attached' });
}

/** What a returning user has stored. */
export const RETURNING_USER_KV: Record<string, string> = {
  privacy_consent_v1: '1',
  onboarding_v1: 'skipped',
};

// The splash's minimum time and fade (the app's constants, kept here so the
// fixture needs no import from the app).
const SPLASH_MIN_MS = 1800;
const SPLASH_FADE_MS = 360;

async function openApp(page: Page, origin: string, path: string, options: OpenOptions): Promise<void> {
  // Seeded once per tab, on the app's own origin: a reload later in the test
  // keeps what the app stored meanwhile (a sign-out stays signed out).
  // The device is a fact of the phone, so it holds on every load, reloads included.
  await page.addInitScript(
    ({ origin, seed, device }) => {
      if (location.origin !== origin) return;
      const firstLoad = !sessionStorage.getItem('__app-test-seeded');
      if (!firstLoad && !device) return;
      sessionStorage.setItem('__app-test-seeded', '1');
      (window as unknown as { __appTestSeed: unknown }).__appTestSeed = { kv: firstLoad ? seed : undefined, device };
    },
    { origin, seed: { ...RETURNING_USER_KV, ...options.kv }, device: options.device },
  );
  await page.clock.install(FIXED_TIME === null ? undefined : { time: FIXED_TIME });
  await page.goto(path);
  await appDrawn(page);
  await runOutSplash(page);
}

/** Moves the page's clock past the splash and waits until it has gone. */
export async function runOutSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('app-splash');
  await fastForwardArmed(page, SPLASH_MIN_MS);
  await expect(splash).toHaveAttribute('data-stage', 'fading');
  await fastForwardArmed(page, SPLASH_FADE_MS);
  await splash.waitFor({ state: 'detached' });
}

export { expect };
