import type { StandinContext } from './context';
import type { PasswordLock, Rate } from './limits';

// Counts per phone number or account, kept in the database on the service's
// clock: a resend or a restart gives no fresh guesses, and a test that moves
// the clock sees a window end. Each row is forgotten once it no longer holds
// anything back, and rows past that are deleted on every write, so names
// nobody has will not pile up.

type CounterKind = 'sms-sends' | 'sms-wrong-codes' | 'password-failures';

type CounterContext = Pick<StandinContext, 'db' | 'clock'>;

interface CounterRow {
  count: number;
  window_start: number;
  locked_until: number | null;
  forget_at: number;
}

function rowOf(ctx: CounterContext, kind: CounterKind, subject: string, now: number): CounterRow | undefined {
  const row = ctx.db.prepare('SELECT count, window_start, locked_until, forget_at FROM limit_counts WHERE kind = ? AND subject = ?').get(kind, subject) as
    | CounterRow
    | undefined;
  // A clock moved back to before the row began sees no row.
  return row && now < row.forget_at && now >= row.window_start ? row : undefined;
}

function write(ctx: CounterContext, kind: CounterKind, subject: string, row: CounterRow, now: number): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM limit_counts WHERE forget_at <= ?').run(now);
    ctx.db
      .prepare(
        `INSERT INTO limit_counts (kind, subject, count, window_start, locked_until, forget_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, subject) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
           locked_until = excluded.locked_until, forget_at = excluded.forget_at`,
      )
      .run(kind, subject, row.count, row.window_start, row.locked_until, row.forget_at);
  })();
}

/** How long until the subject's count in its window falls under the rate's maximum; 0 when it is under. */
export function windowWait(ctx: CounterContext, kind: CounterKind, subject: string, rate: Rate): number {
  const now = ctx.clock.now();
  const row = rowOf(ctx, kind, subject, now);
  return row && row.count >= rate.max ? row.forget_at - now : 0;
}

/** Counts one more in the subject's window, which starts at its first count and lasts the rate's window. */
export function countInWindow(ctx: CounterContext, kind: CounterKind, subject: string, rate: Rate): void {
  const now = ctx.clock.now();
  const row = rowOf(ctx, kind, subject, now);
  write(ctx, kind, subject, row ? { ...row, count: row.count + 1 } : { count: 1, window_start: now, locked_until: null, forget_at: now + rate.windowMs }, now);
}

/** How long the subject stays locked; 0 when it is not. */
export function lockWait(ctx: CounterContext, kind: CounterKind, subject: string, lock: PasswordLock): number {
  const now = ctx.clock.now();
  const row = rowOf(ctx, kind, subject, now);
  if (!row || row.locked_until === null || row.locked_until <= now) return 0;
  return Math.min(row.locked_until - now, lock.maxLockMs);
}

/**
 * Counts one more failure in a row. The one that reaches the threshold locks
 * the subject; once the lock is over, each further failure locks it again for
 * twice as long, up to the longest lock.
 */
export function countFailure(ctx: CounterContext, kind: CounterKind, subject: string, lock: PasswordLock): void {
  const now = ctx.clock.now();
  const count = (rowOf(ctx, kind, subject, now)?.count ?? 0) + 1;
  const beyond = count - lock.failuresBeforeLock;
  const lockedUntil = beyond < 0 ? null : now + Math.min(lock.lockMs * 2 ** Math.min(beyond, 30), lock.maxLockMs);
  const forgetAt = Math.max(now + lock.memoryMs, lockedUntil ?? 0);
  write(ctx, kind, subject, { count, window_start: now, locked_until: lockedUntil, forget_at: forgetAt }, now);
}

/** Forgets the subject's count: a success ends a run of failures. */
export function clearCount(ctx: CounterContext, kind: CounterKind, subject: string): void {
  ctx.db.prepare('DELETE FROM limit_counts WHERE kind = ? AND subject = ?').run(kind, subject);
}
