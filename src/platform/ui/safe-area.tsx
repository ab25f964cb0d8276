import { useSyncExternalStore } from 'react';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

declare global {
  interface Window {
    /** Browser tests set this before the app starts to play a phone with a notch. */
    __safeAreaOverride?: Insets;
  }
}

const ZERO: Insets = { top: 0, bottom: 0, left: 0, right: 0 };
const SIDES = ['top', 'bottom', 'left', 'right'] as const;

function validInsets(value: unknown): Insets | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const out = { ...ZERO };
  for (const side of SIDES) {
    const n = v[side];
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return null;
    out[side] = n;
  }
  return out;
}

let override: Insets | null = typeof window === 'undefined' ? null : validInsets(window.__safeAreaOverride);
let measured: Insets = ZERO;
let probe: HTMLDivElement | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const fn of listeners) fn();
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

// The insets exist only as CSS env() values, so a hidden element padded by
// them is the way to read them as numbers.
function measure(): void {
  if (!probe) return;
  const cs = getComputedStyle(probe);
  const next = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  if (SIDES.some((s) => next[s] !== measured[s])) {
    measured = next;
    notify();
  }
}

function startProbe(): void {
  if (probe || typeof document === 'undefined') return;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset.safeAreaProbe = '';
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  window.addEventListener('resize', measure);
  window.addEventListener('orientationchange', measure);
  measure();
}

function stopProbe(): void {
  if (!probe) return;
  window.removeEventListener('resize', measure);
  window.removeEventListener('orientationchange', measure);
  probe.remove();
  probe = null;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  startProbe();
  return () => {
    listeners.delete(fn);
    if (listeners.size === 0) stopProbe();
  };
}

function snapshot(): Insets {
  return override ?? measured;
}

/** The screen's safe-area insets in CSS pixels; re-renders when they change (rotation). */
export function useSafeAreaInsets(): Insets {
  return useSyncExternalStore(subscribe, snapshot, () => ZERO);
}

/** Tests fix the insets; null goes back to measuring. */
export function setSafeAreaOverride(insets: Insets | null): void {
  override = insets ? { ...insets } : null;
  notify();
}
