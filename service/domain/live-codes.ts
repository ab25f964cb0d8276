import type { StandinContext } from './context';
import { ServiceError } from '../plumbing/envelope';
import { secureRandom, type RandomSource } from '../plumbing/random';

// The live codes: a code's content lives here and its QR image only holds the
// scan link, so the owner can change what a scan shows at any time.

type StoreContext = Pick<StandinContext, 'db' | 'clock'> & Partial<Pick<StandinContext, 'random'>>;

/** A live code as the database holds it. */
export interface LiveCodeRow {
  code: string;
  owner_user_id: number | null;
  template_id: number;
  name: string;
  data_json: string;
  video_transcoding: number;
  hide_watermark: number;
  expire_time: string | null;
  scan_count: number;
  create_time: string;
}

export const CODE_NOT_FOUND = '二维码不存在或已删除';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 8;
// 62^8 is about 2e14 codes: a clash is rare, and a few tries make it vanishingly so.
const MINT_TRIES = 5;

/** A code of the alphabet the service mints; anything else names no code. */
function isCodeText(text: string): boolean {
  return /^[A-Za-z0-9]{1,32}$/.test(text);
}

function mintCode(random: RandomSource = secureRandom): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random.int(CODE_ALPHABET.length)];
  return code;
}

/** The link the code's QR image holds: its landing page on the maker's host. */
export function scanUrlOf(ctx: Pick<StandinContext, 'origins'>, code: string): string {
  return `${ctx.origins.maker}/q/${code}`;
}

const CODE_NAME_MAX_LENGTH = 100;
export const CODE_NAME_TOO_LONG = '二维码名称不能超过100个字';

/**
 * A name as it is stored: trimmed as the app trims (String.prototype.trim
 * removes exactly the app's blanks), at most 100 UTF-16 code units, the
 * limit the forms' inputs hold the user to while typing.
 */
export function codeNameFrom(text: string): string {
  const name = text.trim();
  if (name.length > CODE_NAME_MAX_LENGTH) throw new ServiceError(400, CODE_NAME_TOO_LONG);
  return name;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * An expiry time as stored: ISO-8601 in UTC with milliseconds, so that times
 * compare as texts inside SQL; "" means no expiry. Anything else is refused.
 */
export function expireTimeFrom(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const time = ISO_DATE_TIME.test(trimmed) ? new Date(trimmed) : null;
  const iso = time && Number.isFinite(time.getTime()) ? time.toISOString() : '';
  // Years past 9999 are written "+010000-…", which no longer sorts as text.
  if (!/^\d{4}-/.test(iso)) throw new ServiceError(400, '参数 expireTime 格式不正确，应为 ISO 8601 时间');
  return iso;
}

function isExpired(row: Pick<LiveCodeRow, 'expire_time'>, nowMs: number): boolean {
  return row.expire_time !== null && row.expire_time <= new Date(nowMs).toISOString();
}

interface NewLiveCode {
  ownerUserId: number | null;
  templateId: number;
  name: string;
  dataJson: Record<string, unknown>;
  videoTranscoding?: boolean;
  hideWatermark?: boolean;
  /** Already checked by expireTimeFrom. */
  expireTime?: string | null;
  scanCount?: number;
}

export function createLiveCode(ctx: StoreContext, fields: NewLiveCode): LiveCodeRow {
  const insert = ctx.db.prepare(
    `INSERT INTO live_codes (code, owner_user_id, template_id, name, data_json, video_transcoding,
       hide_watermark, expire_time, scan_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
  );
  for (let attempt = 1; ; attempt++) {
    try {
      return insert.get(
        mintCode(ctx.random ?? secureRandom),
        fields.ownerUserId,
        fields.templateId,
        fields.name,
        JSON.stringify(fields.dataJson),
        fields.videoTranscoding ? 1 : 0,
        fields.hideWatermark ? 1 : 0,
        fields.expireTime ?? null,
        fields.scanCount ?? 0,
        ctx.clock.serviceTime(),
      ) as LiveCodeRow;
    } catch (error) {
      const clash = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
      if (!clash || attempt >= MINT_TRIES) throw error;
    }
  }
}

export function findLiveCode(ctx: Pick<StandinContext, 'db'>, code: string): LiveCodeRow | undefined {
  if (!isCodeText(code)) return undefined;
  return ctx.db.prepare('SELECT * FROM live_codes WHERE code = ?').get(code) as LiveCodeRow | undefined;
}

/** New content from the code's form; false when there is no such code. */
export function updateLiveCodeContent(ctx: Pick<StandinContext, 'db'>, code: string, content: { name: string; dataJson: Record<string, unknown> }): boolean {
  const { changes } = ctx.db.prepare('UPDATE live_codes SET name = ?, data_json = ? WHERE code = ?').run(content.name, JSON.stringify(content.dataJson), code);
  return changes > 0;
}

export function setHideWatermark(ctx: Pick<StandinContext, 'db'>, code: string, hide: boolean): boolean {
  const { changes } = ctx.db.prepare('UPDATE live_codes SET hide_watermark = ? WHERE code = ?').run(hide ? 1 : 0, code);
  return changes > 0;
}

/** `expireTime` as made by expireTimeFrom; null for a code without expiry. */
export function setExpireTime(ctx: Pick<StandinContext, 'db'>, code: string, expireTime: string | null): boolean {
  const { changes } = ctx.db.prepare('UPDATE live_codes SET expire_time = ? WHERE code = ?').run(expireTime, code);
  return changes > 0;
}

type CodeLookup = { status: 'live'; row: LiveCodeRow } | { status: 'expired'; row: LiveCodeRow } | { status: 'missing' };

/**
 * One scan of the code. The count and the expiry check are one statement, so
 * concurrent scans each add exactly one and an expired code never gains one.
 */
export function countScan(ctx: StoreContext, code: string): CodeLookup {
  if (!isCodeText(code)) return { status: 'missing' };
  const counted = ctx.db
    .prepare(
      `UPDATE live_codes SET scan_count = scan_count + 1
       WHERE code = ? AND (expire_time IS NULL OR expire_time > ?)
       RETURNING *`,
    )
    .get(code, new Date(ctx.clock.now()).toISOString()) as LiveCodeRow | undefined;
  if (counted) return { status: 'live', row: counted };
  const row = findLiveCode(ctx, code);
  return row ? { status: 'expired', row } : { status: 'missing' };
}

/** The code without counting a scan: a preview, or a HEAD request. */
export function peekCode(ctx: StoreContext, code: string): CodeLookup {
  const row = findLiveCode(ctx, code);
  if (!row) return { status: 'missing' };
  return isExpired(row, ctx.clock.now()) ? { status: 'expired', row } : { status: 'live', row };
}
