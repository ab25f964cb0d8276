import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../plumbing/db';
import { startTestStandin } from '../testing/standin';
import { listAdvancedTemplates, STARTER_TEMPLATES } from './templates';
import { useStandin } from '../testing/test-client';

const t = useStandin();

const PATH = '/client/templates/advanced';
const list = (token?: string) => t.client.api<unknown>('GET', PATH, token === undefined ? {} : { token });
/**
 * Also used with bodies that are refused, whose status and message the tests then compare.
 */
const seed = (body: unknown) => t.client.raw<unknown>('POST', '/advanced-templates', { body });

const MENU = { name: '餐饮菜单', previewImg: 'http://localhost:1/menu.png', categoryName: '餐饮', description: '扫码点餐' };

describe('GET /client/templates/advanced', () => {
  it('starts empty in test mode, and answers a seeded list in its order with empty members left out', async () => {
    const { token } = await t.client.mintUser();
    expect((await list(token)).body).toEqual({ code: 0, message: 'ok', data: [] });

    await t.client.control('POST', '/advanced-templates', {
      templates: [{ name: '活动报名', categoryName: null }, MENU, { name: '' }],
    });
    const { body } = await list(token);
    const data = body.data as { id: number }[];
    // Ids come from the database, so they are dropped here and checked apart for being distinct
    // safe integers. The null category is stored as NULL and left out of the answer, while the
    // empty name stays.
    expect(data.map(({ id: _, ...rest }) => rest)).toEqual([
      { name: '活动报名' },
      { name: '餐饮菜单', previewImg: MENU.previewImg, categoryName: '餐饮', description: '扫码点餐' },
      { name: '' },
    ]);
    expect(new Set(data.map((d) => d.id)).size).toBe(3);
    expect(data.every((d) => Number.isSafeInteger(d.id))).toBe(true);
  });

  it('a new seed replaces the list, and a reset empties it', async () => {
    const { token } = await t.client.mintUser();
    await seed({ templates: [MENU, { name: '企业宣传' }] });
    await seed({ templates: [{ name: '产品说明' }] });
    expect((await list(token)).body.data).toEqual([{ id: expect.any(Number), name: '产品说明' }]);
    await t.client.reset();
    const again = await t.client.mintUser();
    expect((await list(again.token)).body.data).toEqual([]);
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'no-such-token', 401],
  ])('refuses %s', async (_what, token, status) => {
    // Seeded so that there is something to leak: the refusal is searched for the template's name
    // as well as checked for its status.
    await seed({ templates: [MENU] });
    const answer = await list(token);
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.body)).not.toContain('餐饮菜单');
  });

  // The scenario changes only the answer, not the rows, so the single seeded template is back
  // without a new seed.
  it('under the scenario "object" answers an object where the list belongs, and "list" brings the list back', async () => {
    const { token } = await t.client.mintUser();
    await seed({ templates: [MENU] });
    await t.client.control('POST', '/scenario', { advancedTemplates: 'object' });
    expect((await list(token)).body).toEqual({ code: 0, message: 'ok', data: {} });
    await t.client.control('POST', '/scenario', { advancedTemplates: 'list' });
    expect((await list(token)).body.data).toHaveLength(1);
  });

  it('refuses an unknown scenario value', async () => {
    const answer = await t.client.raw('POST', '/scenario', { body: { advancedTemplates: 'array' } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('场景 advancedTemplates 必须是"list"、"object"');
  });

  it('a failure set on the path answers with its message', async () => {
    const { token } = await t.client.mintUser();
    // `times: 1` lets the failure hit one request, so the first read gets the 503 and the second
    // passes.
    await t.client.control('POST', '/failures', { method: 'GET', path: PATH, status: 503, message: '服务维护中', times: 1 });
    expect((await list(token)).body).toMatchObject({ code: 503, message: '服务维护中' });
    expect((await list(token)).status).toBe(200);
  });
});

describe('POST /_standin/advanced-templates', () => {
  // The whole body is parsed before the old list is deleted, so a bad second entry stores nothing
  // of a good first one. Places in the messages count from 1: the entry at index 1 is "第 2 个".
  it.each<[string, unknown, string]>([
    ['no body', undefined, '参数 templates 格式不正确，应为数组'],
    ['a list that is an object', { templates: { name: 'x' } }, '参数 templates 格式不正确，应为数组'],
    ['an entry that is no object', { templates: [MENU, 'x'] }, '第 2 个模板格式不正确，应为对象'],
    ['an entry without a name', { templates: [{ categoryName: '餐饮' }] }, '第 1 个模板：缺少参数 name'],
    ['a name that is a number', { templates: [{ name: 5 }] }, '第 1 个模板：参数 name 格式不正确，应为文本'],
    ['a preview that is no text', { templates: [MENU, { name: 'a', previewImg: {} }] }, '第 2 个模板：参数 previewImg 格式不正确，应为文本'],
  ])('refuses %s with a 400 and keeps the list', async (_what, body, message) => {
    await seed({ templates: [{ name: '企业宣传' }] });
    const answer = await seed(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
    const { token } = await t.client.mintUser();
    expect((await list(token)).body.data).toEqual([{ id: expect.any(Number), name: '企业宣传' }]);
  });
});

describe('a stand-in outside test mode', () => {
  it('starts with the trade templates when its list is empty, and leaves a list it has alone', async () => {
    const first = await startTestStandin({ test: false });
    const { dataDir, distDir } = first;
    await first.stop();
    try {
      const db = openDatabase(dataDir);
      const starters = listAdvancedTemplates(db);
      expect(starters.map((s) => s.name)).toEqual(STARTER_TEMPLATES.map((s) => s.name));
      expect(starters.every((s) => s.previewImg === undefined && !!s.categoryName && !!s.description)).toBe(true);
      // Someone's own list, one template long, survives the next start.
      db.prepare('DELETE FROM advanced_templates WHERE id <> ?').run(starters[0]!.id);
      db.close();

      // This start counts one row, not zero, and so skips the starter templates. Had it seeded,
      // six would be listed below.
      const second = await startTestStandin({ test: false, dataDir, distDir });
      await second.stop();
      const again = openDatabase(dataDir);
      // Compares the whole entry, id included, so a deleted and rewritten row would not pass for
      // the kept one.
      expect(listAdvancedTemplates(again)).toEqual([starters[0]]);
      again.close();
    } finally {
      // Runs when an expectation above fails too, so the directories are not left behind.
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});
