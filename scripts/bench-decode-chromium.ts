import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CameraRun } from '../e2e/scan-probes';
import { median } from './bench-decode-common';
import { REPO_ROOT } from './dist-fresh';

// The scanner in Chromium, run by Playwright in a process of its own: from
// the first frame that shows a code to the result screen painted.

interface Latency {
  first: CameraRun[];
  warm: CameraRun[];
  /** First scans of sessions whose result screen had been shown once already. */
  primed: CameraRun[];
}

/** The scanner in Chromium with a fake camera: from the first frame showing a code to the result screen painted. */
export function measureLatency(): Latency | string {
  if (process.env.BENCH_NO_BROWSER) return 'skipped (BENCH_NO_BROWSER)';
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-scan-'));
  const out = path.join(dir, 'latency.json');
  try {
    const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', 'e2e/scanner-latency.config.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, SCAN_LATENCY_OUT: out, SCAN_LATENCY_RESULTS: path.join(dir, 'results') },
      encoding: 'utf8',
      timeout: 300_000,
    });
    if (run.status !== 0 || !existsSync(out))
      return `not measured (Playwright exited ${run.status}): ${(run.stdout + run.stderr).trim().split('\n').slice(-3).join(' | ')}`;
    return JSON.parse(readFileSync(out, 'utf8')) as Latency;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Medians of a set of runs: each step, and the whole road from the code shown to the result painted. */
export function latencySteps(runs: CameraRun[]) {
  const step = (from: keyof CameraRun, to: keyof CameraRun) => median(runs.map((r) => r[to]! - r[from]!));
  return { read: step('shown', 'read'), toDom: step('read', 'inDom'), paint: step('inDom', 'painted'), total: step('shown', 'painted') };
}
