import { useCallback, useEffect, useState } from 'react';
import { PushInitializer } from '../app/push/push';
import { PrivacyGate } from '../app/start/privacy-gate';
import { SessionProvider } from '../app/service/session';
import { AppSplash } from '../app/start/splash';
import { whenIdle } from '../platform/idle';
import { RouterView, type HeaderRenderProps, type Router, type ScreenErrorProps } from '../platform/router';
import { StatusBar } from '../platform/status-bar';
import { keepLaunchScreen } from '../platform/ui/launch-screen';
import { StackHeader } from './header';
import { NAV_THEME, NavigationThemeContext } from './nav-theme';
import { preloadPushedScreens, preloadScanResults } from './lazy-screens';
import { ScreenErrorNotice } from './screen-error';
import { TabLayout } from './tab-layout';

// Before anything is drawn: the launch screen stays up until the splash or the
// consent screen lifts it.
void keepLaunchScreen().catch(() => undefined);

function renderHeader({ options, canGoBack, back }: HeaderRenderProps) {
  return <StackHeader options={options} canGoBack={canGoBack} back={back} />;
}

function renderScreenError(props: ScreenErrorProps) {
  return <ScreenErrorNotice {...props} />;
}

/** Tells browser tests (and nothing else) that the stack has drawn. */
function StackReady() {
  useEffect(() => {
    document.body.dataset.appReady = '1';
  }, []);
  return null;
}

/**
 * Fetches the pushed screens' code once the first screen is shown (the
 * splash gone) and idle, never before consent (this sits inside the gate)
 * and never competing with the first load; and what a scan leads to as soon
 * as the scanner opens.
 */
function ScreenPreloads({ router, firstScreenShown }: { router: Router; firstScreenShown: boolean }) {
  useEffect(() => (firstScreenShown ? whenIdle(preloadPushedScreens) : undefined), [firstScreenShown]);
  useEffect(() => {
    const check = () => {
      if (router.getStack().at(-1)?.route === '/scan') preloadScanResults();
    };
    check();
    return router.subscribe(check);
  }, [router]);
  return null;
}

/** The app's root: `router` is the app's one router, made before the first render. */
export function RootLayout({ router }: { router: Router }) {
  const [splashGone, setSplashGone] = useState(false);
  const showFirstScreen = useCallback(() => setSplashGone(true), []);
  return (
    <PrivacyGate>
      <SessionProvider>
        <PushInitializer />
        <NavigationThemeContext.Provider value={NAV_THEME}>
          <StatusBar style="light" />
          <RouterView router={router} renderHeader={renderHeader} tabLayout={TabLayout} renderScreenError={renderScreenError} />
          <StackReady />
          <ScreenPreloads router={router} firstScreenShown={splashGone} />
          <AppSplash onGone={showFirstScreen} />
        </NavigationThemeContext.Provider>
      </SessionProvider>
    </PrivacyGate>
  );
}
