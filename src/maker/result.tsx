import { useCallback, useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi } from '../app/service/api';
import { loadCodes, saveCode, type CodeStyle, type ShownCode } from '../app/stores/code-store';
import { completeGuide, useGuideState } from '../app/stores/guide';
import { formatLocalDateTime, formatLocalMinutes, parseServiceTime } from '../app/local-time';
import { ensurePickPermission } from '../app/permissions';
import { deferPushForGuide, resumePushRegistration } from '../app/push/push';
import { colors, font, radius, spacing } from '../app/look/theme';
import { squareLogoDataUrl } from '../platform/logo-image';
import { pickImages } from '../platform/pickers';
import { fitsInQr } from '../platform/qr/encode';
import { QrCode, type QrHandle } from '../platform/qr/qr-code';
import { useHeaderOptions, useParams, useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { Pressable } from '../platform/ui/pressable';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { QrExporter } from './export';
import { useLiveCodeSettings } from './live-code-settings';
import { labelColorFor, qrOptionsFor } from './qr-style';
import { RegisterHook } from './register-hook';
import { ColorPicker, LabelInput, PRESETS, StylePresets, type StylePreset } from './style-tools';
import { formOfTemplate } from '../content/template-catalogue';
import { liveLoadedOf, NOTHING, refreshedLoaded, START_STYLE, type Loaded } from './result-live';
import { useRefreshOnReturn } from './result-refresh';
import './result.css';
import { useMountedRef } from '../platform/ui/use-mounted';

// ---- Rules of the screen (pure) ----

export const START_PRESET = 'bw';
export const CELEBRATION_MS = 3000;
export const LOGO_PURPOSE = '需要访问您的相册以选择 Logo 图片，仅用于展示在二维码中央';
/** The logo picture is kept in the store itself: small enough for a key-value text, and no blob: URL that dies with the page. */
const LOGO_SIDE = 256;

/**
 * What the code block draws. A logo stored before the length check existed can
 * need level H for content that only fits at Q: the code is then drawn without
 * it rather than not at all.
 */
export function drawOptionsFor(content: string, style: CodeStyle) {
  const options = qrOptionsFor(content, style);
  if (options.logo && !fitsInQr(options.value, 'H')) return qrOptionsFor(content, { ...style, logoUri: undefined });
  return options;
}

/** The first preset with exactly these colours, else the selection as it was. */
export function presetIdFor(style: CodeStyle, current: string): string {
  return PRESETS.find((p) => p.style.fg === style.fg && p.style.bg === style.bg)?.id ?? current;
}

/**
 * The validity row's value: the local date of the end, or "永久" for none or a
 * text that is no date. A text without a zone ("2024-01-31") is local time.
 */
export function validityText(expireTime: string | null | undefined): string {
  const at = parseServiceTime(expireTime);
  return at === null ? '永久' : formatLocalDateTime(new Date(at)).slice(0, 10);
}

export interface EditTarget {
  path: string;
  params: Record<string, string>;
}

/** Where a tap on the info card goes for a live code and its template; null for a template no form edits. */
export function editTargetOf(code: string, templateId: number): EditTarget | null {
  const form = formOfTemplate(templateId);
  if (!form) return null;
  return { path: form.path, params: { templateId: String(templateId), templateName: form.name, code, mode: 'edit' } };
}

/** The style with this label; an empty text takes the label away. */
function withLabel(style: CodeStyle, label: string): CodeStyle {
  const { label: _old, ...rest } = style;
  return label === '' ? rest : { ...rest, label };
}

// ---- The tool bar ----

/** One tool: glyph, label and a dot while active. Only a tool given `active` is announced as a switch. */
export function ToolBtn({ icon, label, active, onPress }: { icon: string; label: string; active?: boolean; onPress: () => void }): JSX.Element {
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

// ---- The screen ----

export function ResultScreen(): JSX.Element {
  const params = useParams();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const id = params.id;
  const code = params.code;

  // Read once: the nudge must count this code once, and a reload of this address must not count it again.
  const [freshWasOne] = useState(() => params.fresh === '1');
  useEffect(() => {
    if (params.fresh !== undefined) router.setParams({ fresh: undefined });
    // Only at open: what the address says later is not this visit's.
  }, []);

  const [loaded, setLoaded] = useState<Loaded>(NOTHING);
  const [style, setStyle] = useState<CodeStyle>(START_STYLE);
  const [presetId, setPresetId] = useState(START_PRESET);
  const [celebrating, setCelebrating] = useState(false);
  const [colorOpen, setColorOpen] = useState(false);
  const [labelOpen, setLabelOpen] = useState(false);

  // Handlers read these, not the rendered values: two quick presses must see each other's change.
  const styleRef = useRef(style);
  const loadedRef = useRef<Loaded>(NOTHING);
  const handleRef = useRef<QrHandle | null>(null);
  const routeRef = useRef({ id, code });
  routeRef.current = { id, code };
  const mounted = useMountedRef();

  const show = useCallback((next: Loaded) => {
    loadedRef.current = next;
    setLoaded(next);
  }, []);

  // Counts the loads, so a refresh of one load's code never lands on the next load's.
  const loadRound = useRef(0);
  // Counts the settings the service took, so a refresh asked before one does not put the old value back.
  const settingsRound = useRef(0);

  useEffect(() => {
    let dropped = false;
    loadRound.current += 1;
    show(NOTHING);
    if (code !== undefined) {
      track('result_view', { code });
      qrcodeApi.detail(code).then(
        (detail) => {
          if (!dropped) show(liveLoadedOf(code, detail, Date.now()));
        },
        () => {
          if (!dropped) show(NOTHING);
        },
      );
    } else if (id !== undefined) {
      const codes = loadCodes();
      track('result_view', { id });
      void codes.then(
        (list) => {
          if (dropped) return;
          const found = list.find((c) => c.id === id) ?? null;
          if (found?.style) {
            styleRef.current = found.style;
            setStyle(found.style);
            setPresetId((current) => presetIdFor(found.style, current));
          }
          show({ ...NOTHING, record: found });
        },
        () => {
          if (!dropped) show(NOTHING);
        },
      );
    }
    return () => {
      dropped = true;
    };
  }, [id, code, show]);

  // Back in view after a form saved over it: the service may have a new name,
  // scan count or settings. No new "result_view": the code was viewed already.
  useRefreshOnReturn((isCurrent) => {
    const shownCode = loadedRef.current.record?.serverCode;
    if (code === undefined || shownCode !== code) return;
    const load = loadRound.current;
    const settings = settingsRound.current;
    qrcodeApi.detail(code).then(
      (detail) => {
        if (!isCurrent() || loadRound.current !== load) return;
        show(refreshedLoaded(loadedRef.current, detail, settingsRound.current !== settings));
      },
      // What is shown is still the code as last read: it stays.
      () => undefined,
    );
  });

  // The guide ends here, whether or not the code loads; its toast's time runs from here.
  const guide = useGuideState();
  useEffect(() => {
    if (guide !== 'active') return;
    // Push registration waits, so its prompt never covers the celebration.
    deferPushForGuide();
    completeGuide();
    setCelebrating(true);
    resumePushRegistration();
  }, [guide]);
  useEffect(() => {
    if (!celebrating) return undefined;
    const timer = setTimeout(() => setCelebrating(false), CELEBRATION_MS);
    return () => clearTimeout(timer);
  }, [celebrating]);

  const exporter = useRef<QrExporter | null>(null);
  useEffect(() => {
    const made = new QrExporter({
      getHandle: () => handleRef.current,
      getStyle: () => styleRef.current,
      getFileKey: () => routeRef.current.code ?? routeRef.current.id ?? '',
      getRecord: () => {
        const { record } = loadedRef.current;
        return record ? { title: record.title, content: record.content } : null;
      },
      getTrackId: () => routeRef.current.id,
    });
    exporter.current = made;
    return () => {
      made.close();
      if (exporter.current === made) exporter.current = null;
    };
  }, []);

  const applyStyle = (next: CodeStyle) => {
    styleRef.current = next;
    setStyle(next);
    const record = loadedRef.current.record;
    if (!record) return;
    const restyled: ShownCode = { ...record, style: next };
    show({ ...loadedRef.current, record: restyled });
    // A live code's look lives only as long as this screen; a failed save keeps the new look for this visit.
    if (routeRef.current.code === undefined) void saveCode(restyled).catch(() => undefined);
  };

  const choosePreset = (preset: StylePreset) => {
    applyStyle({ ...styleRef.current, fg: preset.style.fg, bg: preset.style.bg });
    setPresetId(preset.id);
    track('style_change', { preset: preset.id });
  };

  const chooseColor = (fg: string) => {
    applyStyle({ ...styleRef.current, fg });
    track('style_change', { tool: 'color', fg });
  };

  const confirmLabel = (label: string) => {
    applyStyle(withLabel(styleRef.current, label));
    track('style_change', { tool: 'label' });
  };

  const switchBorder = () => {
    track('tool_tap', { tool: 'border' });
    const noBorder = !styleRef.current.noBorder;
    applyStyle({ ...styleRef.current, noBorder });
    track('style_change', { tool: 'border', noBorder });
  };

  const pickLogo = async () => {
    track('tool_tap', { tool: 'logo' });
    const record = loadedRef.current.record;
    if (!record) return;
    // A logo needs level H; content past its capacity could not be drawn at all.
    if (!fitsInQr(qrOptionsFor(record.content, styleRef.current).value, 'H')) {
      showAlert('提示', '内容过长，无法添加 logo');
      return;
    }
    if (!(await ensurePickPermission(LOGO_PURPOSE))) return;
    const picked = await pickImages({ accept: 'image/*' });
    const first = picked?.[0];
    if (!first) return;
    let logoUri: string;
    try {
      logoUri = await squareLogoDataUrl(first.file, LOGO_SIDE);
    } catch {
      if (mounted.current) showAlert('提示', '无法读取这张图片，请换一张重试');
      return;
    }
    if (!mounted.current || loadedRef.current.record?.id !== record.id) return;
    applyStyle({ ...styleRef.current, logoUri });
    track('style_change', { tool: 'logo' });
  };

  const { record, scanCount, videoProcessing, editTemplate, watermarkHidden } = loaded;

  // A change the service took applies only while the same code is still shown.
  const settings = useLiveCodeSettings({
    code,
    id,
    watermarkHidden,
    onExpireTimeSet: (setCode, expireTime) => {
      const current = loadedRef.current;
      if (current.record?.serverCode !== setCode) return;
      settingsRound.current += 1;
      show({ ...current, record: { ...current.record, expireTime } });
    },
    onWatermarkSet: (setCode, hidden) => {
      const current = loadedRef.current;
      if (current.record?.serverCode !== setCode) return;
      settingsRound.current += 1;
      show({ ...current, watermarkHidden: hidden });
    },
  });

  const headerLeft = useCallback(
    () => (
      <Pressable
        hitSlop={8}
        style={HEADER_BUTTON}
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/codes'))}
      >
        ‹ 返回
      </Pressable>
    ),
    [router],
  );
  const headerRight = useCallback(
    () => (
      // No touch area past the screen's edge: it would widen the layer, which then slides sideways when a sheet's input takes the focus.
      <Pressable
        hitSlop={{ top: 8, bottom: 8, left: 8 }}
        style={{ ...HEADER_BUTTON, paddingRight: spacing.md }}
        onPress={() => exporter.current?.openMenu()}
      >
        保存/分享
      </Pressable>
    ),
    [],
  );
  useHeaderOptions(
    record
      ? { title: record.title || '二维码', headerLeft, headerRight }
      : {},
  );

  if (!record) {
    return (
      <div className="rs-screen rs-missing" style={screenVars}>
        <p className="rs-missing-text">二维码不存在或已删除</p>
        <Pressable className="rs-missing-back" pressedOpacity={0.7} onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}>
          返回
        </Pressable>
      </div>
    );
  }

  const edit = code !== undefined && editTemplate !== null ? editTargetOf(code, editTemplate) : null;
  const label = style.label ?? '';
  const infoLine = `${record.title} ${formatLocalMinutes(record.createdAt)}`;
  const infoBody = (
    <>
      <span className="rs-info-glyph" aria-hidden="true">
        ≡
      </span>
      <span className="rs-info-line">{infoLine}</span>
      {edit && <span className="rs-info-edit">编辑</span>}
      <span className="rs-info-chevron" aria-hidden="true">
        ›
      </span>
    </>
  );

  return (
    <div className="rs-screen" style={screenVars}>
      <div className="rs-scroll">
        {edit ? (
          <Pressable className="rs-info" pressedOpacity={0.7} testId="result-info" onPress={() => router.push(edit.path, edit.params)}>
            {infoBody}
          </Pressable>
        ) : (
          <div className="rs-info" data-testid="result-info">
            {infoBody}
          </div>
        )}

        {videoProcessing && <p className="rs-video">⏳ 视频处理中，约 1 分钟后扫码即可观看</p>}

        <div className="rs-code" data-testid="result-code" style={{ background: style.bg }}>
          <QrCode
            {...drawOptionsFor(record.content, style)}
            getRef={(handle) => {
              handleRef.current = handle;
            }}
            tooLong={<p className="rs-too-long">内容过长，无法生成二维码</p>}
          />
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

        <RegisterHook eligible={code === undefined && freshWasOne} />

        <p className="rs-validity" data-testid="result-validity">
          二维码有效期至：<span className="rs-validity-value">{code === undefined ? '永久' : validityText(record.expireTime)}</span>
        </p>
      </div>

      <div className="rs-foot" style={{ paddingBottom: insets.bottom }}>
        <StylePresets selectedId={presetId} onSelect={choosePreset} />
        <div className="rs-tools" role="toolbar" aria-label="样式工具">
          <ToolBtn
            icon="●"
            label="颜色"
            onPress={() => {
              track('tool_tap', { tool: 'color' });
              setColorOpen(true);
            }}
          />
          <ToolBtn
            icon="A"
            label="文字"
            onPress={() => {
              track('tool_tap', { tool: 'text' });
              setLabelOpen(true);
            }}
          />
          <ToolBtn icon="☆" label="logo" onPress={() => void pickLogo()} />
          <ToolBtn icon="⏱" label="有效期" onPress={settings.openValidity} />
          <ToolBtn icon="□" label="无边框" active={style.noBorder === true} onPress={switchBorder} />
          {code !== undefined && <ToolBtn icon="✦" label="去水印" active={watermarkHidden} onPress={() => void settings.toggleWatermark()} />}
        </div>
      </div>

      {/* Only over a shown code, never over "二维码不存在或已删除"; a code shown late gets what is left of the time. */}
      {celebrating && (
        <div className="rs-celebration" role="status" style={{ top: insets.top + 52 }}>
          🎉 你的第一个二维码做好了！
        </div>
      )}

      <ColorPicker visible={colorOpen} currentColor={style.fg} onSelect={chooseColor} onClose={() => setColorOpen(false)} />
      <LabelInput visible={labelOpen} initialLabel={label} onConfirm={confirmLabel} onClose={() => setLabelOpen(false)} />
      {settings.validitySheet}
    </div>
  );
}

// The header lies outside the screen's box, so its buttons take the theme directly.
const HEADER_BUTTON: CSSProperties = { color: colors.text, fontSize: font.small, whiteSpace: 'nowrap' };

const screenVars = {
  '--rs-bg': colors.bg,
  '--rs-card': colors.card,
  '--rs-row': colors.bgRow,
  '--rs-border': colors.border,
  '--rs-text': colors.text,
  '--rs-text-secondary': colors.textSecondary,
  '--rs-primary': colors.primary,
  '--rs-primary-text': colors.primaryText,
  '--rs-red': colors.red,
  '--rs-on-primary': colors.textOnPrimary,
  '--rs-radius': `${radius.md}px`,
  '--rs-radius-lg': `${radius.lg}px`,
  '--rs-gap': `${spacing.md}px`,
  '--rs-pad': `${spacing.lg}px`,
  '--rs-font-title': `${font.title}px`,
  '--rs-font-body': `${font.body}px`,
  '--rs-font-small': `${font.small}px`,
} as CSSProperties;
