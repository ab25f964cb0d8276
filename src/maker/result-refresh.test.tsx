// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { StrictMode, type JSX } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, RouterView, type Router } from '../platform/router';
import { TestTabs } from '../platform/router/test-tabs';
import { useRefreshOnReturn } from './result-refresh';

/** Each call's `isCurrent`, in order. */
let returns: (() => boolean)[] = [];
let router: Router;

/**
 * Stores each `isCurrent` without calling it, so a test can ask the same return again after later
 * moves.
 */
function Watched(): JSX.Element {
  useRefreshOnReturn((isCurrent) => void returns.push(isCurrent));
  return <p>watched</p>;
}

function mount(path: string, { strict = false, coverFirst = false } = {}) {
  router = createRouter({
    screens: [
      { path: '/watched', component: Watched },
      { path: '/other', component: () => <p>other</p> },
    ],
    tabs: [{ name: 'index', path: '/', component: () => <p>index</p> }],
    history: createMemoryHistory(path),
  });
  const view = <RouterView router={router} renderHeader={() => null} tabLayout={TestTabs} />;
  // Rendering and the optional push share one act, so effects first run with the screen already
  // covered.
  act(() => {
    render(strict ? <StrictMode>{view}</StrictMode> : view);
    // In the same turn, before the first commit: the screen is first drawn covered.
    if (coverFirst) router.push('/other');
  });
}

const push = (path: string) => act(() => router.push(path));
const back = () => act(() => router.back());

beforeEach(() => {
  returns = [];
});

describe('useRefreshOnReturn', () => {
  // StrictMode runs the mount effect twice. The second run finds the focus last seen as true, not
  // false, so it does not count as a return.
  it.each([false, true])('the first focus is no return (StrictMode %s); each later one is', (strict) => {
    mount('/watched', { strict });
    expect(returns).toHaveLength(0);
    push('/other');
    expect(returns).toHaveLength(0);
    back();
    expect(returns).toHaveLength(1);
    push('/other');
    back();
    expect(returns).toHaveLength(2);
  });

  // The first effect run sees no focus. On back the last seen focus is false, but the screen has
  // never had it, so nothing is called; the next round trip counts.
  it('a screen first drawn under another: its first focus is no return', () => {
    mount('/watched', { coverFirst: true });
    expect(router.getStack().map((e) => e.route)).toEqual(['/watched', '/other']);
    back();
    expect(returns).toHaveLength(0);
    push('/other');
    back();
    expect(returns).toHaveLength(1);
  });

  it('a return is current while its focus lasts: not once covered again, nor after a newer return, nor once the screen has closed', () => {
    mount('/');
    push('/watched');
    push('/other');
    back();
    const [first] = returns;
    expect(first!()).toBe(true);
    push('/other');
    // Losing focus runs the effect's cleanup, which moves the round on, so the number this return
    // captured no longer matches.
    expect(first!()).toBe(false);
    back();
    const second = returns[1]!;
    // Getting the focus back does not revive the first return, as rounds only grow.
    expect([first!(), second()]).toEqual([false, true]);
    back();
    expect(router.getStack().map((e) => e.route)).toEqual(['(tabs)']);
    // Going back from the screen itself unmounts it, and the same cleanup ends the second return.
    expect(second()).toBe(false);
  });
});
