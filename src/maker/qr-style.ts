import type { CodeStyle } from '../app/stores/code-store';
import type { QrLevel } from '../platform/qr/encode';
import type { QrDrawOptions, QrLogo } from '../platform/qr/render';

/** What the image encodes when a code's content is empty: any fixed, valid address will do. */
export const PLACEHOLDER_URL = 'https://qr.pemrik.example.com/';

/** The code's side on screen, in points, without the quiet zone. */
const QR_SIZE = 168;

export const LOGO: Readonly<Omit<QrLogo, 'uri'>> = Object.freeze({ size: 44, backgroundColor: '#FFFFFF', margin: 4, borderRadius: 8 });

const DARK_TEXT = '#333333';
const LIGHT_TEXT = 'rgba(255,255,255,0.85)';

/**
 * The label's colour on a background: dark on a light one, light on a dark
 * one. A background that cannot be read as six hex digits is taken as light,
 * as the default white one is.
 */
export function labelColorFor(bg: string): string {
  const hex = bg.replace('#', '');
  if (!/^[0-9A-Fa-f]{6}$/.test(hex)) return DARK_TEXT;
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  // Compared before dividing by 1000, so Y = 128 exactly is never lost to rounding.
  return r * 299 + g * 587 + b * 114 >= 128 * 1000 ? DARK_TEXT : LIGHT_TEXT;
}

/** A borderless code keeps a thin margin: with none at all, readers lose its edge. */
function quietZoneFor(style: CodeStyle): number {
  return style.noBorder ? 2 : 16;
}

/** A logo hides modules in the middle, so the code needs the strongest correction. */
function eclFor(style: CodeStyle): QrLevel {
  return style.logoUri ? 'H' : 'Q';
}

/** The renderer's settings for a code's content in a style, on screen and in the export alike. */
export function qrOptionsFor(content: string, style: CodeStyle): QrDrawOptions {
  const value = content.trim();
  return {
    value: value || PLACEHOLDER_URL,
    size: QR_SIZE,
    color: style.fg,
    backgroundColor: style.bg,
    quietZone: quietZoneFor(style),
    ecl: eclFor(style),
    ...(style.logoUri ? { logo: { uri: style.logoUri, ...LOGO } } : {}),
  };
}

// ---- The style tools' choices ----

export interface StylePreset {
  id: string;
  /** Shown under the preview. */
  label: string;
  /** "#" and six upper-case hex digits each. */
  style: { fg: string; bg: string };
}

/** The most units a code's label holds. */
export const LABEL_MAX_LENGTH = 30;

export const PRESETS: readonly StylePreset[] = Object.freeze([
  { id: 'bw', label: '黑白', style: { fg: '#000000', bg: '#FFFFFF' } },
  { id: 'gold', label: '金底', style: { fg: '#FFFFFF', bg: '#C2A678' } },
  { id: 'border', label: '边框', style: { fg: '#333333', bg: '#FFFFFF' } },
  { id: 'color', label: '彩色', style: { fg: '#1565C0', bg: '#E3F2FD' } },
  { id: 'dark', label: '暗金', style: { fg: '#C2A678', bg: '#1A1A1C' } },
]);

/** The colour picker's swatches, four to a row. */
export const PALETTE: readonly string[] = Object.freeze([
  '#000000',
  '#FFFFFF',
  '#C2A678',
  '#E0A636',
  '#D64541',
  '#1565C0',
  '#2E7D32',
  '#6A1B9A',
  '#E65100',
  '#00838F',
  '#37474F',
  '#F57F17',
  '#AD1457',
  '#283593',
  '#558B2F',
  '#4E342E',
]);
