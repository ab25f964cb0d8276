// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView, type HeaderRenderProps, type MemoryHistory, type Router, type ScreenDef } from '../platform/router';
import { TestTabs } from '../platform/router/test-tabs';
import { StackHeader } from './header';
import { lazyScreen } from './lazy-screen';
import { ScreenErrorNotice } from './screen-error';

/**
 * Throws on every draw, so whatever screen or tab uses it ends in the error notice.
 */
function Broken(): never {
  throw new Error('坏了');
}

/**
 * Set by mount, so a test has to call it before using the helpers below.
 */
let router: Router;
let history: MemoryHistory;

/**
 * Draws a router over an in-memory history that starts at the given url. The tab at /codes is
 * broken from the outset, which lets the tab case run without any stack screen.
 */
function mount(url: string, screens: ScreenDef[]) {
  history = createMemoryHistory(url);
  router = createRouter({
    screens,
    tabs: [
      { name: 'index', path: '/', component: () => <p>生码页</p> },
      { name: 'codes', path: '/codes', component: Broken },
    ],
    history,
  });
  render(
    <RouterView
      router={router}
      renderHeader={({ options, canGoBack, back }: HeaderRenderProps) => <StackHeader options={options} canGoBack={canGoBack} back={back} />}
      tabLayout={TestTabs}
      renderScreenError={(props) => <ScreenErrorNotice {...props} />}
    />,
  );
}

const notice = () => screen.queryByTestId('screen-error');
const routes = () => router.getStack().map((e) => e.route);
/**
 * Lets the memory history finish inside act, so the updates it causes are applied before a test
 * reads the stack.
 */
const settle = () => act(() => history.settle());

beforeEach(() => {
  // React logs caught render errors through console.error; muting it keeps the expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ScreenErrorNotice', () => {
  it('under a header with "返回": a title and one line, the header the way back', async () => {
    mount('/', [{ path: '/broken', component: Broken, options: { title: '坏页' } }]);
    act(() => router.push('/broken'));
    // textContent joins the title and the line without a separator. Nothing follows them, so the
    // notice has drawn no button.
    expect(notice()?.textContent).toBe('页面出错了该页面暂时无法显示，请返回后重试');
    // The one match is the header's button; a way out in the notice itself would make it two.
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(routes()).toEqual(['(tabs)']);
    expect(screen.getByText('生码页')).toBeTruthy();
  });

  // The first row pushes /bare over the tabs: there is a screen to go back to but no header to
  // tap. The second starts on /broken: the header is shown, but its back button draws nothing, so
  // the notice replaces the route with '/'.
  it.each([
    ['a screen without a header', '/', '/bare', '返回', '请返回后重试'],
    ['a screen opened with nothing below it', '/broken', undefined, '回到首页', '请回到首页后重试'],
  ])('%s offers its own way out', async (_case, start, pushed, label, hint) => {
    mount(start, [
      { path: '/broken', component: Broken, options: { title: '坏页' } },
      { path: '/bare', component: Broken, options: { headerShown: false } },
    ]);
    if (pushed) act(() => router.push(pushed));
    expect(notice()?.textContent).toBe(`页面出错了该页面暂时无法显示，${hint}${label}`);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(routes()).toEqual(['(tabs)']);
    expect(screen.getByText('生码页')).toBeTruthy();
  });

  it('in a tab points to the other tabs and has no button of its own', () => {
    mount('/codes', []);
    expect(notice()?.textContent).toBe('页面出错了该页面暂时无法显示，请切换到其他页面后再回来');
    // In a tab the notice leaves out its button whatever the router says about going back.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('lazyScreen', () => {
  it('asks for failed code once per opening, and again when the screen is opened again', async () => {
    // The outcomes are used in order: the first load fails, the second brings the screen.
    const load = vi
      .fn<() => Promise<{ Screen: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ Screen: () => <p>懒页面</p> });
    const Lazy = lazyScreen(load, (m) => m.Screen);
    mount('/', [{ path: '/lazy', component: Lazy, options: { title: '懒页' } }]);

    // The async act also lets the rejected load reach the screen. Once the notice is mounted, its
    // effect forgets the failure, which prepares a new lazy component for the next opening.
    await act(async () => router.push('/lazy'));
    expect(notice()).not.toBeNull();
    // React draws a failing tree twice; the second drawing must not fetch again.
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    // This opening draws the renewed lazy component; the old one would throw its kept error again
    // without calling load.
    await act(async () => router.push('/lazy'));
    expect(notice()).toBeNull();
    expect(screen.getByText('懒页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
