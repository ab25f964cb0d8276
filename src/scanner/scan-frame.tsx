import { useLayoutEffect, useRef, type JSX } from 'react';
import { prefersReducedMotion } from '../platform/ui/motion';
import './scan-frame.css';

const LEG_MS = 1800;
// The line runs down to 234 and back up to 6, then starts again from the top.
const TOP = 0;
const BOTTOM = 234;
const RETURN = 6;
const MIDDLE = 120;
const EASE_IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

const CORNERS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const;

/** The square the user aims with, its moving scan line and the hint; it takes no touches. */
export function ScanFrame(): JSX.Element {
  const line = useRef<HTMLDivElement>(null);
  const reduced = useRef(prefersReducedMotion());

  useLayoutEffect(() => {
    const el = line.current;
    if (!el || reduced.current || typeof el.animate !== 'function') return undefined;
    const animation = el.animate(
      [
        { transform: `translateY(${TOP}px)`, easing: EASE_IN_OUT_QUAD },
        { transform: `translateY(${BOTTOM}px)`, easing: EASE_IN_OUT_QUAD, offset: 0.5 },
        { transform: `translateY(${RETURN}px)` },
      ],
      { duration: 2 * LEG_MS, iterations: Infinity },
    );
    return () => animation.cancel();
  }, []);

  return (
    <div aria-hidden="true" className="sf-overlay">
      <div data-testid="scan-frame" className="sf-frame">
        {CORNERS.map((place) => (
          <span key={place} className={`sf-corner sf-corner-${place}`} />
        ))}
        <div
          ref={line}
          data-testid="scan-line"
          className="sf-line"
          // Where the line rests; the animation moves it from here.
          style={{ transform: `translateY(${reduced.current ? MIDDLE : TOP}px)` }}
        />
      </div>
      <p className="sf-hint">将二维码放入框内，即可自动扫描</p>
    </div>
  );
}
