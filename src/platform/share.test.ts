// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { canShareFiles, shareFileAsync, shareText } from './share';
import { writeBase64File } from './files';

const PATH = 'cache://qrcode-abc.png';

type ShareData = { files?: File[]; title?: string; text?: string };
type Sheet = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

/** Debian's Chromium has no share sheet: each test installs the one it needs. */
function installSheet(sheet: Sheet) {
  Object.defineProperty(navigator, 'share', { value: sheet.share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: sheet.canShare, configurable: true });
}

beforeAll(async () => {
  await writeBase64File(PATH, 'iVBORw0KGgo=', 'image/png');
});

afterEach(() => installSheet({}));

describe('canShareFiles', () => {
  const yes = () => true;
  const share = async () => undefined;
  it.each<[string, boolean, Sheet, string]>([
    ['no share sheet', false, {}, PATH],
    ['share without canShare', false, { share }, PATH],
    ['canShare refusing files', false, { share, canShare: () => false }, PATH],
    ['canShare throwing', false, { share, canShare: () => { throw new TypeError('bad'); } }, PATH],
    ['no cached file', false, { share, canShare: yes }, 'cache://missing.png'],
    ['a sheet that takes the file', true, { share, canShare: yes }, PATH],
  ])('%s: %s', (_name, expected, sheet, path) => {
    installSheet(sheet);
    expect(canShareFiles(path, 'image/png')).toBe(expected);
  });

  it('asks canShare about the cached file as a named File of the type', () => {
    const canShare = vi.fn((_: ShareData) => true);
    installSheet({ share: async () => undefined, canShare });
    canShareFiles(PATH, 'image/png');
    const file = canShare.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['qrcode-abc.png', 'image/png', 8]);
  });
});

describe('shareFileAsync', () => {
  it('shares the cached file with the dialog title', async () => {
    const share = vi.fn(async (_: ShareData) => undefined);
    installSheet({ share, canShare: () => true });
    await shareFileAsync(PATH, { mimeType: 'image/png', dialogTitle: '我的二维码' });
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('我的二维码');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['qrcode-abc.png', 'image/png']]);
    expect(new Uint8Array(await data.files![0]!.arrayBuffer())[1]).toBe(0x50);
  });

  it.each<[string, Sheet, string]>([
    ['no share sheet', {}, PATH],
    ['the user closing the sheet', { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) }, PATH],
    ['a missing file', { share: async () => undefined }, 'cache://missing.png'],
  ])('rejects on %s', async (_name, sheet, path) => {
    installSheet(sheet);
    await expect(shareFileAsync(path, { mimeType: 'image/png', dialogTitle: 't' })).rejects.toBeDefined();
  });
});

describe('shareText', () => {
  it('shares the message as text', async () => {
    const share = vi.fn(async (_: ShareData) => undefined);
    installSheet({ share });
    await shareText('标题\n\nhttps://qr.pemrik.example.com/q/abc');
    expect(share).toHaveBeenCalledWith({ text: '标题\n\nhttps://qr.pemrik.example.com/q/abc' });
  });

  it('rejects with an Error without a share sheet, and when the user closes it', async () => {
    await expect(shareText('x')).rejects.toThrow(Error);
    installSheet({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    await expect(shareText('x')).rejects.toMatchObject({ name: 'AbortError' });
  });
});
