import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeFrame, decodePictureFile, setDecoderWasm, warmUpDecoder } from './decode';
import type { DecodeReply, DecodeRequest } from './decode-protocol';

// The wasm file is bundled and served by the app; without this locateFile
// zxing-wasm would fetch it from a CDN.
setDecoderWasm({ locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) });
// Compile it as the worker starts, while the camera is still opening; a
// failure here shows again, and is answered, on the first real request.
warmUpDecoder().catch(() => undefined);

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

async function answer(request: DecodeRequest): Promise<string | null> {
  if (request.kind === 'frame') {
    const data = new Uint8ClampedArray(request.buffer);
    return decodeFrame({ data, width: request.width, height: request.height });
  }
  return decodePictureFile(request.file);
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (text) => scope.postMessage({ id: request.id, text }),
    (e: unknown) => scope.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) }),
  );
};
