import { useState, type CSSProperties, type JSX, type KeyboardEvent, type ReactNode } from 'react';
import './ui.css';

export type HitSlop = number | { top?: number; bottom?: number; left?: number; right?: number };

export interface PressableProps {
  onPress?: () => void;
  disabled?: boolean;
  /** How far beyond its box the control still takes a touch. */
  hitSlop?: HitSlop;
  /** Opacity while a finger is down; 0.55 unless given. */
  pressedOpacity?: number;
  accessibilityLabel?: string;
  /** A toggle-like control: announced as pressed or not. */
  selected?: boolean;
  role?: string;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
  testId?: string;
}

function slopInsets(hitSlop: HitSlop | undefined): CSSProperties | null {
  if (hitSlop === undefined) return null;
  const s = typeof hitSlop === 'number' ? { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop } : hitSlop;
  const top = s.top ?? 0;
  const bottom = s.bottom ?? 0;
  const left = s.left ?? 0;
  const right = s.right ?? 0;
  if (!top && !bottom && !left && !right) return null;
  return { top: -top, bottom: -bottom, left: -left, right: -right };
}

/** A touchable view: a real button (focus, Enter and Space) that looks like nothing of its own. */
export function Pressable({
  onPress,
  disabled = false,
  hitSlop,
  pressedOpacity = 0.55,
  accessibilityLabel,
  selected,
  role = 'button',
  style,
  className,
  children,
  testId,
}: PressableProps): JSX.Element {
  const [pressed, setPressed] = useState(false);
  const slop = slopInsets(hitSlop);
  const release = () => setPressed(false);

  const ownStyle: CSSProperties = { ...style };
  // The touch area is positioned against the button itself.
  if (slop && (!style?.position || style.position === 'static')) ownStyle.position = 'relative';
  if (pressed && !disabled) ownStyle.opacity = pressedOpacity;

  return (
    <button
      type="button"
      role={role === 'button' ? undefined : role}
      className={className ? `pm-pressable ${className}` : 'pm-pressable'}
      style={ownStyle}
      aria-label={accessibilityLabel}
      aria-pressed={selected}
      aria-disabled={disabled || undefined}
      data-testid={testId}
      data-pressed={pressed && !disabled ? '' : undefined}
      onPointerDown={(e) => {
        if (!disabled && e.button === 0) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onKeyDown={(e: KeyboardEvent) => {
        // A disabled control keeps focus (so it can be read) but must not submit or scroll.
        if (disabled && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
      }}
      onClick={(e) => {
        if (disabled) {
          e.preventDefault();
          return;
        }
        onPress?.();
      }}
    >
      {children}
      {slop && <span className="pm-hit-slop" aria-hidden="true" data-hit-slop="" style={slop} />}
    </button>
  );
}
