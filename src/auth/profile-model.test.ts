/*
 * Checks the plain functions behind the profile card and the about dialog against exact strings.
 * Most cases are table rows whose first column names the case or gives the input. Nothing is
 * rendered or mocked, so the rows share no state and can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../app/service/api';
import { aboutText, appVersionOf, avatarInitial, firstCharacter, idLine, nameLine } from './profile-model';

// Taking text[0] would split '😀' in half, and taking the first code point would reduce the family
// to one person. The family, flag and accent rows therefore need Intl.Segmenter in the runtime.
describe('firstCharacter', () => {
  it.each([
    ['小明', '小'],
    ['ab', 'a'],
    ['😀小明', '😀'],
    ['👨‍👩‍👧家', '👨‍👩‍👧'], // a family joined by zero-width joiners
    ['🇨🇳中', '🇨🇳'], // a flag is two regional indicators
    ['é', 'é'], // e and a combining accent
    ['', ''],
  ])('%j → %j', (text, first) => {
    expect(firstCharacter(text)).toBe(first);
  });
});

// The stale-record row pins that loggedIn is tested before the user. The empty-nickname row fails
// if the undefined check is replaced by a truthiness test.
describe('nameLine', () => {
  it.each<[string, boolean, User | null, string]>([
    ['signed out', false, null, '未登录'],
    ['signed out with a stale record', false, { userId: 1, username: 'u', nickName: '小明' }, '未登录'],
    ['signed in, no record yet', true, null, '用户'],
    ['a nickname', true, { userId: 1, username: 'u', nickName: '小明' }, '小明'],
    ['an empty nickname wins over the username', true, { userId: 1, username: 'u', nickName: '' }, ''],
    ['no nickname', true, { userId: 1, username: 'u_1' }, 'u_1'],
  ])('%s', (_, loggedIn, user, line) => {
    expect(nameLine(loggedIn, user)).toBe(line);
  });
});

describe('avatarInitial', () => {
  it.each<[string, User | null, string]>([
    ['no user', null, '我'],
    ['no nickname', { userId: 1, username: 'u' }, '我'],
    ['an empty nickname leaves the circle blank', { userId: 1, username: 'u', nickName: '' }, ''],
    ['a nickname', { userId: 1, username: 'u', nickName: '小明' }, '小'],
    ['an emoji first', { userId: 1, username: 'u', nickName: '😀小明' }, '😀'],
  ])('%s', (_, user, initial) => {
    expect(avatarInitial(user)).toBe(initial);
  });
});

// Id 0 gives null even while signed in, so the caller can leave the line out.
describe('idLine', () => {
  it.each<[string, boolean, User | null, string | null]>([
    ['signed in', true, { userId: 7, username: 'u' }, 'ID: 7'],
    ['a user id of 0', true, { userId: 0, username: 'u' }, null],
    ['no record yet', true, null, null],
    ['signed out', false, { userId: 7, username: 'u' }, null],
  ])('%s', (_, loggedIn, user, line) => {
    expect(idLine(loggedIn, user)).toBe(line);
  });
});

describe('appVersionOf', () => {
  it.each([
    ['3.5.1', '3.5.1'],
    ['', '3.4.0'],
  ])('%j → %j', (configured, version) => {
    expect(appVersionOf(configured)).toBe(version);
  });
});

describe('aboutText', () => {
  // Two {year} marks are used because replacing only the first would pass with one.
  it('puts the name, the version and, after an empty line, the notice with every {year} filled in', () => {
    expect(aboutText('3.4.0', '© {year} 工作室 {year}', 2027)).toBe('Pemrik二维码生成器\n版本：v3.4.0\n\n© 2027 工作室 2027');
  });

  it('leaves a notice without a year as it is', () => {
    expect(aboutText('1.0', '版权所有', 2027)).toBe('Pemrik二维码生成器\n版本：v1.0\n\n版权所有');
  });
});
