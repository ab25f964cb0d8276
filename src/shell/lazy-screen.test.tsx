// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy-screen';

// Both cases drive a hand-made load function, so they can count its calls and decide when the code
// arrives.
describe('lazyScreen', () => {
  it('draws at once, with no loading fallback, once its code is in', async () => {
    const load = vi.fn(async () => ({ Screen: () => <p>页面</p> }));
    const Lazy = lazyScreen(load, (m) => m.Screen);
    expect(Lazy.code.loaded()).toBe(false);
    // Waiting here lets the fetch store the picked component before the first render, so the view
    // draws it directly and nothing suspends.
    await Lazy.code.fetch();
    expect(Lazy.code.loaded()).toBe(true);
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Lazy />
      </Suspense>,
    );
    expect(screen.getByText('页面')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches once for every asker, and keeps a screen drawn before its code came as it is', async () => {
    let mounts = 0;
    function Counted() {
      // The initializer runs on mount and not on a rerender, so a remount would draw 第2次.
      const [n] = useState(() => ++mounts);
      return <p>第{n}次</p>;
    }
    let arrive!: () => void;
    // Keeps load pending until arrive() is called, which holds the fallback on screen for the
    // first check.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(async () => {
      await arrived;
      return { Screen: Counted };
    });
    const Lazy = lazyScreen(load, (m) => m.Screen);
    const view = (extra: string) => (
      <Suspense fallback={<p>加载中</p>}>
        <Lazy />
        <span>{extra}</span>
      </Suspense>
    );
    const { rerender } = render(view('a'));
    expect(screen.getByText('加载中')).toBeTruthy();
    // A second asker while the load is still pending: it shares the promise already in flight.
    void Lazy.code.fetch();
    await act(async () => arrive());
    expect(screen.getByText('第1次')).toBeTruthy();
    // The code is in by now; a switch to another component type here would remount Counted and
    // lose its state.
    rerender(view('b'));
    expect(screen.getByText('第1次')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
