import { showAlert } from '../ui/alert';

// The camera permission as a phone reports it, read from the browser's
// Permissions API: "granted", "prompt" (may ask), "denied" (the site settings
// only can change it; the browser shows no dialog again).

export interface CameraPermissionStatus {
  granted: boolean;
  /** False once refused for good: only the browser's site settings can change it. */
  canAskAgain: boolean;
}

const GRANTED: CameraPermissionStatus = Object.freeze({ granted: true, canAskAgain: true });
const ASKABLE: CameraPermissionStatus = Object.freeze({ granted: false, canAskAgain: true });
const BLOCKED: CameraPermissionStatus = Object.freeze({ granted: false, canAskAgain: false });

async function queryCamera(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName })) ?? null;
  } catch {
    return null; // a browser that cannot tell: only asking will
  }
}

function statusOf(state: PermissionState): CameraPermissionStatus {
  return state === 'granted' ? GRANTED : state === 'denied' ? BLOCKED : ASKABLE;
}

/** Reads the status without asking; where the browser cannot tell, it counts as not yet asked. */
export async function getCameraPermission(): Promise<CameraPermissionStatus> {
  const status = await queryCamera();
  return status ? statusOf(status.state) : ASKABLE;
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * Asks for the camera (the browser's own dialog, where it still shows one)
 * and gives the status after the answer.
 */
export async function requestCameraPermission(): Promise<CameraPermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return GRANTED;
  } catch (e) {
    // No camera, a camera in use, no mediaDevices at all: the permission is not
    // what stops it, so the camera view tries and reports that it cannot start.
    if (!isRefusal(e)) return GRANTED;
    const status = await queryCamera();
    // A dismissed dialog leaves "prompt"; without the API a refusal is final for this page.
    return status ? statusOf(status.state === 'granted' ? 'prompt' : status.state) : BLOCKED;
  }
}

/**
 * Calls `onChange` when the camera permission changes in the browser's site
 * settings: the page does not go to the background for that, as an app does
 * when the user visits the phone's settings. Returns the unsubscribe function.
 */
export function watchCameraPermission(onChange: () => void): () => void {
  let status: PermissionStatus | null = null;
  let stopped = false;
  void queryCamera().then((s) => {
    if (stopped || !s) return;
    status = s;
    status.addEventListener('change', onChange);
  });
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}

/** A browser has no settings page of the app to open: explain where the site's camera switch is. */
export function showCameraSettingsHelp(): void {
  showAlert('开启相机权限', '请点击浏览器地址栏左侧的网站信息图标，打开“网站设置”，将“摄像头”设为“允许”，然后回到本页。', [{ text: '知道了' }]);
}
