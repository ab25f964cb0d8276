/*
 * Pins the exact request behind the calls of the api objects: method, path, body and query. Spies
 * on http record each call in `sent` and resolve with `answer`, so no request leaves the test, and
 * the analytics mock supplies the store channel from `channel.value`. A table row runs one call
 * and compares it with what was recorded. The last group looks at the other direction and feeds
 * payloads through currentUser to see which user comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi, ossApi, pushApi, qrcodeApi, wecomApi } from './api';
import { http } from './http';
import { useTestSettings } from '../testing/test-settings';

/**
 * vi.mock is moved above the imports, so what its factory refers to is made in vi.hoisted. The
 * value sits in an object so that a test can change it after the mock is in place.
 */
const channel = vi.hoisted(() => ({ value: 'HUAWEI' as string | undefined }));
vi.mock('./analytics', () => ({ getVendorChannel: async () => channel.value }));

/**
 * Body and query keep fixed slots: a GET records undefined as its body so that the query stays at
 * index 3. A PUT records no query, which destructures to undefined.
 */
type Sent = [method: string, path: string, body?: unknown, query?: unknown];
let sent: Sent[];
let answer: unknown;

// The spies are installed anew for each test because afterEach restores the real methods. A null
// answer is enough for the request tests, since those methods cast the payload without reading it.
beforeEach(() => {
  useTestSettings('http://localhost:9000');
  channel.value = 'HUAWEI';
  sent = [];
  answer = null;
  // The comma expression records the call first and then yields `answer`. That variable is read
  // when the call happens, so a test may set it after the spy exists.
  vi.spyOn(http, 'get').mockImplementation(async (path, query) => (sent.push(['GET', path, undefined, query]), answer));
  vi.spyOn(http, 'post').mockImplementation(async (path, body, query) => (sent.push(['POST', path, body, query]), answer));
  vi.spyOn(http, 'put').mockImplementation(async (path, body) => (sent.push(['PUT', path, body]), answer));
});
afterEach(() => vi.restoreAllMocks());

/** The JSON text a body becomes: absent fields left out, the order kept. */
const json = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value));

describe('the catalogue', () => {
  it.each<[string, () => Promise<unknown>, Sent]>([
    ['wxAppLogin', () => authApi.wxAppLogin('wx-code'), ['POST', '/open/auth/wechat/app-login', { code: 'wx-code', appId: 18, vendorChannel: 'HUAWEI' }]],
    [
      'huaweiLogin',
      () => authApi.huaweiLogin('hw-code', '华为用户'),
      ['POST', '/open/auth/huawei/login', { appId: 18, authorizationCode: 'hw-code', nickName: '华为用户', vendorChannel: 'HUAWEI' }],
    ],
    ['sendSms', () => authApi.sendSms('13800138000'), ['POST', '/code/sms/send', undefined, { phone: '13800138000' }]],
    [
      'smsLogin',
      () => authApi.smsLogin('13800138000', '1234'),
      ['POST', '/code/sms/validate', undefined, { phone: '13800138000', code: '1234', appId: 18, vendorChannel: 'HUAWEI' }],
    ],
    ['captcha', () => authApi.captcha(), ['GET', 'http://localhost:9001/auth/code', undefined, undefined]],
    [
      'passwordLogin',
      () => authApi.passwordLogin('u', 'enc', 'ab12', 'cid'),
      ['POST', 'http://localhost:9001/api/open/auth/password-login', { username: 'u', password: 'enc', code: 'ab12', uuid: 'cid' }],
    ],
    ['bindPhone', () => authApi.bindPhone('13800138000', '1234'), ['POST', '/client/users/bind-phone', { phone: '13800138000', code: '1234' }]],
    ['bindPhonePrecheck', () => authApi.bindPhonePrecheck('13800138000'), ['GET', '/client/users/bind-phone/precheck', undefined, { phone: '13800138000' }]],
    ['bindWechatApp', () => authApi.bindWechatApp('wx'), ['POST', '/client/users/bind-wechat', { channel: 'WECHAT_APP', code: 'wx', appId: 18 }]],
    ['setPassword', () => authApi.setPassword('a1', 'a1'), ['POST', '/client/users/password/set', { newPassword: 'a1', confirmPassword: 'a1' }]],
    [
      'changePassword',
      () => authApi.changePassword('o', 'n', 'n'),
      ['POST', '/client/users/password/change', { oldPassword: 'o', newPassword: 'n', confirmPassword: 'n' }],
    ],
    ['logout', () => authApi.logout(), ['POST', '/client/users/logout', undefined, undefined]],
    [
      'create',
      () => qrcodeApi.create({ templateId: 14, name: '图片', dataJson: { a: 1 } }),
      ['POST', '/client/qrcode/items', { templateId: 14, name: '图片', dataJson: { a: 1 } }],
    ],
    ['update with no expiry', () => qrcodeApi.update('c1', { expireTime: '' }), ['PUT', '/client/qrcode/items/c1', { expireTime: '' }]],
    ['detail', () => qrcodeApi.detail('c1'), ['GET', '/open/qrcode/c1', undefined, { preview: '1' }]],
    ['myItems with its defaults', () => qrcodeApi.myItems(), ['GET', '/qrcode/items/mine', undefined, { page: 1, size: 50 }]],
    ['deleteMine', () => qrcodeApi.deleteMine(['a', 'b']), ['POST', '/qrcode/items/mine/delete', { codes: ['a', 'b'] }]],
    ['legacyMine with its defaults', () => qrcodeApi.legacyMine(), ['GET', '/qrcode/legacy/mine', undefined, { page: 1, size: 20 }]],
    ['templatesAdvanced', () => qrcodeApi.templatesAdvanced(), ['GET', '/client/templates/advanced', undefined, undefined]],
    [
      'qiniuToken',
      () => ossApi.qiniuToken({ fileName: 'a.png', mimeType: 'image/png', size: 3, category: 'image' }),
      ['POST', '/client/oss/qiniu/token', { fileName: 'a.png', mimeType: 'image/png', size: 3, category: 'image' }],
    ],
    [
      'registerToken',
      () => pushApi.registerToken('t', 'android', 'STANDIN', 'dev'),
      ['POST', '/client/push/register', { token: 't', platform: 'android', channel: 'STANDIN', deviceId: 'dev', appId: 18 }],
    ],
    ['unbindToken', () => pushApi.unbindToken('t'), ['POST', '/client/push/unbind', { token: 't' }]],
    ['reportClick', () => pushApi.reportClick(42), ['POST', '/client/push/click', { pushLogId: 42 }]],
    ['kfLink', () => wecomApi.kfLink(7), ['POST', '/wecom/kf/link', undefined, { userId: 7 }]],
  ])('%s builds its one request', async (_name, call, [method, path, body, query]) => {
    await call();
    // Exactly one entry: a method that sent a second request would fail here even if its first one
    // matched.
    expect(sent).toHaveLength(1);
    const [m, p, b, q] = sent[0]!;
    expect([m, p]).toEqual([method, path]);
    // Compared as JSON text, so field order counts and fields holding undefined vanish. toEqual on
    // the objects would accept any order, as it does for the query below.
    expect(json(b)).toBe(json(body));
    expect(q).toEqual(query);
  });

  // In the first code "/" becomes %2F, "?" becomes %3F and "#" becomes %23, while the dots stay as
  // they are. With its slashes encoded, ".." is no longer a path segment of its own, so the update
  // still addresses an item.
  it('sends a code in a path as one encoded segment; an ordinary code unchanged', async () => {
    await qrcodeApi.detail('a/../b?x#y');
    await qrcodeApi.update('../../client/users/logout', { hideWatermark: 1 });
    await qrcodeApi.detail('Ab3_x-9');
    expect(sent.map((s) => s[1])).toEqual([
      '/open/qrcode/a%2F..%2Fb%3Fx%23y',
      '/client/qrcode/items/..%2F..%2Fclient%2Fusers%2Flogout',
      '/open/qrcode/Ab3_x-9',
    ]);
  });

  it('leaves out vendorChannel without a store channel, and nickName when it is empty', async () => {
    channel.value = undefined;
    await authApi.smsLogin('13800138000', '1234');
    await authApi.huaweiLogin('hw', '');
    // The query object still holds a vendorChannel key with the value undefined; the round trip
    // through JSON drops it before the comparison.
    expect(JSON.parse(JSON.stringify(sent[0]![3]))).toEqual({ phone: '13800138000', code: '1234', appId: 18 });
    expect(json(sent[1]![2])).toBe(JSON.stringify({ appId: 18, authorizationCode: 'hw' }));
  });
});

// toStrictEqual tells an absent key from one set to undefined, so userFrom has to leave optional
// fields out altogether. The full row also shows that false survives for hasPassword and that the
// unknown field `extra` is not copied.
describe('authApi.currentUser', () => {
  it.each([
    ['no userInfo', {}, { userId: 0, username: '' }],
    ['no payload', null, { userId: 0, username: '' }],
    ['nulls', { userInfo: { id: null, username: null, nickname: null, avatar: null, phone: null } }, { userId: 0, username: '' }],
    [
      'every field',
      { userInfo: { id: 5, username: 'zhang', nickname: '小张', avatar: 'https://a/b.png', phone: '138', isWechatBound: true, hasPassword: false, extra: 1 } },
      { userId: 5, username: 'zhang', nickName: '小张', avatar: 'https://a/b.png', phone: '138', isWechatBound: true, hasPassword: false },
    ],
    ['a nickName spelt in camel case, which is not read', { userInfo: { id: 1, nickName: '不读' } }, { userId: 1, username: '' }],
  ])('maps %s', async (_name, payload, user) => {
    answer = payload;
    expect(await authApi.currentUser()).toStrictEqual(user);
  });
});
