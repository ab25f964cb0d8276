/*
 * Renders the screen for one made QR code: the drawing, its caption, scan count and validity, with
 * style tools at the foot and buttons in the header. State and actions come from a single
 * `useResult` call in `ResultScreen`, which hands them down as props, so the components here keep
 * no state of their own. A tap calls an action from that result, and the screen redraws from the
 * values the hook returns next. While there is no record, a short notice with a way back takes the
 * place of everything else.
 */
import { useCallback, type JSX } from 'react';
import { formatLocalMinutes } from '../app/local-time';
import type { ShownCode } from '../app/stores/code-store';
import { QrCode } from '../platform/qr/qr-code';
import { useHeaderOptions } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { labelColorFor } from './qr-style';
import { RegisterHook } from './register-hook';
import { drawOptionsFor, validityText } from './result-model';
import { ColorPicker, LabelInput, StylePresets } from './style-tools';
import { useResult, type ResultState } from './use-result';
import './result.css';

// ---- The tool bar ----

/** One tool: glyph, label and a dot while active. Only a tool given `active` is announced as a switch. */
function ToolBtn({ icon, label, active, onPress }: { icon: string; label: string; active?: boolean; onPress: () => void }): JSX.Element {
  // `active || undefined` turns false into undefined, so React leaves `data-active` out
  // altogether. A plain false would be written as `data-active="false"`, which a CSS selector
  // testing only for the attribute's presence would still match. `selected` gets the raw value
  // instead, so false (a switch that is off) stays distinct from undefined (not a switch).
  return (
    <Pressable className="rs-tool" selected={active} pressedOpacity={0.6} onPress={onPress} accessibilityLabel={label}>
      <span className="rs-tool-icon" aria-hidden="true" data-active={active || undefined}>
        {icon}
      </span>
      <span className="rs-tool-label" data-active={active || undefined}>
        {label}
      </span>
      <span className="rs-tool-dot" aria-hidden="true" data-active={active || undefined} />
    </Pressable>
  );
}

/** The tools under the presets; "去水印" only for a live code. */
function ToolBar({ result }: { result: ResultState }): JSX.Element {
  // `style.noBorder === true` makes an unset value false, not undefined, so the border tool
  // remains a switch before it is first used. `void` marks the promises of `pickLogo` and
  // `toggleWatermark` as deliberately not awaited.
  const { code, style, settings, loaded } = result;
  return (
    <div className="rs-tools" role="toolbar" aria-label="样式工具">
      <ToolBtn icon="●" label="颜色" onPress={result.openColor} />
      <ToolBtn icon="A" label="文字" onPress={result.openLabel} />
      <ToolBtn icon="☆" label="logo" onPress={() => void result.pickLogo()} />
      <ToolBtn icon="⏱" label="有效期" onPress={settings.openValidity} />
      <ToolBtn icon="□" label="无边框" active={style.noBorder === true} onPress={result.switchBorder} />
      {code !== undefined && <ToolBtn icon="✦" label="去水印" active={loaded.watermarkHidden} onPress={() => void settings.toggleWatermark()} />}
    </div>
  );
}

/** The title and time; a tap opens the live code's form when one can edit it. */
function InfoCard({ record, editable, onEdit }: { record: ShownCode; editable: boolean; onEdit: () => void }): JSX.Element {
  // Built once and placed in either wrapper below, so the editable and the plain card differ only
  // by the edit hint.
  const body = (
    <>
      <span className="rs-info-glyph" aria-hidden="true">
        ≡
      </span>
      <span className="rs-info-line">{`${record.title} ${formatLocalMinutes(record.createdAt)}`}</span>
      {editable && <span className="rs-info-edit">编辑</span>}
      <span className="rs-info-chevron" aria-hidden="true">
        ›
      </span>
    </>
  );
  // Without an editor the card is a plain `div`, so it offers no press that would do nothing. Both
  // forms carry the same class and test id.
  return editable ? (
    <Pressable className="rs-info" pressedOpacity={0.7} testId="result-info" onPress={onEdit}>
      {body}
    </Pressable>
  ) : (
    <div className="rs-info" data-testid="result-info">
      {body}
    </div>
  );
}

// ---- The header ----

/** "‹ 返回" and "保存/分享" over a shown code; the stack's own header while there is none. */
function useResultHeader(record: ShownCode | null, goBack: () => void, openExportMenu: () => void): void {
  // `useCallback` keeps the same function across renders until `goBack` changes; the right button
  // does likewise with `openExportMenu`.
  const headerLeft = useCallback(
    () => (
      <Pressable className="rs-header-button" hitSlop={8} onPress={goBack}>
        ‹ 返回
      </Pressable>
    ),
    [goBack],
  );
  const headerRight = useCallback(
    () => (
      // No touch area past the screen's edge: it would widen the layer, which then slides sideways when a sheet's input takes the focus.
      <Pressable className="rs-header-button rs-header-end" hitSlop={{ top: 8, bottom: 8, left: 8 }} onPress={openExportMenu}>
        保存/分享
      </Pressable>
    ),
    [openExportMenu],
  );
  // The hook runs even without a record and gets an empty object then, because React needs the
  // same hooks in the same order on each render. `||` also replaces an empty title, which `??`
  // would let through.
  useHeaderOptions(record ? { title: record.title || '二维码', headerLeft, headerRight } : {});
}

// ---- The screen ----

export function ResultScreen(): JSX.Element {
  const result = useResult();
  const insets = useSafeAreaInsets();
  const { code, loaded, style, edit, settings } = result;
  const { record, scanCount, videoProcessing } = loaded;
  // Must stay above the early return for a null record: a hook below it would be skipped on some
  // renders, which React forbids.
  useResultHeader(record, result.goBack, result.openExportMenu);

  // Past this check `record` is non-null, which the card, the drawing and the validity line rely
  // on.
  if (!record) {
    return (
      <div className="rs-screen rs-missing">
        <p className="rs-missing-text">二维码不存在或已删除</p>
        <Pressable className="rs-missing-back" pressedOpacity={0.7} onPress={result.leaveMissing}>
          返回
        </Pressable>
      </div>
    );
  }

  // An unset label becomes an empty string, which hides the caption below the code and starts
  // `LabelInput` blank.
  const label = style.label ?? '';
  // A scan count of 0 is shown; only null hides the line. Without a live code the validity reads
  // "永久" and `expireTime` is not consulted. `getRef` and `tooLong` come after the spread, so they
  // win over options of the same name. The insets are added to the layout: with a top inset of 47
  // the celebration sits at 47 + 52 = 99 pixels.
  return (
    <div className="rs-screen">
      <div className="rs-scroll">
        <InfoCard record={record} editable={edit !== null} onEdit={result.openEdit} />

        {videoProcessing && <p className="rs-video">⏳ 视频处理中，约 1 分钟后扫码即可观看</p>}

        <div className="rs-code" data-testid="result-code" style={{ background: style.bg }}>
          <QrCode {...drawOptionsFor(record.content, style)} getRef={result.setQrHandle} tooLong={<p className="rs-too-long">内容过长，无法生成二维码</p>} />
          {label !== '' && (
            <p className="rs-label" data-testid="result-label" style={{ color: labelColorFor(style.bg) }}>
              {label}
            </p>
          )}
        </div>

        {scanCount !== null && (
          <p className="rs-scans" data-testid="result-scans">
            累计扫码：<strong>{scanCount}</strong> 次
          </p>
        )}

        <RegisterHook eligible={result.nudgeEligible} />

        <p className="rs-validity" data-testid="result-validity">
          二维码有效期至：<span className="rs-validity-value">{code === undefined ? '永久' : validityText(record.expireTime)}</span>
        </p>
      </div>

      <div className="rs-foot" style={{ paddingBottom: insets.bottom }}>
        <StylePresets selectedId={result.presetId} onSelect={result.choosePreset} />
        <ToolBar result={result} />
      </div>

      {/* Only over a shown code, never over "二维码不存在或已删除"; a code shown late gets what is left of the time. */}
      {result.celebrating && (
        <div className="rs-celebration" role="status" style={{ top: insets.top + 52 }}>
          🎉 你的第一个二维码做好了！
        </div>
      )}

      <ColorPicker visible={result.colorOpen} currentColor={style.fg} onSelect={result.chooseColor} onClose={result.closeColor} />
      <LabelInput visible={result.labelOpen} initialLabel={label} onConfirm={result.confirmLabel} onClose={result.closeLabel} />
      {settings.validitySheet}
    </div>
  );
}
