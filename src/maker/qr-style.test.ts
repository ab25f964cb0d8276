/*
 * Pins how a background picks its label colour, and how content and style turn into the renderer's
 * options. Both functions are pure, so each case compares a returned value; the option tests vary
 * one shared plain style.
 */
import { describe, expect, it } from 'vitest';
import type { CodeStyle } from '../app/stores/code-store';
import { LOGO, PLACEHOLDER_URL, labelColorFor, qrOptionsFor } from './qr-style';

const DARK = '#333333';
const LIGHT = 'rgba(255,255,255,0.85)';

describe('labelColorFor', () => {
  // The weighted sum is compared with 128000: #808080 gives 128 × 1000 and stays dark, #7F7F7F
  // gives 127000 and turns light. "-1" would pass parseInt as a negative number, so the six-digit
  // pattern has to refuse it first.
  it.each([
    ['white', '#FFFFFF', DARK],
    ['the gold preset (Y 169.128)', '#C2A678', DARK],
    ['the pale blue preset (Y 238.769)', '#E3F2FD', DARK],
    ['the dark preset (Y 26.228)', '#1A1A1C', LIGHT],
    ['Y exactly 128', '#808080', DARK],
    ['Y just under 128', '#7F7F7F', LIGHT],
    ['lower-case digits', '#1a1a1c', LIGHT],
    ['six digits without "#"', '000000', LIGHT],
    ['three digits', '#000', DARK],
    ['an empty text', '', DARK],
    ['a pair that is not hex', '#00GG00', DARK],
    ['a sign inside a pair', '#-10000', DARK],
  ])('%s: %s gives %s', (_case, bg, color) => {
    expect(labelColorFor(bg)).toBe(color);
  });
});

describe('qrOptionsFor', () => {
  const plain: CodeStyle = { fg: '#1565C0', bg: '#E3F2FD' };

  it('draws the trimmed content in the style colours, with the wide quiet zone at Q', () => {
    expect(qrOptionsFor('  https://a.example/x \n', plain)).toEqual({
      value: 'https://a.example/x',
      size: 168,
      color: '#1565C0',
      backgroundColor: '#E3F2FD',
      quietZone: 16,
      ecl: 'Q',
    });
  });

  it.each(['', ' \n\t\u3000'])('draws the placeholder for content %j', (content) => {
    expect(qrOptionsFor(content, plain).value).toBe(PLACEHOLDER_URL);
    expect(() => new URL(PLACEHOLDER_URL)).not.toThrow();
  });

  it('narrows the quiet zone without a border', () => {
    expect(qrOptionsFor('x', { ...plain, noBorder: true }).quietZone).toBe(2);
  });

  // Size, margin and backing come from LOGO; the style supplies just the uri.
  it('adds the logo and raises the correction to H with a logo', () => {
    const options = qrOptionsFor('x', { ...plain, logoUri: 'data:image/jpeg;base64,AA' });
    expect(options.ecl).toBe('H');
    expect(options.logo).toEqual({ uri: 'data:image/jpeg;base64,AA', ...LOGO });
    expect(LOGO).toEqual({ size: 44, backgroundColor: '#FFFFFF', margin: 4, borderRadius: 8 });
  });
});
