import { useState, type JSX } from 'react';
import { Spinner } from '../../platform/ui/spinner';
import { WebView } from '../../platform/webview';
import { colors } from '../look/theme';
import './web-page.css';

/**
 * A web page filling its screen, with a spinner over it while it loads (the
 * web view's own indicator is not used). `testId` names the overlay
 * "{testId}-loading".
 */
export function WebPage({
  url,
  title,
  pageBackground,
  onShouldStartLoad,
  testId,
}: {
  url: string;
  title: string;
  /** What shows where the page draws no background of its own. */
  pageBackground: string;
  onShouldStartLoad?: (url: string) => boolean;
  testId: string;
}): JSX.Element {
  const [loading, setLoading] = useState(true);
  return (
    <div className="wp-page">
      <WebView
        source={{ uri: url }}
        title={title}
        style={{ flex: 1, width: '100%', height: '100%', border: 0, background: pageBackground }}
        onShouldStartLoad={onShouldStartLoad}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
      />
      {loading && (
        <div data-testid={`${testId}-loading`} className="wp-loading">
          <Spinner size="large" color={colors.primaryText} label="加载中" />
        </div>
      )}
    </div>
  );
}
