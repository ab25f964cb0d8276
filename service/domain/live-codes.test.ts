/*
 * Checks live codes at two levels. The first two groups go over HTTP: they seed codes through the
 * control routes, read them by the public route, and compare with the stored row. The last group
 * calls the store's functions directly, on a database in a temporary folder and with a clock of
 * its own, so it can set the time without a running service. Together they fix when a call counts
 * as a scan, what expiry does to the count, and which seed values are refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';
import { Clock } from '../plumbing/clock';
import { openDatabase, type Db } from '../plumbing/db';
import { countScan, createLiveCode, expireTimeFrom, findLiveCode, peekCode, setExpireTime, setHideWatermark, updateLiveCodeContent } from './live-codes';

const t = useStandin();

interface Seeded {
  code: string;
  scanUrl: string;
}

/**
 * Fields in body replace the defaults, so a test names just what it is about.
 */
const seed = (body: Record<string, unknown>) =>
  t.client.control<Seeded>('POST', '/live-codes', { templateId: 1, name: '活码', dataJson: { txt_title: '标题', txt_content: '正文' }, ...body });
const rowOf = (code: string) => t.client.control<Record<string, unknown>>('GET', `/live-codes/${code}`);
/**
 * A preview unless told otherwise, so that looking at a code leaves its scan count as it was.
 */
const detail = (code: string, query = '?preview=1') => t.client.api('GET', `/open/qrcode/${code}${query}`);

describe('GET /open/qrcode/:code', () => {
  it('answers the content, template and meta of a seeded code', async () => {
    const { userId } = await t.client.mintUser();
    const dataJson = { txt_url: 'https://example.com/a' };
    const { code, scanUrl } = await seed({
      ownerUserId: userId,
      templateId: 12,
      name: '官网',
      dataJson,
      videoTranscoding: true,
      hideWatermark: 1,
      expireTime: '2031-02-07T20:00:00.000Z',
      scanCount: 7,
    });
    // A preview, so the seeded count of 7 comes back unchanged. The content's dataJson is expected
    // as JSON text, though it was seeded as an object.
    const answer = await detail(code);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      code: 0,
      message: 'ok',
      data: {
        content: { name: '官网', dataJson: JSON.stringify(dataJson), videoTranscoding: true },
        template: { id: 12 },
        meta: { scanUrl, totalScanCount: 7, hideWatermark: 1, expireTime: '2031-02-07T20:00:00.000Z' },
      },
    });
    expect(scanUrl).toBe(`${t.standin.origins.maker}/q/${code}`);
  });

  it('counts a scan for a call without preview "1" only', async () => {
    const { code } = await seed({});
    // The two previews add nothing; the call with no query and the one with preview=0 add one
    // each, which makes 2.
    for (const query of ['?preview=1', '?preview=1', '', '?preview=0']) await detail(code, query);
    expect((await rowOf(code)).scanCount).toBe(2);
    expect(((await detail(code)).body.data as { meta: { totalScanCount: number } }).meta.totalScanCount).toBe(2);
  });

  it('answers an expired code to its preview, without counting any call', async () => {
    const { code } = await seed({ expireTime: '2020-01-01T00:00:00.000Z' });
    expect((await detail(code)).status).toBe(200);
    expect((await detail(code, '')).status).toBe(200);
    expect((await rowOf(code)).scanCount).toBe(0);
  });

  it.each([
    ['an unknown code', 'Zz9Zz9Zz'],
    ['a code outside the alphabet', 'ab-cd_ef'],
    ['a decoded code of other characters', '%E4%BA%8C%E7%BB%B4'],
    ['an overlong code', 'a'.repeat(40)],
  ])('answers %s with the envelope 404', async (_what, code) => {
    // One code exists, so the 404 is about the code asked for and not an empty table.
    await seed({});
    const answer = await detail(code);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 404, message: '二维码不存在或已删除', data: null });
  });
});

describe('POST /_standin/live-codes', () => {
  it('mints distinct eight-letter codes and keeps what it was given', async () => {
    const { userId } = await t.client.mintUser();
    // Sets the service's clock to 04:05:06 UTC; the createTime expected below, 12:05:06, is the
    // same moment eight hours ahead of UTC.
    await t.client.control('POST', '/clock', { offsetMs: Date.UTC(2030, 0, 1, 4, 5, 6) - Date.now() });
    const first = await seed({ ownerUserId: String(userId), templateId: 27, name: '文章', dataJson: { title: 'T', content_list: [] } });
    const second = await seed({});
    expect(first.code).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(second.code).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(second.code).not.toBe(first.code);
    expect(await rowOf(first.code)).toEqual({
      code: first.code,
      ownerUserId: userId,
      templateId: 27,
      name: '文章',
      dataJson: { title: 'T', content_list: [] },
      scanCount: 0,
      hideWatermark: 0,
      expireTime: null,
      createTime: '2030-01-01 12:05:06',
      videoTranscoding: false,
      scanUrl: first.scanUrl,
    });
  });

  it('stores an expiry given with an offset as UTC with milliseconds', async () => {
    // Four in the morning at +08:00 is 20:00 UTC on the day before.
    const { code } = await seed({ expireTime: '2031-02-08T04:00+08:00' });
    expect((await rowOf(code)).expireTime).toBe('2031-02-07T20:00:00.000Z');
  });

  // Each row spoils one field of a body that is otherwise accepted. The expiry of 31 December
  // 9999, 23:00 at -05:00, is already in the year 10000 once taken to UTC.
  it.each([
    ['a dataJson that is an array', { dataJson: [1] }],
    ['a dataJson that is JSON text', { dataJson: '{"txt_title":"x"}' }],
    ['no dataJson', { dataJson: undefined }],
    ['a templateId that is not whole', { templateId: 1.5 }],
    ['a templateId as text', { templateId: '1' }],
    ['no name', { name: undefined }],
    ['an unknown owner', { ownerUserId: 999 }],
    ['an owner that is no number', { ownerUserId: 'admin' }],
    ['an expiry that is no ISO time', { expireTime: 'tomorrow' }],
    ['an expiry past year 9999', { expireTime: '9999-12-31T23:00:00-05:00' }],
    ['a negative scan count', { scanCount: -1 }],
  ])('refuses %s with a 400', async (_what, over) => {
    const answer = await t.client.raw('POST', '/live-codes', {
      body: { templateId: 1, name: '活码', dataJson: { txt_title: 'x' }, ...over },
    });
    expect(answer.status).toBe(400);
    // The message has to hold at least one Chinese character; its wording is left open.
    expect(answer.body).toEqual({ code: 400, message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });

  it('forgets every code at reset', async () => {
    const { code } = await seed({});
    await t.client.reset();
    const answer = await t.client.raw('GET', `/live-codes/${code}`);
    expect(answer.status).toBe(404);
    expect((await detail(code)).status).toBe(404);
  });
});

describe('the live-code store', () => {
  let dir: string;
  let db: Db;
  const clock = new Clock();
  // Built at each call because db has no value until beforeAll has run.
  const ctx = () => ({ db, clock });
  const make = (over: { expireTime?: string | null } = {}) =>
    createLiveCode(ctx(), { ownerUserId: null, templateId: 1, name: 'n', dataJson: { txt_title: 'a' }, ...over });

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'live-codes-'));
    db = openDatabase(dir);
  });
  afterAll(() => {
    // The database is closed first, as its file lies in the folder being removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('changes content, watermark and expiry of one code only', () => {
    const row = make();
    // A second code, compared below with the row it was made as, would show an update that reaches
    // more than the code it names.
    const other = make();
    expect(updateLiveCodeContent(ctx(), row.code, { name: '新名', dataJson: { txt_title: 'b' } })).toBe(true);
    expect(setHideWatermark(ctx(), row.code, true)).toBe(true);
    expect(setExpireTime(ctx(), row.code, expireTimeFrom('2040-01-01T00:00:00Z'))).toBe(true);
    expect(findLiveCode(ctx(), row.code)).toMatchObject({
      name: '新名',
      data_json: '{"txt_title":"b"}',
      hide_watermark: 1,
      expire_time: '2040-01-01T00:00:00.000Z',
    });
    expect(findLiveCode(ctx(), other.code)).toEqual(other);
    expect(setExpireTime(ctx(), row.code, expireTimeFrom(''))).toBe(true);
    expect(findLiveCode(ctx(), row.code)?.expire_time).toBeNull();
    // False for a code that does not exist, so the true above means a row was found and changed.
    expect(setHideWatermark(ctx(), 'Missing1', true)).toBe(false);
  });

  it('ends a code at its expiry time on the service’s clock', () => {
    clock.setOffset(Date.UTC(2035, 5, 1, 0, 0, 0) - Date.now());
    // Expires ten seconds after the time just set. The first scan is live and makes the count 1;
    // after 10,000 ms the next finds the code expired and the count stays at 1.
    const row = make({ expireTime: expireTimeFrom('2035-06-01T00:00:10.000Z') });
    expect(countScan(ctx(), row.code)).toMatchObject({ status: 'live', row: { scan_count: 1 } });
    clock.advance(10_000);
    expect(countScan(ctx(), row.code)).toMatchObject({ status: 'expired', row: { scan_count: 1 } });
    expect(peekCode(ctx(), row.code).status).toBe('expired');
    expect(countScan(ctx(), 'Missing1')).toEqual({ status: 'missing' });
    // The clock is shared by the group, so the offset must not carry over into another test.
    clock.reset();
  });
});
