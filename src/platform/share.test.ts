// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canShareFiles, shareFileAsync, shareText } from './share';

/**
 * Eight bytes, the size the canShare test expects, with 0x50 at index 1, which the shareFileAsync
 * test reads back.
 */
const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const pictureFile = () => new File([new Uint8Array(PNG_HEADER)], 'qrcode-abc.png', { type: 'image/png' });

/**
 * Both members are optional so that a test can describe a browser lacking either one.
 */
type ShareData = { files?: File[]; title?: string; text?: string };
type Sheet = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

/** Debian's Chromium has no share sheet: each test installs the one it needs. */
function installSheet(sheet: Sheet) {
  // Configurable, because a later call could not otherwise redefine the property. A member left
  // out of the sheet is set to undefined, which hides whatever an earlier test installed.
  Object.defineProperty(navigator, 'share', { value: sheet.share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: sheet.canShare, configurable: true });
}

// Clears both functions after each test; the last test's first expectation relies on starting
// without a sheet.
afterEach(() => installSheet({}));

describe('canShareFiles', () => {
  const yes = () => true;
  const share = async () => undefined;
  it.each<[string, boolean, Sheet]>([
    ['no share sheet', false, {}],
    ['share without canShare', false, { share }],
    ['canShare refusing files', false, { share, canShare: () => false }],
    [
      'canShare throwing',
      false,
      {
        share,
        // A canShare that throws counts as a no, and the error must not reach the caller.
        canShare: () => {
          throw new TypeError('bad');
        },
      },
    ],
    ['a sheet that takes the file', true, { share, canShare: yes }],
  ])('%s: %s', (_name, expected, sheet) => {
    installSheet(sheet);
    expect(canShareFiles(pictureFile())).toBe(expected);
  });

  it('asks canShare about the file as it is given: its name, type and bytes', () => {
    const canShare = vi.fn((_: ShareData) => true);
    installSheet({ share: async () => undefined, canShare });
    canShareFiles(pictureFile());
    // The file is taken from the first call's argument, so this checks what was offered to the
    // browser, not what the test built.
    const file = canShare.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['qrcode-abc.png', 'image/png', 8]);
  });
});

describe('shareFileAsync', () => {
  it('shares the file with the dialog title', async () => {
    // The typed, unused parameter gives mock.calls its argument type, so the data can be read
    // below without a cast.
    const share = vi.fn(async (_: ShareData) => undefined);
    installSheet({ share, canShare: () => true });
    await shareFileAsync(pictureFile(), { dialogTitle: '我的二维码' });
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe('我的二维码');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['qrcode-abc.png', 'image/png']]);
    // Name and type alone would also match an empty file; reading one byte back shows that the
    // content went along.
    expect(new Uint8Array(await data.files![0]!.arrayBuffer())[1]).toBe(0x50);
  });

  it.each<[string, Sheet]>([
    ['no share sheet', {}],
    ['the user closing the sheet', { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) }],
  ])('rejects on %s', async (_name, sheet) => {
    installSheet(sheet);
    // Only the rejection itself is required here, whatever its value, since the two cases fail for
    // different reasons.
    await expect(shareFileAsync(pictureFile(), { dialogTitle: 't' })).rejects.toBeDefined();
  });
});

describe('shareText', () => {
  it('shares the message as text', async () => {
    const share = vi.fn(async (_: ShareData) => undefined);
    installSheet({ share });
    await shareText('标题\n\nhttps://qr.pemrik.example.com/q/abc');
    // Title, blank line and link stay together in the text field, with no separate title passed.
    expect(share).toHaveBeenCalledWith({ text: '标题\n\nhttps://qr.pemrik.example.com/q/abc' });
  });

  it('rejects with an Error without a share sheet, and when the user closes it', async () => {
    await expect(shareText('x')).rejects.toThrow(Error);
    installSheet({ share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    // The sheet's own rejection comes through with its name intact, so a caller can tell a closed
    // sheet from other failures.
    await expect(shareText('x')).rejects.toMatchObject({ name: 'AbortError' });
  });
});
