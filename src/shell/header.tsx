import type { ReactNode } from 'react';
import { Icon } from '../app/look/icon';
import { colors } from '../app/look/theme';
import { useSlowNavigation, type HeaderOptions } from '../platform/router';
import { Pressable } from '../platform/ui/pressable';
import { Spinner } from '../platform/ui/spinner';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import { useNavigationTheme } from './nav-theme';
import './header.css';

const COLOR_TEXT = /^#[0-9a-f]{3,8}$|^rgba?\(/i;

/** Goes back one screen; draws nothing when there is nowhere to go. */
function HeaderBackButton({ canGoBack, tintColor, onPress }: { canGoBack: boolean; tintColor?: string; onPress: () => void }) {
  if (!canGoBack) return null;
  return (
    <Pressable accessibilityLabel="返回" hitSlop={{ top: 10, bottom: 10, left: 10, right: 16 }} pressedOpacity={0.55} onPress={onPress} className="hd-back">
      <Icon name="chevronLeft" size={22} sw={2.1} color={tintColor || colors.text} />
    </Pressable>
  );
}

/** The tint handed to header buttons: only a colour text counts. */
function tintOf(value: string | undefined): string | undefined {
  return value && COLOR_TEXT.test(value) ? value : undefined;
}

/** Every header's tint: the stack's and the tabs'. */
export const HEADER_TINT = tintOf(colors.text);

export function HeaderBar({ title, left, right }: { title: string; left?: ReactNode; right?: ReactNode }) {
  const theme = useNavigationTheme();
  const insets = useSafeAreaInsets();
  // The next screen's code is slow to come: the tap was taken.
  const opening = useSlowNavigation();
  return (
    // The font is the navigation theme's, which a provider may change.
    <header className="hd-bar" style={{ paddingTop: insets.top, fontFamily: theme.fonts.medium.fontFamily }}>
      <div className="hd-left">{left}</div>
      <h1 className="hd-title" style={{ fontWeight: Number(theme.fonts.medium.fontWeight) }}>
        {title}
      </h1>
      {/* No inner space on the right: a header button's box, and with it its touch area, ends at the screen's edge. */}
      <div className="hd-right">
        {opening && (
          <span className={right ? 'hd-opening hd-opening-beside' : 'hd-opening'}>
            <Spinner color={colors.primaryText} label="正在打开" />
          </span>
        )}
        {right}
      </div>
    </header>
  );
}

/** The header of a stack screen with the stack's default options. */
export function StackHeader({ options, canGoBack, back }: { options: HeaderOptions; canGoBack: boolean; back: () => void }) {
  const left = options.headerLeft ? (
    options.headerLeft({ canGoBack, tintColor: HEADER_TINT })
  ) : (
    <HeaderBackButton canGoBack={canGoBack} tintColor={HEADER_TINT} onPress={back} />
  );
  return <HeaderBar title={options.title ?? ''} left={left} right={options.headerRight?.({ tintColor: HEADER_TINT })} />;
}
