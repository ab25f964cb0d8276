import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { buildVirtualHost } from '../scripts/virtual-host';
import type { AudioRecorder, RecordedAudio } from '../src/platform/audio-recorder';
import type { ImageAction } from '../src/platform/image-resizer';
import type { AlbumAsset } from '../src/platform/pickers';
import type { UploadRequest, UploadResult } from '../src/platform/upload';

// The media layer in real Chromium: jsdom has no createImageBitmap,
// OffscreenCanvas, MediaRecorder or network. A tiny host page puts the layer
// on window; one local server serves it and a second one, on another origin
// like the object store's upload hosts, takes the uploads.

const HOST_SOURCE = `
import { localFileOf, registerLocalFile, releaseLocalFile } from '/src/platform/local-files.ts';
import { manipulateImage } from '/src/platform/image-resizer.ts';
import { probeImageSize, probeVideoSize } from '/src/platform/media-probe.ts';
import { AudioRecorder, requestRecordingPermission } from '/src/platform/audio-recorder.ts';
import { uploadAsync } from '/src/platform/upload.ts';
import { launchAlbumPicker } from '/src/platform/pickers.ts';

// Every stream the page opens, to check that none is left live.
const streams = [];
if (navigator.mediaDevices) {
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

const canvasOf = (width, height, rects) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  for (const [x, y, w, h, colour] of rects) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  }
  return canvas;
};

window.mediaHost = {
  localFileOf, registerLocalFile, releaseLocalFile, manipulateImage, probeImageSize, probeVideoSize,
  AudioRecorder, requestRecordingPermission, uploadAsync,
  /** A PNG drawn from rectangles [x, y, w, h, colour], transparent elsewhere, as a local file. */
  async picture(width, height, rects) {
    const blob = await new Promise((resolve) => canvasOf(width, height, rects).toBlob(resolve, 'image/png'));
    return registerLocalFile(blob);
  },
  /** A short WebM of a moving canvas, as a local file. */
  async video(width, height) {
    const canvas = canvasOf(width, height, [[0, 0, width, height, '#2040D0']]);
    const ctx = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let i = 0; i < 10; i++) {
      ctx.fillStyle = i % 2 ? '#D02020' : '#20D040';
      ctx.fillRect(i * 10, 0, 10, 10);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    return registerLocalFile(new Blob(chunks, { type: 'video/webm' }));
  },
  broken: (type) => registerLocalFile(new Blob([new Uint8Array(2048).fill(66)], { type })),
  /** A local file's type and size, and its picture's size and RGBA at the points. */
  async inspect(uri, points) {
    const blob = localFileOf(uri);
    const bitmap = await createImageBitmap(blob);
    const canvas = canvasOf(bitmap.width, bitmap.height, []);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(bitmap, 0, 0);
    return {
      type: blob.type,
      width: bitmap.width,
      height: bitmap.height,
      at: points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
    };
  },
  async sha256(uri) {
    const digest = await crypto.subtle.digest('SHA-256', await localFileOf(uri).arrayBuffer());
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** Seconds of sound the browser decodes from a local file. */
  async audioSeconds(uri) {
    const audio = new AudioContext();
    try {
      return (await audio.decodeAudioData(await localFileOf(uri).arrayBuffer())).duration;
    } finally {
      await audio.close();
    }
  },
  liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  openedStreams: () => streams.length,
  picked: undefined,
};

// The album pick needs a tap (a user activation) to open its chooser.
const button = document.createElement('button');
button.textContent = '选择图片';
button.onclick = () => {
  window.mediaHost.picked = launchAlbumPicker({ mediaTypes: 'images', allowsMultipleSelection: true, quality: 0.85, videoMaxDuration: 300 });
};
document.body.appendChild(button);
document.body.dataset.ready = '1';
`;

const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>media host</title></head>
<body style="margin:0"><script type="module" src="/host.js"></script></body></html>`;

interface Part {
  name: string;
  filename: string | null;
  type: string | null;
  bytes: number;
  sha256: string;
}

/** The parts of a multipart body, in order. */
function multipartParts(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return [];
  const parts: Part[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length + 2;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    const head = body.subarray(start, headerEnd).toString('utf8');
    const content = body.subarray(headerEnd + 4, next - 2);
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? null,
      bytes: content.length,
      sha256: createHash('sha256').update(content).digest('hex'),
    });
    at = next;
  }
  return parts;
}

let outDir = '';
let hostServer: Server;
let uploadServer: Server;
let hostOrigin = '';
let uploadOrigin = '';

function serveHost(req: IncomingMessage, res: ServerResponse): void {
  const name = new URL(req.url ?? '/', 'http://host').pathname.slice(1);
  if (name === '') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML);
  } else if (/^[\w.-]+\.js$/.test(name)) {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(path.join(outDir, name)));
  } else {
    res.writeHead(404).end('not found');
  }
}

/** Reads slowly, as a far upload host would, so the page sees its upload progress; answers with the parts it got. */
function serveUpload(req: IncomingMessage, res: ServerResponse): void {
  const cors = { 'access-control-allow-origin': hostOrigin };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' }).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    req.pause();
    setTimeout(() => req.resume(), 20);
  });
  req.on('end', () => {
    const parts = multipartParts(Buffer.concat(chunks), req.headers['content-type'] ?? '');
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(JSON.stringify({ parts, cookie: req.headers.cookie ?? null }));
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

test.beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'media-host-'));
  await buildVirtualHost('media-host', HOST_SOURCE, outDir);
  hostServer = createServer(serveHost);
  uploadServer = createServer(serveUpload);
  [hostOrigin, uploadOrigin] = await Promise.all([listen(hostServer), listen(uploadServer)]);
});

test.afterAll(async () => {
  await Promise.all([hostServer, uploadServer].map((server) => new Promise((resolve) => server?.close(resolve))));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openHost(page: Page): Promise<void> {
  await page.goto(`${hostOrigin}/`);
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

type Rect = [number, number, number, number, string];
type Inspection = { type: string; width: number; height: number; at: number[][] };

declare global {
  interface Window {
    mediaHost: {
      registerLocalFile(blob: Blob): string;
      localFileOf(uri: string): Blob | undefined;
      releaseLocalFile(uri: string): void;
      manipulateImage(uri: string, actions: ImageAction[], save: { compress: number; format: 'jpeg' }): Promise<{ uri: string; width: number; height: number }>;
      probeImageSize(uri: string): Promise<{ width: number; height: number }>;
      probeVideoSize(uri: string): Promise<{ width: number; height: number }>;
      AudioRecorder: new () => AudioRecorder;
      requestRecordingPermission(): Promise<{ granted: boolean }>;
      uploadAsync(request: UploadRequest): Promise<UploadResult | null>;
      picture(width: number, height: number, rects: Rect[]): Promise<string>;
      video(width: number, height: number): Promise<string>;
      broken(type: string): string;
      inspect(uri: string, points: [number, number][]): Promise<Inspection>;
      sha256(uri: string): Promise<string>;
      audioSeconds(uri: string): Promise<number>;
      liveTracks(): number;
      openedStreams(): number;
      picked: Promise<AlbumAsset[] | null> | undefined;
    };
  }
}

/** Within a few levels: JPEG moves colours slightly. */
const near = (actual: number[] | undefined, expected: number[], tolerance = 12) =>
  expect(
    actual?.every((v, i) => Math.abs(v - expected[i]!) <= tolerance),
    `${actual} ≈ ${expected}`,
  ).toBe(true);

test.describe('manipulateImage', () => {
  test('shrinks a 7000 x 5000 PNG to a 4096-wide JPEG that keeps its picture', async ({ page }) => {
    await openHost(page);
    const result = await page.evaluate(async () => {
      const h = window.mediaHost;
      const source = await h.picture(7000, 5000, [
        [0, 0, 3500, 5000, '#D02020'],
        [3500, 0, 3500, 5000, '#2040D0'],
      ]);
      const out = await h.manipulateImage(source, [{ resize: { width: 4096 } }], { compress: 0.85, format: 'jpeg' });
      return {
        out,
        source: h.localFileOf(source) !== undefined,
        seen: await h.inspect(out.uri, [
          [1000, 1400],
          [3000, 1400],
        ]),
      };
    });
    expect(result.out).toMatchObject({ width: 4096, height: 2926 });
    expect(result.seen).toMatchObject({ type: 'image/jpeg', width: 4096, height: 2926 });
    near(result.seen.at[0], [0xd0, 0x20, 0x20, 255]);
    near(result.seen.at[1], [0x20, 0x40, 0xd0, 255]);
    // The original stays until its owner releases it.
    expect(result.source).toBe(true);
  });

  test('flattens a transparent PNG on white, keeping its size when no resize is asked', async ({ page }) => {
    await openHost(page);
    const { out, seen, jpeg } = await page.evaluate(async () => {
      const h = window.mediaHost;
      const source = await h.picture(200, 120, [[60, 30, 80, 60, '#D02020']]);
      const out = await h.manipulateImage(source, [], { compress: 0.85, format: 'jpeg' });
      const bytes = new Uint8Array(await h.localFileOf(out.uri)!.arrayBuffer());
      return {
        out,
        seen: await h.inspect(out.uri, [
          [5, 5],
          [195, 115],
          [100, 60],
        ]),
        jpeg: Array.from(bytes),
      };
    });
    writeFileSync(test.info().outputPath('flattened.jpg'), Buffer.from(jpeg));
    expect(out).toMatchObject({ width: 200, height: 120 });
    near(seen.at[0], [255, 255, 255, 255], 3);
    near(seen.at[1], [255, 255, 255, 255], 3);
    near(seen.at[2], [0xd0, 0x20, 0x20, 255]);
  });

  test('rejects with a Chinese message a file it does not hold and a picture that does not decode', async ({ page }) => {
    await openHost(page);
    const messages = await page.evaluate(async () => {
      const h = window.mediaHost;
      const fail = (uri: string) =>
        h.manipulateImage(uri, [], { compress: 0.85, format: 'jpeg' }).then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      return [await fail('blob:http://elsewhere/nothing'), await fail(h.broken('image/png'))];
    });
    expect(messages).toEqual(['图片文件不存在，请重新选择', '无法读取该图片，请换一张重试']);
  });
});

test.describe('probes', () => {
  test('read the real sizes of a picture and a video, and 0 x 0 for broken files', async ({ page }) => {
    await openHost(page);
    const sizes = await page.evaluate(async () => {
      const h = window.mediaHost;
      const [picture, video] = [await h.picture(6000, 6001, [[0, 0, 10, 10, '#000']]), await h.video(640, 360)];
      return Promise.all([
        h.probeImageSize(picture),
        h.probeVideoSize(video),
        h.probeImageSize(h.broken('image/jpeg')),
        h.probeVideoSize(h.broken('video/mp4')),
        h.probeVideoSize(picture),
      ]);
    });
    expect(sizes).toEqual([
      { width: 6000, height: 6001 },
      { width: 640, height: 360 },
      { width: 0, height: 0 },
      { width: 0, height: 0 },
      { width: 0, height: 0 },
    ]);
  });
});

test.describe('launchAlbumPicker', () => {
  test('gives picked pictures as local files with their sizes, and null on cancel', async ({ page }) => {
    await openHost(page);
    const png = await page.evaluate(async () => {
      const uri = await window.mediaHost.picture(1000, 800, [[0, 0, 1000, 800, '#C2A678']]);
      return Array.from(new Uint8Array(await window.mediaHost.localFileOf(uri)!.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles([{ name: '封面.png', mimeType: 'image/png', buffer: Buffer.from(png) }]);
    const assets = await page.evaluate(async () => {
      const picked = await window.mediaHost.picked;
      return picked?.map((a) => ({ ...a, held: window.mediaHost.localFileOf(a.uri)?.size }));
    });
    expect(assets).toEqual([
      {
        uri: expect.stringMatching(/^blob:/),
        fileName: '封面.png',
        mimeType: 'image/png',
        fileSize: png.length,
        width: 1000,
        height: 800,
        type: 'image',
        held: png.length,
      },
    ]);

    // No chooser listener: Chromium closes the chooser and the input hears cancel.
    await page.getByRole('button', { name: '选择图片' }).click();
    expect(await page.evaluate(() => window.mediaHost.picked)).toBeNull();
  });
});

test.describe('uploadAsync', () => {
  test('posts the form across origins without cookies, reporting progress from 0 up to the whole body', async ({ page }) => {
    await openHost(page);
    await page.context().addCookies([{ name: 'session', value: 'secret', url: uploadOrigin }]);
    const { result, calls, sha256, size } = await page.evaluate(async (url) => {
      const h = window.mediaHost;
      // 6 MB, so the transfer spans several progress events.
      const bytes = new Uint8Array(6 * 1024 * 1024).map((_, i) => (i * 31) % 251);
      const uri = h.registerLocalFile(new Blob([bytes]));
      const calls: [number, number][] = [];
      const result = await h.uploadAsync({
        url,
        fields: [
          ['token', 'signed-token'],
          ['key', 'u1/a.png'],
        ],
        fileField: 'file',
        file: { uri, name: 'a.png', mimeType: 'image/png' },
        onProgress: (sent, total) => calls.push([sent, total]),
      });
      return { result, calls, sha256: await h.sha256(uri), size: bytes.length };
    }, `${uploadOrigin}/`);

    expect(result?.status).toBe(200);
    const body = JSON.parse(result!.body) as { parts: Part[]; cookie: string | null };
    expect(body.cookie).toBeNull();
    expect(body.parts.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['token', null, null],
      ['key', null, null],
      ['file', 'a.png', 'image/png'],
    ]);
    expect(body.parts[2]).toMatchObject({ bytes: size, sha256 });

    // The whole multipart body is the total, the file and the form's framing.
    const total = calls.at(-1)![1];
    expect(total).toBeGreaterThan(size);
    expect(calls[0]).toEqual([0, total]);
    expect(calls.at(-1)).toEqual([total, total]);
    expect(calls.some(([sent]) => sent > 0 && sent < total)).toBe(true);
    expect(calls.every(([sent, t], i) => t === total && sent >= (calls[i - 1]?.[0] ?? 0))).toBe(true);
  });
});

test.describe('AudioRecorder', () => {
  let browser: Browser;

  // Chromium takes its fake microphone from the command line: these tests get a browser of their own.
  test.beforeAll(async () => {
    const suite = config.use?.launchOptions ?? {};
    browser = await chromium.launch({
      ...suite,
      args: [...(suite.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  test.afterAll(async () => browser?.close());

  async function micPage(): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await openHost(page);
    return page;
  }

  test('records "audio/mp4" that decodes, and leaves no live track', async () => {
    const page = await micPage();
    const outcome = await page.evaluate(async () => {
      const h = window.mediaHost;
      const permission = await h.requestRecordingPermission();
      const afterPermission = h.liveTracks();
      const recorder = new h.AudioRecorder();
      await recorder.prepare('high');
      recorder.start();
      const recording = recorder.isRecording;
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const audio = (await recorder.stop()) as RecordedAudio;
      recorder.release();
      return {
        permission,
        afterPermission,
        recording,
        audio,
        held: h.localFileOf(audio.uri)?.type,
        seconds: await h.audioSeconds(audio.uri),
        live: h.liveTracks(),
        opened: h.openedStreams(),
      };
    });
    expect(outcome).toMatchObject({ permission: { granted: true }, afterPermission: 0, recording: true, held: 'audio/mp4', live: 0, opened: 2 });
    expect(outcome.audio).toMatchObject({ mimeType: 'audio/mp4', extension: 'm4a', uri: expect.stringMatching(/^blob:/) });
    expect(outcome.audio.size).toBeGreaterThan(1000);
    expect(outcome.seconds).toBeGreaterThan(0.8);
  });

  test('a release while the microphone opens, or during a recording, closes every track and keeps nothing', async () => {
    const page = await micPage();
    const outcome = await page.evaluate(async () => {
      const h = window.mediaHost;
      const early = new h.AudioRecorder();
      const opening = early.prepare('high').then(
        () => 'prepared',
        (e: Error) => e.message,
      );
      early.release();
      early.release();
      const earlyOutcome = await opening;

      const running = new h.AudioRecorder();
      await running.prepare('high');
      running.start();
      await new Promise((resolve) => setTimeout(resolve, 300));
      running.release();
      const stopped = await running.stop();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { earlyOutcome, stopped, live: h.liveTracks(), opened: h.openedStreams(), recording: running.isRecording };
    });
    expect(outcome).toEqual({ earlyOutcome: '录音已取消', stopped: null, live: 0, opened: 2, recording: false });
  });
});
