// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAppUrl, isHttpUrl, openURL, setAppLinkHandler } from './linking';

/**
 * An absolute address on the page's own origin counts as both a web link and an app link, and it
 * opens inside the app.
 */
const origin = location.origin;
/**
 * The part before the colon says which way the link went; the rest is the exact address handed
 * over.
 */
type Outcome = `window:${string}` | `app:${string}` | 'refused';

/**
 * Window outcomes hold the parsed form: scheme and host in lower case and a slash for an empty
 * path, while the case of the path is kept. The last three rows begin with a slash like an app
 * path, but the URL parser drops the tab and reads a backslash as a slash, so each names another
 * host and is refused.
 */
const cases: [text: string, http: boolean, app: boolean, outcome: Outcome][] = [
  ['javascript:alert(1)', false, false, 'refused'],
  ['JavaScript:alert(document.cookie)', false, false, 'refused'],
  ['data:text/html,<script>alert(1)</script>', false, false, 'refused'],
  ['intent://scan/#Intent;scheme=zxing;end', false, false, 'refused'],
  ['file:///etc/passwd', false, false, 'refused'],
  ['mailto:kefu@pemrik.cn', false, false, 'refused'],
  ['tel:10086', false, false, 'refused'],
  ['weixin://dl/scan', false, false, 'refused'],
  ['不是网址', false, false, 'refused'],
  ['', false, false, 'refused'],
  ['http://', false, false, 'refused'],
  ['x.cn', false, false, 'refused'],
  ['  https://x.cn  ', true, false, 'window:https://x.cn/'],
  ['HTTPS://X.CN/a?b=1', true, false, 'window:https://x.cn/a?b=1'],
  // The URL parser trims only C0 controls and spaces; other white space makes no URL.
  ['\u3000https://x.cn', false, false, 'refused'],
  ['https://x.cn\u00a0', false, false, 'refused'],
  ['\u0001https://x.cn', true, false, 'window:https://x.cn/'],
  ['http:/x.cn', true, false, 'window:http://x.cn/'],
  ['https:', false, false, 'refused'],
  ['https://evil.com', true, false, 'window:https://evil.com/'],
  ['/templates', false, true, 'app:/templates'],
  [' /result?id=7#top ', false, true, 'app:/result?id=7#top'],
  [`${origin}/codes?tab=1`, true, true, 'app:/codes?tab=1'],
  ['//evil.com', false, false, 'refused'],
  ['/\\evil.com', false, false, 'refused'],
  ['/\t/evil.com', false, false, 'refused'],
];

describe('links', () => {
  const open = vi.fn();
  const appLinks = vi.fn();
  beforeEach(() => {
    // The spy passes its arguments to `open` and returns null, as a real `window.open` does with
    // `noopener`.
    vi.spyOn(window, 'open').mockImplementation((...args) => {
      open(...args);
      return null;
    });
    setAppLinkHandler(appLinks);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `open` and `appLinks` are shared by the whole group, so calls left from one row would show
    // up in the next row's list.
    open.mockReset();
    appLinks.mockReset();
    setAppLinkHandler(null);
  });

  it.each(cases)('%j: isHttpUrl %s, isAppUrl %s, opens %s', async (text, http, app, outcome) => {
    expect(isHttpUrl(text)).toBe(http);
    expect(isAppUrl(text)).toBe(app);
    // The promise is kept so that the link is opened once and a refusal can be awaited as well as
    // a success.
    const opened = openURL(text);
    if (outcome === 'refused') {
      await expect(opened).rejects.toThrow('无法打开链接');
    } else {
      await opened;
    }
    // Calls of both kinds go into one list, so the comparison also shows that the other way was
    // not used and that a refused link reached neither.
    const calls = [...open.mock.calls.map((c) => `window:${c[0]}|${c[1]}|${c[2]}`), ...appLinks.mock.calls.map((c) => `app:${c[0]}`)];
    const expected = outcome.startsWith('window:') ? [`${outcome}|_blank|noopener,noreferrer`] : outcome === 'refused' ? [] : [outcome];
    expect(calls).toEqual(expected);
  });

  it('refuses an app path while no router has registered', async () => {
    // Undoes the handler set in `beforeEach`; the same path opens in the table above, so only the
    // missing handler can cause the refusal.
    setAppLinkHandler(null);
    await expect(openURL('/templates')).rejects.toThrow('无法打开链接');
  });
});
