import type { Browser } from '@playwright/test';
import { pngFile } from './scanner-media';

// Media files the browser tests pick: PNGs drawn here, and a WebM
// recorded in Chromium (this machine has no ffmpeg).

/**
 * A two-colour PNG with diagonal bands, so the picture is plainly visible
 * where it is shown. The bands deflate well: a 6000 x 6001 picture is a few
 * hundred kilobytes, while its pixel count is what the app checks.
 */
export function bandedPng(width: number, height: number, [ink, paper]: [string, string] = ['#A59075', '#F3E6D6']): Buffer {
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [inkRgb, paperRgb] = [rgb(ink), rgb(paper)];
  const pixels = Buffer.alloc(width * height * 3);
  const band = Math.max(8, Math.round(Math.min(width, height) / 12));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(Math.floor((x + y) / band) % 2 === 0 ? inkRgb : paperRgb, (y * width + x) * 3);
  }
  return pngFile(width, height, pixels, 'rgb');
}

/** About a second of WebM video recorded from a canvas of this size, in a page of its own. */
export async function recordedWebm(browser: Browser, width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const recorded = await page.evaluate(
      async ({ width, height }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        document.body.append(canvas);
        const ctx = canvas.getContext('2d')!;
        let frame = 0;
        const draw = () => {
          ctx.fillStyle = frame % 2 ? '#A59075' : '#292929';
          ctx.fillRect(0, 0, width, height);
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect((frame * 40) % width, height / 3, width / 8, height / 3);
          frame++;
        };
        draw();
        const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
        const parts: Blob[] = [];
        let recordedBytes = 0;
        recorder.ondataavailable = (e) => {
          parts.push(e.data);
          recordedBytes += e.data.size;
        };
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        const ticker = setInterval(draw, 66);
        const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        recorder.start(200);
        await pause(1000);
        // On a busy machine the encoder can lag a second behind a large canvas: wait for its first frames.
        for (let waited = 0; recordedBytes < 4000 && waited < 10_000; waited += 200) await pause(200);
        recorder.stop();
        await stopped;
        clearInterval(ticker);
        const blob = new Blob(parts, { type: 'video/webm' });
        // The file's own frame size, as a video element reads it.
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(blob);
        const size = await new Promise<[number, number]>((resolve) => {
          video.onloadedmetadata = () => resolve([video.videoWidth, video.videoHeight]);
          video.onerror = () => resolve([0, 0]);
        });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { base64: btoa(text), size };
      },
      { width, height },
    );
    if (recorded.size[0] !== width || recorded.size[1] !== height) {
      throw new Error(`the recorded WebM is ${recorded.size.join(' x ')}, not ${width} x ${height}`);
    }
    return Buffer.from(recorded.base64, 'base64');
  } finally {
    await page.close();
  }
}
