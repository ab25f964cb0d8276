/*
 * Runs the router without a view: the tests call its methods, or move a memory history as a
 * browser would, and then compare the two. A move whose code is in changes the stack at once,
 * while a step through the history lands later, so tests wait on history.settle() before they
 * check the address. Keys tell entries apart, which shows whether an entry was kept, replaced or
 * rebuilt from its URL. Routers gather in one list that is disposed after each test, and the
 * shared back listeners are reset with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBackListener, dispatchBack, resetBackListeners } from '../back';
import { createMemoryHistory, type MemoryHistory } from './history';
import { decodeQuery } from './params';
import { createRouter, internalsOf } from './store';
import type { HistoryAdapter, Router, RouterConfig, ScreenDef, TabDef } from './types';

const Blank = () => null;
const tabs: TabDef[] = [
  { name: 'index', path: '/', component: Blank },
  { name: 'codes', path: '/codes', component: Blank },
  { name: 'profile', path: '/profile', component: Blank },
];
const screens: ScreenDef[] = ['/templates', '/result', '/article-form', '/browser', '/scan'].map((path) => ({
  path,
  component: Blank,
}));

const routers: Router[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the routers, so a later teardown does not dispose
  // the same one again.
  for (const r of routers.splice(0)) r.dispose();
  resetBackListeners();
});

/**
 * A reload passes its own history, and url then goes unused. routes and top are functions because
 * the stack changes with each move; a value read once here would go stale.
 */
function start(url = '/', extra: Partial<RouterConfig> = {}, history: MemoryHistory = createMemoryHistory(url)) {
  const router = createRouter({ screens, tabs, history, ...extra });
  routers.push(router);
  const routes = () => router.getStack().map((e) => e.route);
  const top = () => router.getStack()[router.getStack().length - 1]!;
  return { history, router, routes, top, internals: internalsOf(router) };
}

/** Disposes the router and starts a new one on the same history: a page reload. */
function reload(history: MemoryHistory, extra: Partial<RouterConfig> = {}) {
  // Takes the router started last, so a test must call this before starting another one. Removing
  // it from the list also keeps the teardown from disposing it twice.
  routers.pop()?.dispose();
  return start(undefined, extra, history);
}

/** The history stands where the stack says: same depth below the top and the top's URL. */
function expectInStep(history: MemoryHistory, router: Router, url: string) {
  expect(history.location).toBe(url);
  const stack = router.getStack();
  // The state must name the key of the top entry and the index where the history really stands. A
  // move that changed the stack but left the old state behind fails here even when the URL
  // matches.
  expect(history.state).toEqual({ key: stack[stack.length - 1]!.key, index: history.index });
}

describe('paths', () => {
  it.each([
    ['/', ['(tabs)'], 'index', '/'],
    ['/(tabs)', ['(tabs)'], 'index', '/'],
    ['/(tabs)/index', ['(tabs)'], 'index', '/'],
    ['/(tabs)/codes', ['(tabs)'], 'codes', '/codes'],
    ['/(tabs)/profile?login=1', ['(tabs)'], 'profile', '/profile?login=1'],
    ['/templates/', ['/templates'], 'index', '/templates'],
    ['/nowhere?x=1', ['(tabs)'], 'index', '/'],
  ])('a cold load of %j gives %j on tab %j at %j', (url, routes, tab, shown) => {
    // The address is rewritten to the normal spelling: "/templates/" becomes "/templates", and
    // "/nowhere?x=1" becomes "/" with its query dropped. For a screen the selected tab still reads
    // "index", although the stack holds no tab group.
    const s = start(url);
    expect(s.routes()).toEqual(routes);
    expect(s.router.selectedTab()).toBe(tab);
    expect(s.history.location).toBe(shown);
    expect(s.router.canGoBack()).toBe(false);
  });

  it('opens the create tab for a pushed path outside the table', async () => {
    // The start is a screen, so there is no tab group to return to. The unknown path makes the
    // group the whole stack, and the two entries before it are gone.
    const s = start('/templates');
    s.router.push('/result');
    s.router.push('/no/such?x=1');
    expect(s.routes()).toEqual(['(tabs)']);
    expect(s.router.selectedTab()).toBe('index');
    await s.history.settle();
    expectInStep(s.history, s.router, '/');
  });
});

/**
 * Holds quotes, line breaks, Chinese text and the characters that divide a URL, such as "?", "&",
 * "#", "=" and "%". A single one left unencoded would cut the value short or split it into further
 * params.
 */
const longHtml = `<div style="color:red">${'<p>第一段 &amp; "引号" <a href="https://x.test/?a=1&b=2#h">链接</a> 100%</p>\n'.repeat(200)}</div>`;
const paramValues = [' a ', '\nx\n', '+', '&', '#', '%', '%zz', '中文', '😀', '', longHtml].map((value) => ({
  label: value.length > 20 ? 'a long HTML text' : JSON.stringify(value),
  value,
}));

describe('params', () => {
  it.each(paramValues)('$label survives push, replace and a reload', ({ value }) => {
    const s = start('/');
    // The value serves as a param name too, so names go through the same encoding. The empty value
    // would make an empty name, and "_" is used in its place.
    s.router.push('/result', { id: value, [value || '_']: 'k' });
    expect(s.top().params).toEqual({ id: value, [value || '_']: 'k' });
    // Taking the part after the first "?" and before the next works only if question marks inside
    // the value are encoded. The long HTML contains one, so it checks that as well.
    expect(decodeQuery(s.history.location.split('?')[1] ?? '').id).toBe(value);

    s.router.replace('/browser', { url: value });
    expect(s.top().params.url).toBe(value);

    const again = reload(s.history);
    // A reload brings back one entry, the page at the current address. The replace had already put
    // /browser in the place of /result, and the tab group below is not rebuilt.
    expect(again.routes()).toEqual(['/browser']);
    expect(again.top().params).toEqual({ url: value });
  });

  it('takes the query of the path, with explicit text params winning', () => {
    const s = start('/');
    // The id stands in both places, and the explicit text "4" wins over "3". The explicit code is
    // a number, not text, so the query's "c" stays. Only the params give fresh.
    s.router.push('/result?id=3&code=c', { id: '4', code: 7, fresh: '1' });
    expect(s.top().params).toEqual({ id: '4', code: 'c', fresh: '1' });
  });

  it('leaves an absent param absent and a cold load reads params from the URL', () => {
    // Three cases of decoding: valid escapes become text, "%zz" cannot be decoded and is kept as
    // written, and "empty=" gives an empty string, which differs from a param that is absent.
    const s = start('/result?id=%E4%B8%AD&bad=%zz&empty=');
    expect(s.top().params).toEqual({ id: '中', bad: '%zz', empty: '' });
    expect(s.top().params.code).toBeUndefined();
    // Params inherit nothing from Object, so looking up a name like "toString" finds a value only
    // when the URL holds one.
    expect(s.top().params.toString).toBeUndefined();
  });
});

describe('push, replace, back', () => {
  it('stacks the same route twice and pops one at a time', async () => {
    const s = start('/');
    s.router.push('/result', { id: '1' });
    s.router.push('/result', { id: '2' });
    const keys = s.router.getStack().map((e) => e.key);
    // Three keys for the tab group and the two results. A repeated route gets its own key, which
    // the view uses to keep two copies of one screen apart.
    expect(new Set(keys).size).toBe(3);
    s.router.back();
    expect(s.router.getStack().map((e) => e.key)).toEqual(keys.slice(0, 2));
    await s.history.settle();
    expectInStep(s.history, s.router, '/result?id=1');
  });

  it('replaces the top entry in place, in the history too', async () => {
    const s = start('/');
    s.router.push('/article-form');
    const before = s.top().key;
    s.router.replace('/result', { code: 'abc', fresh: '1' });
    expect(s.routes()).toEqual(['(tabs)', '/result']);
    expect(s.top().key).not.toBe(before);
    // The history entry is overwritten, not added to: there are still two URLs, so a single back
    // from the result reaches "/" and the form never shows again.
    expect(s.history.urls).toEqual(['/', '/result?code=abc&fresh=1']);
    s.router.back();
    await s.history.settle();
    expectInStep(s.history, s.router, '/');
  });

  it('ignores a replace or back from an entry that has left the stack', async () => {
    const s = start('/');
    s.router.push('/article-form');
    const form = s.top().key;
    s.router.back(); // the user went back while the form was saving
    // The three calls carry the key of an entry that is no longer in the stack, and each is
    // dropped. Otherwise a save that finishes late would open its result over the page the user
    // had gone back to.
    s.internals.replaceFrom(form, '/result', { code: 'x' });
    s.internals.backFrom(form);
    s.internals.pushFrom(form, '/result');
    expect(s.routes()).toEqual(['(tabs)']);
    await s.history.settle();
    expectInStep(s.history, s.router, '/');
  });

  it('replaces a covered entry where it stands and fixes its URL when it shows again', async () => {
    const s = start('/');
    s.router.push('/article-form');
    const form = s.top().key;
    s.router.push('/browser', { url: 'u' });
    // The form lies under /browser, and a browser can rewrite only the history entry it stands on.
    // The stack changes now, while the form's old URL stays until the back reaches it.
    s.internals.replaceFrom(form, '/result', { code: 'x' });
    expect(s.routes()).toEqual(['(tabs)', '/result', '/browser']);
    s.router.back();
    await s.history.settle();
    expectInStep(s.history, s.router, '/result?code=x');
  });

  it('does nothing on back at the bottom of the stack', async () => {
    const s = start('/templates');
    // The only entry must stay, with no step sent to the history. In a browser such a step could
    // leave the app.
    s.router.back();
    await s.history.settle();
    expect(s.routes()).toEqual(['/templates']);
    expect(s.history.urls).toEqual(['/templates']);
  });
});

describe('tab paths', () => {
  it('pops a deep stack down to the tab group and hands the tab its params', async () => {
    const s = start('/');
    const group = s.top().key;
    s.router.push('/templates');
    s.router.push('/article-form');
    s.router.push('/(tabs)/profile', { login: '1' });
    // The group keeps its key, so it is the same entry and its mounted tabs survive. The login
    // param went to the selected tab and shows as the params of the group's entry.
    expect(s.router.getStack()).toEqual([{ key: group, route: '(tabs)', params: { login: '1' } }]);
    expect(s.router.selectedTab()).toBe('profile');
    expect(s.internals.mountedTabs()).toEqual(['index', 'profile']);
    await s.history.settle();
    expectInStep(s.history, s.router, '/profile?login=1');
    // The history went back over the two screens, from index 2 to 0, and its entry there was
    // rewritten. Adding an entry instead would have left the screens reachable by a browser back.
    expect(s.history.index).toBe(0);
    expect(s.routes()).toEqual(['(tabs)']); // the popstate of the multi-pop changed nothing
  });

  it('makes the tab group the whole stack when there is none', async () => {
    const s = start('/templates');
    s.router.push('/result', { id: '1' });
    // With no group below there is nothing to pop down to, so both screens give way although the
    // call was a replace of the top one. The index tab was never selected here, and therefore only
    // codes is mounted.
    s.router.replace('/codes');
    expect(s.routes()).toEqual(['(tabs)']);
    expect(s.router.selectedTab()).toBe('codes');
    expect(s.router.canGoBack()).toBe(false);
    expect(s.internals.mountedTabs()).toEqual(['codes']);
    await s.history.settle();
    expectInStep(s.history, s.router, '/codes');
  });

  it('switches tabs with replaceState and keeps each tab mounted', () => {
    const s = start('/');
    s.internals.selectTab('codes');
    s.internals.selectTab('profile');
    s.internals.selectTab('codes');
    // The order is that of the first visit, and coming back to codes adds nothing. Three switches
    // still leave a single URL, because each one overwrites the last.
    expect(s.internals.mountedTabs()).toEqual(['index', 'codes', 'profile']);
    expect(s.history.urls).toEqual(['/codes']);
  });
});

describe('browser history', () => {
  it('pops on a browser back exactly like the back button', async () => {
    const s = start('/');
    s.router.push('/templates');
    s.router.push('/result', { id: '1' });
    const below = s.router.getStack().slice(0, 2);
    s.history.back();
    await s.history.settle();
    // The comparison includes the keys, so the two lower entries must be the ones that were there
    // before, not copies rebuilt from their URLs.
    expect(s.router.getStack()).toEqual(below);
    expectInStep(s.history, s.router, '/templates');
  });

  it('re-creates an entry from its URL on a browser forward', async () => {
    const s = start('/');
    s.router.push('/result', { id: '7' });
    const gone = s.top().key;
    s.router.back();
    await s.history.settle();
    s.history.forward();
    await s.history.settle();
    expect(s.routes()).toEqual(['(tabs)', '/result']);
    expect(s.top().params).toEqual({ id: '7' });
    // A popped entry is forgotten, and going forward has only its URL to work from. The params
    // come back out of the query, but the key is new, so a view would mount the screen afresh. The
    // history state has to take on the new key, which expectInStep checks next.
    expect(s.top().key).not.toBe(gone);
    expectInStep(s.history, s.router, '/result?id=7');
    s.router.back();
    await s.history.settle();
    expectInStep(s.history, s.router, '/');
  });

  it('keeps the stack consistent through quick backs and a push before they land', async () => {
    const s = start('/');
    s.router.push('/templates');
    s.router.push('/result');
    s.router.push('/browser');
    s.router.back();
    s.router.back();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
    // Both backs have already changed the stack, while their history steps may still be under way.
    // The new page must not be written above the old position: in the final list /scan follows
    // /templates directly, and /result and /browser are cut off.
    s.router.push('/scan');
    expect(s.routes()).toEqual(['(tabs)', '/templates', '/scan']);
    await s.history.settle();
    expect(s.history.urls).toEqual(['/', '/templates', '/scan']);
    expectInStep(s.history, s.router, '/scan');
    s.history.back();
    await s.history.settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
  });

  it('gives a reloaded deeper page one entry, and pages from before the reload still lie below', async () => {
    const s = start('/');
    s.router.push('/templates');
    s.router.push('/result', { id: '1' });
    await s.history.settle();
    const again = reload(s.history);
    expect(again.routes()).toEqual(['/result']);
    // canGoBack looks at this router's own stack, which has one entry. The two older pages still
    // exist in the history, and a browser back can reach them.
    expect(again.router.canGoBack()).toBe(false);
    again.router.push('/browser', { url: 'u' });
    expect(again.history.urls).toEqual(['/', '/templates', '/result?id=1', '/browser?url=u']);
    again.history.go(-2); // to "/templates", an entry of the page before the reload
    await again.history.settle();
    // Stepping by -2 from index 3 lands on index 1. Its state holds a key from the router before
    // the reload, which this stack does not contain, so /templates is opened from its URL and
    // becomes the whole stack.
    expect(again.routes()).toEqual(['/templates']);
    expectInStep(again.history, again.router, '/templates');
    again.history.back();
    await again.history.settle();
    expect(again.routes()).toEqual(['(tabs)']);
  });

  it('keeps the tab group when a browser back reaches a tab page from before a reload', async () => {
    const s = start('/');
    s.router.push('/templates');
    const again = reload(s.history);
    again.router.push('/codes'); // the tab group becomes the whole stack
    const group = again.top().key;
    again.history.back();
    await again.history.settle();
    // The page reached is a tab page, so the existing group is kept under its key and just
    // switches to index. A new group would have thrown away the tabs mounted so far.
    expect(again.router.getStack()).toEqual([{ key: group, route: '(tabs)', params: {} }]);
    expect(again.router.selectedTab()).toBe('index');
    expectInStep(again.history, again.router, '/');
  });

  it('moves on when a traversal is never announced', async () => {
    vi.useFakeTimers();
    try {
      const memory = createMemoryHistory('/');
      let swallow = false;
      // Spreading copies location and state as they are at this moment. Both are defined again as
      // getters, so that the router reads where the memory history stands now.
      const history: HistoryAdapter = {
        ...memory,
        get location() {
          return memory.location;
        },
        get state() {
          return memory.state;
        },
        go: (delta) => (swallow ? undefined : memory.go(delta)),
        listen: (l) => memory.listen(l),
      };
      const router = createRouter({ screens, tabs, history });
      // This router is made without start, so it has to be put on the list by hand to be disposed
      // after the test.
      routers.push(router);
      router.push('/templates');
      // For this one back the step is dropped, so the history stays put and no event reports a
      // move. The stack has popped, and the router is left expecting news that does not come.
      swallow = true;
      router.back();
      swallow = false;
      // The wait for the lost step must end within these five seconds. If it never ended, the push
      // below would be held back and its URL would not reach the history.
      await vi.advanceTimersByTimeAsync(5000);
      router.push('/result');
      expect(memory.location).toBe('/result');
      expect(memory.state).toMatchObject({ key: router.getStack()[1]!.key });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('hardware back', () => {
  it('asks the listeners last-in first-out before going back', () => {
    const s = start('/');
    s.router.push('/templates');
    const calls: string[] = [];
    // The comma expression logs the call and then gives the listener's answer: true takes the
    // press, false passes it on. The second listener is asked first and declines, so the first one
    // gets its turn.
    addBackListener(() => (calls.push('first'), true));
    addBackListener(() => (calls.push('second'), false));
    dispatchBack();
    expect(calls).toEqual(['second', 'first']);
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
  });

  it('goes back when no listener takes the press, and not below the bottom', async () => {
    const s = start('/');
    s.router.push('/templates');
    addBackListener(() => false);
    dispatchBack();
    expect(s.routes()).toEqual(['(tabs)']);
    // A second press finds one entry left and changes nothing, just as the router's own back does
    // at the bottom.
    dispatchBack();
    expect(s.routes()).toEqual(['(tabs)']);
    await s.history.settle();
    expectInStep(s.history, s.router, '/');
  });

  it('restores the history entry when a listener takes a browser back', async () => {
    const s = start('/');
    s.router.push('/templates');
    s.router.push('/result', { id: '1' });
    const remove = addBackListener(() => true); // a non-dismissable alert
    // By the time the router hears of a browser back, the history has already moved from index 2
    // to 1. When a listener takes the press, the stack stays and the history has to be moved
    // forward again to index 2.
    s.history.back();
    await s.history.settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates', '/result']);
    expectInStep(s.history, s.router, '/result?id=1');
    expect(s.history.index).toBe(2);
    remove();
    s.history.back();
    await s.history.settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
    expectInStep(s.history, s.router, '/templates');
  });
});

describe('incoming paths', () => {
  it('passes the first URL through the hook once and uses what it gives', () => {
    const redirectSystemPath = vi.fn(({ path }: { path: string }) => (path.includes('oauth') ? '/' : path));
    const s = start('/templates?oauth=1', { redirectSystemPath });
    expect(redirectSystemPath).toHaveBeenCalledTimes(1);
    // The hook sees the query along with the path, and its answer is used instead of the link. It
    // gives "/" here, so the address changes as well as the stack.
    expect(redirectSystemPath).toHaveBeenCalledWith({ path: '/templates?oauth=1', initial: true });
    expect(s.routes()).toEqual(['(tabs)']);
    expect(s.history.location).toBe('/');
  });

  it('never runs on internal navigation', async () => {
    const redirectSystemPath = vi.fn(({ path }: { path: string }) => path);
    const s = start('/', { redirectSystemPath });
    s.router.push('/templates');
    s.router.replace('/result', { id: '1' });
    s.internals.selectTab('codes');
    s.router.back();
    await s.history.settle();
    // Going forward opens an entry from its URL, much as a load does, yet it must not count as an
    // incoming link. The one call is the load made by start.
    s.history.forward();
    await s.history.settle();
    expect(redirectSystemPath).toHaveBeenCalledTimes(1);
  });

  it('opens the app own URLs through the hook and refuses the rest', () => {
    const redirectSystemPath = vi.fn(({ path }: { path: string }) => path.replace('psl=9&', ''));
    const s = start('http://app.test/', { redirectSystemPath });
    // Forgets the call made for the first load, so the counts below are those of openURL alone.
    redirectSystemPath.mockClear();
    expect(s.router.openURL('http://app.test/result?psl=9&id=5#x')).toBe(true);
    // The origin and the fragment are gone before the hook is called, while the query is intact.
    // The hook then removes "psl=9&", which leaves "/result?id=5" to be opened.
    expect(redirectSystemPath).toHaveBeenCalledExactlyOnceWith({ path: '/result?psl=9&id=5', initial: false });
    expect(s.top()).toMatchObject({ route: '/result', params: { id: '5' } });
    expect(s.router.openURL('/(tabs)/codes')).toBe(true);
    expect(s.router.selectedTab()).toBe('codes');
    // Two slashes at the start name another host, even though the text looks like a path. The
    // blank string is refused too.
    for (const foreign of ['https://evil.test/result', '//evil.test/result', 'javascript:alert(1)', 'mailto:a@b.c', '  ']) {
      expect(s.router.openURL(foreign)).toBe(false);
    }
    // One call for each of the two accepted links. The five refused ones were turned away before
    // the hook saw them.
    expect(redirectSystemPath).toHaveBeenCalledTimes(2);
  });

  it('opens the link unchanged when the hook throws, and "/" for a foreign result', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = start('/templates', {
      redirectSystemPath: () => {
        throw new Error('boom');
      },
    });
    expect(broken.routes()).toEqual(['/templates']);
    const foreign = start('/templates', { redirectSystemPath: () => 'https://evil.test/result' });
    expect(foreign.routes()).toEqual(['(tabs)']);
    vi.restoreAllMocks();
  });
});

describe('a move to a screen whose code is still on its way', () => {
  /** A screen's code that arrives (or fails) when the test says. */
  function slowCode() {
    let loaded = false;
    let settle!: (ok: boolean) => void;
    // The promise settles with a flag, and fetch turns false into a throw. A failure can therefore
    // be set up without leaving a rejected promise that nobody handles.
    const arrived = new Promise<boolean>((resolve) => (settle = resolve));
    const fetch = vi.fn(async () => {
      const ok = await arrived;
      if (!ok) throw new TypeError('Failed to fetch dynamically imported module');
      loaded = true;
    });
    return { code: { loaded: () => loaded, fetch }, arrive: () => settle(true), fail: () => settle(false), fetch };
  }
  // The old /templates is filtered out first, so the path stands in the list once, now with code
  // that has to be fetched.
  const withCode = (code: ReturnType<typeof slowCode>['code']): Partial<RouterConfig> => ({
    screens: [...screens.filter((s) => s.path !== '/templates'), { path: '/templates', component: Blank, code }],
  });
  // A zero timeout fires after the promise callbacks already queued, so the fetch and the move
  // that waited on it have run by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('keeps the current screen and address until the code is in, then shows the screen', async () => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/templates', { from: 'tab' });
    expect(s.routes()).toEqual(['(tabs)']);
    expect(s.history.location).toBe('/');
    expect(s.internals.waitingSince()).toEqual(expect.any(Number));
    slow.arrive();
    await settle();
    await s.history.settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
    // The params given to push were held during the wait and arrive with the screen; the caller
    // does not have to push again.
    expect(s.top().params).toEqual({ from: 'tab' });
    expect(s.internals.waitingSince()).toBeNull();
    expectInStep(s.history, s.router, '/templates?from=tab');
  });

  it('ignores a second move meanwhile, to any screen', async () => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/templates');
    // The moves cover a push, a replace and a tab path, none of which has code to wait for. They
    // are dropped, not queued: after the code arrives the stack holds /templates and nothing more.
    s.router.push('/result', { id: '1' });
    s.router.replace('/browser');
    s.router.push('/codes');
    expect(s.routes()).toEqual(['(tabs)']);
    expect(s.router.selectedTab()).toBe('index');
    slow.arrive();
    await settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
    expect(slow.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the back of the router', (s: ReturnType<typeof start>) => s.router.back()],
    ['a hardware back', () => dispatchBack()],
  ])('takes the move back on %s, and only the move', async (_name, back) => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/result', { id: '1' });
    s.router.push('/templates');
    // The waiting move is not in the stack yet, so this back cancels it and leaves /result on top
    // instead of popping it. The code that arrives later finds no move to finish.
    back(s);
    expect(s.internals.waitingSince()).toBeNull();
    expect(s.routes()).toEqual(['(tabs)', '/result']);
    slow.arrive();
    await settle();
    expect(s.routes()).toEqual(['(tabs)', '/result']);
    // With its code in, the screen opens at once.
    s.router.push('/templates');
    expect(s.routes()).toEqual(['(tabs)', '/result', '/templates']);
  });

  it('drops the move when the user moves the browser history', async () => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/result', { id: '1' });
    await s.history.settle();
    s.router.push('/templates');
    // Unlike the two backs above, this one does both: the history really moves, so /result is
    // popped and the waiting move is dropped too.
    s.history.back();
    await s.history.settle();
    expect(s.internals.waitingSince()).toBeNull();
    slow.arrive();
    await settle();
    expect(s.routes()).toEqual(['(tabs)']);
    expectInStep(s.history, s.router, '/');
  });

  it('opens the screen even when its code cannot be fetched, for the screen to tell of it', async () => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/templates');
    // The fetch rejects, yet the move still goes through. Staying put would leave the user with no
    // sign of the failure; once open, the screen's boundary can show it.
    slow.fail();
    await settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
  });

  it('waits on a replace too, keeping the entry it replaces until then', async () => {
    const slow = slowCode();
    const s = start('/', withCode(slow.code));
    s.router.push('/result', { id: '1' });
    s.router.replace('/templates');
    // The result stays on top during the wait, so a replace does not leave a gap. Once the code is
    // in, the depth is still two, with /templates in its place.
    expect(s.routes()).toEqual(['(tabs)', '/result']);
    slow.arrive();
    await settle();
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
  });

  it('moves at once to a screen whose code is already in', () => {
    // Because loaded() already answers true, the move is made within the push call itself, and the
    // checks follow without any await.
    const s = start('/', withCode({ loaded: () => true, fetch: vi.fn(async () => undefined) }));
    s.router.push('/templates');
    expect(s.routes()).toEqual(['(tabs)', '/templates']);
    expect(s.internals.waitingSince()).toBeNull();
  });
});
