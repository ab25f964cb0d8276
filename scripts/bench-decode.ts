// `npm run bench:decode [-- DIR]`: the QR decoder on real pictures and on
// camera-like frames, beside jsQR on the same pixels in the same run; the side
// the scanner decodes its scan region at, by what each side reads and costs;
// and the scanner in Chromium with a fake camera, from the first frame that
// shows a code to the result screen painted, first in a session and warm.
import path from 'node:path';
import { decodeFrame } from '../src/platform/qr/decode';
import { useNodeDecoderWasm } from '../src/platform/qr/decode-node';
import { cameraFrame } from '../src/platform/qr/decode-samples';
import { SCAN_SIDE } from '../src/platform/qr/scan-region';
import { latencySteps, measureLatency } from './bench-decode-chromium';
import { FRAME_H, FRAME_W, median, ms } from './bench-decode-common';
import { benchFrames, FRAME_REPEATS } from './bench-decode-frames';
import { benchPictures, DEFAULT_DIR, loadPictures } from './bench-decode-pictures';
import { benchSides } from './bench-decode-sides';

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? DEFAULT_DIR);
  useNodeDecoderWasm();
  // The first call compiles the wasm; it is no decode to time.
  await decodeFrame(cameraFrame(64, 64, { noise: 0 }));

  console.log(`pictures in ${dir} (album options: one pass, then denoised, then one threshold for the whole picture):`);
  const pictures = loadPictures(dir);
  const p = await benchPictures(pictures);
  const rate = pictures.length ? p.zxing.hits / pictures.length : 0;
  const jsqrRate = pictures.length ? p.jsqr.hits / pictures.length : 0;
  console.log(`  zxing-wasm: ${p.zxing.hits}/${pictures.length} read, median ${ms(median(p.zxing.times))} ms`);
  console.log(`  missed: ${p.zxing.missed.length ? p.zxing.missed.join(', ') : 'none'}`);
  console.log(`  jsQR:       ${p.jsqr.hits}/${pictures.length} read, median ${ms(median(p.jsqr.times))} ms`);
  console.log(`  jsQR missed: ${p.jsqr.missed.length ? p.jsqr.missed.join(', ') : 'none'}`);

  console.log(`camera-like ${FRAME_W} x ${FRAME_H} frames (camera options), ${FRAME_REPEATS} runs each:`);
  const f = await benchFrames();
  const frameMs = median(f.zxing.code);
  const noFrameMs = median(f.zxing.none);
  console.log(`  zxing-wasm: with a code ${ms(frameMs)} ms, without ${ms(noFrameMs)} ms; misread: ${f.zxing.wrong.join(', ') || 'none'}`);
  console.log(`  jsQR:       with a code ${ms(median(f.jsqr.code))} ms, without ${ms(median(f.jsqr.none))} ms; misread: ${f.jsqr.wrong.join(', ') || 'none'}`);
  console.log(
    `  zxing-wasm is ${(median(f.jsqr.code) / frameMs).toFixed(1)}x faster on frames with a code, ${(median(f.jsqr.none) / noFrameMs).toFixed(1)}x without, ` +
      `${(median(p.jsqr.times) / median(p.zxing.times)).toFixed(1)}x on the pictures`,
  );

  console.log(`the scan region's decode side (${FRAME_W} x ${FRAME_H} frames, the ${FRAME_H} x ${FRAME_H} square scaled as the worker scales it):`);
  const sides = await benchSides(pictures);
  for (const f of sides.figures) {
    console.log(
      `  ${String(f.side).padStart(4)} px${(f.side === SCAN_SIDE ? " (the app's)" : '').padEnd(13)}  dense codes ${f.dense}/${sides.denseCount}, ` +
        `fixtures in a frame ${f.fixtures}/${pictures.length}; scale and decode ${ms(f.codeMs)} ms with a code, ${ms(f.noneMs)} ms without`,
    );
  }
  for (const f of sides.figures.slice(1)) {
    if (f.side === 640 || f.side === SCAN_SIDE)
      console.log(`  lost at ${f.side} px that the whole square reads: ${f.lost.length ? f.lost.join('; ') : 'none'}`);
  }

  const latency = measureLatency();
  let firstMs = NaN;
  let warmMs = NaN;
  if (typeof latency === 'string') console.log(`scanner in Chromium: ${latency}`);
  else {
    const first = latencySteps(latency.first);
    const warm = latencySteps(latency.warm);
    firstMs = first.total;
    warmMs = warm.total;
    console.log(`scanner in Chromium (a ${FRAME_W} x ${FRAME_H} canvas camera, the code after half a second without; medians, ms):`);
    const rows = [
      ['first scan of a session', first, latency.first],
      ['warm', warm, latency.warm],
      // Apart from the result screen's first, lazy opening: the share of that opening in the first figure.
      ['first, result screen shown once before', latencySteps(latency.primed), latency.primed],
    ] as const;
    for (const [name, s, runs] of rows) {
      console.log(
        `  ${name.padEnd(39)} ${s.total.toFixed(0).padStart(4)} to the result painted: code read ${s.read.toFixed(0)}, ` +
          `read to the result's text in the DOM ${s.toDom.toFixed(0)}, to its paint ${s.paint.toFixed(0)} (${runs.length} runs)`,
      );
    }
  }

  console.log(
    `rate=${rate.toFixed(3)} median_ms=${ms(median(p.zxing.times))} frame_ms=${ms(frameMs)} noframe_ms=${ms(noFrameMs)} ` +
      `jsqr_rate=${jsqrRate.toFixed(3)} jsqr_median_ms=${ms(median(p.jsqr.times))} ` +
      `first_result_ms=${firstMs.toFixed(0)} warm_result_ms=${warmMs.toFixed(0)}`,
  );
}

main().catch((error: Error) => {
  console.error(`bench:decode could not measure: ${error.stack ?? error.message}`);
  process.exit(1);
});
