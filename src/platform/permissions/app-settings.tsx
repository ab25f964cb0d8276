/*
 * Simulates the phone's settings page for the app, where the stored album permissions can be
 * switched on and off. showAppSettings mounts one SettingsSheet in a root of its own; the sheet
 * loads the states through album.ts, shows a switch per row and writes a change back as it is
 * made. Closing first plays the slide and then calls onClosed, which frees the module's openSheet,
 * so that the page can be opened again.
 */
import { useEffect, useRef, useState, type JSX } from 'react';
import { useFocusTrap } from '../ui/focus-trap';
import { LAYER } from '../ui/layers';
import { prefersReducedMotion } from '../ui/motion';
import { Pressable } from '../ui/pressable';
import { useSafeAreaInsets } from '../ui/safe-area';
import { useBackHandler } from '../ui/use-back';
import { readAlbumPermissionState, writeAlbumPermissionState, type AlbumPermissionKind, type AlbumPermissionState } from './album';
import { mountSystemLayer } from './system-layer';
import './system.css';

/**
 * The order counts: the loading effect takes its results by position, read first and writeOnly
 * second.
 */
const ROWS: { kind: AlbumPermissionKind; label: string }[] = [
  { kind: 'read', label: '相册（读取照片和视频）' },
  { kind: 'writeOnly', label: '相册（添加照片）' },
];

const STATE_TEXT: Record<AlbumPermissionState, string> = {
  undetermined: '未设置',
  granted: '已允许',
  denied: '已拒绝',
  blocked: '不允许',
};

const SLIDE_MS = 220;

type States = Partial<Record<AlbumPermissionKind, AlbumPermissionState>>;

function SettingsSheet({ onClosed }: { onClosed: () => void }): JSX.Element {
  const sheet = useRef<HTMLDivElement>(null);
  const insets = useSafeAreaInsets();
  // Null until the stored states have been read; meanwhile the rows show the loading text and the
  // switches do nothing.
  const [states, setStates] = useState<States | null>(null);
  const [error, setError] = useState('');
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    let live = true;
    // Each read catches its own failure, so one unreadable permission shows as not set while the
    // other keeps its real state. Without that, a single failure would leave both rows loading for
    // good.
    void Promise.all(ROWS.map(({ kind }) => readAlbumPermissionState(kind).catch((): AlbumPermissionState => 'undetermined'))).then((read) => {
      if (live) setStates({ read: read[0], writeOnly: read[1] });
    });
    return () => {
      live = false;
    };
  }, []);

  // The sheet stays mounted while it slides out, so the flag keeps a second press from starting
  // another timer. It also turns off the back handler and the focus trap for that time. With
  // reduced motion the wait is 0 ms, not 220.
  const close = () => {
    if (closing) return;
    setClosing(true);
    setTimeout(onClosed, prefersReducedMotion() ? 0 : SLIDE_MS);
  };
  useBackHandler(!closing, close);
  useFocusTrap(sheet, !closing);

  // Any state but granted turns on: denied becomes granted, and granted becomes blocked, after
  // which the app's requests no longer show the prompt. The switch moves before the write is done,
  // and the state from before is kept for putting it back.
  const toggle = async (kind: AlbumPermissionKind) => {
    if (!states) return;
    const before = states[kind] ?? 'undetermined';
    // As a phone's settings leave it: off means refused for good.
    const next: AlbumPermissionState = before === 'granted' ? 'blocked' : 'granted';
    setStates((s) => ({ ...s, [kind]: next }));
    setError('');
    try {
      await writeAlbumPermissionState(kind, next);
    } catch {
      // Changes this kind alone in the latest states, so a change made to the other switch during
      // the write is not lost.
      setStates((s) => ({ ...s, [kind]: before }));
      setError('设置未能保存，请重试');
    }
  };

  return (
    <div className="sys-settings-layer sys-font" style={{ zIndex: LAYER.systemSheet }} data-state={closing ? 'closing' : 'open'}>
      <div className="sys-settings-mask" aria-hidden="true" />
      <div
        ref={sheet}
        className="sys-settings"
        role="dialog"
        aria-modal="true"
        aria-label="应用设置"
        data-testid="system-app-settings"
        style={{ paddingBottom: insets.bottom + 16 }}
      >
        <div className="sys-settings-grip" aria-hidden="true" />
        <div className="sys-settings-head">
          <div>
            <h2 className="sys-settings-title">应用设置</h2>
            <p className="sys-settings-crumb">Pemrik二维码 › 权限</p>
          </div>
          <Pressable className="sys-settings-done" pressedOpacity={0.8} onPress={close}>
            完成
          </Pressable>
        </div>
        <div className="sys-settings-section">
          <div className="sys-settings-section-title">权限</div>
          <div className="sys-settings-rows">
            {ROWS.map(({ kind, label }) => {
              const state = states?.[kind];
              return (
                <div className="sys-settings-row" key={kind}>
                  <div className="sys-settings-label">
                    <div className="sys-settings-name">{label}</div>
                    <div className="sys-settings-state">{state ? STATE_TEXT[state] : '读取中…'}</div>
                  </div>
                  <button
                    type="button"
                    className="sys-switch"
                    role="switch"
                    aria-label={label}
                    aria-checked={state === 'granted'}
                    aria-disabled={!state || undefined}
                    data-testid={`switch-${kind}`}
                    onClick={() => {
                      // aria-disabled only announces the state and the button still gets clicks,
                      // so the check has to be made here.
                      if (state) void toggle(kind);
                    }}
                  />
                </div>
              );
            })}
          </div>
        </div>
        {error && (
          <p className="sys-settings-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Set from mounting until the sheet has finished closing. It is only tested against null and never
 * called.
 */
let openSheet: (() => void) | null = null;

/** Shows the phone's settings page of this app; settles once it is up. */
export async function showAppSettings(): Promise<void> {
  if (openSheet) return;
  const unmount = mountSystemLayer(
    <SettingsSheet
      onClosed={() => {
        openSheet = null;
        unmount();
      }}
    />,
    'app-settings',
  );
  // No await stands between the check above and this line, so two calls in a row cannot both mount
  // a sheet.
  openSheet = unmount;
}
