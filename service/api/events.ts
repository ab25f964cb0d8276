/*
 * Takes tracking events from anyone, stores them in the `events` table and trims the table to the
 * newest ones. The public route hands each request to `storeEvent`, which checks the fields,
 * inserts the row and then deletes the rows that fall outside the limit. In test mode the raw
 * Authorization headers are also kept in a map per context, which `storeEvent` fills and the test
 * endpoint joins to the rows by id.
 */
import type { FastifyRequest } from 'fastify';
import type { StandinContext } from '../domain/context';
import { ok } from '../plumbing/envelope';
import { perAddress, useAddressRates } from '../domain/limits';
import { hashToken } from '../plumbing/token-hash';
import { bearerTokenOf, optionalUser } from './auth-guard';
import type { ApiModule } from './module';
import { bodyFields, headerText, optionalNumber, optionalObject, optionalText, requiredText } from '../plumbing/input';

/**
 * A row as `SELECT *` gives it, without `token_hash`, which the table also has but the answer
 * leaves out.
 */
interface EventRow {
  id: number;
  event_id: string | null;
  event_name: string;
  session_id: string | null;
  app_id: number | null;
  page_path: string | null;
  scene_key: string | null;
  /**
   * JSON text, "{}" when the event came without props.
   */
  props: string;
  client_time: string | null;
  device_id: string | null;
  open_id: string | null;
  user_id: number | null;
  /**
   * The service clock's reading at arrival, turned into a readable time only when answered.
   */
  received_at: number;
}

/**
 * The Authorization header of each stored event, by row id, for tests to read
 * back. Test mode only, and in memory only: the database keeps the hash.
 */
const authorizationOf = new WeakMap<StandinContext, Map<number, string>>();

function storeEvent(request: FastifyRequest, ctx: StandinContext): void {
  // Each field is read before the insert, so a bad one throws while the table is still untouched.
  const fields = bodyFields(request.body);
  const props = optionalObject(fields, 'props') ?? {};
  const event = {
    eventId: optionalText(fields, 'eventId'),
    eventName: requiredText(fields, 'eventName'),
    sessionId: optionalText(fields, 'sessionId'),
    appId: optionalNumber(fields, 'appId'),
    pagePath: optionalText(fields, 'pagePath'),
    sceneKey: optionalText(fields, 'sceneKey'),
    clientTime: optionalText(fields, 'clientTime'),
  };
  const authorization = headerText(request.headers, 'authorization');
  // `headerText` gives null for a missing header, while `bearerTokenOf` expects undefined. A
  // header in another form yields no token and so no hash, though test mode still keeps its text.
  const token = bearerTokenOf(authorization ?? undefined);
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO events (event_id, event_name, session_id, app_id, page_path, scene_key, props, client_time,
         device_id, open_id, token_hash, user_id, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      event.eventId,
      event.eventName,
      event.sessionId,
      event.appId,
      event.pagePath,
      event.sceneKey,
      JSON.stringify(props),
      event.clientTime,
      headerText(request.headers, 'x-device-id'),
      headerText(request.headers, 'x-open-id'),
      token === null ? null : hashToken(token),
      optionalUser(request, ctx)?.user.id ?? null,
      ctx.clock.now(),
    );
  // The driver may report the row id as a bigint, but the map is keyed by plain numbers.
  const id = Number(lastInsertRowid);
  // Ids only grow, so the newest `storedEvents` rows are those above this one.
  const dropBelow = id - ctx.limits.storedEvents;
  // With a limit of 100 and a new id of 103, `dropBelow` is 3: rows 1 to 3 go and 4 to 103 stay.
  // Until the limit is passed it is zero or less and nothing is deleted.
  const { changes } = ctx.db.prepare('DELETE FROM events WHERE id <= ?').run(dropBelow);
  const authorizations = authorizationOf.get(ctx);
  if (!ctx.test || !authorizations) return;
  if (changes > 0) {
    // Kept in id order, so the dropped ones are at the front.
    for (const kept of authorizations.keys()) {
      // The first id above the cut ends the loop, so its cost follows the number of dropped
      // entries, not the size of the map. A Map allows deleting the current key while it is
      // iterated.
      if (kept > dropBelow) break;
      authorizations.delete(kept);
    }
  }
  // Events without the header get no entry, and the test endpoint answers null for them.
  if (authorization !== null) authorizations.set(id, authorization);
}

export const eventsApi: ApiModule = {
  async routes(api, ctx) {
    await useAddressRates(api, ctx.addressRates);
    const eventRate = perAddress(ctx.limits.eventsPerAddress, (wait) => `上报过于频繁，请 ${wait}后再试`);
    // Open to everyone: events come before and after sign-in alike. A token
    // that no longer counts is noted as no user, not refused.
    api.post('/open/events/track', { ...eventRate, bodyLimit: ctx.limits.eventBodyBytes }, async (request) => {
      storeEvent(request, ctx);
      return ok(null);
    });
  },

  test(testApi, ctx) {
    const authorizations = new Map<number, string>();
    // Registering the map is what makes `storeEvent` keep headers for this context. Being weak,
    // the outer map does not hold on to a context that is no longer used.
    authorizationOf.set(ctx, authorizations);
    // Left-over headers could otherwise show up on new events if row ids start again after a
    // reset.
    testApi.onReset(() => authorizations.clear());

    testApi.get('/events', async () => {
      const rows = ctx.db.prepare('SELECT * FROM events ORDER BY id').all() as EventRow[];
      return ok(
        rows.map((row) => ({
          eventId: row.event_id,
          eventName: row.event_name,
          sessionId: row.session_id,
          appId: row.app_id,
          pagePath: row.page_path,
          sceneKey: row.scene_key,
          props: JSON.parse(row.props) as unknown,
          clientTime: row.client_time,
          deviceId: row.device_id,
          openId: row.open_id,
          authorization: authorizations.get(row.id) ?? null,
          userId: row.user_id,
          receivedAt: ctx.clock.serviceTime(row.received_at),
        })),
      );
    });
  },
};
