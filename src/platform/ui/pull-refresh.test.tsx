// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER, PullRefresh, pullDistance } from './pull-refresh';

/**
 * `indicator` is a function so that each check looks the element up afresh. `refreshing` stays as
 * given, since the mocked `onRefresh` does not change it.
 */
function mount(refreshing = false, onTap = vi.fn()) {
  const onRefresh = vi.fn();
  const view = render(
    <PullRefresh refreshing={refreshing} onRefresh={onRefresh} testId="list">
      <button type="button" onClick={onTap}>
        行
      </button>
    </PullRefresh>,
  );
  const list = screen.getByTestId('list');
  const indicator = () => list.querySelector('[data-pull-state]') as HTMLElement;
  return { onRefresh, onTap, list, indicator, view };
}

/**
 * One finger going down, moving once and lifting. With `end` false it stays down, so the state in
 * the middle of a pull can be checked.
 */
const touch = (list: HTMLElement, from: number, to: number, end = true) => {
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchMove(list, { touches: [{ clientY: to }] });
  if (end) fireEvent.touchEnd(list, { touches: [] });
};

describe('pullDistance', () => {
  // The list moves half as far as the finger: 60 px gives 30. Upward movement gives 0, and 1000 px
  // would give 500 but is capped at 120.
  it.each([
    [-40, 0],
    [0, 0],
    [60, 30],
    [2 * PULL_TRIGGER, PULL_TRIGGER],
    [1000, 120],
  ])('a finger moved %i px pulls the list %i px', (dy, pulled) => {
    expect(pullDistance(dy)).toBe(pulled);
  });
});

describe('PullRefresh', () => {
  it('keeps a pull inside the list, so the page never reloads', () => {
    const { list } = mount();
    expect(list.style.overscrollBehavior).toBe('contain');
    expect(list.style.overflowY).toBe('auto');
  });

  it('refreshes when a pull at the top is let go past the trigger, not before', () => {
    const { list, onRefresh, indicator } = mount();
    // The finger moves 110 px, which pulls the list 55 px, one short of the trigger of 56.
    touch(list, 100, 100 + 2 * PULL_TRIGGER - 2);
    expect(onRefresh).not.toHaveBeenCalled();

    // Now 112 px of finger travel gives exactly 56, and reaching the trigger is enough to arm the
    // refresh.
    touch(list, 100, 100 + 2 * PULL_TRIGGER, false);
    expect(indicator().dataset.pullState).toBe('armed');
    expect(indicator().style.height).toBe(`${PULL_TRIGGER}px`);
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The pull is reset on release, and as `refreshing` is still false here, nothing holds the
    // indicator open.
    expect(indicator().dataset.pullState).toBe('idle');
  });

  it('is no pull once the content has scrolled away from the top', () => {
    const { list, onRefresh } = mount();
    // The position is read when the touch starts: above 0 no starting point is stored, so the 300
    // px move that follows is ignored.
    list.scrollTop = 40;
    touch(list, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('works with a mouse too, and the click that ends a mouse pull is no tap', () => {
    const { onRefresh, onTap } = mount();
    const row = screen.getByRole('button', { name: '行' });
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientY: 50 });
    // The 250 px move would give 125 and is capped at 120, past both the trigger and the distance
    // at which a press stops being a tap.
    fireEvent.pointerMove(row, { pointerType: 'mouse', clientY: 300 });
    fireEvent.pointerUp(row, { pointerType: 'mouse', clientY: 300 });
    // `fireEvent` sends single events, so the click a browser would add after the release has to
    // be sent by hand.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // Only one click is swallowed: the first one cleared the flag, so this one counts as a tap
    // without a new press.
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows its spinner while refreshing', () => {
    const { indicator, view } = mount(true);
    // No pull has taken place; the prop alone opens the indicator.
    expect(indicator().dataset.pullState).toBe('refreshing');
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    view.rerender(
      <PullRefresh refreshing={false} onRefresh={() => undefined} testId="list">
        <p>行</p>
      </PullRefresh>,
    );
    expect(indicator().dataset.pullState).toBe('idle');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
