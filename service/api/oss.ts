/*
 * Hands out upload tokens for the object store and lets test mode steer how that store behaves.
 * The token route checks the sign-in, then file name, category, type and size in that order, so
 * the first failing check decides the message, and the store issues a token after the last one.
 * Both halves get their store from objectStoreOf(ctx), which is how a behaviour set through the
 * test endpoint reaches the token route.
 */
import { ok, ServiceError } from '../plumbing/envelope';
import { objectStoreOf } from '../domain/object-store';
import {
  isCategory,
  mimeTypeOf,
  SIZE_LIMITS,
  tooLargeMessage,
  typeFitsCategory,
  unsupportedTypeMessage,
  type UploadBehaviour,
} from '../domain/object-store-model';
import { requireUser } from './auth-guard';
import { bodyFields, requiredInteger, requiredText, type Fields } from '../plumbing/input';
import type { ApiModule } from './module';

// 1xx are not final answers.
const FORCEABLE_STATUS = (status: number) => status >= 200 && status <= 599;

type Patch = Partial<UploadBehaviour>;

/** A field that may be set to null: absent leaves the current value, null clears it. */
function nullable<T>(fields: Fields, name: keyof UploadBehaviour, read: (value: unknown) => T | undefined, expected: string): T | null | undefined {
  if (!(name in fields) || fields[name] === undefined) return undefined;
  const value = fields[name];
  if (value === null) return null;
  const parsed = read(value);
  // A reader signals a bad value with undefined, so 0 and empty text remain valid results.
  if (parsed === undefined) throw new ServiceError(400, `参数 ${name} 格式不正确，应为${expected}`);
  return parsed;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Nothing is converted: the text "5" is refused like 1.5 is. wholeAtLeast(1) takes 1 and refuses
 * 0.
 */
const wholeAtLeast = (min: number) => (value: unknown) => (Number.isSafeInteger(value) && (value as number) >= min ? (value as number) : undefined);

function parseBehaviourPatch(body: unknown): Patch {
  const fields = bodyFields(body);
  const patch: Patch = {
    region: nullable(fields, 'region', text, '文本或 null'),
    throttleBytesPerSecond: nullable(fields, 'throttleBytesPerSecond', wholeAtLeast(1), '正整数或 null'),
    dropAfterBytes: nullable(fields, 'dropAfterBytes', wholeAtLeast(0), '不小于 0 的整数或 null'),
    forceStatus: nullable(
      fields,
      'forceStatus',
      (value) => (Number.isSafeInteger(value) && FORCEABLE_STATUS(value as number) ? (value as number) : undefined),
      ' 200 到 599 的状态码或 null',
    ),
    forceBody: nullable(fields, 'forceBody', text, '文本或 null'),
    forceTimes: nullable(fields, 'forceTimes', wholeAtLeast(1), '正整数或 null'),
  };
  // Spreading copies keys that hold undefined, so a field left in the patch that way would
  // overwrite the current value. A body of {"region": null} must come out as a patch with region
  // alone.
  for (const name of Object.keys(patch) as (keyof Patch)[]) if (patch[name] === undefined) delete patch[name];
  return patch;
}

export const ossApi: ApiModule = {
  routes(api, ctx) {
    const store = objectStoreOf(ctx);

    api.post('/client/oss/qiniu/token', async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      // Only checked to be there: the key never takes anything from it.
      requiredText(fields, 'fileName');
      const category = fields.category;
      if (!isCategory(category)) throw new ServiceError(400, '参数 category 应为 image、video、audio 或 file');
      // The later checks and the token use the value mimeTypeOf returns, not the text as sent, so
      // letter case does not matter.
      const mimeType = mimeTypeOf(requiredText(fields, 'mimeType'));
      if (mimeType === null) throw new ServiceError(400, '参数 mimeType 格式不正确，应为“类型/子类型”');
      // Needs the category already narrowed by isCategory, as does the lookup in SIZE_LIMITS.
      if (!typeFitsCategory(mimeType, category)) throw new ServiceError(400, unsupportedTypeMessage(category));
      const size = requiredInteger(fields, 'size');
      // A size of 0 is accepted.
      if (size < 0) throw new ServiceError(400, '参数 size 不能为负数');
      if (size > SIZE_LIMITS[category]) throw new ServiceError(400, tooLargeMessage(category));
      return ok(store.issueToken(user.id, { mimeType, size, category }));
    });
  },

  test(testApi, ctx) {
    const store = objectStoreOf(ctx);
    testApi.onReset(() => store.reset());

    testApi.post('/uploads/behaviour', async (request) => {
      const patch = parseBehaviourPatch(request.body);
      // Merging over the current behaviour lets calls build on each other: setting region and
      // later forceStatus keeps both.
      store.behaviour = { ...store.behaviour, ...patch };
      return ok(store.behaviour);
    });

    testApi.get('/uploads', async () =>
      ok(
        store.list().map((row) => ({
          key: row.key,
          zone: row.zone,
          userId: row.user_id,
          fileName: row.file_name,
          mimeType: row.mime_type,
          size: row.size,
          sha256: row.sha256,
        })),
      ),
    );
  },
};
