/*
 * Pins which failures speak for themselves: an Error with visible text yields its own message, and
 * the rest yield the fallback passed in.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './http';
import { messageOf } from './failure-text';

describe('messageOf', () => {
  // A message property alone is not enough: the plain object in the table gets the fallback
  // because it is no Error instance.
  it.each<[string, unknown, string]>([
    ['a service error', new ApiError(400, '验证码错误'), '验证码错误'],
    ['a service error without a message', new ApiError(500, ''), '兜底'],
    ['a platform error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error of the app', new Error('未安装微信，请先安装微信后再试'), '未安装微信，请先安装微信后再试'],
    ['an error without a message', new Error(), '兜底'],
    ['an error of blanks', new Error('   '), '兜底'],
    ['a bare string', 'boom', '兜底'],
    ['something like an error', { message: 'not an error' }, '兜底'],
    ['nothing', undefined, '兜底'],
  ])('for %s is its message, or the fixed text', (_what, error, text) => {
    expect(messageOf(error, '兜底')).toBe(text);
  });
});
