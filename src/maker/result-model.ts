import type { CodeDetail } from '../app/service/api';
import type { CodeStyle, ShownCode } from '../app/stores/code-store';
import { formatLocalDateTime, parseServiceTime } from '../app/local-time';
import { formOfTemplate } from '../content/template-catalogue';
import { fitsInQr } from '../platform/qr/encode';
import { PRESETS, qrOptionsFor } from './qr-style';

// The rules of the result screen, with no React and no I/O: what it holds of
// its code, what a live code's detail becomes (at the first load and again
// each time the screen comes back into view), and how a style change reads.

/** What the screen holds of its code between loads. */
export interface Loaded {
  record: ShownCode | null;
  scanCount: number | null;
  videoProcessing: boolean;
  editTemplate: number | null;
  watermarkHidden: boolean;
}

export const NOTHING: Loaded = { record: null, scanCount: null, videoProcessing: false, editTemplate: null, watermarkHidden: false };

/** The look of a newly opened screen; a live code starts with it on every opening, as its look is never stored. */
export const START_STYLE: CodeStyle = Object.freeze({ fg: '#000000', bg: '#FFFFFF' });

export const START_PRESET = 'bw';
export const CELEBRATION_MS = 3000;

/** The service's total, as a whole number of scans: never negative, 0 for anything that is not a number. */
export function scanCountOf(total: unknown): number {
  const n = Number(total);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/** The template whose form can edit the live code, or null. */
export function editTemplateOf(templateId: unknown): number | null {
  if (templateId === undefined || templateId === null || templateId === '') return null;
  const id = Number(templateId);
  if (!Number.isInteger(id)) return null;
  return formOfTemplate(id) ? id : null;
}

/** The in-memory record of a live code; never stored. */
function liveRecordOf(code: string, detail: CodeDetail, arrivedAt: number): ShownCode {
  return {
    id: code,
    type: 'url',
    title: detail.content?.name || '二维码',
    content: detail.meta?.scanUrl ?? '',
    createdAt: arrivedAt,
    isDynamic: true,
    serverCode: code,
    style: { fg: START_STYLE.fg, bg: START_STYLE.bg },
    expireTime: detail.meta?.expireTime ?? null,
  };
}

/** The screen's first load of a live code. */
export function liveLoadedOf(code: string, detail: CodeDetail, arrivedAt: number): Loaded {
  return {
    record: liveRecordOf(code, detail, arrivedAt),
    scanCount: scanCountOf(detail.meta?.totalScanCount),
    videoProcessing: Boolean(detail.content?.videoTranscoding),
    editTemplate: editTemplateOf(detail.template?.id),
    watermarkHidden: Number(detail.meta?.hideWatermark) === 1,
  };
}

/**
 * A shown live code brought up to date with a later detail: its name, scan
 * count, edit template, video notice, watermark and expiry. Its look, scan link
 * and time stay as shown. `keepSettings` keeps the watermark and expiry as
 * shown: the service took a change of them after this detail was asked for,
 * so the detail may hold the old ones.
 */
export function refreshedLoaded(current: Loaded, detail: CodeDetail, keepSettings: boolean): Loaded {
  const record = current.record;
  if (!record) return current;
  return {
    record: {
      ...record,
      title: detail.content?.name || '二维码',
      expireTime: keepSettings ? record.expireTime : (detail.meta?.expireTime ?? null),
    },
    scanCount: scanCountOf(detail.meta?.totalScanCount),
    videoProcessing: Boolean(detail.content?.videoTranscoding),
    editTemplate: editTemplateOf(detail.template?.id),
    watermarkHidden: keepSettings ? current.watermarkHidden : Number(detail.meta?.hideWatermark) === 1,
  };
}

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

/** Whether a logo can be added: it needs level H, and content past that capacity could not be drawn at all. */
export function logoFits(content: string, style: CodeStyle): boolean {
  return fitsInQr(qrOptionsFor(content, style).value, 'H');
}

/** The first preset with exactly these colours, else the selection as it was. */
export function presetIdFor(style: CodeStyle, current: string): string {
  return PRESETS.find((p) => p.style.fg === style.fg && p.style.bg === style.bg)?.id ?? current;
}

/** The style with this label; an empty text takes the label away. */
export function withLabel(style: CodeStyle, label: string): CodeStyle {
  const { label: _old, ...rest } = style;
  return label === '' ? rest : { ...rest, label };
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
