/*
 * Runs the guide's geometry and timing rules on literal rectangles and flags, so no DOM, timer or
 * rendering is needed. The expected values are written out as numbers instead of being built from
 * the model's paddings and margins, so changing one of those constants fails here until the
 * numbers are worked out again.
 */
import { describe, expect, it } from 'vitest';
import type { GuideState } from '../app/stores/guide';
import { isMeasured, liesInWindow, pointerLeft, returnTimerDue, spotlightPieces } from './create-tab-guide-model';

describe('spotlightPieces', () => {
  it('never gives the top or left panel a negative size for a tile at the window corner', () => {
    // With a pad of 6 the hole starts at 2 − 6 = −4 and 3 − 6 = −3. The hole and ring keep such
    // negative offsets; the sizes of the top and left panels stop at 0.
    const pieces = spotlightPieces({ x: 2, y: 3, w: 50, h: 40 });
    expect(pieces.dimTop).toEqual({ left: 0, right: 0, top: 0, height: 0 });
    expect(pieces.dimLeft).toEqual({ left: 0, top: -3, width: 0, height: 52 });
    expect(pieces.hole).toEqual({ left: -4, top: -3, width: 62, height: 52 });
    expect(pieces.dimRight).toEqual({ left: 58, right: 0, top: -3, height: 52 });
    expect(pieces.dimBottom).toEqual({ left: 0, right: 0, top: 49, bottom: 0 });
    expect(pieces.ring).toEqual({ left: -10, top: -9, width: 74, height: 64 });
  });
});

describe('pointerLeft', () => {
  // Worked by row: 105 + 44.5 − 23 = 126.5; 0 + 10 − 23 = −13, raised to 16; 545 − 440 = 105, then
  // as the first.
  it.each([
    ['under the middle of a tile on a phone', { x: 105, y: 600, w: 89, h: 80 }, 0, 126.5],
    ['never nearer the bubble edge than 16', { x: 0, y: 600, w: 20, h: 80 }, 0, 16],
    ['inside a column centred on a wide window', { x: 545, y: 600, w: 89, h: 80 }, 440, 126.5],
  ])('%s', (_case, rect, columnLeft, left) => {
    expect(pointerLeft(rect, columnLeft)).toBe(left);
  });
});

describe('readings', () => {
  it.each([
    [{ x: 10, y: 10, w: 1, h: 1 }, true],
    [{ x: 10, y: 10, w: 0, h: 80 }, false],
    [{ x: 10, y: 10, w: 89, h: 0 }, false],
    [null, false],
  ])('%o is measured: %s', (rect, measured) => {
    expect(isMeasured(rect)).toBe(measured);
  });

  it.each([
    [{ x: 105, y: 600, w: 89, h: 80 }, true],
    [{ x: 495, y: 600, w: 89, h: 80 }, false],
    [{ x: -285, y: 600, w: 89, h: 80 }, false],
    [{ x: 105, y: 800, w: 89, h: 80 }, false],
  ])('%o lies in a 390 x 844 window: %s', (rect, inside) => {
    expect(liesInWindow(rect, 390, 844)).toBe(inside);
  });
});

describe('returnTimerDue', () => {
  // Each row after the first changes one input of the row that is due.
  it.each<[boolean, GuideState, boolean, boolean, boolean]>([
    [true, 'active', false, false, true],
    [false, 'active', false, false, false],
    [true, 'active', true, false, false],
    [true, 'active', false, true, false],
    [true, 'unseen', false, false, false],
    [true, 'done', false, false, false],
  ])('focused %s, %s, spotlight %s, sheet %s: %s', (focused, state, spotlight, sheet, due) => {
    expect(returnTimerDue(focused, state, spotlight, sheet)).toBe(due);
  });
});
