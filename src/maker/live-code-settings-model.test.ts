/*
 * Checks the pure rules behind a live code's settings: typed text to days, days to an end time,
 * and the wording after success or failure. The current time goes in as a plain number, so the
 * tests need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../app/service/http';
import { customDaysOf, expireTimeFor, failureMessageOf, readDays, validitySetMessage } from './live-code-settings-model';

describe('customDaysOf', () => {
  // The second column is what readDays parses, the third what customDaysOf accepts: 36501 parses
  // as a number yet is refused as a duration.
  it.each<[string, number | null, number | null]>([
    ['0', 0, null],
    ['1', 1, 1],
    ['36500', 36500, 36500],
    ['36501', 36501, null],
    ['0030', 30, 30],
    [' 12abc', 12, 12],
    ['\u3000\t7', 7, 7],
    ['12 34', 12, 12],
    ['+5', null, null],
    ['-5', null, null],
    ['abc', null, null],
    ['', null, null],
    ['   ', null, null],
  ])('%j reads %s and gives %s', (text, read, days) => {
    expect(readDays(text)).toBe(read);
    expect(customDaysOf(text)).toBe(days);
  });
});

describe('expireTimeFor', () => {
  const now = Date.parse('2024-01-31T20:00:00.000Z');

  // 2024 is a leap year, so 30 days from 31 January pass 29 February and end on 1 March.
  it.each([
    [7, '2024-02-07T20:00:00.000Z'],
    [30, '2024-03-01T20:00:00.000Z'],
    [36500, '2124-01-07T20:00:00.000Z'],
    [0, ''],
  ])('%i days from 20:00 UTC on 31 January 2024 is %j', (days, expireTime) => {
    expect(expireTimeFor(days, now)).toBe(expireTime);
  });

  it('keeps the milliseconds of now', () => {
    expect(expireTimeFor(1, Date.parse('2024-01-31T20:00:00.123Z'))).toBe('2024-02-01T20:00:00.123Z');
  });
});

describe('messages', () => {
  it.each([
    [7, '7 天', '已设置有效期：7 天'],
    [30, '30 天', '已设置有效期：30 天'],
    [0, '永久', '已设为永久有效'],
  ])('%i days chosen as %j: %j', (days, choice, message) => {
    expect(validitySetMessage(days, choice)).toBe(message);
  });

  it.each<[unknown, string]>([
    [new ApiError(403, '无权操作该二维码'), '无权操作该二维码'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), '设置失败，请重试'],
    [undefined, '设置失败，请重试'],
    [{ message: 'not an error' }, '设置失败，请重试'],
  ])('a failure %s shows %j', (error, message) => {
    expect(failureMessageOf(error)).toBe(message);
  });
});
