import { isLoopbackHost, settings } from '../../config';

/**
 * The hosts whose pages the page viewer may show: the maker's web host. On
 * loopback the port tells the stand-in's parties apart (the app itself is
 * on another port of the same host), so there the entry keeps its port.
 */
function pageViewerAllowList(): string[] {
  const maker = new URL(settings().makerWebHost);
  return [isLoopbackHost(maker.hostname) ? maker.host : maker.hostname];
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
  const loopback = isLoopbackHost(url.hostname);
  // A loopback entry names host and port; any other entry only the host name.
  if (!allowList.includes(loopback ? url.host : url.hostname)) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
}
