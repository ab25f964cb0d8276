import { ensurePickPermission } from '../app/permissions';
import { pickImages } from '../platform/pickers';
import { trimScanText } from './scan-history-store';

const PURPOSE = '需要访问您的相册以选择图片，仅用于识别其中的二维码';

/**
 * One album picture's QR text, trimmed, or null: refused, cancelled, nothing
 * picked, not decodable, no code, or an empty text. An error of the
 * permission check or the picker itself is not caught.
 */
export async function pickAndDecode(): Promise<string | null> {
  if (!(await ensurePickPermission(PURPOSE))) return null;
  const picked = await pickImages({ multiple: false });
  const file = picked?.[0]?.file;
  if (!file) return null;
  let text: string | null;
  try {
    // The decoder, its worker and wasm load only once someone scans.
    const { qrDecoder } = await import('../platform/qr/decode-client');
    text = await qrDecoder().decodePicture(file);
  } catch {
    return null;
  }
  return trimScanText(text) || null;
}
