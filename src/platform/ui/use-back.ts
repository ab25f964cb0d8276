import { useEffect, useRef } from 'react';
import { addBackListener } from '../back';

/**
 * While `active`, a hardware-back press goes to `onBack` and stops there:
 * the layer on top owns back, even when it does nothing with it.
 */
export function useBackHandler(active: boolean, onBack: (() => void) | undefined): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return addBackListener(() => {
      latest.current?.();
      return true;
    });
  }, [active]);
}
