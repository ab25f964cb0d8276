import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { qrGeometry, renderQrPng, type QrDrawOptions, type QrGeometry } from './render';

export interface QrHandle {
  /** The code as drawn, at the export's size (see `pngDrawOptions`), as a Base64 PNG without the data-URL prefix. */
  toDataURL(): Promise<string>;
}

export interface QrCodeProps extends QrDrawOptions {
  getRef?: (handle: QrHandle | null) => void;
  /** Drawn in the code's place when the value does not fit at `ecl`. */
  tooLong?: ReactNode;
  /** Displayed width/height in CSS px; defaults to the geometry's side. */
  displaySize?: number;
  className?: string;
}

function geometryOrNull(options: QrDrawOptions): QrGeometry | null {
  try {
    return qrGeometry(options);
  } catch {
    // Too long for the level (or any other encode failure): the screen shows
    // its own text instead of falling over.
    return null;
  }
}

/** One path for all modules: thousands of <rect>s would cost far more to lay out. */
function modulesPath(geometry: QrGeometry): string {
  return geometry.rects.map((r) => `M${r.x} ${r.y}h${r.w}v${r.h}h${-r.w}z`).join('');
}

/** The QR code as SVG, drawn from the same geometry as the exported PNG. */
export function QrCode({ getRef, tooLong, displaySize, className, ...rest }: QrCodeProps) {
  const { value, size, color, backgroundColor, quietZone, ecl, logo } = rest;
  const logoUri = logo?.uri;
  const logoSize = logo?.size;
  const logoBg = logo?.backgroundColor;
  const logoMargin = logo?.margin;
  const logoRadius = logo?.borderRadius;

  // Keyed on the values, not the objects: a parent building a new options
  // object on every render must not redraw or hand out a new handle.
  const options = useMemo<QrDrawOptions>(
    () => ({
      value,
      size,
      color,
      backgroundColor,
      quietZone,
      ecl,
      ...(logoUri !== undefined ? { logo: { uri: logoUri, size: logoSize!, backgroundColor: logoBg!, margin: logoMargin!, borderRadius: logoRadius! } } : {}),
    }),
    [value, size, color, backgroundColor, quietZone, ecl, logoUri, logoSize, logoBg, logoMargin, logoRadius],
  );
  const geometry = useMemo(() => geometryOrNull(options), [options]);
  const handle = useMemo<QrHandle | null>(() => (geometry ? { toDataURL: () => renderQrPng(options, displaySize) } : null), [geometry, options, displaySize]);

  const getRefRef = useRef(getRef);
  getRefRef.current = getRef;
  useEffect(() => {
    getRefRef.current?.(handle);
  }, [handle]);
  useEffect(() => () => getRefRef.current?.(null), []);

  const path = useMemo(() => (geometry ? modulesPath(geometry) : ''), [geometry]);
  const clipId = `qr-logo-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  if (!geometry) return <>{tooLong ?? null}</>;
  const { side, logoBox } = geometry;
  const shown = displaySize ?? side;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      role="img"
      aria-label="二维码"
      className={className}
      width={shown}
      height={shown}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect x={0} y={0} width={side} height={side} fill={backgroundColor} />
      <path d={path} fill={color} />
      {logoBox && options.logo && (
        // Rounded corners want anti-aliasing; only the modules are crisp.
        <g shapeRendering="auto">
          <rect x={logoBox.x} y={logoBox.y} width={logoBox.side} height={logoBox.side} rx={logoBox.radius} fill={options.logo.backgroundColor} />
          <clipPath id={clipId}>
            <rect x={logoBox.image.x} y={logoBox.image.y} width={logoBox.image.side} height={logoBox.image.side} rx={logoBox.image.radius} />
          </clipPath>
          <image
            href={options.logo.uri}
            x={logoBox.image.x}
            y={logoBox.image.y}
            width={logoBox.image.side}
            height={logoBox.image.side}
            preserveAspectRatio="xMidYMid slice"
            clipPath={`url(#${clipId})`}
          />
        </g>
      )}
    </svg>
  );
}
