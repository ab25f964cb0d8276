// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRef } from './use-mounted';

describe('useMountedRef', () => {
  it("is true while mounted, StrictMode's remount included, and false once unmounted", () => {
    const { result, unmount } = renderHook(() => useMountedRef(), { wrapper: StrictMode });
    const mounted = result.current;
    // StrictMode runs the effect, its cleanup and the effect again, so this would be false if the
    // effect did not set the ref back to true.
    expect(mounted.current).toBe(true);
    unmount();
    expect(mounted.current).toBe(false);
  });
});
