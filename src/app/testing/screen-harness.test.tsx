// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getNativeModule } from '../../platform/native/registry';
import { WECHAT_SDK_MODULE, type WechatAuthResult, type WechatSdkModuleApi } from '../../platform/native/wechat-sdk-module';
import { useParams } from '../../platform/router';
import { kv } from '../../platform/storage';
import { showAlert } from '../../platform/ui/alert';
import { huaweiSignIn } from '../push/vendor-push';
import { huaweiFake, installSignInFakes, recordAlerts, renderScreens, useMemoryKv, wechatFake } from './screen-harness';

// Each row shows the same two alerts under a different `keep`, so the rows differ only in the
// shape of the record.
describe('recordAlerts', () => {
  // Shared by the alert and the expected record, because functions compare equal only by identity.
  const press = () => undefined;
  it.each([
    ['title and message by default', undefined, { title: '提示', message: '消息' }],
    ['the buttons', 'buttons', { title: '提示', message: '消息', buttons: [{ text: '好', onPress: press }] }],
    ['the button texts', 'button texts', { title: '提示', message: '消息', buttons: ['好'] }],
    ['the options too', 'whole', { title: '提示', message: '消息', buttons: [{ text: '好', onPress: press }], options: { cancelable: true } }],
  ] as const)('keeps %s, in order of showing', (_case, keep, first) => {
    // An undefined `keep` calls without an argument, which exercises the default. The cast only
    // picks an overload for the type checker; the row's own string still decides the shape at run
    // time.
    const alerts = keep ? recordAlerts(keep as 'whole') : recordAlerts();
    showAlert('提示', '消息', [{ text: '好', onPress: press }], { cancelable: true });
    showAlert('第二个');
    expect(alerts).toHaveLength(2);
    // Strict equality also rejects an extra key whose value is undefined, so a record holding more
    // than its `keep` asks for fails.
    expect(alerts[0]).toStrictEqual(first);
    expect(alerts[1]!.title).toBe('第二个');
  });
});

describe('useMemoryKv', () => {
  // Carries the first test's store into the second, so the two must run in this order.
  let earlier: unknown = null;
  it('is the app store for the test, holding what it was given', async () => {
    const store = useMemoryKv({ a: '1' });
    earlier = store;
    expect(kv()).toBe(store);
    // Written through `kv()` but read from `store`, which shows that both reach the same data.
    await kv().set('b', '2');
    expect(store.dump()).toEqual({ a: '1', b: '2' });
  });

  it('is gone once its test ends', () => {
    // Without this check the next expectation would pass even if the first test had never stored
    // anything.
    expect(earlier).not.toBeNull();
    expect(kv()).not.toBe(earlier);
  });
});

function Shown() {
  const { id } = useParams();
  return <p>第 {id} 个</p>;
}

describe('renderScreens', () => {
  it('starts at the given path on a memory history, tabs in their own sections', async () => {
    const { router, history } = renderScreens({
      screens: [{ path: '/item', component: Shown }],
      tabs: [{ name: 'index', path: '/', component: () => <p>首页</p> }],
      at: '/item?id=3',
    });
    expect(screen.getByText('第 3 个')).toBeTruthy();
    // The stack holds the route without its query, while the history location keeps `?id=3`. The
    // tab at '/' has no entry of its own.
    expect(router.getStack().map((e) => e.route)).toEqual(['/item']);
    expect(history.location).toBe('/item?id=3');
    // `act` flushes the redraw that the navigation causes before the tab's text is looked up.
    await act(async () => router.replace('/'));
    expect(screen.getByText('首页').closest('section')?.getAttribute('data-tab')).toBe('index');
    expect(history.location).toBe('/');
  });
});

describe('installSignInFakes', () => {
  beforeEach(() => installSignInFakes());

  // Listens before sending, since the fake answers in a microtask soon after the request. The
  // listener removes itself because the fake's handler set outlives a single test.
  function authorise(): Promise<WechatAuthResult> {
    const sdk = getNativeModule<WechatSdkModuleApi>(WECHAT_SDK_MODULE)!;
    return new Promise((resolve) => {
      const sub = sdk.addListener('onAuthResult', (result) => {
        sub.remove();
        resolve(result);
      });
      void sdk.sendAuthRequest('snsapi_userinfo', 's-1');
    });
  }

  it.each([
    ['answers with the code', 'wx-1', { code: 'wx-1', state: 's-1' }],
    ['refuses without one', null, { state: 's-1' }],
  ])('WeChat %s, after the request returns', async (_case, code, answer) => {
    // Set after the `beforeEach` reset and before the request, as the fake reads `code` while
    // handling the request.
    wechatFake.code = code;
    await expect(authorise()).resolves.toEqual(answer);
    // Exactly one entry, because installing the fakes gives `requests` a new array before each
    // test.
    expect(wechatFake.requests).toEqual(['s-1']);
  });

  it('the Huawei sign-in gives what the test says, nothing by default', async () => {
    await expect(huaweiSignIn()).resolves.toBeNull();
    // The registered module reads `answer` on each call, so changing it needs no second
    // installation.
    huaweiFake.answer = { authorizationCode: 'hw-1', displayName: '华为用户' };
    await expect(huaweiSignIn()).resolves.toEqual({ authorizationCode: 'hw-1', displayName: '华为用户' });
  });
});
