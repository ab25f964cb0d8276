import { randomUUID } from 'node:crypto';
import type { StandinContext } from '../domain/context';
import { ServiceError } from '../plumbing/envelope';

/** A user as the database holds it. */
export interface UserRow {
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  phone: string | null;
  has_password: number;
  is_wechat_bound: number;
  created_at: number;
  password_hash: string | null;
  password_salt: string | null;
  wechat_openid: string | null;
  huawei_id: string | null;
}

/** The user as GET /client/users/current answers it. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  phone: string | null;
  isWechatBound: boolean;
  hasPassword: boolean;
}

export function userInfoOf(row: UserRow): UserInfo {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: row.phone,
    isWechatBound: row.is_wechat_bound === 1,
    hasPassword: row.has_password === 1,
  };
}

export function findUser(ctx: Pick<StandinContext, 'db'>, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

const FIND_BY = {
  username: 'SELECT * FROM users WHERE username = ?',
  phone: 'SELECT * FROM users WHERE phone = ?',
  wechatOpenid: 'SELECT * FROM users WHERE wechat_openid = ?',
  huaweiId: 'SELECT * FROM users WHERE huawei_id = ?',
} as const;

/** The user holding a unique value: a username, phone number, WeChat openid or Huawei account id. */
export function findUserBy(ctx: Pick<StandinContext, 'db'>, key: keyof typeof FIND_BY, value: string): UserRow | undefined {
  return ctx.db.prepare(FIND_BY[key]).get(value) as UserRow | undefined;
}

interface NewUser {
  /** Left out: "user" followed by the new id. */
  username?: string | null;
  nickname?: string | null;
  avatar?: string | null;
  phone?: string | null;
  hasPassword?: boolean | null;
  isWechatBound?: boolean | null;
  wechatOpenid?: string | null;
  huaweiId?: string | null;
  /** A password hash made by hashPassword; the user then has a password. */
  password?: StoredPassword | null;
}

/** A password as the database keeps it. */
export interface StoredPassword {
  hash: string;
  salt: string;
}

export const PHONE_TAKEN = '该手机号已绑定其他账号';
export const WECHAT_TAKEN = '该微信已绑定其他账号';

export const isUniqueViolation = (error: unknown, column: string) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && (error as Error).message.includes(`users.${column}`);

/** Makes a user; a username or phone number another account holds is refused with a 409. */
export function createUser(ctx: Pick<StandinContext, 'db' | 'clock'>, fields: NewUser): UserRow {
  const { db } = ctx;
  try {
    return db.transaction(() => {
      // The default name needs the id, which the insert makes: a random
      // placeholder holds the unique column until then.
      const placeholder = fields.username ?? `pending-${randomUUID()}`;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (username, nickname, avatar, phone, has_password, is_wechat_bound, created_at,
             password_hash, password_salt, wechat_openid, huawei_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          placeholder,
          fields.nickname ?? null,
          fields.avatar ?? null,
          fields.phone ?? null,
          fields.hasPassword || fields.password ? 1 : 0,
          fields.isWechatBound || fields.wechatOpenid ? 1 : 0,
          ctx.clock.now(),
          fields.password?.hash ?? null,
          fields.password?.salt ?? null,
          fields.wechatOpenid ?? null,
          fields.huaweiId ?? null,
        );
      const id = Number(lastInsertRowid);
      if (fields.username == null) {
        const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
        let username = `user${id}`;
        // Someone may have chosen "user7" before user 7 was made.
        for (let n = 2; taken.get(username); n++) username = `user${id}_${n}`;
        db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, id);
      }
      return findUser(ctx, id)!;
    })();
  } catch (error) {
    if (isUniqueViolation(error, 'username')) throw new ServiceError(409, '用户名已存在');
    if (isUniqueViolation(error, 'phone')) throw new ServiceError(409, PHONE_TAKEN);
    if (isUniqueViolation(error, 'wechat_openid')) throw new ServiceError(409, WECHAT_TAKEN);
    if (isUniqueViolation(error, 'huawei_id')) throw new ServiceError(409, '该华为帐号已绑定其他账号');
    throw error;
  }
}
