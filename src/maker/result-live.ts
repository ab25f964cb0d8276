import type { CodeDetail } from '../app/service/api';
import type { CodeStyle, ShownCode } from '../app/stores/code-store';
import { formOfTemplate } from '../content/template-catalogue';

// What the result screen shows of a live code, read from the service's detail:
// once when the screen loads it, and again each time the screen comes back
// into view, when only what the service may have changed meanwhile is taken.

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
export function liveRecordOf(code: string, detail: CodeDetail, arrivedAt: number): ShownCode {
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
