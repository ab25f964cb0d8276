// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './use-countdown';

describe('useCountdown', () => {
  // The fake clock must be in place before start calls setInterval, or advancing the time would
  // not move the count.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('falls by one a second to 0 and stops there', () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(3));
    expect(result.current.countdown).toBe(3);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.countdown).toBe(2);
    // Two ticks fire here: the first takes 2 to 1, the second finds 1, sets 0 and clears the
    // interval.
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current.countdown).toBe(0);
    // A count of 0 alone would not show this: the interval itself has to be gone, not just ticking
    // on at 0.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start sets the count back and keeps one timer', () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.start(60));
    act(() => vi.advanceTimersByTime(10_000));
    expect(result.current.countdown).toBe(50);
    act(() => result.current.start(60));
    expect(result.current.countdown).toBe(60);
    // start clears the running interval before it sets a new one; otherwise the old one would go
    // on writing its own count, 49 next, over the new 59.
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.countdown).toBe(59);
  });

  it('stop leaves 0 at once, and unmounting ends the timer', () => {
    const { result, unmount } = renderHook(() => useCountdown());
    act(() => result.current.start(60));
    act(() => result.current.stop());
    expect(result.current.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Started again so that a live timer exists for the unmount to end.
    act(() => result.current.start(60));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
