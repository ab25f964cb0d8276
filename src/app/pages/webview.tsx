import { useHeaderOptions, useParams } from '../../platform/router';
import { isAllowedUrl } from './allowed-url';
import { colors } from '../look/theme';
import { WebPage } from './web-page';

/** Shows one of the maker's own pages under the caller's title. */
export function WebviewScreen() {
  const { url, title } = useParams();
  useHeaderOptions({ title: title || '详情' });

  if (!url || !isAllowedUrl(url)) {
    return <div className="wp-empty" data-testid="webview-empty" />;
  }
  return <WebPage url={url} title={title || '详情'} pageBackground={colors.bg} testId="webview" />;
}
