import { settings } from '../../config';
import { pushApi } from '../service/api';
import { whenConsentGiven } from './privacy-gate';
import { isWechatCallbackPath, pslOf } from '../push/push-rules';

function wechatAppId(): string {
  try {
    return settings().wechat.appId;
  } catch {
    return '';
  }
}

/**
 * Rewrites a path the system hands to the app, before the router resolves it.
 * It reports a push click the link carries, and sends WeChat's call-backs home:
 * their result arrives through the WeChat module, not through the path.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const pushLogId = pslOf(path);
  if (pushLogId !== null) {
    // A cold start reads its link before the privacy guide is answered; the
    // report waits for the agreement, and a failed one is dropped.
    void whenConsentGiven()
      .then(() => pushApi.reportClick(pushLogId))
      .catch(() => undefined);
  }
  return isWechatCallbackPath(path, wechatAppId()) ? '/' : path;
}
