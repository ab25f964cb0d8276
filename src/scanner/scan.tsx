import { useCallback, useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { Icon, type IconName } from '../app/look/icon';
import { colors, font, radius, spacing } from '../app/look/theme';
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

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The camera permission as the screen holds it: null until first read. */
function useCameraPermission(): [CameraPermissionStatus | null, () => Promise<void>] {
  const [status, setStatus] = useState<CameraPermissionStatus | null>(null);
  const live = useMountedRef();
  const set = useCallback((s: CameraPermissionStatus) => {
    if (live.current) setStatus(s);
  }, [live]);

  useEffect(() => {
    void getCameraPermission().then(set);
    // A change in the browser's site settings counts at once.
    return watchCameraPermission(() => void getCameraPermission().then(set));
  }, [set]);

  // Back from the settings: asking again shows no dialog and reports the status now.
  useEffect(() => {
    if (!status || status.granted || status.canAskAgain) return undefined;
    return watchPageVisible((visible) => {
      if (visible) void requestCameraPermission().then(set);
    });
  }, [status, set]);

  const request = useCallback(async () => set(await requestCameraPermission()), [set]);
  return [status, request];
}

export function ScanScreen(): JSX.Element {
  const router = useRouter();
  const focused = useIsFocused();
  const toast = useScanToast();
  const [permission, requestPermission] = useCameraPermission();
  const [torch, setTorch] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  const handler = useRef<((text: string) => Promise<void>) | null>(null);
  handler.current ??= createCodeHandler({ vibrate, addScan, replace: (path, params) => router.replace(path, params), showToast });
  const takeCode = useCallback((text: string) => void handler.current!(text), []);

  const onCameraCode = useCallback(
    (text: string) => {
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
    if (text === null) toast.show('未识别到二维码');
    else takeCode(text);
  }, [takeCode, toast.show]);

  const close = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);

  if (!permission) {
    return (
      <div style={{ ...fill, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size="large" color={colors.primaryText} />
      </div>
    );
  }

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

  return (
    <div style={{ ...fill, background: '#000', overflow: 'hidden' }} data-testid="scanner">
      {cameraFailed ? (
        <div style={{ ...fill, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: spacing.lg }}>
          <p style={{ margin: 0, color: colors.text, fontSize: font.body }}>当前设备不支持相机</p>
          <Pressable onPress={() => void fromAlbum()} style={outlineButton}>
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

const outlineButton: CSSProperties = {
  padding: '10px 24px',
  borderRadius: 22,
  border: `1px solid ${colors.primaryText}`,
  color: colors.primaryText,
  fontSize: font.body,
};

function CloseButton({ onPress, color }: { onPress: () => void; color: string }): JSX.Element {
  return (
    <Pressable
      accessibilityLabel="关闭"
      hitSlop={10}
      onPress={onPress}
      style={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', color, fontSize: 22, lineHeight: 1 }}
    >
      ✕
    </Pressable>
  );
}

function TopBar({ onClose, onHistory }: { onClose: () => void; onHistory: () => void }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: insets.top,
        background: 'linear-gradient(rgba(0,0,0,0.55), rgba(0,0,0,0))',
      }}
    >
      <div style={{ height: 56, display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', padding: `0 ${spacing.md}px` }}>
        <div>
          <CloseButton onPress={onClose} color={colors.text} />
        </div>
        <h1 style={{ margin: 0, color: colors.text, fontSize: font.title, fontWeight: 500 }}>扫一扫</h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Pressable
            hitSlop={8}
            onPress={onHistory}
            style={{ display: 'flex', alignItems: 'center', gap: 4, color: colors.text, fontSize: font.small }}
          >
            <Icon name="history" size={20} color={colors.text} />
            记录
          </Pressable>
        </div>
      </div>
    </div>
  );
}

function ToolButton({ icon, label, on, onPress }: { icon: IconName; label: string; on?: boolean; onPress: () => void }): JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: spacing.sm, width: 88, color: colors.text, fontSize: 13 }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? colors.primary : 'rgba(255,255,255,0.16)',
          transition: 'background 150ms',
        }}
      >
        <Icon name={icon} size={26} color={colors.text} />
      </span>
      {label}
    </Pressable>
  );
}

function ToolBar({ torch, onTorch, onAlbum }: { torch: boolean; onTorch: () => void; onAlbum: () => void }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingBottom: insets.bottom + 40,
        paddingTop: 24,
        display: 'flex',
        justifyContent: 'center',
        gap: 72,
        background: 'linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.5))',
      }}
    >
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
  canAskAgain: boolean;
  onClose: () => void;
  onAllow: () => void;
  onSettings: () => void;
  onAlbum: () => void;
  children: ReactNode;
}): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div style={{ ...fill, background: colors.bg, display: 'flex', flexDirection: 'column' }} data-testid="camera-permission">
      <div style={{ paddingTop: insets.top + 10, paddingLeft: spacing.md }}>
        <CloseButton onPress={onClose} color={colors.text} />
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${spacing.xxl}px ${insets.bottom + 80}px`,
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 88,
            height: 88,
            borderRadius: radius.xl,
            background: colors.bgSecondary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="scan" size={44} color={colors.primaryText} />
        </div>
        <h1 style={{ margin: `${spacing.xl}px 0 ${spacing.md}px`, color: colors.text, fontSize: font.title, fontWeight: 600 }}>需要访问相机</h1>
        <p style={{ margin: 0, maxWidth: 300, color: colors.textSecondary, fontSize: font.small, lineHeight: 1.7 }}>
          {canAskAgain
            ? '开启相机权限后即可扫描二维码。我们仅在扫码时使用相机，不会录制或上传。'
            : '相机权限已被关闭，请到系统设置中开启后再扫码。'}
        </p>
        <Pressable
          onPress={canAskAgain ? onAllow : onSettings}
          style={{
            marginTop: spacing.xxl,
            width: 240,
            height: 48,
            borderRadius: 24,
            background: colors.primary,
            color: colors.textOnPrimary,
            fontSize: font.body,
            fontWeight: 500,
          }}
        >
          {canAskAgain ? '开启相机权限' : '去设置开启'}
        </Pressable>
        <Pressable onPress={onAlbum} hitSlop={8} style={{ marginTop: spacing.xl, color: colors.primaryText, fontSize: font.small }}>
          从相册选图识别
        </Pressable>
      </div>
      {children}
    </div>
  );
}
