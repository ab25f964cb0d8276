import { lazyScreen, type LazyScreen } from './lazy-screen';

// The screens off the first load, each fetched on demand, and the preloads
// that fetch them before anyone asks.

export const ScanScreen = lazyScreen(
  () => import('../scanner/scan'),
  (m) => m.ScanScreen,
);
export const ScanHistoryScreen = lazyScreen(
  () => import('../scanner/scan-history'),
  (m) => m.ScanHistoryScreen,
);
export const ScanResultScreen = lazyScreen(
  () => import('../scanner/scan-result'),
  (m) => m.ScanResultScreen,
);
export const BrowserScreen = lazyScreen(
  () => import('../scanner/browser'),
  (m) => m.BrowserScreen,
);
export const ResultScreen = lazyScreen(
  () => import('../maker/result'),
  (m) => m.ResultScreen,
);
export const MediaFormScreen = lazyScreen(
  () => import('../editors/media-form'),
  (m) => m.MediaFormScreen,
);
export const ArticleFormScreen = lazyScreen(
  () => import('../editors/article-form'),
  (m) => m.ArticleFormScreen,
);
export const TemplateFormScreen = lazyScreen(
  () => import('../editors/template-form'),
  (m) => m.TemplateFormScreen,
);
export const TemplatesScreen = lazyScreen(
  () => import('../editors/templates'),
  (m) => m.TemplatesScreen,
);

/** Every screen whose code is off the first load. */
const LAZY_SCREENS: readonly LazyScreen[] = [
  ScanScreen,
  ScanHistoryScreen,
  ScanResultScreen,
  BrowserScreen,
  ResultScreen,
  MediaFormScreen,
  ArticleFormScreen,
  TemplateFormScreen,
  TemplatesScreen,
];

/** Fetches the code of every pushed screen, so that no push waits on it (the first screen asks when it is idle). */
export function preloadPushedScreens(): void {
  for (const screen of LAZY_SCREENS) screen.code.fetch().catch(() => undefined);
}

/** What a scan leads to, fetched as soon as the scanner opens whatever the idle preload has done. */
export function preloadScanResults(): void {
  for (const screen of [ScanResultScreen, BrowserScreen]) screen.code.fetch().catch(() => undefined);
}

/** The code handle of a screen off the first load, undefined for the others. */
export const lazyCodeOf = (unit: unknown) => LAZY_SCREENS.find((screen) => screen === unit)?.code;
