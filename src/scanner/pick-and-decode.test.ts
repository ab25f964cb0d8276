/*
 * Checks the path from album permission through picker and decoder to a trimmed text or null, with
 * all three steps mocked. Each test sets the answers the steps give, then looks at the result and
 * at which steps were reached. Refusals, cancellations and decoder errors end in null, while
 * errors of the first two steps reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensurePickPermission } from '../app/permissions';
import { pickImages } from '../platform/pickers';
import { qrDecoder } from '../platform/qr/decode-client';
import { pickAndDecode } from './pick-and-decode';

vi.mock('../app/permissions', () => ({ ensurePickPermission: vi.fn() }));
vi.mock('../platform/pickers', () => ({ pickImages: vi.fn() }));
vi.mock('../platform/qr/decode-client', () => {
  const decoder = { decodePicture: vi.fn(), decodeFrame: vi.fn(), prepare: vi.fn() };
  return { qrDecoder: () => decoder };
});

const permission = vi.mocked(ensurePickPermission);
const pick = vi.mocked(pickImages);
/**
 * The mocked qrDecoder returns one shared object, so this is the same function pickAndDecode gets
 * from its dynamic import.
 */
const decode = vi.mocked(qrDecoder().decodePicture);
/**
 * The decoder is a mock, so the content is never decoded; only the identity of this File matters.
 */
const picture = new File([new Uint8Array([137, 80, 78, 71])], 'code.png', { type: 'image/png' });
const picked = [{ file: picture, name: 'code.png', mimeType: 'image/png', size: 4 }];

// Resetting drops the answers as well as the calls, so no test inherits a permission or a picture
// from the one before.
afterEach(() => vi.resetAllMocks());

describe('pickAndDecode', () => {
  it('asks for the album with its purpose, picks one picture and gives its code trimmed', async () => {
    permission.mockResolvedValue(true);
    pick.mockResolvedValue(picked);
    decode.mockResolvedValue('\u3000https://x.cn \n');
    expect(await pickAndDecode()).toBe('https://x.cn');
    expect(permission).toHaveBeenCalledWith('需要访问您的相册以选择图片，仅用于识别其中的二维码');
    expect(pick).toHaveBeenCalledWith({ multiple: false });
    expect(decode).toHaveBeenCalledWith(picture);
  });

  it('gives null without opening the picker when the album is refused', async () => {
    permission.mockResolvedValue(false);
    expect(await pickAndDecode()).toBeNull();
    expect(pick).not.toHaveBeenCalled();
  });

  // Columns are the case, the picker's answer and the decoder's outcome; the first two rows leave
  // the outcome undefined because no file gets that far.
  it.each([
    ['the picker is cancelled', null, undefined],
    ['the answer holds no picture', [], undefined],
    ['the picture has no code', picked, null],
    ['the code holds only white space', picked, ' \u3000 '],
    ['the code is empty', picked, ''],
    ['the file cannot be decoded', picked, new Error('bad image')],
  ] as const)('gives null when %s', async (_name, answer, decoded) => {
    permission.mockResolvedValue(true);
    // The rows are readonly through "as const", so a list is copied into a mutable array; null,
    // the cancelled picker, passes as it is.
    pick.mockResolvedValue(answer === null ? null : [...answer]);
    // An Error in the table means the decoder rejects with it instead of returning it.
    if (decoded instanceof Error) decode.mockRejectedValue(decoded);
    else decode.mockResolvedValue(decoded ?? null);
    expect(await pickAndDecode()).toBeNull();
  });

  it('lets an error of the permission check or the picker through', async () => {
    permission.mockRejectedValue(new Error('permission broke'));
    await expect(pickAndDecode()).rejects.toThrow('permission broke');
    permission.mockResolvedValue(true);
    pick.mockRejectedValue(new Error('picker broke'));
    await expect(pickAndDecode()).rejects.toThrow('picker broke');
  });
});
