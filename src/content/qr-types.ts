import type { IconName } from '../app/look/icon';

/** One kind of code offered by the create tab. */
export interface QrType {
  id: string;
  /** Shown under the tile; also the `templateName` route parameter. */
  label: string;
  /** The service stores the content, so the create tab asks for a sign-in first. */
  cloud: boolean;
  icon: IconName;
}

/** In the order of the type grid's tiles. */
export const QR_TYPES: readonly QrType[] = [
  { id: 'text', label: '文本', icon: 'text', cloud: false },
  { id: 'image', label: '图片', icon: 'image', cloud: true },
  { id: 'voice', label: '录音', icon: 'audio', cloud: true },
  { id: 'video', label: '视频', icon: 'video', cloud: true },
  { id: 'article', label: '文章', icon: 'article', cloud: true },
  { id: 'file', label: '文件', icon: 'file', cloud: true },
  { id: 'url', label: '网址', icon: 'url', cloud: false },
  { id: 'card', label: '名片', icon: 'card', cloud: false },
  { id: 'email', label: '邮件', icon: 'mail', cloud: false },
  { id: 'wifi', label: 'WiFi', icon: 'wifi', cloud: false },
];

/** The template centre's tile: placed among the types by the grid, but no kind of code. */
export const TEMPLATE_ITEM: QrType = { id: 'template', label: '模板定制', icon: 'template', cloud: false };

const FREE_TYPES: ReadonlySet<string> = new Set(['text', 'url']);
const STRUCTURED_TYPES: ReadonlySet<string> = new Set(['card', 'email', 'wifi']);

/** The content is one typed text. */
export function isFreeType(type: string): boolean {
  return FREE_TYPES.has(type);
}

/** The content is made from several named fields. */
export function isStructuredType(type: string): boolean {
  return STRUCTURED_TYPES.has(type);
}

export type WifiEncryption = 'WPA' | 'WEP' | 'nopass';

/** As typed on the Wi-Fi form. */
interface WifiFields {
  ssid?: string;
  password?: string;
  encryption?: WifiEncryption;
}

/** As typed on the e-mail form. */
interface EmailFields {
  to?: string;
  subject?: string;
  body?: string;
}

export type ContentFields = WifiFields | EmailFields;

const textOf = (value: unknown): string => (value == null ? '' : String(value));

/** The five marks the Wi-Fi format reserves, each behind a backslash. */
function escapeWifi(value: string): string {
  return value.replace(/[\\;,:"]/g, '\\$&');
}

function wifiPayload(fields: WifiFields): string {
  const encryption = fields.encryption ?? 'WPA';
  // A password typed before switching to "nopass" must not end up in the image.
  const password = encryption === 'nopass' ? '' : textOf(fields.password);
  return `WIFI:T:${encryption};S:${escapeWifi(textOf(fields.ssid))};P:${escapeWifi(password)};;`;
}

/** A lone surrogate (a cut emoji) becomes U+FFFD: UTF-8 has no bytes for it. */
function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( )
 * and writes upper-case hex, which is the form mail apps read.
 */
function percentEncode(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

function mailPayload(text: string, fields: EmailFields | undefined): string {
  const to = fields?.to ?? text;
  return `mailto:${textOf(to)}?subject=${percentEncode(textOf(fields?.subject))}&body=${percentEncode(textOf(fields?.body))}`;
}

/** The text a static code's image holds. Never throws. */
export function encodeContent(type: string, text: string, fields?: ContentFields): string {
  switch (type) {
    case 'wifi':
      return wifiPayload((fields ?? {}) as WifiFields);
    case 'email':
      return mailPayload(text, fields as EmailFields | undefined);
    default:
      return text;
  }
}
