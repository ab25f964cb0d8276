import { useState, type JSX } from 'react';
import { colors } from '../app/theme';
import { isHttpUrl } from '../platform/linking';
import { useHeaderOptions, useParams } from '../platform/router';
import { Spinner } from '../platform/ui/spinner';
import { WebView } from '../platform/webview';

/**
 * A scanned link in a sandboxed frame. A browser lets the app neither read
 * another origin's title nor see its in-frame loads start, so the title stays
 * "网页" and the overlay covers only the first load, until its load event.
 */
export function BrowserScreen(): JSX.Element {
  const { url } = useParams();
  const [loading, setLoading] = useState(true);
  useHeaderOptions({ title: '网页' });

  if (!url || !isHttpUrl(url)) {
    return <div style={{ flex: 1, background: colors.bg }} data-testid="browser-empty" />;
  }
  return (
    <div style={{ flex: 1, position: 'relative', display: 'flex', background: colors.bg }}>
      <WebView
        source={{ uri: url }}
        title="网页"
        // A page that sets no background of its own expects white, as in a browser tab.
        style={{ flex: 1, width: '100%', height: '100%', border: 0, background: '#fff' }}
        onShouldStartLoad={isHttpUrl}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
      />
      {loading && (
        <div
          data-testid="browser-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colors.bg,
            pointerEvents: 'none',
          }}
        >
          <Spinner size="large" color={colors.primaryText} />
        </div>
      )}
    </div>
  );
}
