// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

afterEach(() => {
  vi.useRealTimers();
});

describe('showToast', () => {
  it('shows one toast at a time: a new one replaces it and starts its time afresh', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('已复制'));
    expect(screen.getByRole('status').textContent).toBe('已复制');
    act(() => vi.advanceTimersByTime(1500));
    // The first toast is 1500 ms into its 2000 here. The new id gives ToastView a new key, so the
    // old view unmounts and clears its timers.
    act(() => showToast('未识别到二维码'));
    expect(screen.getByRole('status').textContent).toBe('未识别到二维码');
    act(() => vi.advanceTimersByTime(1500));
    // This is 3000 ms after the first toast, past its removal at 2300, but 1500 into the second.
    expect(screen.getByRole('status').textContent).toBe('未识别到二维码');
    // 2000 ms shown, then a 300 ms fade.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a custom duration', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('你好', 3000));
    // Hidden at 3000 and removed at 3300: at 3200 the text is still there, fading.
    act(() => vi.advanceTimersByTime(3200));
    expect(screen.getByRole('status').textContent).toBe('你好');
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
