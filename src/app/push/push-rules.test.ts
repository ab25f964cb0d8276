/*
 * Checks the two pure link rules with tables of plain strings, so no mocks or set-up are needed.
 */
import { describe, expect, it } from 'vitest';
import { isWechatCallbackPath, pslOf } from './push-rules';

describe('pslOf', () => {
  // The name must follow "?" or "&" directly and in lower case, so "xpsl" and "PSL" give null; of
  // two ids the first match wins.
  it.each([
    ['/scan-history?psl=123', 123],
    ['/codes?a=1&psl=7&x=1', 7],
    ['/?psl=42#top', 42],
    ['/?psl=5&psl=6', 5],
    ['/?xpsl=5', null],
    ['/xpsl=5', null],
    ['/?psl=', null],
    ['/?psl=abc', null],
    ['/?PSL=3', null],
    ['', null],
    // Too long to be held exactly: no id rather than a wrong one.
    ['/?psl=99999999999999999999', null],
  ])('%j gives %j', (link, id) => {
    expect(pslOf(link)).toBe(id);
  });
});

describe('isWechatCallbackPath', () => {
  // Only "/WX1234ABCD?code=1" depends on the AppID; the other true rows already contain "oauth" or
  // "wxauth".
  it.each([
    ['/oauth?code=1', true],
    ['/OAUTH', true],
    ['/wx/OAuth/callback', true],
    ['/wxauth?state=x', true],
    ['/WXAuth', true],
    ['/wx1234abcd/oauth', true],
    ['/WX1234ABCD?code=1', true],
    ['/codes', false],
    ['/scan-history?psl=5', false],
  ])('%j: %j', (path, expected) => {
    expect(isWechatCallbackPath(path, 'wx1234abcd')).toBe(expected);
  });

  it('takes an empty AppID as naming nothing', () => {
    expect(isWechatCallbackPath('/codes', '')).toBe(false);
  });
});
