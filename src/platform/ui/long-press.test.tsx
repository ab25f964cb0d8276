// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long-press';

/**
 * The handlers sit on a wrapper, so events reach them from the button inside, and the button's own
 * onClick shows whether a click got through as a tap.
 */
function Row({ onLongPress, onTap }: { onLongPress: (() => void) | null; onTap: () => void }) {
  const handlers = useLongPress(onLongPress);
  return (
    <div data-testid="wrap" {...handlers}>
      <button type="button" onClick={onTap}>
        行
      </button>
    </div>
  );
}

let onLongPress: ReturnType<typeof vi.fn<() => void>>;
let onTap: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Fake timers go in before anything is rendered, so the timer of a press is started on the clock
  // that the tests move.
  vi.useFakeTimers();
  onLongPress = vi.fn<() => void>();
  onTap = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

const row = () => screen.getByRole('button', { name: '行' });
/**
 * Moves the clock inside act, so that React has applied any update caused by the timer before the
 * next assertion.
 */
const hold = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  it('fires after 500 ms of a still pointer, and the click that ends it is no tap', async () => {
    render(<Row onLongPress={onLongPress} onTap={onTap} />);
    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    // 499 ms is the last moment before the press counts; the single millisecond after it makes up
    // the 500.
    await hold(499);
    expect(onLongPress).not.toHaveBeenCalled();
    await hold(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(row());
    // fireEvent sends just the event it is told to, so the click a browser would send after the
    // pointer is lifted has to be spelled out.
    fireEvent.click(row());
    expect(onTap).not.toHaveBeenCalled();
    // The next press is an ordinary tap again.
    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(row());
    fireEvent.click(row());
    // The swallowed click belongs to the long press alone, so this one counts as a tap while the
    // long-press count stays at 1.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a move past the slop', () => fireEvent.pointerMove(row(), { clientX: 5, clientY: 30 })],
    ['a lifted pointer', () => fireEvent.pointerUp(row())],
    ['the browser taking the pointer', () => fireEvent.pointerCancel(row())],
    ['a scroll of any scroller', () => fireEvent.scroll(document.body)],
  ])('is cancelled by %s', async (_, interrupt) => {
    render(<Row onLongPress={onLongPress} onTap={onTap} />);
    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    await hold(200);
    interrupt();
    // The interruption came at 200 ms. Another 600 ms brings the total to 800, well past 500, so a
    // timer that was still running would have fired.
    await hold(600);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('keeps still within the slop', async () => {
    render(<Row onLongPress={onLongPress} onTap={onTap} />);
    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    // A shift of 4 px across and 6 px down, about 7.2 px in all, still counts as still; the
    // cancelled case above moves 25 px.
    fireEvent.pointerMove(row(), { clientX: 9, clientY: 11 });
    await hold(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('takes the contextmenu as a long press, prevents its menu, and does not fire twice for one press', async () => {
    render(<Row onLongPress={onLongPress} onTap={onTap} />);
    // fireEvent returns false when a handler called preventDefault, which here means that the
    // browser's menu is held back.
    expect(fireEvent.contextMenu(row())).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    await hold(500);
    // A phone's own long press sends contextmenu about now as well.
    expect(fireEvent.contextMenu(row())).toBe(false);
    // One call came from the lone contextmenu and one from the timer; the contextmenu that
    // followed the timer added none.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('does nothing while turned off, and leaves the browser menu alone', async () => {
    render(<Row onLongPress={null} onTap={onTap} />);
    fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
    await hold(800);
    // true means that nobody prevented the event, so the browser may open its own menu.
    expect(fireEvent.contextMenu(row())).toBe(true);
    // Even after a hold of 800 ms the click goes through, since with null there is no long press
    // to swallow it.
    fireEvent.click(row());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores a secondary button for the timer', async () => {
    render(<Row onLongPress={onLongPress} onTap={onTap} />);
    // Button 2 is the secondary button, and 800 ms would be ample for a primary press to fire.
    fireEvent.pointerDown(row(), { button: 2, clientX: 5, clientY: 5 });
    await hold(800);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
