import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before the press counts as long, as on a phone. */
const LONG_PRESS_MS = 500;
/** Movement beyond this (px) is a scroll or a drag, not a press. */
const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
  /** Swallows the click that ends a long press, so it is not also a tap. */
  onClickCapture(e: MouseEvent): void;
}

/**
 * Handlers for an element (put them on a wrapper of the tappable control):
 * a primary pointer held still for `delay` ms, or the browser's own
 * long-press / right-click `contextmenu`, whose menu is kept from showing.
 * Movement, a scroll anywhere or a lifted pointer cancel the hold.
 * `onLongPress` null turns the gesture off.
 */
export function useLongPress(onLongPress: (() => void) | null, delay = LONG_PRESS_MS): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Set when this press has fired: the click and a late contextmenu of the same press are not new gestures.
  const fired = useRef(false);
  const stopOnScroll = useRef<(() => void) | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
    stopOnScroll.current?.();
    stopOnScroll.current = null;
  };

  const fire = () => {
    cancel();
    fired.current = true;
    callback.current?.();
  };

  useEffect(() => cancel, []);

  return {
    onPointerDown(e) {
      cancel();
      fired.current = false;
      if (!callback.current || e.button !== 0) return;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, delay);
      // Scroll events do not bubble; a capturing listener hears every scroller's.
      const onScroll = () => cancel();
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      stopOnScroll.current = () => document.removeEventListener('scroll', onScroll, { capture: true });
    },
    onPointerMove(e) {
      const at = origin.current;
      if (!at) return;
      if (Math.hypot(e.clientX - at.x, e.clientY - at.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e) {
      if (!callback.current) return;
      e.preventDefault();
      if (fired.current) return;
      fire();
    },
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
