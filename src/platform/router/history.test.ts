// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHistory, createMemoryHistory } from './history';

describe('createMemoryHistory', () => {
  it('announces a traversal on a later task, not during the call', async () => {
    const history = createMemoryHistory('/a');
    history.pushState({ n: 1 }, '/b');
    const seen = vi.fn();
    history.listen(seen);
    // Only schedules the move: until the timer fires, the location is still "/b" and no listener
    // has run.
    history.back();
    expect(history.location).toBe('/b');
    expect(seen).not.toHaveBeenCalled();
    await history.settle();
    expect(history.location).toBe('/a');
    // The first entry is created with the state null, and that is what a return to it announces.
    expect(seen).toHaveBeenCalledWith(null);
  });

  it('applies each traversal from where the history stands when it lands', async () => {
    const history = createMemoryHistory('/a');
    history.pushState(1, '/b');
    history.pushState(2, '/c');
    const seen: unknown[] = [];
    history.listen((s) => seen.push(s));
    history.back();
    history.back();
    await history.settle();
    // The first timer goes from index 2 to 1 and announces 1, the second from 1 to 0 and announces
    // null. Had both targets been worked out at the time of the call, both would have landed on
    // index 1.
    expect(seen).toEqual([1, null]);
    history.go(5); // out of range: nothing happens, nothing is announced
    // Starts from index 0, because go(5) would have reached index 5 of three entries and was
    // dropped.
    history.go(2);
    await history.settle();
    expect(seen).toEqual([1, null, 2]);
    expect(history.index).toBe(2);
  });

  it('cuts the forward entries on push', async () => {
    const history = createMemoryHistory('/a');
    history.pushState(null, '/b');
    history.back();
    await history.settle();
    // The history stands at index 0 here, so the push replaces "/b", and the query stays part of
    // the stored URL.
    history.pushState(null, '/c?x=1');
    expect(history.urls).toEqual(['/a', '/c?x=1']);
  });

  it('keeps copies of states and refuses another origin', () => {
    const history = createMemoryHistory('http://app.test/start?q=1');
    expect(history.origin).toBe('http://app.test');
    expect(history.location).toBe('/start?q=1');
    const state = { key: 'k', index: 0 };
    // The fragment is dropped, since an entry keeps only pathname and search.
    history.replaceState(state, '/x#frag');
    state.index = 9;
    expect(history.state).toEqual({ key: 'k', index: 0 });
    expect(history.location).toBe('/x');
    expect(() => history.pushState(null, 'http://evil.test/')).toThrow();
  });
});

describe('createBrowserHistory', () => {
  it('reads and writes the page history', async () => {
    const history = createBrowserHistory();
    // Gives the page's current entry a known state and URL, so that going back has something
    // definite to land on.
    history.replaceState({ key: 'a', index: 0 }, '/one?x=%2B');
    history.pushState({ key: 'b', index: 1 }, '/two');
    expect(history.location).toBe('/two');
    expect(history.state).toEqual({ key: 'b', index: 1 });
    expect(history.origin).toBe(window.location.origin);
    // Listens before back() is called, because the popstate arrives later. The listener removes
    // itself first, as the window outlives this test.
    const landed = new Promise<unknown>((resolve) => {
      const stop = history.listen((state) => {
        stop();
        resolve(state);
      });
    });
    history.back();
    expect(await landed).toEqual({ key: 'a', index: 0 });
    expect(history.location).toBe('/one?x=%2B');
  });
});
