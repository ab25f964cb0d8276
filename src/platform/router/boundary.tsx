import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { RouterContext, type RouterContextValue } from './context';
import { useIsFocused } from './screen-hooks';

interface BoundaryProps {
  route: string;
  focused: boolean;
  fallback: (error: unknown) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a failing screen to its own layer: without it one throw unmounts the
 * whole tree and leaves an empty page. A screen that failed tries again when
 * it gains focus anew (its tab selected again, the screen above it gone).
 */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`screen ${this.props.route} failed:`, error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    // oxlint-disable-next-line react/no-did-update-set-state -- a failed screen tries again once it gains the focus
    if (this.state.failed && this.props.focused && !previous.focused) this.setState({ failed: false, error: undefined });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** A screen inside its boundary; to be drawn inside the screen's EntryContext. */
export function ContainedScreen({ route, inTab, headerShown, children }: { route: string; inTab: boolean; headerShown: boolean; children: ReactNode }) {
  const { renderScreenError } = useContext(RouterContext) as RouterContextValue;
  const focused = useIsFocused();
  const fallback = (error: unknown) => renderScreenError({ route, error, inTab, headerShown });
  return (
    <ScreenBoundary route={route} focused={focused} fallback={fallback}>
      {children}
    </ScreenBoundary>
  );
}
