// The phone's notification permission, over the browser's Notification API.
// A browser without it (an insecure origin, an old engine) has no way to show
// notifications, so it reads as not granted and asking does nothing.

export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function fromBrowser(value: string): NotificationPermissionState {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'undetermined';
}

export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  const n = api();
  return n ? fromBrowser(n.permission) : 'undetermined';
}

/** Shows the system's own question where it may still be asked; the permission as it stands afterwards. */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const n = api();
  if (!n) return 'undetermined';
  return fromBrowser(await n.requestPermission());
}
