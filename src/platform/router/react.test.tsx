// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addBackListener } from '../back';
import { createMemoryHistory, type MemoryHistory } from './history';
import { useHeaderOptions, type HeaderRenderProps } from './header';
import { RouterView } from './react';
import { useFocusEffect, useIsFocused, useParams, useRouter } from './screen-hooks';
import { useSlowNavigation } from './slow-navigation';
import { createRouter, internalsOf } from './store';
import { TabScreen, useTabs } from './tabs';
import type { Router, RouterConfig, ScreenDef, TabDef } from './types';

/** Focus and mount events of every screen, in order. */
let log: string[] = [];

/**
 * Writes the life of one screen into the shared log. React runs a component's effects in the order
 * they are declared, so a first showing logs mount and then focus. On removal the cleanups run in
 * that same order, which puts unmount before blur.
 */
function useLogged(name: string) {
  useEffect(() => {
    log.push(`${name}:mount`);
    return () => void log.push(`${name}:unmount`);
  }, [name]);
  // The callback is memoised on name because useFocusEffect runs again for a new function. Without
  // that, any re-render of a focused screen would add a blur and a focus to the log.
  useFocusEffect(
    useCallback(() => {
      log.push(`${name}:focus`);
      return () => void log.push(`${name}:blur`);
    }, [name]),
  );
}

/**
 * One body serves the three tabs. The count lives in component state, so its button label tells
 * whether a tab stayed mounted, and the params output shows what this tab reads through its own
 * scope.
 */
function TabBody({ name }: { name: string }) {
  useLogged(name);
  const params = useParams();
  const router = useRouter();
  const [count, setCount] = useState(0);
  // An undefined title leaves the declared one showing. With badge=3 the codes tab is titled
  // "codes 3", and without the param its heading returns to the declared text.
  useHeaderOptions({ title: params.badge ? `${name} ${params.badge}` : undefined });
  return (
    <div data-testid={`tab-${name}`}>
      <output data-testid={`tab-${name}-params`}>{JSON.stringify(params)}</output>
      <button onClick={() => setCount((c) => c + 1)}>
        count-{name}-{count}
      </button>
      <button onClick={() => router.setParams({ login: undefined })}>clear-{name}</button>
      <button onClick={() => router.push('/result', { id: name })}>open-{name}</button>
    </div>
  );
}

/**
 * The input is uncontrolled, so the typed text lives in the DOM node alone and is lost if the form
 * is ever mounted anew.
 */
function FormScreen() {
  useLogged('form');
  const router = useRouter();
  const focused = useIsFocused();
  return (
    <div data-testid="form" data-focused={String(focused)}>
      <input aria-label="标题" />
      <button onClick={() => router.push('/result', { id: '1' })}>save</button>
    </div>
  );
}

function ResultScreen() {
  useLogged('result');
  const params = useParams();
  const router = useRouter();
  const [code, setCode] = useState('');
  // Until a code is loaded both options are undefined and the declared title shows through. The
  // load button then changes them in a later render, so the header has to follow a screen that is
  // already open.
  useHeaderOptions({
    title: code ? `码 ${code}` : undefined,
    headerRight: code ? () => <span>share-{code}</span> : undefined,
  });
  return (
    <div data-testid="result">
      <output data-testid="result-params">{JSON.stringify(params)}</output>
      <button onClick={() => setCode('c1')}>load</button>
      <button onClick={() => router.setParams({ fresh: undefined, extra: '+ &' })}>patch</button>
      <button onClick={() => router.back()}>done</button>
    </div>
  );
}

function ScanScreen() {
  return <div data-testid="scan">scan</div>;
}

/**
 * The components are made once, outside any render. React treats a new function as a new component
 * type, so building them while rendering would remount the tabs and reset their counts.
 */
const tabComponents = Object.fromEntries(['index', 'codes', 'profile'].map((name) => [name, () => <TabBody name={name} />]));
const tabs: TabDef[] = [
  { name: 'index', path: '/', component: tabComponents.index!, options: { title: '生码' } },
  { name: 'codes', path: '/codes', component: tabComponents.codes!, options: { title: '我的二维码' } },
  { name: 'profile', path: '/profile', component: tabComponents.profile!, options: { title: '我的' } },
];
const screens: ScreenDef[] = [
  { path: '/article-form', component: FormScreen },
  { path: '/result', component: ResultScreen, options: { title: '二维码' } },
  { path: '/scan', component: ScanScreen, options: { headerShown: false } },
];

/**
 * The test id carries the route, so the header of a covered layer can be told from the one on top.
 * The back button depends on canGoBack, which is false for the bottom entry of the stack.
 */
function renderHeader({ route, options, canGoBack, back }: HeaderRenderProps) {
  return (
    <header data-testid={`header-${route}`}>
      <h1>{options.title}</h1>
      {canGoBack && <button onClick={back}>返回</button>}
      {options.headerRight?.({})}
    </header>
  );
}

function TabLayout() {
  const tabState = useTabs();
  return (
    <div>
      {tabState.mounted.map((name) => {
        // Tabs mounted so far remain in the tree, and those not selected are hidden and made
        // inert. Drawing the selected tab alone would unmount the others and lose their state.
        const selected = name === tabState.selected;
        return (
          <section key={name} data-tab={name} inert={!selected} style={selected ? undefined : { visibility: 'hidden' }}>
            <h2>{tabState.optionsOf(name).title}</h2>
            <TabScreen name={name} />
          </section>
        );
      })}
      {tabState.tabs.map((t) => (
        <button key={t.name} onClick={() => tabState.select(t.name)}>
          bar-{t.name}
        </button>
      ))}
    </div>
  );
}

let router: Router | null = null;
// Emptied before each test: the shared teardown unmounts the last test's screens after its own hooks, and they log as they go.
beforeEach(() => {
  log = [];
});

/**
 * Starts a router on its own memory history and draws it. The extra settings are spread last and
 * so win over the defaults. The router is also kept in the module variable, for tests that
 * navigate from outside a component.
 */
function mount(url = '/', extra: Partial<RouterConfig> = {}, strict = false) {
  const history: MemoryHistory = createMemoryHistory(url);
  router = createRouter({ screens, tabs, history, ...extra });
  const view = <RouterView router={router} renderHeader={renderHeader} tabLayout={TabLayout} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  return { history, router, internals: internalsOf(router) };
}

/**
 * Finds the nearest ancestor with data-route, the element on which the view sets inert,
 * aria-hidden and visibility. The screen's own root carries none of these.
 */
const layerOf = (testId: string) => screen.getByTestId(testId).closest('[data-route]') as HTMLElement;

/**
 * The stack changes as soon as back is called, but the history step lands later. Waiting inside
 * act lets React finish the updates that come with it before the test looks at the page.
 */
async function settle(history: MemoryHistory) {
  await act(() => history.settle());
}

describe('RouterView', () => {
  it('keeps covered screens mounted with their typed text, hidden and inert', async () => {
    const { history } = mount('/article-form');
    const input = screen.getByLabelText<HTMLInputElement>('标题');
    fireEvent.change(input, { target: { value: '草稿' } });
    fireEvent.click(screen.getByText('save'));
    const form = layerOf('form');
    expect(form.hasAttribute('inert')).toBe(true);
    expect(form.getAttribute('aria-hidden')).toBe('true');
    expect(form.style.visibility).toBe('hidden');
    expect(layerOf('result').hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByText('返回'));
    await settle(history);
    expect(screen.queryByTestId('result')).toBeNull();
    // Compares the node itself, not just its value: a form that had been mounted again would hold
    // a different, empty input.
    expect(screen.getByLabelText<HTMLInputElement>('标题')).toBe(input);
    expect(input.value).toBe('草稿');
    expect(form.hasAttribute('inert')).toBe(false);
    // There is one mount and no unmount. Being covered costs the form its focus, and being
    // uncovered gives it back.
    expect(log.filter((e) => e.startsWith('form:'))).toEqual(['form:mount', 'form:focus', 'form:blur', 'form:focus']);
    expect(log).toContain('result:unmount');
  });

  it('draws headers from the declared options, "" for an undeclared route, none when hidden', () => {
    const { router } = mount('/article-form');
    expect(screen.getByTestId('header-/article-form').textContent).toBe('');
    act(() => router.push('/result'));
    expect(screen.getByTestId('header-/result').querySelector('h1')?.textContent).toBe('二维码');
    expect(screen.getAllByText('返回')).toHaveLength(1); // the covered form's header has nothing below it
    act(() => router.push('/scan'));
    expect(screen.queryByTestId('header-/scan')).toBeNull();
  });

  it('lays run-time header options over the declared ones and follows their changes', () => {
    const { router } = mount('/');
    act(() => router.push('/result'));
    // The header node is held across the click, so the new title and share button must appear in
    // the same element. A header that was mounted afresh would leave this one with its old text.
    const header = screen.getByTestId('header-/result');
    expect(header.querySelector('h1')?.textContent).toBe('二维码');
    fireEvent.click(screen.getByText('load'));
    expect(header.querySelector('h1')?.textContent).toBe('码 c1');
    expect(header.textContent).toContain('share-c1');
  });

  it('keeps the cold-start stack until the view mounts', async () => {
    const history = createMemoryHistory('/result?id=3');
    // The router is built here and not through mount, because the delay has to fall between
    // creating it and drawing it. The parsed entry must wait in the router meanwhile.
    router = createRouter({ screens, tabs, history });
    await new Promise((r) => setTimeout(r, 10)); // e.g. a consent screen first
    render(<RouterView router={router} renderHeader={renderHeader} tabLayout={TabLayout} />);
    expect(screen.getByTestId('result-params').textContent).toBe('{"id":"3"}');
    expect(screen.queryByText('返回')).toBeNull();
  });
});

describe('params in screens', () => {
  it('updates params in place with setParams: no remount, the URL replaced', () => {
    const { history } = mount('/');
    act(() => router!.push('/result', { id: '9', fresh: '1' }));
    fireEvent.click(screen.getByText('patch'));
    expect(screen.getByTestId('result-params').textContent).toBe('{"id":"9","extra":"+ &"}');
    expect(log.filter((e) => e === 'result:mount')).toHaveLength(1);
    // The patch is merged: id stays, fresh is undefined and so is removed, and extra is added. The
    // address is replaced, leaving two URLs. Plus, space and ampersand become %2B, %20 and %26, so
    // the text cannot be mistaken for a separator.
    expect(history.urls).toEqual(['/', '/result?id=9&extra=%2B%20%26']);
  });

  it('hands a pushed tab path its params and keeps the tab group mounted', async () => {
    const { history } = mount('/');
    fireEvent.click(screen.getByText('count-index-0'));
    fireEvent.click(screen.getByText('open-index'));
    act(() => router!.push('/article-form'));
    // The stack is now the tab group, /result and /article-form. Pushing a tab path drops the two
    // screens and selects profile instead of adding a fourth entry, so the group underneath is
    // never rebuilt.
    act(() => router!.push('/(tabs)/profile', { login: '1' }));
    await settle(history);
    expect(screen.getByTestId('tab-profile-params').textContent).toBe('{"login":"1"}');
    expect(screen.getByText('count-index-1')).toBeTruthy(); // the create tab kept its state
    expect(log.filter((e) => e === 'index:mount')).toHaveLength(1);
    fireEvent.click(screen.getByText('clear-profile'));
    expect(screen.getByTestId('tab-profile-params').textContent).toBe('{}');
    expect(history.location).toBe('/profile');
  });

  it("merges a tab screen's header options into the tab layout's", () => {
    mount('/codes?badge=3');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('codes 3');
    // Pushing the path of the tab already shown still hands over new params. There are none here,
    // so the badge is gone and the declared title returns.
    act(() => router!.push('/codes'));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('我的二维码');
  });
});

describe('focus', () => {
  it('follows the top entry and the selected tab, never a covered screen', async () => {
    const { history, internals } = mount('/');
    expect(log).toEqual(['index:mount', 'index:focus']);
    log = [];
    fireEvent.click(screen.getByText('bar-codes'));
    // The tab is mounted by its first selection. Within one commit React runs the cleanups before
    // the new effects, so the old tab's blur comes ahead of the new tab's mount and focus.
    expect(log).toEqual(['index:blur', 'codes:mount', 'codes:focus']);
    expect(history.location).toBe('/codes');
    log = [];
    fireEvent.click(screen.getByText('open-codes'));
    expect(log).toEqual(['codes:blur', 'result:mount', 'result:focus']);
    log = [];
    // Focus needs both the top entry and the selected tab. The tab group is covered here, so
    // profile mounts without focus and gains it only when the result screen closes.
    act(() => internals.selectTab('profile')); // under the result screen
    expect(log).toEqual(['profile:mount']);
    log = [];
    fireEvent.click(screen.getByText('done'));
    await settle(history);
    expect(log).toEqual(['result:unmount', 'result:blur', 'profile:focus']); // the result screen's own effects, in their order
  });

  it('never fires twice in a row without a cleanup under StrictMode', async () => {
    const { history } = mount('/', {}, true);
    fireEvent.click(screen.getByText('bar-codes'));
    fireEvent.click(screen.getByText('open-codes'));
    fireEvent.click(screen.getByText('done'));
    await settle(history);
    fireEvent.click(screen.getByText('bar-index'));
    for (const name of ['index', 'codes', 'result']) {
      // StrictMode in development runs a new effect, cleans it up and runs it again, so exact
      // counts would not match a plain render. The rule checked is alternation: even positions are
      // focus, odd ones blur.
      const events = log.filter((e) => e === `${name}:focus` || e === `${name}:blur`);
      events.forEach((e, i) => expect(e).toBe(i % 2 === 0 ? `${name}:focus` : `${name}:blur`));
    }
    // Keeps the loop above from passing on an empty log. The codes tab gains focus from the tab
    // bar and again when the result screen closes.
    expect(log.filter((e) => e === 'codes:focus').length).toBeGreaterThanOrEqual(2);
  });

  it('cleans up and runs again when the effect changes while focused', () => {
    const runs: string[] = [];
    function Changing() {
      const [n, setN] = useState(0);
      // The callback depends on n, so a click hands over a new function while the screen stays
      // focused. The old cleanup must come first: "clean 0" stands before "run 1".
      useFocusEffect(
        useCallback(() => {
          runs.push(`run ${n}`);
          return () => void runs.push(`clean ${n}`);
        }, [n]),
      );
      return <button onClick={() => setN(n + 1)}>next</button>;
    }
    router = createRouter({
      screens: [{ path: '/x', component: Changing }],
      tabs,
      history: createMemoryHistory('/x'),
    });
    render(<RouterView router={router} renderHeader={renderHeader} tabLayout={TabLayout} />);
    fireEvent.click(screen.getByText('next'));
    expect(runs).toEqual(['run 0', 'clean 0', 'run 1']);
  });
});

describe('hardware back', () => {
  it('goes back on Escape and the test hook, unless a listener takes it or an IME is composing', async () => {
    const { history } = mount('/');
    act(() => router!.push('/article-form'));
    act(() => router!.push('/result'));
    // While text is being composed, Escape belongs to the input method, which uses it to cancel
    // the composition. The stack must stay as it is.
    fireEvent.keyDown(window, { key: 'Escape', isComposing: true });
    expect(screen.queryByTestId('result')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('result')).toBeNull();
    // A listener that returns true takes the press, so the form stays although there is an entry
    // to pop. Once it is removed, the same press closes the form.
    const remove = addBackListener(() => true);
    act(() => window.__hardwareBack?.());
    expect(screen.queryByTestId('form')).not.toBeNull();
    remove();
    act(() => window.__hardwareBack?.());
    expect(screen.queryByTestId('form')).toBeNull();
    await settle(history);
    expect(history.location).toBe('/');
  });

  it('removes its sources when disposed', () => {
    // Nothing is rendered here: the hook on window comes from createRouter itself, so unmounting a
    // view is not enough and dispose has to take it away.
    const r = createRouter({ screens, tabs, history: createMemoryHistory('/') });
    expect(typeof window.__hardwareBack).toBe('function');
    r.dispose();
    expect(window.__hardwareBack).toBeUndefined();
  });
});

describe('incoming paths', () => {
  it('runs the hook once for a cold load under StrictMode', () => {
    const redirectSystemPath = vi.fn(({ path }: { path: string }) => path);
    mount('/result?id=1', { redirectSystemPath }, true);
    // This move renders the view again and adds an entry. A hook tied to rendering, or to moves
    // inside the app, would be called a second time.
    act(() => router!.push('/article-form'));
    expect(redirectSystemPath).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('result-params').textContent).toBe('{"id":"1"}');
  });
});

describe('useSlowNavigation', () => {
  function SlowMark() {
    return useSlowNavigation() ? <p>正在打开</p> : null;
  }

  it("is true once a move has waited 300 ms on its screen's code, and false when the screen shows", async () => {
    vi.useFakeTimers();
    try {
      let arrive!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      let loaded = false;
      // The flag is set inside the promise that fetch returns, so whoever waits on fetch finds
      // loaded() true when it goes on.
      const code = { loaded: () => loaded, fetch: () => arrived.then(() => void (loaded = true)) };
      const history = createMemoryHistory('/');
      router = createRouter({ screens: [...screens, { path: '/slow', component: () => <p>慢页</p>, code }], tabs, history });
      const header = (props: HeaderRenderProps) => (
        <>
          {renderHeader(props)}
          <SlowMark />
        </>
      );
      // The mark stands in two places because the shown entry changes. During the wait it is the
      // tab group, drawn by the tab layout; afterwards it is the slow screen, drawn under a
      // header.
      render(<RouterView router={router} renderHeader={header} tabLayout={() => <SlowMark />} />);
      act(() => router!.push('/slow'));
      // The fake clock drives Date.now() as well as the timers, so the hook's remaining delay is
      // exact: after 299 ms one is left, and the next step reaches 300.
      act(() => vi.advanceTimersByTime(299));
      expect(screen.queryByText('正在打开')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText('正在打开')).toBeTruthy();
      // The async act lets the promise chain, the router's move and the render finish before the
      // page is read.
      await act(async () => arrive());
      expect(screen.getByText('慢页')).toBeTruthy();
      expect(screen.queryByText('正在打开')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so the faked clock does not outlast this test.
      vi.useRealTimers();
    }
  });
});
