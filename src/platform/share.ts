// The system share sheet over the Web Share API. Desktop Chromium on Linux
// has none: file sharing then reports false and text sharing rejects, and the
// caller shows nothing.

function hasShareSheet(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Whether the sheet can take the file. */
export function canShareFiles(file: File): boolean {
  if (!hasShareSheet() || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Shares the file; rejects when there is no sheet or the user closes it (AbortError). */
export async function shareFileAsync(file: File, options: { dialogTitle: string }): Promise<void> {
  if (!hasShareSheet()) throw new Error('当前浏览器不支持分享');
  await navigator.share({ files: [file], title: options.dialogTitle });
}

/** Shares a plain text message; rejects when the browser has no share sheet or the user closes it. */
export async function shareText(message: string): Promise<void> {
  if (!hasShareSheet()) throw new Error('当前浏览器不支持分享');
  await navigator.share({ text: message });
}
