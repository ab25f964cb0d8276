import type { HistoryAdapter, RouteEntry } from './types';

/** What the router writes into history.state. */
interface HistoryMark {
  key: string;
  index: number;
}

export function readMark(state: unknown): HistoryMark | null {
  if (!state || typeof state !== 'object') return null;
  const { key, index } = state as { key?: unknown; index?: unknown };
  if (typeof key !== 'string' || typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) return null;
  return { key, index };
}

/** A stack entry and the position of its history entry. */
export interface Slot {
  entry: RouteEntry;
  hIndex: number;
  /** Pushed on the stack while a traversal was in flight: its history entry is still to be pushed. */
  unwritten?: boolean;
}

interface Position {
  index: number;
  key: string;
  url: string;
}

// A traversal that never announces itself (it should not happen, but a
// browser may drop one) must not stall the URL for good.
// Generous, since a late landing after this is taken for a user's own move.
const LANDING_TIMEOUT_MS = 2000;

/**
 * Keeps the session history in step with the stack. The stack changes at
 * once; the history follows one step at a time, because a traversal (go) lands
 * later and a pushState or replaceState written before it lands would hit the
 * wrong entry. While one is in flight nothing is written; when it lands, the
 * history is compared with the stack as it is then and the next step taken.
 */
export class HistorySync {
  private at: Position;
  private pendingTarget: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly history: HistoryAdapter,
    private readonly slots: () => readonly Slot[],
    private readonly urlOf: (entry: RouteEntry) => string,
    start: { index: number; key: string },
  ) {
    this.at = { ...start, url: history.location };
  }

  /** True while a traversal of ours has not landed: the next popstate is its landing. */
  get pending(): boolean {
    return this.pendingTarget !== null;
  }

  /** The history entry the browser stands on (as last known). */
  get position(): Readonly<Position> {
    return this.at;
  }

  /** The user moved the history (browser back or forward) to this entry. */
  moved(index: number, key: string, url: string): void {
    this.at = { index, key, url };
  }

  /** The popstate of our own traversal. */
  landed(mark: HistoryMark | null, url: string): void {
    const target = this.pendingTarget ?? this.at.index;
    this.clearPending();
    this.at = mark ? { index: mark.index, key: mark.key, url } : { index: target, key: '', url };
    this.sync();
  }

  /** Takes the next step towards the stack; runs again on each landing. */
  sync(): void {
    if (this.pending) return;
    const slots = this.slots();
    const top = slots[slots.length - 1];
    if (!top) return;
    // A push still to be written goes on top of the entry below it, so first
    // stand there: writing it over the entry we landed on would leave that
    // entry's forward history behind it.
    const firstUnwritten = slots.find((s) => s.unwritten);
    const anchor = firstUnwritten ? firstUnwritten.hIndex - 1 : top.hIndex;
    if (anchor < this.at.index) {
      this.traverse(anchor);
      return;
    }
    const here = slots.find((s) => s.hIndex === this.at.index && !s.unwritten);
    if (here && (here.entry.key !== this.at.key || this.urlOf(here.entry) !== this.at.url)) {
      this.write('replace', here);
    }
    for (const slot of slots) {
      if (slot.hIndex <= this.at.index) continue;
      // Pushed entries follow one another whatever gaps the stack had.
      slot.hIndex = this.at.index + 1;
      if (!this.write('push', slot)) return;
    }
  }

  dispose(): void {
    this.clearPending();
  }

  private traverse(target: number): void {
    this.pendingTarget = target;
    this.history.go(target - this.at.index);
    this.timer = setTimeout(() => this.giveUpWaiting(), LANDING_TIMEOUT_MS);
  }

  private giveUpWaiting(): void {
    this.timer = null;
    if (this.pendingTarget === null) return;
    const mark = readMark(this.history.state);
    if (mark && mark.index !== this.at.index) {
      this.landed(mark, this.history.location);
      return;
    }
    // The history did not move: trust where it stands and renumber the stack onto it.
    this.clearPending();
    const slots = this.slots();
    const top = slots[slots.length - 1];
    if (top) {
      const shift = this.at.index - top.hIndex;
      for (const slot of slots) slot.hIndex += shift;
    }
    this.sync();
  }

  private clearPending(): void {
    this.pendingTarget = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes one entry; false when the history refused it. */
  private write(kind: 'push' | 'replace', slot: Slot): boolean {
    const mark: HistoryMark = { key: slot.entry.key, index: slot.hIndex };
    const url = this.urlOf(slot.entry);
    const apply = (u: string) => (kind === 'push' ? this.history.pushState(mark, u) : this.history.replaceState(mark, u));
    try {
      apply(url);
    } catch {
      // A URL too long for the browser: keep the path, the stack keeps the params.
      const q = url.indexOf('?');
      if (q < 0) return false;
      try {
        apply(url.slice(0, q));
      } catch {
        return false;
      }
    }
    this.at = { index: slot.hIndex, key: slot.entry.key, url };
    slot.unwritten = false;
    return true;
  }
}
