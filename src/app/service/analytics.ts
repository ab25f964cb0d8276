import { settings } from '../../config';
import { getDeviceFacts } from '../../platform/device';
import { http, uuid } from './http';
import { formatLocalDateTime } from '../local-time';

// Analytics events to the app's own service: fire-and-forget, never queued,
// each stamped with the local time of the call.

const CHANNELS: Readonly<Record<string, string>> = {
  'com.huawei.appmarket': 'HUAWEI',
  'com.huawei.appgallery': 'HUAWEI',
  'com.oppo.market': 'OPPO',
  'com.heytap.market': 'OPPO',
  'com.bbk.appstore': 'VIVO',
  'com.xiaomi.market': 'XIAOMI',
  'com.android.vending': 'GOOGLEPLAY',
  'com.tencent.android.qqdownloader': 'YINGYONGBAO',
  'com.hihonor.appmarket': 'HONOR',
  'com.zhuoyi.appstore.lite': 'ZHUOYI',
  'com.android.packageinstaller': 'MANUAL',
  'com.google.android.packageinstaller': 'MANUAL',
  'com.miui.packageinstaller': 'MANUAL',
};

/** The store channel for an installer package name. */
export function channelFor(installer: string): string {
  if (!installer || installer === 'unknown') return 'ANDROID';
  return Object.hasOwn(CHANNELS, installer) ? CHANNELS[installer]! : installer.slice(0, 32);
}

let channelLookup: Promise<string | undefined> | null = null;

/** The store that installed the app, looked up once per process; undefined when it cannot be told. */
export function getVendorChannel(): Promise<string | undefined> {
  channelLookup ??= (async () => {
    try {
      return channelFor(getDeviceFacts().installerPackage);
    } catch {
      return undefined;
    }
  })();
  return channelLookup;
}

/** Local wall-clock time as YYYY-MM-DD HH:mm:ss. */
export const formatClientTime = formatLocalDateTime;

// Fixed when this unit is first loaded, for every event of the process.
const sessionId = uuid();
let bundleFacts: { bt: string; rtv: string } | null = null;

function readBundleFacts(): { bt: string; rtv: string } {
  if (!bundleFacts) {
    try {
      const facts = getDeviceFacts();
      bundleFacts = { bt: facts.bundleType === 'embedded' ? 'embedded' : 'ota', rtv: facts.runtimeVersion || '' };
    } catch {
      bundleFacts = { bt: 'ota', rtv: '' };
    }
  }
  return bundleFacts;
}

export function track(eventName: string, props: Record<string, unknown> = {}, pagePath?: string, sceneKey?: string): void {
  const clientTime = formatClientTime(new Date());
  void (async () => {
    let channel: string | undefined;
    try {
      channel = await getVendorChannel();
    } catch {
      channel = undefined;
    }
    const appId = settings().appId;
    const { bt, rtv } = readBundleFacts();
    const common: Record<string, unknown> = { appId, bt, rtv };
    if (channel) common.vendorChannel = channel;
    await http.post('/open/events/track', {
      eventId: uuid(),
      eventName,
      sessionId,
      appId,
      pagePath,
      sceneKey,
      props: { ...common, ...props },
      clientTime,
    });
  })().catch(() => undefined);
}

/** Tests look the channel up again, as a new process would. */
export function resetAnalyticsForTests(): void {
  channelLookup = null;
  bundleFacts = null;
}
