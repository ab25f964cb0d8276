// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Pressable, type HitSlop } from './pressable';

/**
 * The touch area is hidden from assistive technology and has no role or name, so it is found by
 * its data attribute.
 */
const slopOf = (button: HTMLElement) => button.querySelector<HTMLElement>('[data-hit-slop]');

describe('Pressable', () => {
  // Each inset is the negated slop, which pushes that edge outwards; a side left out of the object
  // counts as 0.
  it.each<[HitSlop, [string, string, string, string]]>([
    [12, ['-12px', '-12px', '-12px', '-12px']],
    [{ top: 10, bottom: 10, left: 10, right: 16 }, ['-10px', '-10px', '-10px', '-16px']],
    [{ right: 8 }, ['0px', '0px', '0px', '-8px']],
  ])('hitSlop %j extends the touch area beyond the box', (hitSlop, [top, bottom, left, right]) => {
    const onPress = vi.fn();
    render(<Pressable hitSlop={hitSlop} onPress={onPress} accessibilityLabel="返回" />);
    const button = screen.getByRole('button', { name: '返回' });
    const slop = slopOf(button)!;
    expect([slop.style.top, slop.style.bottom, slop.style.left, slop.style.right]).toEqual([top, bottom, left, right]);
    expect(button.style.position).toBe('relative');
    // The touch area is a child of the button, so a click on it bubbles up to the button's own
    // handler.
    fireEvent.click(slop);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('adds no touch area without hitSlop, and keeps a position the caller set', () => {
    render(
      <>
        <Pressable accessibilityLabel="无" hitSlop={0} />
        <Pressable accessibilityLabel="绝对" hitSlop={4} style={{ position: 'absolute' }} />
      </>,
    );
    // A slop of 0 on all sides counts as none, so the extra element is left out altogether.
    expect(slopOf(screen.getByRole('button', { name: '无' }))).toBeNull();
    // An absolutely positioned button already anchors its touch area; forcing `relative` would
    // only break the caller's layout.
    expect(screen.getByRole('button', { name: '绝对' }).style.position).toBe('absolute');
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)('dims while pressed, until %s', (end) => {
    render(<Pressable accessibilityLabel="按钮" style={{ opacity: 0.9 }} />);
    const button = screen.getByRole('button', { name: '按钮' });
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.style.opacity).toBe('0.55');
    fireEvent[end](button);
    // The dimming is laid over a copy of the caller's style, so releasing brings back 0.9 and not
    // full opacity.
    expect(button.style.opacity).toBe('0.9');
  });

  it('uses the given pressed opacity', () => {
    render(<Pressable accessibilityLabel="按钮" pressedOpacity={0.3} />);
    const button = screen.getByRole('button', { name: '按钮' });
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.style.opacity).toBe('0.3');
  });

  it('disabled: no press, no dimming, announced as disabled', () => {
    const onPress = vi.fn();
    render(<Pressable accessibilityLabel="按钮" disabled onPress={onPress} hitSlop={10} />);
    const button = screen.getByRole('button', { name: '按钮' });
    fireEvent.pointerDown(button, { button: 0 });
    // The button carries `aria-disabled`, not the native `disabled` attribute, so this click does
    // reach the handler, which has to refuse it itself.
    fireEvent.click(button);
    fireEvent.click(slopOf(button)!);
    expect(onPress).not.toHaveBeenCalled();
    // An empty string means no inline opacity was set at all, even though the pointer went down.
    expect(button.style.opacity).toBe('');
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('is a plain button by default, or takes the given role', () => {
    render(
      <>
        <Pressable accessibilityLabel="提交" testId="p1" />
        <Pressable accessibilityLabel="我的" role="tab" />
      </>,
    );
    // Without an explicit type, a button inside a form would submit it.
    expect(screen.getByTestId('p1').getAttribute('type')).toBe('button');
    expect(screen.getByRole('tab', { name: '我的' })).toBeTruthy();
  });
});
