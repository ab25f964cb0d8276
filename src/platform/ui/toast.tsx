import { useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { LAYER } from './layers';
import { useSafeAreaInsets } from './safe-area';
import './ui.css';

interface ToastRequest {
  id: number;
  message: string;
  durationMs: number;
}

const FADE_OUT_MS = 300;

// One toast at a time: a new one replaces the one on screen and starts its time afresh.
let current: ToastRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setCurrent(next: ToastRequest | null): void {
  current = next;
  for (const fn of listeners) fn();
}

/** A short message near the bottom of the screen; it ignores touches. */
export function showToast(message: string, durationMs = 2000): void {
  if (!message.trim()) return;
  setCurrent({ id: nextId++, message, durationMs: Math.max(0, durationMs) });
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function ToastView({ toast }: { toast: ToastRequest }): JSX.Element {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // One frame at opacity 0 first, so the fade-in runs.
    const frame = requestAnimationFrame(() => setShown(true));
    const hide = setTimeout(() => setShown(false), toast.durationMs);
    const remove = setTimeout(() => {
      if (current?.id === toast.id) setCurrent(null);
    }, toast.durationMs + FADE_OUT_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [toast]);
  return (
    <div className="pm-toast pm-font" data-state={shown ? 'shown' : 'hidden'}>
      {toast.message}
    </div>
  );
}

/** Mounted once near the root. */
export function ToastHost(): JSX.Element {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  const insets = useSafeAreaInsets();
  return createPortal(
    <div className="pm-toast-layer" role="status" aria-live="polite" style={{ zIndex: LAYER.toast, bottom: `calc(12vh + ${insets.bottom}px)` }}>
      {toast && <ToastView key={toast.id} toast={toast} />}
    </div>,
    document.body,
  );
}
