import { useEffect, useRef } from 'react';
import { useIsFocused } from '../platform/router';

/**
 * Calls `refresh` each time the screen gets the focus back. The first focus is
 * not a return: the screen's own load runs then. `isCurrent`, handed to each
 * call, answers false once the focus has gone again or the screen has closed,
 * so an answer that comes later touches nothing; a newer return always follows
 * a loss of focus, so of overlapping refreshes only the newest is current.
 */
export function useRefreshOnReturn(refresh: (isCurrent: () => boolean) => void): void {
  const focused = useIsFocused();
  const latest = useRef(refresh);
  latest.current = refresh;
  // The focus last seen (null before the first look) and whether the screen has had it yet:
  // a screen mounted below another (a restored stack) gets its first focus only later.
  const seen = useRef<boolean | null>(null);
  const hadFocus = useRef(false);
  const round = useRef(0);

  useEffect(() => {
    const before = seen.current;
    seen.current = focused;
    const mine = ++round.current;
    if (focused) {
      const returned = before === false && hadFocus.current;
      hadFocus.current = true;
      if (returned) latest.current(() => round.current === mine);
    }
    return () => {
      round.current += 1;
    };
  }, [focused]);
}
