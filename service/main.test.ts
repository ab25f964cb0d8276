import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMeta, MIGRATIONS, openDatabase, setMeta } from './plumbing/db';
import { startTestStandin, type TestStandin } from './testing/standin';

const json = { 'content-type': 'application/json' };

/**
 * The s flag lets the match cross newlines, and the lazy group stops at the first closing script
 * tag. A page without the element throws here, so the test fails with a clear message.
 */
function settingsIn(html: string): Record<string, unknown> {
  const match = /<script type="application\/json" id="app-settings">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no settings element');
  return JSON.parse(match[1]!) as Record<string, unknown>;
}

/** A policy's directives, sorted, each with its sources. */
function directivesOf(policy: string | null): string[] {
  // A missing header becomes an empty list, which fails the comparison instead of throwing.
  // Sorting makes directive order irrelevant, while sources keep theirs: "script-src 'self';
  // base-uri 'none';" gives ["base-uri 'none'", "script-src 'self'"], the empty piece after the
  // last semicolon being dropped.
  return (policy ?? '')
    .split(';')
    .map((directive) => directive.trim().split(/\s+/).join(' '))
    .filter((directive) => directive !== '')
    .sort();
}

// Only the app's own scripts (and wasm) run; no plugins, no <base>; never
// framed. Nothing else: pictures are data: and blob: URLs.
const APP_PAGE_POLICY = ["base-uri 'none'", "frame-ancestors 'none'", "object-src 'none'", "script-src 'self' 'wasm-unsafe-eval'"];

describe('the stand-in in test mode', () => {
  let standin: TestStandin;
  beforeAll(async () => {
    standin = await startTestStandin({ test: true });
  });
  afterAll(() => standin.close());
  const app = (path: string, init?: RequestInit) => fetch(standin.origins.app + path, init);

  // Apart from /index.html these are client-side routes without a file extension, one with a
  // query. Paths that look like files or API calls must not get this page; the next table covers
  // them.
  it.each(['/', '/index.html', '/templates', '/(tabs)/codes', '/result?id=3'])(
    'answers %s with index.html carrying this stand-in’s settings, never cached',
    async (path) => {
      const res = await app(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The app itself must never be framed: a framed page that navigated
      // onto the app's origin would reach the app's storage.
      expect(directivesOf(res.headers.get('content-security-policy'))).toEqual(APP_PAGE_POLICY);
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const html = await res.text();
      // The placeholder must be gone, which shows that the settings were put into the page and not
      // merely added beside it.
      expect(html).not.toContain('<!--app-settings-->');
      expect(settingsIn(html)).toMatchObject({
        apiBaseUrl: `${standin.origins.app}/api/api`,
        makerWebHost: standin.origins.maker,
        uploadHosts: standin.origins.upload,
        testHooks: true,
      });
    },
  );

  // The message tells a missing file from a missing endpoint, and the body's code repeats the HTTP
  // status. The first column only feeds the test title.
  it.each([
    ['a missing asset', '/assets/missing.js', '文件不存在'],
    ['a missing file with an extension', '/favicon.ico', '文件不存在'],
    ['an unknown API path', '/api/api/nothing/here', '接口不存在'],
    ['an unknown test endpoint', '/_standin/nothing', '接口不存在'],
  ])('answers %s with the envelope 404, not the app', async (_what, path, message) => {
    const res = await app(path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message, data: null });
  });

  it('answers a POST to an unknown API path with the envelope 404', async () => {
    const res = await app('/api/api/codes', { method: 'POST', headers: json, body: '{}' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('serves built assets to any origin with a long cache', async () => {
    // Browsers send the origin "null" from opaque origins such as sandboxed frames; the wildcard
    // admits those too.
    const res = await app('/assets/app.js', { headers: { origin: 'null' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(await res.text()).toContain('appReady');
  });

  it('takes a JSON POST with an empty body', async () => {
    // Fastify's stock JSON parser rejects an empty body under this content type, so the service
    // has to allow it explicitly.
    const res = await app('/_standin/reset', { method: 'POST', headers: json });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, message: 'ok', data: null });
  });

  it('resets the data, keeping the schema', async () => {
    const db = openDatabase(standin.dataDir);
    setMeta(db, 'probe', 'x');
    await app('/_standin/reset', { method: 'POST' });
    expect(getMeta(db, 'probe')).toBeUndefined();
    // The migration record must survive a reset: were it emptied, the next open would run the
    // first migration again and fail on the existing meta table.
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: MIGRATIONS.length });
    db.close();
  });

  it.each(['/user-agreement.html', '/privacy-policy.html'])('serves the maker’s %s as a frameable page', async (path) => {
    const res = await fetch(standin.origins.maker + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // Either this header or a frame-ancestors directive could block framing, so both are checked.
    // A missing policy counts as an empty one and passes.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy') ?? '').not.toContain('frame-ancestors');
    const html = await res.text();
    expect(html).toContain('<meta name="viewport"');
    expect(html).toContain('Pemrik二维码');
  });

  it('names the party on each origin’s /healthz and answers 404 elsewhere', async () => {
    // Upload origins are nested by zone, so they are flattened to names such as upload-z2. The
    // remaining keys must equal the party names that /healthz reports.
    const { app: appOrigin, upload, ...others } = standin.origins;
    const parties = { app: appOrigin, ...others, ...Object.fromEntries(Object.entries(upload).map(([z, o]) => [`upload-${z}`, o])) };
    for (const [party, origin] of Object.entries(parties)) {
      const res = await fetch(`${origin}/healthz`);
      expect(await res.json()).toEqual({ code: 0, message: 'ok', data: { party } });
    }
    const miss = await fetch(`${standin.origins.upload.z2}/nothing`, { method: 'POST' });
    expect(miss.status).toBe(404);
    // The object store answers in its own shape, not the service's envelope.
    expect(await miss.json()).toEqual({ error: '接口不存在' });
  });
});

describe('the stand-in without --test', () => {
  it('has no test endpoints, and a second start on the same data keeps the data', async () => {
    const first = await startTestStandin({ test: false });
    const { dataDir } = first;
    try {
      const reset = await fetch(`${first.origins.app}/_standin/reset`, { method: 'POST' });
      expect(reset.status).toBe(404);
      // A GET is tried as well, because a path without an extension could otherwise be answered
      // with the app's page and a 200.
      const page = await fetch(`${first.origins.app}/_standin/reset`);
      expect(page.status).toBe(404);
      expect(settingsIn(await (await fetch(first.origins.app)).text()).testHooks).toBe(false);
      const db = openDatabase(dataDir);
      setMeta(db, 'kept', 'yes');
      db.close();
    } finally {
      // Only the servers end here; the data directory has to remain for the second start.
      await first.stop();
    }
    const second = await startTestStandin({ test: false, dataDir, distDir: first.distDir });
    try {
      const db = openDatabase(dataDir);
      expect(getMeta(db, 'kept')).toBe('yes');
      // A second start must find every migration already recorded and add none.
      expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: MIGRATIONS.length });
      db.close();
    } finally {
      await second.close();
      // The first instance is closed last, since the second one runs on its directories.
      await first.close();
    }
  });
});
