import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestStandin, type TestStandin } from '../../../service/testing/standin';
import { registerNativeModule } from '../../platform/native/registry';
import { createVendorPushStandin, VENDOR_PUSH_MODULE } from '../../platform/native/vendor-push-module';
import { createIdbStore, kv, setKv, type KeyValueStore } from '../../platform/storage';
import { track } from './analytics';
import { pushApi } from './api';
import { getDeviceId, initIdentity, isLoggedIn, onUnauthorized, resetHttpForTests } from './http';
import { createSessionOps } from './session';
import { useTestSettings } from '../testing/test-settings';
import { registerWithRetry, resetVendorPushForTests } from '../push/vendor-push';

// The foundation against the real stand-in over HTTP, on IndexedDB (fake-indexeddb).

let standin: TestStandin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(async () => {
  await standin.close();
});

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(standin.origins.app + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: T; message: string };
  if (json.code !== 0) throw new Error(`${path}: ${json.message}`);
  return json.data;
}

/**
 * The patch is spread last, so a test can replace the default nickname.
 */
const mintUser = (patch: Record<string, unknown> = {}) =>
  call<{ userId: number; username: string; token: string }>('POST', '/_standin/users', { nickname: '小明', ...patch });
const events = () => call<{ eventName: string; props: Record<string, unknown>; deviceId: string; authorization: string }[]>('GET', '/_standin/events');
const requests = () => call<{ method: string; path: string; headers: { authorization?: string | null } }[]>('GET', '/_standin/requests');

/** Counts removals, to tell one clearing of the credentials from two. */
function countingStore(inner: KeyValueStore) {
  // The wrapper and the test share this array, and a key is noted before its removal starts. get
  // and set are taken over as bare functions, so the inner store must not depend on its own
  // `this`.
  const removed: string[] = [];
  return {
    removed,
    store: { get: inner.get, set: inner.set, remove: (key: string) => (removed.push(key), inner.remove(key)) } as KeyValueStore,
  };
}

/**
 * The IndexedDB data outlives a test, and a new store object sees the old entries, so the keys are
 * removed one by one. A further key that the app comes to store has to be added here.
 */
async function clearStore() {
  for (const key of ['kp:deviceId', 'kp:openId', 'kp:token', 'exp:configs_v1', 'exp:arm:guide_variant']) await kv().remove(key);
}

beforeEach(async () => {
  await call('POST', '/_standin/reset');
  useTestSettings(standin.origins.app);
  resetHttpForTests();
  resetVendorPushForTests();
  // The store has to be set before clearStore, which works through kv().
  setKv(createIdbStore());
  await clearStore();
});

/**
 * Takes the place of the app's state holder: the session's patches are merged in the order they
 * come, so a test sees their combined result.
 */
function sessionState() {
  const state = { ready: false, loggedIn: false, user: null as unknown };
  const ops = createSessionOps((patch) => Object.assign(state, patch));
  return { state, ops };
}

describe('analytics and experiments', () => {
  it('events arrive with the identity headers and are stored', async () => {
    const { token } = await mintUser();
    // Stored before initIdentity, so that the event goes out with this token in its header.
    await kv().set('kp:token', token);
    await initIdentity();
    track('login_success');
    // track returns nothing to wait for, hence the polling until the event has arrived.
    await vi.waitFor(async () => expect(await events()).toHaveLength(1));
    const [event] = await events();
    expect(event).toMatchObject({ eventName: 'login_success', deviceId: getDeviceId(), authorization: `Bearer ${token}` });
    expect(event!.props).toMatchObject({ appId: 18, bt: 'embedded' });
  });

  it('getArm sends one exposure and gives the same arm after the module is loaded again on the same store', async () => {
    await call('POST', '/_standin/experiments', {
      values: { guide_variant: JSON.stringify({ enabled: true, arms: { A: 1, B: 1, C: 1 }, default: 'A' }) },
    });
    await initIdentity();
    const experiments = await import('./experiments');
    // Another import may already have loaded and used this module, so its state is cleared before
    // the first draw.
    experiments.resetExperimentsForTests();
    await experiments.initExperiments();
    const arm = experiments.getArm('guide_variant');
    // The second call must add no event; the check below expects a list with exactly one exposure.
    experiments.getArm('guide_variant');
    await vi.waitFor(async () => expect((await events()).map((e) => e.eventName)).toEqual(['experiment_exposure']));
    expect((await events())[0]!.props).toMatchObject({ exp: 'guide_variant', arm });

    // A new process on the same IndexedDB: every module loaded afresh.
    vi.resetModules();
    // Settings, store and identity are held in module variables, so the fresh modules need all of
    // them set up again. The imports at the top of the file still refer to the old instances,
    // which is why everything here is imported dynamically.
    const config = await import('../testing/test-settings');
    config.useTestSettings(standin.origins.app);
    const storage = await import('../../platform/storage');
    storage.setKv(storage.createIdbStore());
    await (await import('./http')).initIdentity();
    const again = await import('./experiments');
    await again.initExperiments();
    // The arms have equal weights, and both the stored arm and the hash of the stored device id
    // lead back to the same one.
    expect(again.getArm('guide_variant')).toBe(arm);
  });
});

describe('the session', () => {
  it('restores the user from a stored token', async () => {
    const { token, userId } = await mintUser({ nickname: '老用户' });
    await kv().set('kp:token', token);
    const { state, ops } = sessionState();
    await ops.start();
    expect(state).toMatchObject({ ready: true, loggedIn: true, user: { userId, nickName: '老用户' } });
  });

  it('signs out once when the stand-in expires the token: one clearing, one callback for two parallel 401s', async () => {
    const { token } = await mintUser();
    const counting = countingStore(createIdbStore());
    setKv(counting.store);
    await kv().set('kp:token', token);
    const { state, ops } = sessionState();
    await ops.start();
    // Makes sure the session was really signed in, since otherwise the sign-out below would prove
    // nothing.
    expect(state.user).not.toBeNull();

    await call('POST', '/_standin/tokens/expire', { token });
    const callback = vi.fn();
    onUnauthorized(callback);
    // Both refreshes are started before either is awaited, so two requests can meet the expired
    // token. The second 401 must find the sign-out already done.
    await Promise.all([ops.refreshUser(), ops.refreshUser()]);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(counting.removed.filter((k) => k === 'kp:token')).toHaveLength(1);
    expect(await kv().get('kp:token')).toBeNull();
    expect(isLoggedIn()).toBe(false);
    // The callback is registered outside this test's scope, so it is taken out again.
    onUnauthorized(null);
  });

  it('stores a "Bearer "-prefixed token without its prefix, and refuses a token that is only the prefix', async () => {
    const { token, userId } = await mintUser();
    await initIdentity();
    const { state, ops } = sessionState();
    // Upper case and two blanks: the prefix is recognised in any case and with extra space, and
    // the bare token is what gets stored.
    await ops.login({ token: `BEARER  ${token}` });
    expect(await kv().get('kp:token')).toBe(token);
    expect(state).toMatchObject({ loggedIn: true, user: { userId } });

    const fresh = sessionState();
    // Logging out first empties the store, so the null token checked further down shows that the
    // refused login stored nothing.
    await ops.logout();
    await expect(fresh.ops.login({ token: 'Bearer ' })).rejects.toThrow('登录失败，请重试');
    expect(fresh.state.loggedIn).toBe(false);
    expect(await kv().get('kp:token')).toBeNull();
    // One event in all: the first login reported itself, and the refused one must not.
    await vi.waitFor(async () => expect((await events()).filter((e) => e.eventName === 'login_success')).toHaveLength(1));
  });

  it('logout after a push registration sends unbind before logout, both signed, and revokes the token', async () => {
    const { token } = await mintUser();
    await kv().set('kp:token', token);
    registerNativeModule(VENDOR_PUSH_MODULE, createVendorPushStandin({ answersBeforeToken: 0 }));
    const { state, ops } = sessionState();
    await ops.start();
    const registration = (await registerWithRetry())!;
    // Registers with the service for real, so that the unbind has an entry to remove and the empty
    // list below means something.
    await pushApi.registerToken(registration.token!, 'android', registration.channel, getDeviceId()!);

    await ops.logout();
    const signed = (await requests()).filter((r) => r.path === '/client/push/unbind' || r.path === '/client/users/logout');
    // The order matters because logout revokes the token: an unbind sent afterwards could no
    // longer be signed with a valid one.
    expect(signed.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/client/push/unbind', `Bearer ${token}`],
      ['/client/users/logout', `Bearer ${token}`],
    ]);
    expect(state).toMatchObject({ loggedIn: false, user: null });
    expect(await kv().get('kp:token')).toBeNull();
    const push = await call<{ registrations: unknown[] }>('GET', '/_standin/push');
    expect(push.registrations).toEqual([]);
    // Sent by hand with the old token, which the app has dropped by now. The 401 shows that the
    // service revoked it, not merely that the app forgot it.
    const res = await fetch(`${standin.origins.app}/api/api/client/users/current`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('with the service unreachable, logout still clears everything', async () => {
    await kv().set('kp:token', 'some-token');
    await kv().set('kp:openId', 'some-open-id');
    // Nothing is expected to listen there, so requests fail at the connection and bring no answer
    // from the service.
    useTestSettings('http://127.0.0.1:9');
    const { state, ops } = sessionState();
    await ops.start();
    // A stored token counts as signed in even when the user cannot be fetched. Unlike a 401, a
    // failed connection does not end the session.
    expect(state).toMatchObject({ ready: true, loggedIn: true, user: null });
    await ops.logout();
    expect(state).toMatchObject({ loggedIn: false, user: null });
    expect(await kv().get('kp:token')).toBeNull();
    expect(await kv().get('kp:openId')).toBeNull();
  });

  it('on a first start without credentials never asks for the user', async () => {
    const { state, ops } = sessionState();
    await ops.start();
    expect(state).toMatchObject({ ready: true, loggedIn: false, user: null });
    expect((await requests()).some((r) => r.path === '/client/users/current')).toBe(false);
  });
});
