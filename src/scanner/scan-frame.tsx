import { useLayoutEffect, useRef, type CSSProperties, type JSX } from 'react';
import { colors, font, spacing } from '../app/look/theme';
import { prefersReducedMotion } from '../platform/ui/motion';

const FRAME = 240;
const CORNER = 24;
const STROKE = 3;
const LEG_MS = 1800;
// The line runs down to 234 and back up to 6, then starts again from the top.
const TOP = 0;
const BOTTOM = 234;
const RETURN = 6;
const MIDDLE = 120;
const EASE_IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';

function corner(position: CSSProperties): CSSProperties {
  return { position: 'absolute', width: CORNER, height: CORNER, borderColor: colors.primaryText, borderStyle: 'solid', borderWidth: 0, ...position };
}

const CORNERS: CSSProperties[] = [
  corner({ top: 0, left: 0, borderTopWidth: STROKE, borderLeftWidth: STROKE, borderTopLeftRadius: 4 }),
  corner({ top: 0, right: 0, borderTopWidth: STROKE, borderRightWidth: STROKE, borderTopRightRadius: 4 }),
  corner({ bottom: 0, left: 0, borderBottomWidth: STROKE, borderLeftWidth: STROKE, borderBottomLeftRadius: 4 }),
  corner({ bottom: 0, right: 0, borderBottomWidth: STROKE, borderRightWidth: STROKE, borderBottomRightRadius: 4 }),
];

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
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div data-testid="scan-frame" style={{ position: 'relative', width: FRAME, height: FRAME }}>
        {CORNERS.map((style, i) => (
          <span key={i} style={style} />
        ))}
        <div
          ref={line}
          data-testid="scan-line"
          style={{
            position: 'absolute',
            top: 0,
            left: 8,
            right: 8,
            height: 2,
            borderRadius: 1,
            background: colors.primaryText,
            boxShadow: `0 0 8px 2px ${colors.primaryText}99`,
            transform: `translateY(${reduced.current ? MIDDLE : TOP}px)`,
          }}
        />
      </div>
      <p style={{ margin: `${spacing.lg}px 0 0`, color: 'rgba(255,255,255,0.85)', fontSize: font.small, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
        将二维码放入框内，即可自动扫描
      </p>
    </div>
  );
}
