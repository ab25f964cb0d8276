/*
 * Draws a dialog in a portal on the document body and keeps it there until its exit slide is over.
 * `visible` drives the presence, the back handler and the focus trap together. Back and focus are
 * therefore let go as soon as closing starts, while the panel stays drawn for the rest of the
 * slide.
 */
import { useRef, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from './focus-trap';
import { LAYER } from './layers';
import { usePresence } from './motion';
import { useBackHandler } from './use-back';
import './ui.css';

export interface ModalProps {
  visible: boolean;
  /** Called on a hardware-back press while the modal is shown. */
  onRequestClose?: () => void;
  children: ReactNode;
  label?: string;
}

const SLIDE_MS = 250;

/** A full-screen page that slides up over the app. */
export function Modal({ visible, onRequestClose, children, label }: ModalProps): JSX.Element | null {
  const { mounted, closing } = usePresence(visible, SLIDE_MS);
  const panel = useRef<HTMLDivElement>(null);
  useBackHandler(visible, onRequestClose);
  useFocusTrap(panel, visible && mounted);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!mounted) return null;
  return createPortal(
    <div className="pm-layer pm-font" style={{ zIndex: LAYER.modal }} data-state={closing ? 'closing' : 'open'}>
      <div ref={panel} className="pm-column pm-modal" role="dialog" aria-modal="true" aria-label={label} aria-hidden={closing || undefined}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
