import { useEffect, type JSX } from 'react';
import { useRouter, type ScreenErrorProps } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { forgetFailedLoads } from './lazy-screen';
import './screen-error.css';

/**
 * What stands in a screen that failed to draw or whose code did not arrive.
 * Its header (with "返回") or the tab bar stays around it; only a screen
 * that leaves the user no way out gets a button of its own.
 */
export function ScreenErrorNotice({ inTab, headerShown }: ScreenErrorProps): JSX.Element {
  const router = useRouter();
  const canGoBack = router.canGoBack();
  // No header "返回" to tap: a screen without a header, or one opened by a link with nothing below it.
  const ownWayOut = !inTab && (!headerShown || !canGoBack);
  useEffect(() => forgetFailedLoads(), []);
  return (
    <div role="alert" data-testid="screen-error" className="se-notice">
      <p className="se-title">页面出错了</p>
      <p className="se-text">
        {inTab ? '该页面暂时无法显示，请切换到其他页面后再回来' : canGoBack ? '该页面暂时无法显示，请返回后重试' : '该页面暂时无法显示，请回到首页后重试'}
      </p>
      {ownWayOut && (
        <Pressable pressedOpacity={0.7} onPress={() => (canGoBack ? router.back() : router.replace('/'))} className="se-way-out">
          {canGoBack ? '返回' : '回到首页'}
        </Pressable>
      )}
    </div>
  );
}
