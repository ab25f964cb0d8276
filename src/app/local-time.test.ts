/*
 * Texts are parsed to epoch milliseconds and formatted back to local text, so one table covers
 * both directions. Rows with a zone expect values that hold only at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, formatLocalMinutes, parseServiceTime } from './local-time';

// The test runner sets Asia/Shanghai: UTC+8, without summer time.
it('writes the time of a code as local date and 24-hour time', () => {
  expect(formatLocalMinutes(new Date(2024, 0, 5, 21, 7).getTime())).toBe('2024-01-05 21:07');
});

describe('parseServiceTime', () => {
  it.each([
    ['2024-01-31', '2024-01-31 00:00:00'],
    ['2024-01-31 20:00:00', '2024-01-31 20:00:00'],
    ['2024-01-31 20:00', '2024-01-31 20:00:00'],
    ['2024/1/5 08:05:09', '2024-01-05 08:05:09'],
    ['2024-01-31T20:00:00.000Z', '2024-02-01 04:00:00'],
    ['2024-02-07T20:00:00Z', '2024-02-08 04:00:00'],
    ['2024-01-31T20:00:00+08:00', '2024-01-31 20:00:00'],
    ['2024-01-31T20:00:00-0130', '2024-02-01 05:30:00'],
    ['  2024-02-29 ', '2024-02-29 00:00:00'],
  ])('reads %j as the local time %s', (text, local) => {
    const ms = parseServiceTime(text);
    expect(ms).not.toBeNull();
    // The zone is taken off before local time is applied: 20:00 at -0130 is 21:30 UTC, hence 05:30
    // the next day.
    expect(formatLocalDateTime(new Date(ms as number))).toBe(local);
  });

  it('keeps milliseconds', () => {
    expect(parseServiceTime('2024-01-31T20:00:00.123Z')).toBe(Date.UTC(2024, 0, 31, 20, 0, 0, 123));
  });

  // '2024-13-01', '2023-02-29' and 24:00 match the parser's pattern and fall to its range checks;
  // 'soon' and the X suffix fail the pattern itself.
  it.each(['', 'soon', '2024-13-01', '2023-02-29', '2024-04-31', '2024-01-31 24:00', '2024-01-31T20:00:00X', '31/01/2024', null, undefined])(
    'gives null for %j',
    (text) => {
      expect(parseServiceTime(text as string | null | undefined)).toBeNull();
    },
  );
});
