import type { JSX } from 'react';
import { WebPage } from '../app/pages/web-page';
import { isHttpUrl } from '../platform/linking';
import { useHeaderOptions, useParams } from '../platform/router';

/**
 * A scanned link in a sandboxed frame. A browser lets the app neither read
 * another origin's title nor see its in-frame loads start, so the title stays
 * "网页" and the overlay covers only the first load, until its load event.
 */
export function BrowserScreen(): JSX.Element {
  const { url } = useParams();
  useHeaderOptions({ title: '网页' });

  if (!url || !isHttpUrl(url)) {
    return <div className="wp-empty" data-testid="browser-empty" />;
  }
  // A page that sets no background of its own expects white, as in a browser tab.
  return <WebPage url={url} title="网页" pageBackground="#fff" onShouldStartLoad={isHttpUrl} testId="browser" />;
}
