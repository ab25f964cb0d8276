// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, setBackFallback } from '../back';
import { BottomSheet } from './bottom-sheet';
import { Modal } from './modal';
import { setSafeAreaOverride } from './safe-area';

// Fake timers and the safe area override outlive a single test, so both are put back here; timers
// left fake would never fire by themselves in the tests that follow.
afterEach(() => {
  setSafeAreaOverride(null);
  vi.useRealTimers();
});

type Layer = (p: { visible: boolean; close: () => void; label: string; children: ReactNode }) => ReactNode;
/**
 * Modal calls its close prop `onRequestClose` and BottomSheet `onClose`. These wrappers give both
 * the same props, so one set of tests holds the two layers to the same behaviour.
 */
const layers: [string, Layer][] = [
  [
    'Modal',
    ({ visible, close, label, children }) => (
      <Modal visible={visible} onRequestClose={close} label={label}>
        {children}
      </Modal>
    ),
  ],
  [
    'BottomSheet',
    ({ visible, close, label, children }) => (
      <BottomSheet visible={visible} onClose={close} label={label}>
        {children}
      </BottomSheet>
    ),
  ],
];

describe.each(layers)('%s', (_, Layer) => {
  it('takes back only while visible', () => {
    const close = vi.fn();
    const fallback = vi.fn();
    setBackFallback(fallback);
    const { rerender } = render(
      <Layer visible close={close} label="面板">
        内容
      </Layer>,
    );
    expect(screen.getByRole('dialog', { name: '面板' }).textContent).toBe('内容');
    act(() => dispatchBack());
    expect(close).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
    rerender(
      <Layer visible={false} close={close} label="面板">
        内容
      </Layer>,
    );
    // The hidden layer no longer takes back, so this second press falls through to the fallback:
    // `close` stays at one call and `fallback` gets its first.
    act(() => dispatchBack());
    expect(close).toHaveBeenCalledTimes(1);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('gives back to the one opened last only', () => {
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    // Both layers mount here, but the upper one is still hidden. Opening it in a later render
    // makes the test depend on the order of opening, not on the order of mounting.
    const { rerender } = render(
      <>
        <Layer visible close={closeLower} label="下层">
          下
        </Layer>
        <Layer visible={false} close={closeUpper} label="上层">
          上
        </Layer>
      </>,
    );
    rerender(
      <>
        <Layer visible close={closeLower} label="下层">
          下
        </Layer>
        <Layer visible close={closeUpper} label="上层">
          上
        </Layer>
      </>,
    );
    act(() => dispatchBack());
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
    // Opened last, drawn last: it lies on top.
    const dialogs = screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'));
    // `getAllByRole` returns elements in document order, so this array shows which dialog comes
    // later in the page.
    expect(dialogs).toEqual(['下层', '上层']);
  });

  it('slides out, then leaves the page', () => {
    // Fake timers must be in place before the layer closes, or the exit timer would be a real one
    // that `advanceTimersByTime` cannot run.
    vi.useFakeTimers();
    const { rerender } = render(
      <Layer visible close={() => undefined} label="面板">
        内容
      </Layer>,
    );
    rerender(
      <Layer visible={false} close={() => undefined} label="面板">
        内容
      </Layer>,
    );
    // Closing only passes through this state when reduced motion is not reported; with it,
    // `usePresence` would unmount the modal at once.
    expect(document.querySelector('[data-state="closing"]')).not.toBeNull();
    // Modal's exit lasts exactly 250 ms, so this is just enough to fire its timer. `act` flushes
    // the state update that then takes the layer out.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText('内容')).toBeNull();
  });
});

describe('Modal', () => {
  it('keeps focus inside while shown and gives it back when closed', () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // An element takes focus only while it is in the document, hence the append first. This is the
    // focus the modal has to remember when it opens.
    opener.focus();
    const { rerender } = render(
      <Modal visible>
        <input aria-label="标题" />
      </Modal>,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Focus is moved outside on purpose while the modal is open; the trap has to pull it back to
    // the input, the only focusable control inside.
    opener.focus();
    expect(document.activeElement).toBe(screen.getByLabelText('标题'));
    rerender(
      <Modal visible={false}>
        <input aria-label="标题" />
      </Modal>,
    );
    // No timer is advanced before this check: the trap is switched off by `visible` itself, so
    // focus returns when the slide starts, not when it ends.
    expect(document.activeElement).toBe(opener);
    // The button was appended by hand, so Testing Library's cleanup would leave it in the body.
    opener.remove();
  });
});
