import { describe, expect, it } from 'vitest';
import { formatServiceTime } from '../plumbing/time';
import { askToken, postUpload, testBytes } from '../testing/uploads';
import { useStandin } from '../testing/test-client';

const t = useStandin();
const MB = 1024 * 1024;

describe('POST /client/oss/qiniu/token', () => {
  it('answers a token, a key of the user and the day, the default region and the public URL', async () => {
    const user = await t.client.mintUser();
    // The name tries to climb directories and ends in .exe; the key must show neither, and takes
    // its .jpg from the MIME type.
    const answer = await askToken(t.client, user.token, { fileName: '../../x.exe', mimeType: 'image/jpeg', size: 1234 });
    expect(answer.status).toBe(200);
    const { uploadToken, key, region, url } = answer.body.data;
    const day = formatServiceTime(new Date()).slice(0, 10).replaceAll('-', '');
    expect(key).toMatch(new RegExp(`^media/${user.userId}/${day}/[0-9a-f]{32}\\.jpg$`));
    // A well-formed key cannot contain an x: the hex digits stop at f, and neither media nor jpg
    // has one.
    expect(key).not.toMatch(/x|\.\./);
    expect(region).toBe('z0');
    expect(url).toBe(`${t.standin.origins.files}/${key}`);
    // The token is scoped to that key.
    const policy = JSON.parse(Buffer.from(uploadToken.split('.')[0]!, 'base64url').toString('utf8')) as { key?: string };
    expect(policy.key).toBe(key);
    // Two tokens never share a key.
    expect((await askToken(t.client, user.token)).body.data.key).not.toBe(key);
  });

  it('asks to sign in first', async () => {
    // The body is valid and only the token is missing, so the 401 comes from the sign-in check.
    const answer = await t.client.api('POST', '/client/oss/qiniu/token', { body: { fileName: 'a.png', mimeType: 'image/png', size: 1, category: 'image' } });
    expect([answer.status, answer.body.message]).toEqual([401, '请先登录']);
  });

  // The file category also takes types that get no extension, SVG among them; null stands for a
  // key without one.
  it.each([
    ['image', 'image/png', 'png'],
    ['image', 'IMAGE/WEBP', 'webp'],
    ['video', 'video/mp4', 'mp4'],
    ['video', 'video/webm', 'webm'],
    ['audio', 'audio/mp4', 'm4a'],
    ['file', 'application/pdf', 'pdf'],
    ['file', 'image/svg+xml', null],
    ['file', 'application/x-unheard-of', null],
  ])('takes %s of type %s, with the key extension %s', async (category, mimeType, extension) => {
    const user = await t.client.mintUser();
    const answer = await askToken(t.client, user.token, { category, mimeType });
    expect(answer.status).toBe(200);
    const last = answer.body.data.key.split('/').pop()!;
    expect(last.includes('.') ? last.split('.')[1] : null).toBe(extension);
  });

  // Size rows sit one byte over the limit: for an image, 20 * 1024 * 1024 + 1 = 20971521. A type
  // with parameters, like the charset row, is refused as malformed and not cut down to its first
  // part.
  it.each([
    [{ category: 'image', mimeType: 'image/svg+xml' }, '不支持的图片格式'],
    [{ category: 'image', mimeType: 'video/mp4' }, '不支持的图片格式'],
    [{ category: 'video', mimeType: 'application/pdf' }, '不支持的视频格式'],
    [{ category: 'audio', mimeType: 'video/mp4' }, '不支持的音频格式'],
    [{ category: 'file', mimeType: 'pdf' }, '参数 mimeType 格式不正确，应为“类型/子类型”'],
    [{ category: 'file', mimeType: 'text/html; charset=utf-8' }, '参数 mimeType 格式不正确，应为“类型/子类型”'],
    [{ category: 'document' }, '参数 category 应为 image、video、audio 或 file'],
    [{ size: -1 }, '参数 size 不能为负数'],
    [{ size: 1.5 }, '参数 size 格式不正确，应为整数'],
    [{ fileName: '' }, '缺少参数 fileName'],
    [{ category: 'image', size: 20 * MB + 1 }, '文件过大：图片不能超过 20MB'],
    [{ category: 'video', mimeType: 'video/mp4', size: 200 * MB + 1 }, '文件过大：视频不能超过 200MB'],
    [{ category: 'audio', mimeType: 'audio/mpeg', size: 50 * MB + 1 }, '文件过大：音频不能超过 50MB'],
    [{ category: 'file', mimeType: 'application/zip', size: 50 * MB + 1 }, '文件过大：文件不能超过 50MB'],
  ])('refuses %j: %s', async (body, message) => {
    const user = await t.client.mintUser();
    const answer = await askToken(t.client, user.token, body);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  it('takes a file of the category limit exactly', async () => {
    const user = await t.client.mintUser();
    // 200 * MB is 209715200 bytes, and the route refuses only what is larger.
    expect((await askToken(t.client, user.token, { category: 'video', mimeType: 'video/mp4', size: 200 * MB })).status).toBe(200);
  });

  it('leaves the region out when test mode names none', async () => {
    // An explicit null clears the region, whereas an absent field would keep it.
    await t.client.control('POST', '/uploads/behaviour', { region: null });
    const user = await t.client.mintUser();
    expect(Object.keys((await askToken(t.client, user.token)).body.data).sort()).toEqual(['key', 'uploadToken', 'url']);
  });

  it('scopes the token to the declared type, whatever case it came in', async () => {
    const user = await t.client.mintUser();
    const { uploadToken, key } = (await askToken(t.client, user.token, { mimeType: 'Image/PNG' })).body.data;
    // The token was asked for with Image/PNG and the upload says image/png, so a 200 shows that
    // the type was normalised before the token was scoped to it.
    const answer = await postUpload(t.standin, 'default', { token: uploadToken, key, file: testBytes(10), type: 'image/png' });
    expect(answer.status).toBe(200);
    expect((await t.client.control<{ mimeType: string }[]>('GET', '/uploads'))[0]!.mimeType).toBe('image/png');
  });
});
