/*
 * Checks how an Accept-Encoding header is turned into a choice of encoding, and that compressed
 * pages decode to the same text.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding, encodePage } from './content-encoding';

describe('acceptedEncoding', () => {
  // Equal weights go to brotli, otherwise the higher q wins. An unreadable q counts as 0, and "*"
  // gives its weight only to names the header leaves out, so "gzip;q=0, *" yields br.
  it.each<[string | string[] | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=abc, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('encodePage', () => {
  const page = `<!doctype html><title>二维码</title>${'<p>段落</p>'.repeat(50)}`;
  it('compresses a page so that the client gets it back exactly', () => {
    const br = encodePage(page, 'br');
    const gz = encodePage(page, 'gzip');
    expect(brotliDecompressSync(br).toString('utf8')).toBe(page);
    expect(gunzipSync(gz).toString('utf8')).toBe(page);
    expect(br.length).toBeLessThan(Buffer.byteLength(page));
  });
});
