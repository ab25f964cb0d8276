import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { track } from '../app/service/analytics';
import { qrcodeApi } from '../app/service/api';
import { ensurePickPermission } from '../app/permissions';
import { deferPushForGuide, resumePushRegistration } from '../app/push/push';
import { loadCodes, saveCode, type CodeStyle, type ShownCode } from '../app/stores/code-store';
import { completeGuide, useGuideState } from '../app/stores/guide';
import { squareLogoDataUrl } from '../platform/logo-image';
import { pickImages } from '../platform/pickers';
import type { QrHandle } from '../platform/qr/qr-code';
import { useParams, useRouter } from '../platform/router';
import { showAlert } from '../platform/ui/alert';
import { useMountedRef } from '../platform/ui/use-mounted';
import { QrExporter } from './export';
import { useLiveCodeSettings, type LiveCodeSettings } from './live-code-settings';
import type { StylePreset } from './qr-style';
import {
  CELEBRATION_MS,
  editTargetOf,
  liveLoadedOf,
  logoFits,
  NOTHING,
  presetIdFor,
  refreshedLoaded,
  START_PRESET,
  START_STYLE,
  withLabel,
  type EditTarget,
  type Loaded,
} from './result-model';
import { useRefreshOnReturn } from './result-refresh';

// The result screen's state: the code it shows and its loads, the look and
// its tools, the guide's celebration, and the export. The screen draws it.

const LOGO_PURPOSE = '需要访问您的相册以选择 Logo 图片，仅用于展示在二维码中央';
/** The logo picture is kept in the store itself: small enough for a key-value text, and no blob: URL that dies with the page. */
const LOGO_SIDE = 256;

interface ShownCodeState {
  loaded: Loaded;
  /** Handlers read this, not the rendered value: two quick presses must see each other's change. */
  loadedRef: RefObject<Loaded>;
  show(next: Loaded): void;
  /** A setting the service took, applied only while the same code is still shown. */
  settingTaken(code: string, change: (current: Loaded) => Loaded): void;
}

/** The shown code: loaded when the route's `id` or `code` changes, and a live one read again on each return. */
function useShownCode(id: string | undefined, code: string | undefined, adoptStoredStyle: (style: CodeStyle) => void): ShownCodeState {
  const [loaded, setLoaded] = useState<Loaded>(NOTHING);
  const loadedRef = useRef<Loaded>(NOTHING);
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
          if (found?.style) adoptStoredStyle(found.style);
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
  }, [id, code, show, adoptStoredStyle]);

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

  const settingTaken = (setCode: string, change: (current: Loaded) => Loaded) => {
    const current = loadedRef.current;
    if (current.record?.serverCode !== setCode) return;
    settingsRound.current += 1;
    show(change(current));
  };

  return { loaded, loadedRef, show, settingTaken };
}

/** The guide ends here, whether or not the code loads; its toast's time runs from here. */
function useGuideCelebration(): boolean {
  const [celebrating, setCelebrating] = useState(false);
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
  return celebrating;
}

/** One exporter for the screen's life; closing the screen ends a composition still running. */
function useExporter(deps: ConstructorParameters<typeof QrExporter>[0]): () => void {
  const exporter = useRef<QrExporter | null>(null);
  const latestDeps = useRef(deps);
  latestDeps.current = deps;
  useEffect(() => {
    // The deps read refs, so the first ones serve the whole life of the screen.
    const made = new QrExporter(latestDeps.current);
    exporter.current = made;
    return () => {
      made.close();
      if (exporter.current === made) exporter.current = null;
    };
  }, []);
  return useCallback(() => exporter.current?.openMenu(), []);
}

export interface ResultState {
  /** The route's `code`: a live code. */
  code: string | undefined;
  /** The nudge may count this code: it was made just now, and it is a static one. */
  nudgeEligible: boolean;
  loaded: Loaded;
  style: CodeStyle;
  presetId: string;
  celebrating: boolean;
  /** Where the info card leads, when the live code's form can edit it. */
  edit: EditTarget | null;
  colorOpen: boolean;
  labelOpen: boolean;
  settings: LiveCodeSettings;
  setQrHandle(handle: QrHandle | null): void;
  openColor(): void;
  closeColor(): void;
  openLabel(): void;
  closeLabel(): void;
  choosePreset(preset: StylePreset): void;
  chooseColor(fg: string): void;
  confirmLabel(label: string): void;
  switchBorder(): void;
  pickLogo(): Promise<void>;
  openEdit(): void;
  openExportMenu(): void;
  /** The header's "‹ 返回": back, or the codes tab for a screen opened first. */
  goBack(): void;
  /** "返回" under "二维码不存在或已删除": back, or the create tab. */
  leaveMissing(): void;
}

export function useResult(): ResultState {
  const params = useParams();
  const router = useRouter();
  const id = params.id;
  const code = params.code;

  // Read once: the nudge must count this code once, and a reload of this address must not count it again.
  const [freshWasOne] = useState(() => params.fresh === '1');
  useEffect(() => {
    if (params.fresh !== undefined) router.setParams({ fresh: undefined });
    // Only at open: what the address says later is not this visit's.
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, []);

  const [style, setStyle] = useState<CodeStyle>(START_STYLE);
  const [presetId, setPresetId] = useState(START_PRESET);
  const [colorOpen, setColorOpen] = useState(false);
  const [labelOpen, setLabelOpen] = useState(false);

  // Handlers read these, not the rendered values: two quick presses must see each other's change.
  const styleRef = useRef(style);
  const handleRef = useRef<QrHandle | null>(null);
  const routeRef = useRef({ id, code });
  routeRef.current = { id, code };
  const mounted = useMountedRef();

  // A stored static code brings its look; the preset follows its colours.
  const adoptStoredStyle = useCallback((stored: CodeStyle) => {
    styleRef.current = stored;
    setStyle(stored);
    setPresetId((current) => presetIdFor(stored, current));
  }, []);
  const { loaded, loadedRef, show, settingTaken } = useShownCode(id, code, adoptStoredStyle);
  const celebrating = useGuideCelebration();

  const openExportMenu = useExporter({
    getHandle: () => handleRef.current,
    getStyle: () => styleRef.current,
    getFileKey: () => routeRef.current.code ?? routeRef.current.id ?? '',
    getRecord: () => {
      const { record } = loadedRef.current;
      return record ? { title: record.title, content: record.content } : null;
    },
    getTrackId: () => routeRef.current.id,
  });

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
    if (!logoFits(record.content, styleRef.current)) {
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

  const settings = useLiveCodeSettings({
    code,
    id,
    watermarkHidden: loaded.watermarkHidden,
    onExpireTimeSet: (setCode, expireTime) => settingTaken(setCode, (current) => ({ ...current, record: current.record && { ...current.record, expireTime } })),
    onWatermarkSet: (setCode, hidden) => settingTaken(setCode, (current) => ({ ...current, watermarkHidden: hidden })),
  });

  const goBack = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/codes')), [router]);
  const edit = code !== undefined && loaded.editTemplate !== null ? editTargetOf(code, loaded.editTemplate) : null;

  return {
    code,
    nudgeEligible: code === undefined && freshWasOne,
    loaded,
    style,
    presetId,
    celebrating,
    edit,
    colorOpen,
    labelOpen,
    settings,
    setQrHandle: (handle) => {
      handleRef.current = handle;
    },
    openColor: () => {
      track('tool_tap', { tool: 'color' });
      setColorOpen(true);
    },
    closeColor: () => setColorOpen(false),
    openLabel: () => {
      track('tool_tap', { tool: 'text' });
      setLabelOpen(true);
    },
    closeLabel: () => setLabelOpen(false),
    choosePreset,
    chooseColor,
    confirmLabel,
    switchBorder,
    pickLogo,
    openEdit: () => {
      if (edit) router.push(edit.path, edit.params);
    },
    openExportMenu,
    goBack,
    leaveMissing: () => (router.canGoBack() ? router.back() : router.replace('/')),
  };
}
