// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { Icon, ICON_NAMES } from './icon';

/**
 * Searches only the container of this render, so an icon drawn earlier in the same test is never
 * picked up. Throwing on a missing svg spares the callers a null check.
 */
function drawn(ui: ReactElement): SVGSVGElement {
  const svg = render(ui).container.querySelector('svg');
  if (!svg) throw new Error('no <svg> drawn');
  return svg;
}

/**
 * Groups are left out on purpose: paint set on a group is found from its shapes by walking up.
 */
const shapesOf = (svg: SVGSVGElement) => [...svg.querySelectorAll('path, rect, circle, line, polyline, ellipse')];

/** The value a shape is painted with: its own attribute or the nearest ancestor's. */
function painted(el: Element, attr: 'stroke' | 'stroke-width' | 'fill'): string | null {
  // The walk starts at the shape itself, so its own attribute wins over an inherited one. It reads
  // attributes only, not CSS styles.
  for (let node: Element | null = el; node; node = node.parentElement) {
    const value = node.getAttribute(attr);
    if (value !== null) return value;
  }
  return null;
}

/**
 * A width set nowhere gives null, which becomes 0 here and so fails the comparisons below.
 */
const strokeWidthOf = (el: Element) => Number(painted(el, 'stroke-width'));

describe('Icon', () => {
  it('draws 24 × 24 in #cfcfd4 at stroke width 1.7 by default, as round-capped hidden line art', () => {
    const svg = drawn(<Icon name="text" />);
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('height')).toBe('24');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('#cfcfd4');
    expect(svg.getAttribute('stroke-width')).toBe('1.7');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.style.display).toBe('block');
  });

  it('passes style on to the drawing without losing its block display', () => {
    const svg = drawn(<Icon name="scan" style={{ marginRight: 4, position: 'absolute' }} />);
    expect(svg.style.marginRight).toBe('4px');
    expect(svg.style.position).toBe('absolute');
    expect(svg.style.display).toBe('block');
  });

  it('strokes chevronLeft 0.4 heavier than sw', () => {
    const svg = drawn(<Icon name="chevronLeft" sw={2.1} />);
    const shapes = shapesOf(svg);
    // Without this check an icon with no shapes would pass, since the loop would have nothing to
    // compare.
    expect(shapes.length).toBeGreaterThan(0);
    // 2.1 + 0.4 = 2.5 is a floating-point sum, so the comparison allows a small rounding error.
    for (const shape of shapes) expect(strokeWidthOf(shape)).toBeCloseTo(2.5);
  });

  it('draws the qr finders at sw and its module strokes at sw + 0.2', () => {
    const svg = drawn(<Icon name="qr" sw={1.9} />);
    const finders = [...svg.querySelectorAll('rect')];
    const modules = [...svg.querySelectorAll('path')];
    expect(finders.length).toBeGreaterThanOrEqual(3);
    expect(modules.length).toBeGreaterThan(0);
    for (const finder of finders) expect(strokeWidthOf(finder)).toBeCloseTo(1.9);
    for (const module of modules) expect(strokeWidthOf(module)).toBeCloseTo(2.1);
  });

  it.each([
    ['wifi', 1],
    ['mycodes', 3],
  ])('fills the dots of %s with the colour and no stroke', (name, dots) => {
    const svg = drawn(<Icon name={name} color="#C5A572" />);
    // Outlines inherit fill "none" from the svg root, so whatever remains is a solid dot. The
    // count in the table catches both a lost dot and an outline that became filled.
    const solid = shapesOf(svg).filter((shape) => painted(shape, 'fill') !== 'none');
    expect(solid).toHaveLength(dots);
    for (const shape of solid) {
      expect(shape.tagName).toBe('circle');
      expect(painted(shape, 'fill')).toBe('#C5A572');
      expect(painted(shape, 'stroke')).toBe('none');
    }
  });

  // 'toString' and 'constructor' are inherited by every plain object, so a bare lookup by name
  // would find something for them. 'Text' shows that names are case-sensitive.
  it.each(['nope', '', 'toString', 'constructor', 'Text'])('leaves an empty square of the given size for the unknown name %j', (name) => {
    const svg = drawn(<Icon name={name} size={40} />);
    expect(svg.getAttribute('width')).toBe('40');
    expect(svg.getAttribute('height')).toBe('40');
    expect(svg.style.display).toBe('block');
    expect(svg.childNodes).toHaveLength(0);
  });

  it.each([
    ['text', 1.7, 1.7],
    ['chevronLeft', 2.1, 2.5],
  ])('scales %s with size while its stroke stays in grid units', (name, sw, stroked) => {
    // The viewBox stays at 24 units while the box grows, so the browser scales the stroke: 1.7
    // units show as 0.85 px at size 12 and about 3.97 px at size 56.
    for (const size of [12, 28, 56]) {
      const svg = drawn(<Icon name={name} size={size} sw={sw} />);
      expect(svg.getAttribute('width')).toBe(String(size));
      expect(svg.getAttribute('height')).toBe(String(size));
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      for (const shape of shapesOf(svg)) expect(strokeWidthOf(shape)).toBeCloseTo(stroked);
      // All three sizes render within one test, so each drawing is unmounted before the next.
      cleanup();
    }
  });

  // The cases come from the exported name list, so a newly listed icon is covered without a change
  // here.
  it.each(ICON_NAMES)('draws %s with its own shapes, all in the given colour', (name) => {
    const svg = drawn(<Icon name={name} color="#918F92" sw={1.9} />);
    const shapes = shapesOf(svg);
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      const stroke = painted(shape, 'stroke');
      const fill = painted(shape, 'fill');
      // Every part is either a line in the colour or a solid in the colour.
      expect([stroke, fill]).toContain('#918F92');
      expect(stroke === 'none' || stroke === '#918F92').toBe(true);
      expect(fill === 'none' || fill === '#918F92').toBe(true);
      // A lower bound, not equality, because some glyphs draw heavier than sw: at 1.9, chevronLeft
      // strokes at 2.3 and the qr modules at 2.1.
      if (stroke !== 'none') expect(strokeWidthOf(shape)).toBeGreaterThanOrEqual(1.9);
    }
  });

  it('gives every glyph a drawing of its own', () => {
    // innerHTML leaves out the root svg's own attributes, so only the shapes are compared. Two
    // names sharing one drawing would collapse in the set and make it smaller than the list.
    const drawings = ICON_NAMES.map((name) => drawn(<Icon name={name} />).innerHTML);
    expect(new Set(drawings).size).toBe(ICON_NAMES.length);
  });
});
