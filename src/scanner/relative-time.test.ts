/*
 * Pins the wording at each threshold, with ages subtracted from a fixed now so the real clock
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relative-time';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
const now = new Date('2025-03-31T12:00:00+08:00').getTime();

describe('relativeTime', () => {
  // Units round down: 47 h 59 min is 47 hours, then 1 day, so still "昨天". A time in the future
  // gives negative minutes and reads "刚刚".
  it.each([
    [-5 * MIN, '刚刚'],
    [0, '刚刚'],
    [59 * S, '刚刚'],
    [60 * S, '1 分钟前'],
    [59 * MIN + 59 * S, '59 分钟前'],
    [59 * MIN, '59 分钟前'],
    [60 * MIN, '1 小时前'],
    [23 * H + 59 * MIN, '23 小时前'],
    [24 * H, '昨天'],
    [47 * H, '昨天'],
    [47 * H + 59 * MIN, '昨天'],
    [48 * H, '2 天前'],
    [29 * D, '29 天前'],
    [29 * D + 23 * H, '29 天前'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(relativeTime(now - ago, now)).toBe(text);
  });

  it('shows the local date in the short form from 30 days on', () => {
    const ts = now - 30 * D;
    const text = relativeTime(ts, now);
    // Formatting with the same options keeps the check independent of the machine's locale.
    expect(text).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(ts)));
    expect(text).toMatch(/\d/);
    expect(text).not.toMatch(/前|昨天|刚刚/);
  });
});
