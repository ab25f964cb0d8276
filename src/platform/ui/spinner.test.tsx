// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Spinner } from './spinner';

describe('Spinner', () => {
  // The `as const` keeps the sizes as literal types that the size prop accepts; one expected
  // length serves for both width and height, which share a single number.
  it.each([
    ['small', '20px'],
    ['large', '36px'],
  ] as const)('%s is %s, busy and labelled', (size, px) => {
    render(<Spinner size={size} label="加载中" color="#C5A572" />);
    const bar = screen.getByRole('progressbar', { name: '加载中' });
    expect([bar.style.width, bar.style.height, bar.getAttribute('aria-busy')]).toEqual([px, px, 'true']);
  });
});
