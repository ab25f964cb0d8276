// Adds up the test runners' JSON reports into CI's one closing line,
// "N passed, N failed", and exits non-zero when anything failed.
//   node --import tsx scripts/ci-summary.ts --exit-code <npm test's exit code> [--reports DIR]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export interface Counts {
  passed: number;
  failed: number;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** Vitest's JSON report. */
export function vitestCounts(report: unknown): Counts {
  const r = (report ?? {}) as Record<string, unknown>;
  return { passed: count(r.numPassedTests), failed: count(r.numFailedTests) };
}

/**
 * Playwright's JSON report. A test that passed only on a retry (flaky) counts
 * as failed: it fails on some machine, some of the time.
 */
export function playwrightCounts(report: unknown): Counts {
  const stats = ((report ?? {}) as { stats?: Record<string, unknown> }).stats ?? {};
  return { passed: count(stats.expected), failed: count(stats.unexpected) + count(stats.flaky) };
}

/**
 * The totals of the runs. A red run in which no runner counted a failure (the
 * typecheck or the build failed, a runner crashed) still counts one, so the
 * line never reads "0 failed" for a failed run.
 */
export function summarise(parts: Counts[], exitCode: number): Counts {
  const total = parts.reduce((sum, c) => ({ passed: sum.passed + c.passed, failed: sum.failed + c.failed }), { passed: 0, failed: 0 });
  if (exitCode !== 0 && total.failed === 0) total.failed = 1;
  return total;
}

function readReport(file: string): unknown {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function main(): void {
  const { values } = parseArgs({ options: { 'exit-code': { type: 'string', default: '0' }, reports: { type: 'string', default: '.reports' } } });
  const exitCode = Number(values['exit-code']) || 0;
  const { passed, failed } = summarise(
    [vitestCounts(readReport(path.join(values.reports, 'vitest.json'))), playwrightCounts(readReport(path.join(values.reports, 'playwright.json')))],
    exitCode,
  );
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) main();
