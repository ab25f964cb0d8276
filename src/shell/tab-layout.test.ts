/*
 * Checks that a bottom inset adds equally to the tab bar's height and bottom padding, leaving the
 * top alone.
 */
import { describe, expect, it } from 'vitest';
import { tabBarMetrics } from './tab-layout';

describe('tabBarMetrics', () => {
  it.each([
    [0, { height: 60, paddingTop: 8, paddingBottom: 8 }],
    [24, { height: 84, paddingTop: 8, paddingBottom: 32 }],
  ])('follows a bottom inset of %i', (inset, metrics) => {
    expect(tabBarMetrics(inset)).toEqual(metrics);
  });
});
