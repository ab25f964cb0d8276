import type { JSX } from 'react';
import { useSafeAreaInsets } from '../platform/ui/safe-area';
import type { ScanToast } from './use-scan-toast';
import './scan-toast.css';

/** The scanner's toast, centred near the bottom; it takes no touches. */
export function ScanToastView({ toast }: { toast: ScanToast }): JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="scan-toast"
      className="st-toast"
      style={{
        bottom: insets.bottom + 150,
        opacity: toast.opacity,
        transition: `opacity ${toast.fadeMs}ms ease`,
        // "inherit", not "visible": a shown toast must still hide with its screen when another covers it.
        visibility: toast.text === null ? 'hidden' : 'inherit',
      }}
    >
      {toast.text}
    </div>
  );
}
