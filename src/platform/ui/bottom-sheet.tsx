/*
 * Draws a modal panel at the bottom of the screen while the parent owns the open state. A mask tap
 * or back only calls onClose; the sheet starts to leave when the parent answers by setting visible
 * to false. It is drawn through a portal into document.body, on the layer it shares with modals.
 */
import { useRef, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './focus-trap';
import { LAYER } from './layers';
import { usePresence } from './motion';
import { useSafeAreaInsets } from './safe-area';
import { useBackHandler } from './use-back';
import './ui.css';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Whether a tap on the dimmed backdrop closes the sheet; true unless given. */
  maskClosable?: boolean;
  children: ReactNode;
  label?: string;
}

const SLIDE_MS = 250;

/** A panel rising from the bottom over a dimmed backdrop. */
export function BottomSheet({ visible, onClose, maskClosable = true, children, label }: BottomSheetProps): JSX.Element | null {
  // mounted and visible differ while the sheet is closing: it is still drawn, with closing set,
  // though visible is already false.
  const { mounted, closing } = usePresence(visible, SLIDE_MS);
  const sheet = useRef<HTMLDivElement>(null);
  const insets = useSafeAreaInsets();
  useBackHandler(visible, onClose);
  // The trap needs the drawn element, hence mounted, and lets go of focus as soon as visible turns
  // false.
  useFocusTrap(sheet, visible && mounted);
  // The hooks stay above this return, since React needs the same hooks in the same order on every
  // render.
  if (!mounted) return null;
  return createPortal(
    <div className="pm-layer pm-font" style={{ zIndex: LAYER.modal }} data-state={closing ? 'closing' : 'open'}>
      <div
        className="pm-mask"
        data-testid="bottom-sheet-mask"
        aria-hidden="true"
        onClick={() => {
          // Taps on the mask during closing are ignored, so onClose is not called a second time.
          if (maskClosable && visible) onClose();
        }}
      />
      <div className="pm-column pm-sheet-column">
        <div
          ref={sheet}
          className="pm-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={label}
          aria-hidden={closing || undefined}
          style={{ paddingBottom: insets.bottom }}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
