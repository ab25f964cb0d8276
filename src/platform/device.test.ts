// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, parseSettings } from '../config';
import { exitApp, getDeviceFacts, setAppUnmounter, setDeviceFactsOverride, setExitAppImpl } from './device';

const host = 'http://localhost:8080';
const hosts = { default: host, z1: host, z2: host, na0: host, as0: host };

// The override, the unmounter and the exit double are module variables that outlive a test. The
// body is emptied because an end page left in it would make the next `exitApp` timer return early.
afterEach(() => {
  overrideSettings(null);
  setDeviceFactsOverride(null);
  setAppUnmounter(null);
  setExitAppImpl(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('getDeviceFacts', () => {
  it('reads the settings, with an override on top until cleared', () => {
    overrideSettings(
      parseSettings({
        apiBaseUrl: `${host}/api/api`,
        secondHost: host,
        makerWebHost: host,
        fileHost: host,
        uploadHosts: hosts,
        device: { manufacturer: 'HUAWEI', apiLevel: 31 },
      }),
    );
    expect(getDeviceFacts()).toMatchObject({ manufacturer: 'HUAWEI', apiLevel: 31, installerPackage: '' });
    // The override is spread over the settings, so it replaces only the fields it names: the
    // manufacturer still comes from the settings.
    setDeviceFactsOverride({ installerPackage: 'com.huawei.appmarket' });
    expect(getDeviceFacts()).toMatchObject({ manufacturer: 'HUAWEI', installerPackage: 'com.huawei.appmarket' });
    setDeviceFactsOverride(null);
    expect(getDeviceFacts().installerPackage).toBe('');
  });
});

describe('exitApp', () => {
  it('tries to close the window, then unmounts the app and shows the end page', () => {
    vi.useFakeTimers();
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const unmount = vi.fn();
    setAppUnmounter(unmount);
    exitApp();
    expect(close).toHaveBeenCalledTimes(1);
    // Unmounting waits for the 300 ms grace timer, so nothing has happened yet; advancing the
    // clock by 1000 ms passes it.
    expect(unmount).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(unmount).toHaveBeenCalledTimes(1);
    // `textContent` joins the title and the hint with nothing between them.
    expect(document.getElementById('app-exit')?.textContent).toBe('应用已退出关闭此页面即可');
    // On a second exit the timer finds the end page by its id and returns, so no second page is
    // added.
    exitApp();
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('#app-exit')).toHaveLength(1);
  });

  it('does nothing more once the window has closed', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    // Closing works only for windows a script opened; play one that did.
    Object.defineProperty(window, 'closed', { configurable: true, get: () => true });
    const unmount = vi.fn();
    setAppUnmounter(unmount);
    exitApp();
    vi.advanceTimersByTime(1000);
    expect(unmount).not.toHaveBeenCalled();
    expect(document.getElementById('app-exit')).toBeNull();
    // `restoreAllMocks` does not undo a `defineProperty`, so the getter is deleted by hand. Left
    // in place, it would make the next test's timer return before it shows the end page.
    Reflect.deleteProperty(window, 'closed');
  });

  // Both steps throw here. The error from `close` is caught before the timer is set, and the
  // unmounter's error is caught before the page is built, so neither keeps the page from
  // appearing.
  it('shows the end page even when the unmounter fails', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'close').mockImplementation(() => {
      throw new Error('Scripts may not close windows');
    });
    setAppUnmounter(() => {
      throw new Error('already gone');
    });
    exitApp();
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('app-exit')).not.toBeNull();
  });

  // The double replaces the whole of `closeOrEnd`, so no timer is started and the real clock will
  // do.
  it('goes to the test double when one is set', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const double = vi.fn();
    setExitAppImpl(double);
    exitApp();
    expect(double).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});
