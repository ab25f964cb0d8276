/*
 * Pins down the rules behind the account forms with tables of inputs and expected results. The
 * functions take plain values and return a flag, a text, a state or a save request, so nothing is
 * mocked or rendered. A form check gives null when all is well and otherwise one message, which
 * makes the order of its checks part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  accountStateOf,
  bindPhoneProblem,
  isBindablePhone,
  isValidPassword,
  maskPhone,
  passwordFormProblem,
  passwordSaveOf,
  sendCodeProblem,
  type AccountState,
  type PasswordForm,
  type PasswordSave,
} from './account-security-model';
import type { User } from '../app/service/api';

describe('accountStateOf', () => {
  // The expected state when there is no user, and the base for the fresh account, whose absent
  // phone and flags must come out as '' and false.
  const NOTHING: AccountState = { hasPassword: false, wechatBound: false, phone: '', username: '' };
  it.each<[string, User | null, AccountState]>([
    ['no user', null, NOTHING],
    ['a fresh account', { userId: 7, username: 'u7' }, { ...NOTHING, username: 'u7' }],
    [
      'a bound account',
      { userId: 7, username: 'u7', phone: '13800138000', hasPassword: true, isWechatBound: true },
      { hasPassword: true, wechatBound: true, phone: '13800138000', username: 'u7' },
    ],
    ['flags that are not true', { userId: 7, username: '', hasPassword: false, isWechatBound: false }, NOTHING],
  ])('%s', (_, user, state) => {
    expect(accountStateOf(user)).toEqual(state);
  });
});

// The rule is a 1 followed by exactly ten ASCII digits, with no cleaning of the input first.
describe('isBindablePhone', () => {
  it.each([
    ['13800138000', true],
    ['10000000000', true], // any second digit
    ['12345678901', true],
    ['19999999999', true],
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['23800138000', false], // first digit not 1
    [' 13800138000', false], // tested as typed, not trimmed
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits are not ASCII
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isBindablePhone(phone)).toBe(ok);
  });
});

// The length, 8 to 20, is counted after trimming: '  abcdefg1  ' is 12 characters as typed and 8
// once trimmed, so it passes. At least one ASCII letter and one digit are needed as well.
describe('isValidPassword', () => {
  it.each([
    ['abcdefgh', false], // 8 letters, no digit
    ['12345678', false], // 8 digits, no letter
    ['abcdefg1', true], // 7 letters and 1 digit
    ['abc1234', false], // 7 characters
    ['a1234567890123456789', true], // 20
    ['a12345678901234567890', false], // 21
    ['  abcdefg1  ', true], // trimmed before counting
    ['\u3000abc123\u3000', false], // ideographic spaces trimmed: 6 left
    ['ab 1234', false], // 7 with an inner space
    ['ab cd 123', true], // inner spaces count and stay
    ['密码密码密码密码1a', true], // letters beyond ASCII count as characters
    ['密码密码密码密码12', false], // but not as the letter
  ])('%j → %s', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok);
  });
});

// From seven characters on, the first three and last four are kept around four stars: 13800138000
// gives 138, the stars, then 8000. Anything shorter comes back unchanged.
describe('maskPhone', () => {
  it.each([
    ['138001', '138001'],
    ['1380013', '138****0013'],
    ['13800138000', '138****8000'],
    ['', ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('sendCodeProblem', () => {
  it.each([
    ['13800138000', null],
    ['12000000000', null],
    ['1380013800', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
  ])('%j → %j', (phone, problem) => {
    expect(sendCodeProblem(phone)).toBe(problem);
  });
});

// The code is trimmed before the check for blank, but the phone is taken as typed, so ' 654321 '
// passes while ' 13800138000' fails. Either fault gives the same message.
describe('bindPhoneProblem', () => {
  it.each([
    ['13800138000', '123456', null],
    ['13800138000', ' 654321 ', null],
    ['13800138000', '   ', '请填写手机号和验证码'],
    ['13800138000', '', '请填写手机号和验证码'],
    ['1380013800', '123456', '请填写手机号和验证码'],
    [' 13800138000', '123456', '请填写手机号和验证码'],
  ])('%j with the code %j → %j', (phone, code, problem) => {
    expect(bindPhoneProblem(phone, code)).toBe(problem);
  });
});

describe('passwordFormProblem', () => {
  // Stands in for the check of whether the key can take the password; always true here, so these
  // rows reach the other rules.
  const fits = () => true;
  // The defaults form a valid first password, so each row patches only the fields its case is
  // about.
  const form = (patch: Partial<PasswordForm>): PasswordForm => ({ hasPassword: false, current: '', next: 'abcdefg1', repeat: 'abcdefg1', ...patch });

  it.each<[string, Partial<PasswordForm>, string | null]>([
    ['a good new password', {}, null],
    ['a broken rule', { next: 'abcdefgh', repeat: 'abcdefgh' }, '密码需 8~20 位，且同时包含字母和数字'],
    ['a mismatch', { repeat: 'abcdefg2' }, '两次输入的密码不一致'],
    ['a match that differs only by outer spaces', { next: ' abcdefg1', repeat: 'abcdefg1  ' }, null],
    ['a change without the current password', { hasPassword: true, current: '   ' }, '请输入当前密码'],
    ['a change with the current password', { hasPassword: true, current: 'old' }, null],
    // The current password is asked for only once the new one is acceptable.
    ['the rule before the current password', { hasPassword: true, next: 'short1', repeat: 'short1' }, '密码需 8~20 位，且同时包含字母和数字'],
    ['the match before the current password', { hasPassword: true, repeat: 'other123' }, '两次输入的密码不一致'],
  ])('%s', (_, patch, problem) => {
    // In the last two rows the current password is empty too, so the message returned shows which
    // check runs first.
    expect(passwordFormProblem(form(patch), fits)).toBe(problem);
  });

  it('refuses a password the key cannot take, after the rule and the match, before the current password', () => {
    const tooLong = () => false;
    // The empty current password is also a fault here, yet the length message wins.
    expect(passwordFormProblem(form({ hasPassword: true }), tooLong)).toBe('密码过长，请减少中文或特殊字符');
    expect(passwordFormProblem(form({ repeat: 'x' }), tooLong)).toBe('两次输入的密码不一致');
    // The two fields match, but a single character breaks the password rule, which is reported
    // before the key check is heard.
    expect(passwordFormProblem(form({ next: 'x', repeat: 'x' }), tooLong)).toBe('密码需 8~20 位，且同时包含字母和数字');
  });

  it('measures the trimmed new password', () => {
    const seen: string[] = [];
    passwordFormProblem(form({ next: '  abcdefg1 ', repeat: 'abcdefg1' }), (p) => {
      seen.push(p);
      return true;
    });
    // One entry shows that the check was called once, with the outer spaces already gone.
    expect(seen).toEqual(['abcdefg1']);
  });
});

// `hasPassword` picks the kind of request. A first password carries no `current`, so the typed
// 'ignored' must not appear in the result. Only outer spaces go: 'ab cd 123' stays as it is.
describe('passwordSaveOf', () => {
  it.each<[string, PasswordForm, PasswordSave]>([
    [
      'a first password, trimmed',
      { hasPassword: false, current: 'ignored', next: '  abcdefg1 ', repeat: 'abcdefg1 ' },
      { kind: 'password_set', next: 'abcdefg1', repeat: 'abcdefg1' },
    ],
    [
      'a change, all three trimmed',
      { hasPassword: true, current: ' oldpass11 ', next: 'newpass99', repeat: 'newpass99 ' },
      { kind: 'password_change', current: 'oldpass11', next: 'newpass99', repeat: 'newpass99' },
    ],
    [
      'inner spaces kept',
      { hasPassword: true, current: 'a b', next: 'ab cd 123', repeat: 'ab cd 123' },
      { kind: 'password_change', current: 'a b', next: 'ab cd 123', repeat: 'ab cd 123' },
    ],
  ])('%s', (_, form, save) => {
    expect(passwordSaveOf(form)).toEqual(save);
  });
});
