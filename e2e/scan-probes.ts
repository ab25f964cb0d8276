import type { Page } from '@playwright/test';

// Page-side probes of the scanner, put in before the app's own scripts run
// (`page.addInitScript`), for the scanner's browser tests and its benchmarks.
// They watch only what crosses the platform's edge: the messages to and from
// the decoder's worker, the canvas reads of the main thread, the camera.

/**
 * A probe as an init script's source, for scripts run by tsx: its esbuild
 * wraps functions in calls to a `__name` helper that the page does not have.
 */
export function initScript<A>(probe: (arg: A) => void, arg?: A): { content: string } {
  return { content: `globalThis.__name ??= (f) => f; (${probe.toString()})(${JSON.stringify(arg ?? null)});` };
}

/** What the app and its decoder's worker have said to each other about camera frames. */
export interface DecoderTraffic {
  workers: number;
  /** Frames posted to a worker. */
  sent: number;
  /** Frames the worker answered (a text or none). */
  answered: number;
  /** Frames the app took back before an answer came. */
  cancelled: number;
  /** Frames sent and neither answered nor taken back, now and at most so far. */
  inFlight: number;
  inFlightMax: number;
  /** Answers that came to a frame after the app had taken it back. */
  answeredAfterCancel: number;
  /** ImageData made on the main thread, by getImageData or by hand. */
  mainThreadImageData: number;
}

declare global {
  interface Window {
    __decoderTraffic?: DecoderTraffic;
  }
}

/**
 * Runs in the page: wraps `Worker` so that every worker the app starts counts
 * its frame messages (`{kind: 'frame', id}` out, `{id}` back, `{kind:
 * 'cancel', id}` out), and counts ImageData made on the main thread.
 */
export function watchDecoderTraffic(): void {
  if (window.__decoderTraffic) return;
  const traffic: DecoderTraffic = {
    workers: 0,
    sent: 0,
    answered: 0,
    cancelled: 0,
    inFlight: 0,
    inFlightMax: 0,
    answeredAfterCancel: 0,
    mainThreadImageData: 0,
  };
  window.__decoderTraffic = traffic;
  const NativeWorker = window.Worker;
  const nativePost = NativeWorker.prototype.postMessage;
  class WatchedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      traffic.workers++;
      const open = new Set<number>();
      const takenBack = new Set<number>();
      const settle = () => {
        traffic.inFlight = open.size;
        traffic.inFlightMax = Math.max(traffic.inFlightMax, open.size);
      };
      this.postMessage = (message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) => {
        const m = message as { kind?: string; id?: number } | null;
        if (m?.kind === 'frame' && typeof m.id === 'number') {
          open.add(m.id);
          traffic.sent++;
        } else if (m?.kind === 'cancel' && typeof m.id === 'number' && open.delete(m.id)) {
          takenBack.add(m.id);
          traffic.cancelled++;
        }
        settle();
        return nativePost.call(this, message, transfer as StructuredSerializeOptions);
      };
      this.addEventListener('message', (event: MessageEvent<{ id?: number } | null>) => {
        const id = event.data?.id;
        if (typeof id !== 'number') return;
        if (open.delete(id)) traffic.answered++;
        else if (takenBack.delete(id)) traffic.answeredAfterCancel++;
        settle();
      });
    }
  }
  window.Worker = WatchedWorker;
  const getImageData = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof getImageData>) {
    traffic.mainThreadImageData++;
    return getImageData.apply(this, args);
  };
  const NativeImageData = window.ImageData;
  window.ImageData = class extends NativeImageData {
    constructor(...args: ConstructorParameters<typeof ImageData>) {
      super(...(args as unknown as [number, number]));
      traffic.mainThreadImageData++;
    }
  } as typeof ImageData;
}

export function decoderTraffic(page: Page): Promise<DecoderTraffic> {
  return page.evaluate(() => ({ ...window.__decoderTraffic! }));
}

/** Two pictures of a camera's view (data: URLs), the first shown for `blankFrames` frames, then the second. */
export interface CanvasCameraScript {
  blank: string;
  code: string;
  blankFrames: number;
  /** The text of the code, as the result screen shows it. */
  text: string;
}

/** One opening of the camera, in the page's own clock (ms). */
export interface CameraRun {
  /** The camera was asked for. */
  opened: number;
  /** The first frame that shows the code was drawn and sent. */
  shown?: number;
  /** The scanner took the code (its vibration). */
  read?: number;
  /** The result's text is in the DOM. */
  inDom?: number;
  /** The first animation frame after that. */
  painted?: number;
}

declare global {
  interface Window {
    __cameraRuns?: CameraRun[];
  }
}

/**
 * Runs in the page: a camera at the platform's edge. `getUserMedia` gives a
 * canvas stream of the size the app asks for, 30 frames a second on the
 * page's own clock: the blank picture for a while, then the code. Each opening
 * of the camera is a run in `window.__cameraRuns`, whose times say when the
 * code was first shown, taken, in the DOM and painted.
 */
export function installCanvasCamera({ blank, code, blankFrames, text }: CanvasCameraScript): void {
  const runs: CameraRun[] = [];
  window.__cameraRuns = runs;
  const pictures = Promise.all([blank, code].map(async (url) => createImageBitmap(await (await fetch(url)).blob())));
  const ideal = (c: unknown, fallback: number): number => {
    if (typeof c === 'number') return c;
    const v = (c as { ideal?: number; exact?: number } | undefined)?.ideal ?? (c as { exact?: number } | undefined)?.exact;
    return typeof v === 'number' ? v : fallback;
  };
  const media = navigator.mediaDevices;
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const run: CameraRun = { opened: performance.now() };
    runs.push(run);
    const video = typeof constraints?.video === 'object' ? constraints.video : {};
    const canvas = document.createElement('canvas');
    canvas.width = ideal(video.width, 640);
    canvas.height = ideal(video.height, 480);
    const ctx = canvas.getContext('2d')!;
    const [blankPicture, codePicture] = (await pictures) as [ImageBitmap, ImageBitmap];
    const stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    let frames = 0;
    const draw = () => {
      const showCode = frames >= blankFrames;
      ctx.drawImage(showCode ? codePicture : blankPicture, 0, 0, canvas.width, canvas.height);
      track.requestFrame();
      if (showCode && run.shown === undefined) run.shown = performance.now();
      frames++;
    };
    draw();
    const timer = setInterval(draw, 1000 / 30);
    const stop = track.stop.bind(track);
    track.stop = () => {
      clearInterval(timer);
      stop();
    };
    return stream;
  };
  const vibrate = navigator.vibrate?.bind(navigator);
  navigator.vibrate = ((pattern: VibratePattern) => {
    const run = runs.at(-1);
    if (run && run.read === undefined) run.read = performance.now();
    return vibrate ? vibrate(pattern) : false;
  }) as Navigator['vibrate'];
  const check = () => {
    const run = runs.at(-1);
    if (!run || run.shown === undefined || run.inDom !== undefined) return;
    const shown = document.querySelector('[data-testid="scan-result-text"]');
    if (shown?.textContent !== text) return;
    run.inDom = performance.now();
    requestAnimationFrame(() => {
      run.painted = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}
