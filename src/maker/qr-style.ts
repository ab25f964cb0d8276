import type { CodeStyle } from '../app/stores/code-store';
import type { QrLevel } from '../platform/qr/encode';
import type { QrDrawOptions, QrLogo } from '../platform/qr/render';

/** What the image encodes when a code's content is empty: any fixed, valid address will do. */
export const PLACEHOLDER_URL = 'https://qr.pemrik.example.com/';

/** The code's side on screen, in points, without the quiet zone. */
export const QR_SIZE = 168;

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
export function quietZoneFor(style: CodeStyle): number {
  return style.noBorder ? 2 : 16;
}

/** A logo hides modules in the middle, so the code needs the strongest correction. */
export function eclFor(style: CodeStyle): QrLevel {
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
