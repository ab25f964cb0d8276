/*
 * Table tests for the pure rules of the sign-in sheet: phone and SMS code checks, trimming, the
 * token check, the captcha picture filter and the captcha reload decision. Each rule is called
 * directly with plain values, so no case depends on another or on any setup.
 */
import { describe, expect, it } from 'vitest';
import { hasToken, isShowableCaptchaImage, isSmsCodeLongEnough, isValidPhone, needsNewCaptchaOnShow, trimText } from './sign-in-rules';

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13000000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    [' 13800138000', false], // blanks are not trimmed
    ['13800138000 ', false],
    ['138 0013 8000', false],
    ['１３８００１３８０００', false], // full-width digits
    ['1380013800a', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe('isSmsCodeLongEnough', () => {
  // Only the length is compared with the minimum of 4, so "123" fails and three blanks plus a
  // digit pass.
  it.each([
    ['', false],
    ['123', false],
    ['1234', true],
    ['123456', true],
    ['   4', true], // length only; the service judges the code
  ])('%j → %s', (code, ok) => {
    expect(isSmsCodeLongEnough(code)).toBe(ok);
  });
});

describe('trimText', () => {
  it('removes every blank of the app at both ends and keeps those inside', () => {
    const blanks = '\t\n\v\f\r \u00A0\uFEFF\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000';
    // The ideographic space between b and c is itself one of the blanks stripped at the ends,
    // which shows that position decides, not the character.
    expect(trimText(`${blanks}a b\u3000c${blanks}`)).toBe('a b\u3000c');
  });

  it('keeps characters that only look blank', () => {
    // The zero-width space is no space separator.
    expect(trimText('\u200Bx\u200B')).toBe('\u200Bx\u200B');
  });
});

describe('hasToken', () => {
  // The token must be a non-empty string: the number 7 fails on its type, and a "Bearer " prefix
  // is neither needed nor refused.
  it.each([
    [{ token: 't' }, true],
    [{ token: 'Bearer t' }, true],
    [{ token: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    [{ token: 7 }, false],
  ])('%j → %s', (answer, ok) => {
    // The cast lets answers through that the parameter type forbids, such as a numeric token.
    expect(hasToken(answer as never)).toBe(ok);
  });
});

describe('isShowableCaptchaImage', () => {
  // URL parsing lowercases the scheme, so "DATA:" passes. "/auth/code" and "//cdn…" have no scheme
  // and no base to resolve against, so parsing throws and the rule gives false; "blob:" and
  // "javascript:" parse but are not on the list.
  it.each([
    ['data:image/svg+xml;base64,PHN2Zy8+', true],
    ['DATA:image/png;base64,AAAA', true],
    ['https://cdn.example.cn/c.png', true],
    ['http://cdn.example.cn/c.png', false],
    ['javascript:alert(1)', false],
    ['//cdn.example.cn/c.png', false],
    ['/auth/code', false],
    ['blob:https://x/1', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (src, ok) => {
    expect(isShowableCaptchaImage(src)).toBe(ok);
  });
});

describe('needsNewCaptchaOnShow', () => {
  // A reload takes all four at once: hidden before, visible now, the password step and a spent
  // captcha. Most rows change one of these from the first row to show that each is needed.
  it.each([
    // was visible, visible, step, captcha spent → reload
    [false, true, 'password', true, true],
    [false, true, 'password', false, false], // a captcha nobody sent yet still answers
    [false, true, 'wechat', true, false],
    [false, true, 'phone', true, false],
    [false, true, 'code', true, false],
    [true, true, 'password', true, false], // no new showing
    [true, false, 'password', true, false], // hidden
    [false, false, 'password', true, false],
  ])('was %s, now %s, in %j, spent %s → %s', (wasVisible, visible, step, captchaSpent, reload) => {
    expect(needsNewCaptchaOnShow({ wasVisible, visible, step, captchaSpent })).toBe(reload);
  });
});
