import { showAppSettings } from './permissions/app-settings';

// The one road for opening links. Every check of a web address uses isHttpUrl,
// so a scheme that could run code (javascript:, data:) or leave the app for
// another one (intent:, weixin:, tel:) never gets through a second, looser check.

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * True exactly when the text parses as an absolute URL (the URL Standard's
 * parser, which drops only leading and trailing C0 controls and spaces) with
 * the scheme http or https; the parser demands a host for both.
 */
export function isHttpUrl(text: string): boolean {
  if (typeof text !== 'string') return false;
  const url = parseAbsolute(text);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:');
}

function appOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** The app's own address for `text`, or null: a path starting with one "/", or an absolute URL on this origin. */
function appUrlOf(text: string): URL | null {
  if (typeof text !== 'string') return null;
  const origin = appOrigin();
  if (!origin || origin === 'null') return null;
  const t = text.trim();
  let url: URL | null;
  if (t.startsWith('/')) {
    // "//host" and "/\host" are other hosts to a browser, not paths.
    if (t[1] === '/' || t[1] === '\\') return null;
    try {
      url = new URL(t, origin);
    } catch {
      return null;
    }
  } else {
    url = parseAbsolute(t);
  }
  // The parser drops tabs and line breaks, so "/\t/evil.com" resolves elsewhere: the origin decides.
  return url && url.origin === origin ? url : null;
}

export function isAppUrl(text: string): boolean {
  return appUrlOf(text) !== null;
}

let appLinkHandler: ((pathWithQuery: string) => void) | null = null;

/** The router registers how an app path is opened. */
export function setAppLinkHandler(fn: ((pathWithQuery: string) => void) | null): void {
  appLinkHandler = fn;
}

const CANNOT_OPEN = '无法打开链接';

/** Opens an outside web page in a new tab, or an app path in the app; refuses anything else. */
export async function openURL(url: string): Promise<void> {
  const own = appUrlOf(url);
  if (own) {
    if (!appLinkHandler) throw new Error(CANNOT_OPEN);
    appLinkHandler(own.pathname + own.search + own.hash);
    return;
  }
  if (!isHttpUrl(url)) throw new Error(CANNOT_OPEN);
  const href = new URL(url.trim()).href;
  try {
    // noopener: the opened page gets no handle on this window.
    window.open(href, '_blank', 'noopener,noreferrer');
  } catch {
    throw new Error(CANNOT_OPEN);
  }
}

/** The app's page in the phone's settings (simulated: browsers have none). */
export function openAppSettings(): Promise<void> {
  return showAppSettings();
}
