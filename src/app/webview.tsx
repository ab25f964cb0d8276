/*
 * Shows a page named by the route parameters in a web view, with a spinner laid over it while it
 * loads. The web view's load events drive the one `loading` flag, and an address that fails the
 * check leaves a blank box.
 */
import { useState } from 'react';
import { useHeaderOptions, useParams } from '../platform/router';
import { Spinner } from '../platform/ui/spinner';
import { WebView } from '../platform/webview';
import { isAllowedUrl } from './allowed-url';
import { colors } from './theme';

/** Shows one of the maker's own pages under the caller's title. */
export function WebviewScreen() {
  const { url, title } = useParams();
  // Starts true so that the spinner already covers the first render, before any load event
  // arrives.
  const [loading, setLoading] = useState(true);
  useHeaderOptions({ title: title || '详情' });

  // Comes after the hooks, which must run in the same order on every render. The web view is never
  // mounted for a missing or refused address.
  if (!url || !isAllowedUrl(url)) {
    return <div style={{ flex: 1, background: colors.bg }} data-testid="webview-empty" />;
  }
  return (
    <div style={{ flex: 1, position: 'relative', background: colors.bg, display: 'flex' }}>
      <WebView
        source={{ uri: url }}
        title={title || '详情'}
        style={{ flex: 1, border: 0, width: '100%', height: '100%', background: colors.bg }}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
      />
      {loading && (
        <div
          data-testid="webview-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: colors.bg,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner size="large" color={colors.primaryText} label="加载中" />
        </div>
      )}
    </div>
  );
}
