/*
 * Checks the in-memory file store by writing Base64 text under a path and comparing the bytes of
 * the blob read back. The stored files are shared by the whole module and not cleared between
 * tests, so each test that writes uses a path of its own.
 */
import { describe, expect, it } from 'vitest';
import { cacheDirectory, joinPath, readFileBlob, writeBase64File } from './files';

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const bytesOf = async (blob: Blob | undefined) => Array.from(new Uint8Array(await blob!.arrayBuffer()));

describe('the cache directory', () => {
  it.each([
    ['cache://', 'qrcode-abc.png', 'cache://qrcode-abc.png'],
    ['cache://exports', 'a.png', 'cache://exports/a.png'],
  ])('joins %s and %s', (dir, name, path) => {
    expect(joinPath(dir, name)).toBe(path);
  });

  it('writes decoded Base64 as a file of its type, white space ignored, and a second write replaces the first', async () => {
    const path = joinPath(cacheDirectory!, 'qrcode-1.png');
    // The line breaks fall inside the text; without them it is 12 characters with one `=`, which
    // gives 8 bytes.
    await writeBase64File(path, 'iVBO\nRw0K\r\nGgo=', 'image/png');
    const first = readFileBlob(path);
    expect(first?.type).toBe('image/png');
    expect(await bytesOf(first)).toEqual(PNG_HEADER);

    await writeBase64File(path, ' AQID ', 'image/png');
    expect(await bytesOf(readFileBlob(path))).toEqual([1, 2, 3]);
  });

  // A character outside the alphabet, a length of 5 that leaves one character over, and padding in
  // front. Decoding throws before the map is touched, which is why the earlier blob survives.
  it.each(['not base64!', 'AQIDB', '=AQI'])('rejects %j and keeps the earlier file', async (bad) => {
    const path = joinPath(cacheDirectory!, 'qrcode-2.png');
    await writeBase64File(path, 'AQID', 'image/png');
    await expect(writeBase64File(path, bad, 'image/png')).rejects.toThrow(Error);
    expect(await bytesOf(readFileBlob(path))).toEqual([1, 2, 3]);
  });

  it('has no file that was never written', () => {
    expect(readFileBlob('cache://missing.png')).toBeUndefined();
  });
});
