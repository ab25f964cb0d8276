import type { StandinContext } from '../domain/context';
import type { Db } from '../plumbing/db';
import { ok, ServiceError } from '../plumbing/envelope';
import { requireUser } from './auth-guard';
import { bodyFields, isPlainObject, optionalText, requiredText } from '../plumbing/input';
import type { ApiModule } from './module';

// The trade templates the service lists. The app only shows them and asks
// customer service for a trial, so the stand-in keeps nothing but the list.

/** One template as the app is answered; empty members are left out, as the service does. */
interface AdvancedTemplateAnswer {
  id: number;
  name: string;
  previewImg?: string;
  categoryName?: string;
  description?: string;
}

export interface AdvancedTemplateSeed {
  name: string;
  previewImg?: string | null;
  categoryName?: string | null;
  description?: string | null;
}

interface TemplateRow {
  id: number;
  name: string;
  preview_img: string | null;
  category_name: string | null;
  description: string | null;
}

/**
 * What a stand-in someone is trying out lists on its first start. No pictures:
 * a preview would have to come from outside, and the app draws the name's
 * first character instead.
 */
export const STARTER_TEMPLATES: readonly AdvancedTemplateSeed[] = [
  {
    name: '餐饮菜单',
    categoryName: '餐饮美食',
    description: '扫码查看菜品、价格和招牌推荐，菜单调整后无需重新印制桌贴。',
  },
  {
    name: '企业宣传',
    categoryName: '企业服务',
    description: '公司简介、资质荣誉与联系方式集中展示，适合印在名片、画册和展架上。',
  },
  {
    name: '产品说明',
    categoryName: '生产制造',
    description: '参数、使用步骤和注意事项图文并茂，贴在包装上，用户扫码即看。',
  },
  {
    name: '活动报名',
    categoryName: '活动会务',
    description: '活动介绍、日程安排与报名入口合为一码，海报印出后内容仍可更新。',
  },
  {
    name: '景区导览',
    categoryName: '文旅景区',
    description: '景点介绍配语音讲解，游客在各个点位扫码收听。',
  },
  {
    name: '设备巡检',
    categoryName: '物业设施',
    description: '每台设备一码，扫码查看档案、保养记录和操作规程。',
  },
];

function answerOf(row: TemplateRow): AdvancedTemplateAnswer {
  const answer: AdvancedTemplateAnswer = { id: row.id, name: row.name };
  if (row.preview_img !== null) answer.previewImg = row.preview_img;
  if (row.category_name !== null) answer.categoryName = row.category_name;
  if (row.description !== null) answer.description = row.description;
  return answer;
}

export function listAdvancedTemplates(db: Db): AdvancedTemplateAnswer[] {
  const rows = db.prepare('SELECT id, name, preview_img, category_name, description FROM advanced_templates ORDER BY position, id').all() as TemplateRow[];
  return rows.map(answerOf);
}

/** Puts `templates` in place of the whole list, in the order given. */
function replaceAdvancedTemplates(db: Db, templates: readonly AdvancedTemplateSeed[]): void {
  const insert = db.prepare('INSERT INTO advanced_templates (position, name, preview_img, category_name, description) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM advanced_templates').run();
    templates.forEach((t, position) => {
      insert.run(position, t.name, t.previewImg ?? null, t.categoryName ?? null, t.description ?? null);
    });
  })();
}

/** The seed list of a test's request; a bad entry is refused with its place in the list. */
function parseTemplateSeeds(body: unknown): AdvancedTemplateSeed[] {
  const list = bodyFields(body).templates;
  if (!Array.isArray(list)) throw new ServiceError(400, '参数 templates 格式不正确，应为数组');
  return list.map((entry: unknown, index) => {
    const where = `第 ${index + 1} 个模板`;
    if (!isPlainObject(entry)) throw new ServiceError(400, `${where}格式不正确，应为对象`);
    try {
      return {
        // An empty name is a case the app has to draw, so it is kept.
        name: requiredText(entry, 'name', { allowEmpty: true }),
        previewImg: optionalText(entry, 'previewImg'),
        categoryName: optionalText(entry, 'categoryName'),
        description: optionalText(entry, 'description'),
      };
    } catch (error) {
      if (error instanceof ServiceError) throw new ServiceError(400, `${where}：${error.message}`);
      throw error;
    }
  });
}

function seedWhenEmpty(ctx: Pick<StandinContext, 'db'>): void {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM advanced_templates').get() as { n: number };
  if (n === 0) replaceAdvancedTemplates(ctx.db, STARTER_TEMPLATES);
}

export const templatesApi: ApiModule = {
  routes(api, ctx) {
    // Tests start from an empty list after every reset and seed their own.
    if (!ctx.test) seedWhenEmpty(ctx);

    api.get('/client/templates/advanced', async (request) => {
      requireUser(request, ctx);
      // A broken service answering something other than a list.
      if (ctx.scenario.current().advancedTemplates === 'object') return ok({});
      return ok(listAdvancedTemplates(ctx.db));
    });
  },

  test(testApi, ctx) {
    testApi.post('/advanced-templates', async (request) => {
      replaceAdvancedTemplates(ctx.db, parseTemplateSeeds(request.body));
      return ok(listAdvancedTemplates(ctx.db));
    });
  },
};
