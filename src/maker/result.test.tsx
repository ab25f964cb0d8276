// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { qrcodeApi, type CodeDetail } from '../app/service/api';
import { CODES_KEY, type LocalCode } from '../app/stores/code-store';
import { completeGuide, getGuideState, resetGuideForTests, startGuide } from '../app/stores/guide';
import { deferPushForGuide, resumePushRegistration } from '../app/push/push';
import { resetSessionDouble } from '../app/testing/session-double';
import { installSignInFakes, recordAlerts, renderScreens, useMemoryKv } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { squareLogoDataUrl } from '../platform/logo-image';
import { pickImages } from '../platform/pickers';
import { ApiError } from '../app/service/http';
import { albumPermissionKey } from '../platform/permissions/album';
import type { Router } from '../platform/router';
import { internalsOf } from '../platform/router/store';
import type { MemoryStore } from '../platform/storage';
import { ResultScreen } from './result';

vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', async () => ({
  qrcodeApi: { detail: vi.fn(), update: vi.fn() },
  authApi: (await import('../app/testing/screen-harness')).signInApiFake(),
}));
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
vi.mock('../app/push/push', () => ({ deferPushForGuide: vi.fn(), resumePushRegistration: vi.fn(), PushInitializer: () => null }));
vi.mock('../app/stores/guide', async (importOriginal) => {
  const real = await importOriginal<typeof import('../app/stores/guide')>();
  return { ...real, completeGuide: vi.fn() };
});
// The phone's edge: the picker and the picture decoding, which jsdom cannot do.
vi.mock('../platform/pickers', () => ({ pickImages: vi.fn() }));
vi.mock('../platform/logo-image', () => ({ squareLogoDataUrl: vi.fn() }));

const realGuide = await vi.importActual<typeof import('../app/stores/guide')>('../app/stores/guide');

const STATIC: LocalCode = {
  id: 'abc123',
  type: 'text',
  title: '你好世界',
  content: '你好，世界',
  createdAt: new Date(2024, 0, 31, 9, 5).getTime(),
  isDynamic: false,
  style: { fg: '#000000', bg: '#FFFFFF' },
};

const DETAIL: CodeDetail = {
  content: { name: '我的活码', dataJson: '{}', videoTranscoding: false },
  template: { id: 1 },
  meta: { scanUrl: 'http://localhost:39102/q/LIVE1', totalScanCount: 3, hideWatermark: 0, expireTime: null },
};

let router: Router | null = null;
let store: MemoryStore;
let alerts: { title: string; message?: string }[];
let order: string[];

const Stub = (name: string) => () => <p>{name}</p>;

function mount(path: string) {
  ({ router } = renderScreens({
    screens: [
      { path: '/result', component: ResultScreen, options: { title: '二维码' } },
      ...['/template-form', '/media-form', '/article-form'].map((p) => ({ path: p, component: Stub(p) })),
    ],
    tabs: [
      { name: 'index', path: '/', component: Stub('index') },
      { name: 'codes', path: '/codes', component: Stub('codes') },
    ],
    at: path,
    renderHeader: ({ options, canGoBack }) => (
      <header>
        {options.headerLeft?.({ canGoBack })}
        <h1>{options.title}</h1>
        {options.headerRight?.({})}
      </header>
    ),
  }));
}

/** Mounts and lets the load's promises settle. */
const open = async (path: string) => {
  await act(async () => mount(path));
  await act(async () => undefined);
};

const seed = (...codes: LocalCode[]) => store.set(CODES_KEY, JSON.stringify(codes));
const stored = () => JSON.parse(store.dump()[CODES_KEY] ?? '[]') as LocalCode[];
const top = () => router!.getStack().at(-1)!;
const events = () => vi.mocked(track).mock.calls;
const tool = (name: string) => screen.getByRole('button', { name });
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const notFound = () => screen.queryByText('二维码不存在或已删除');

beforeEach(() => {
  useTestSettings('http://localhost:39100');
  alerts = recordAlerts();
  order = [];
  resetSessionDouble();
  resetGuideForTests();
  store = useMemoryKv({ onboarding_v1: 'skipped' });
  installSignInFakes();
  vi.mocked(deferPushForGuide).mockImplementation(() => void order.push('defer'));
  vi.mocked(resumePushRegistration).mockImplementation(() => void order.push('resume'));
  vi.mocked(completeGuide).mockImplementation(() => {
    order.push(`complete:${getGuideState()}`);
    realGuide.completeGuide();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe('ResultScreen: a live code', () => {
  it('shows the record built from the detail: title, scan count, validity, watermark and no stored copy', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({
      ...DETAIL,
      meta: { ...DETAIL.meta, hideWatermark: '1' as unknown as number, expireTime: '2024-02-07T12:00:00.000Z' },
    });
    await open('/result?code=LIVE1');
    expect(qrcodeApi.detail).toHaveBeenCalledWith('LIVE1');
    expect(title()).toBe('我的活码');
    expect(screen.getByTestId('result-info').textContent).toMatch(/^≡我的活码 \d{4}-\d\d-\d\d \d\d:\d\d编辑›$/);
    expect(screen.getByTestId('result-scans').textContent).toBe('累计扫码：3 次');
    expect(screen.getByTestId('result-validity').textContent).toBe('二维码有效期至：2024-02-07');
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText(/视频处理中/)).toBeNull();
    expect(store.dump()[CODES_KEY]).toBeUndefined();
  });

  it.each<[string, Partial<CodeDetail['meta']>, string]>([
    ['12.7', { totalScanCount: 12.7 }, '累计扫码：12 次'],
    ['-3', { totalScanCount: -3 }, '累计扫码：0 次'],
    ['absent', { totalScanCount: undefined }, '累计扫码：0 次'],
  ])('a scan count of %s is shown whole and never below 0', async (_case, meta, text) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({ ...DETAIL, meta: { ...DETAIL.meta, ...meta } });
    await open('/result?code=LIVE1');
    expect(screen.getByTestId('result-scans').textContent).toBe(text);
  });

  it('names an unnamed code "二维码", shows the video notice, and a watermark flag of 0 leaves the tool off', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({
      content: { videoTranscoding: true },
      template: { id: 15 },
      meta: { scanUrl: 'http://localhost:39102/q/V' },
    });
    await open('/result?code=V');
    expect(title()).toBe('二维码');
    expect(screen.getByText('⏳ 视频处理中，约 1 分钟后扫码即可观看')).toBeTruthy();
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('result-validity').textContent).toBe('二维码有效期至：永久');
  });

  it.each([
    [27, '/article-form', { templateId: '27', templateName: '文章', code: 'LIVE1', mode: 'edit' }],
    [14, '/media-form', { templateId: '14', templateName: '图片', code: 'LIVE1', mode: 'edit' }],
    [17, '/media-form', { templateId: '17', templateName: '文件', code: 'LIVE1', mode: 'edit' }],
    [1, '/template-form', { templateId: '1', templateName: '文字', code: 'LIVE1', mode: 'edit' }],
    [12, '/template-form', { templateId: '12', templateName: '网址', code: 'LIVE1', mode: 'edit' }],
  ])('template %s: a tap on the info card opens %s to edit it', async (templateId, route, params) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({ ...DETAIL, template: { id: templateId } });
    await open('/result?code=LIVE1');
    await tap(screen.getByTestId('result-info'));
    expect(top()).toMatchObject({ route, params });
  });

  it('template 20 has no form: no "编辑" and a tap goes nowhere', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({ ...DETAIL, template: { id: 20 } });
    await open('/result?code=LIVE1');
    const info = screen.getByTestId('result-info');
    expect(info.tagName).not.toBe('BUTTON');
    expect(within(info).queryByText('编辑')).toBeNull();
    await tap(info);
    expect(top().route).toBe('/result');
  });

  it('with both id and code shows the live code and sends "result_view" with the code', async () => {
    await seed(STATIC);
    vi.mocked(qrcodeApi.detail).mockResolvedValue(DETAIL);
    await open(`/result?id=${STATIC.id}&code=LIVE1`);
    expect(title()).toBe('我的活码');
    expect(events().filter((c) => c[0] === 'result_view')).toEqual([['result_view', { code: 'LIVE1' }]]);
  });

  it('a failed detail shows the not-found view; "返回" goes to the create tab when there is nowhere to go back to', async () => {
    vi.mocked(qrcodeApi.detail).mockRejectedValue(new Error('网络异常'));
    await open('/result?code=GONE');
    expect(notFound()).toBeTruthy();
    expect(alerts).toEqual([]);
    expect(title()).toBe('二维码');
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(top().route).toBe('(tabs)');
  });

  it('drops an answer that arrives after the code changed', async () => {
    let answerFirst: (d: CodeDetail) => void = () => undefined;
    vi.mocked(qrcodeApi.detail)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ ...DETAIL, content: { name: '第二个' } });
    await open('/result?code=ONE');
    // The same screen with a new param, as the forms' replace with another code would leave it.
    await act(async () => internalsOf(router!).setParams(top().key, undefined, { code: 'TWO' }));
    await act(async () => undefined);
    expect(title()).toBe('第二个');
    await act(async () => answerFirst({ ...DETAIL, content: { name: '第一个' } }));
    expect(title()).toBe('第二个');
  });

  it('restyling a live code stores nothing', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue(DETAIL);
    await open('/result?code=LIVE1');
    await tap(tool('无边框'));
    expect(tool('无边框').getAttribute('aria-pressed')).toBe('true');
    expect(store.dump()[CODES_KEY]).toBeUndefined();
  });
});

describe('ResultScreen: a static code', () => {
  it('loads the stored record with its style and tracks "result_view" with the id', async () => {
    await seed({ ...STATIC, style: { fg: '#000000', bg: '#FFFFFF', label: '扫我', noBorder: true } });
    await open(`/result?id=${STATIC.id}`);
    expect(title()).toBe('你好世界');
    expect(screen.getByTestId('result-info').textContent).toBe('≡你好世界 2024-01-31 09:05›');
    expect(screen.getByTestId('result-label').textContent).toBe('扫我');
    expect(tool('无边框').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('result-scans')).toBeNull();
    expect(screen.queryByRole('button', { name: '去水印' })).toBeNull();
    expect(screen.getByTestId('result-validity').textContent).toBe('二维码有效期至：永久');
    expect(events()).toEqual([['result_view', { id: STATIC.id }]]);
  });

  it('neither id nor code: the not-found view at once and no event', async () => {
    await open('/result');
    expect(notFound()).toBeTruthy();
    expect(events()).toEqual([]);
  });

  it('an id that is not stored shows the not-found view', async () => {
    await seed(STATIC);
    await open('/result?id=other');
    expect(notFound()).toBeTruthy();
    expect(events()).toEqual([['result_view', { id: 'other' }]]);
  });

  it('"无边框" twice: the events in order, and each state stored', async () => {
    await seed(STATIC);
    await open(`/result?id=${STATIC.id}`);
    await tap(tool('无边框'));
    expect(tool('无边框').getAttribute('aria-pressed')).toBe('true');
    await act(async () => undefined);
    expect(stored()[0]!.style.noBorder).toBe(true);
    await tap(tool('无边框'));
    expect(tool('无边框').getAttribute('aria-pressed')).toBe('false');
    await act(async () => undefined);
    expect(stored()[0]!.style).toEqual({ fg: '#000000', bg: '#FFFFFF', noBorder: false });
    expect(events().slice(1)).toEqual([
      ['tool_tap', { tool: 'border' }],
      ['style_change', { tool: 'border', noBorder: true }],
      ['tool_tap', { tool: 'border' }],
      ['style_change', { tool: 'border', noBorder: false }],
    ]);
  });

  it.each([
    ["a preset's colours mark that preset", { fg: '#1565C0', bg: '#E3F2FD' }, '彩色'],
    ['a picker colour matches none: "bw" stays', { fg: '#D64541', bg: '#FFFFFF' }, '黑白'],
  ])('%s', async (_case, style, marked) => {
    await seed({ ...STATIC, style });
    await open(`/result?id=${STATIC.id}`);
    const presets = within(screen.getByRole('group', { name: '配色' }));
    expect(presets.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual([marked]);
  });

  it('a preset, a picker colour and a label: each shown, stored and told, the preset kept by the colour', async () => {
    await seed({ ...STATIC, style: { ...STATIC.style, label: '旧标签' } });
    await open(`/result?id=${STATIC.id}`);
    const presets = within(screen.getByRole('group', { name: '配色' }));

    await tap(presets.getByRole('button', { name: '金底' }));
    await act(async () => undefined);
    expect(stored()[0]!.style).toEqual({ fg: '#FFFFFF', bg: '#C2A678', label: '旧标签' });
    expect(screen.getByTestId('result-code').style.background).toBe('rgb(194, 166, 120)');

    await tap(tool('颜色'));
    await tap(screen.getByRole('button', { name: '#D64541' }));
    await act(async () => undefined);
    expect(stored()[0]!.style).toEqual({ fg: '#D64541', bg: '#C2A678', label: '旧标签' });
    expect(presets.getByRole('button', { name: '金底' }).getAttribute('aria-pressed')).toBe('true');

    await tap(tool('文字'));
    const input = screen.getByRole('textbox', { name: '标签文字' }) as HTMLInputElement;
    // The sheet starts from the label loaded with the code.
    expect(input.value).toBe('旧标签');
    await act(async () => fireEvent.change(input, { target: { value: '  扫码关注  ' } }));
    await tap(screen.getByRole('button', { name: '确定' }));
    await act(async () => undefined);
    expect(stored()[0]!.style.label).toBe('扫码关注');
    expect(screen.getByTestId('result-label').textContent).toBe('扫码关注');

    await tap(tool('文字'));
    await act(async () => fireEvent.change(screen.getByRole('textbox', { name: '标签文字' }), { target: { value: '   ' } }));
    await tap(screen.getByRole('button', { name: '确定' }));
    await act(async () => undefined);
    expect(stored()[0]!.style).toEqual({ fg: '#D64541', bg: '#C2A678' });
    expect(screen.queryByTestId('result-label')).toBeNull();

    expect(events().slice(1)).toEqual([
      ['style_change', { preset: 'gold' }],
      ['tool_tap', { tool: 'color' }],
      ['style_change', { tool: 'color', fg: '#D64541' }],
      ['tool_tap', { tool: 'text' }],
      ['style_change', { tool: 'label' }],
      ['tool_tap', { tool: 'text' }],
      ['style_change', { tool: 'label' }],
    ]);
  });

  it("a stored record too long to encode shows its message in the code's place", async () => {
    await seed({ ...STATIC, content: 'x'.repeat(2000) });
    await open(`/result?id=${STATIC.id}`);
    expect(within(screen.getByTestId('result-code')).getByText('内容过长，无法生成二维码')).toBeTruthy();
    expect(within(screen.getByTestId('result-code')).queryByRole('img', { name: '二维码' })).toBeNull();
  });

  it('a stored logo on content that fits only without it: the code is drawn, without the logo', async () => {
    await seed({ ...STATIC, content: 'x'.repeat(1400), style: { ...STATIC.style, logoUri: 'data:image/jpeg;base64,AAAA' } });
    await open(`/result?id=${STATIC.id}`);
    const image = within(screen.getByTestId('result-code')).getByRole('img', { name: '二维码' });
    expect(image.querySelector('image')).toBeNull();
  });
});

describe('ResultScreen: the logo', () => {
  const LOGO = 'data:image/jpeg;base64,/9j/AAAA';
  const file = { file: new File(['x'], 'logo.png', { type: 'image/png' }), name: 'logo.png', mimeType: 'image/png', size: 1 };

  beforeEach(async () => {
    await store.set(albumPermissionKey('read'), 'granted');
  });

  it("a picked picture becomes the stored logo as the app's own data URL", async () => {
    await seed(STATIC);
    vi.mocked(pickImages).mockResolvedValue([file]);
    vi.mocked(squareLogoDataUrl).mockResolvedValue(LOGO);
    await open(`/result?id=${STATIC.id}`);
    await tap(tool('logo'));
    await act(async () => undefined);
    expect(vi.mocked(pickImages).mock.calls).toEqual([[{ accept: 'image/*' }]]);
    expect(vi.mocked(squareLogoDataUrl).mock.calls).toEqual([[file.file, 256]]);
    expect(stored()[0]!.style.logoUri).toBe(LOGO);
    expect(document.querySelector('svg[aria-label="二维码"] image')?.getAttribute('href')).toBe(LOGO);
    expect(events().slice(1)).toEqual([
      ['tool_tap', { tool: 'logo' }],
      ['style_change', { tool: 'logo' }],
    ]);
  });

  it('content too long for level H: the alert, no picker and no change', async () => {
    // Fits level Q (the code without a logo), not H.
    await seed({ ...STATIC, content: 'x'.repeat(1400) });
    await open(`/result?id=${STATIC.id}`);
    expect(within(screen.getByTestId('result-code')).getByRole('img', { name: '二维码' })).toBeTruthy();
    await tap(tool('logo'));
    expect(alerts).toEqual([{ title: '提示', message: '内容过长，无法添加 logo' }]);
    expect(pickImages).not.toHaveBeenCalled();
    expect(stored()[0]!.style.logoUri).toBeUndefined();
    expect(within(screen.getByTestId('result-code')).getByRole('img', { name: '二维码' })).toBeTruthy();
  });

  it.each([
    ['a cancelled picker', null],
    ['an empty pick', []],
  ])('%s changes nothing', async (_case, picked) => {
    await seed(STATIC);
    vi.mocked(pickImages).mockResolvedValue(picked);
    await open(`/result?id=${STATIC.id}`);
    await tap(tool('logo'));
    await act(async () => undefined);
    expect(stored()[0]!.style).toEqual(STATIC.style);
    expect(events().slice(1)).toEqual([['tool_tap', { tool: 'logo' }]]);
  });

  it('a picture that cannot be read is told and changes nothing', async () => {
    await seed(STATIC);
    vi.mocked(pickImages).mockResolvedValue([file]);
    vi.mocked(squareLogoDataUrl).mockRejectedValue(new Error('无法读取所选图片'));
    await open(`/result?id=${STATIC.id}`);
    await tap(tool('logo'));
    await act(async () => undefined);
    expect(alerts).toEqual([{ title: '提示', message: '无法读取这张图片，请换一张重试' }]);
    expect(stored()[0]!.style.logoUri).toBeUndefined();
  });
});

describe('ResultScreen: the guide', () => {
  const toast = () => screen.queryByText('🎉 你的第一个二维码做好了！');

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('with the guide active and a loaded code: held push, guide done, push resumed, in that order, and the toast for 3000 ms', async () => {
    await seed(STATIC);
    await act(async () => startGuide());
    await open(`/result?id=${STATIC.id}`);
    expect(order).toEqual(['defer', 'complete:active', 'resume']);
    expect(getGuideState()).toBe('done');
    expect(store.dump().onboarding_v1).toBe('done');
    expect(toast()).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(2999));
    expect(toast()).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it.each([
    ['no stored code has the id', () => seed(STATIC), `/result?id=missing`],
    ['the detail fails', () => vi.mocked(qrcodeApi.detail).mockRejectedValue(new Error('网络异常')), '/result?code=GONE'],
  ])('with the guide active and %s: the guide still ends and push resumes, and no toast is seen', async (_case, arrange, path) => {
    await arrange();
    await act(async () => startGuide());
    await open(path);
    expect(notFound()).toBeTruthy();
    expect(order).toEqual(['defer', 'complete:active', 'resume']);
    expect(getGuideState()).toBe('done');
    expect(toast()).toBeNull();
    for (const step of [1000, 1999, 1]) {
      await act(async () => vi.advanceTimersByTime(step));
      expect(toast()).toBeNull();
    }
  });

  /** Opens a live code whose detail is held, so the guide ends over the loading view; gives the answer's trigger. */
  async function openHeldLiveCode() {
    let answer: (d: CodeDetail) => void = () => undefined;
    vi.mocked(qrcodeApi.detail).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => startGuide());
    await open('/result?code=LIVE1');
    expect(getGuideState()).toBe('done');
    expect(notFound()).toBeTruthy();
    expect(toast()).toBeNull();
    return (detail: CodeDetail) => act(async () => answer(detail));
  }

  it.each([
    [1000, 2000],
    [2999, 1],
  ])('a live code shown %i ms after the guide ended: the toast for the %i ms left', async (shownAt, left) => {
    const answer = await openHeldLiveCode();
    await act(async () => vi.advanceTimersByTime(shownAt));
    expect(toast()).toBeNull();
    await answer(DETAIL);
    expect(title()).toBe('我的活码');
    expect(toast()).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(left - 1));
    expect(toast()).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it.each([3000, 4500])('a live code shown %i ms after the guide ended: no toast at all', async (shownAt) => {
    const answer = await openHeldLiveCode();
    await act(async () => vi.advanceTimersByTime(shownAt));
    await answer(DETAIL);
    expect(title()).toBe('我的活码');
    expect(toast()).toBeNull();
  });

  it('a guide that becomes active while the screen is open is completed then', async () => {
    await seed(STATIC);
    await open(`/result?id=${STATIC.id}`);
    expect(order).toEqual([]);
    await act(async () => startGuide());
    expect(order).toEqual(['defer', 'complete:active', 'resume']);
    expect(toast()).toBeTruthy();
  });
});

describe('ResultScreen: back in view', () => {
  const EDITED: CodeDetail = {
    content: { name: '新名字', dataJson: '{}', videoTranscoding: true },
    template: { id: 27 },
    meta: { scanUrl: DETAIL.meta!.scanUrl, totalScanCount: 5, hideWatermark: 1, expireTime: '2030-05-01T04:00:00.000Z' },
  };
  const named = (name: string): CodeDetail => ({ ...DETAIL, content: { ...DETAIL.content, name } });
  /** The screen at the bottom of the stack, also while another covers it. */
  const firstResult = () => within(document.querySelector<HTMLElement>('[data-route="/result"]')!);
  const detailCalls = () => vi.mocked(qrcodeApi.detail).mock.calls.length;
  const back = async () => {
    await act(async () => router!.back());
    await act(async () => undefined);
  };
  const openForm = async () => {
    await tap(screen.getByRole('button', { name: /编辑/ }));
    expect(top().route).not.toBe('/result');
  };
  /** As the forms save: the form opened over the screen replaces itself with a new result screen of the code. */
  const saveForm = async (after: CodeDetail) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(after);
    await act(async () => router!.replace('/result', { code: 'LIVE1' }));
    await act(async () => undefined);
  };
  const held = () => {
    let answer: (d: CodeDetail) => void = () => undefined;
    vi.mocked(qrcodeApi.detail).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    return (detail: CodeDetail) => act(async () => answer(detail));
  };

  it('after an edit saved over it, it shows the new name, scan count, edit template, video notice, watermark and expiry, keeps its look, and sends no "result_view"', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    await open('/result?code=LIVE1');
    await tap(within(screen.getByRole('group', { name: '配色' })).getByRole('button', { name: '金底' }));
    await tap(tool('无边框'));
    await openForm();
    await saveForm(EDITED);
    expect(title()).toBe('新名字');
    expect(firstResult().getByTestId('result-info').textContent).toContain('我的活码');

    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(EDITED);
    await back();
    expect(router!.getStack()).toHaveLength(1);
    expect(title()).toBe('新名字');
    expect(screen.getByTestId('result-info').textContent).toMatch(/^≡新名字 .*编辑›$/);
    expect(screen.getByTestId('result-scans').textContent).toBe('累计扫码：5 次');
    expect(screen.getByText('⏳ 视频处理中，约 1 分钟后扫码即可观看')).toBeTruthy();
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('result-validity').textContent).toBe('二维码有效期至：2030-05-01');
    expect(tool('无边框').getAttribute('aria-pressed')).toBe('true');
    expect(
      within(screen.getByRole('group', { name: '配色' }))
        .getByRole('button', { name: '金底' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.getByTestId('result-code').style.background).toBe('rgb(194, 166, 120)');
    // The first load of each screen and one on the return; two views, not three.
    expect(vi.mocked(qrcodeApi.detail).mock.calls).toEqual([['LIVE1'], ['LIVE1'], ['LIVE1']]);
    expect(events().filter((c) => c[0] === 'result_view')).toEqual([
      ['result_view', { code: 'LIVE1' }],
      ['result_view', { code: 'LIVE1' }],
    ]);
    // The edit template came with the new detail: 27 is the article form.
    await tap(screen.getByTestId('result-info'));
    expect(top().route).toBe('/article-form');
  });

  it('a failed fetch on the return keeps what is shown', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    await open('/result?code=LIVE1');
    await openForm();
    vi.mocked(qrcodeApi.detail).mockRejectedValueOnce(new ApiError(-1, '网络异常'));
    await back();
    expect(detailCalls()).toBe(2);
    expect(notFound()).toBeNull();
    expect(title()).toBe('我的活码');
    expect(screen.getByTestId('result-scans').textContent).toBe('累计扫码：3 次');
    expect(alerts).toEqual([]);
  });

  it('an answer that comes once the screen is covered again touches nothing', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    await open('/result?code=LIVE1');
    await openForm();
    const answer = held();
    await back();
    await openForm();
    await answer(named('晚到的'));
    expect(firstResult().getByTestId('result-info').textContent).toContain('我的活码');
  });

  it('of two returns whose answers overlap, the newest answer wins', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    await open('/result?code=LIVE1');
    await openForm();
    const answerFirst = held();
    await back();
    await openForm();
    const answerSecond = held();
    await back();
    await answerSecond(named('第二次'));
    expect(title()).toBe('第二次');
    await answerFirst(named('第一次'));
    expect(title()).toBe('第二次');
  });

  it('an answer for the code shown before a change of code touches nothing', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    await open('/result?code=LIVE1');
    await openForm();
    const answer = held();
    await back();
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(named('另一个码'));
    await act(async () => internalsOf(router!).setParams(top().key, undefined, { code: 'TWO' }));
    await act(async () => undefined);
    expect(title()).toBe('另一个码');
    await answer(named('旧码的新名字'));
    expect(title()).toBe('另一个码');
  });

  it('a watermark the service took while the fetch was out stays as taken; the rest of the answer applies', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValueOnce(DETAIL);
    vi.mocked(qrcodeApi.update).mockResolvedValue(null);
    await open('/result?code=LIVE1');
    await openForm();
    const answer = held();
    await back();
    await tap(tool('去水印'));
    await act(async () => undefined);
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
    // Asked before the change, so it still holds the old watermark.
    await answer({ ...named('新名字'), meta: { ...DETAIL.meta, hideWatermark: 0, totalScanCount: 9 } });
    expect(title()).toBe('新名字');
    expect(screen.getByTestId('result-scans').textContent).toBe('累计扫码：9 次');
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('ResultScreen: the fresh flag', () => {
  it('is read once, dropped from the address at once, and counts the code for the nudge', async () => {
    await seed(STATIC);
    await open(`/result?id=${STATIC.id}&fresh=1`);
    expect({ ...top().params }).toEqual({ id: STATIC.id });
    expect(store.dump()['reg_hook:code_count']).toBe('1');
  });

  it.each([
    ['a static code opened from the list', `/result?id=${STATIC.id}`],
    ['a live code', '/result?code=LIVE1&fresh=1'],
  ])('%s counts nothing', async (_case, path) => {
    await seed(STATIC);
    vi.mocked(qrcodeApi.detail).mockResolvedValue(DETAIL);
    await open(path);
    expect(within(screen.getByTestId('result-code')).getByRole('img', { name: '二维码' })).toBeTruthy();
    expect(store.dump()['reg_hook:code_count']).toBeUndefined();
  });
});

describe('ResultScreen: the live-code settings', () => {
  const sheet = () => screen.queryByRole('dialog', { name: '设置有效时间' });
  const inSheet = () => within(sheet()!);
  const validity = () => screen.getByTestId('result-validity').textContent;
  const updates = () => vi.mocked(qrcodeApi.update).mock.calls;
  const typeDays = (text: string) => act(async () => fireEvent.change(inSheet().getByRole('textbox', { name: '自定义天数' }), { target: { value: text } }));
  const settle = () => act(async () => undefined);

  async function openLive(meta: Partial<CodeDetail['meta']> = {}, path = '/result?code=LIVE1') {
    vi.mocked(qrcodeApi.detail).mockResolvedValue({ ...DETAIL, meta: { ...DETAIL.meta, ...meta } });
    vi.mocked(qrcodeApi.update).mockResolvedValue(null);
    await open(path);
  }

  it('the sheet: its title, presets and custom line, "expire_set_tap" on each opening, emptied each time, closed by the mask', async () => {
    await openLive();
    await tap(tool('有效期'));
    expect(sheet()).toBeTruthy();
    expect(inSheet().getByRole('heading').textContent).toBe('设置有效时间');
    expect(
      inSheet()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['7 天', '30 天', '90 天', '永久', '确定']);
    const input = inSheet().getByRole('textbox', { name: '自定义天数' }) as HTMLInputElement;
    expect([input.placeholder, input.inputMode, input.maxLength]).toEqual(['自定义天数', 'numeric', 5]);
    await typeDays('12');
    await act(async () => fireEvent.click(screen.getByTestId('bottom-sheet-mask')));
    expect(sheet()).toBeNull();
    await tap(tool('有效期'));
    expect((inSheet().getByRole('textbox', { name: '自定义天数' }) as HTMLInputElement).value).toBe('');
    // Opened with the code only: no id to tell.
    expect(events().filter((c) => c[0] === 'expire_set_tap')).toEqual([
      ['expire_set_tap', {}],
      ['expire_set_tap', {}],
    ]);
    expect(updates()).toEqual([]);
  });

  it("7 days at 20:00 UTC on 31 January 2024: the body's UTC time, and the row shows the local date", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-31T20:00:00.000Z'));
    await openLive();
    expect(validity()).toBe('二维码有效期至：永久');
    await tap(tool('有效期'));
    await tap(inSheet().getByRole('button', { name: '7 天' }));
    expect(sheet()).toBeNull();
    await settle();
    expect(updates()).toEqual([['LIVE1', { expireTime: '2024-02-07T20:00:00.000Z' }]]);
    expect(validity()).toBe('二维码有效期至：2024-02-08');
    expect(alerts).toEqual([{ title: '成功', message: '已设置有效期：7 天' }]);
  });

  it('"永久" sends an empty time; the row reads "永久"', async () => {
    await openLive({ expireTime: '2030-05-01T04:00:00.000Z' });
    expect(validity()).toBe('二维码有效期至：2030-05-01');
    await tap(tool('有效期'));
    await tap(inSheet().getByRole('button', { name: '永久' }));
    await settle();
    expect(updates()).toEqual([['LIVE1', { expireTime: '' }]]);
    expect(validity()).toBe('二维码有效期至：永久');
    expect(alerts).toEqual([{ title: '成功', message: '已设为永久有效' }]);
  });

  it.each([
    ['0030', 30],
    [' 12abc', 12],
    ['36500', 36500],
  ])('a custom %j sets %i days', async (text, days) => {
    await openLive();
    await tap(tool('有效期'));
    await typeDays(text);
    const before = Date.now();
    await tap(inSheet().getByRole('button', { name: '确定' }));
    await settle();
    expect(sheet()).toBeNull();
    const sent = (updates()[0]![1] as { expireTime: string }).expireTime;
    expect(Date.parse(sent) - before).toBeGreaterThanOrEqual(days * 86_400_000);
    expect(Date.parse(sent) - Date.now()).toBeLessThanOrEqual(days * 86_400_000);
    expect(alerts).toEqual([{ title: '成功', message: `已设置有效期：${days} 天` }]);
  });

  it.each(['0', '36501', '+5', ''])('a custom %j is refused; the sheet stays open with its text', async (text) => {
    await openLive();
    await tap(tool('有效期'));
    await typeDays(text);
    await tap(inSheet().getByRole('button', { name: '确定' }));
    expect(alerts).toEqual([{ title: '提示', message: '请输入 1~36500 之间的天数' }]);
    expect((inSheet().getByRole('textbox', { name: '自定义天数' }) as HTMLInputElement).value).toBe(text);
    expect(updates()).toEqual([]);
  });

  it.each([
    ['its own message', new ApiError(403, '无权操作该二维码'), '无权操作该二维码'],
    ['no message', new Error(''), '设置失败，请重试'],
  ])('a refused validity shows %s and the row keeps its date', async (_case, error, message) => {
    await openLive({ expireTime: '2030-05-01T04:00:00.000Z' });
    vi.mocked(qrcodeApi.update).mockRejectedValue(error);
    await tap(tool('有效期'));
    await tap(inSheet().getByRole('button', { name: '永久' }));
    await settle();
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(validity()).toBe('二维码有效期至：2030-05-01');
  });

  it('a static code: the sheet opens and is told with its id; every choice ends in "该二维码不支持设置有效期"', async () => {
    await seed(STATIC);
    await open(`/result?id=${STATIC.id}`);
    for (const choice of ['7 天', '30 天', '90 天', '永久', '确定']) {
      await tap(tool('有效期'));
      if (choice === '确定') await typeDays('15');
      await tap(inSheet().getByRole('button', { name: choice }));
      await settle();
    }
    expect(alerts).toEqual(Array(5).fill({ title: '提示', message: '该二维码不支持设置有效期' }));
    expect(events().filter((c) => c[0] === 'expire_set_tap')).toEqual(Array(5).fill(['expire_set_tap', { id: STATIC.id }]));
    expect(updates()).toEqual([]);
    expect(validity()).toBe('二维码有效期至：永久');
  });

  it('"去水印" from a text "1": active, sends 0, then off, told and announced; pressed again it sends 1', async () => {
    await openLive({ hideWatermark: '1' as unknown as number });
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
    await tap(tool('去水印'));
    await settle();
    expect(updates()).toEqual([['LIVE1', { hideWatermark: 0 }]]);
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('false');
    expect(alerts).toEqual([{ title: '已恢复水印', message: '扫码页底部将恢复显示「Tarnix二维码」。' }]);

    await tap(tool('去水印'));
    await settle();
    expect(updates()[1]).toEqual(['LIVE1', { hideWatermark: 1 }]);
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('true');
    expect(alerts[1]).toEqual({ title: '已去除水印', message: '扫码打开的页面底部将不再显示「Tarnix二维码」品牌标识。' });
    expect(events().filter((c) => c[0] === 'tool_tap')).toEqual([
      ['tool_tap', { tool: 'watermark', value: 0 }],
      ['tool_tap', { tool: 'watermark', value: 1 }],
    ]);
  });

  it.each([
    ['its own message', new ApiError(-1, '网络异常'), '网络异常'],
    ['no message', new Error(''), '设置失败，请重试'],
  ])('a failed switch shows %s, leaves "去水印" as it was and sends no "tool_tap"', async (_case, error, message) => {
    await openLive();
    vi.mocked(qrcodeApi.update).mockRejectedValue(error);
    await tap(tool('去水印'));
    await settle();
    expect(updates()).toEqual([['LIVE1', { hideWatermark: 1 }]]);
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(tool('去水印').getAttribute('aria-pressed')).toBe('false');
    expect(events().filter((c) => c[0] === 'tool_tap')).toEqual([]);
  });

  it('a change the service takes after another code is shown leaves that code as it is', async () => {
    let accept: () => void = () => undefined;
    await openLive();
    vi.mocked(qrcodeApi.update).mockImplementationOnce(() => new Promise((resolve) => (accept = () => resolve(null))));
    await tap(tool('有效期'));
    await tap(inSheet().getByRole('button', { name: '7 天' }));
    vi.mocked(qrcodeApi.detail).mockResolvedValue({ ...DETAIL, content: { name: '第二个' } });
    await act(async () => internalsOf(router!).setParams(top().key, undefined, { code: 'TWO' }));
    await settle();
    expect(title()).toBe('第二个');
    await act(async () => accept());
    await settle();
    expect(validity()).toBe('二维码有效期至：永久');
  });
});
