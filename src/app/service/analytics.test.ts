/*
 * Checks how installer packages become channel names, how client time is written, and what track
 * posts. No request leaves the test: http.post is replaced by a spy that records or rejects. The
 * channel and session are kept per process, so analytics state is reset before each test, and
 * device facts are overridden per test and restored afterwards. track returns before its post is
 * made, so tests wait for the recorded posts to appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceFactsOverride } from '../../platform/device';
import { channelFor, formatClientTime, getVendorChannel, resetAnalyticsForTests, track } from './analytics';
import { http } from './http';
import { useTestSettings } from '../testing/test-settings';

beforeEach(() => {
  useTestSettings('http://localhost:9000');
  resetAnalyticsForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDeviceFactsOverride(null);
});

describe('channelFor', () => {
  // Known packages map to a fixed name, and an empty or unknown installer gives ANDROID. Other
  // names pass through, cut to 32 characters as in the last row. The toString row makes sure that
  // a property inherited from Object.prototype is not taken for a table entry.
  it.each([
    ['com.huawei.appmarket', 'HUAWEI'],
    ['com.huawei.appgallery', 'HUAWEI'],
    ['com.oppo.market', 'OPPO'],
    ['com.heytap.market', 'OPPO'],
    ['com.bbk.appstore', 'VIVO'],
    ['com.xiaomi.market', 'XIAOMI'],
    ['com.android.vending', 'GOOGLEPLAY'],
    ['com.tencent.android.qqdownloader', 'YINGYONGBAO'],
    ['com.hihonor.appmarket', 'HONOR'],
    ['com.zhuoyi.appstore.lite', 'ZHUOYI'],
    ['com.android.packageinstaller', 'MANUAL'],
    ['com.google.android.packageinstaller', 'MANUAL'],
    ['com.miui.packageinstaller', 'MANUAL'],
    ['toString', 'toString'],
    ['', 'ANDROID'],
    ['unknown', 'ANDROID'],
    ['com.example.some.very.long.store.package', 'com.example.some.very.long.store'],
  ])('%j gives %j', (installer, channel) => {
    expect(channelFor(installer)).toBe(channel);
  });
});

describe('getVendorChannel', () => {
  it('looks the channel up once per process', async () => {
    setDeviceFactsOverride({ installerPackage: 'com.xiaomi.market' });
    expect(await getVendorChannel()).toBe('XIAOMI');
    // The changed installer must have no effect, because the first answer is kept.
    setDeviceFactsOverride({ installerPackage: 'com.bbk.appstore' });
    expect(await getVendorChannel()).toBe('XIAOMI');
  });
});

describe('formatClientTime', () => {
  it('writes local time with leading zeros', () => {
    // Month 0 is January. The date is built from local parts, so the result does not depend on the
    // machine's time zone.
    expect(formatClientTime(new Date(2027, 0, 2, 9, 5, 3))).toBe('2027-01-02 09:05:03');
  });
});

describe('track', () => {
  function capture() {
    const posts: { path: string; body: Record<string, unknown> }[] = [];
    vi.spyOn(http, 'post').mockImplementation(async (path, body) => {
      posts.push({ path, body: body as Record<string, unknown> });
      return null;
    });
    return posts;
  }

  // The caller's appId 99 replaces the common value inside props but keeps its first place, since
  // overwriting an object key does not move it. The top-level appId stays 18.
  it("sends the event with its fields in order and the common properties ahead of the caller's", async () => {
    const posts = capture();
    setDeviceFactsOverride({ installerPackage: 'com.android.vending', bundleType: 'embedded', runtimeVersion: '3.4.0' });
    track('result_view', { type: 'text', appId: 99 });
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    const { path, body } = posts[0]!;
    expect(path).toBe('/open/events/track');
    expect(Object.keys(body)).toEqual(['eventId', 'eventName', 'sessionId', 'appId', 'pagePath', 'sceneKey', 'props', 'clientTime']);
    expect(body.appId).toBe(18);
    expect(Object.entries(body.props as object)).toEqual([
      ['appId', 99],
      ['bt', 'embedded'],
      ['rtv', '3.4.0'],
      ['vendorChannel', 'GOOGLEPLAY'],
      ['type', 'text'],
    ]);
    // pagePath and sceneKey are undefined, so the JSON text leaves them out.
    expect(JSON.parse(JSON.stringify(body))).not.toHaveProperty('pagePath');
  });

  it('stamps the time of the call, not of the channel lookup, and keeps one session id per process', async () => {
    const posts = capture();
    // Only Date is faked; waitFor still needs real timers to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 9, 5, 3));
    track('a');
    // The clock moves on before the first event's channel lookup can finish, because no await
    // separates the two calls. A time taken at sending would therefore show 10:00:00 for both
    // events.
    vi.setSystemTime(new Date(2027, 0, 2, 10, 0, 0));
    track('b', {}, '/(tabs)', 'home');
    await vi.waitFor(() => expect(posts).toHaveLength(2));
    const [a, b] = posts.map((p) => p.body);
    expect(a!.clientTime).toBe('2027-01-02 09:05:03');
    expect(b).toMatchObject({ pagePath: '/(tabs)', sceneKey: 'home', clientTime: '2027-01-02 10:00:00' });
    expect(a!.sessionId).toBe(b!.sessionId);
    expect(a!.eventId).not.toBe(b!.eventId);
  });

  it('leaves vendorChannel out and still sends when the device facts cannot be read', async () => {
    const posts = capture();
    const facts = await import('../../platform/device');
    // An override can only change the facts, so the function itself is replaced to make reading
    // them fail.
    vi.spyOn(facts, 'getDeviceFacts').mockImplementation(() => {
      throw new Error('no facts');
    });
    track('x');
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // With no facts, bt falls back to ota and rtv to an empty string, while vendorChannel is
    // absent and not sent as a placeholder.
    expect(posts[0]!.body.props).toEqual({ appId: 18, bt: 'ota', rtv: '' });
  });

  it('never throws, also when sending fails', async () => {
    vi.spyOn(http, 'post').mockRejectedValue(new Error('offline'));
    expect(() => track('x')).not.toThrow();
    // The post fails after track has returned. Waiting gives a rejection nobody handled time to
    // surface, which Vitest would report as an error.
    await new Promise((r) => setTimeout(r, 10));
  });
});
