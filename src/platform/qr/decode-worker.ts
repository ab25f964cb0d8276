import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeFrame, decodePictureFile, ScanFrameReader, setDecoderWasm, warmUpDecoder } from './decode';
import type { CameraFrame, DecodeReply, DecodeRequest } from './decode-protocol';

// The wasm file is bundled and served by the app; without this locateFile
// zxing-wasm would fetch it from a CDN.
setDecoderWasm({ locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) });
// Compile it as the worker starts, while the camera is still opening; a
// failure here shows again, and is answered, on the first real request.
const ready = warmUpDecoder().catch(() => undefined);

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;
const reader = new ScanFrameReader();

// Frames the app has sent and no longer wants: the scanner stopped while they
// waited (for the wasm, on the first frames).
const waiting = new Set<number>();
const cancelled = new Set<number>();
// One frame at a time: the reader's pixels serve each frame in turn.
let frames: Promise<unknown> = Promise.resolve();

/** The frame's text; undefined when it was cancelled before it was decoded. */
async function readFrame(id: number, frame: CameraFrame): Promise<string | null | undefined> {
  try {
    await ready;
    if (cancelled.has(id)) return undefined;
    const pixels = await reader.read(frame);
    if (cancelled.has(id)) return undefined;
    return pixels ? await decodeFrame(pixels) : null;
  } finally {
    frame.close();
  }
}

function reply(id: number, work: Promise<string | null | undefined>): Promise<void> {
  return work.then(
    (text) => {
      if (text !== undefined) scope.postMessage({ id, text });
    },
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'cancel') {
    if (waiting.has(request.id)) cancelled.add(request.id);
    return;
  }
  if (request.kind === 'picture') {
    void reply(request.id, decodePictureFile(request.file));
    return;
  }
  const { id, frame } = request;
  waiting.add(id);
  frames = frames
    .then(() => reply(id, readFrame(id, frame)))
    .finally(() => {
      waiting.delete(id);
      cancelled.delete(id);
    });
};
