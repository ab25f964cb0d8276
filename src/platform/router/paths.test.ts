/*
 * Checks the path functions and the route table with no router or view around them. Inputs go
 * through normalizePath and splitTarget directly, while the table is built once from blank
 * components and shared, since matching only reads its maps. The tab and screen paths are the keys
 * of those maps, so a lookup succeeds only for the one normalized spelling.
 */
import { describe, expect, it } from 'vitest';
import { createRouteTable, normalizePath, splitTarget } from './paths';
import type { ScreenDef, TabDef } from './types';

const Blank = () => null;

describe('normalizePath', () => {
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/(tabs)', '/'],
    ['/(tabs)/', '/'],
    ['/(tabs)/index', '/'],
    ['/index', '/'],
    ['/(tabs)/codes', '/codes'],
    ['/(tabs)/profile', '/profile'],
    ['/templates/', '/templates'],
    ['//templates//', '/templates'],
    ['templates', '/templates'],
    ['/%28tabs%29/codes', '/codes'],
    ['/scan%2Dhistory', '/scan-history'],
    ['/bad%zz', '/bad%zz'],
  ])('%j is %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });
});

describe('splitTarget', () => {
  it('separates the query and drops the fragment', () => {
    // The fragment is cut at the first "#", so "?y=2" behind it never reaches the query. "%23" is
    // still encoded then and becomes "#" only on decoding.
    const { path, query } = splitTarget('/(tabs)/profile/?login=1&x=%23#frag?y=2');
    expect(path).toBe('/profile');
    expect({ ...query }).toEqual({ login: '1', x: '#' });
  });
});

describe('createRouteTable', () => {
  const tabs: TabDef[] = [
    { name: 'index', path: '/', component: Blank },
    { name: 'codes', path: '/codes', component: Blank },
  ];
  const screens: ScreenDef[] = [{ path: '/templates', component: Blank }];
  const table = createRouteTable(screens, tabs);

  it('tells tabs from screens and knows nothing else', () => {
    expect(table.match('/codes')).toMatchObject({ kind: 'tab', tab: { name: 'codes' } });
    expect(table.match('/templates')).toMatchObject({ kind: 'screen', screen: { path: '/templates' } });
    expect(table.match('/nowhere')).toBeNull();
    expect(table.home.name).toBe('index');
  });

  it('refuses a tab group without tabs', () => {
    expect(() => createRouteTable(screens, [])).toThrow();
  });
});
