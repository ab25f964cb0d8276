// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../back';
import { BottomSheet } from './bottom-sheet';
import { setSafeAreaOverride } from './safe-area';

afterEach(() => {
  // Puts the real insets back, so that the 34px of one test does not pad the sheet in another.
  setSafeAreaOverride(null);
  vi.useRealTimers();
});

describe('BottomSheet', () => {
  // The number is how many closes a mask tap causes; undefined takes the default of true.
  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])('maskClosable %s: a tap on the mask closes it %i time(s); back always does', (maskClosable, taps) => {
    const onClose = vi.fn();
    render(
      <BottomSheet visible onClose={onClose} maskClosable={maskClosable}>
        <button type="button">里面</button>
      </BottomSheet>,
    );
    // A tap on the content must not close the sheet. With maskClosable true the count of 1 after
    // both taps belongs to the mask alone.
    fireEvent.click(screen.getByText('里面'));
    fireEvent.click(screen.getByTestId('bottom-sheet-mask'));
    expect(onClose).toHaveBeenCalledTimes(taps);
    // onClose is a mock and visible stays true, so the sheet is still open to take back.
    act(() => dispatchBack());
    expect(onClose).toHaveBeenCalledTimes(taps + 1);
  });

  it('pads its content above the bottom safe-area inset', () => {
    setSafeAreaOverride({ top: 44, bottom: 34, left: 0, right: 0 });
    render(
      <BottomSheet visible onClose={() => undefined}>
        内容
      </BottomSheet>,
    );
    expect(screen.getByRole('dialog').style.paddingBottom).toBe('34px');
  });
});
