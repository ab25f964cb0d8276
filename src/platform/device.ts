import { settings, type DeviceFacts } from '../config';

export type { DeviceFacts };

let factsOverride: Partial<DeviceFacts> | null = null;

export function getDeviceFacts(): DeviceFacts {
  return { ...settings().device, ...factsOverride };
}

/**
 * The phone's Android ID, "" where there is none. A browser has no hardware
 * id, and making one up would only repeat the installation id every request
 * already carries.
 */
export async function getAndroidId(): Promise<string> {
  const id = getDeviceFacts().androidId;
  return typeof id === 'string' ? id : '';
}

/** Tests play another device; null goes back to the settings. */
export function setDeviceFactsOverride(f: Partial<DeviceFacts> | null): void {
  factsOverride = f ? { ...f } : null;
}

let unmountApp: (() => void) | null = null;
let exitImpl: (() => void) | null = null;

/** The integrator registers how the app is taken down when the window cannot close. */
export function setAppUnmounter(fn: (() => void) | null): void {
  unmountApp = fn;
}

/** Tests record exits instead of leaving. */
export function setExitAppImpl(fn: (() => void) | null): void {
  exitImpl = fn;
}

// window.close() only works for windows a script opened; give it this long to
// take effect before falling back to the end page.
const CLOSE_GRACE_MS = 300;
const END_PAGE_ID = 'app-exit';

export function exitApp(): void {
  (exitImpl ?? closeOrEnd)();
}

function closeOrEnd(): void {
  try {
    window.close();
  } catch {
    // Refused: the end page below takes over.
  }
  setTimeout(() => {
    if (window.closed || document.getElementById(END_PAGE_ID)) return;
    try {
      unmountApp?.();
    } catch {
      // The end page still covers whatever is left.
    }
    showEndPage();
  }, CLOSE_GRACE_MS);
}

function showEndPage(): void {
  const page = document.createElement('div');
  page.id = END_PAGE_ID;
  page.setAttribute('role', 'status');
  page.style.cssText =
    'position:fixed;inset:0;z-index:20000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;' +
    'background:#191919;color:#FFFFFF;font-family:system-ui,"Noto Sans CJK SC","PingFang SC",sans-serif;text-align:center;padding:24px;';
  const title = document.createElement('div');
  title.textContent = '应用已退出';
  title.style.cssText = 'font-size:18px;font-weight:600;';
  const hint = document.createElement('div');
  hint.textContent = '关闭此页面即可';
  hint.style.cssText = 'font-size:14px;color:#918F92;';
  page.append(title, hint);
  document.body.appendChild(page);
}
