// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setSafeAreaOverride, useSafeAreaInsets } from './safe-area';

// The override is kept outside the hook, so one left set would leak into the next test.
afterEach(() => setSafeAreaOverride(null));

describe('useSafeAreaInsets', () => {
  it('follows the override, and measures again without it', () => {
    const { result } = renderHook(() => useSafeAreaInsets());
    // With no override the insets are measured, and jsdom yields 0 on every side.
    expect(result.current).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    // The hook is already mounted, so this checks that a later change reaches it; `act` flushes
    // the render it causes.
    act(() => setSafeAreaOverride({ top: 47, bottom: 34, left: 0, right: 0 }));
    expect(result.current).toEqual({ top: 47, bottom: 34, left: 0, right: 0 });
    act(() => setSafeAreaOverride(null));
    expect(result.current.bottom).toBe(0);
  });
});
