// The app's one dark theme. Screens read these by name and never build a
// palette of their own; there is no light theme and no switching at run time.

// Several names share a value (bgSecondary/bgPanel; bgRow/cardLight/border;
// danger/red; text/textOnPrimary/white) on purpose: each names a role, so one
// role can change later without touching the others.
// Frozen as well as `as const`: a screen that writes into a shared table
// would restyle every other screen, so that write throws instead.
export const colors = Object.freeze({
  bg: '#191919',
  bgSecondary: '#292929',
  bgPanel: '#292929',
  bgRow: '#393939',
  card: '#212121',
  cardLight: '#393939',
  primary: '#A59075',
  primaryLight: '#F3E6D6',
  primaryText: '#C5A572',
  // Close to `primary` but not the same colour: do not merge them.
  primaryDeep: '#A69176',
  gold: '#F4A546',
  text: '#FFFFFF',
  textSecondary: '#918F92',
  textOnPrimary: '#FFFFFF',
  border: '#393939',
  danger: '#E03E3E',
  red: '#E03E3E',
  success: '#4CAF50',
  white: '#FFFFFF',
  mask: 'rgba(0,0,0,0.6)',
} as const);

/** Corner radii; `xl` rounds the top corners of slide-up panels. */
export const radius = Object.freeze({
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
} as const);

/** Gaps and insets. */
export const spacing = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const);

/** Font sizes. */
export const font = Object.freeze({
  /** Section and sheet titles. */
  title: 18,
  /** The headline of a panel. */
  large: 28,
  /** Body text and button labels. */
  body: 16,
  /** Secondary text. */
  small: 14,
} as const);
