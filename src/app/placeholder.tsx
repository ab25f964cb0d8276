/*
 * Draws a title and a note in a scrolling column styled from the theme, with any children below
 * them.
 */
import type { ReactNode } from 'react';
import { colors, font, spacing } from './theme';

/** Stands where a screen of a later milestone will be. */
export function Placeholder({ title, note, children }: { title: string; note: string; children?: ReactNode }) {
  // Zero margins on the heading and paragraph leave the column's `gap` as the only space between
  // items.
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        background: colors.bg,
        padding: spacing.lg,
        display: 'flex',
        flexDirection: 'column',
        gap: spacing.md,
      }}
    >
      <h2 style={{ margin: 0, color: colors.text, fontSize: font.title, fontWeight: 600 }}>{title}</h2>
      <p style={{ margin: 0, color: colors.textSecondary, fontSize: font.small, lineHeight: 1.6 }}>{note}</p>
      {children}
    </div>
  );
}
