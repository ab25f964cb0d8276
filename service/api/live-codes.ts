import type { StandinContext } from '../context';
import { ok, ServiceError } from '../envelope';
import {
  CODE_NOT_FOUND,
  countScan,
  createLiveCode,
  expireTimeFrom,
  findLiveCode,
  peekCode,
  scanUrlOf,
  type LiveCodeRow,
} from '../live-codes';
import { findUser } from './accounts';
import {
  bodyFields,
  isPlainObject,
  optionalBoolean,
  optionalInteger,
  optionalText,
  requiredInteger,
  requiredText,
  type Fields,
} from './input';
import type { ApiModule } from './module';

/** The code as GET /open/qrcode/:code answers it. */
export function codeDetailOf(ctx: Pick<StandinContext, 'origins'>, row: LiveCodeRow) {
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

function ownerFrom(ctx: Pick<StandinContext, 'db'>, fields: Fields): number | null {
  const value = fields.ownerUserId;
  if (value === undefined || value === null) return null;
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ServiceError(400, '参数 ownerUserId 格式不正确，应为整数');
  if (!findUser(ctx, id)) throw new ServiceError(400, '用户不存在');
  return id;
}

function hideWatermarkFrom(fields: Fields): boolean {
  const value = fields.hideWatermark;
  if (value === undefined || value === null) return false;
  if (value === 0 || value === 1) return value === 1;
  return optionalBoolean(fields, 'hideWatermark') ?? false;
}

export const liveCodesApi: ApiModule = {
  routes(api, ctx) {
    // Open to everyone: the result screen previews, and a page elsewhere may
    // show the code. Only a call without preview "1" is a scan.
    api.get<{ Params: { code: string }; Querystring: Record<string, unknown> }>('/open/qrcode/:code', async (request) => {
      const { code } = request.params;
      const visit = request.query.preview === '1' ? peekCode(ctx, code) : countScan(ctx, code);
      if (visit.status === 'missing') throw new ServiceError(404, CODE_NOT_FOUND);
      return ok(codeDetailOf(ctx, visit.row));
    });
  },

  test(testApi, ctx) {
    testApi.post('/live-codes', async (request) => {
      const fields = bodyFields(request.body);
      const dataJson = fields.dataJson;
      if (!isPlainObject(dataJson)) throw new ServiceError(400, '参数 dataJson 格式不正确，应为对象');
      const scanCount = optionalInteger(fields, 'scanCount');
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
