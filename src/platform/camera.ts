// The back camera for QR scanning: a stream into a <video>, the torch, and a
// frame loop that hands frames to a decoder.

import type { CameraFrame } from './qr/decode-protocol';
import { scanRegion, scanSide } from './qr/scan-region';

export interface CameraSession {
  /** Whether the track can switch a torch; false on most laptops and on Chromium's fake camera. */
  readonly hasTorch: boolean;
  /** Switches the torch where there is one; elsewhere it does nothing. */
  setTorch(on: boolean): Promise<void>;
  /** Stops every track and detaches the video. */
  stop(): void;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

// The back camera where there is one: `exact` would refuse a laptop's only
// camera (OverconstrainedError), `ideal` falls back to it. 1280 x 720 is enough
// for a code at arm's length and keeps each frame's decode short.
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function torchCapable(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
}

/** Opens the back camera into `video` and starts it playing; rejects when there is no camera or no permission. */
export async function startCamera(video: HTMLVideoElement): Promise<CameraSession> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前设备不支持相机');
  const stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  const track = stream.getVideoTracks()[0];
  const hasTorch = torchCapable(track);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopTracks(stream);
    if (video.srcObject === stream) video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch (e) {
    stop();
    throw e;
  }
  return {
    hasTorch,
    async setTorch(on) {
      if (!hasTorch || stopped || !track) return;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      } catch {
        // A torch that will not switch leaves the picture as it was.
      }
    },
    stop,
  };
}

/** Calls `listener` when the page is hidden (another tab, the phone locked) or shown again. */
export function watchPageVisible(listener: (visible: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export function isPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

type FrameWaiter = (next: () => void) => () => void;

/** Waits for the next frame the video presents, or the next paint where that callback is missing. */
function nextFrameOf(video: HTMLVideoElement): FrameWaiter {
  if (typeof video.requestVideoFrameCallback === 'function') {
    return (next) => {
      const handle = video.requestVideoFrameCallback(() => next());
      return () => video.cancelVideoFrameCallback(handle);
    };
  }
  return (next) => {
    const handle = requestAnimationFrame(() => next());
    return () => cancelAnimationFrame(handle);
  };
}

// After a failed capture or decode (the worker could not load, say) the loop
// waits this long before the next try instead of spinning on every frame.
const RETRY_AFTER_ERROR_MS = 1000;

/**
 * The frame the video shows, for the decoder. Wrapping it in a `VideoFrame`
 * costs this thread nothing measurable: the worker cuts out and scales the
 * scan region. Where there is no `VideoFrame`, a bitmap of the region scaled
 * by the browser: that blocks this thread too (about 10 ms a 1280 x 720
 * camera frame here, against 6 ms for the canvas draw and read-back it
 * replaces), but makes no ImageData here either.
 */
async function captureFrame(video: HTMLVideoElement): Promise<CameraFrame | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height || video.readyState < 2) return null;
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame to wrap (yet): the bitmap below still reads what is shown.
    }
  }
  const { x, y, size } = scanRegion(width, height);
  const side = scanSide(size);
  return createImageBitmap(video, x, y, size, size, { resizeWidth: side, resizeHeight: side, resizeQuality: 'medium' });
}

/**
 * Reads frames of a playing video and hands each to `decode`, one at a time:
 * the next frame is taken only when the last answer is in, so a slow decode
 * never queues frames up. `onCode` gets each decoded text (an empty code
 * gives ""). Returns the stop function: after it no frame is taken, a frame
 * being taken is closed unread, and `decode`'s signal aborts, so the worker
 * drops a frame it has not started on.
 */
export function scanVideoFrames(
  video: HTMLVideoElement,
  decode: (frame: CameraFrame, signal: AbortSignal) => Promise<string | null>,
  onCode: (text: string) => void,
): () => void {
  const waitFrame = nextFrameOf(video);
  const stopping = new AbortController();
  let stopped = false;
  let cancelWait: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    if (!stopped) cancelWait = waitFrame(() => void grab());
  };
  const retryLater = () => {
    if (!stopped) retryTimer = setTimeout(schedule, RETRY_AFTER_ERROR_MS);
  };

  async function grab(): Promise<void> {
    cancelWait = null;
    if (stopped) return;
    let frame: CameraFrame | null;
    try {
      frame = await captureFrame(video);
    } catch {
      retryLater();
      return;
    }
    if (stopped) {
      frame?.close();
      return;
    }
    if (!frame) {
      schedule();
      return;
    }
    let text: string | null;
    try {
      text = await decode(frame, stopping.signal);
    } catch {
      retryLater();
      return;
    }
    if (stopped) return;
    if (text !== null) onCode(text);
    schedule();
  }

  // The frame already showing goes first; after that, each new one.
  void grab();
  return () => {
    stopped = true;
    stopping.abort();
    cancelWait?.();
    if (retryTimer) clearTimeout(retryTimer);
  };
}
