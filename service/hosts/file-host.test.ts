/*
 * Checks the files origin at two levels: rangeOf and attachmentHeader are called directly with
 * sample values, and the host itself is asked over HTTP for files that storeFile has put in the
 * store. Each storing case visits the url its own storeFile call returned, so the cases don't
 * depend on each other's files. Requests go through fetch, except in the path cases, which use
 * rawGet.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';
import { attachmentHeader, rangeOf } from './file-host';
import { storeFile, testBytes } from '../testing/uploads';

const t = useStandin();

/**
 * The origin is parsed for its hostname and port alone; the path is handed to get as its own
 * option, so no URL parser touches it. The promise settles at 'end', once the whole body is in.
 */
function rawGet(origin: string, path: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = get({ hostname, port, path }, (res) => {
      let body = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A failed connection rejects the promise and fails the test; an 'error' event with no
    // listener would be thrown outside it.
    request.on('error', reject);
  });
}

describe('rangeOf', () => {
  // Byte positions run from 0 to 99. A suffix of 500 starts at max(0, 100 - 500) = 0, and an end
  // of 200 is cut to 99. A backwards range such as 9-3 counts as malformed, so it is null and not
  // unsatisfiable.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-9', null],
    [undefined, null],
  ] as const)('reads %s of 100 bytes as %j', (header, range) => {
    expect(rangeOf(header, 100)).toEqual(range);
  });
});

describe('attachmentHeader', () => {
  it('keeps a Chinese name encoded beside a plain fallback, without path or quotes', () => {
    // The split at the slash drops "../". In the fallback each Chinese character and each quote
    // becomes one underscore: two, the space, then four.
    expect(attachmentHeader('../报告 "终版".pdf', 'x.pdf')).toBe(
      `attachment; filename="__ ____.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A%20%22%E7%BB%88%E7%89%88%22.pdf`,
    );
    expect(attachmentHeader('', 'abc.pdf')).toBe(`attachment; filename="abc.pdf"; filename*=UTF-8''abc.pdf`);
  });
});

describe('the files host', () => {
  const video = testBytes(1000);

  it('serves media inline with its type, nosniff and byte ranges', async () => {
    const { url } = await storeFile(t.standin, t.client, { bytes: video, mimeType: 'video/mp4', category: 'video', fileName: 'v.mp4' });
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(
      Object.fromEntries(['content-type', 'x-content-type-options', 'accept-ranges', 'content-disposition'].map((h) => [h, whole.headers.get(h)])),
    ).toEqual({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-disposition': null,
    });
    expect(whole.headers.get('cache-control')).toContain('max-age');
    expect(Buffer.from(await whole.arrayBuffer()).equals(video)).toBe(true);

    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    // Both ends of a range are included, so 100-199 is 100 bytes; subarray leaves its end out,
    // hence 200.
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100-199/1000']);
    expect(Buffer.from(await part.arrayBuffer()).equals(video.subarray(100, 200))).toBe(true);

    const past = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */1000']);

    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '1000', '']);
  });

  it('sends anything not media as an attachment, whole', async () => {
    const pdf = testBytes(300, 3);
    const { url } = await storeFile(t.standin, t.client, { bytes: pdf, mimeType: 'application/pdf', category: 'file', fileName: '合同.pdf' });
    // For a type that is not media, serve never calls rangeOf, so this request gets 200 and the
    // full 300 bytes.
    const res = await fetch(url, { headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="__.pdf"; filename*=UTF-8''%E5%90%88%E5%90%8C.pdf`);
    expect(Buffer.from(await res.arrayBuffer()).equals(pdf)).toBe(true);
  });

  it.each([
    ['an unknown key', `/media/1/20300101/${'0'.repeat(32)}.png`],
    ['a path out of the folder', '/media/../../upload-signing.key'],
    ['an encoded path out of the folder', '/%2e%2e/upload-signing.key'],
    ['an encoded slash', '/media%2f..%2f..%2fupload-signing.key'],
    ['the root', '/'],
  ])('answers 404 for %s', async (_what, path) => {
    // Sent as written: fetch would resolve the dots before they reach the host.
    const res = await rawGet(`${t.standin.origins.files}`, path);
    expect([res.status, JSON.parse(res.body)]).toEqual([404, { error: '文件不存在' }]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
