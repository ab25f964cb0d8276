// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../../platform/storage';
import { track } from '../service/analytics';
import { CODES_KEY } from './code-store';
import {
  GUIDE_KEY,
  completeGuide,
  dismissGuide,
  getGuideState,
  isGuideActive,
  resetGuideForTests,
  setGuideArm,
  skipGuide,
  startGuide,
  subscribeGuide,
  suppressGuide,
  useGuideState,
  type GuideState,
} from './guide';

// Replaces the sending of events with a recorder, whose calls the tests read back through
// events().
vi.mock('../service/analytics', () => ({ track: vi.fn() }));

/**
 * A list loadCodes accepts, holding one code: the sign of an installation that was used before the
 * guide had a stored choice.
 */
const oneCode = JSON.stringify([{ id: 'a', type: 'text', title: 't', content: 't', createdAt: 1, isDynamic: false, style: { fg: '#000000', bg: '#FFFFFF' } }]);

/** Every call as [event, [prop, value] pairs in order]: property order is part of the event. */
const events = () => vi.mocked(track).mock.calls.map(([name, props]) => [name, Object.entries(props ?? {})]);

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so one
 * wait is enough for a chain of them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let store: MemoryStore;

/**
 * Returns the store so that a test can add a read or write failure to it in the same line.
 */
function useStore(values: Record<string, string> = {}): MemoryStore {
  store = createMemoryStore(values);
  setKv(store);
  return store;
}

/** Subscribes as the first screen would and waits for the loading to end. */
async function loaded(): Promise<GuideState> {
  // The subscription is what starts the loading, so asking for the state without it would give
  // "loading" for good.
  const stop = subscribeGuide(() => undefined);
  await flush();
  stop();
  return getGuideState();
}

/** A new process over the same storage. */
function restart(): void {
  // Forgets the state in memory and leaves the store alone; what was written there is all the next
  // start has to go on.
  resetGuideForTests();
  vi.mocked(track).mockClear();
}

beforeEach(() => {
  restart();
  useStore();
});
afterEach(() => setKv(null));

describe('loading', () => {
  // Each row gives the stored values, the state expected after loading, and what the guide's key
  // holds afterwards, undefined meaning no key. Local codes without a choice count as "skipped",
  // and that is written back. An unknown value reads as "unseen" but is not overwritten.
  it.each([
    ['a fresh installation', {}, 'unseen', undefined],
    ['a stored "done"', { [GUIDE_KEY]: 'done' }, 'done', 'done'],
    ['a stored "skipped"', { [GUIDE_KEY]: 'skipped' }, 'skipped', 'skipped'],
    ['local codes and nothing stored', { [CODES_KEY]: oneCode }, 'skipped', 'skipped'],
    ['a stored "done" and local codes', { [GUIDE_KEY]: 'done', [CODES_KEY]: oneCode }, 'done', 'done'],
    ['a stored value it does not know', { [GUIDE_KEY]: 'maybe' }, 'unseen', 'maybe'],
    ['an unreadable code list', { [CODES_KEY]: '[{' }, 'unseen', undefined],
  ])('gives %s', async (_name, values, expected, storedAfter) => {
    useStore(values);
    expect(await loaded()).toBe(expected);
    // Gives a write begun by the loading time to land before the store is inspected.
    await flush();
    expect(store.dump()[GUIDE_KEY]).toBe(storedAfter);
  });

  it('gives "unseen" when the stored choice cannot be read', async () => {
    // The local codes alone would give "skipped". With the choice unreadable they must not decide,
    // since the guide's true state is unknown.
    useStore({ [CODES_KEY]: oneCode }).failReads(GUIDE_KEY);
    expect(await loaded()).toBe('unseen');
  });

  it('gives "skipped" for local codes even when storing it fails', async () => {
    useStore({ [CODES_KEY]: oneCode }).failWrites(GUIDE_KEY);
    expect(await loaded()).toBe('skipped');
    await flush();
    expect(store.dump()[GUIDE_KEY]).toBeUndefined();
  });

  it('starts with the first subscription only, and runs once', async () => {
    const get = vi.spyOn(store, 'get');
    // Time passes with no subscriber, so a loading that started by itself would show up in the
    // next two checks.
    await flush();
    expect(getGuideState()).toBe('loading');
    expect(get).not.toHaveBeenCalled();
    await loaded();
    await loaded();
    // Counts reads of the guide's own key, as loading can also look at the code list.
    expect(get.mock.calls.filter(([key]) => key === GUIDE_KEY)).toHaveLength(1);
  });

  it('does not undo a change made while it ran', async () => {
    useStore({ [GUIDE_KEY]: 'done' });
    const stop = subscribeGuide(() => undefined);
    // Runs in the same turn as the subscription, before the read can answer. The stored "done"
    // arrives later and must not replace "skipped".
    suppressGuide();
    await flush();
    stop();
    expect(getGuideState()).toBe('skipped');
  });

  it('of an earlier process does not land after a reset', async () => {
    useStore({ [GUIDE_KEY]: 'done' });
    // Left running on purpose: its read is still open when the reset comes, and its "done" belongs
    // to the old process. The new, empty store must decide alone.
    subscribeGuide(() => undefined);
    restart();
    useStore();
    expect(await loaded()).toBe('unseen');
  });
});

describe('the subscription', () => {
  it('sees the current state first, then every change, until it ends', async () => {
    const seen: GuideState[] = [];
    const stop = subscribeGuide((s) => seen.push(s));
    await flush();
    startGuide();
    completeGuide();
    stop();
    skipGuide('home_grid');
    // "loading" comes from subscribing itself, the other three from changes. The skip after stop()
    // is missing, which shows that the subscription has ended.
    expect(seen).toEqual(['loading', 'unseen', 'active', 'done']);
  });

  it('that comes after the loading sees the loaded state at once', async () => {
    useStore({ [GUIDE_KEY]: 'skipped' });
    await loaded();
    const late = vi.fn();
    subscribeGuide(late);
    // Exactly one call: a late subscriber gets the loaded state directly, without passing through
    // "loading".
    expect(late.mock.calls).toEqual([['skipped']]);
  });

  it('tells every subscriber in the same turn', async () => {
    await loaded();
    const a = vi.fn();
    const b = vi.fn();
    subscribeGuide(a);
    subscribeGuide(b);
    startGuide();
    // Nothing is awaited after startGuide, so the subscribers must be told before it returns.
    expect(a).toHaveBeenLastCalledWith('active');
    expect(b).toHaveBeenLastCalledWith('active');
    expect(isGuideActive()).toBe(true);
  });
});

describe('the operations', () => {
  // Each row gives the operation, the state after it, the stored value and the events sent.
  // Skipping and dismissing both lead to "skipped", but skipping alone stores it, while dismissing
  // marks its event as soft. Suppressing neither stores nor sends anything.
  it.each([
    ['startGuide', () => startGuide(), 'active', undefined, [['guide_start', [['ver', 2]]]]],
    [
      'skipGuide',
      () => skipGuide('home_grid'),
      'skipped',
      'skipped',
      [
        [
          'guide_skip',
          [
            ['step', 'home_grid'],
            ['ver', 2],
          ],
        ],
      ],
    ],
    [
      'dismissGuide',
      () => dismissGuide('home_resume_removed'),
      'skipped',
      undefined,
      [
        [
          'guide_skip',
          [
            ['step', 'home_resume_removed'],
            ['ver', 2],
            ['soft', true],
          ],
        ],
      ],
    ],
    ['suppressGuide', () => suppressGuide(), 'skipped', undefined, []],
  ] as const)('%s from "unseen"', async (_name, run, state, stored, sent) => {
    expect(await loaded()).toBe('unseen');
    run();
    expect(getGuideState()).toBe(state);
    // Properties are compared as ordered pairs, because toEqual on plain objects would ignore
    // their order.
    expect(events()).toEqual(sent);
    await flush();
    expect(store.dump()[GUIDE_KEY]).toBe(stored);
  });

  it('completeGuide ends an active guide as "done", stored', async () => {
    await loaded();
    // Needed first, since completeGuide has an effect on an active guide but not on the other four
    // states.
    startGuide();
    completeGuide();
    expect(getGuideState()).toBe('done');
    expect(isGuideActive()).toBe(false);
    expect(events()).toEqual([
      ['guide_start', [['ver', 2]]],
      ['guide_done', [['ver', 2]]],
    ]);
    await flush();
    expect(store.dump()[GUIDE_KEY]).toBe('done');
  });

  // The "skipped" row gets there through suppressGuide, which sends no event, so the check that
  // nothing was tracked stays meaningful.
  it.each<[string, () => Promise<unknown>, GuideState]>([
    ['"loading"', async () => undefined, 'loading'],
    ['"unseen"', () => loaded(), 'unseen'],
    ['"skipped"', () => loaded().then(suppressGuide), 'skipped'],
    ['"done"', () => (useStore({ [GUIDE_KEY]: 'done' }), loaded()), 'done'],
  ])('completeGuide from %s changes nothing and sends nothing', async (_name, arrange, state) => {
    await arrange();
    const before = store.dump();
    completeGuide();
    await flush();
    expect(getGuideState()).toBe(state);
    expect(track).not.toHaveBeenCalled();
    expect(store.dump()).toEqual(before);
  });

  it('puts the arm last in every event once it is set', async () => {
    await loaded();
    setGuideArm('A');
    startGuide();
    // Dismissing adds the soft mark, and the arm must still come after it. The starts that follow
    // also show that a dismissed or skipped guide can be started again in the same process.
    dismissGuide('home_resume_removed');
    startGuide();
    skipGuide('login');
    startGuide();
    completeGuide();
    expect(events()).toEqual([
      [
        'guide_start',
        [
          ['ver', 2],
          ['arm', 'A'],
        ],
      ],
      [
        'guide_skip',
        [
          ['step', 'home_resume_removed'],
          ['ver', 2],
          ['soft', true],
          ['arm', 'A'],
        ],
      ],
      [
        'guide_start',
        [
          ['ver', 2],
          ['arm', 'A'],
        ],
      ],
      [
        'guide_skip',
        [
          ['step', 'login'],
          ['ver', 2],
          ['arm', 'A'],
        ],
      ],
      [
        'guide_start',
        [
          ['ver', 2],
          ['arm', 'A'],
        ],
      ],
      [
        'guide_done',
        [
          ['ver', 2],
          ['arm', 'A'],
        ],
      ],
    ]);
  });

  it('shrug off a failed write', async () => {
    await loaded();
    store.failWrites(GUIDE_KEY);
    startGuide();
    completeGuide();
    // Follows a completed guide, so skipping works from "done" too. The state moves on although
    // neither write succeeds.
    skipGuide('home_grid');
    await flush();
    expect(getGuideState()).toBe('skipped');
    expect(store.dump()[GUIDE_KEY]).toBeUndefined();
  });

  it('store in call order', async () => {
    await loaded();
    startGuide();
    completeGuide();
    // Both writes are under way without being awaited. The later call must win, or the next start
    // would read "done" while this one ended as "skipped".
    skipGuide('home_grid');
    await flush();
    expect(store.dump()[GUIDE_KEY]).toBe('skipped');
  });
});

describe('the next start', () => {
  // The outcome depends on what each operation stored. Dismissing, suppressing and merely starting
  // leave no value, so the next start reads "unseen"; skipping and completing leave theirs.
  it.each([
    ['a dismissed guide runs again', () => dismissGuide('home_resume_removed'), 'unseen'],
    ['a suppressed guide is decided again', () => suppressGuide(), 'unseen'],
    ['a guide started and never ended runs again', () => startGuide(), 'unseen'],
    ['a skipped guide stays skipped', () => skipGuide('home_grid'), 'skipped'],
    ['a completed guide stays done', () => (startGuide(), completeGuide()), 'done'],
  ])('%s', async (_name, run, next) => {
    await loaded();
    run();
    // Lets the write land before the restart, which keeps the same store for the next loading.
    await flush();
    restart();
    expect(await loaded()).toBe(next);
  });
});

describe('useGuideState', () => {
  it('shows the loading, the loaded state and each change', async () => {
    useStore({ [GUIDE_KEY]: 'skipped' });
    const { result, unmount } = renderHook(() => useGuideState());
    expect(result.current).toBe('loading');
    // Mounting the hook has already subscribed and so begun the loading. Waiting inside act lets
    // React apply the new state before the result is read.
    await act(flush);
    expect(result.current).toBe('skipped');
    act(() => startGuide());
    expect(result.current).toBe('active');
    unmount();
  });
});
