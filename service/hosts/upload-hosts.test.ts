import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientOf, useStandin } from '../testing/test-client';
import type { UploadZone } from '../domain/context';
import { UPLOADS_FOLDER } from '../domain/object-store';
import { UPLOAD_SIGNING_KEY_FILE } from '../domain/upload-tokens';
import { startTestStandin } from '../testing/standin';
import { askToken, postUpload, testBytes, type TokenRequest, type UploadForm, type UploadTokenAnswer } from '../testing/uploads';

const t = useStandin();

const PNG_TYPE = 'image/png';
const bytes = testBytes;

/**
 * Checks the status here, so a refused token request fails at its source and not later as a
 * puzzling upload error.
 */
async function tokenFor(userToken: string, body: TokenRequest = {}): Promise<UploadTokenAnswer> {
  const answer = await askToken(t.client, userToken, body);
  expect(answer.status).toBe(200);
  return answer.body.data;
}

const upload = (zone: UploadZone, form: UploadForm) => postUpload(t.standin, zone, form);
const uploads = () => t.client.control<Record<string, unknown>[]>('GET', '/uploads');
const setBehaviour = (patch: Record<string, unknown>) => t.client.control('POST', '/uploads/behaviour', patch);
/**
 * Lists files and not folders, so an empty working folder such as .incoming does not count as a
 * leftover. A missing uploads folder gives an empty list, where readdirSync would throw.
 */
const storedFiles = () => {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
  const root = path.join(t.standin.dataDir, UPLOADS_FOLDER);
  return existsSync(root) ? walk(root) : [];
};

/**
 * The token is requested right away, so a region behaviour must be set before this call to show up
 * in it.
 */
async function signedIn() {
  const user = await t.client.mintUser();
  return { user, token: await tokenFor(user.token) };
}

describe('the upload hosts', () => {
  it('store the file under the token key, record it and serve it back', async () => {
    const { user, token } = await signedIn();
    const file = bytes(300_000);
    const answer = await upload('default', { token: token.uploadToken, key: token.key, file, fileName: '我的图.png' });
    // Computed from the sent bytes, independently of the service, then compared with both the
    // answer's hash and the stored record.
    const sha256 = createHash('sha256').update(file).digest('hex');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ key: token.key, hash: sha256 });
    expect(answer.headers.get('access-control-allow-origin')).toBe(t.standin.origins.app);
    // Comparing the whole list also shows that the upload left exactly one record.
    expect(await uploads()).toEqual([
      { key: token.key, zone: 'default', userId: user.userId, fileName: '我的图.png', mimeType: PNG_TYPE, size: file.length, sha256 },
    ]);
    // Reads the file back through the address given with the token, before which nothing but the
    // service's own word says the bytes were kept.
    const served = await fetch(token.url);
    expect(served.headers.get('content-type')).toBe(PNG_TYPE);
    expect(Buffer.from(await served.arrayBuffer()).equals(file)).toBe(true);
  });

  it('answer the preflight of the app origin', async () => {
    const res = await fetch(`${t.standin.origins.upload.z1}/`, {
      method: 'OPTIONS',
      headers: { origin: t.standin.origins.app, 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(t.standin.origins.app);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // Each row names one defect and returns the form fields that cause it, given the real token,
  // followed by the expected status and message. The rest of the form stays valid, so the refusal
  // can be put down to that defect.
  it.each([
    [
      'a tampered signature',
      (k: UploadTokenAnswer) => ({ token: k.uploadToken.slice(0, -1) + (k.uploadToken.endsWith('A') ? 'B' : 'A') }),
      401,
      '上传凭证无效',
    ],
    ['a made-up token', () => ({ token: 'eyJrZXkiOiJ4In0.' + 'A'.repeat(43) }), 401, '上传凭证无效'],
    ['no token', () => ({ token: undefined }), 401, '缺少上传凭证'],
    ['another key', () => ({ key: 'media/1/20300101/' + 'a'.repeat(32) + '.png' }), 403, 'key 与上传凭证不符'],
    ['another type', () => ({ type: 'image/jpeg' }), 403, '文件类型与上传凭证不符'],
    ['the file before the key', () => ({ order: ['token', 'file', 'key'] as UploadForm['order'] }), 400, '上传表单格式不正确：token 和 key 须在文件之前'],
    ['the file first', () => ({ order: ['file', 'token', 'key'] as UploadForm['order'] }), 400, '上传表单格式不正确：token 和 key 须在文件之前'],
    ['no file', () => ({ file: undefined }), 400, '缺少文件'],
  ])('refuse %s, with the CORS header and nothing stored', async (_what, change, status, error) => {
    const { token } = await signedIn();
    // The override is spread last so that it replaces the valid field. A row returning undefined
    // for token or file overwrites the good value too, which is how a missing field is made.
    const answer = await upload('default', { token: token.uploadToken, key: token.key, file: bytes(50_000), ...change(token) });
    // Status and body are compared as a pair, so a failure shows the message along with the code.
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    expect(answer.headers.get('access-control-allow-origin')).toBe(t.standin.origins.app);
    expect(await uploads()).toEqual([]);
  });

  it('refuse a body that is not a form', async () => {
    const res = await fetch(`${t.standin.origins.upload.default}/`, { method: 'POST', body: 'token=x', headers: { 'content-type': 'text/plain' } });
    expect([res.status, await res.json()]).toEqual([400, { error: '上传表单格式不正确' }]);
  });

  it('refuse a form cut off inside the file, keeping none of it', async () => {
    const { token } = await signedIn();
    // Writes the opening of one form part by hand: boundary, headers and the blank line before the
    // content. A form library would close the body properly, which is what this test must avoid.
    const part = (name: string, head = '') => `--cut\r\nContent-Disposition: form-data; name="${name}"${head}\r\n\r\n`;
    // Token and key are complete and come first, so the upload gets as far as the file. The body
    // then ends after 5000 characters without the closing "--cut--".
    const body = `${part('token')}${token.uploadToken}\r\n${part('key')}${token.key}\r\n${part('file', '; filename="a.png"\r\nContent-Type: image/png')}${'x'.repeat(5000)}`;
    const res = await fetch(`${t.standin.origins.upload.default}/`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'multipart/form-data; boundary=cut' },
    });
    expect([res.status, await res.json()]).toEqual([400, { error: '上传表单格式不正确' }]);
    expect(await uploads()).toEqual([]);
    // The record list alone would miss a partial file left on disk, so the folder is checked as
    // well.
    expect(storedFiles()).toEqual([]);
  });

  it('take a token for its hour on the service clock, and refuse it after', async () => {
    const { token } = await signedIn();
    const form = { token: token.uploadToken, key: token.key, file: bytes(10) };
    // 59 minutes is just inside the hour. The wrong type in the next upload gets it refused
    // without storing anything, so the key is still unused for the expiry check.
    await t.client.control('POST', '/clock', { advanceMs: 59 * 60 * 1000 });
    // Still valid: the refusal is of the type, not of the token.
    expect(await upload('default', { ...form, type: 'image/gif' })).toMatchObject({ status: 403 });
    // This step is 61 minutes and 1 second by itself, so the token is past its hour whether the
    // step starts from zero or from the earlier advance.
    await t.client.control('POST', '/clock', { advanceMs: 61 * 60 * 1000 + 1000, offsetMs: 0 });
    const answer = await upload('default', form);
    expect([answer.status, answer.body]).toEqual([401, { error: '上传凭证已过期' }]);
  });

  // The two rows break different stages: removing .incoming stops the write of the temporary file,
  // while a plain file named media stands where the key's first folder has to be. They are
  // functions so that t.standin is read while the test runs, not when the table is built.
  it.each([
    ['the temporary file cannot be written', () => rmSync(path.join(t.standin.dataDir, UPLOADS_FOLDER, '.incoming'), { recursive: true })],
    ['the file cannot be moved into place', () => writeFileSync(path.join(t.standin.dataDir, UPLOADS_FOLDER, 'media'), 'in the way')],
  ])('answer 500, keep nothing and stay up when %s', async (_what, breakDisk) => {
    const { token } = await signedIn();
    // Runs after the token is issued, so the failure falls in the upload and not in the
    // preparation.
    breakDisk();
    const answer = await upload('default', { token: token.uploadToken, key: token.key, file: bytes(2_000_000) });
    expect([answer.status, answer.body]).toEqual([500, { error: '上传失败，请稍后再试' }]);
    expect(await uploads()).toEqual([]);
    // The blocking file written by the second row is the test's own, so it is left out before
    // looking for leftovers.
    const left = storedFiles().filter((file) => !file.endsWith(`${path.sep}media`));
    expect(left).toEqual([]);
    // Clears the blocker for the tests that follow. The force option lets the first row, which
    // made no such file, pass without an error.
    rmSync(path.join(t.standin.dataDir, UPLOADS_FOLDER, 'media'), { force: true });
    await t.client.reset();
  });

  // Each row gives the region, the host that must accept it and one that must refuse. "Z2" in
  // capitals belongs to the default host, so region names are matched by case, and a token without
  // a region goes to the default host as well.
  it.each([
    ['z0', 'default', 'z2'],
    ['z2', 'z2', 'default'],
    ['Z2', 'default', 'z2'],
    [null, 'default', 'as0'],
  ] as const)('take a token of region %s at the %s host only', async (region, right, wrong) => {
    await setBehaviour({ region });
    const { token } = await signedIn();
    // A null region means the answer has no region field, which reads as undefined.
    expect(token.region).toBe(region ?? undefined);
    const form = { token: token.uploadToken, key: token.key, file: bytes(1000) };
    // The wrong host goes first on purpose: the same form succeeding afterwards shows that the
    // refusal did not use up the token or its key.
    expect(await upload(wrong, form)).toMatchObject({ status: 403, body: { error: '上传凭证不属于该上传区域' } });
    expect((await upload(right, form)).status).toBe(200);
    expect((await uploads()).map((row) => row.zone)).toEqual([right]);
  });

  it('refuse a file past the declared size with 413, keeping none of it', async () => {
    const user = await t.client.mintUser();
    // The declared size is the limit. The first file is thirty times that, and the last one, at
    // exactly 100 000 bytes, shows that the limit itself is still accepted.
    const token = await tokenFor(user.token, { size: 100_000 });
    const answer = await upload('default', { token: token.uploadToken, key: token.key, file: bytes(3_000_000) });
    expect([answer.status, answer.body]).toEqual([413, { error: '文件超过大小限制' }]);
    expect(answer.headers.get('access-control-allow-origin')).toBe(t.standin.origins.app);
    expect(await uploads()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    // The same token still takes a file within its size.
    expect((await upload('default', { token: token.uploadToken, key: token.key, file: bytes(100_000) })).status).toBe(200);
  });

  it('take one upload per key', async () => {
    const { token } = await signedIn();
    const form = { token: token.uploadToken, key: token.key, file: bytes(1000) };
    expect((await upload('default', form)).status).toBe(200);
    // The second file has the same length but other content, so reading the address back can tell
    // whether the first was overwritten.
    expect(await upload('default', { ...form, file: bytes(1000, 3) })).toMatchObject({ status: 409, body: { error: '文件已存在' } });
    const served = Buffer.from(await (await fetch(token.url)).arrayBuffer());
    expect(served.equals(bytes(1000))).toBe(true);
  });
});

describe('the upload behaviours of test mode', () => {
  it('force a status and body for the next uploads, storing nothing', async () => {
    // With forceTimes at 2, the two uploads in the loop get the forced answer and the third is
    // handled normally.
    await setBehaviour({ forceStatus: 413, forceBody: '{"error":"too big"}', forceTimes: 2 });
    const { token } = await signedIn();
    const form = { token: token.uploadToken, key: token.key, file: bytes(5000) };
    for (let i = 0; i < 2; i++) {
      const answer = await upload('default', form);
      expect([answer.status, answer.body]).toEqual([413, { error: 'too big' }]);
      expect(answer.headers.get('access-control-allow-origin')).toBe(t.standin.origins.app);
    }
    expect(await uploads()).toEqual([]);
    // The same token and key work now because the forced answers stored nothing under them;
    // otherwise this would be a 409.
    expect((await upload('default', form)).status).toBe(200);
  });

  it("force a status with the host's own text when no body is given", async () => {
    await setBehaviour({ forceStatus: 413 });
    const { token } = await signedIn();
    // No forceTimes is set here, and the second round shows that the forced status does not lapse
    // after one upload.
    for (let i = 0; i < 2; i++) {
      expect(await upload('default', { token: token.uploadToken, key: token.key, file: bytes(10) })).toMatchObject({
        status: 413,
        body: { error: '文件超过大小限制' },
      });
    }
  });

  it('answer a forced success without a body with an empty object', async () => {
    await setBehaviour({ forceStatus: 200, forceTimes: 1 });
    const { token } = await signedIn();
    expect(await upload('default', { token: token.uploadToken, key: token.key, file: bytes(10) })).toMatchObject({ status: 200, body: {} });
    // Even a forced 200 leaves no record, so under this behaviour a successful status does not
    // mean the file exists.
    expect(await uploads()).toEqual([]);
  });

  it('drop the connection after the given bytes of the file', async () => {
    // 64 * 1024 is 65 536 bytes, far below the 2 000 000 sent, so the cut falls inside the file.
    await setBehaviour({ dropAfterBytes: 64 * 1024 });
    const { token } = await signedIn();
    // A dropped connection gives the client no status to look at; the request itself rejects.
    await expect(upload('default', { token: token.uploadToken, key: token.key, file: bytes(2_000_000) })).rejects.toThrow();
    expect(await uploads()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('throttle an upload to the given rate', async () => {
    await setBehaviour({ throttleBytesPerSecond: 200_000 });
    const { token } = await signedIn();
    // Taken after the token request, so that only the upload is timed. It reads the real clock,
    // which advancing the service's clock does not move.
    const started = Date.now();
    expect((await upload('default', { token: token.uploadToken, key: token.key, file: bytes(300_000) })).status).toBe(200);
    // 300 kB at 200 kB/s: at least a second, where unthrottled it takes milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it('go back to the default with a reset', async () => {
    // Two behaviours are set so that the reset has to clear both: the token must show region z0
    // again and the upload must succeed.
    await setBehaviour({ region: 'na0', forceStatus: 500 });
    await t.client.reset();
    const { token } = await signedIn();
    expect(token.region).toBe('z0');
    expect((await upload('default', { token: token.uploadToken, key: token.key, file: bytes(10) })).status).toBe(200);
  });

  // One bad value per row: a status below HTTP's lowest, 100; a count of zero; a negative rate;
  // and a region that is a number, where text and null are accepted elsewhere in these tests.
  it.each([[{ forceStatus: 99 }], [{ forceTimes: 0 }], [{ throttleBytesPerSecond: -1 }], [{ region: 5 }]])('refuse the behaviour %j', async (patch) => {
    // Uses the raw request because the status of the refusal is what is being checked.
    expect((await t.client.raw('POST', '/uploads/behaviour', { body: patch })).status).toBe(400);
  });
});

describe('the upload signing secret', () => {
  it('is made once, readable by its owner only, so tokens outlive a restart on the same data', async () => {
    const first = await startTestStandin();
    const client = clientOf(first);
    const user = await client.mintUser();
    const token = (await askToken(client, user.token)).body.data;
    // The first service must be down before another takes over its data directory. The folders
    // survive the stop, as the file check below relies on.
    await first.stop();
    const file = path.join(first.dataDir, UPLOAD_SIGNING_KEY_FILE);
    // The mode also carries the file type bits, so the mask keeps just the permissions: 0o100600
    // becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Handing over the first one's folders makes this a restart and not a fresh service.
    const second = await startTestStandin({ dataDir: first.dataDir, distDir: first.distDir });
    try {
      expect((await postUpload(second, 'default', { token: token.uploadToken, key: token.key, file: bytes(10) })).status).toBe(200);
      // Another data directory's secret does not sign for this one.
      expect((await postUpload(t.standin, 'default', { token: token.uploadToken, key: token.key, file: bytes(10) })).status).toBe(401);
    } finally {
      // Closes the service before deleting the folders it works in. Being in finally, this also
      // runs when an expectation above fails, so no server or folder is left behind.
      await second.close();
      rmSync(first.dataDir, { recursive: true, force: true });
      rmSync(first.distDir, { recursive: true, force: true });
    }
  });
});
