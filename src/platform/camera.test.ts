// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_CONSTRAINTS, scanVideoFrames, startCamera } from './camera';
import type { CameraFrame } from './qr/decode-protocol';

/**
 * Three kinds of track: undefined leaves the torch out of the capabilities, false lists it as
 * absent, and true is the one case where applyConstraints succeeds.
 */
function fakeTrack(torch?: boolean) {
  return {
    stop: vi.fn(),
    getCapabilities: vi.fn(() => (torch === undefined ? {} : { torch })),
    applyConstraints: vi.fn(async (_c: MediaTrackConstraints) => {
      if (!torch) throw new Error('Unsupported constraint');
    }),
  };
}

/**
 * Both lists hold the same track object, so its stop count covers every track of the stream. The
 * cast is needed because only these two methods exist.
 */
function fakeStream(track: ReturnType<typeof fakeTrack>) {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

function stubCamera(track: ReturnType<typeof fakeTrack>) {
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => fakeStream(track));
  // Configurable, so that a later test can define the property again. Restoring mocks does not
  // undo this definition, which is why each test sets up the camera it needs.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

function videoElement(play: () => Promise<void> = async () => undefined) {
  const video = document.createElement('video');
  // jsdom does not implement playback, so play is replaced on the element; a test passes its own
  // function to make playback fail.
  video.play = vi.fn(play);
  return video;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Real timers come back here rather than at the end of a test, so a failed assertion cannot
  // leave the next test on a frozen clock.
  vi.useRealTimers();
});

describe('startCamera', () => {
  it('asks for the back camera with ideal (never exact) constraints at about 1280 x 720, and plays it muted', async () => {
    const getUserMedia = stubCamera(fakeTrack());
    const video = videoElement();
    await startCamera(video);
    expect(getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    // An ideal value is only a preference, so a device with no back camera still opens the one it
    // has. An exact value would make getUserMedia reject there.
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
    // Comparing the whole call list checks the order, on and then off, and that starting the
    // camera applied no constraints by itself.
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]);
  });

  it.each([undefined, false])('leaves a track without a torch (%s) alone', async (torch) => {
    const track = fakeTrack(torch);
    stubCamera(track);
    const camera = await startCamera(videoElement());
    expect(camera.hasTorch).toBe(false);
    // The call must resolve without reaching the track: this fake's applyConstraints throws for
    // both values in the table.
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
    // After a rejection the caller holds no camera object to stop, so startCamera has to release
    // the tracks itself or the camera would stay on.
    expect(track.stop).toHaveBeenCalled();
  });

  it('rejects where the browser has no camera API at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(startCamera(videoElement())).rejects.toThrow();
  });
});

/** A stand-in for a VideoFrame or ImageBitmap: what it was made from, and whether it was closed. */
class FakeFrame {
  /**
   * Collects each frame built through this class, so tests can count the frames taken; it is
   * emptied before each scan test.
   */
  static made: FakeFrame[] = [];
  closed = false;
  constructor(readonly source: unknown) {
    FakeFrame.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

describe('scanVideoFrames', () => {
  // Set by playingVideo, so it always drives the video made last.
  let presentFrame: () => void;
  let video: HTMLVideoElement;

  /** A playing video of the given size whose frames the test presents one by one. */
  function playingVideo(width: number, height: number): HTMLVideoElement {
    const v = document.createElement('video');
    Object.defineProperty(v, 'videoWidth', { value: width });
    Object.defineProperty(v, 'videoHeight', { value: height });
    // 4 is HAVE_ENOUGH_DATA. jsdom loads no media, so without these overrides the element would
    // look as if it had no frame to show.
    Object.defineProperty(v, 'readyState', { value: 4 });
    let waiting: (() => void) | null = null;
    v.requestVideoFrameCallback = vi.fn((cb: VideoFrameRequestCallback) => {
      // Holds one callback at a time and fires it only when the test presents a frame, like the
      // browser's one-shot request.
      waiting = () => cb(0, {} as VideoFrameCallbackMetadata);
      return 1;
    });
    v.cancelVideoFrameCallback = vi.fn(() => {
      waiting = null;
    });
    presentFrame = () => {
      const cb = waiting;
      // Cleared before the call, because the callback may ask for the next frame; clearing
      // afterwards would wipe out that new request.
      waiting = null;
      cb?.();
    };
    return v;
  }

  beforeEach(() => {
    FakeFrame.made = [];
    video = playingVideo(1280, 720);
    // The main thread never draws or reads a frame itself.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      throw new Error('no canvas on the main thread');
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('where the browser has VideoFrame', () => {
    beforeEach(() => {
      vi.stubGlobal('VideoFrame', FakeFrame);
      // Stubbed only so the test below can assert that the bitmap route is not used when
      // VideoFrame works.
      vi.stubGlobal('createImageBitmap', vi.fn());
    });

    it('takes the frame showing at once, then keeps one frame in flight: the next only once the answer is in', async () => {
      // Keeps each decode's resolver, so the test decides when an answer arrives and can hold a
      // frame in flight.
      const answers: ((text: string | null) => void)[] = [];
      const decode = vi.fn((_frame: CameraFrame, _signal: AbortSignal) => new Promise<string | null>((resolve) => answers.push(resolve)));
      const onCode = vi.fn();
      const stop = scanVideoFrames(video, decode, onCode);
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
      // The whole frame of the video goes to the worker, which cuts the scan region out.
      expect(FakeFrame.made.map((f) => f.source)).toEqual([video]);
      expect(decode.mock.calls[0]![0]).toBe(FakeFrame.made[0]);
      // The first decode is still pending, so no callback is waiting and both of these frames pass
      // unused.
      presentFrame();
      presentFrame();
      await Promise.resolve();
      expect(decode).toHaveBeenCalledTimes(1);
      answers[0]!(null);
      // The next frame is requested only after the null answer has been handled. Presenting one
      // before that would find no callback, and the second decode would never come.
      await vi.waitFor(() => expect(video.requestVideoFrameCallback).toHaveBeenCalledTimes(1));
      presentFrame();
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2));
      answers[1]!('扫到了');
      await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith('扫到了'));
      stop();
      presentFrame();
      await Promise.resolve();
      expect(decode).toHaveBeenCalledTimes(2);
      expect(FakeFrame.made).toHaveLength(2);
      expect(createImageBitmap).not.toHaveBeenCalled();
    });

    it('aborts the signal of the frame in flight when stopped, and takes no frame after', async () => {
      // A decode that never settles keeps the frame in flight, so the abort can come only from the
      // stop.
      const decode = vi.fn((_frame: CameraFrame, _signal: AbortSignal) => new Promise<string | null>(() => undefined));
      const stop = scanVideoFrames(video, decode, vi.fn());
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
      const signal = decode.mock.calls[0]![1];
      expect(signal.aborted).toBe(false);
      stop();
      expect(signal.aborted).toBe(true);
      presentFrame();
      await Promise.resolve();
      expect(FakeFrame.made).toHaveLength(1);
    });

    it('reads the frame through a bitmap when a VideoFrame of the video cannot be made', async () => {
      vi.stubGlobal(
        'VideoFrame',
        class {
          /**
           * The constructor exists but throws, so the fallback has to react to the failure itself
           * and not just to a missing VideoFrame.
           */
          constructor() {
            throw new DOMException('no frame', 'InvalidStateError');
          }
        },
      );
      const bitmap = new FakeFrame('bitmap');
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(async () => bitmap),
      );
      const decode = vi.fn(async () => null);
      const stop = scanVideoFrames(video, decode, vi.fn());
      await vi.waitFor(() => expect(decode).toHaveBeenCalledWith(bitmap, expect.any(AbortSignal)));
      stop();
    });
  });

  describe('where it has not', () => {
    beforeEach(() => {
      vi.stubGlobal('VideoFrame', undefined);
    });

    // The crop is left, top, width and height of a centred square with the shorter side as its
    // edge. For 1280 x 720 the left offset is (1280 - 720) / 2 = 280. For 1920 x 1080 it is 420,
    // and the 1080 square is scaled down to 720. A 480 square stays at 480 and is not enlarged.
    it.each([
      ['640 x 480', 640, 480, [80, 0, 480, 480], 480],
      ['1280 x 720', 1280, 720, [280, 0, 720, 720], 720],
      ['1920 x 1080, scaled down', 1920, 1080, [420, 0, 1080, 1080], 720],
      ['a portrait 720 x 1280', 720, 1280, [0, 280, 720, 720], 720],
    ])('has the browser cut out and scale the central square of %s', async (_name, width, height, crop, side) => {
      const createBitmap = vi.fn(async (source: unknown) => new FakeFrame(source));
      vi.stubGlobal('createImageBitmap', createBitmap);
      const decode = vi.fn(async () => null);
      const stop = scanVideoFrames(playingVideo(width, height), decode, vi.fn());
      await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(1));
      // The first argument, the video, is dropped; the rest must be the crop followed by the
      // resize options.
      expect(createBitmap.mock.calls[0]!.slice(1)).toEqual([...crop, { resizeWidth: side, resizeHeight: side, resizeQuality: 'medium' }]);
      stop();
    });

    it('closes a bitmap that arrives after the stop, and never decodes it', async () => {
      let deliver: (bitmap: FakeFrame) => void = () => undefined;
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(() => new Promise<FakeFrame>((resolve) => (deliver = resolve))),
      );
      const decode = vi.fn(async () => null);
      const stop = scanVideoFrames(video, decode, vi.fn());
      stop();
      const late = new FakeFrame('late');
      deliver(late);
      // A bitmap holds its pixels until it is closed, and with no decode to take this one over,
      // the scan has to close it.
      await vi.waitFor(() => expect(late.closed).toBe(true));
      expect(decode).not.toHaveBeenCalled();
    });
  });

  describe('whatever the frames are', () => {
    beforeEach(() => {
      vi.stubGlobal('VideoFrame', FakeFrame);
    });

    it('reports an empty code as "" and none as nothing', async () => {
      // The first decode gives null and the second the empty string. The ?? below replaces only
      // null and undefined, so the empty string gets through, and an emptied list gives null.
      const texts = [null, ''];
      const onCode = vi.fn();
      const stop = scanVideoFrames(video, async () => texts.shift() ?? null, onCode);
      // A new frame request shows that the null answer was handled; the single onCode call further
      // down therefore belongs to the empty string.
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
      // One millisecond short of the pause: presenting a frame now must not start another decode.
      await vi.advanceTimersByTimeAsync(999);
      presentFrame();
      expect(decode).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      presentFrame();
      // Advancing by zero lets pending promise callbacks run under the fake clock before the count
      // is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(decode).toHaveBeenCalledTimes(2);
      stop();
    });

    it('answers after the stop are dropped', async () => {
      let answer: (text: string | null) => void = () => undefined;
      const onCode = vi.fn();
      const decode = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
      const stop = scanVideoFrames(video, decode, onCode);
      await vi.waitFor(() => expect(decode).toHaveBeenCalled());
      stop();
      // The abort cannot stop this fake from answering, so the scan itself has to ignore a result
      // that comes after the stop.
      answer('太迟了');
      await Promise.resolve();
      expect(onCode).not.toHaveBeenCalled();
    });

    it('takes no frame before the video shows one', async () => {
      // A bare jsdom video has no size and no data, unlike the one from playingVideo. The scan
      // must therefore wait for a frame callback, and this fake never fires it.
      const notYet = document.createElement('video');
      notYet.requestVideoFrameCallback = vi.fn(() => 1);
      notYet.cancelVideoFrameCallback = vi.fn();
      const decode = vi.fn(async () => null);
      const stop = scanVideoFrames(notYet, decode, vi.fn());
      await vi.waitFor(() => expect(notYet.requestVideoFrameCallback).toHaveBeenCalled());
      expect(FakeFrame.made).toHaveLength(0);
      expect(decode).not.toHaveBeenCalled();
      stop();
      // The request is still waiting at this point, so stopping must cancel it; otherwise the
      // callback could run after the scan has ended.
      expect(notYet.cancelVideoFrameCallback).toHaveBeenCalled();
    });
  });
});
