import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../platform/ui/use-mounted';

/**
 * Seconds before an SMS code may be sent again. `start` sets the count and
 * (re)starts the one timer; each second lowers it by one, and the tick that
 * finds it at 1 or below leaves 0 and stops. `stop` leaves 0 at once. The
 * timer ends with the component.
 */
export function useCountdown(): { countdown: number; start: (seconds: number) => void; stop: () => void } {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useMountedRef();

  const clear = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const stop = useCallback(() => {
    clear();
    if (alive.current) setCountdown(0);
  }, [alive, clear]);

  const start = useCallback(
    (seconds: number) => {
      clear();
      if (!alive.current) return;
      setCountdown(seconds);
      let left = seconds;
      timer.current = setInterval(() => {
        if (left <= 1) {
          left = 0;
          clear();
        } else {
          left -= 1;
        }
        setCountdown(left);
      }, 1000);
    },
    [alive, clear],
  );

  // The timer ends with the component.
  useEffect(() => clear, [clear]);

  return { countdown, start, stop };
}
