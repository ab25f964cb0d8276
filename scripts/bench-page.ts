import type { Page } from '@playwright/test';

// What the benchmarks put in a page before its own scripts: a returning user's
// stored values, and scripts that note, on the page's own clock, the moments a
// user waits for. The scripts are serialised into the page, so each is
// self-contained.

// As the browser tests' fixture seeds them: consent given and the guide
// skipped, so the first screen follows the splash.
const RETURNING_USER_KV: Record<string, string> = { privacy_consent_v1: '1', onboarding_v1: 'skipped' };

/**
 * The app on this page starts as a returning user with these stored values
 * too: the stand-in's test mode lets the app take them from
 * window.__appTestSeed before it reads any.
 */
export async function seedReturningUser(page: Page, origin: string, kv: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ({ origin, kv }) => {
      if (location.origin === origin) (window as unknown as { __appTestSeed: unknown }).__appTestSeed = { kv };
    },
    { origin, kv: { ...RETURNING_USER_KV, ...kv } },
  );
}

declare global {
  interface Window {
    /** When the splash left the page, in ms since the epoch. */
    __splashGoneAt?: number;
    __codesTabMarks?: CodesTabMarks;
  }
}

/** Times on the page's performance clock (ms since its time origin). */
export interface CodesTabMarks {
  /** The tap on the codes tab. */
  tabTap?: number;
  /** The first frame after `rows` rows were in the list. */
  rowsDrawn?: number;
  rowCount?: number;
  /** The tap on a row. */
  rowTap?: number;
  /** The first frame after the result screen showed its code. */
  resultPainted?: number;
}

/** Notes when the splash, once shown, leaves the document. */
export function watchSplash(): void {
  let shown = false;
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="app-splash"]');
    if (splash) shown = true;
    else if (shown) {
      window.__splashGoneAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Notes the taps on the codes tab and on a row (the time the browser took
 * each in), the frame after the tab showed `rows` rows, and the frame after
 * the result screen showed its code. "The frame after" is a task posted from
 * the frame's animation callback: it runs once that frame has been painted.
 */
export function watchCodesTab(rows: number): void {
  // No named inner functions: tsx wraps those in a helper the page does not have.
  const marks: CodesTabMarks = {};
  window.__codesTabMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="tab-codes"]')) marks.tabTap ??= event.timeStamp;
      else if (target?.closest('[data-testid="code-row"]')) marks.rowTap ??= event.timeStamp;
    },
    true,
  );
  let rowsSeen = false;
  let resultSeen = false;
  new MutationObserver(() => {
    const due: ('rowsDrawn' | 'resultPainted')[] = [];
    if (marks.tabTap !== undefined && !rowsSeen && document.querySelectorAll('[data-testid="code-row"]').length >= rows) {
      rowsSeen = true;
      due.push('rowsDrawn');
    }
    if (marks.rowTap !== undefined && !resultSeen && document.querySelector('[data-testid="result-code"] svg')) {
      resultSeen = true;
      due.push('resultPainted');
    }
    if (due.length === 0) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        for (const name of due) marks[name] = at;
        if (due.includes('rowsDrawn')) marks.rowCount = document.querySelectorAll('[data-testid="code-row"]').length;
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}
