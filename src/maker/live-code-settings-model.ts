import { messageOf } from '../app/service/failure-text';

// Rules of a live code's settings: how long it stays valid, and its watermark.

const DAY_MS = 86_400_000;
/** The preset durations in days, in the sheet's order; "永久" follows them. */
export const PRESET_DAYS = [7, 30, 90] as const;
const MIN_CUSTOM_DAYS = 1;
/** About a hundred years: the longest validity the service is asked for. */
const MAX_CUSTOM_DAYS = 36500;
/** Room for 36500 and no more digits. */
export const CUSTOM_DAYS_MAX_LENGTH = 5;

export const DAYS_OUT_OF_RANGE = '请输入 1~36500 之间的天数';
export const NOT_A_LIVE_CODE = '该二维码不支持设置有效期';
const SETTING_FAILED = '设置失败，请重试';

/** A preset's button text, and the choice named in the success message. */
export const daysLabel = (days: number): string => `${days} 天`;

/**
 * The number of days typed: base-10 from the leading digits, leading blanks
 * skipped and anything after the digits ignored; null when no digit leads.
 * A sign counts as no number, as does an empty text.
 */
export function readDays(text: string): number | null {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** The typed days when they are a duration the service takes, else null. */
export function customDaysOf(text: string): number | null {
  const days = readDays(text);
  return days !== null && days >= MIN_CUSTOM_DAYS && days <= MAX_CUSTOM_DAYS ? days : null;
}

/** The body's `expireTime`: now plus the days as UTC ISO-8601 with milliseconds; "" for no end (0 days). */
export function expireTimeFor(days: number, nowMs: number): string {
  return days > 0 ? new Date(nowMs + days * DAY_MS).toISOString() : '';
}

/** The success message of a validity choice. */
export function validitySetMessage(days: number, choiceText: string): string {
  return days > 0 ? `已设置有效期：${choiceText}` : '已设为永久有效';
}

/** What the switch sends: 0 shows a hidden watermark again, 1 hides a shown one. */
export const nextHideWatermark = (hidden: boolean): 0 | 1 => (hidden ? 0 : 1);

export const WATERMARK_ALERTS: Readonly<Record<0 | 1, { title: string; message: string }>> = {
  1: { title: '已去除水印', message: '扫码打开的页面底部将不再显示「Tarnix二维码」品牌标识。' },
  0: { title: '已恢复水印', message: '扫码页底部将恢复显示「Tarnix二维码」。' },
};

/** A failure's own message, else the settings' fixed text. */
export function failureMessageOf(error: unknown): string {
  return messageOf(error, SETTING_FAILED);
}
