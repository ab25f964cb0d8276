// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_CONSTRAINTS, scanVideoFrames, startCamera } from './camera';

function fakeTrack(torch?: boolean) {
  return {
    stop: vi.fn(),
    getCapabilities: vi.fn(() => (torch === undefined ? {} : { torch })),
    applyConstraints: vi.fn(async (_c: MediaTrackConstraints) => {
      if (!torch) throw new Error('Unsupported constraint');
    }),
  };
}

function fakeStream(track: ReturnType<typeof fakeTrack>) {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function stubCamera(track: ReturnType<typeof fakeTrack>) {
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => fakeStream(track));
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

function videoElement(play: () => Promise<void> = async () => undefined) {
  const video = document.createElement('video');
  video.play = vi.fn(play);
  return video;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('startCamera', () => {
  it('asks for the back camera with ideal (never exact) constraints at about 1280 x 720, and plays it muted', async () => {
    const getUserMedia = stubCamera(fakeTrack());
    const video = videoElement();
    await startCamera(video);
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS.video).toEqual({ facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } });
    expect(video.muted).toBe(true);
    expect(video.play).toHaveBeenCalled();
  });

  it('switches a torch the track has', async () => {
    const track = fakeTrack(true);
    stubCamera(track);
    const camera = await startCamera(videoElement());
    expect(camera.hasTorch).toBe(true);
    await camera.setTorch(true);
    await camera.setTorch(false);
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]);
  });

  it.each([undefined, false])('leaves a track without a torch (%s) alone', async (torch) => {
    const track = fakeTrack(torch);
    stubCamera(track);
    const camera = await startCamera(videoElement());
    expect(camera.hasTorch).toBe(false);
    await expect(camera.setTorch(true)).resolves.toBeUndefined();
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });

  it('stops every track once, and detaches the video', async () => {
    const track = fakeTrack();
    stubCamera(track);
    const video = videoElement();
    const camera = await startCamera(video);
    camera.stop();
    camera.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
  });

  it('stops the tracks when the video will not play, and rejects', async () => {
    const track = fakeTrack();
    stubCamera(track);
    await expect(startCamera(videoElement(async () => Promise.reject(new Error('no play'))))).rejects.toThrow('no play');
    expect(track.stop).toHaveBeenCalled();
  });

  it('rejects where the browser has no camera API at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(startCamera(videoElement())).rejects.toThrow();
  });
});

describe('scanVideoFrames', () => {
  let presentFrame: () => void;
  let video: HTMLVideoElement;

  let drawImage: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    drawImage = vi.fn();
    // A playing 640 x 480 video whose frames the test presents one by one.
    video = document.createElement('video');
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    Object.defineProperty(video, 'videoHeight', { value: 480 });
    Object.defineProperty(video, 'readyState', { value: 4 });
    let waiting: (() => void) | null = null;
    video.requestVideoFrameCallback = vi.fn((cb: VideoFrameRequestCallback) => {
      waiting = () => cb(0, {} as VideoFrameCallbackMetadata);
      return 1;
    });
    video.cancelVideoFrameCallback = vi.fn(() => {
      waiting = null;
    });
    presentFrame = () => {
      const cb = waiting;
      waiting = null;
      cb?.();
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          drawImage,
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        }) as unknown as CanvasRenderingContext2D,
    );
  });

  it('takes the frame showing at once, then keeps one frame in flight: the next only once the answer is in', async () => {
    const answers: ((text: string | null) => void)[] = [];
    const decode = vi.fn((frame: ImageData) => {
      // Only the central square of the 640 x 480 video is read.
      expect([frame.width, frame.height]).toEqual([480, 480]);
      return new Promise<string | null>((resolve) => answers.push(resolve));
    });
    const onCode = vi.fn();
    const stop = scanVideoFrames(video, decode, onCode);
    expect(decode).toHaveBeenCalledTimes(1);
    presentFrame();
    presentFrame();
    expect(decode).toHaveBeenCalledTimes(1);
    answers[0]!(null);
    await vi.waitFor(() => expect(video.requestVideoFrameCallback).toHaveBeenCalledTimes(1));
    presentFrame();
    expect(decode).toHaveBeenCalledTimes(2);
    expect(drawImage).toHaveBeenLastCalledWith(video, 80, 0, 480, 480, 0, 0, 480, 480);
    answers[1]!('扫到了');
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith('扫到了'));
    stop();
    presentFrame();
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('reports an empty code as "" and none as nothing', async () => {
    const texts = [null, ''];
    const onCode = vi.fn();
    const stop = scanVideoFrames(video, async () => texts.shift() ?? null, onCode);
    await vi.waitFor(() => expect(video.requestVideoFrameCallback).toHaveBeenCalledTimes(1));
    presentFrame();
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledTimes(1));
    expect(onCode).toHaveBeenCalledWith('');
    stop();
  });

  it('waits a second after a failed decode instead of trying every frame', async () => {
    vi.useFakeTimers();
    const decode = vi.fn(async () => {
      throw new Error('worker broke');
    });
    const stop = scanVideoFrames(video, decode, vi.fn());
    await vi.advanceTimersByTimeAsync(999);
    presentFrame();
    expect(decode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    presentFrame();
    expect(decode).toHaveBeenCalledTimes(2);
    stop();
  });

  it('answers after the stop are dropped', async () => {
    let answer: (text: string | null) => void = () => undefined;
    const onCode = vi.fn();
    const stop = scanVideoFrames(video, () => new Promise((resolve) => (answer = resolve)), onCode);
    stop();
    answer('太迟了');
    await Promise.resolve();
    expect(onCode).not.toHaveBeenCalled();
  });
});
