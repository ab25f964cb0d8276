/*
 * Checks how a path becomes a destination and how a link from outside is kept on the app's own
 * origin. The resolving cases run against one small route table of two tabs and a screen, then
 * turn the result back into a URL. The link cases go through the origin check alone first, then
 * through the redirect hook followed by that check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouteTable } from './paths';
import { incomingPath, ownPath, resolveTarget, targetUrl } from './targets';
import type { ScreenDef, TabDef } from './types';

const Blank = () => null;
const tabs: TabDef[] = [
  { name: 'index', path: '/', component: Blank },
  { name: 'codes', path: '/(tabs)/codes', component: Blank },
];
const screens: ScreenDef[] = [{ path: '/result', component: Blank }];
const table = createRouteTable(screens, tabs);
const ORIGIN = 'http://app.test';

describe('resolveTarget and targetUrl', () => {
  // Each row is path, explicit params, expected target, expected URL. In the second row the
  // explicit id "4" beats the query's "3", and n is dropped because 1 is not text.
  it.each([
    ['/result?id=3', undefined, { kind: 'screen', route: '/result', params: { id: '3' } }, '/result?id=3'],
    ['/result?id=3', { id: '4', n: 1 }, { kind: 'screen', route: '/result', params: { id: '4' } }, '/result?id=4'],
    ['/(tabs)/codes?tab=live', undefined, { kind: 'tab', tab: tabs[1], params: { tab: 'live' } }, '/codes?tab=live'],
    ['/index', { a: 'b' }, { kind: 'tab', tab: tabs[0], params: { a: 'b' } }, '/?a=b'],
    // Outside the table: the create tab, without what the path carried.
    ['/nowhere?x=1', { y: '2' }, { kind: 'tab', tab: tabs[0], params: {} }, '/'],
  ])('%s with %j leads to %j at %s', (path, params, target, url) => {
    const resolved = resolveTarget(table, path, params);
    expect(resolved).toEqual(target);
    expect(targetUrl(resolved)).toBe(url);
  });
});

describe('ownPath', () => {
  // Relative text resolves against the origin, so "result" becomes "/result". A different port or
  // scheme is a different origin, and the last row makes the URL constructor throw, which also
  // gives null.
  it.each([
    ['/result?id=1#top', '/result?id=1'],
    ['result', '/result'],
    [`${ORIGIN}/codes?x=1`, '/codes?x=1'],
    ['http://app.test:8080/codes', null],
    ['https://app.test/codes', null],
    ['//evil.test/result', null],
    ['javascript:alert(1)', null],
    ['http://[::1', null],
  ])('%j gives %j', (text, expected) => {
    expect(ownPath(ORIGIN, text)).toBe(expected);
  });
});

describe('incomingPath', () => {
  it('hands the hook the path and whether it opened the app, and takes its answer', () => {
    const redirect = vi.fn(() => '/result?from=link');
    expect(incomingPath(ORIGIN, redirect, '/old?x=1', true)).toBe('/result?from=link');
    expect(redirect).toHaveBeenCalledExactlyOnceWith({ path: '/old?x=1', initial: true });
  });

  it.each([
    ['leads off the app', () => 'https://evil.test/result', '/'],
    ['gives no text', () => undefined as unknown as string, '/old?x=1'],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      '/old?x=1',
    ],
  ])('keeps to the app when the hook %s', (_name, redirect, expected) => {
    // A throwing hook is logged with console.error, so the spy keeps that expected message out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(incomingPath(ORIGIN, redirect, '/old?x=1', false)).toBe(expected);
    vi.restoreAllMocks();
  });
});
