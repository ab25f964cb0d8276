/*
 * Starts the app in a fixed order: settings, router, platform hooks, React root, and a first
 * render once the test seed has been applied. A failure along the way replaces the contents of the
 * root element with a plain message, drawn without React.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SettingsError, settings } from './config';
import { setAppUnmounter } from './platform/device';
import { setAppLinkHandler } from './platform/linking';
import { installVendorPushStandin } from './platform/native/vendor-push-module';
import { installWechatSdkStandin } from './platform/native/wechat-sdk-module';
import { AlertHost } from './platform/ui/alert';
import { hideLaunchScreen } from './platform/ui/launch-screen';
import { ToastHost } from './platform/ui/toast';
import { getAppRouter } from './shell/routes';
import { RootLayout } from './shell/root-layout';
import { applyTestSeed, installTestHooks } from './shell/test-hooks';
import './app/look/tokens.css';
import './shell/app.css';

const container = document.getElementById('root')!;

function showStartFailure(message: string) {
  void hideLaunchScreen();
  container.textContent = '';
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.textContent = message;
  container.appendChild(box);
}

try {
  // Called for its possible throw, as the result is unused. Bad settings thus stop the start
  // before the router or any hook exists.
  settings();
  // The router reads the cold-start URL now, outside React, so the incoming-path
  // hook runs exactly once however often effects run.
  const router = getAppRouter();
  setAppLinkHandler((path) => void router.openURL(path));
  installWechatSdkStandin();
  installTestHooks(router, installVendorPushStandin());
  const root = createRoot(container);
  setAppUnmounter(() => root.unmount());
  const render = () =>
    root.render(
      <StrictMode>
        <RootLayout router={router} />
        <AlertHost />
        <ToastHost />
      </StrictMode>,
    );
  // Rendering waits for the seed. A rejected seed arrives after the try block has ended, so the
  // catch below cannot see it and it needs its own handler.
  applyTestSeed().then(render, (e: unknown) => showStartFailure(`应用启动失败：${String(e)}`));
} catch (e) {
  showStartFailure(e instanceof SettingsError ? e.message : `应用启动失败：${String(e)}`);
}
