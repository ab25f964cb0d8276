import { useEffect, useRef } from 'react';
import { addAppStateListener } from '../../platform/app-state';
import { getAndroidId, getDeviceFacts } from '../../platform/device';
import { openURL } from '../../platform/linking';
import { getNotificationPermission, requestNotificationPermission } from '../../platform/notifications';
import { kv } from '../../platform/storage';
import { askAlert } from '../../platform/ui/alert';
import { track } from '../service/analytics';
import { pushApi, type User } from '../service/api';
import { isGuideActive } from '../stores/guide';
import { pslOf } from './push-rules';
import { useSession } from '../service/session';
import { addNotificationOpenListener, getInitialNotification, registerWithRetry, type NotificationPayload } from './vendor-push';

// While someone is signed in, the phone's vendor push token is registered with
// the service, after the notification permission and the vendor token; opened
// notifications are routed to their deeplink.

export const PROMPTED_KEY = 'push_notif_prompted_v1';
/** `deeplink` of "push_click" for a notification that leads nowhere. */
export const NO_DEEPLINK = 'none';

/** The notification permission exists from Android 13 on. */
const PERMISSION_API_LEVEL = 33;
const TOKEN_TIMEOUT_MS = 60_000;
const TOKEN_INTERVAL_MS = 3000;
const REGISTER_ATTEMPTS = 3;
/** After failed attempt n the wait is n times this: 3 s, 6 s, 9 s. */
const REGISTER_BACKOFF_MS = 3000;

// Per process.
let prePromptShown = false;
let deferred = false;
let kick: (() => void) | null = null;
// Installed once per page load, whichever PushInitializer gets there first: a
// remount (or StrictMode's second effect) must never open a notification twice.
let routingInstalled = false;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Holds registration runs back until `resumePushRegistration`. */
export function deferPushForGuide(): void {
  deferred = true;
}

/** Lets registration go on; the mounted PushInitializer starts a run at once. */
export function resumePushRegistration(): void {
  deferred = false;
  kick?.();
}

/** Handles one opened notification: the event, the click report, then its deeplink. */
export function routeNotificationOpen(payload: NotificationPayload | null | undefined): void {
  if (!payload) return;
  const deeplink = typeof payload.deeplink === 'string' ? payload.deeplink : '';
  track('push_click', { deeplink: deeplink || NO_DEEPLINK });
  const pushLogId = pslOf(deeplink);
  if (pushLogId !== null) void pushApi.reportClick(pushLogId).catch(() => undefined);
  // openURL opens only web pages and the app's own paths; anything else (a
  // script, another app's scheme) is refused and the user stays where they are.
  if (deeplink) void openURL(deeplink).catch(() => undefined);
}

function installRouting(): void {
  if (routingInstalled) return;
  routingInstalled = true;
  addNotificationOpenListener(routeNotificationOpen);
  void getInitialNotification().then(routeNotificationOpen, () => undefined);
}

const PRE_PROMPT_MESSAGE = '为了及时向您发送重要的服务通知，需要您开启通知权限。该权限仅用于发送服务通知，您可以随时在系统设置中关闭。';

/** The app's own question before the system's; at most once per installation. */
async function runPrePrompt(shouldContinue: () => boolean): Promise<void> {
  if (getDeviceFacts().apiLevel < PERMISSION_API_LEVEL) return;
  if (prePromptShown) return;
  try {
    if ((await getNotificationPermission()) === 'granted' || !shouldContinue()) return;
    const stored = await kv().get(PROMPTED_KEY);
    if (stored !== null || !shouldContinue()) return;
  } catch {
    return;
  }
  // Stored before the alert shows, so an app ended while it is open never shows it again.
  prePromptShown = true;
  try {
    await kv().set(PROMPTED_KEY, '1');
  } catch {
    // At worst it shows once more on a later start.
  }
  if (!shouldContinue()) return;
  const choice = await askAlert('开启消息通知', PRE_PROMPT_MESSAGE, [{ text: '暂不开启', style: 'cancel' }, { text: '去开启' }], { cancelable: false });
  if (choice !== '去开启' || !shouldContinue()) return;
  try {
    await requestNotificationPermission();
  } catch {
    // The answer is not used either way.
  }
}

async function registerTokenWithService(token: string, channel: string, shouldContinue: () => boolean): Promise<boolean> {
  let androidId = '';
  try {
    androidId = await getAndroidId();
  } catch {
    // Sent empty.
  }
  for (let attempt = 1; attempt <= REGISTER_ATTEMPTS; attempt++) {
    if (!shouldContinue()) return false;
    try {
      await pushApi.registerToken(token, 'android', channel, androidId);
      return true;
    } catch {
      await sleep(REGISTER_BACKOFF_MS * attempt);
    }
  }
  return false;
}

interface Instance {
  registered: boolean;
  running: boolean;
  mounted: boolean;
  user: User | null;
}

async function registrationRun(inst: Instance): Promise<void> {
  if (isGuideActive() || deferred) return;
  // Dropped, not queued: the next trigger tries again.
  if (!inst.user || inst.registered || inst.running) return;
  inst.running = true;
  const shouldContinue = () => inst.mounted && inst.user !== null;
  try {
    installRouting();
    await runPrePrompt(shouldContinue);
    if (!shouldContinue() || inst.registered) return;
    const registration = await registerWithRetry(TOKEN_TIMEOUT_MS, TOKEN_INTERVAL_MS, shouldContinue);
    if (!shouldContinue() || !registration?.token) return;
    const accepted = await registerTokenWithService(registration.token, registration.channel, shouldContinue);
    if (shouldContinue()) inst.registered = accepted;
  } catch {
    // Nothing is shown; the next trigger tries again.
  } finally {
    inst.running = false;
  }
}

/** Registers for push while someone is signed in, and routes opened notifications; draws nothing. */
export function PushInitializer() {
  const { user } = useSession();
  const inst = useRef<Instance>({ registered: false, running: false, mounted: false, user: null }).current;
  inst.user = user;

  useEffect(() => {
    inst.mounted = true;
    const start = () => void registrationRun(inst);
    kick = start;
    const stopForeground = addAppStateListener((state) => {
      if (state === 'active') start();
    });
    return () => {
      inst.mounted = false;
      if (kick === start) kick = null;
      stopForeground();
    };
  }, [inst]);

  useEffect(() => {
    if (user === null) inst.registered = false;
    else void registrationRun(inst);
  }, [inst, user]);

  return null;
}

/** Tests start from a fresh process. */
export function resetPushForTests(): void {
  prePromptShown = false;
  deferred = false;
  kick = null;
  routingInstalled = false;
}
