// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanVideoFrames, startCamera, type CameraSession } from '../platform/camera';
import type { CameraFrame } from '../platform/qr/decode-protocol';
import { qrDecoder } from '../platform/qr/decode-client';
import { CameraView } from './camera-view';

// The camera and the decoder at the platform's edge.
vi.mock('../platform/camera', () => ({
  startCamera: vi.fn(),
  scanVideoFrames: vi.fn(),
  // The page counts as visible and never reports a change, so whether the camera runs depends on
  // the active prop alone.
  isPageVisible: () => true,
  watchPageVisible: () => () => undefined,
}));
// One decoder object is built outside qrDecoder, so the component's dynamic import and the
// assertions below reach the same mocks.
vi.mock('../platform/qr/decode-client', () => {
  const decoder = { prepare: vi.fn(), decodeFrame: vi.fn(async () => null), decodePicture: vi.fn() };
  return { qrDecoder: () => decoder };
});

const session = (): CameraSession => ({ hasTorch: false, setTorch: vi.fn(async () => undefined), stop: vi.fn() });

afterEach(() => {
  cleanup();
  // Recorded calls must go between tests: one test counts prepare exactly once, the other expects
  // scanVideoFrames not to have been called.
  vi.clearAllMocks();
});

describe('CameraView', () => {
  it("starts the decoder as the scanner opens, and hands it each frame with the scan loop's stop signal", async () => {
    const camera = session();
    const stopScanning = vi.fn();
    vi.mocked(startCamera).mockResolvedValue(camera);
    vi.mocked(scanVideoFrames).mockReturnValue(stopScanning);
    const view = render(<CameraView active torch={false} onCode={vi.fn()} onFailure={vi.fn()} />);
    // Scanning begins only after both the camera promise and the decoder import have settled, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(scanVideoFrames).toHaveBeenCalled());
    expect(qrDecoder().prepare).toHaveBeenCalledTimes(1);

    // The second argument is the component's decode callback; calling it by hand plays the part of
    // the scan loop.
    const decode = vi.mocked(scanVideoFrames).mock.calls[0]![1];
    const frame = {} as CameraFrame;
    const signal = new AbortController().signal;
    await decode(frame, signal);
    expect(qrDecoder().decodeFrame).toHaveBeenCalledWith(frame, signal);

    // Covered by another screen: the frames and the camera stop.
    view.rerender(<CameraView active={false} torch={false} onCode={vi.fn()} onFailure={vi.fn()} />);
    expect(stopScanning).toHaveBeenCalled();
    expect(camera.stop).toHaveBeenCalled();
  });

  it('scans nothing when it is closed before the camera opens', async () => {
    let open: (s: CameraSession) => void = () => undefined;
    // Keeping the promise's resolve function lets the test decide when the camera opens, here
    // after the unmount.
    vi.mocked(startCamera).mockReturnValue(new Promise((resolve) => (open = resolve)));
    const view = render(<CameraView active torch={false} onCode={vi.fn()} onFailure={vi.fn()} />);
    view.unmount();
    const camera = session();
    // The effect's cleanup ran while there was no session to stop, so the resumed start must see
    // the cancelled flag and stop the late session itself.
    await act(async () => open(camera));
    expect(camera.stop).toHaveBeenCalled();
    expect(scanVideoFrames).not.toHaveBeenCalled();
  });
});
