/*
 * Checks the route table against fixed expectations: the stack's paths, the tabs and the options
 * attached to screens. Stack paths are sorted on both sides, so their order is free, while the
 * tabs must come in the order given.
 */
import { describe, expect, it } from 'vitest';
import { routeUnit, routeUnitNames, stackScreens, STACK_SCREENS, tabScreens } from './routes';

describe('the route table', () => {
  it('serves every path of the app and nothing else', () => {
    expect(
      stackScreens()
        .map((s) => s.path)
        .sort(),
    ).toEqual(
      [
        '/account-security',
        '/article-form',
        '/browser',
        '/media-form',
        '/result',
        '/scan',
        '/scan-history',
        '/scan-result',
        '/template-form',
        '/templates',
        '/webview',
      ].sort(),
    );
    expect(tabScreens().map((t) => [t.name, t.path])).toEqual([
      ['index', '/'],
      ['codes', '/codes'],
      ['profile', '/profile'],
    ]);
    // 11 stack screens, 3 tabs, 2 layouts and the native intent function.
    expect(routeUnitNames()).toHaveLength(17);
    // A plain index would find the constructor inherited from Object.prototype.
    expect(routeUnit('constructor')).toBeUndefined();
  });

  it('declares every stack option on a unit that exists, and leaves the article form undeclared', () => {
    for (const { unit } of STACK_SCREENS) {
      if (unit !== '(tabs)') expect(routeUnit(unit)).toBeDefined();
    }
    expect(stackScreens().find((s) => s.path === '/article-form')?.options).toEqual({});
    expect(stackScreens().find((s) => s.path === '/scan')?.options).toEqual({ headerShown: false });
  });
});
