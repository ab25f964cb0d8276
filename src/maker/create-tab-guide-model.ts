// Timing and geometry of the first-run guide on the create tab: pure rules,
// no React, no DOM.

import type { GuideState } from '../app/stores/guide';

/** From the experiments' answer to the spotlight's start (arm A). */
export const ARM_WAIT_MS = 800;
/** Between the readings of the image tile's rectangle. */
export const MEASURE_INTERVAL_MS = 250;
/** Readings in all before the spotlight is given up. */
export const MEASURE_READINGS = 3;
/** How long the create tab may hold a running guide with nothing shown before it ends. */
export const RETURN_MS = 1500;

export const GUIDE_TEMPLATE = { templateId: '14', templateName: '图片' } as const;
export const GUIDE_SHEET_HINT = '图片码需云端保存，登录后自动同步到你的账号';

/** A rectangle in window coordinates. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An absolutely placed box; a side left out is not set. */
export interface Place {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
}

export interface SpotlightPieces {
  hole: Place;
  dimTop: Place;
  dimLeft: Place;
  dimRight: Place;
  dimBottom: Place;
  ring: Place;
}

/** Gap between the tile and the hole's frame. */
const HOLE_PAD = 6;
/** Gap between the tile and the ring. */
const RING_PAD = 12;
/** The bubble's top stands this far above the tile. */
const BUBBLE_RISE = 106;
/** The bubble's margin to the column's sides. */
const BUBBLE_MARGIN = 16;
/** Half the pointer's base: the pointer is 14 wide and 7 high. */
const POINTER_HALF = 7;

/** A reading the spotlight can use: both sides above 0 (a tile not laid out reads 0 × 0). */
export function isMeasured(rect: Rect | null): rect is Rect {
  return rect !== null && rect.w > 0 && rect.h > 0;
}

/** Whether the rectangle lies wholly inside a window of this size. */
export function liesInWindow(rect: Rect, width: number, height: number): boolean {
  return rect.x >= 0 && rect.y >= 0 && rect.x + rect.w <= width && rect.y + rect.h <= height;
}

/**
 * The hole, the four dim panels around it and the ring, in window
 * coordinates. The right and bottom panels run to the window's edges (right
 * and bottom 0), so they need no window size; the top and left ones never
 * get a negative size.
 */
export function spotlightPieces({ x, y, w, h }: Rect): SpotlightPieces {
  const holeTop = y - HOLE_PAD;
  const holeHeight = h + 2 * HOLE_PAD;
  return {
    hole: { left: x - HOLE_PAD, top: holeTop, width: w + 2 * HOLE_PAD, height: holeHeight },
    dimTop: { left: 0, right: 0, top: 0, height: Math.max(0, holeTop) },
    dimLeft: { left: 0, top: holeTop, width: Math.max(0, x - HOLE_PAD), height: holeHeight },
    dimRight: { left: x + w + HOLE_PAD, right: 0, top: holeTop, height: holeHeight },
    dimBottom: { left: 0, right: 0, top: y + h + HOLE_PAD, bottom: 0 },
    ring: { left: x - RING_PAD, top: y - RING_PAD, width: w + 2 * RING_PAD, height: h + 2 * RING_PAD },
  };
}

/** The bubble's top, in window coordinates. */
export function bubbleTop(rect: Rect): number {
  return rect.y - BUBBLE_RISE;
}

/**
 * The pointer's left inside the bubble, so that its tip stands over the
 * tile's middle: max(x + w / 2 − 23, 16) on a phone, where the bubble starts
 * 16 from the window's edge and 23 is that margin plus half the pointer.
 * `columnLeft` is where the phone column starts in the window (0 on a phone,
 * more when a wide window centres the column).
 */
export function pointerLeft(rect: Rect, columnLeft = 0): number {
  return Math.max(rect.x - columnLeft + rect.w / 2 - (BUBBLE_MARGIN + POINTER_HALF), BUBBLE_MARGIN);
}

/** While this holds, the create tab counts down to ending the guide quietly. */
export function returnTimerDue(focused: boolean, state: GuideState, spotlightSet: boolean, sheetShown: boolean): boolean {
  return focused && state === 'active' && !spotlightSet && !sheetShown;
}
