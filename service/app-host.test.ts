import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_CSP } from './app-host';
import { makeTestDist, startTestStandin, type TestStandin } from './testing';

const EDITOR_HTML = '<!doctype html><title>编辑内容</title><script type="module" src="/assets/editor.js"></script>';

describe('the editor page on the app host', () => {
  let standin: TestStandin;
  beforeAll(async () => {
    const distDir = makeTestDist();
    mkdirSync(path.join(distDir, 'editor'));
    writeFileSync(path.join(distDir, 'editor', 'index.html'), EDITOR_HTML);
    writeFileSync(path.join(distDir, 'assets', 'editor.js'), 'export {};\n');
    standin = await startTestStandin({ distDir });
  });
  afterAll(() => standin.close());
  // Redirects are not followed, or the 301 below would be hidden behind the page it leads to.
  const get = (p: string, init?: RequestInit) => fetch(standin.origins.app + p, { redirect: 'manual', ...init });

  it.each(['/editor/', '/editor/index.html'])('serves %s as built, with its policy, frameable by the app', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(EDITOR_CSP);
    // This header could forbid framing whatever the policy says, so it must be absent.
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
    expect(await res.json()).toEqual({ code: 404, message: '文件不存在', data: null });
  });

  it("serves the page's script to its opaque origin", async () => {
    // A page with an opaque origin sends the text "null" as its Origin, and module scripts are
    // fetched with CORS. Without the wildcard the browser would refuse to run the script.
    const res = await get('/assets/editor.js', { headers: { origin: 'null' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('tells a stand-in with no built editor apart from a missing page', async () => {
    const bare = await startTestStandin();
    try {
      // The same path gives 200 in the tests above, so the 503 comes from the build and not from
      // the address.
      const res = await fetch(`${bare.origins.app}/editor/`);
      expect(res.status).toBe(503);
      expect((await res.json()).message).toBe('应用尚未构建，请先运行 npm run build');
    } finally {
      await bare.close();
    }
  });
});
