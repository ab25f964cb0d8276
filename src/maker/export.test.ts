// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import type { CodeStyle } from '../app/stores/code-store';
import { recordAlerts, useMemoryKv } from '../app/testing/screen-harness';
import { ALBUMS_KEY } from '../platform/media-library';
import { setAlbumPermissions, type PermissionStatus } from '../platform/permissions/album';
import type { MemoryStore } from '../platform/storage';
import type { AlertButton } from '../platform/ui/alert';
import {
  ALBUM_TITLE,
  breakLines,
  COMPOSE_TIMEOUT_MS,
  composeGeometry,
  composeReply,
  exportFileName,
  pngFileOf,
  QrExporter,
  type ComposeCanvas,
  type ComposeContext,
  type ComposeInput,
  type ComposeSurface,
} from './export';

// Vitest hoists this call above the imports, so the exporter gets the same bare mock as the tests.
// Its record of calls spans the whole file, which is why beforeEach clears it.
vi.mock('../app/service/analytics', () => ({ track: vi.fn() }));

const b64 = (text: string) => btoa(text);
/**
 * Not a real picture: the text only has to survive the Base64 round trip, so that reading an
 * exported file back shows whether it holds the plain image or a composed one.
 */
const PLAIN = b64('plain-png');

describe('exportFileName', () => {
  // Characters outside the allowed set are deleted, not replaced: 'a/../b' loses its slashes and
  // dots and closes up to 'ab'. When nothing is left, as with '名片' or '', the fallback 'code'
  // stands in.
  it.each([
    ['abc123', 'qrcode-abc123.png'],
    ['Ab_-9', 'qrcode-Ab_-9.png'],
    ['a/../b', 'qrcode-ab.png'],
    ['x y', 'qrcode-xy.png'],
    ['名片', 'qrcode-code.png'],
    ['', 'qrcode-code.png'],
  ])('%j gives %s', (key, name) => {
    expect(exportFileName(key)).toBe(name);
  });
});

describe('pngFileOf', () => {
  // 0x89 lies above 0x7f, so the comparison also shows that bytes are copied one to one: text
  // encoded as UTF-8 would turn it into two bytes.
  const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

  it('decodes Base64 into a PNG file of the name, white space ignored', async () => {
    const file = pngFileOf('iVBO\nRw0K\r\nGgo=', 'qrcode-1.png');
    expect([file.name, file.type]).toEqual(['qrcode-1.png', 'image/png']);
    expect(await bytesOf(file)).toEqual(PNG_HEADER);
    expect(await bytesOf(pngFileOf(' AQID ', 'qrcode-1.png'))).toEqual([1, 2, 3]);
  });

  // Three ways to be invalid: a character outside the alphabet, a length of 5, which leaves one
  // character over after a group of four, and padding in front. atob throws for each, and
  // pngFileOf rethrows with its own message.
  it.each(['not base64!', 'AQIDB', '=AQI'])('refuses %j', (bad) => {
    expect(() => pngFileOf(bad, 'qrcode-2.png')).toThrow(Error);
  });
});

describe('breakLines', () => {
  // Every code point 10 wide, whatever its UTF-16 length.
  const measure = (text: string) => Array.from(text).length * 10;

  // A line may equal the width, since only a larger measure breaks it: at 30, '一二三' measures
  // exactly 30 and stays, while a fourth character would make 40. The blank in 'ab ' counts as 10
  // like the rest. Each emoji is two UTF-16 units but one code point, so two of them fill 20.
  it.each<[string, string, number, string[]]>([
    ['fills each line to the width', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    ['keeps blanks inside lines, no breaking at them', 'ab cd', 30, ['ab ', 'cd']],
    ['never splits an emoji outside the basic plane', '😀😀😀😀😀', 20, ['😀😀', '😀😀', '😀']],
    ['an empty label gives no line', '', 30, []],
  ])('%s', (_case, label, width, lines) => {
    expect(breakLines(label, width, measure)).toEqual(lines);
  });

  it('gives a code point wider than the line a line of its own', () => {
    // At width 30, 'aW' measures 60, so 'a' is pushed and 'W' starts a line although it alone
    // measures 50. 'Wb' is again 60, so 'W' is pushed and 'b' ends up last.
    const wide = (text: string) => Array.from(text).reduce((w, c) => w + (c === 'W' ? 50 : 10), 0);
    expect(breakLines('aWb', 30, wide)).toEqual(['a', 'W', 'b']);
  });
});

describe('composeGeometry', () => {
  it('a 200 px image with one line and a border: 672 × 724, the line at 662', () => {
    // Scale 3 makes the code 600 px. Margin, frame and font are each 6% of that, 36, and the line
    // height is 36 × 1.45 = 52.2, rounded to 52. Width is 600 + 2 × 36 = 672, height 36 + 600 + 52
    // + 36 = 724, and the line's middle 36 + 600 + 26 = 662.
    expect(composeGeometry(200, 200, 1, false)).toEqual({
      width: 672,
      height: 724,
      margin: 36,
      frame: 36,
      font: 36,
      lineHeight: 52,
      lineY: [662],
      scale: 3,
    });
  });

  it('without a border: 600 × 688, the line at 626', () => {
    // Only the frame goes to 0; the margin below the label stays. The height is therefore 600 + 52
    // + 36 = 688, and the line's middle 600 + 26 = 626.
    const g = composeGeometry(200, 200, 1, true);
    expect([g.width, g.height, g.frame, g.lineY]).toEqual([600, 688, 0, [626]]);
  });

  // The pairs sit on either side of the limit. With a border, 952 × 3 = 2856 plus 2 × 171 is 3198
  // and fits, while 953 × 3 = 2859 plus 2 × 172 is 3203 and drops to 2. Without one, 3198 fits and
  // 3201 does not. For 1500 even two times gives 3000 + 360, so 1 is left.
  it.each([
    [200, false, 3],
    [952, false, 3],
    [953, false, 2],
    [1066, true, 3],
    [1067, true, 2],
    [1500, false, 1],
  ])('a %i px image (no border: %s) is drawn %i times, at most 3200 px wide', (width, noBorder, scale) => {
    const g = composeGeometry(width, width, 1, noBorder);
    expect(g.scale).toBe(scale);
    // Scale 1 is the floor and is returned without a width check, so the limit is promised only
    // for larger scales.
    if (scale > 1) expect(g.width).toBeLessThanOrEqual(3200);
  });

  it('three lines grow the canvas by two line heights', () => {
    const g = composeGeometry(200, 200, 3, false);
    expect(g.height).toBe(724 + 2 * 52);
    expect(g.lineY).toEqual([662, 714, 766]);
  });
});

// ---- The composition on a recording canvas ----

type Drawn = [op: string, ...args: unknown[]];

/**
 * Builds a surface whose canvas notes each drawing call together with the context state at that
 * moment, so a test can check both the order of the steps and the settings in force. Passing
 * 'fails' makes the picture's loading reject; `dataUrl` is what the canvas claims to encode to.
 */
function recordingSurface(picture: { width: number; height: number } | 'fails', dataUrl = 'data:image/png;base64,Q09NUA==') {
  const drawn: Drawn[] = [];
  const loaded: string[] = [];
  // A new object on each call, holding a canvas context's default settings. Swapping it in is how
  // a resize forgets everything set before.
  const fresh = () => ({ font: '10px sans-serif', fillStyle: '#000000', textAlign: 'start', textBaseline: 'alphabetic', imageSmoothingEnabled: true });
  let state = fresh();
  const ctx = {
    // The accessors read through `state` because a resize replaces that object. Plain properties
    // on `ctx` would keep their values and hide a setting made too early.
    get font() {
      return state.font;
    },
    set font(v: string) {
      state.font = v;
    },
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(v: string) {
      state.fillStyle = v;
    },
    get textAlign() {
      return state.textAlign;
    },
    set textAlign(v: string) {
      state.textAlign = v;
    },
    get textBaseline() {
      return state.textBaseline;
    },
    set textBaseline(v: string) {
      state.textBaseline = v;
    },
    get imageSmoothingEnabled() {
      return state.imageSmoothingEnabled;
    },
    set imageSmoothingEnabled(v: boolean) {
      state.imageSmoothingEnabled = v;
    },
    // 36 px font: each code point 100 wide, so six fit a 600 px line.
    measureText: (text: string) => ({ width: Array.from(text).length * (state.font.includes('36px') ? 100 : 1) }),
    fillRect: (...args: number[]) => drawn.push(['fillRect', state.fillStyle, ...args]),
    drawImage: (_img: unknown, ...args: number[]) => drawn.push(['drawImage', state.imageSmoothingEnabled, ...args]),
    fillText: (text: string, x: number, y: number) => drawn.push(['fillText', text, x, y, state.font, state.fillStyle, state.textAlign, state.textBaseline]),
  } as unknown as ComposeContext;
  // 300 × 150 is the size an HTML canvas has before anyone sets one.
  let width = 300;
  let height = 150;
  const canvas: ComposeCanvas = {
    get width() {
      return width;
    },
    // A canvas drops its context's state when resized.
    set width(v: number) {
      width = v;
      state = fresh();
    },
    get height() {
      return height;
    },
    // Either dimension resets the state, so settings made between the two assignments would be
    // lost as well.
    set height(v: number) {
      height = v;
      state = fresh();
    },
    // The same context comes back each time, as on a real canvas, so the one used for measuring
    // and the one used for drawing share their state.
    getContext: () => ctx,
    toDataURL: () => dataUrl,
  };
  const surface: ComposeSurface = {
    loadImage: async (src) => {
      // Noted before the failure check, so a source is on record even when loading rejects.
      loaded.push(src);
      if (picture === 'fails') throw new Error('broken');
      return { source: {} as CanvasImageSource, ...picture };
    },
    createCanvas: () => canvas,
  };
  // `size` is a function because the dimensions change during the composition; an array built here
  // would hold 300 × 150 for good.
  return { surface, drawn, loaded, size: () => [width, height] };
}

const input = (patch: Partial<ComposeInput> = {}): ComposeInput => ({
  base64: PLAIN,
  label: '会员卡',
  bg: '#1A1A1C',
  textColor: 'rgba(255,255,255,0.85)',
  noBorder: false,
  ...patch,
});

describe('composeReply', () => {
  it('draws the code at three times its size on the background, the label centred under it', async () => {
    const rec = recordingSurface({ width: 200, height: 200 });
    // Blanks, a newline and a tab are put into the Base64 to show that they are stripped before
    // the data URL is built. The reply carries the canvas's data URL without its prefix.
    expect(await composeReply(input({ base64: ` ${PLAIN.slice(0, 4)}\n${PLAIN.slice(4)}\t` }), rec.surface)).toBe('OK:Q09NUA==');
    expect(rec.loaded).toEqual([`data:image/png;base64,${PLAIN}`]);
    expect(rec.size()).toEqual([672, 724]);
    // The order matters: the background has to come first or it would cover the code. The label's
    // x of 336 is half of 672, which centres it only together with the 'center' alignment.
    expect(rec.drawn).toEqual([
      ['fillRect', '#1A1A1C', 0, 0, 672, 724],
      ['drawImage', false, 36, 36, 600, 600],
      ['fillText', '会员卡', 336, 662, '500 36px sans-serif', 'rgba(255,255,255,0.85)', 'center', 'middle'],
    ]);
  });

  it('breaks a long label in the drawing font and frames nothing without a border', async () => {
    const rec = recordingSurface({ width: 200, height: 200 });
    await composeReply(input({ label: '一二三四五六七八九十一二三', noBorder: true }), rec.surface);
    // Thirteen characters at 100 each break into 6, 6 and 1 on a 600 px line. The double measures
    // 1 per character in another font size, so measuring before the font is set would yield a
    // single line and a height of 688.
    expect(rec.size()).toEqual([600, 688 + 2 * 52]);
    expect(rec.drawn.filter((d) => d[0] === 'fillText').map((d) => [d[1], d[2], d[3]])).toEqual([
      ['一二三四五六', 300, 626],
      ['七八九十一二', 300, 678],
      ['三', 300, 730],
    ]);
  });

  it('draws markup in a label as plain text', async () => {
    const rec = recordingSurface({ width: 200, height: 200 });
    // The nine characters measure 900, so the label is drawn as two pieces of 6 and 3; joining
    // them below restores the text.
    expect(await composeReply(input({ label: '</script>' }), rec.surface)).toMatch(/^OK:/);
    expect(
      rec.drawn
        .filter((d) => d[0] === 'fillText')
        .map((d) => d[1])
        .join(''),
    ).toBe('</script>');
  });

  it('answers ERR:image-load when the picture does not load', async () => {
    // The double throws 'broken', but a loading failure has a fixed reply and the thrown message
    // is dropped.
    expect(await composeReply(input(), recordingSurface('fails').surface)).toBe('ERR:image-load');
  });

  it.each([
    ['the thrown message', new Error('canvas too large'), 'ERR:canvas too large'],
    ['"compose" for an error without one', new Error(''), 'ERR:compose'],
    ['"compose" for a thrown non-error', 'boom', 'ERR:compose'],
  ])('answers with %s', async (_case, thrown, reply) => {
    const rec = recordingSurface({ width: 200, height: 200 });
    // Fails after the picture has loaded, so the error lands in the second catch, where an Error's
    // message is passed on.
    rec.surface.createCanvas = () => {
      throw thrown;
    };
    expect(await composeReply(input(), rec.surface)).toBe(reply);
  });
});

// ---- The exporter ----

interface Deferred {
  resolve: (reply: string) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds an exporter over fixed dependencies with a composer that the test answers by hand.
 * Leaving an option out differs from passing an empty one: `handle: null` is a renderer that is
 * not ready, and `trackId: undefined` is a live code.
 */
function setUp(
  options: { style?: CodeStyle; fileKey?: string; trackId?: string; handle?: string | null; record?: { title: string; content: string } | null } = {},
) {
  let style: CodeStyle = options.style ?? { fg: '#000000', bg: '#FFFFFF', label: '会员卡' };
  const replies: Deferred[] = [];
  const composed: ComposeInput[] = [];
  // Each call stays pending until the test settles it. `composed[i]` and `replies[i]` belong to
  // the same call.
  const compose = vi.fn(
    (given: ComposeInput) =>
      new Promise<string>((resolve, reject) => {
        composed.push(given);
        replies.push({ resolve, reject });
      }),
  );
  const handleText = options.handle === undefined ? PLAIN : options.handle;
  const exporter = new QrExporter(
    {
      getHandle: () => (handleText === null ? null : { toDataURL: async () => handleText }),
      // Reads the variable at call time, so setStyle affects exports already under way that have
      // not asked for the style yet.
      getStyle: () => style,
      getFileKey: () => options.fileKey ?? 'c1',
      getRecord: () => (options.record === undefined ? { title: '我的名片', content: 'https://a.example/x' } : options.record),
      // Tests for the key, not the value: with `??` an explicit undefined would turn back into
      // 'c1' and the live code could not be set up.
      getTrackId: () => ('trackId' in options ? options.trackId : 'c1'),
    },
    { compose },
  );
  return {
    exporter,
    compose,
    composed,
    replies,
    setStyle: (next: CodeStyle) => {
      style = next;
    },
  };
}

const pictureText = (picture: File) => picture.text();

let store: MemoryStore;
let alerts: { title: string; message?: string; buttons: AlertButton[] }[];
let downloads: string[];

beforeEach(() => {
  store = useMemoryKv();
  alerts = recordAlerts('whole');
  downloads = [];
  // Assigned directly because vi.spyOn needs an existing method to wrap, and jsdom does not
  // provide these two.
  URL.createObjectURL = vi.fn(() => 'blob:export');
  URL.revokeObjectURL = vi.fn();
  // Must be a `function`, not an arrow, so that `this` is the clicked anchor; its `download`
  // attribute is the file name recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.mocked(track).mockClear();
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that a failing assertion there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAlbumPermissions(null);
  // Deleting works because shareSheet defines both properties as configurable. For tests that
  // installed no sheet it does nothing.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('QrExporter: the compositing job', () => {
  it('gives the composed picture as qrcode-{key}.png, and a second export the same name again', async () => {
    const { exporter, replies, composed } = setUp({ fileKey: 'k9' });
    const first = exporter.exportQrImage();
    // The export awaits the handle's data before it composes, so the first reply does not exist
    // yet when exportQrImage returns.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // The style sets no `noBorder`, which arrives as false, and the text colour is worked out from
    // the white background.
    expect(composed[0]).toEqual({ base64: PLAIN, label: '会员卡', bg: '#FFFFFF', textColor: '#333333', noBorder: false });
    replies[0]!.resolve(`OK:${b64('first')}`);
    const firstPicture = await first;
    expect([firstPicture.name, firstPicture.type]).toEqual(['qrcode-k9.png', 'image/png']);
    expect(await pictureText(firstPicture)).toBe('first');

    const second = exporter.exportQrImage();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]!.resolve(`OK:${b64('second')}`);
    const secondPicture = await second;
    expect(secondPicture.name).toBe('qrcode-k9.png');
    expect(await pictureText(secondPicture)).toBe('second');
  });

  it.each([
    ['an OK reply gives its Base64', 'OK:QUJD', { value: 'QUJD' }],
    ['ERR:image-load fails with image-load', 'ERR:image-load', { error: 'image-load' }],
    ['an ERR reply fails with its message', 'ERR:boom', { error: 'boom' }],
    ['any other reply fails as unknown', 'hello', { error: 'unknown message' }],
  ])('%s', async (_case, reply, outcome) => {
    // No waiting is needed for `replies[0]` here: composeLabelImage calls the composer
    // synchronously.
    const { exporter, replies } = setUp();
    const job = exporter.composeLabelImage(PLAIN, '会员卡', '#FFFFFF', false);
    replies[0]!.resolve(reply);
    if ('value' in outcome) await expect(job).resolves.toBe(outcome.value);
    else await expect(job).rejects.toThrow(outcome.error);
  });

  it('falls back to the plain image after 8000 ms, and ignores the late result', async () => {
    // Has to come before the export, or the job's timeout would be set on the real clock.
    vi.useFakeTimers();
    const { exporter, replies } = setUp();
    const exported = exporter.exportQrImage();
    let settled = false;
    void exported.finally(() => {
      settled = true;
    });
    // The async form also lets promise callbacks run, which the export needs to get past the
    // handle and start its timer. At 7999 ms it must still be pending; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(COMPOSE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pictureText(await exported)).toBe('plain-png');

    // A new job starts; the first one's late reply must not end it.
    const next = exporter.composeLabelImage(PLAIN, '新标签', '#FFFFFF', false);
    // This reply belongs to the job that timed out. endJob compares it with the current job, finds
    // another one and returns.
    replies[0]!.resolve(`OK:${b64('late')}`);
    // Lets the late reply get through while the new job is still pending, which is the moment it
    // could do harm.
    await vi.advanceTimersByTimeAsync(0);
    replies[1]!.resolve(`OK:${b64('fresh')}`);
    expect(atob(await next)).toBe('fresh');
  });

  it('gives a second export during a running job that job’s picture, whatever changed since', async () => {
    const { exporter, compose, replies, setStyle } = setUp();
    const save = exporter.exportQrImage();
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    setStyle({ fg: '#FFFFFF', bg: '#1A1A1C', label: '另一个标签', noBorder: true });
    const share = exporter.exportQrImage();
    // One turn of the microtask queue takes the second export past the handle and into
    // composeLabelImage, where it joins the running job. Only then is that job answered.
    await Promise.resolve();
    replies[0]!.resolve(`OK:${b64('first-label')}`);
    await Promise.all([save, share]);
    // The second export did read the new style, but a running job's promise is returned before the
    // arguments are looked at.
    expect(compose).toHaveBeenCalledTimes(1);
    expect(await pictureText(await share)).toBe('first-label');
  });

  it('close() fails a pending job with 页面已卸载, and the export falls back to the plain image', async () => {
    const { exporter, replies } = setUp();
    const job = exporter.composeLabelImage(PLAIN, '会员卡', '#FFFFFF', false);
    exporter.close();
    await expect(job).rejects.toThrow('页面已卸载');
    // The job has already been rejected and cleared, so this answer finds no match and changes
    // nothing.
    replies[0]!.resolve('OK:QUJD');

    const exported = exporter.exportQrImage();
    // The count is 2 because the closed job's entry is still in the list. Closing sets no lasting
    // flag, so the exporter accepts new jobs.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    exporter.close();
    expect(await pictureText(await exported)).toBe('plain-png');
  });

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
    ['a label of blanks only', ' \u3000\t '],
  ])('exports the plain image for %s, composing nothing', async (_case, label) => {
    const { exporter, compose } = setUp({ style: { fg: '#000000', bg: '#FFFFFF', label } });
    expect(await pictureText(await exporter.exportQrImage())).toBe('plain-png');
    expect(compose).not.toHaveBeenCalled();
  });

  it('fails with 二维码尚未就绪 before the renderer has a handle', async () => {
    const { exporter } = setUp({ handle: null });
    await expect(exporter.exportQrImage()).rejects.toThrow('二维码尚未就绪');
  });
});

const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };
const BLOCKED: PermissionStatus = { granted: false, canAskAgain: false };

/**
 * Asking gives the same status as reading, so a refused permission stays refused after a request.
 */
function permission(status: PermissionStatus) {
  const request = vi.fn(async () => status);
  setAlbumPermissions({ get: async () => status, request });
}

const alertLines = () => alerts.map((a) => `${a.title}|${a.message ?? ''}`);
/**
 * Reads the albums from the memory store's raw JSON, past the media library's own functions; a key
 * never written counts as no albums.
 */
const storedAlbums = () => JSON.parse(store.dump()[ALBUMS_KEY] ?? '[]') as { title: string; assetIds: string[] }[];

describe('QrExporter: save', () => {
  // Without a label the export skips the composer, which in this set-up would stay pending until a
  // test answers it.
  const plainStyle: CodeStyle = { fg: '#000000', bg: '#FFFFFF' };

  it('downloads the picture into a new album, says so and tracks qr_save', async () => {
    permission(GRANTED);
    const { exporter } = setUp({ style: plainStyle, fileKey: 'c1' });
    await exporter.save();
    expect(downloads).toEqual(['qrcode-c1.png']);
    // The ids are generated, so only their type is checked. One asset id shows that the new album
    // was created with the picture in it.
    expect(storedAlbums()).toEqual([{ id: expect.any(String), title: ALBUM_TITLE, assetIds: [expect.any(String)] }]);
    expect(alertLines()).toEqual(['成功|二维码已保存到相册']);
    expect(track).toHaveBeenCalledWith('qr_save', { id: 'c1' });
  });

  it('moves the next picture into the existing album and makes no second one', async () => {
    permission(GRANTED);
    const { exporter } = setUp({ style: plainStyle });
    await exporter.save();
    await exporter.save();
    const albums = storedAlbums();
    expect(albums.map((a) => a.title)).toEqual([ALBUM_TITLE]);
    expect(albums[0]!.assetIds).toHaveLength(2);
  });

  it('still says 成功 when the album cannot be found or made', async () => {
    permission(GRANTED);
    // Breaks only the album step, which follows the creation of the asset. Its errors are
    // swallowed because the picture is already stored.
    store.failReads(ALBUMS_KEY);
    const { exporter } = setUp({ style: plainStyle });
    await exporter.save();
    expect(downloads).toEqual(['qrcode-c1.png']);
    expect(alertLines()).toEqual(['成功|二维码已保存到相册']);
    expect(track).toHaveBeenCalledWith('qr_save', { id: 'c1' });
  });

  it('tracks qr_save without an id for a live code', async () => {
    permission(GRANTED);
    const { exporter } = setUp({ style: plainStyle, fileKey: 'LIVE42', trackId: undefined });
    await exporter.save();
    expect(downloads).toEqual(['qrcode-LIVE42.png']);
    // toStrictEqual tells {} from { id: undefined }, which toEqual would treat as equal, so the
    // key itself must be absent.
    expect(vi.mocked(track).mock.calls).toStrictEqual([['qr_save', {}]]);
  });

  it('with the permission refused does nothing beyond the permission’s own dialog', async () => {
    permission(BLOCKED);
    const { exporter } = setUp({ style: plainStyle });
    await exporter.save();
    expect(downloads).toEqual([]);
    // This alert comes from the permission step; save() returns right after it without adding one
    // of its own.
    expect(alertLines()).toEqual(['提示|相册权限未开启，请在系统设置中允许后才能保存二维码']);
    expect(track).not.toHaveBeenCalled();
  });

  // Both fail inside exportQrImage, the first for want of a handle and the second when pngFileOf
  // decodes the text, so no asset is created and nothing is downloaded.
  it.each([
    ['the renderer has no handle yet', null],
    ['the picture is not valid Base64', '%%% not base64 %%%'],
  ])('says 保存失败，请重试 when %s, tracking nothing', async (_case, handle) => {
    permission(GRANTED);
    const { exporter } = setUp({ style: plainStyle, handle });
    await exporter.save();
    expect(downloads).toEqual([]);
    expect(alertLines()).toEqual(['提示|保存失败，请重试']);
    expect(track).not.toHaveBeenCalled();
  });
});

/**
 * Installs a share sheet on navigator. `files` is the answer canShare gives, and `fails` rejects
 * with AbortError, the error the Web Share API uses when the user dismisses the sheet.
 */
function shareSheet(options: { files: boolean; fails?: boolean }) {
  const share = vi.fn(async (_data: ShareData) => {
    if (options.fails) throw new DOMException('closed', 'AbortError');
  });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => options.files, configurable: true });
  return share;
}

describe('QrExporter: share', () => {
  const plainStyle: CodeStyle = { fg: '#000000', bg: '#FFFFFF' };

  it('shares the PNG file with the title and tracks qr_share', async () => {
    const share = shareSheet({ files: true });
    const { exporter } = setUp({ style: plainStyle });
    await exporter.share();
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('我的名片');
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['qrcode-c1.png', 'image/png']]);
    expect(track).toHaveBeenCalledWith('qr_share', { id: 'c1' });
  });

  it('falls back to the title and content as text without file sharing', async () => {
    const share = shareSheet({ files: false });
    const { exporter } = setUp({ style: plainStyle, trackId: undefined });
    await exporter.share();
    // Exact match: the text goes alone, with no title or files, and a blank line separates title
    // and content.
    expect(share).toHaveBeenCalledWith({ text: '我的名片\n\nhttps://a.example/x' });
    expect(vi.mocked(track).mock.calls).toStrictEqual([['qr_share', {}]]);
  });

  // The three cases fail at different points, in the sheet, for lack of one, and before any
  // picture exists, yet all end in the same catch, ahead of the tracking call.
  it.each([
    ['the sheet is closed', { files: true, fails: true }, PLAIN],
    ['the browser has no sheet', null, PLAIN],
    ['the renderer has no handle yet', { files: true }, null],
  ] as const)('stays silent and tracks nothing when %s', async (_case, sheet, handle) => {
    if (sheet) shareSheet(sheet);
    const { exporter } = setUp({ style: plainStyle, handle });
    await exporter.share();
    expect(alerts).toEqual([]);
    expect(track).not.toHaveBeenCalled();
  });
});

describe('QrExporter: the menu', () => {
  it('offers 保存到相册, 分享 and a cancel-styled 取消 under 二维码; 保存到相册 saves', async () => {
    permission(GRANTED);
    const { exporter } = setUp({ style: { fg: '#000000', bg: '#FFFFFF' } });
    exporter.openMenu();
    expect(alerts).toHaveLength(1);
    const menu = alerts[0]!;
    expect([menu.title, menu.message]).toEqual(['二维码', undefined]);
    // A button without a style counts as 'default', so only the cancel button has to name one.
    expect(menu.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['保存到相册', 'default'],
      ['分享', 'default'],
      ['取消', 'cancel'],
    ]);
    // The handler starts save() and discards its promise, so there is nothing to await and the
    // test polls for the alert.
    menu.buttons[0]!.onPress?.();
    await vi.waitFor(() => expect(alertLines()).toContain('成功|二维码已保存到相册'));
  });
});
