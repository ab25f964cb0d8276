/*
 * Exercises live codes over HTTP: making them, changing them, and what visitors then get. Most
 * tests make a code for a fresh user through ownCode, change it, and read the result back from the
 * stored row, the public detail call or the landing page. Refused changes are checked against the
 * stored row or the owner's list, so an error answer that still wrote something would fail. Codes
 * the public create call would not make are seeded through the test API.
 */
import { describe, expect, it } from 'vitest';
import { WATERMARK } from '../hosts/landing-page';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * The default content record. The tests look for its image address in the landing page, so a
 * changed record shows up as one address replaced by another.
 */
const IMAGES = { images: [{ url: 'https://files.example/a.png', alt: '' }], showType: 'vertical' };

const create = (token: string | undefined, body: Record<string, unknown>) => t.client.api<{ code: string }>('POST', '/client/qrcode/items', { token, body });
const update = (token: string | undefined, code: string, body: unknown) => t.client.api('PUT', `/client/qrcode/items/${code}`, { token, body });
/**
 * Reads the row through the test API, which gives dataJson parsed and needs no token. The public
 * detail call gives the same record as text.
 */
const rowOf = (code: string) => t.client.control<Record<string, unknown>>('GET', `/live-codes/${code}`);
/**
 * Returns the page's text only, so an expired or invalid code is told by the words on its page,
 * not by a status.
 */
const landing = async (code: string) => (await fetch(`${t.standin.origins.maker}/q/${code}`)).text();

/**
 * Each call mints a new user, so tests do not see each other's codes. The body is spread last and
 * overrides the defaults: ownCode({ templateId: 1 }) keeps the default name and images. The status
 * check makes a failed creation stop here and not at a later, unrelated line.
 */
async function ownCode(body: Record<string, unknown> = {}) {
  const user = await t.client.mintUser();
  const answer = await create(user.token, { templateId: 14, name: '相册', dataJson: IMAGES, ...body });
  expect(answer.status).toBe(200);
  return { user, code: answer.body.data.code };
}

describe('POST /client/qrcode/items', () => {
  it('makes a code of the caller, written at the service time in its zone', async () => {
    // 2030-01-01 00:00:30 UTC is 08:00:30 in Shanghai.
    await t.client.control('POST', '/clock', { offsetMs: Date.UTC(2030, 0, 1, 0, 0, 30) - Date.now() });
    const { user, code } = await ownCode();
    expect(await rowOf(code)).toMatchObject({ ownerUserId: user.userId, templateId: 14, name: '相册', dataJson: IMAGES, hideWatermark: 0, expireTime: null });
    // The clock runs on between being set to second 30 and the row being written, so seconds 29 to
    // 39 pass.
    expect((await rowOf(code)).createTime).toMatch(/^2030-01-01 08:00:(29|3\d)$/);
  });

  it.each([1, 12, 13, 14, 15, 16, 17, 27])('takes template %i', async (templateId) => {
    // A URL code needs a web address as its target.
    const body = templateId === 12 ? { templateId, dataJson: { txt_url: 'https://example.com/' } } : { templateId };
    expect((await ownCode(body)).code).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  // Each change is spread over a body that would be accepted, so the one changed field causes the
  // refusal. The text "14" is refused because template ids are not converted from text, and
  // dataJson must be an object, neither JSON text nor an array. A field set to undefined counts as
  // absent and gets the "missing" message.
  it.each([
    [{ templateId: 2 }, '不支持的模板'],
    [{ templateId: '14' }, '不支持的模板'],
    [{ templateId: undefined }, '缺少参数 templateId'],
    [{ name: '  ' }, '缺少参数 name'],
    [{ dataJson: JSON.stringify(IMAGES) }, '参数 dataJson 格式不正确，应为对象'],
    [{ dataJson: [IMAGES] }, '参数 dataJson 格式不正确，应为对象'],
    [{ dataJson: undefined }, '缺少参数 dataJson'],
  ])('refuses %j: %s', async (change, message) => {
    const user = await t.client.mintUser();
    const answer = await create(user.token, { templateId: 14, name: '相册', dataJson: IMAGES, ...change });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  it('asks to sign in first', async () => {
    expect((await create(undefined, { templateId: 14, name: '相册', dataJson: IMAGES })).status).toBe(401);
  });
});

describe('PUT /client/qrcode/items/:code', () => {
  it('changes the name and content, seen by the detail call and the landing page', async () => {
    const { user, code } = await ownCode();
    const dataJson = { images: [{ url: 'https://files.example/b.png', alt: '新图' }], showType: 'carousel' };
    expect((await update(user.token, code, { name: '新相册', dataJson })).status).toBe(200);
    // With preview=1 the detail call does not count a scan. Its dataJson is the stored text, so
    // the comparison below is with JSON.stringify of the same object, key order included.
    const detail = await t.client.api<{ content: { name: string; dataJson: string } }>('GET', `/open/qrcode/${code}?preview=1`);
    expect(detail.body.data.content).toMatchObject({ name: '新相册', dataJson: JSON.stringify(dataJson) });
    const page = await landing(code);
    expect(page).toContain('https://files.example/b.png');
    expect(page).not.toContain('https://files.example/a.png');
  });

  it('hides and shows the watermark, seen by the landing page', async () => {
    const { user, code } = await ownCode();
    // The watermark is looked for before hiding it; otherwise its absence later would prove
    // nothing.
    expect(await landing(code)).toContain(WATERMARK);
    await update(user.token, code, { hideWatermark: 1 });
    expect((await rowOf(code)).hideWatermark).toBe(1);
    const detail = await t.client.api<{ meta: { hideWatermark: number } }>('GET', `/open/qrcode/${code}?preview=1`);
    expect(detail.body.data.meta.hideWatermark).toBe(1);
    expect(await landing(code)).not.toContain(WATERMARK);
    await update(user.token, code, { hideWatermark: 0 });
    expect(await landing(code)).toContain(WATERMARK);
  });

  it('sets and clears the expiry, seen by the detail call and the landing page', async () => {
    const { user, code } = await ownCode();
    // A moment in the past makes the code expired at once, with no need to move the clock.
    expect((await update(user.token, code, { expireTime: '2020-01-01T00:00:00.000Z' })).status).toBe(200);
    const detail = await t.client.api<{ meta: { expireTime: string } }>('GET', `/open/qrcode/${code}?preview=1`);
    expect(detail.body.data.meta.expireTime).toBe('2020-01-01T00:00:00.000Z');
    expect(await landing(code)).toContain('该二维码已过期');
    // An empty text is how a client clears the expiry. Leaving the field out, or sending null,
    // counts as not asking for a change.
    await update(user.token, code, { expireTime: '' });
    expect((await rowOf(code)).expireTime).toBeNull();
    expect(await landing(code)).not.toContain('该二维码已过期');
  });

  // An update carries one kind of change. Name and content count as one kind and must come
  // together, so either alone is refused as incomplete. The watermark takes the numbers 0 and 1
  // only: true is refused as well as 2.
  it.each([
    [{}, '请求参数错误：缺少要修改的内容'],
    [{ name: '新名', hideWatermark: 1 }, '请求参数错误：名称和内容、水印、有效期须分开修改'],
    [{ hideWatermark: 1, expireTime: '' }, '请求参数错误：名称和内容、水印、有效期须分开修改'],
    [{ name: '只有名称' }, '缺少参数 dataJson'],
    [{ dataJson: IMAGES }, '缺少参数 name'],
    [{ name: '新名', dataJson: 'text' }, '参数 dataJson 格式不正确，应为对象'],
    [{ hideWatermark: true }, '参数 hideWatermark 应为 0 或 1'],
    [{ hideWatermark: 2 }, '参数 hideWatermark 应为 0 或 1'],
    [{ expireTime: 'tomorrow' }, '参数 expireTime 格式不正确，应为 ISO 8601 时间'],
  ])('refuses %j: %s, changing nothing', async (body, message) => {
    const { user, code } = await ownCode();
    // The whole row is kept for comparison, so a partial write, such as the name saved before the
    // watermark was refused, would show.
    const before = await rowOf(code);
    const answer = await update(user.token, code, body);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    expect(await rowOf(code)).toEqual(before);
  });

  it('lets only the owner change a code', async () => {
    const { code } = await ownCode();
    const stranger = await t.client.mintUser();
    // Seeded without an owner. Its owner is null, which equals no user's id, so a signed-in caller
    // gets the same 403 as for another user's code.
    const seeded = await t.client.control<{ code: string }>('POST', '/live-codes', { templateId: 1, name: '无主', dataJson: {} });
    for (const target of [code, seeded.code]) {
      const answer = await update(stranger.token, target, { hideWatermark: 1 });
      expect([answer.status, answer.body.message]).toEqual([403, '无权操作该二维码']);
      expect((await rowOf(target)).hideWatermark).toBe(0);
    }
    expect((await update(undefined, code, { hideWatermark: 1 })).status).toBe(401);
    // The code is looked up before its owner is compared, so an unknown one answers 404 and not
    // 403.
    const unknown = await update(stranger.token, 'Zz9Zz9Zz', { hideWatermark: 1 });
    expect([unknown.status, unknown.body.message]).toEqual([404, '二维码不存在或已删除']);
  });
});

describe('the target of a URL code', () => {
  // Codes of the caller as the list call gives them. For a freshly minted user an empty list shows
  // that a refused create left no row behind.
  const mine = async (token: string) =>
    (await t.client.api<{ content: { code: string }[] }>('GET', '/qrcode/items/mine', { token })).body.data.content.map((r) => r.code);

  // An upper-case scheme and blanks around the address are accepted, and the record is stored just
  // as sent: the blanks are still there when the row is read back.
  it.each(['http://example.com', 'HTTPS://EXAMPLE.COM/a?b=1', '  https://example.com/  '])('takes %j on create', async (txt_url) => {
    const user = await t.client.mintUser();
    const answer = await create(user.token, { templateId: 12, name: '官网', dataJson: { txt_url } });
    expect(answer.status).toBe(200);
    expect((await rowOf(answer.body.data.code)).dataJson).toEqual({ txt_url });
  });

  // Besides wrong schemes, this covers a scheme with no host, an empty text, a number and an
  // absent target. All of them get the same message.
  it.each([['www.example.com'], ['javascript:alert(1)'], ['ftp://x'], ['http://'], [''], [42], [undefined]])(
    'refuses %j on create, making nothing',
    async (txt_url) => {
      const user = await t.client.mintUser();
      const answer = await create(user.token, { templateId: 12, name: '官网', dataJson: { txt_url } });
      expect([answer.status, answer.body]).toEqual([400, { code: 400, message: '网址需以 http:// 或 https:// 开头', data: null }]);
      expect(await mine(user.token)).toEqual([]);
    },
  );

  it('refuses such a content update, changing nothing, and takes a web address', async () => {
    const { user, code } = await ownCode({ templateId: 12, name: '官网', dataJson: { txt_url: 'https://a.example/' } });
    const before = await rowOf(code);
    for (const txt_url of ['www.example.com', 'javascript:alert(1)']) {
      const answer = await update(user.token, code, { name: '新名', dataJson: { txt_url } });
      expect([answer.status, answer.body.message]).toEqual([400, '网址需以 http:// 或 https:// 开头']);
    }
    expect(await rowOf(code)).toEqual(before);
    expect((await update(user.token, code, { name: '新名', dataJson: { txt_url: 'http://b.example/' } })).status).toBe(200);
    expect(await rowOf(code)).toMatchObject({ name: '新名', dataJson: { txt_url: 'http://b.example/' } });
  });

  it('still serves a stored code with such a target, and lets its owner change its watermark and expiry', async () => {
    const user = await t.client.mintUser();
    const seeded = await t.client.control<{ code: string }>('POST', '/live-codes', {
      ownerUserId: user.userId,
      templateId: 12,
      name: '旧网址',
      dataJson: { txt_url: 'www.example.com' },
    });
    const detail = await t.client.api<{ content: { dataJson: string } }>('GET', `/open/qrcode/${seeded.code}?preview=1`);
    expect([detail.status, detail.body.data.content.dataJson]).toEqual([200, '{"txt_url":"www.example.com"}']);
    expect(await landing(seeded.code)).toContain('链接无效');
    expect((await update(user.token, seeded.code, { hideWatermark: 1 })).status).toBe(200);
    expect((await update(user.token, seeded.code, { expireTime: '' })).status).toBe(200);
  });

  // The same texts that a URL code refuses are plain content for template 1, even under the key
  // txt_url.
  it('leaves the records of other templates unchecked', async () => {
    const { user, code } = await ownCode({ templateId: 1, name: '文字', dataJson: { txt_title: 'www.example.com', txt_content: 'javascript:' } });
    expect((await update(user.token, code, { name: '文字', dataJson: { txt_title: '标题', txt_url: 'www.example.com' } })).status).toBe(200);
  });
});
