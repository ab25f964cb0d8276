import { resultKind, trimScanText } from './scan-history-store';

export interface CodeHandlingDeps {
  vibrate(ms: number): void;
  addScan(text: string): Promise<void>;
  replace(path: string, params: Record<string, string>): void;
  /** The app-wide toast: it stays up over the screen the scanner is replaced with. */
  showToast(text: string): void;
}

/**
 * What one scanner does with a code: the first one only, for its whole life.
 * The flag is set before anything else, so codes the camera delivers back to
 * back, or while the history write runs, are all ignored after the first.
 * A failing history write costs the user only the record: what was scanned
 * still opens, with a toast saying the record was not kept.
 */
export function createCodeHandler(deps: CodeHandlingDeps): (text: string) => Promise<void> {
  let handled = false;
  return async (text) => {
    if (handled) return;
    handled = true;
    deps.vibrate(30);
    let saved = true;
    try {
      await deps.addScan(text);
    } catch {
      saved = false;
    }
    if (resultKind(text) === 'link') deps.replace('/browser', { url: trimScanText(text) });
    else deps.replace('/scan-result', { data: text });
    if (!saved) deps.showToast('扫码记录保存失败');
  };
}
