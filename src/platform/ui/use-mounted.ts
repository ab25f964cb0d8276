import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted: work that ends after its screen went
 * away (an upload, a load, a save) checks it and then changes nothing.
 * StrictMode's unmount and mount again set it back to true.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
