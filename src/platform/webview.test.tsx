// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { sandboxFor, WebView, withBaseHref, type WebViewHandle } from './webview';

/**
 * Stands for the app's origin in the sandboxFor tests, which take it as an argument; the component
 * tests use jsdom's own location.
 */
const APP = 'https://app.pemrik.cn';

describe('sandboxFor', () => {
  // An origin is scheme, host and port together, so port 8443 or plain http on the app's host
  // counts as foreign and gets allow-same-origin. The relative path resolves against the app's
  // origin and so counts as its own.
  it.each([
    ['an inline page', null, 'allow-scripts allow-forms'],
    ['a page of another web origin', 'https://www.pemrik.cn/privacy-policy.html', 'allow-scripts allow-forms allow-same-origin'],
    ['another port of the same host', 'https://app.pemrik.cn:8443/x', 'allow-scripts allow-forms allow-same-origin'],
    ['http on the same host', 'http://app.pemrik.cn/x', 'allow-scripts allow-forms allow-same-origin'],
    ["the app's own page", 'https://app.pemrik.cn/editor.html', 'allow-scripts allow-forms'],
    ["the app's own path", '/editor.html', 'allow-scripts allow-forms'],
    ['a blob (it would inherit the app origin)', 'blob:https://app.pemrik.cn/1234', 'allow-scripts allow-forms'],
    ['a javascript: address', 'javascript:alert(1)', 'allow-scripts allow-forms'],
    ['about:blank', 'about:blank', 'allow-scripts allow-forms'],
    ['a data: page', 'data:text/html,hi', 'allow-scripts allow-forms'],
  ])('%s: %j', (_, url, expected) => {
    expect(sandboxFor(url, APP)).toBe(expected);
    expect(sandboxFor(url, APP)).not.toMatch(/top-navigation|popups/);
  });
});

describe('sandboxFor a page that may only run scripts', () => {
  // scriptsOnly is decided before the URL is looked at, so the foreign page loses
  // allow-same-origin here too.
  it.each([
    ["the app's own page", '/editor/'],
    ['a page of another web origin', 'https://www.pemrik.cn/x.html'],
    ['an inline page', null],
  ])('%s gets scripts and nothing else', (_, url) => {
    expect(sandboxFor(url, APP, true)).toBe('allow-scripts');
  });
});

describe('withBaseHref', () => {
  // The rows follow the order of the search: after an opening head tag, else after a doctype, else
  // at the very front.
  it.each([
    ['<html><head><title>t</title></head><body></body></html>', '<html><head><base href="https://m.cn/a/"><title>t</title>'],
    ['<!DOCTYPE html><p>x</p>', '<!DOCTYPE html><base href="https://m.cn/a/"><p>x</p>'],
    ['<p>x</p>', '<base href="https://m.cn/a/"><p>x</p>'],
  ])('puts the base first in the head: %j', (html, start) => {
    expect(withBaseHref(html, 'https://m.cn/a/').startsWith(start)).toBe(true);
  });

  // The javascript: base parses as a URL but is no web address, so the page comes back unchanged.
  // In the last row the URL parser percent-encodes the quote and angle brackets in the path, so
  // they cannot close the href attribute.
  it.each([
    ['a base that is no web address', 'javascript:alert(1)', '<p>x</p>'],
    ['no base', undefined, '<p>x</p>'],
    ['a quote in the base', 'https://m.cn/"><script>', '<base href="https://m.cn/%22%3E%3Cscript%3E"><p>x</p>'],
  ])('%s', (_, base, expected) => {
    expect(withBaseHref('<p>x</p>', base)).toBe(expected);
  });
});

describe('WebView', () => {
  const frameOf = (container: HTMLElement) => container.querySelector('iframe');

  it('loads an inline page without the app origin, with a base, and no referrer', () => {
    const { container } = render(<WebView source={{ html: '<p>你好</p>', baseUrl: 'https://m.cn/' }} title="编辑器" />);
    const frame = frameOf(container)!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(frame.getAttribute('srcdoc')).toBe('<base href="https://m.cn/"><p>你好</p>');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.title).toBe('编辑器');
  });

  it('frames a scripts-only page with exactly allow-scripts, anew when asked for it later', () => {
    // Only scriptsOnly changes between the renders. The load plan depends on it, and the resulting
    // sandbox is part of the iframe's key, so React replaces the element.
    const view = (scriptsOnly: boolean) => <WebView source={{ uri: '/editor/' }} scriptsOnly={scriptsOnly} />;
    const { container, rerender } = render(view(false));
    const before = frameOf(container)!;
    expect(before.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    rerender(view(true));
    // A sandbox change counts only from the frame's next load: a new frame takes it at once.
    expect(frameOf(container)).not.toBe(before);
    expect(frameOf(container)!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frameOf(container)!.getAttribute('src')).toBe(`${location.origin}/editor/`);
  });

  it('accepts messages from its own frame only; other data arrives as JSON', () => {
    const onMessage = vi.fn();
    const { container } = render(<WebView source={{ html: '<p></p>' }} onMessage={onMessage} />);
    const own = frameOf(container)!.contentWindow!;
    // Attached to the body, outside the render container, so it has a window of its own and
    // frameOf does not find it.
    const other = document.body.appendChild(document.createElement('iframe')).contentWindow!;
    // WebView compares the event's source with its frame's window, so the source is set by hand on
    // a synthetic event.
    const post = (data: unknown, source: Window) => act(() => void window.dispatchEvent(new MessageEvent('message', { data, source })));
    post('OK:abc', own);
    post('from another frame', other);
    post('from the app itself', window);
    post({ kind: 'save', n: 1 }, own);
    expect(onMessage.mock.calls).toEqual([['OK:abc'], ['{"kind":"save","n":1}']]);
  });

  it('asks before the first load and loads nothing when refused', () => {
    // A refusal turns the load plan into null: an empty div is rendered in place of the iframe,
    // and the start effect has nothing to report.
    const onShouldStartLoad = vi.fn(() => false);
    const onLoadStart = vi.fn();
    const { container } = render(<WebView source={{ uri: 'https://x.cn/' }} onShouldStartLoad={onShouldStartLoad} onLoadStart={onLoadStart} />);
    expect(onShouldStartLoad).toHaveBeenCalledWith('https://x.cn/');
    expect(frameOf(container)).toBeNull();
    expect(onLoadStart).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd'])('never loads %j', (uri) => {
    // These parse as URLs but fail the web-address check, so no plan is made.
    const { container } = render(<WebView source={{ uri }} />);
    expect(frameOf(container)).toBeNull();
  });

  it('reports a start for each new source or reload, and an end for every load', () => {
    const onLoadStart = vi.fn();
    const onLoadEnd = vi.fn();
    const ref = createRef<WebViewHandle>();
    const view = (uri: string) => <WebView ref={ref} source={{ uri }} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />;
    const { container, rerender } = render(view('https://x.cn/a'));
    expect(frameOf(container)!.getAttribute('sandbox')).toContain('allow-same-origin');
    rerender(view('https://x.cn/a')); // same content, new object
    // The plan is memoized by the source's content, so it stays the same object and the start
    // effect does not run again.
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    fireEvent.load(frameOf(container)!);
    fireEvent.load(frameOf(container)!); // a navigation inside the frame
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
    rerender(view('https://x.cn/b'));
    expect(frameOf(container)!.getAttribute('src')).toBe('https://x.cn/b');
    const before = frameOf(container);
    // reload raises a generation number that is part of the iframe's key, so the same address gets
    // a new element.
    act(() => ref.current!.reload());
    expect(frameOf(container)).not.toBe(before);
    // One start each for a, b and the reload; the second load event added none.
    expect(onLoadStart).toHaveBeenCalledTimes(3);
  });

  it('posts to its frame with target "*"', () => {
    const ref = createRef<WebViewHandle>();
    const { container } = render(<WebView ref={ref} source={{ html: '<p></p>' }} />);
    const post = vi.spyOn(frameOf(container)!.contentWindow!, 'postMessage').mockImplementation(() => undefined);
    ref.current!.postMessage('INIT:<p>x</p>');
    // The inline page is sandboxed into an opaque origin, which no concrete target origin could
    // match, so "*" is needed to reach it.
    expect(post).toHaveBeenCalledWith('INIT:<p>x</p>', '*');
  });
});
