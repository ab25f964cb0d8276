/*
 * Checks over real HTTP how the app host serves the built editor page and its assets, and which
 * compressed form an asset or the app page goes out in. Each suite fills a build folder of its
 * own, starts a server on it and closes that server at the end. The editor tests use fetch, while
 * the compression tests use a raw request so that they see the bytes and headers as sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_CSP } from './app-host';
import { makeTestDist, startTestStandin, type TestStandin } from '../testing/standin';

const EDITOR_HTML = '<!doctype html><title>编辑内容</title><script type="module" src="/assets/editor.js"></script>';

describe('the editor page on the app host', () => {
  let standin: TestStandin;
  beforeAll(async () => {
    // The assets folder has to come with the test build, since only the editor folder is created
    // here. The files are written before the server starts, so it finds a complete build.
    const distDir = makeTestDist();
    mkdirSync(path.join(distDir, 'editor'));
    writeFileSync(path.join(distDir, 'editor', 'index.html'), EDITOR_HTML);
    writeFileSync(path.join(distDir, 'assets', 'editor.js'), 'export {};\n');
    standin = await startTestStandin({ distDir });
  });
  afterAll(() => standin.close());
  // Redirects are not followed, otherwise the 301 for the folder without its slash would be hidden
  // behind the page it leads to.
  const get = (p: string, init?: RequestInit) => fetch(standin.origins.app + p, { redirect: 'manual', ...init });

  it.each(['/editor/', '/editor/index.html'])('serves %s as built, with its policy, frameable by the app', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(EDITOR_CSP);
    // An X-Frame-Options header could stop the app from showing the page in a frame, so it has to
    // be absent.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(EDITOR_HTML);
  });

  it('sends the folder without its slash to the page', async () => {
    const res = await get('/editor');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/editor/');
  });

  it.each(['/editor/other', '/editor/x.js'])('answers %s with the 404 envelope, not the app', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    // The message differs from the envelope's general 404 text, so this also shows that the
    // editor's own route answered.
    expect(await res.json()).toEqual({ code: 404, message: '文件不存在', data: null });
  });

  it("serves the page's script to its opaque origin", async () => {
    // A page with an opaque origin sends "null" as its origin, and browsers load module scripts
    // under CORS rules, so without the open header below the editor's script would be blocked.
    const res = await get('/assets/editor.js', { headers: { origin: 'null' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('tells a stand-in with no built editor apart from a missing page', async () => {
    // Started without a build folder of the test's own and closed in the finally block, because
    // afterAll closes only the shared server.
    const bare = await startTestStandin();
    try {
      const res = await fetch(`${bare.origins.app}/editor/`);
      expect(res.status).toBe(503);
      expect((await res.json()).message).toBe('应用尚未构建，请先运行 npm run build');
    } finally {
      await bare.close();
    }
  });
});

/** A raw GET, so the answer's encoding is seen as sent (fetch would undo it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    // Nothing is complete on the wire until the request is ended; without this call the promise
    // would stay pending.
    req.end();
  });
}

describe('compressed answers of the app host', () => {
  // 1200 Chinese characters, three UTF-8 bytes each: repetitive enough to compress well, and a
  // slip in length or decoding would show in the final comparison.
  const SCRIPT = `export const words = ${JSON.stringify('二维码'.repeat(400))};\n`;
  let standin: TestStandin;
  beforeAll(async () => {
    const distDir = makeTestDist();
    writeFileSync(path.join(distDir, 'assets', 'big.js'), SCRIPT);
    writeFileSync(path.join(distDir, 'assets', 'big.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(path.join(distDir, 'assets', 'big.js.gz'), gzipSync(SCRIPT));
    // Only a gzip copy: a brotli client gets that, not the raw file.
    writeFileSync(path.join(distDir, 'assets', 'half.js'), SCRIPT);
    writeFileSync(path.join(distDir, 'assets', 'half.js.gz'), gzipSync(SCRIPT));
    standin = await startTestStandin({ distDir });
  });
  afterAll(() => standin.close());

  // An encoding with q=0 is refused by the client, so the third row must get gzip although a
  // brotli copy exists. For identity the expected value is undefined, meaning that the header is
  // absent.
  it.each([
    ['br, gzip', '/assets/big.js', 'br'],
    ['gzip', '/assets/big.js', 'gzip'],
    ['br;q=0, gzip', '/assets/big.js', 'gzip'],
    ['br, gzip', '/assets/half.js', 'gzip'],
    ['identity', '/assets/big.js', undefined],
  ])('an asset asked for with "%s" (%s) comes as %s, with its caching headers', async (accept, file, encoding) => {
    const res = await rawGet(standin.origins.app + file, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Expected on the uncompressed answer as well: a shared cache must know that the answer
    // depends on this request header, or it could hand one client's encoding to another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.toString('utf8')).toBe(SCRIPT);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the app page, made per request, goes out as %s', async (accept, encoding) => {
    const res = await rawGet(`${standin.origins.app}/`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The page carries the settings put in for this request, so it must not be stored, whereas the
    // assets above may be kept for a year.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    // The element's id shows that the settings were put in before the page was compressed.
    expect(body.toString('utf8')).toContain('id="app-settings"');
  });
});
