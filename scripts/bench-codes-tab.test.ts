import { describe, expect, it } from 'vitest';
import { rowKinds, runTimes } from './bench-codes-tab';

describe('rowKinds', () => {
  it('makes 500 local rows and 100 live ones of 600, the newest a local code', () => {
    const kinds = rowKinds(600);
    expect(kinds.filter((k) => k === 'local')).toHaveLength(500);
    expect(kinds.filter((k) => k === 'live')).toHaveLength(100);
    // Index 3 is the first with i % 6 === 3, the next is 9. Row 0 must be local: the benchmark
    // expects the first local title on the row it taps.
    expect(kinds.slice(0, 7)).toEqual(['local', 'local', 'local', 'live', 'local', 'local', 'local']);
  });
});

describe('runTimes', () => {
  const marks = { tabTap: 1_000, rowsDrawn: 1_127.5, rowCount: 600, rowTap: 3_000, resultPainted: 3_349 };

  it('times each wait from its tap', () => {
    // 1127.5 - 1000 and 3349 - 3000; the pause between rowsDrawn and rowTap counts in neither.
    expect(runTimes(marks, 600)).toEqual({ rowsMs: 127.5, resultMs: 349 });
  });

  it.each([
    ['the tab tap', { ...marks, tabTap: undefined }],
    ['the rows', { ...marks, rowsDrawn: undefined }],
    ['the row tap', { ...marks, rowTap: undefined }],
    ['the result screen', { ...marks, resultPainted: undefined }],
  ])('refuses a run without a mark for %s', (_what, given) => {
    expect(() => runTimes(given, 600)).toThrow(/left no mark/);
  });

  it('refuses a run whose list did not hold every row', () => {
    expect(() => runTimes({ ...marks, rowCount: 601 }, 600)).toThrow('the tab drew 601 rows, not 600');
  });
});
