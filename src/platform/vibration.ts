/** A short buzz where the browser can; silently nothing elsewhere. */
export function vibrate(ms = 400): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(Math.max(0, Math.round(ms)));
    }
  } catch {
    // Vibration is a nicety; it never breaks an action.
  }
}
