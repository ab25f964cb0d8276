import type { CSSProperties, ReactNode } from 'react';

export const ICON_NAMES = [
  'text',
  'url',
  'image',
  'video',
  'audio',
  'file',
  'card',
  'mail',
  'wifi',
  'article',
  'template',
  'qr',
  'mycodes',
  'profile',
  'chevronLeft',
  'scan',
  'history',
  'flashlight',
  'album',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * One glyph on the 24-unit grid. The <svg> already strokes every child with
 * `color` at `sw`; a glyph uses its arguments only for the parts that differ
 * (a solid dot, one heavier stroke).
 */
type Glyph = (color: string, sw: number) => ReactNode;

const solid = (color: string) => ({ fill: color, stroke: 'none' });

const GLYPHS: Record<IconName, Glyph> = {
  text: () => <path d="M4.5 7h15M4.5 12h15M4.5 17h9" />,
  url: () => (
    // Drawn along a horizontal axis, then turned onto the diagonal. Each link
    // is an open loop whose inner end hooks into the other one.
    <g transform="rotate(-45 12 12)">
      <path d="M14 12a3.25 3.25 0 0 0-3.25-3.25h-4.5a3.25 3.25 0 0 0 0 6.5h3.25" />
      <path d="M10 12a3.25 3.25 0 0 0 3.25 3.25h4.5a3.25 3.25 0 0 0 0-6.5h-3.25" />
    </g>
  ),
  image: () => (
    <>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <circle cx="8.5" cy="9.5" r="1.75" />
      <path d="M3 17l5.5-5.5 4 4 2.5-2.5 5.5 5.5" />
    </>
  ),
  video: () => (
    <>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="M15.5 10.5l6-3.5v10l-6-3.5z" />
    </>
  ),
  audio: () => <path d="M4 10v4M8 7v10M12 4v16M16 7.5v9M20 10.5v3" />,
  file: () => (
    <>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
    </>
  ),
  card: () => (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2.5" />
      <circle cx="8.5" cy="10.5" r="2" />
      <path d="M5.5 16a3 3 0 0 1 6 0" />
      <path d="M14.5 10.5h4M14.5 14h3" />
    </>
  ),
  mail: () => (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M4 7.5l8 5.5 8-5.5" />
    </>
  ),
  wifi: (color) => (
    <>
      <path d="M8.82 14.82a4.5 4.5 0 0 1 6.36 0" />
      <path d="M6.34 12.34a8 8 0 0 1 11.32 0" />
      <path d="M3.87 9.87a11.5 11.5 0 0 1 16.26 0" />
      <circle cx="12" cy="18" r="1.4" {...solid(color)} />
    </>
  ),
  article: () => (
    // The page's right edge curls into a folded-back column, which is what
    // tells a newspaper apart from the plain sheet of `file`.
    <>
      <path d="M18.5 20.5H5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h9.5a2 2 0 0 1 2 2v13a2 2 0 0 0 2 2 2 2 0 0 0 2-2v-9h-4" />
      <rect x="6" y="7" width="7.5" height="4.5" rx="1" />
      <path d="M6 14.5h7.5M6 17.5h5" />
    </>
  ),
  template: () => (
    <>
      <rect x="3.5" y="3.5" width="17" height="7" rx="2" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="2" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="2" />
    </>
  ),
  qr: (_color, sw) => (
    // Each finder's centre is a 1-unit square stroked at `sw`, which closes
    // into a solid dot while the finder keeps the base width; only the data
    // modules are heavier, so they hold up beside the finders at tab size.
    <>
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="6.25" y="6.25" width="1" height="1" rx="0.3" />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="16.75" y="6.25" width="1" height="1" rx="0.3" />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1.5" />
      <rect x="6.25" y="16.75" width="1" height="1" rx="0.3" />
      <path d="M14 14h3M20.5 14v2.5M14 17.5v3M17.5 17.5v.01M17.5 20.5h3" strokeWidth={sw + 0.2} />
    </>
  ),
  mycodes: (color) => (
    <>
      <circle cx="5" cy="6.5" r="1.4" {...solid(color)} />
      <circle cx="5" cy="12" r="1.4" {...solid(color)} />
      <circle cx="5" cy="17.5" r="1.4" {...solid(color)} />
      <path d="M9.5 6.5h10M9.5 12h10M9.5 17.5h10" />
    </>
  ),
  profile: () => (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  chevronLeft: (_color, sw) => <path d="M15 5l-7 7 7 7" strokeWidth={sw + 0.4} />,
  scan: () => (
    <>
      <path d="M3 8V5.5A2.5 2.5 0 0 1 5.5 3H8" />
      <path d="M16 3h2.5A2.5 2.5 0 0 1 21 5.5V8" />
      <path d="M21 16v2.5a2.5 2.5 0 0 1-2.5 2.5H16" />
      <path d="M8 21H5.5A2.5 2.5 0 0 1 3 18.5V16" />
      <path d="M3 12h18" />
    </>
  ),
  history: () => (
    <>
      <path d="M4.48 9.26A8 8 0 1 1 4.48 14.74" />
      <path d="M4 5v4.5h4.5" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  flashlight: () => (
    <>
      <path d="M6.5 3h11a.5.5 0 0 1 .5.5V6l-3.5 4.5v9a1.5 1.5 0 0 1-1.5 1.5h-2a1.5 1.5 0 0 1-1.5-1.5v-9L6 6V3.5a.5.5 0 0 1 .5-.5z" />
      <path d="M6 6h12" />
    </>
  ),
  album: () => (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2.5" />
      <circle cx="15" cy="9" r="1.75" />
      <path d="M4.5 17.5l4.5-4.5 6.5 6.5" />
    </>
  ),
};

export interface IconProps {
  /** A glyph of ICON_NAMES; any other text draws an empty square. */
  name: IconName | (string & {});
  size?: number;
  color?: string;
  /** Stroke width in grid units, so it scales with `size`. */
  sw?: number;
  style?: CSSProperties;
}

function glyphFor(name: string): Glyph | undefined {
  // Own keys only: "toString" and friends are not glyphs.
  return Object.hasOwn(GLYPHS, name) ? GLYPHS[name as IconName] : undefined;
}

export function Icon({ name, size = 24, color = '#cfcfd4', sw = 1.7, style }: IconProps) {
  const glyph = glyphFor(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={sw}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {glyph?.(color, sw)}
    </svg>
  );
}
