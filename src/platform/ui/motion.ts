import { useEffect, useState } from 'react';

export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Keeps a closing layer drawn for its exit animation. `closing` is true while
 * it slides out; with reduced motion it goes at once.
 */
export function usePresence(visible: boolean, exitMs: number): { mounted: boolean; closing: boolean } {
  const [prevVisible, setPrevVisible] = useState(visible);
  const [leaving, setLeaving] = useState(false);
  if (visible !== prevVisible) {
    setPrevVisible(visible);
    setLeaving(!visible && exitMs > 0 && !prefersReducedMotion());
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(false), exitMs);
    return () => clearTimeout(timer);
  }, [leaving, exitMs]);
  return { mounted: visible || leaving, closing: !visible && leaving };
}
