import type { Page } from '@playwright/test';
import { mintUser } from './auth-standin';
import { expect, test, type StandinFixture } from './fixtures';
import { setUploadBehaviour, storedFileBytes, uploadsReceived } from './upload-standin';

// The upload hosts as Chromium's XMLHttpRequest sees them from the app's
// origin: with upload listeners every POST is preflighted, and a refusal sent
// while the file is still arriving must reach the page as its status, not as 0.

interface Token {
  uploadToken: string;
  key: string;
  region?: string;
  url: string;
}

/**
 * Signs up a new user for each token. The tests declare a size of 0 whatever they send, so the
 * later refusals cannot rest on the declared size.
 */
async function tokenFor(standin: StandinFixture, size: number): Promise<Token> {
  const { token } = await mintUser(standin);
  const res = await fetch(`${standin.origin}/api/api/client/oss/qiniu/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ fileName: 'a.png', mimeType: 'image/png', size, category: 'image' }),
  });
  return ((await res.json()) as { data: Token }).data;
}

/** Posts a file of `bytes` bytes (byte i is i % 251) from the page, as the app does. */
function postFromPage(page: Page, url: string, token: Token, bytes: number) {
  // Only the byte count crosses into the page and the file is built there, which spares passing up
  // to 48 MiB through evaluate.
  return page.evaluate(
    ({ url, uploadToken, key, bytes }) =>
      new Promise<{ status: number; body: string; progressEvents: number }>((resolve) => {
        const data = new Uint8Array(bytes);
        // The pattern restarts every 251 bytes (byte 250 is 250, byte 251 is 0), out of step with
        // blocks of 256 or 1024, so a lost or swapped block would show.
        for (let i = 0; i < bytes; i++) data[i] = i % 251;
        const form = new FormData();
        // Form fields are sent in the order they are appended, so token and key reach the host
        // ahead of the file.
        form.append('token', uploadToken);
        form.append('key', key);
        form.append('file', new File([data], 'a.png', { type: 'image/png' }));
        const xhr = new XMLHttpRequest();
        let progressEvents = 0;
        xhr.upload.addEventListener('progress', () => progressEvents++);
        // load fires for refusals such as 413 too, while error leaves the status at 0. Both
        // resolve, so a test can compare the status either way.
        const done = () => resolve({ status: xhr.status, body: xhr.responseText, progressEvents });
        xhr.addEventListener('load', done);
        xhr.addEventListener('error', done);
        xhr.open('POST', url);
        xhr.send(form);
      }),
    { url: `${url}/`, uploadToken: token.uploadToken, key: token.key, bytes },
  );
}

test.describe('the upload hosts in Chromium', () => {
  test.beforeEach(async ({ page, standin }) => {
    await standin.reset();
    // The page only lends its origin to the request.
    await page.goto('/healthz');
  });

  test('take an upload from the app origin and serve the bytes back', async ({ page, standin }) => {
    const token = await tokenFor(standin, 0);
    const result = await postFromPage(page, standin.origins.upload.default, token, 500_000);
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toMatchObject({ key: token.key });
    expect(result.progressEvents).toBeGreaterThan(0);
    const stored = await storedFileBytes(standin, token.key);
    expect(stored.length).toBe(500_000);
    expect(stored.every((byte, i) => byte === i % 251)).toBe(true);
  });

  test('refuse the preflight of another origin', async ({ page, standin }) => {
    const token = await tokenFor(standin, 0);
    await page.goto(`${standin.origins.maker}/user-agreement.html`);
    // A failed preflight gives the script no status, just 0, and the file itself is never sent.
    expect((await postFromPage(page, standin.origins.upload.default, token, 1000)).status).toBe(0);
    expect(await uploadsReceived(standin)).toEqual([]);
  });

  test('show the 413 of a file past the image limit, not status 0', async ({ page, standin }) => {
    const token = await tokenFor(standin, 0);
    // 21 MiB, or 22,020,096 bytes.
    const result = await postFromPage(page, standin.origins.upload.default, token, 21 * 1024 * 1024);
    expect([result.status, JSON.parse(result.body)]).toEqual([413, { error: '文件超过大小限制' }]);
    expect(await uploadsReceived(standin)).toEqual([]);
  });

  test('cut off a client that goes on sending far past the limit, and still show it the 413', async ({ page, standin }) => {
    const token = await tokenFor(standin, 0);
    const result = await postFromPage(page, standin.origins.upload.default, token, 48 * 1024 * 1024);
    expect([result.status, JSON.parse(result.body)]).toEqual([413, { error: '文件超过大小限制' }]);
    expect(await uploadsReceived(standin)).toEqual([]);
  });

  test('show refusals sent before the file is read: a wrong host and a forced status', async ({ page, standin }) => {
    const token = await tokenFor(standin, 0);
    // The token belongs to the default host and is sent to another one.
    const wrongHost = await postFromPage(page, standin.origins.upload.z1, token, 3 * 1024 * 1024);
    expect([wrongHost.status, JSON.parse(wrongHost.body)]).toEqual([403, { error: '上传凭证不属于该上传区域' }]);
    // Set after the wrong-host post, which leaves the single forced answer for the next one.
    await setUploadBehaviour(standin, { forceStatus: 503, forceBody: '{"error":"维护中"}', forceTimes: 1 });
    const forced = await postFromPage(page, standin.origins.upload.default, token, 3 * 1024 * 1024);
    expect([forced.status, forced.body]).toEqual([503, '{"error":"维护中"}']);
  });
});
