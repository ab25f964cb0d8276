/*
 * Checks how the browser's notification permission is read and requested, against a `Notification`
 * global stubbed in each test and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNotificationPermission, requestNotificationPermission } from './notifications';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * With one argument, asking leaves the permission as it was.
 */
function browserNotification(permission: string, answer = permission) {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

describe('the notification permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])("reads the browser's %j as %j", async (browser, expected) => {
    browserNotification(browser);
    expect(await getNotificationPermission()).toBe(expected);
  });

  it('asks the browser and gives its answer', async () => {
    // The stubbed `permission` stays `default` after asking, so `granted` can only come from what
    // `requestPermission` resolved to.
    const ask = browserNotification('default', 'granted');
    expect(await requestNotificationPermission()).toBe('granted');
    expect(ask).toHaveBeenCalledOnce();
  });

  it('without a Notification API reads as not granted, and asking does nothing', async () => {
    // The name still exists on the global object, with the value undefined.
    vi.stubGlobal('Notification', undefined);
    expect(await getNotificationPermission()).toBe('undetermined');
    expect(await requestNotificationPermission()).toBe('undetermined');
  });
});
