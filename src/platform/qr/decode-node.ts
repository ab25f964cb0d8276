import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setDecoderWasm } from './decode';

// In Node zxing-wasm would still fetch its wasm from a CDN: hand it the bytes
// of the same build instead. For tests and the benchmark; the app never imports this.
let done = false;

export function useNodeDecoderWasm(): void {
  if (done) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  // A copy of exactly the file's bytes: Node's pooled Buffers can share a larger ArrayBuffer.
  const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  setDecoderWasm({ wasmBinary });
  done = true;
}
