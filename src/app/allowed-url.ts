import { isLoopbackHost, settings } from '../config';

/** The hosts whose pages the page viewer may show: the maker's web host. */
export function pageViewerAllowList(): string[] {
  return [new URL(settings().makerWebHost).hostname];
}

/**
 * True for an https page on a listed host (exact host name, no sub-domains).
 * The local stand-in serves the maker's pages over plain http on loopback, so
 * a loopback entry also takes http.
 */
export function isAllowedUrl(text: string, allowList: readonly string[] = pageViewerAllowList()): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!allowList.includes(url.hostname)) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
