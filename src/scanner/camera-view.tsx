import { useEffect, useRef, useState, type JSX } from 'react';
import { isPageVisible, scanVideoFrames, startCamera, watchPageVisible, type CameraSession } from '../platform/camera';
import './camera-view.css';

export interface CameraViewProps {
  /** False while another screen covers the scanner: the camera is off then. */
  active: boolean;
  torch: boolean;
  /** Each decoded code; "" for a code that holds no text. */
  onCode(text: string): void;
  /** The camera could not start. */
  onFailure(): void;
}

/**
 * The back camera filling its parent, reading QR codes. Every track stops
 * when the view goes, when the page is hidden and while the scanner is
 * covered, and the camera starts again on return.
 */
export function CameraView({ active, torch, onCode, onFailure }: CameraViewProps): JSX.Element {
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<CameraSession | null>(null);
  const [visible, setVisible] = useState(isPageVisible);
  const latest = useRef({ onCode, onFailure, torch });
  latest.current = { onCode, onFailure, torch };

  useEffect(() => watchPageVisible(setVisible), []);

  const live = active && visible;
  useEffect(() => {
    const element = video.current;
    if (!live || !element) return undefined;
    let cancelled = false;
    let opened: CameraSession | null = null;
    let stopScanning: (() => void) | null = null;
    // The decoder's worker and wasm load while the camera opens.
    const decoder = import('../platform/qr/decode-client').then(({ qrDecoder }) => {
      qrDecoder().prepare();
      return qrDecoder();
    });
    void (async () => {
      try {
        opened = await startCamera(element);
      } catch {
        if (!cancelled) latest.current.onFailure();
        return;
      }
      if (cancelled) {
        opened.stop();
        return;
      }
      session.current = opened;
      void opened.setTorch(latest.current.torch);
      let qr;
      try {
        qr = await decoder;
      } catch {
        if (!cancelled) latest.current.onFailure();
        return;
      }
      if (cancelled) return;
      stopScanning = scanVideoFrames(
        element,
        (frame, signal) => qr.decodeFrame(frame, signal),
        (text) => latest.current.onCode(text),
      );
    })();
    return () => {
      cancelled = true;
      stopScanning?.();
      opened?.stop();
      session.current = null;
    };
  }, [live]);

  useEffect(() => {
    void session.current?.setTorch(torch);
  }, [torch]);

  return <video ref={video} data-testid="camera-preview" muted playsInline aria-hidden="true" className="camera-preview" />;
}
