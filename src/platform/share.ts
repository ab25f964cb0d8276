import { fileNameOf, readFileBlob } from './files';

// The system share sheet over the Web Share API. Desktop Chromium on Linux
// has none: file sharing then reports false and text sharing rejects, and the
// caller shows nothing.

function hasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

function cachedFile(path: string, mimeType: string): File | null {
  const blob = readFileBlob(path);
  return blob ? new File([blob], fileNameOf(path), { type: mimeType }) : null;
}

/** Whether the sheet can take the cached file at `path` as `mimeType`. */
export function canShareFiles(path: string, mimeType: string): boolean {
  if (!hasShareSheet() || typeof navigator.canShare !== 'function') return false;
  const file = cachedFile(path, mimeType);
  if (!file) return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Shares the cached file; rejects when there is no sheet, no file, or the user closes the sheet (AbortError). */
export async function shareFileAsync(path: string, options: { mimeType: string; dialogTitle: string }): Promise<void> {
  if (!hasShareSheet()) throw new Error('当前浏览器不支持分享');
  const file = cachedFile(path, options.mimeType);
  if (!file) throw new Error('文件不存在');
  await navigator.share({ files: [file], title: options.dialogTitle });
}

/** Shares a plain text message; rejects when the browser has no share sheet or the user closes it. */
export async function shareText(message: string): Promise<void> {
  if (!hasShareSheet()) throw new Error('当前浏览器不支持分享');
  await navigator.share({ text: message });
}
