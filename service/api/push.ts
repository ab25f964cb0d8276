/*
 * Keeps which user each push token belongs to and logs clicks on pushes. The app's routes write
 * two tables: registrations, with one row per token, and clicks, with a new row per report. The
 * user's identity comes from the bearer token, not from the body. The test route reads both tables
 * back, renaming columns to the API's field names and turning stored clock values into service
 * time.
 */
import { ok } from '../plumbing/envelope';
import { optionalUser, requireUser } from './auth-guard';
import type { ApiModule } from './module';
import { bodyFields, optionalNumber, optionalText, requiredNumber, requiredText } from '../plumbing/input';

/**
 * Columns as stored: the times are raw clock values until the test route formats them. A null
 * means the field was not given, while an empty text means it was given empty.
 */
interface RegistrationRow {
  token: string;
  user_id: number;
  platform: string;
  channel: string | null;
  device_id: string | null;
  app_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * `user_id` is null for a click that came without a valid sign-in.
 */
interface ClickRow {
  push_log_id: number;
  user_id: number | null;
  received_at: number;
}

export const pushApi: ApiModule = {
  routes(api, ctx) {
    // A push token names one phone: registered again by another user (the
    // phone changed hands, or someone else signed in on it), it moves to them.
    api.post('/client/push/register', async (request) => {
      const { user } = requireUser(request, ctx);
      const fields = bodyFields(request.body);
      const token = requiredText(fields, 'token');
      const platform = requiredText(fields, 'platform');
      // The channel and the Android ID may be empty: not every phone gives them.
      const channel = optionalText(fields, 'channel');
      const deviceId = optionalText(fields, 'deviceId');
      const appId = optionalNumber(fields, 'appId');
      // Read once, so a first registration has equal creation and update times.
      const now = ctx.clock.now();
      // The conflict clause needs `token` to be unique in the table. `created_at` is left out of
      // the update on purpose: a token registered by user 1 at 1000 and by user 2 at 5000 ends as
      // one row with user 2, created 1000, updated 5000.
      ctx.db
        .prepare(
          `INSERT INTO push_registrations (token, user_id, platform, channel, device_id, app_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
             channel = excluded.channel, device_id = excluded.device_id, app_id = excluded.app_id,
             updated_at = excluded.updated_at`,
        )
        .run(token, user.id, platform, channel, deviceId, appId, now, now);
      return ok(null);
    });

    // Only the caller's own registration goes; unbinding one that is not (or
    // no longer) theirs leaves it alone and still succeeds, as sign-out needs.
    api.post('/client/push/unbind', async (request) => {
      const { user } = requireUser(request, ctx);
      const token = requiredText(bodyFields(request.body), 'token');
      // Matching the user as well as the token is what protects a registration that has moved on.
      // The number of deleted rows is not looked at, so zero is a success too.
      ctx.db.prepare('DELETE FROM push_registrations WHERE token = ? AND user_id = ?').run(token, user.id);
      return ok(null);
    });

    api.post('/client/push/click', async (request) => {
      // A body without a numeric id is refused before anything is written.
      const pushLogId = requiredNumber(bodyFields(request.body), 'pushLogId');
      // A missing or invalid sign-in becomes null, the column's value for an unknown user, and the
      // click is still kept.
      const userId = optionalUser(request, ctx)?.user.id ?? null;
      // A plain insert: the same push clicked twice gives two rows.
      ctx.db.prepare('INSERT INTO push_clicks (push_log_id, user_id, received_at) VALUES (?, ?, ?)').run(pushLogId, userId, ctx.clock.now());
      return ok(null);
    });
  },

  test(testApi, ctx) {
    testApi.get('/push', async () => {
      // Ordered by id, so the lists follow insertion. A token that moves to another user keeps its
      // row and therefore its place.
      const registrations = ctx.db.prepare('SELECT * FROM push_registrations ORDER BY id').all() as RegistrationRow[];
      const clicks = ctx.db.prepare('SELECT * FROM push_clicks ORDER BY id').all() as ClickRow[];
      return ok({
        registrations: registrations.map((row) => ({
          token: row.token,
          userId: row.user_id,
          platform: row.platform,
          channel: row.channel,
          deviceId: row.device_id,
          appId: row.app_id,
          createdAt: ctx.clock.serviceTime(row.created_at),
          updatedAt: ctx.clock.serviceTime(row.updated_at),
        })),
        clicks: clicks.map((row) => ({
          pushLogId: row.push_log_id,
          userId: row.user_id,
          receivedAt: ctx.clock.serviceTime(row.received_at),
        })),
      });
    });
  },
};
