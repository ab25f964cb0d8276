// Build-time settings. The stand-in writes them into index.html as one JSON
// script element built from its own ports; the Vite dev server has none, so we
// fall back to the VITE_* values of .env / .env.local. Read and checked once.

export interface DeviceFacts {
  /** Installer package name; a web build has no store, so "". */
  installerPackage: string;
  manufacturer: string;
  /** Android API level; 0 for the web build. */
  apiLevel: number;
  /** The phone's Android ID; "" for the web build, which has none. */
  androidId: string;
  /** "embedded" when the running bundle is the one built into the package. */
  bundleType: string;
  runtimeVersion: string;
}

interface UploadHosts {
  default: string;
  z1: string;
  z2: string;
  na0: string;
  as0: string;
}

export interface AppSettings {
  apiBaseUrl: string;
  secondHost: string;
  makerWebHost: string;
  fileHost: string;
  uploadHosts: UploadHosts;
  appVersion: string;
  /** The app's numeric id at the service. */
  appId: number;
  /** Handed whole to the vendor-push module's registration. */
  vendorPush: Record<string, unknown>;
  /** Base64 DER SubjectPublicKeyInfo of the password sign-in's RSA key; "" when the build has none. */
  rsaPublicKey: string;
  /** The app's registration at WeChat. */
  wechat: WechatSettings;
  /** Where users write when customer service cannot be reached. */
  supportEmail: string;
  /** The about dialog's notice; "{year}" stands for the current year. */
  makerNotice: string;
  device: DeviceFacts;
  /** Set only by a stand-in started with --test: browser tests may drive the app through window.__appTest. */
  testHooks: boolean;
}

interface WechatSettings {
  appId: string;
  /** An https URL of the maker's web host, registered with WeChat beside the AppID. */
  universalLink: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const DEFAULT_DEVICE: DeviceFacts = {
  installerPackage: '',
  manufacturer: 'web',
  apiLevel: 0,
  androidId: '',
  bundleType: 'embedded',
  runtimeVersion: '3.4.0',
};

type Raw = Record<string, unknown>;

function readEmbedded(): Raw | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById('app-settings');
  if (!el?.textContent) return null;
  try {
    const parsed: unknown = JSON.parse(el.textContent);
    return parsed && typeof parsed === 'object' ? (parsed as Raw) : null;
  } catch {
    throw new SettingsError('应用配置无法读取（app-settings 不是有效的 JSON）');
  }
}

function readEnv(): Raw {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  let uploadHosts: unknown;
  try {
    uploadHosts = env.VITE_UPLOAD_HOSTS ? JSON.parse(env.VITE_UPLOAD_HOSTS) : undefined;
  } catch {
    throw new SettingsError('VITE_UPLOAD_HOSTS 不是有效的 JSON');
  }
  return {
    apiBaseUrl: env.VITE_API_BASE_URL,
    secondHost: env.VITE_SECOND_HOST,
    makerWebHost: env.VITE_MAKER_WEB_HOST,
    fileHost: env.VITE_FILE_HOST,
    uploadHosts,
    appVersion: env.VITE_APP_VERSION,
    appId: env.VITE_APP_ID ? Number(env.VITE_APP_ID) : undefined,
    rsaPublicKey: env.VITE_RSA_PUBLIC_KEY,
    wechat: { appId: env.VITE_WECHAT_APP_ID, universalLink: env.VITE_WECHAT_UNIVERSAL_LINK },
    supportEmail: env.VITE_SUPPORT_EMAIL,
    makerNotice: env.VITE_MAKER_NOTICE,
  };
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A service URL must be https, or http on a loopback host (the local stand-in). */
function serviceUrl(raw: Raw, key: string): string {
  const value = raw[key];
  if (typeof value !== 'string' || !value) throw new SettingsError(`缺少配置项 ${key}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`配置项 ${key} 不是有效的网址：${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingsError(`配置项 ${key} 必须使用 https：${value}`);
  }
  return value.replace(/\/+$/, '');
}

const API_PATH = '/api/api';

/** The service's API base: a service URL whose path is the API's. */
function apiBaseUrl(raw: Raw): string {
  const value = serviceUrl(raw, 'apiBaseUrl');
  if (new URL(value).pathname.replace(/\/+$/, '') !== API_PATH) {
    throw new SettingsError(`配置项 apiBaseUrl 的路径必须是 ${API_PATH}：${value}`);
  }
  return value;
}

function appIdOf(raw: Raw): number {
  const value = raw.appId ?? 18;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new SettingsError(`配置项 appId 必须是正整数：${String(value)}`);
  }
  return value;
}

function plainObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {};
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

const DEFAULT_MAKER_NOTICE = '© {year} Pemrik 工作室 版权所有';

function wechatOf(raw: Raw): WechatSettings {
  const w = plainObject(raw.wechat);
  const universalLink = text(w.universalLink);
  return { appId: text(w.appId), universalLink: universalLink ? serviceUrl(w, 'universalLink') : '' };
}

export function parseSettings(raw: Raw): AppSettings {
  const hosts = raw.uploadHosts;
  if (!hosts || typeof hosts !== 'object') throw new SettingsError('缺少配置项 uploadHosts');
  const h = hosts as Raw;
  const device = { ...DEFAULT_DEVICE, ...((raw.device as Partial<DeviceFacts> | undefined) ?? {}) };
  return {
    apiBaseUrl: apiBaseUrl(raw),
    secondHost: serviceUrl(raw, 'secondHost'),
    makerWebHost: serviceUrl(raw, 'makerWebHost'),
    fileHost: serviceUrl(raw, 'fileHost'),
    uploadHosts: {
      default: serviceUrl(h, 'default'),
      z1: serviceUrl(h, 'z1'),
      z2: serviceUrl(h, 'z2'),
      na0: serviceUrl(h, 'na0'),
      as0: serviceUrl(h, 'as0'),
    },
    appVersion: typeof raw.appVersion === 'string' && raw.appVersion ? raw.appVersion : '3.4.0',
    appId: appIdOf(raw),
    vendorPush: plainObject(raw.vendorPush),
    rsaPublicKey: text(raw.rsaPublicKey),
    wechat: wechatOf(raw),
    supportEmail: text(raw.supportEmail),
    makerNotice: text(raw.makerNotice) || DEFAULT_MAKER_NOTICE,
    device,
    testHooks: raw.testHooks === true,
  };
}

let cached: AppSettings | null = null;

/** The settings of this run; throws a SettingsError with a clear message when they are bad. */
export function settings(): AppSettings {
  if (!cached) cached = parseSettings(readEmbedded() ?? readEnv());
  return cached;
}

/** Tests replace the settings wholesale. */
export function overrideSettings(next: AppSettings | null): void {
  cached = next;
}
