/*
 * Draws a busy indicator as one empty span, with its box and border width looked up by size name.
 */
import type { JSX } from 'react';
import './ui.css';

/**
 * React adds px to these bare numbers: small is 20px with a 2.5px border.
 */
const SIZES = { small: { box: 20, ring: 2.5 }, large: { box: 36, ring: 3.5 } } as const;

/** A busy indicator; the accent colour unless told otherwise. */
export function Spinner({ size = 'small', color = '#C5A572', label = '加载中' }: { size?: 'small' | 'large'; color?: string; label?: string }): JSX.Element {
  const { box, ring } = SIZES[size];
  return (
    <span
      className="pm-spinner"
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      data-size={size}
      style={{ width: box, height: box, borderWidth: ring, color }}
    />
  );
}
