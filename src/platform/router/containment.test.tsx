// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createMemoryHistory, type MemoryHistory } from './history';
import type { ScreenErrorProps } from './context';
import type { HeaderRenderProps } from './header';
import { RouterView } from './react';
import { createRouter } from './store';
import { TabScreen, useTabs } from './tabs';
import type { Router, ScreenDef, TabDef } from './types';

// A screen that throws while drawing must take down only itself.

let failures = 0;
/** Throws while `failures` is above 0, one failure per drawing. */
function Flaky({ name }: { name: string }) {
  // Each throw uses up one count, so a test sets how many drawings fail; once the count is back at
  // 0, the next drawing succeeds without anyone resetting it.
  if (failures > 0) {
    failures -= 1;
    throw new Error(`${name} 坏了`);
  }
  return <p data-testid={name}>{name} 好了</p>;
}

/**
 * The count lives only in this component's state, so a later "index-1" on the page shows that the
 * instance was kept and not mounted afresh.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name}-${count}`}</button>;
}

/**
 * The two differ in their header: "/broken" has a title the tests can find as a heading, "/bare"
 * declares headerShown false, for which LayerHeader draws nothing.
 */
const screens: ScreenDef[] = [
  { path: '/broken', component: () => <Flaky name="broken" />, options: { title: '坏页' } },
  { path: '/bare', component: () => <Flaky name="bare" />, options: { headerShown: false } },
];
const tabs: TabDef[] = [
  { name: 'index', path: '/', component: () => <Counter name="index" /> },
  { name: 'codes', path: '/codes', component: () => <Flaky name="codes" /> },
];

function renderHeader({ options, canGoBack, back }: HeaderRenderProps) {
  return (
    <header>
      <h1>{options.title}</h1>
      {canGoBack && <button onClick={back}>返回</button>}
    </header>
  );
}

/**
 * Draws every mounted tab and hides the ones not selected instead of dropping them. That keeps
 * Counter's state, and also the failed state of a tab's boundary, which then has to be cleared by
 * a gain of focus and not by a new mount.
 */
function TabLayout() {
  const state = useTabs();
  return (
    <div>
      {state.mounted.map((name) => (
        <section key={name} data-tab={name} hidden={name !== state.selected}>
          <TabScreen name={name} />
        </section>
      ))}
      {state.tabs.map((t) => (
        <button key={t.name} onClick={() => state.select(t.name)}>
          bar-{t.name}
        </button>
      ))}
    </div>
  );
}

/**
 * Grows on every drawing of the notice, which may be more than one per failure, so the tests read
 * the last element and don't check the length.
 */
const shown: ScreenErrorProps[] = [];
function renderScreenError(props: ScreenErrorProps) {
  shown.push(props);
  return <p data-testid="failed">{`${props.route} 出错`}</p>;
}

let router: Router;
let history: MemoryHistory;
let consoleError: MockInstance<typeof console.error>;

/**
 * Builds a new history and router for each test and leaves them in the module variables, where
 * `back` and the assertions pick them up; call it before either. Screens in `extra` are added
 * behind the shared ones.
 */
function mount(url: string, extra: ScreenDef[] = []) {
  history = createMemoryHistory(url);
  router = createRouter({ screens: [...screens, ...extra], tabs, history });
  render(<RouterView router={router} renderHeader={renderHeader} tabLayout={TabLayout} renderScreenError={renderScreenError} />);
}

/**
 * Uses queryByTestId because getByTestId would throw when no notice is drawn, and the tests need
 * null to assert exactly that.
 */
const failed = () => screen.queryByTestId('failed')?.textContent ?? null;
/**
 * The memory history lands a traversal in a timer, so the click alone changes nothing yet. Waiting
 * for settle() inside act lets the pop and the React updates it causes finish before the next
 * assertion. Throws if the header on show has no back button.
 */
const back = async () => {
  fireEvent.click(screen.getByText('返回'));
  await act(() => history.settle());
};

// A test that leaves some failures unused would otherwise make the next test's Flaky throw.
beforeEach(() => {
  failures = 0;
  shown.length = 0;
  // React reports caught errors too; the boundary's own report names the screen.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

/**
 * Picks out the boundary's own message by its text, since the spy also collects what React logs,
 * and the first argument of such a call need not be a string.
 */
const reportedFor = (route: string) =>
  consoleError.mock.calls.filter(([first]: unknown[]) => typeof first === 'string' && first.includes(`screen ${route} failed`));

describe('a screen that fails', () => {
  it('is replaced by the notice under its own header, reported on the console, and the screen below keeps its state', async () => {
    mount('/');
    fireEvent.click(screen.getByText('index-0'));
    failures = 2; // also React's second drawing of a failing tree
    act(() => router.push('/broken'));
    expect(failed()).toBe('/broken 出错');
    expect(screen.getByRole('heading', { name: '坏页' })).toBeTruthy();
    expect(shown.at(-1)).toMatchObject({ route: '/broken', inTab: false, headerShown: true });
    expect((shown.at(-1)!.error as Error).message).toBe('broken 坏了');
    // The screen threw twice, but componentDidCatch runs once for the caught error, so there is
    // one report and not two.
    expect(reportedFor('/broken')).toHaveLength(1);
    expect(reportedFor('/broken')[0]![1]).toBeInstanceOf(Error);

    await back();
    expect(failed()).toBeNull();
    expect(screen.getByText('index-1')).toBeTruthy();
    expect(router.getStack().map((e) => e.route)).toEqual(['(tabs)']);
  });

  it('gets a fresh try when opened again', async () => {
    mount('/');
    failures = 2;
    act(() => router.push('/broken'));
    expect(failed()).toBe('/broken 出错');
    await back();
    act(() => router.push('/broken'));
    // Both failures went into the first visit, so this drawing can succeed; a notice here would
    // mean that the failed state outlived the closed screen.
    expect(failed()).toBeNull();
    expect(screen.getByTestId('broken').textContent).toBe('broken 好了');
  });

  it('tells the notice when the screen has no header of its own', () => {
    mount('/');
    failures = 2;
    act(() => router.push('/bare'));
    expect(shown.at(-1)).toMatchObject({ route: '/bare', inTab: false, headerShown: false });
  });

  it('in a tab keeps the tab bar and the other tabs working, and tries again when its tab is selected again', () => {
    mount('/');
    failures = 2;
    fireEvent.click(screen.getByText('bar-codes'));
    expect(failed()).toBe('/codes 出错');
    // The route is the tab's own path, not the "(tabs)" entry that holds it in the stack.
    expect(shown.at(-1)).toMatchObject({ route: '/codes', inTab: true });

    // Leaving the tab turns its `focused` to false. Without this step the later selection would be
    // no change from unfocused to focused, and componentDidUpdate would not clear the failure.
    fireEvent.click(screen.getByText('bar-index'));
    fireEvent.click(screen.getByText('index-0'));
    expect(screen.getByText('index-1')).toBeTruthy();

    fireEvent.click(screen.getByText('bar-codes'));
    expect(failed()).toBeNull();
    expect(screen.getByTestId('codes').textContent).toBe('codes 好了');
  });

  it('is contained the same way when its code does not load', async () => {
    // Assigned inside the promise executor, which runs only when React first draws the lazy
    // component; calling it before the push would fail.
    let fail!: (error: Error) => void;
    const Lazy: ComponentType = lazy(() => new Promise<{ default: ComponentType }>((_, reject) => (fail = reject)));
    mount('/', [{ path: '/lazy', component: Lazy, options: { title: '懒页' } }]);
    act(() => router.push('/lazy'));
    expect(failed()).toBeNull(); // still loading
    // The async form of act also waits for the promise callbacks, so React has seen the rejection
    // and drawn again before the next line looks for the notice.
    await act(async () => fail(new Error('Failed to fetch dynamically imported module')));
    expect(failed()).toBe('/lazy 出错');
    expect(screen.getByRole('heading', { name: '懒页' })).toBeTruthy();
    await back();
    expect(screen.getByText('index-0')).toBeTruthy();
  });
});
