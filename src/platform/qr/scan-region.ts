// Apart from the decoder, so the camera can use it without loading zxing-wasm.

/**
 * The part of a camera frame the scanner reads: its central square. A phone
 * held upright shows the user no more of a landscape frame than that (the
 * view fills a tall screen), and the frame the user aims with sits in its
 * middle. Reading 720 x 720 of a 1280 x 720 frame instead of all of it takes
 * a noisy frame with a code from about 12 ms to about 8 ms here, under the 10 ms a frame may take.
 */
export function scanRegion(width: number, height: number): { x: number; y: number; size: number } {
  const size = Math.min(width, height);
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}
