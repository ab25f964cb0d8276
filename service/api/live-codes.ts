/*
 * Serves live codes: signed-in users make and change their own, and anyone can read one by its
 * code. Request fields pass through small readers that either return a typed value or throw a
 * ServiceError, and only then do the domain functions write the row. An update is first sorted
 * into one kind of change, which picks the function that stores it. The test endpoints use the
 * same rows but accept more, so tests can set up states the public calls refuse.
 */
import type { StandinContext } from '../domain/context';
import { ok, ServiceError } from '../plumbing/envelope';
import {
  CODE_NOT_FOUND,
  codeNameFrom,
  countScan,
  createLiveCode,
  expireTimeFrom,
  findLiveCode,
  peekCode,
  scanUrlOf,
  setExpireTime,
  setHideWatermark,
  updateLiveCodeContent,
  type LiveCodeRow,
} from '../domain/live-codes';
import { webUrlOf } from '../domain/safe-html';
import { findUser } from './accounts';
import { requireUser } from './auth-guard';
import { bodyFields, isPlainObject, optionalBoolean, optionalInteger, optionalText, requiredInteger, requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';

/** The code as GET /open/qrcode/:code answers it. */
function codeDetailOf(ctx: Pick<StandinContext, 'origins'>, row: LiveCodeRow) {
  // The content goes out as the stored JSON text, not parsed. The number columns are mapped here:
  // transcoding becomes a boolean, while the watermark stays a number and anything but 1 is
  // answered as 0.
  return {
    content: { name: row.name, dataJson: row.data_json, videoTranscoding: row.video_transcoding === 1 },
    template: { id: row.template_id },
    meta: {
      scanUrl: scanUrlOf(ctx, row.code),
      totalScanCount: row.scan_count,
      hideWatermark: row.hide_watermark === 1 ? 1 : 0,
      expireTime: row.expire_time,
    },
  };
}

/**
 * An absent owner gives null, a code nobody owns. Text of 1 to 15 digits is converted, so " 42 "
 * becomes 42; fifteen digits stay below the largest safe integer, which has sixteen. Other text,
 * such as "-5", stays text and fails the number check. The user must exist, or the call is
 * refused.
 */
function ownerFrom(ctx: Pick<StandinContext, 'db'>, fields: Fields): number | null {
  const value = fields.ownerUserId;
  if (value === undefined || value === null) return null;
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ServiceError(400, '参数 ownerUserId 格式不正确，应为整数');
  if (!findUser(ctx, id)) throw new ServiceError(400, '用户不存在');
  return id;
}

/**
 * Takes the numbers 0 and 1 as well as whatever optionalBoolean reads, with absent meaning shown.
 * The public update is stricter and takes only the two numbers.
 */
function hideWatermarkFrom(fields: Fields): boolean {
  const value = fields.hideWatermark;
  if (value === undefined || value === null) return false;
  if (value === 0 || value === 1) return value === 1;
  return optionalBoolean(fields, 'hideWatermark') ?? false;
}

/** The templates a live code can be made of, with the Chinese name the code lists show. */
export const TEMPLATE_NAMES: Readonly<Record<number, string>> = {
  1: '文字',
  12: '网址',
  13: '名片',
  14: '图片',
  15: '视频',
  16: '音频',
  17: '文件',
  27: '文章',
};

/**
 * Object keys are texts, so they are turned back into numbers; without that, has(14) would find
 * nothing. A template added to TEMPLATE_NAMES is thereby also accepted by the create call.
 */
const LIVE_CODE_TEMPLATES: ReadonlySet<number> = new Set(Object.keys(TEMPLATE_NAMES).map(Number));

const NOT_YOUR_CODE = '无权操作该二维码';
const UNSUPPORTED_TEMPLATE = '不支持的模板';

/**
 * Only undefined and null count as absent. An empty text and 0 are given values, which lets
 * expireTime "" clear the expiry and hideWatermark 0 show the watermark again.
 */
const isGiven = (fields: Fields, name: string) => fields[name] !== undefined && fields[name] !== null;

/**
 * Absence is checked first so that it gets its own message. No text is converted: 14 passes, "14"
 * is an unsupported template.
 */
function templateIdFrom(fields: Fields): number {
  const value = fields.templateId;
  if (!isGiven(fields, 'templateId')) throw new ServiceError(400, '缺少参数 templateId');
  if (typeof value !== 'number' || !LIVE_CODE_TEMPLATES.has(value)) throw new ServiceError(400, UNSUPPORTED_TEMPLATE);
  return value;
}

/** A code's name and content record, as the create call and the content update send them. */
function contentFrom(fields: Fields): { name: string; dataJson: Fields } {
  // The name is read before the record, so a body with neither is told about the name.
  const name = codeNameFrom(requiredText(fields, 'name'));
  if (!isGiven(fields, 'dataJson')) throw new ServiceError(400, '缺少参数 dataJson');
  const dataJson = fields.dataJson;
  if (!isPlainObject(dataJson)) throw new ServiceError(400, '参数 dataJson 格式不正确，应为对象');
  return { name, dataJson };
}

const URL_TEMPLATE_ID = 12;
const URL_TARGET_REQUIRED = '网址需以 http:// 或 https:// 开头';

/**
 * A URL code whose target is no web address would be made and never open, so
 * saving one is refused. Stored records are never checked: they are served as
 * they are, and their landing page says the link is invalid.
 */
function checkUrlTarget(templateId: number, dataJson: Fields): void {
  if (templateId === URL_TEMPLATE_ID && webUrlOf(dataJson.txt_url) === null) throw new ServiceError(400, URL_TARGET_REQUIRED);
}

/**
 * The kind decides which fields exist, so the update route can store just that part and leave the
 * others alone.
 */
type CodeUpdate = { kind: 'content'; name: string; dataJson: Fields } | { kind: 'watermark'; hide: boolean } | { kind: 'expiry'; expireTime: string | null };

/** Exactly one of the update's shapes: name and content, the watermark, or the expiry. */
function codeUpdateFrom(body: unknown): CodeUpdate {
  const fields = bodyFields(body);
  // Each kind the body touches leaves one entry. { name, hideWatermark: 1 } gives two and is
  // refused; { name } alone gives one, "content", and contentFrom then refuses it for lacking
  // dataJson.
  const shapes = [
    isGiven(fields, 'name') || isGiven(fields, 'dataJson') ? 'content' : null,
    isGiven(fields, 'hideWatermark') ? 'watermark' : null,
    isGiven(fields, 'expireTime') ? 'expiry' : null,
  ].filter((shape) => shape !== null);
  if (shapes.length === 0) throw new ServiceError(400, '请求参数错误：缺少要修改的内容');
  if (shapes.length > 1) throw new ServiceError(400, '请求参数错误：名称和内容、水印、有效期须分开修改');
  switch (shapes[0]) {
    case 'content':
      return { kind: 'content', ...contentFrom(fields) };
    case 'watermark': {
      const value = fields.hideWatermark;
      if (value !== 0 && value !== 1) throw new ServiceError(400, '参数 hideWatermark 应为 0 或 1');
      return { kind: 'watermark', hide: value === 1 };
    }
    // Only "expiry" is left here. The empty text has to be allowed through, since it is the
    // request to clear the expiry.
    default:
      return { kind: 'expiry', expireTime: expireTimeFrom(requiredText(fields, 'expireTime', { allowEmpty: true })) };
  }
}

export const liveCodesApi: ApiModule = {
  routes(api, ctx) {
    api.post('/client/qrcode/items', async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      // The readers and the target check throw before createLiveCode is reached, so a refused call
      // makes no row.
      const templateId = templateIdFrom(fields);
      const content = contentFrom(fields);
      checkUrlTarget(templateId, content.dataJson);
      const row = createLiveCode(ctx, { ownerUserId: user.id, templateId, ...content });
      return ok({ code: row.code });
    });

    // Owner only: a code nobody owns (seeded, or carried over) is nobody's to change.
    api.put<{ Params: { code: string } }>('/client/qrcode/items/:code', async (request) => {
      const { user } = requireUser(request, ctx);
      const { code } = request.params;
      const row = findLiveCode(ctx, code);
      if (!row) throw new ServiceError(404, CODE_NOT_FOUND);
      // Comes before the body is read, so a stranger gets 403 whatever the body holds. A null
      // owner never equals a user's id.
      if (row.owner_user_id !== user.id) throw new ServiceError(403, NOT_YOUR_CODE);
      const update = codeUpdateFrom(request.body);
      if (update.kind === 'content') {
        // The template comes from the stored row, because an update does not carry one and cannot
        // change it.
        checkUrlTarget(row.template_id, update.dataJson);
        updateLiveCodeContent(ctx, code, update);
      } else if (update.kind === 'watermark') setHideWatermark(ctx, code, update.hide);
      else setExpireTime(ctx, code, update.expireTime);
      return ok(null);
    });

    // Open to everyone: the result screen previews, and a page elsewhere may
    // show the code. Only a call without preview "1" is a scan.
    api.get<{ Params: { code: string }; Querystring: Record<string, unknown> }>('/open/qrcode/:code', async (request) => {
      const { code } = request.params;
      const visit = request.query.preview === '1' ? peekCode(ctx, code) : countScan(ctx, code);
      // Only a missing code is refused. Any other visit is answered with its row, and the reader
      // can tell an expiry from meta.expireTime.
      if (visit.status === 'missing') throw new ServiceError(404, CODE_NOT_FOUND);
      return ok(codeDetailOf(ctx, visit.row));
    });
  },

  test(testApi, ctx) {
    // Looser than the public create call: any integer template, an empty name and an unchecked URL
    // target are accepted, and owner, scan count and expiry can be chosen. Tests use this for
    // retired templates, unowned codes and old records.
    testApi.post('/live-codes', async (request) => {
      const fields = bodyFields(request.body);
      const dataJson = fields.dataJson;
      if (!isPlainObject(dataJson)) throw new ServiceError(400, '参数 dataJson 格式不正确，应为对象');
      const scanCount = optionalInteger(fields, 'scanCount');
      // Null means the count was not given and is stored as 0 below; a given 0 passes too.
      if (scanCount !== null && scanCount < 0) throw new ServiceError(400, '参数 scanCount 不能为负数');
      const expireTime = optionalText(fields, 'expireTime');
      const row = createLiveCode(ctx, {
        ownerUserId: ownerFrom(ctx, fields),
        templateId: requiredInteger(fields, 'templateId'),
        name: requiredText(fields, 'name', { allowEmpty: true }),
        dataJson,
        videoTranscoding: optionalBoolean(fields, 'videoTranscoding') ?? false,
        hideWatermark: hideWatermarkFrom(fields),
        expireTime: expireTime === null ? null : expireTimeFrom(expireTime),
        scanCount: scanCount ?? 0,
      });
      return ok({ code: row.code, scanUrl: scanUrlOf(ctx, row.code) });
    });

    // Shows the stored row without counting a scan. Unlike the public detail, it parses dataJson
    // and includes the owner and creation time.
    testApi.get('/live-codes/:code', async (request) => {
      const row = findLiveCode(ctx, (request.params as { code: string }).code);
      if (!row) throw new ServiceError(404, CODE_NOT_FOUND);
      return ok({
        code: row.code,
        ownerUserId: row.owner_user_id,
        templateId: row.template_id,
        name: row.name,
        dataJson: JSON.parse(row.data_json) as unknown,
        scanCount: row.scan_count,
        hideWatermark: row.hide_watermark,
        expireTime: row.expire_time,
        createTime: row.create_time,
        videoTranscoding: row.video_transcoding === 1,
        scanUrl: scanUrlOf(ctx, row.code),
      });
    });
  },
};
