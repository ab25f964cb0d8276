import type { JSX } from 'react';
import { font } from '../app/look/theme';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import type { ScanToast } from './use-scan-toast';

/** The scanner's toast, centred near the bottom; it takes no touches. */
export function ScanToastView({ toast }: { toast: ScanToast }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="scan-toast"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: insets.bottom + 150,
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '10px 16px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.78)',
        color: '#fff',
        fontSize: font.small,
        lineHeight: 1.5,
        textAlign: 'center',
        pointerEvents: 'none',
        opacity: toast.opacity,
        transition: `opacity ${toast.fadeMs}ms ease`,
        // "inherit", not "visible": a shown toast must still hide with its screen when another covers it.
        visibility: toast.text === null ? 'hidden' : 'inherit',
        zIndex: 2,
      }}
    >
      {toast.text}
    </div>
  );
}
