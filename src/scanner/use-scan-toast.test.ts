// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScanToast } from './use-scan-toast';

// With fake timers the test moves the clock itself and can stop one millisecond before a change.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useScanToast', () => {
  it('fades in over 180 ms, starts fading out 1800 ms after the show, over 300 ms, then goes', () => {
    const { result } = renderHook(() => useScanToast());
    expect(result.current.text).toBeNull();
    act(() => result.current.show('未识别到二维码'));
    expect(result.current).toMatchObject({ text: '未识别到二维码', opacity: 1, fadeMs: 180 });
    // At 1799 ms the toast is still full; the next millisecond starts the fade.
    act(() => vi.advanceTimersByTime(1799));
    expect(result.current.opacity).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toMatchObject({ text: '未识别到二维码', opacity: 0, fadeMs: 300 });
    // The text has to stay through the fade, or the toast would vanish at once: still there at
    // 2099 ms, gone at 2100.
    act(() => vi.advanceTimersByTime(299));
    expect(result.current.text).toBe('未识别到二维码');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.text).toBeNull();
  });

  it('gives a second toast a full 1800 ms from its own show', () => {
    const { result } = renderHook(() => useScanToast());
    act(() => result.current.show('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => result.current.show('第二条'));
    // 3200 ms after the first show, well past its end, but only 1700 after the second. The
    // remaining 100 ms complete the second toast's own 1800.
    act(() => vi.advanceTimersByTime(1700));
    expect(result.current).toMatchObject({ text: '第二条', opacity: 1 });
    act(() => vi.advanceTimersByTime(100));
    expect(result.current.opacity).toBe(0);
  });

  it('brings a fading toast back when a new one comes during the fade-out', () => {
    const { result } = renderHook(() => useScanToast());
    act(() => result.current.show('第一条'));
    // The first toast is 100 ms into its fade and would go at 2100 ms. The check comes at 2150, so
    // a leftover timer would have removed the second text.
    act(() => vi.advanceTimersByTime(1900));
    act(() => result.current.show('第二条'));
    act(() => vi.advanceTimersByTime(250));
    expect(result.current).toMatchObject({ text: '第二条', opacity: 1 });
  });

  it('leaves no timer running after the screen goes', () => {
    const { result, unmount } = renderHook(() => useScanToast());
    act(() => result.current.show('一条'));
    // Unmounts while the 1800 ms wait is still pending, so the count is 0 only if the hook cancels
    // it.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
