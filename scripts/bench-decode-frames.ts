import { cropToScanRegion, decodeFrame } from '../src/platform/qr/decode';
import { cameraFrame, hexRgb, type FrameScene } from '../src/platform/qr/decode-samples';
import { DIM_NOISE, FRAME_H, FRAME_W, INDOOR_NOISE, jsqrText, median, ms, timed } from './bench-decode-common';

// Camera-like frames, with a code and without, decoded by zxing-wasm as the
// scanner decodes them and by jsQR on the same scan region.

// Each frame is decoded this many times; the median of all runs is reported.
export const FRAME_REPEATS = 15;

const GOLD = hexRgb('#C2A678');
const INK = hexRgb('#1A1A1C');

function frameScenes(): { name: string; scene: FrameScene; text: string | null }[] {
  const withCode = (name: string, seed: number, code: NonNullable<FrameScene['code']>, noise = INDOOR_NOISE) => ({
    name,
    scene: { seed, noise, code },
    text: code.text,
  });
  return [
    withCode('code with noise', 1, { text: 'https://m.pemrik.cn/c/8Hq2xKp3', side: 320 }),
    withCode('code with noise, far away', 2, { text: '远处的二维码 0123456789', side: 200 }),
    withCode('light-on-dark code', 3, { text: 'WIFI:T:WPA;S:家里的网络;P:12345678;;', side: 340, dark: GOLD, light: INK }),
    withCode('white on gold code', 4, { text: 'https://m.pemrik.cn/c/Gold01', side: 320, dark: [255, 255, 255], light: GOLD }),
    withCode('level H code with logo', 5, { text: 'https://m.pemrik.cn/c/8Hq2xKp3?from=scan', side: 360, level: 'H', logoShare: 0.15 }),
    withCode('code in a dim room', 9, { text: '光线较暗 https://m.pemrik.cn/c/Dim', side: 320 }, DIM_NOISE),
    { name: 'no code, desk', scene: { seed: 6, noise: INDOOR_NOISE }, text: null },
    { name: 'no code, quiet', scene: { seed: 7, noise: 8 }, text: null },
    { name: 'no code, dim room', scene: { seed: 8, noise: DIM_NOISE }, text: null },
  ];
}

export async function benchFrames() {
  const out = {
    zxing: { code: [] as number[], none: [] as number[], wrong: [] as string[] },
    jsqr: { code: [] as number[], none: [] as number[], wrong: [] as string[] },
  };
  for (const { name, scene, text } of frameScenes()) {
    const frame = cameraFrame(FRAME_W, FRAME_H, scene);
    let zxingOk = true;
    let jsqrOk = true;
    // Each decoder's runs apart: jsQR's garbage would otherwise be collected in zxing-wasm's time.
    for (let i = 0; i < FRAME_REPEATS; i++) {
      const [z, zt] = await timed(() => decodeFrame(frame));
      (text === null ? out.zxing.none : out.zxing.code).push(zt);
      zxingOk &&= z === text;
    }
    // jsQR is far slower: a third of the runs is plenty for its median.
    for (let i = 0; i < FRAME_REPEATS; i += 3) {
      // jsQR gets the same pixels the app's decoder reads.
      const [j, jt] = await timed(() => jsqrText(cropToScanRegion(frame)));
      (text === null ? out.jsqr.none : out.jsqr.code).push(jt);
      jsqrOk &&= j === text;
    }
    if (!zxingOk) out.zxing.wrong.push(name);
    if (!jsqrOk) out.jsqr.wrong.push(name);
    const zxingTimes = (text === null ? out.zxing.none : out.zxing.code).slice(-FRAME_REPEATS);
    const jsqrTimes = (text === null ? out.jsqr.none : out.jsqr.code).slice(-Math.ceil(FRAME_REPEATS / 3));
    console.log(
      `  ${name.padEnd(28)} zxing-wasm ${ms(median(zxingTimes)).padStart(7)} ms${zxingOk ? '' : ' (misread)'}   jsQR ${ms(median(jsqrTimes)).padStart(8)} ms${jsqrOk ? '' : ' (misread)'}`,
    );
  }
  return out;
}
