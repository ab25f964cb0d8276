/*
 * Covers the two lists a signed-in user sees, their live codes and the codes carried over from
 * before, along with deleting live codes and seeding the carried-over ones. Tests mint users, seed
 * rows through the test API and then read the lists back as those users. A second user often takes
 * part, to show that lists, totals and deletions stay within one owner. The service's clock is
 * moved before seeding where order or creation time matters.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Both lists answer in this shape. totalElements counts all of the caller's rows, not just those
 * on the page.
 */
interface Page<T> {
  content: T[];
  totalElements: number;
  page: number;
  size: number;
}

/**
 * templateName is optional because a code whose template has no Chinese name is listed without the
 * key.
 */
interface ServerCode {
  code: string;
  name: string;
  templateName?: string;
  createTime: string;
  scanCount: number;
}

const IMAGES = { images: [{ url: 'https://files.example/a.png', alt: '' }], showType: 'vertical' };

/** Puts the service's clock at this UTC moment, so codes made next carry its Shanghai time. */
const setClock = (iso: string) => t.client.control('POST', '/clock', { offsetMs: Date.parse(iso) - Date.now() });

/**
 * An undefined owner seeds a code that belongs to nobody. Fields are spread last, so a test can
 * override the template, name or scan count.
 */
async function seedCode(ownerUserId: number | undefined, fields: Record<string, unknown> = {}) {
  const { code } = await t.client.control<{ code: string }>('POST', '/live-codes', {
    ownerUserId,
    templateId: 14,
    name: '相册',
    dataJson: IMAGES,
    ...fields,
  });
  return code;
}

/**
 * The default asks for 100 rows, the largest size accepted, so tests that do not care about paging
 * see a whole list at once.
 */
const mine = (token: string | undefined, query = 'page=1&size=100') => t.client.api<Page<ServerCode>>('GET', `/qrcode/items/mine?${query}`, { token });
const deleteMine = (token: string | undefined, body: unknown) => t.client.api<{ deleted: number }>('POST', '/qrcode/items/mine/delete', { token, body });
const legacy = (token: string | undefined, query = '') => t.client.api<Page<Record<string, unknown>>>('GET', `/qrcode/legacy/mine?${query}`, { token });
/**
 * Uses the raw call because the refusal tests need the status and message of the answer.
 */
const seedLegacy = (body: unknown) => t.client.raw('POST', '/legacy-codes', { body });

describe('GET /qrcode/items/mine', () => {
  // The clock is set before each group of seeds: 02:00 UTC is written as 10:00 in Shanghai. Two
  // codes share one second, and the one made later must come first, so order cannot rest on the
  // time alone. Template 20 has no Chinese name, and its entry therefore has no templateName. The
  // codes of the other user and of nobody must be missing from both the rows and the total.
  it("lists only the caller's codes, newest first, with template names and the service's time", async () => {
    const [me, other] = [await t.client.mintUser(), await t.client.mintUser()];
    await setClock('2024-03-01T02:00:00.000Z');
    const oldest = await seedCode(me.userId, { templateId: 27, name: '周报', scanCount: 4 });
    await setClock('2024-03-02T02:00:00.000Z');
    const sameSecondFirst = await seedCode(me.userId, { templateId: 12, name: '' });
    const sameSecondLast = await seedCode(me.userId, { templateId: 20, name: '旧模板' });
    await seedCode(other.userId, { name: '别人的' });
    await seedCode(undefined, { name: '无主的' });

    const answer = await mine(me.token);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      content: [
        { code: sameSecondLast, name: '旧模板', createTime: '2024-03-02 10:00:00', scanCount: 0 },
        { code: sameSecondFirst, name: '', templateName: '网址', createTime: '2024-03-02 10:00:00', scanCount: 0 },
        { code: oldest, name: '周报', templateName: '文章', createTime: '2024-03-01 10:00:00', scanCount: 4 },
      ],
      totalElements: 3,
      page: 1,
      size: 100,
    });
  });

  it.each([
    [1, '文字'],
    [13, '名片'],
    [14, '图片'],
    [15, '视频'],
    [16, '音频'],
    [17, '文件'],
  ])('names template %i "%s"', async (templateId, templateName) => {
    const me = await t.client.mintUser();
    await seedCode(me.userId, { templateId });
    expect((await mine(me.token)).body.data.content[0]!.templateName).toBe(templateName);
  });

  // Codes are made a day apart and put at the front of the array, so it is already newest first
  // and its slices are the expected pages. Five codes in pages of 2 give 2, 2, 1 and then none;
  // the page past the end is an ordinary answer that still carries the total of 5.
  it('answers pages of the asked size, and an empty page past the end', async () => {
    const me = await t.client.mintUser();
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      await setClock(`2024-03-0${i + 1}T00:00:00.000Z`);
      codes.unshift(await seedCode(me.userId));
    }
    const pages = await Promise.all([1, 2, 3, 4].map((page) => mine(me.token, `page=${page}&size=2`)));
    expect(pages.map((p) => p.body.data.content.map((c) => c.code))).toEqual([codes.slice(0, 2), codes.slice(2, 4), codes.slice(4), []]);
    expect(pages.map((p) => [p.body.data.totalElements, p.body.data.page, p.body.data.size])).toEqual([
      [5, 1, 2],
      [5, 2, 2],
      [5, 3, 2],
      [5, 4, 2],
    ]);
    // With no query at all the list falls back to page 1 and a size of 50.
    expect((await mine(me.token, '')).body.data).toMatchObject({ page: 1, size: 50, totalElements: 5 });
  });

  // Pages start at 1 and sizes run from 1 to 100. The text must be a plain whole number: "1e2" is
  // refused although JavaScript would read it as 100, and so is a page given twice.
  it.each([
    ['page=0&size=10', 'page'],
    ['page=-1&size=10', 'page'],
    ['page=abc&size=10', 'page'],
    ['page=1.5&size=10', 'page'],
    ['page=1&page=2&size=10', 'page'],
    ['page=1&size=0', 'size'],
    ['page=1&size=101', 'size'],
    ['page=1&size=1e2', 'size'],
  ])('refuses %s', async (query, name) => {
    const me = await t.client.mintUser();
    const answer = await mine(me.token, query);
    expect(answer.status).toBe(400);
    // The message has to name the parameter at fault, here checked by its beginning only.
    expect(answer.body.message).toContain(`参数 ${name}`);
  });

  it('asks to sign in first', async () => {
    expect((await mine(undefined)).status).toBe(401);
    expect((await mine('not-a-token')).status).toBe(401);
  });
});

describe('POST /qrcode/items/mine/delete', () => {
  // The request mixes an own code, another user's, an unknown one and the own code again. Only the
  // one row really removed is counted, so the answer is 1, and the foreign and unknown codes cause
  // no error.
  it("deletes only the caller's codes; another user's code and an unknown one stay as they are", async () => {
    const [me, other] = [await t.client.mintUser(), await t.client.mintUser()];
    const [gone, kept] = [await seedCode(me.userId), await seedCode(me.userId)];
    const theirs = await seedCode(other.userId);

    const answer = await deleteMine(me.token, { codes: [gone, theirs, 'NoSuchCd', gone] });
    expect([answer.status, answer.body.data]).toEqual([200, { deleted: 1 }]);
    expect((await mine(me.token)).body.data.content.map((c) => c.code)).toEqual([kept]);
    expect((await mine(other.token)).body.data.content.map((c) => c.code)).toEqual([theirs]);

    // A deleted code is gone for everyone who scans it.
    expect((await t.client.api('GET', `/open/qrcode/${gone}?preview=1`)).status).toBe(404);
    expect((await fetch(`${t.standin.origins.maker}/q/${gone}`)).status).toBe(404);
    expect((await fetch(`${t.standin.origins.maker}/q/${theirs}`)).status).toBe(200);
  });

  // An empty list is a valid request that deletes nothing, unlike an absent one, which is refused
  // below.
  it('takes an empty list', async () => {
    const me = await t.client.mintUser();
    expect((await deleteMine(me.token, { codes: [] })).body.data).toEqual({ deleted: 0 });
  });

  // One entry that is no text refuses the whole list, and an object with numeric keys does not
  // pass for an array. A bare array as the body is refused before codes is looked for.
  it.each([
    [undefined, '缺少参数 codes'],
    [{}, '缺少参数 codes'],
    [{ codes: 'AbCd1234' }, '参数 codes 格式不正确，应为文本数组'],
    [{ codes: ['AbCd1234', 7] }, '参数 codes 格式不正确，应为文本数组'],
    [{ codes: { 0: 'AbCd1234' } }, '参数 codes 格式不正确，应为文本数组'],
    [['AbCd1234'], '请求参数错误：请求体应为 JSON 对象'],
  ])('refuses the body %j', async (body, message) => {
    const me = await t.client.mintUser();
    await seedCode(me.userId);
    const answer = await deleteMine(me.token, body);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    // The user's one seeded code must still be there after the refusal.
    expect((await mine(me.token)).body.data.totalElements).toBe(1);
  });

  it('asks to sign in first and deletes nothing', async () => {
    const me = await t.client.mintUser();
    const code = await seedCode(me.userId);
    expect((await deleteMine(undefined, { codes: [code] })).status).toBe(401);
    expect((await mine(me.token)).body.data.totalElements).toBe(1);
  });
});

describe('GET /qrcode/legacy/mine', () => {
  // The day is kept within 1 to 28: code 27 gets the 28th, code 28 the 1st and code 45 the 18th.
  // The times therefore do not rise with the number, and a list sorted by time would not match the
  // order in which the codes were carried over.
  const legacyCode = (i: number) => ({
    type: 'url',
    typeLabel: '网址',
    summary: `旧码 ${i}`,
    createTime: `2019-05-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
    scanCount: i,
    viewUrl: `https://old.example/view/${i}`,
  });

  // The other user's append falls between the two for this user, so the list must join 30 and 15
  // codes of one owner without the foreign one. Page 4 lies past the end and is empty, with the
  // total still 45.
  it("answers the caller's 45 codes in the order they were carried over, in pages of 20, 20 and 5", async () => {
    const [me, other] = [await t.client.mintUser(), await t.client.mintUser()];
    const all = Array.from({ length: 45 }, (_, i) => legacyCode(i + 1));
    // Two appends: the second lands after the first.
    await seedLegacy({ ownerUserId: me.userId, codes: all.slice(0, 30) });
    await seedLegacy({ ownerUserId: other.userId, codes: [legacyCode(99)] });
    await seedLegacy({ ownerUserId: me.userId, codes: all.slice(30) });

    const pages = await Promise.all([1, 2, 3, 4].map((page) => legacy(me.token, `page=${page}&size=20`)));
    expect(pages.map((p) => p.body.data.content)).toEqual([all.slice(0, 20), all.slice(20, 40), all.slice(40), []]);
    expect(pages.every((p) => p.body.data.totalElements === 45)).toBe(true);
    // Without a size the page holds 20.
    expect((await legacy(me.token, 'page=3')).body.data).toMatchObject({ size: 20, page: 3, content: all.slice(40) });
    expect((await legacy(other.token)).body.data).toMatchObject({ totalElements: 1, content: [legacyCode(99)] });
  });

  // The absent fields must be left out, not sent as null, which toEqual would reject. The view
  // address comes back exactly as it was seeded, whatever its scheme.
  it('leaves out a time and a scan count the code does not have', async () => {
    const me = await t.client.mintUser();
    await seedLegacy({ ownerUserId: me.userId, codes: [{ type: 'text', typeLabel: '文本', summary: '', viewUrl: 'javascript:alert(1)' }] });
    expect((await legacy(me.token)).body.data.content).toEqual([{ type: 'text', typeLabel: '文本', summary: '', viewUrl: 'javascript:alert(1)' }]);
  });

  it.each(['page=0', 'size=101', 'size=x'])('refuses %s', async (query) => {
    const me = await t.client.mintUser();
    expect((await legacy(me.token, query)).status).toBe(400);
  });

  it('asks to sign in first', async () => {
    expect((await legacy(undefined)).status).toBe(401);
  });

  it('is emptied by the reset', async () => {
    const me = await t.client.mintUser();
    await seedLegacy({ ownerUserId: me.userId, codes: [legacyCode(1)] });
    await t.client.reset();
    // The list is read as a user minted after the reset.
    const again = await t.client.mintUser();
    expect((await legacy(again.token)).body.data.totalElements).toBe(0);
  });
});

describe('POST /_standin/legacy-codes', () => {
  // The smallest entry accepted: the creation time and scan count may be left out, the other four
  // fields may not.
  const good = { type: 'url', typeLabel: '网址', summary: '旧码', viewUrl: 'https://old.example/1' };

  // Each body is spread over a valid owner, so a case can replace the owner with null or an
  // unknown id. Errors within the list name the entry by its index from 0: "codes[1]" is the
  // second.
  it.each([
    [{ ownerUserId: null, codes: [good] }, '缺少参数 ownerUserId'],
    [{ ownerUserId: 999_999, codes: [good] }, '用户不存在'],
    [{ codes: good }, '参数 codes 格式不正确，应为数组'],
    [{ codes: [good, 'x'] }, 'codes[1]：应为对象'],
    [{ codes: [good, { ...good, viewUrl: undefined }] }, 'codes[1]：缺少参数 viewUrl'],
    [{ codes: [{ ...good, type: 3 }] }, 'codes[0]：参数 type 格式不正确，应为文本'],
    [{ codes: [{ ...good, scanCount: -1 }] }, 'codes[0]：参数 scanCount 不能为负数'],
    [{ codes: [{ ...good, scanCount: 1.5 }] }, 'codes[0]：参数 scanCount 格式不正确，应为整数'],
  ])('refuses %j and appends nothing', async (body, message) => {
    const me = await t.client.mintUser();
    const answer = await seedLegacy({ ownerUserId: me.userId, ...body });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    // Some cases put a good entry before the bad one. The total of 0 shows that an append is all
    // or nothing.
    expect((await legacy(me.token)).body.data.totalElements).toBe(0);
  });
});
