/*
 * Takes a code from the camera or from an album picture and passes its text to one shared handler,
 * which is given the vibration, history, route and toast functions. The permission status decides
 * what is drawn: a spinner while it is unknown, a page that asks while it is not granted, the
 * camera after that. If the camera fails, an album button takes its place, so a picture can still
 * be read.
 */
import { useCallback, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { Icon, type IconName } from '../app/look/icon';
import { colors } from '../app/look/theme';
import { watchPageVisible } from '../platform/camera';
import {
  getCameraPermission,
  requestCameraPermission,
  showCameraSettingsHelp,
  watchCameraPermission,
  type CameraPermissionStatus,
} from '../platform/permissions/camera';
import { useIsFocused, useRouter } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { Spinner } from '../platform/ui/spinner';
import { showToast } from '../platform/ui/toast';
import { vibrate } from '../platform/vibration';
import { CameraView } from './camera-view';
import { createCodeHandler } from './code-handling';
import { pickAndDecode } from './pick-and-decode';
import { ScanFrame } from './scan-frame';
import { addScan } from './scan-history-store';
import { ScanToastView } from './scan-toast';
import { useScanToast } from './use-scan-toast';
import { useMountedRef } from '../platform/ui/use-mounted';
import './scan.css';

/** The camera permission as the screen holds it: null until first read. */
function useCameraPermission(): [CameraPermissionStatus | null, () => Promise<void>] {
  const [status, setStatus] = useState<CameraPermissionStatus | null>(null);
  const live = useMountedRef();
  const set = useCallback(
    (s: CameraPermissionStatus) => {
      // The permission calls can answer after the screen has gone; such an answer is dropped.
      if (live.current) setStatus(s);
    },
    [live],
  );

  useEffect(() => {
    // The first read shows no page of its own: until it answers, the status stays null and the
    // screen shows the spinner.
    void getCameraPermission().then(set);
    // A change in the browser's site settings counts at once.
    return watchCameraPermission(() => void getCameraPermission().then(set));
  }, [set]);

  // Back from the settings: asking again shows no dialog and reports the status now.
  useEffect(() => {
    // Watches only while the status is { granted: false, canAskAgain: false }. If it can still be
    // asked, returning to the page must not bring up the dialog by itself; that is left to the
    // button. Each new status runs this effect again, so a grant ends the watch.
    if (!status || status.granted || status.canAskAgain) return undefined;
    return watchPageVisible((visible) => {
      if (visible) void requestCameraPermission().then(set);
    });
  }, [status, set]);

  // Stores the answer of the request itself, so a grant brings up the camera without a second
  // read.
  const request = useCallback(async () => set(await requestCameraPermission()), [set]);
  return [status, request];
}

export function ScanScreen(): JSX.Element {
  const router = useRouter();
  const focused = useIsFocused();
  const toast = useScanToast();
  const showScanToast = toast.show;
  const [permission, requestPermission] = useCameraPermission();
  const [torch, setTorch] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  const handler = useRef<((text: string) => Promise<void>) | null>(null);
  // Built on the first render and kept for as long as the screen is mounted, so whatever the
  // handler remembers between codes survives a redraw. It also keeps the router of that first
  // render.
  handler.current ??= createCodeHandler({ vibrate, addScan, replace: (path, params) => router.replace(path, params), showToast });
  // The ref is filled during render, before a callback can run, so the `!` holds. Reading through
  // the ref keeps this function the same on every render.
  const takeCode = useCallback((text: string) => void handler.current!(text), []);

  const onCameraCode = useCallback(
    (text: string) => {
      // An empty detection stops here, before the handler, so it cannot use up the scan. Only ''
      // is dropped; a text of spaces goes on.
      if (text !== '') takeCode(text);
    },
    [takeCode],
  );

  const fromAlbum = useCallback(async () => {
    let text: string | null;
    try {
      text = await pickAndDecode();
    } catch {
      return; // the permission check or the picker broke: nothing to say, the screen stays usable
    }
    // null leaves the scanner open with a toast. A string goes to the same handler as a camera
    // code, without the check for '' made there.
    if (text === null) showScanToast('未识别到二维码');
    else takeCode(text);
  }, [takeCode, showScanToast]);

  // With nothing to go back to, the root route replaces the scanner instead of being put on top of
  // it.
  const close = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);

  // null means not read yet, not refused; without this branch the asking page would show briefly
  // even to a user who has granted the camera.
  if (!permission) {
    return (
      <div className="sc-waiting">
        <Spinner size="large" color={colors.primaryText} />
      </div>
    );
  }

  // This page offers the album too, so it is given the toast as a child; otherwise a picture
  // without a code would get no answer here.
  if (!permission.granted) {
    return (
      <PermissionPage
        canAskAgain={permission.canAskAgain}
        onClose={close}
        onAllow={() => void requestPermission()}
        onSettings={showCameraSettingsHelp}
        onAlbum={() => void fromAlbum()}
      >
        <ScanToastView toast={toast} />
      </PermissionPage>
    );
  }

  // The camera is active only while the screen has focus, so it goes off under the history.
  // cameraFailed is never set back, so a failure lasts until the screen is mounted anew. The top
  // bar stays in both cases, which keeps closing and the history within reach.
  return (
    <div className="sc-screen" data-testid="scanner">
      {cameraFailed ? (
        <div className="sc-no-camera">
          <p className="sc-no-camera-text">当前设备不支持相机</p>
          <Pressable onPress={() => void fromAlbum()} className="sc-outline">
            从相册选图识别
          </Pressable>
        </div>
      ) : (
        <>
          <CameraView active={focused} torch={torch} onCode={onCameraCode} onFailure={() => setCameraFailed(true)} />
          <ScanFrame />
          <ToolBar torch={torch} onTorch={() => setTorch((on) => !on)} onAlbum={() => void fromAlbum()} />
        </>
      )}
      <TopBar onClose={close} onHistory={() => router.push('/scan-history')} />
      <ScanToastView toast={toast} />
    </div>
  );
}

function CloseButton({ onPress }: { onPress: () => void }): JSX.Element {
  return (
    <Pressable accessibilityLabel="关闭" hitSlop={10} onPress={onPress} className="sc-close">
      ✕
    </Pressable>
  );
}

function TopBar({ onClose, onHistory }: { onClose: () => void; onHistory: () => void }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div className="sc-top-bar" style={{ paddingTop: insets.top }}>
      <div className="sc-top-row">
        <div>
          <CloseButton onPress={onClose} />
        </div>
        <h1 className="sc-title">扫一扫</h1>
        <div className="sc-top-end">
          <Pressable hitSlop={8} onPress={onHistory} className="sc-history">
            <Icon name="history" size={20} color={colors.text} />
            记录
          </Pressable>
        </div>
      </div>
    </div>
  );
}

/**
 * Without `on` the face is drawn as off, as for the album, which has no state to show.
 */
function ToolButton({ icon, label, on, onPress }: { icon: IconName; label: string; on?: boolean; onPress: () => void }): JSX.Element {
  return (
    <Pressable onPress={onPress} className="sc-tool">
      <span className={on ? 'sc-tool-face sc-tool-face-on' : 'sc-tool-face'}>
        <Icon name={icon} size={26} color={colors.text} />
      </span>
      {label}
    </Pressable>
  );
}

/**
 * The torch label names what the next tap does, so it changes with the state.
 */
function ToolBar({ torch, onTorch, onAlbum }: { torch: boolean; onTorch: () => void; onAlbum: () => void }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div className="sc-tool-bar" style={{ paddingBottom: insets.bottom + 40 }}>
      <ToolButton icon="flashlight" label={torch ? '关闭手电筒' : '手电筒'} on={torch} onPress={onTorch} />
      <ToolButton icon="album" label="相册" onPress={onAlbum} />
    </div>
  );
}

function PermissionPage({
  canAskAgain,
  onClose,
  onAllow,
  onSettings,
  onAlbum,
  children,
}: {
  /**
   * Chooses the explanation, the main button's label and its action together: true asks for the
   * permission, false opens the settings help, as asking again would show no dialog.
   */
  canAskAgain: boolean;
  onClose: () => void;
  onAllow: () => void;
  onSettings: () => void;
  onAlbum: () => void;
  children: ReactNode;
}): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div className="sc-permission" data-testid="camera-permission">
      <div className="sc-permission-top" style={{ paddingTop: insets.top + 10 }}>
        <CloseButton onPress={onClose} />
      </div>
      <div className="sc-permission-body" style={{ paddingBottom: insets.bottom + 80 }}>
        <div className="sc-permission-icon">
          <Icon name="scan" size={44} color={colors.primaryText} />
        </div>
        <h1 className="sc-permission-title">需要访问相机</h1>
        <p className="sc-permission-text">
          {canAskAgain ? '开启相机权限后即可扫描二维码。我们仅在扫码时使用相机，不会录制或上传。' : '相机权限已被关闭，请到系统设置中开启后再扫码。'}
        </p>
        <Pressable onPress={canAskAgain ? onAllow : onSettings} className="sc-allow">
          {canAskAgain ? '开启相机权限' : '去设置开启'}
        </Pressable>
        <Pressable onPress={onAlbum} hitSlop={8} className="sc-album">
          从相册选图识别
        </Pressable>
      </div>
      {children}
    </div>
  );
}
