import type { ScreenCode } from './types';

/**
 * The push or replace that waits on its screen's code. Such a move keeps the
 * current screen until the code is in, then shows the new one at once (and
 * the URL changes with it): a half-drawn screen with a spinner would stand
 * there for the code's time and React's reveal throttle on top.
 */
export class WaitingMove {
  private waiting: { id: number; since: number } | null = null;
  private moves = 0;

  /** `changed` is told each time a move starts or stops waiting. */
  constructor(private readonly changed: () => void) {}

  /** When the move now waiting was asked for (Date.now()), or null. */
  get since(): number | null {
    return this.waiting?.since ?? null;
  }

  /** Runs `move` once `code` is in (at once without code to wait on); a move asked for while another waits is dropped. */
  start(code: ScreenCode | undefined, move: () => void): void {
    if (this.waiting) return;
    if (!code || code.loaded()) {
      move();
      return;
    }
    const id = ++this.moves;
    this.waiting = { id, since: Date.now() };
    this.changed();
    // A code that cannot be fetched opens the screen all the same: its own
    // boundary tells of the failure, with a way back.
    const land = () => {
      if (this.waiting?.id !== id) return;
      this.waiting = null;
      move();
      this.changed();
    };
    code.fetch().then(land, land);
  }

  /** Drops the waiting move; false when none waited. */
  cancel(): boolean {
    if (!this.waiting) return false;
    this.waiting = null;
    this.changed();
    return true;
  }

  /** Forgets the waiting move without telling anyone: the router is going. */
  dispose(): void {
    this.waiting = null;
  }
}
