/*
 * Holds the navigation theme and hands it to components through a React context. Its colours come
 * from the app's palette, and HeaderBar takes the title's medium font from it through
 * useNavigationTheme.
 */
import { createContext, useContext } from 'react';
import { colors } from '../app/look/theme';

export interface NavigationTheme {
  dark: boolean;
  colors: { background: string; card: string; text: string; primary: string; border: string; notification: string };
  fonts: Record<'regular' | 'medium' | 'bold' | 'heavy', { fontFamily: string; fontWeight: '400' | '500' | '700' | '900' }>;
}

const SYSTEM_FONT = 'system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif';

export const NAV_THEME: NavigationTheme = {
  dark: true,
  colors: {
    background: colors.bg,
    card: colors.bg,
    text: colors.text,
    primary: colors.primary,
    border: colors.border,
    notification: colors.primary,
  },
  fonts: {
    regular: { fontFamily: SYSTEM_FONT, fontWeight: '400' },
    medium: { fontFamily: SYSTEM_FONT, fontWeight: '500' },
    bold: { fontFamily: SYSTEM_FONT, fontWeight: '700' },
    heavy: { fontFamily: SYSTEM_FONT, fontWeight: '900' },
  },
};

/**
 * NAV_THEME is also the default value, so a header drawn with no provider above it, as in the
 * screen error tests, still finds its fonts.
 */
export const NavigationThemeContext = createContext<NavigationTheme>(NAV_THEME);

export function useNavigationTheme(): NavigationTheme {
  return useContext(NavigationThemeContext);
}
