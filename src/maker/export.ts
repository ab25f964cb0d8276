import { track } from '../app/service/analytics';
import type { CodeStyle } from '../app/stores/code-store';
import { ensureSavePermission } from '../app/permissions';
import { addAssetsToAlbumAsync, createAlbumAsync, createAssetAsync, getAlbumAsync } from '../platform/media-library';
import type { QrHandle } from '../platform/qr/qr-code';
import { canShareFiles, shareFileAsync, shareText } from '../platform/share';
import { showAlert } from '../platform/ui';
import { labelColorFor } from './qr-style';

// The export of the result screen's code: the plain image as drawn, or with a
// label a taller picture composed on a canvas in this page. A composition
// that fails in any way falls back to the plain image without a word.

export const COMPOSE_TIMEOUT_MS = 8000;
export const ALBUM_TITLE = 'Tarnix二维码';
const PNG_MIME = 'image/png';
const PNG_PREFIX = 'data:image/png;base64,';

/**
 * "qrcode-" + the code or id + ".png", keeping only [A-Za-z0-9_-]: the name
 * becomes the downloaded or shared file's name, so a "/" or ".." in it must
 * never reach it.
 */
export function exportFileName(codeOrId: string): string {
  const safe = codeOrId.replace(/[^A-Za-z0-9_-]/g, '');
  return `qrcode-${safe || 'code'}.png`;
}

/** The PNG file of a Base64 picture; rejects a text that is not Base64 (white space aside). */
export function pngFileOf(base64: string, name: string): File {
  let binary: string;
  try {
    // atob already ignores ASCII white space; anything else not Base64 throws.
    binary = atob(base64);
  } catch {
    throw new Error('无效的 Base64 数据');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: PNG_MIME });
}

/**
 * Lines of at most `maxWidth`, broken between code points (never inside a
 * surrogate pair). No breaking at blanks: labels are mostly Chinese, and a
 * code point wider than the line still gets a line of its own.
 */
export function breakLines(label: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const point of label) {
    if (current !== '' && measure(current + point) > maxWidth) {
      lines.push(current);
      current = point;
    } else {
      current += point;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

export interface ComposeGeometry {
  /** Canvas size in pixels. */
  width: number;
  height: number;
  margin: number;
  /** The margin around the code: 0 without a border. */
  frame: number;
  /** Font size in pixels. */
  font: number;
  lineHeight: number;
  /** The vertical middle of each label line. */
  lineY: number[];
  /** How many times the renderer's image is drawn. */
  scale: number;
}

// Wider than this a picture is refused or shrunk by the places people send it to.
const MAX_COMPOSED_WIDTH = 3200;

/**
 * How many times the renderer's image is drawn: three, unless the picture
 * would be wider than MAX_COMPOSED_WIDTH; then the largest whole number
 * that fits (whole, so every module keeps whole pixels), at least one.
 */
function composeScale(imageWidth: number, noBorder: boolean): number {
  for (let scale = 3; scale > 1; scale--) {
    const w = imageWidth * scale;
    if (w + (noBorder ? 0 : 2 * Math.round(w * 0.06)) <= MAX_COMPOSED_WIDTH) return scale;
  }
  return 1;
}

/** The composed picture for a renderer image of `imageWidth` × `imageHeight`, drawn at `composeScale` times its size. */
export function composeGeometry(imageWidth: number, imageHeight: number, lineCount: number, noBorder: boolean): ComposeGeometry {
  const scale = composeScale(imageWidth, noBorder);
  const w = imageWidth * scale;
  const h = imageHeight * scale;
  const margin = Math.round(w * 0.06);
  const font = Math.round(w * 0.06);
  const lineHeight = Math.round(font * 1.45);
  const frame = noBorder ? 0 : margin;
  const lineY = Array.from({ length: lineCount }, (_, j) => frame + h + lineHeight * (j + 0.5));
  return { width: w + 2 * frame, height: frame + h + lineCount * lineHeight + margin, margin, frame, font, lineHeight, lineY, scale };
}

// ---- The composition ----

export interface ComposeInput {
  /** The renderer's PNG as Base64. */
  base64: string;
  label: string;
  bg: string;
  textColor: string;
  noBorder: boolean;
}

/** The composition's reply: "OK:" + Base64, "ERR:image-load", or "ERR:" + a message. */
export type Composer = (input: ComposeInput) => Promise<string>;

interface ComposePicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export type ComposeContext = Pick<
  CanvasRenderingContext2D,
  'font' | 'fillStyle' | 'textAlign' | 'textBaseline' | 'imageSmoothingEnabled' | 'fillRect' | 'fillText'
> & {
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
};

export interface ComposeCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): ComposeContext | null;
  toDataURL(type: string): string;
}

/** Where the composition draws: the page's Image and canvas, or a recording double in tests. */
export interface ComposeSurface {
  /** Rejects when the picture cannot be loaded. */
  loadImage(src: string): Promise<ComposePicture>;
  createCanvas(): ComposeCanvas;
}

const pageSurface: ComposeSurface = {
  loadImage: (src) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new Error('image-load'));
      img.src = src;
    }),
  createCanvas: () => document.createElement('canvas') as ComposeCanvas,
};

/** Composes the labelled picture and answers with its reply text; never rejects. */
export async function composeReply(input: ComposeInput, surface: ComposeSurface = pageSurface): Promise<string> {
  let picture: ComposePicture;
  try {
    picture = await surface.loadImage(PNG_PREFIX + input.base64.replace(/\s/g, ''));
  } catch {
    return 'ERR:image-load';
  }
  try {
    const canvas = surface.createCanvas();
    const fontOf = (size: number) => `500 ${size}px sans-serif`;
    const measureCtx = canvas.getContext('2d');
    if (!measureCtx) throw new Error('canvas');
    const sized = composeGeometry(picture.width, picture.height, 0, input.noBorder);
    measureCtx.font = fontOf(sized.font);
    const drawWidth = picture.width * sized.scale;
    const lines = breakLines(input.label, drawWidth, (text) => measureCtx.measureText(text).width);
    const g = composeGeometry(picture.width, picture.height, lines.length, input.noBorder);

    // Resizing a canvas resets its context, so everything is set after it.
    canvas.width = g.width;
    canvas.height = g.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas');
    ctx.fillStyle = input.bg;
    ctx.fillRect(0, 0, g.width, g.height);
    // Nearest-neighbour: smoothing would blur each module's edge at 3×.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(picture.source, g.frame, g.frame, drawWidth, picture.height * g.scale);
    ctx.font = fontOf(g.font);
    ctx.fillStyle = input.textColor;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    lines.forEach((line, j) => ctx.fillText(line, g.width / 2, g.lineY[j]!));

    const url = canvas.toDataURL(PNG_MIME);
    if (!url.startsWith(PNG_PREFIX)) throw new Error('encode');
    return `OK:${url.slice(PNG_PREFIX.length)}`;
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return `ERR:${message || 'compose'}`;
  }
}

// ---- The exporter ----

interface ComposeJob {
  promise: Promise<string>;
  resolve: (base64: string) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

type JobEnd = { base64: string } | { error: string };

export interface QrExporterDeps {
  getHandle: () => QrHandle | null;
  getStyle: () => CodeStyle;
  /** The route's `code` for a live code, else its `id`. */
  getFileKey: () => string;
  getRecord: () => { title: string; content: string } | null;
  /** The route's `id`; undefined for a live code. */
  getTrackId: () => string | undefined;
}

const idProps = (id: string | undefined): Record<string, unknown> => (id === undefined ? {} : { id });

/** One per result screen: holds the one compositing job; `close()` ends it with "页面已卸载". */
export class QrExporter {
  private job: ComposeJob | null = null;
  private readonly deps: QrExporterDeps;
  private readonly compose: Composer;

  constructor(deps: QrExporterDeps, options: { compose?: Composer } = {}) {
    this.deps = deps;
    this.compose = options.compose ?? ((input) => composeReply(input));
  }

  /** The Base64 of the labelled picture. A call while a job runs gets that job's result, whatever it asks. */
  composeLabelImage(base64: string, label: string, bg: string, noBorder: boolean): Promise<string> {
    if (this.job) return this.job.promise;
    let resolve!: (base64: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const job: ComposeJob = {
      promise,
      resolve,
      reject,
      timer: setTimeout(() => this.endJob(job, { error: 'compose timeout' }), COMPOSE_TIMEOUT_MS),
    };
    this.job = job;
    const input: ComposeInput = { base64, label: label.trim(), bg, textColor: labelColorFor(bg), noBorder };
    let running: Promise<string>;
    try {
      running = this.compose(input);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (reply) => this.endJob(job, readReply(reply)),
      (error: unknown) => this.endJob(job, { error: (error instanceof Error && error.message) || 'compose' }),
    );
    return promise;
  }

  /** The one ending step: it acts only on the job still pending, so a job ends exactly once. */
  private endJob(job: ComposeJob, end: JobEnd): void {
    if (this.job !== job) return;
    this.job = null;
    clearTimeout(job.timer);
    if ('base64' in end) job.resolve(end.base64);
    else job.reject(new Error(end.error));
  }

  /** The picture to save or share: the composed one for a label, else the renderer's, as "qrcode-{key}.png". */
  async exportQrImage(): Promise<File> {
    const handle = this.deps.getHandle();
    if (!handle) throw new Error('二维码尚未就绪');
    const plain = await handle.toDataURL();
    const style = this.deps.getStyle();
    const label = (style.label ?? '').trim();
    let data = plain;
    if (label) {
      try {
        data = await this.composeLabelImage(plain, label, style.bg, Boolean(style.noBorder));
      } catch {
        data = plain;
      }
    }
    return pngFileOf(data, exportFileName(this.deps.getFileKey()));
  }

  /** Saves into the album "Tarnix二维码"; every outcome the user must know of is an alert. */
  async save(): Promise<void> {
    let asset;
    try {
      // A refusal has shown its own dialogs.
      if (!(await ensureSavePermission())) return;
      asset = await createAssetAsync(await this.exportQrImage());
    } catch {
      showAlert('提示', '保存失败，请重试');
      return;
    }
    try {
      const album = await getAlbumAsync(ALBUM_TITLE);
      if (album) await addAssetsToAlbumAsync([asset], album, false);
      else await createAlbumAsync(ALBUM_TITLE, asset, false);
    } catch {
      // The picture is in the library all the same; the album is a convenience.
    }
    showAlert('成功', '二维码已保存到相册');
    track('qr_save', idProps(this.deps.getTrackId()));
  }

  /** Hands the file, or without file sharing the title and content, to the share sheet; failures stay silent. */
  async share(): Promise<void> {
    try {
      const picture = await this.exportQrImage();
      const record = this.deps.getRecord();
      if (!record) return;
      if (canShareFiles(picture)) await shareFileAsync(picture, { dialogTitle: record.title });
      else await shareText(`${record.title}\n\n${record.content}`);
      track('qr_share', idProps(this.deps.getTrackId()));
    } catch {
      // A closed sheet or a browser without one: nothing to tell.
    }
  }

  openMenu(): void {
    showAlert('二维码', undefined, [
      { text: '保存到相册', onPress: () => void this.save() },
      { text: '分享', onPress: () => void this.share() },
      { text: '取消', style: 'cancel' },
    ]);
  }

  /** The screen is gone: a pending job fails, and nothing of it stays. */
  close(): void {
    const job = this.job;
    if (!job) return;
    this.job = null;
    clearTimeout(job.timer);
    job.reject(new Error('页面已卸载'));
  }
}

function readReply(reply: unknown): JobEnd {
  const text = typeof reply === 'string' ? reply : '';
  if (text.startsWith('OK:')) return { base64: text.slice(3) };
  if (text.startsWith('ERR:')) return { error: text.slice(4) };
  return { error: 'unknown message' };
}
