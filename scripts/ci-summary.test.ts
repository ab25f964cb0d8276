/*
 * Checks the arithmetic behind CI's closing line by passing report objects straight to the two
 * counters and their results to `summarise`, so no report file is read.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, summarise, vitestCounts } from './ci-summary';

describe('ci summary', () => {
  it('adds Vitest and Playwright counts, flaky tests as failed', () => {
    // Only passed and failed counts enter the sum: 40 + 10 = 50 passed and 2 + (1 + 3 flaky) = 6
    // failed. Vitest's other 3 of 45 and Playwright's 4 skipped tests appear in neither.
    const parts = [
      vitestCounts({ numPassedTests: 40, numFailedTests: 2, numTotalTests: 45 }),
      playwrightCounts({ stats: { expected: 10, unexpected: 1, flaky: 3, skipped: 4 } }),
    ];
    expect(summarise(parts, 1)).toEqual({ passed: 50, failed: 6 });
  });

  it.each([
    ['missing reports on a green run', undefined, undefined, 0, { passed: 0, failed: 0 }],
    ['missing reports on a red run', undefined, undefined, 2, { passed: 0, failed: 1 }],
    ['all passed but npm test failed later', { numPassedTests: 5, numFailedTests: 0 }, undefined, 1, { passed: 5, failed: 1 }],
    ['a malformed report', { numPassedTests: 'many' }, { stats: null }, 0, { passed: 0, failed: 0 }],
  ])('%s', (_name, vitest, playwright, exitCode, expected) => {
    expect(summarise([vitestCounts(vitest), playwrightCounts(playwright)], exitCode)).toEqual(expected);
  });
});
