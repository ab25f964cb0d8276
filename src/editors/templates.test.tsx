// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { qrcodeApi, wecomApi, type AdvancedTemplate, type User } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { resetSessionDouble, sessionDouble as session, setSessionDouble as setSession } from '../app/testing/session-double';
import { installSignInFakes, recordAlerts, renderScreens } from '../app/testing/screen-harness';
import { useTestSettings } from '../app/testing/test-settings';
import { dispatchBack } from '../platform/back';
import { openURL } from '../platform/linking';
import type { Router } from '../platform/router';
import { TemplatesScreen } from './templates';

vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', async () => ({
  qrcodeApi: { templatesAdvanced: vi.fn() },
  wecomApi: { kfLink: vi.fn() },
  authApi: (await import('../app/testing/screen-harness')).signInApiFake(),
}));
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
// The phone's edge: the URL opener (isHttpUrl stays real).
vi.mock('../platform/linking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/linking')>()),
  openURL: vi.fn(),
}));

const EMAIL = 'help@example.test';
const USER: User = { userId: 7, username: 'u_7' };
const MENU: AdvancedTemplate = {
  id: 31,
  name: '餐饮菜单',
  previewImg: 'https://img.example.cn/menu.png',
  categoryName: '餐饮美食',
  description: '扫码查看菜品\n价格随时更新',
};
const EVENT: AdvancedTemplate = { id: 'ev-2', name: '🎉活动报名' };
const NAMELESS: AdvancedTemplate = { id: 3, name: '', categoryName: '' };

let router: Router | null = null;
let alerts: { title: string; message?: string; buttons: string[] }[];

function mount() {
  ({ router } = renderScreens({
    screens: [
      { path: '/templates', component: TemplatesScreen },
      { path: '/template-form', component: () => <p>模板表单</p> },
      { path: '/media-form', component: () => <p>媒体表单</p> },
      { path: '/webview', component: () => <p>网页</p> },
    ],
    tabs: [{ name: 'index', path: '/', component: () => <p>生码</p> }],
  }));
}

const settle = () => act(async () => undefined);
async function open() {
  await act(async () => mount());
  await act(async () => router!.push('/templates'));
  await settle();
}
const tap = async (el: HTMLElement) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
const top = () => router!.getStack().at(-1)!;
const events = () => vi.mocked(track).mock.calls.map(([name, props]) => [name, props]);
const sheet = () => screen.queryByRole('checkbox', { name: '同意用户协议与隐私政策' })?.closest('[role="dialog"]') ?? null;
const detail = () => screen.queryByRole('dialog', { name: /餐饮菜单|活动报名|模板详情/ });
const advancedSection = () => within(screen.getByRole('region', { name: '高级模板' }));
const cards = () => screen.queryByTestId('advanced-grid')?.querySelectorAll('.tc-card') ?? [];
const cardTexts = () => Array.from(cards(), (card) => ({ text: card.textContent, img: card.querySelector('img')?.getAttribute('src') ?? null }));

/** The next answer of the list, held until the test lets it go. */
function heldAnswer() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  vi.mocked(qrcodeApi.templatesAdvanced).mockImplementationOnce(
    () =>
      new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return {
    resolve: (value: unknown) => act(async () => resolve(value)),
    reject: (error: unknown) => act(async () => reject(error)),
  };
}

beforeEach(() => {
  useTestSettings('http://localhost:39100', { supportEmail: EMAIL });
  alerts = recordAlerts('button texts');
  installSignInFakes();
  resetSessionDouble();
  setSession({ loggedIn: true, user: USER });
  session.refreshUser = vi.fn(async () => undefined);
  vi.mocked(qrcodeApi.templatesAdvanced).mockResolvedValue([MENU, EVENT, NAMELESS]);
  vi.mocked(wecomApi.kfLink).mockResolvedValue({});
  vi.mocked(openURL).mockResolvedValue(undefined);
});

afterEach(() => {
  vi.resetAllMocks();
});

describe('TemplatesScreen: the page view', () => {
  it.each([
    ['signed in', true, ['track page_view', 'templatesAdvanced']],
    ['signed out', false, ['track page_view (no sheet yet)', 'sheet shown']],
  ])('goes out first when the screen opens %s', async (_case, signedIn, order) => {
    setSession(signedIn ? { loggedIn: true, user: USER } : { loggedIn: false, user: null });
    const calls: string[] = [];
    vi.mocked(track).mockImplementation((name) => {
      calls.push(`track ${name}${signedIn ? '' : sheet() ? ' (sheet up)' : ' (no sheet yet)'}`);
    });
    vi.mocked(qrcodeApi.templatesAdvanced).mockImplementation(async () => {
      calls.push('templatesAdvanced');
      return [];
    });
    await open();
    if (sheet()) calls.push('sheet shown');
    expect(calls).toEqual(order);
  });
});

describe('TemplatesScreen: signed out', () => {
  beforeEach(() => setSession({ loggedIn: false, user: null }));

  it('shows the sign-in sheet at once, loads nothing and reads "暂无高级模板"; closing the sheet goes back', async () => {
    await open();
    expect(sheet()).not.toBeNull();
    expect(qrcodeApi.templatesAdvanced).not.toHaveBeenCalled();
    expect(advancedSection().getByText('暂无高级模板')).toBeTruthy();
    expect(events()).toEqual([['page_view', { page: 'templates' }]]);
    await tap(within(sheet() as HTMLElement).getByRole('button', { name: '关闭' }));
    expect(top().route).not.toBe('/templates');
    expect(screen.getByText('生码')).toBeTruthy();
  });

  it('a document link only hides the sheet; a tile then brings it back, and closing it leaves too', async () => {
    await open();
    await tap(screen.getByRole('link', { name: '《用户协议》' }));
    expect(top().route).toBe('/webview');
    await act(async () => router!.back());
    expect(top().route).toBe('/templates');
    expect(sheet()).toBeNull();
    await tap(screen.getByRole('button', { name: '名片' }));
    expect(top().route).toBe('/templates');
    expect(sheet()).not.toBeNull();
    await tap(within(sheet() as HTMLElement).getByRole('button', { name: '关闭' }));
    expect(router!.getStack().map((e) => e.route)).not.toContain('/templates');
  });

  it('a sign-in hides the sheet, refreshes the user and loads the list', async () => {
    await open();
    await act(async () => setSession({ loggedIn: true, user: USER }));
    await settle();
    expect(qrcodeApi.templatesAdvanced).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(3);
  });
});

describe('TemplatesScreen: the basic templates', () => {
  it('shows the seven tiles in catalogue order with their glyphs', async () => {
    await open();
    const grid = screen.getByRole('region', { name: '基础模板' });
    expect(within(grid).getByText('常用类型，登录即可创建')).toBeTruthy();
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['文字', '网址', '名片', '图片', '视频', '音频', '文件']);
    const glyph = tiles[0]!.querySelector('svg')!;
    expect([glyph.getAttribute('width'), glyph.getAttribute('stroke-width'), glyph.getAttribute('stroke')]).toEqual(['26', '1.8', '#A59075']);
  });

  it.each([
    ['名片', '/template-form', '13'],
    ['音频', '/media-form', '16'],
  ])('"%s" opens %s with its id and name', async (name, route, templateId) => {
    await open();
    await tap(screen.getByRole('button', { name }));
    expect(top()).toMatchObject({ route, params: { templateId, templateName: name } });
  });
});

describe('TemplatesScreen: the advanced list', () => {
  it('while the first load runs shows the spinner and an empty grid, then the cards in the service order', async () => {
    const answer = heldAnswer();
    await open();
    expect(advancedSection().getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('advanced-grid').children).toHaveLength(0);
    expect(screen.queryByText('暂无高级模板')).toBeNull();
    await answer.resolve([MENU, EVENT, NAMELESS]);
    expect(advancedSection().queryByRole('progressbar')).toBeNull();
    expect(cardTexts()).toEqual([
      { text: '餐饮菜单餐饮美食', img: MENU.previewImg },
      { text: '🎉🎉活动报名', img: null },
      { text: '码', img: null },
    ]);
  });

  it('a picture that fails to load gives way to the initial', async () => {
    await open();
    fireEvent.error(cards()[0]!.querySelector('img')!);
    expect(cardTexts()[0]).toEqual({ text: '餐餐饮菜单餐饮美食', img: null });
  });

  it('an answer that is no list reads "暂无高级模板"', async () => {
    vi.mocked(qrcodeApi.templatesAdvanced).mockResolvedValue({ list: [MENU] });
    await open();
    expect(advancedSection().getByText('暂无高级模板')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['the client’s message', new ApiError(502, '网络错误(502)'), '网络错误(502)'],
    ['"加载失败" for a failure without one', new ApiError(500, ''), '加载失败'],
  ])('a failed load shows %s and "重试", which loads the list', async (_what, error, text) => {
    vi.mocked(qrcodeApi.templatesAdvanced).mockRejectedValueOnce(error);
    await open();
    expect(advancedSection().getByRole('alert').textContent).toBe(`${text}重试`);
    expect(cards()).toHaveLength(0);
    const answer = heldAnswer();
    await tap(advancedSection().getByRole('button', { name: '重试' }));
    expect(advancedSection().queryByRole('alert')).toBeNull();
    expect(advancedSection().getByRole('progressbar')).toBeTruthy();
    await answer.resolve([EVENT]);
    expect(cards()).toHaveLength(1);
  });

  it('a sign-out shows the sheet and empties the list, and a load it overtook is dropped', async () => {
    await open();
    expect(cards()).toHaveLength(3);
    await act(async () => setSession({ loggedIn: false, user: null }));
    expect(sheet()).not.toBeNull();
    expect(cards()).toHaveLength(0);
    expect(advancedSection().getByText('暂无高级模板')).toBeTruthy();

    const answer = heldAnswer();
    await act(async () => setSession({ loggedIn: true, user: USER }));
    expect(advancedSection().getByRole('progressbar')).toBeTruthy();
    await act(async () => setSession({ loggedIn: false, user: null }));
    await answer.resolve([MENU]);
    expect(cards()).toHaveLength(0);
    expect(advancedSection().queryByRole('progressbar')).toBeNull();
    expect(advancedSection().getByText('暂无高级模板')).toBeTruthy();
  });
});

describe('TemplatesScreen: the detail panel', () => {
  async function openMenu() {
    await open();
    await tap(screen.getByRole('button', { name: '餐饮菜单' }));
    return within(detail() as HTMLElement);
  }

  it('a card sends "template_detail_view" and shows name, picture, category, description and the trial button', async () => {
    const panel = await openMenu();
    expect(events().at(-1)).toEqual(['template_detail_view', { templateId: 31 }]);
    expect(panel.getByRole('heading').textContent).toBe('餐饮菜单');
    expect((detail() as HTMLElement).querySelector('img')!.getAttribute('src')).toBe(MENU.previewImg);
    expect(panel.getByText('餐饮美食')).toBeTruthy();
    expect(panel.getByText(/扫码查看菜品/).textContent).toBe(MENU.description);
    expect(panel.getByRole('button', { name: '试用咨询' })).toBeTruthy();
    expect(panel.getByText('高级模板由客服协助开通，点击上方按钮联系我们')).toBeTruthy();
  });

  it('without a picture, category or description it shows the name and the trial button only', async () => {
    await open();
    await tap(screen.getByRole('button', { name: '🎉活动报名' }));
    const panel = detail() as HTMLElement;
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.querySelector('.tc-detail-body')!.textContent).toBe('');
  });

  it.each([
    ['"关闭"', async () => tap(within(detail() as HTMLElement).getByRole('button', { name: '关闭' }))],
    ['the hardware back', async () => act(async () => dispatchBack())],
  ])('%s closes it and keeps the screen', async (_what, close) => {
    await openMenu();
    await close();
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(detail()).toBeNull();
    expect(top().route).toBe('/templates');
  });

  it('"试用咨询" with a user whose id is 0 sends "template_try" first, then asks for a sign-in', async () => {
    setSession({ user: { userId: 0, username: '' } });
    await openMenu();
    vi.mocked(track).mockClear();
    await tap(screen.getByRole('button', { name: '试用咨询' }));
    expect(events()).toEqual([['template_try', { templateId: 31 }]]);
    expect(alerts).toEqual([{ title: '提示', message: '请先登录后再联系客服', buttons: ['确定'] }]);
    expect(wecomApi.kfLink).not.toHaveBeenCalled();
  });

  it('"试用咨询" without a link gives the e-mail alert with the panel still open', async () => {
    await openMenu();
    await tap(screen.getByRole('button', { name: '试用咨询' }));
    expect(wecomApi.kfLink).toHaveBeenCalledWith(7);
    expect(openURL).not.toHaveBeenCalled();
    expect(alerts).toEqual([{ title: '联系客服', message: `如需试用该模板，请通过邮箱联系我们：\n${EMAIL}`, buttons: ['确定'] }]);
    expect(detail()).not.toBeNull();
  });

  it('"试用咨询" opens an https link and ignores taps while it runs', async () => {
    let answer!: (value: { url?: string }) => void;
    vi.mocked(wecomApi.kfLink).mockImplementation(() => new Promise((res) => (answer = res)));
    await openMenu();
    const button = screen.getByRole('button', { name: '试用咨询' });
    await tap(button);
    await tap(button);
    expect(wecomApi.kfLink).toHaveBeenCalledTimes(1);
    expect(events().filter(([name]) => name === 'template_try')).toHaveLength(1);
    await act(async () => answer({ url: 'https://work.weixin.qq.com/kfid/kfc1' }));
    expect(openURL).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/kfc1');
    expect(alerts).toEqual([]);
  });
});
