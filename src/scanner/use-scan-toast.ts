import { useCallback, useEffect, useRef, useState } from 'react';

const TOAST_FADE_IN_MS = 180;
/** Counted from the show; the fade-in lies inside it. */
const TOAST_SHOWN_MS = 1800;
const TOAST_FADE_OUT_MS = 300;

export interface ScanToast {
  /** The text on screen, or null when there is no toast. */
  text: string | null;
  /** Where the fade is heading: 1 while shown, 0 while fading out. */
  opacity: 0 | 1;
  /** The length of the fade now running, for the view's CSS transition. */
  fadeMs: number;
  show(text: string): void;
}

/** The scanner's own toast: one at a time, a new one replaces the text and starts its time again. */
export function useScanToast(): ScanToast {
  const [state, setState] = useState<{ text: string | null; opacity: 0 | 1; fadeMs: number }>({
    text: null,
    opacity: 0,
    fadeMs: TOAST_FADE_IN_MS,
  });
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const clearTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };

  const show = useCallback((text: string) => {
    clearTimers();
    setState({ text, opacity: 1, fadeMs: TOAST_FADE_IN_MS });
    timers.current.push(
      setTimeout(() => {
        setState((s) => ({ ...s, opacity: 0, fadeMs: TOAST_FADE_OUT_MS }));
        // The fade runs to its end unless a new toast interrupts it (which clears this timer).
        timers.current.push(setTimeout(() => setState((s) => ({ ...s, text: null })), TOAST_FADE_OUT_MS));
      }, TOAST_SHOWN_MS),
    );
  }, []);

  useEffect(() => clearTimers, []);
  return { ...state, show };
}
