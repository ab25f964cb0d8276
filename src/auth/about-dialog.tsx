/*
 * Draws a modal card in a portal on the document body, with a text built from the version, the
 * settings and the current year, and a row of document links. It keeps no open state: closing only
 * calls `onClose`, and the card stays until the caller turns `visible` off. A document link calls
 * `onOpenDocument` and does not close the card itself.
 */
import { useLayoutEffect, useRef, type JSX } from 'react';
import { createPortal } from 'react-dom';
import { settings } from '../config';
import { useFocusTrap } from '../platform/ui/focus-trap';
import { LAYER } from '../platform/ui/layers';
import { prefersReducedMotion } from '../platform/ui/motion';
import { Pressable } from '../platform/ui/pressable';
import { useBackHandler } from '../platform/ui/use-back';
import { aboutText, DOCUMENTS } from './profile-model';
import './about-dialog.css';

/** The profile tab's "关于" card over a dimmed backdrop; a tap on the backdrop, "OK" or back closes it. */
export function AboutDialog({
  visible,
  version,
  onClose,
  onOpenDocument,
}: {
  visible: boolean;
  version: string;
  onClose: () => void;
  onOpenDocument: (path: string, title: string) => void;
}): JSX.Element | null {
  const layer = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useBackHandler(visible, onClose);
  useFocusTrap(card, visible);
  // A layout effect runs before the browser paints, so the fade starts from transparent without a
  // flash of the full card.
  useLayoutEffect(() => {
    const el = layer.current;
    // Where `animate` is missing, as in some test DOMs, the card simply appears at full opacity.
    if (!visible || !el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
  }, [visible]);
  // Placed below the hooks so that their order holds while hidden. Closing removes the card at
  // once; only opening fades.
  if (!visible) return null;

  return createPortal(
    <div ref={layer} className="about-layer" style={{ zIndex: LAYER.modal }}>
      <div data-testid="about-mask" aria-hidden="true" onClick={onClose} className="about-mask" />
      <div ref={card} role="dialog" aria-modal="true" aria-labelledby="about-title" className="about-card">
        <h2 id="about-title" className="about-title">
          关于
        </h2>
        <p data-testid="about-text" className="about-text">
          {/* oxlint-disable-next-line react/purity -- the year is read when the dialog opens, as the text is meant to say */}
          {aboutText(version, settings().makerNotice, new Date().getFullYear())}
        </p>
        <div className="about-links">
          {DOCUMENTS.map((doc) => (
            <Pressable key={doc.path} role="link" pressedOpacity={0.6} onPress={() => onOpenDocument(doc.path, doc.title)} className="about-link">
              {doc.label}
            </Pressable>
          ))}
        </div>
        <Pressable onPress={onClose} className="about-ok">
          OK
        </Pressable>
      </div>
    </div>,
    document.body,
  );
}
