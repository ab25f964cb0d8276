/*
 * Serves two paged lists that belong to the signed-in user, deletes from the first of them, and
 * lets test mode fill the second. Each app route resolves the user through requireUser before it
 * parses the query or body, then passes user.id into SQL that filters on owner_user_id, so
 * ownership is enforced by the statements themselves. Both lists read their paging through
 * pageQueryOf and answer in the same shape, with snake_case columns turned into camelCase fields.
 * The test route takes the owner from its body instead, and parses the whole batch before the
 * first insert.
 */
import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import { findUser } from './accounts';
import { requireUser } from './auth-guard';
import { bodyFields, isPlainObject, optionalInteger, optionalText, requiredInteger, requiredText, type Fields } from '../plumbing/input';
import { TEMPLATE_NAMES } from './live-codes';
import type { ApiModule } from './module';

// The signed-in user's own lists: the live codes made in the app, and the
// read-only codes carried over from an old account.

const MAX_PAGE_SIZE = 100;
// Far beyond any real list, and small enough that (page - 1) * size stays a safe integer.
const MAX_PAGE = 1_000_000_000;

interface PageQuery {
  page: number;
  size: number;
}

/**
 * Absent and empty both give the fallback, which is returned without a range check. With min 1 and
 * max 100, " 25 " gives 25, while "0", "101", "-5" and "1.5" are refused with a 400.
 */
function queryInteger(query: Fields, name: string, fallback: number, min: number, max: number): number {
  const raw = query[name];
  if (raw === undefined || raw === '') return fallback;
  // A value that is not a string, such as an array from a repeated parameter, becomes empty text
  // here and so fails the digit test below.
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range test because comparisons with NaN are false: malformed text falls
  // into the same refusal as a number out of range. Testing value < min || value > max would let
  // NaN through.
  if (!(value >= min && value <= max)) {
    throw new ServiceError(400, `参数 ${name} 格式不正确，应为 ${min} 到 ${max} 之间的整数`);
  }
  return value;
}

/** `page` (1-based) and `size` of a list query; a repeated or malformed value is refused. */
function pageQueryOf(query: unknown, defaultSize: number): PageQuery {
  const fields = isPlainObject(query) ? query : {};
  return {
    page: queryInteger(fields, 'page', 1, 1, MAX_PAGE),
    size: queryInteger(fields, 'size', defaultSize, 1, MAX_PAGE_SIZE),
  };
}

interface ServerCodeRow {
  code: string;
  name: string;
  template_id: number;
  create_time: string;
  scan_count: number;
}

interface LegacyCodeRow {
  type: string;
  type_label: string;
  summary: string;
  create_time: string | null;
  scan_count: number | null;
  view_url: string;
}

/**
 * The query functions need nothing but the database, so they can be called with any object that
 * carries it.
 */
type ListContext = Pick<StandinContext, 'db'>;

/**
 * The total is counted apart from the page, so a page past the end answers empty content with the
 * full total. Page 3 of size 50 skips (3 - 1) * 50 = 100 rows.
 */
function myLiveCodes(ctx: ListContext, ownerUserId: number, { page, size }: PageQuery) {
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM live_codes WHERE owner_user_id = ?').get(ownerUserId) as {
    total: number;
  };
  // Codes made within the same second keep the order they were made in.
  const rows = ctx.db
    .prepare(
      `SELECT code, name, template_id, create_time, scan_count FROM live_codes
       WHERE owner_user_id = ? ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerUserId, size, (page - 1) * size) as ServerCodeRow[];
  // A template_id without an entry in TEMPLATE_NAMES leaves templateName out of the item
  // altogether.
  const content = rows.map((row) => ({
    code: row.code,
    name: row.name,
    ...(TEMPLATE_NAMES[row.template_id] === undefined ? {} : { templateName: TEMPLATE_NAMES[row.template_id] }),
    createTime: row.create_time,
    scanCount: row.scan_count,
  }));
  return { content, totalElements: total, page, size };
}

/** Deletes those of the codes the owner holds; how many went. */
function deleteMyLiveCodes(ctx: ListContext, ownerUserId: number, codes: readonly string[]): number {
  const remove = ctx.db.prepare('DELETE FROM live_codes WHERE code = ? AND owner_user_id = ?');
  // One transaction covers the whole list, so a failure partway undoes the earlier deletions. A
  // code listed twice adds nothing the second time, because its row is already gone, and an empty
  // list gives 0.
  const run = ctx.db.transaction(() => codes.reduce((deleted, code) => deleted + remove.run(code, ownerUserId).changes, 0));
  return run();
}

/**
 * Follows position, the number appendLegacyCodes hands out, with id settling ties.
 */
function myLegacyCodes(ctx: ListContext, ownerUserId: number, { page, size }: PageQuery) {
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM legacy_codes WHERE owner_user_id = ?').get(ownerUserId) as {
    total: number;
  };
  const rows = ctx.db
    .prepare(
      `SELECT type, type_label, summary, create_time, scan_count, view_url FROM legacy_codes
       WHERE owner_user_id = ? ORDER BY position, id LIMIT ? OFFSET ?`,
    )
    .all(ownerUserId, size, (page - 1) * size) as LegacyCodeRow[];
  // The two nullable columns drop their key when null. The test is against null and not for
  // truthiness, so a scan_count of 0 is still sent.
  const content = rows.map((row) => ({
    type: row.type,
    typeLabel: row.type_label,
    summary: row.summary,
    ...(row.create_time === null ? {} : { createTime: row.create_time }),
    ...(row.scan_count === null ? {} : { scanCount: row.scan_count }),
    viewUrl: row.view_url,
  }));
  return { content, totalElements: total, page, size };
}

/**
 * An empty array passes, since every() holds for it, and then deletes nothing. One entry that is
 * not a string refuses the whole list.
 */
function codesFrom(body: unknown): string[] {
  const codes = bodyFields(body).codes;
  if (codes === undefined || codes === null) throw new ServiceError(400, '缺少参数 codes');
  if (!Array.isArray(codes) || !codes.every((code) => typeof code === 'string')) {
    throw new ServiceError(400, '参数 codes 格式不正确，应为文本数组');
  }
  return codes as string[];
}

/**
 * A null createTime or scanCount is stored as NULL, which later makes myLegacyCodes omit that
 * field.
 */
interface LegacySeed {
  type: string;
  typeLabel: string;
  summary: string;
  createTime: string | null;
  scanCount: number | null;
  viewUrl: string;
}

function legacySeedFrom(value: unknown, index: number): LegacySeed {
  try {
    if (!isPlainObject(value)) throw new ServiceError(400, '应为对象');
    const scanCount = optionalInteger(value, 'scanCount');
    if (scanCount !== null && scanCount < 0) throw new ServiceError(400, '参数 scanCount 不能为负数');
    return {
      type: requiredText(value, 'type'),
      typeLabel: requiredText(value, 'typeLabel'),
      summary: requiredText(value, 'summary', { allowEmpty: true }),
      createTime: optionalText(value, 'createTime'),
      scanCount,
      viewUrl: requiredText(value, 'viewUrl', { allowEmpty: true }),
    };
  } catch (error) {
    // Puts the zero-based position in front of the message, so a bad third entry is reported under
    // codes[2]. Errors of other kinds go on unchanged.
    if (error instanceof ServiceError) throw new ServiceError(400, `codes[${index}]：${error.message}`);
    throw error;
  }
}

/** Appends the codes to the owner's carried-over list, after the ones already there. */
function appendLegacyCodes(ctx: ListContext, ownerUserId: number, codes: readonly LegacySeed[]): void {
  // MAX gives NULL for an owner without rows; COALESCE turns that into 0, so the first code gets
  // position 1.
  const last = ctx.db.prepare('SELECT COALESCE(MAX(position), 0) AS last FROM legacy_codes WHERE owner_user_id = ?');
  const insert = ctx.db.prepare(
    `INSERT INTO legacy_codes (owner_user_id, position, type, type_label, summary, create_time, scan_count, view_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The highest position is read in the same transaction as the inserts, and a failing insert
  // takes the whole batch back. If the last position is 3, two new codes get 4 and 5.
  ctx.db.transaction(() => {
    let position = (last.get(ownerUserId) as { last: number }).last;
    for (const code of codes) {
      position += 1;
      insert.run(ownerUserId, position, code.type, code.typeLabel, code.summary, code.createTime, code.scanCount, code.viewUrl);
    }
  })();
}

export const myCodesApi: ApiModule = {
  routes(api, ctx) {
    api.get('/qrcode/items/mine', async (request) => {
      const { user } = requireUser(request, ctx);
      return ok(myLiveCodes(ctx, user.id, pageQueryOf(request.query, 50)));
    });

    // The answer counts only the caller's own codes that went: a code of
    // someone else is left alone and counts like one that does not exist, so
    // the call never tells whether another user holds a given code.
    api.post('/qrcode/items/mine/delete', async (request) => {
      const { user } = requireUser(request, ctx);
      return ok({ deleted: deleteMyLiveCodes(ctx, user.id, codesFrom(request.body)) });
    });

    api.get('/qrcode/legacy/mine', async (request) => {
      const { user } = requireUser(request, ctx);
      return ok(myLegacyCodes(ctx, user.id, pageQueryOf(request.query, 20)));
    });
  },

  test(testApi, ctx) {
    testApi.post('/legacy-codes', async (request) => {
      const fields = bodyFields(request.body);
      const ownerUserId = requiredInteger(fields, 'ownerUserId');
      if (!findUser(ctx, ownerUserId)) throw new ServiceError(400, '用户不存在');
      if (!Array.isArray(fields.codes)) throw new ServiceError(400, '参数 codes 格式不正确，应为数组');
      // Parsing finishes before anything is written, so one bad entry refuses the batch without
      // storing part of it.
      const codes = fields.codes.map(legacySeedFrom);
      appendLegacyCodes(ctx, ownerUserId, codes);
      return ok({ appended: codes.length });
    });
  },
};
