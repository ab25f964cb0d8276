/*
 * Checks the camera permission functions against a made-up navigator, in which the Permissions API
 * can answer, be absent or throw, and getUserMedia can give a stream or refuse. A test calls
 * browser() first, then the function, and looks at the status or at the spies it got back. The
 * stubs and the alert presenter are global, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAlertPresenter } from '../ui/alert';
import { getCameraPermission, requestCameraPermission, showCameraSettingsHelp, watchCameraPermission } from './camera';

type State = 'granted' | 'prompt' | 'denied';

/** A browser with a Permissions API whose camera reads `state` (or none, or one that throws). */
function browser({ state, permissions = true, gum }: { state?: State; permissions?: boolean | 'throws'; gum?: () => Promise<unknown> }) {
  // A real EventTarget, so that adding and removing the change listener works and a test can fire
  // the event itself.
  const status = Object.assign(new EventTarget(), { state: state ?? 'prompt' });
  const query = vi.fn(async () => {
    if (permissions === 'throws') throw new TypeError('camera is not a permission name here');
    return status;
  });
  const stop = vi.fn();
  // Two tracks, so that a test can tell stopping the whole stream from stopping just the first
  // track.
  const getUserMedia = vi.fn(gum ?? (async () => ({ getTracks: () => [{ stop }, { stop }] })));
  vi.stubGlobal('navigator', {
    permissions: permissions ? { query } : undefined,
    mediaDevices: { getUserMedia },
  });
  return { status, query, getUserMedia, stop };
}

/**
 * camera.ts tells a refusal from other failures by the error's name alone, so a plain Error with
 * that name is enough.
 */
const refused = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};

afterEach(() => {
  vi.unstubAllGlobals();
  setAlertPresenter(null);
});

describe('getCameraPermission', () => {
  // In the last two rows the state cannot be learned, so it counts as not yet asked, even where
  // the fake holds "granted".
  it.each([
    ['granted', true, { granted: true, canAskAgain: true }],
    ['prompt', true, { granted: false, canAskAgain: true }],
    ['denied', true, { granted: false, canAskAgain: false }],
    ['prompt', false, { granted: false, canAskAgain: true }],
    ['granted', 'throws', { granted: false, canAskAgain: true }],
  ] as const)('reads %s (Permissions API: %s) as %j', async (state, permissions, expected) => {
    const { query, getUserMedia } = browser({ state, permissions });
    expect(await getCameraPermission()).toEqual(expected);
    if (permissions === true) expect(query).toHaveBeenCalledWith({ name: 'camera' });
    // Merely reading the status must not bring up the browser's dialog.
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe('requestCameraPermission', () => {
  it('asks for the camera, stops the stream it got, and reports granted', async () => {
    const { getUserMedia, stop } = browser({ state: 'prompt' });
    expect(await requestCameraPermission()).toEqual({ granted: true, canAskAgain: true });
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // After a refusal the Permissions API decides: "prompt" may be asked again, "denied" may not,
  // and with no API the refusal counts as final. The last two errors are not refusals, so they
  // give granted whatever the state says.
  it.each([
    ['refused for good', 'NotAllowedError', 'denied', true, { granted: false, canAskAgain: false }],
    ['dismissed', 'NotAllowedError', 'prompt', true, { granted: false, canAskAgain: true }],
    ['refused where nothing tells the state', 'NotAllowedError', undefined, false, { granted: false, canAskAgain: false }],
    ['refused by policy', 'SecurityError', 'denied', true, { granted: false, canAskAgain: false }],
    ['failing for want of a camera', 'NotFoundError', 'prompt', true, { granted: true, canAskAgain: true }],
    ['failing on a camera in use', 'NotReadableError', 'granted', true, { granted: true, canAskAgain: true }],
  ] as const)('when %s gives %j', async (_name, error, state, permissions, expected) => {
    browser({ state, permissions, gum: refused(error) });
    expect(await requestCameraPermission()).toEqual(expected);
  });
});

describe('watchCameraPermission', () => {
  it('reports changes made in the site settings until unsubscribed', async () => {
    const { status } = browser({ state: 'denied' });
    const onChange = vi.fn();
    const stop = watchCameraPermission(onChange);
    // The listener is added only after the query has settled, so an early event goes unheard. The
    // event is fired again on each try until one is heard; the loop ends there, which keeps the
    // count at exactly one.
    await vi.waitFor(() => {
      status.dispatchEvent(new Event('change'));
      expect(onChange).toHaveBeenCalledTimes(1);
    });
    stop();
    status.dispatchEvent(new Event('change'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Unsubscribes at once, before the query has settled, when there is no status to take a listener
  // from.
  it('does nothing where the browser cannot tell', () => {
    browser({ permissions: false });
    expect(() => watchCameraPermission(vi.fn())()).not.toThrow();
  });
});

describe('showCameraSettingsHelp', () => {
  it('tells where the camera switch of the site settings is', () => {
    const shown: { title: string; message?: string }[] = [];
    // push returns the new length; void drops it, so the presenter returns nothing.
    setAlertPresenter((a) => void shown.push(a));
    showCameraSettingsHelp();
    expect(shown).toEqual([expect.objectContaining({ title: '开启相机权限', message: expect.stringContaining('网站设置') })]);
  });
});
