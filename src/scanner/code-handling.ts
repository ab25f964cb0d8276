import { resultKind, trimScanText } from './scan-history-store';

export interface CodeHandlingDeps {
  vibrate(ms: number): void;
  addScan(text: string): Promise<void>;
  replace(path: string, params: Record<string, string>): void;
}

/**
 * What one scanner does with a code: the first one only, for its whole life.
 * The flag is set before anything else, so codes the camera delivers back to
 * back, or while the history write runs, are all ignored after the first.
 * A failing history write rejects and navigates nowhere; the flag stays set.
 */
export function createCodeHandler(deps: CodeHandlingDeps): (text: string) => Promise<void> {
  let handled = false;
  return async (text) => {
    if (handled) return;
    handled = true;
    deps.vibrate(30);
    await deps.addScan(text);
    if (resultKind(text) === 'link') deps.replace('/browser', { url: trimScanText(text) });
    else deps.replace('/scan-result', { data: text });
  };
}
