import { useEffect, type RefObject } from 'react';

// Keeps keyboard focus inside the top-most open dialog. Dialogs nest (an alert
// over a sheet over a modal), so the traps form a stack and only the top one acts.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Trap {
  el: HTMLElement;
  /** Where focus goes back to when this trap is released. */
  previous: Element | null;
}

const traps: Trap[] = [];

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.closest('[inert],[hidden]'));
}

function focusInside(trap: Trap): void {
  const first = focusablesIn(trap.el)[0] ?? trap.el;
  first.focus({ preventScroll: true });
}

function onKeyDown(e: KeyboardEvent): void {
  const top = traps[traps.length - 1];
  if (!top || e.key !== 'Tab') return;
  const items = focusablesIn(top.el);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    top.el.focus({ preventScroll: true });
  } else if (!top.el.contains(active)) {
    e.preventDefault();
    first.focus({ preventScroll: true });
  } else if (e.shiftKey && (active === first || active === top.el)) {
    e.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function onFocusIn(e: FocusEvent): void {
  const top = traps[traps.length - 1];
  if (top && e.target instanceof Node && !top.el.contains(e.target)) focusInside(top);
}

/** Traps focus in `el` until the returned function is called. */
export function trapFocus(el: HTMLElement): () => void {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const trap: Trap = { el, previous: document.activeElement };
  traps.push(trap);
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  // A child that took focus on mount (an autofocused input) keeps it.
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });

  return () => {
    const i = traps.indexOf(trap);
    if (i < 0) return;
    const wasTop = i === traps.length - 1;
    traps.splice(i, 1);
    const above = traps[i];
    // A dialog closed from under another: the one above returns focus to where this one would have.
    if (above?.previous && el.contains(above.previous)) above.previous = trap.previous;
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    if (!wasTop) return;
    const next = traps[traps.length - 1];
    const back = trap.previous;
    if (back instanceof HTMLElement && back.isConnected && (!next || next.el.contains(back))) {
      back.focus({ preventScroll: true });
    } else if (next) {
      focusInside(next);
    }
  };
}

/** Traps focus in the referenced element while `active`. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    return trapFocus(el);
  }, [ref, active]);
}
