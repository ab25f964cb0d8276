// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { qrcodeApi, type LegacyCode, type PageResult, type ServerCode } from '../app/service/api';
import { CODES_KEY, type LocalCode } from '../app/stores/code-store';
import { ApiError } from '../app/service/http';
import { recordAlerts, renderScreens, useMemoryKv } from '../app/testing/screen-harness';
import { resetSessionDouble, setSessionDouble as setSession } from '../app/testing/session-double';
import type { MemoryHistory, Router } from '../platform/router';
import type { MemoryStore } from '../platform/storage';
import type { AlertButton } from '../platform/ui/alert';
import { CodesScreen } from './codes';

vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', () => ({ qrcodeApi: { myItems: vi.fn(), legacyMine: vi.fn(), deleteMine: vi.fn() } }));
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
// Every row draws one glyph: counting the glyphs drawn counts the rows drawn.
let glyphsDrawn = 0;
vi.mock('../app/look/icon', async (importOriginal) => {
  const real = await importOriginal<typeof import('../app/look/icon')>();
  return {
    ...real,
    Icon: (props: Parameters<typeof real.Icon>[0]) => {
      glyphsDrawn++;
      return real.Icon(props);
    },
  };
});

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}
let alerts: Shown[];
let router: Router | null = null;
let history: MemoryHistory;
let store: MemoryStore;

const live = (code: string, createTime: string, name = `活码${code}`): ServerCode => ({ code, name, templateName: '网址', createTime, scanCount: 2 });
const local = (id: string, createTime: string, title = `本地${id}`): LocalCode => ({
  id,
  type: 'text',
  title,
  content: id,
  createdAt: new Date(createTime).getTime(),
  isDynamic: false,
  style: { fg: '#000000', bg: '#FFFFFF' },
});
const page = <T,>(content: T[], totalElements = content.length): PageResult<T> => ({ content, totalElements });
const legacy = (n: number, viewUrl = `https://old.example.com/v/${n}`): LegacyCode => ({
  type: 'url',
  typeLabel: '网址',
  summary: `旧码${n}`,
  createTime: '2019-03-04 05:06:07',
  scanCount: n,
  viewUrl,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  alerts = recordAlerts('buttons');
  resetSessionDouble();
  store = useMemoryKv();
  vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([]));
  vi.mocked(qrcodeApi.legacyMine).mockResolvedValue(page([]));
  vi.mocked(qrcodeApi.deleteMine).mockResolvedValue(undefined);
});

afterEach(() => {
  vi.resetAllMocks();
});

async function storeLocal(...codes: LocalCode[]) {
  await store.set(CODES_KEY, JSON.stringify(codes));
}

/** Lets every pending answer and the renders they set off land. */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mount() {
  ({ router, history } = renderScreens({
    screens: [{ path: '/result', component: () => <p>结果页</p> }],
    tabs: [
      { name: 'index', path: '/', component: () => <p>生码页</p> },
      { name: 'codes', path: '/codes', component: CodesScreen },
      { name: 'profile', path: '/profile', component: () => <p>我的页</p> },
    ],
    at: '/codes',
  }));
  await settle();
}

const rowTitles = () => screen.queryAllByTestId('code-row').map((r) => r.querySelector('.cl-title')?.textContent);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const lastAlert = () => alerts.at(-1)!;
const press = (shown: Shown, text: string) => act(async () => shown.buttons.find((b) => b.text === text)!.onPress?.());
/** Leaves the tab and comes back: the focus loads the lists again. */
async function refocus() {
  await act(async () => router!.push('/'));
  await act(async () => router!.push('/codes'));
  await settle();
}

/** A finger pulls the list down from its top, far enough to refresh. */
function pullDown(list: HTMLElement) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

const tracked = (name: string) => vi.mocked(track).mock.calls.filter(([event]) => event === name);

describe('signed out', () => {
  it('with no local code asks to sign in, and "去登录" opens the profile tab', async () => {
    await mount();
    expect(screen.getByText('登录后查看你的全部二维码')).toBeTruthy();
    expect(qrcodeApi.myItems).not.toHaveBeenCalled();
    expect(qrcodeApi.legacyMine).not.toHaveBeenCalled();
    fireEvent.click(button('去登录'));
    await settle();
    expect(history.location).toBe('/profile');
    expect(tracked('codes_list_view')).toHaveLength(1);
  });

  it('lists stored codes without a segment row, leaving out records of live codes, and deletes them in manage mode', async () => {
    await storeLocal(
      local('b', '2024-05-02T10:00:00+08:00'),
      { ...local('z', '2024-05-03T00:00:00+08:00'), serverCode: 'Q' } as LocalCode,
      local('a', '2024-05-01T10:00:00+08:00'),
    );
    await mount();
    expect(rowTitles()).toEqual(['本地b', '本地a']);
    expect(screen.getByText('文本 · 本地 · 2024-05-02 10:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '当前' })).toBeNull();

    fireEvent.click(button('管理'));
    fireEvent.click(button('全选'));
    expect(screen.getByText('已选 2 项')).toBeTruthy();
    fireEvent.click(button('删除（2）'));
    expect(lastAlert()).toMatchObject({ title: '删除二维码', message: '删除选中的 2 个二维码后扫码将无法访问，确定删除吗？' });
    await press(lastAlert(), '删除');
    await settle();
    expect(qrcodeApi.deleteMine).not.toHaveBeenCalled();
    expect(JSON.parse(store.dump()[CODES_KEY]!).map((c: LocalCode) => c.id)).toEqual(['z']);
    expect(tracked('qrcode_delete')).toEqual([['qrcode_delete', { serverCount: 0, localCount: 2 }]]);
    expect(screen.getByText('登录后查看你的全部二维码')).toBeTruthy();
  });
});

describe('signed in', () => {
  beforeEach(() => setSession({ loggedIn: true, user: { userId: 1, username: 'u' } }));

  it('merges live and local codes newest first and opens each on the result screen', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('L2', '2024-05-03 09:00:00'), live('L1', '2024-05-01 09:00:00')]));
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    await mount();
    expect(qrcodeApi.myItems).toHaveBeenCalledWith(1, 100);
    expect(qrcodeApi.legacyMine).toHaveBeenCalledWith(1, 20);
    const viewAt = vi.mocked(track).mock.calls.findIndex(([event]) => event === 'codes_list_view');
    expect(vi.mocked(track).mock.invocationCallOrder[viewAt]).toBeLessThan(vi.mocked(qrcodeApi.legacyMine).mock.invocationCallOrder[0]!);
    expect(rowTitles()).toEqual(['活码L2', '本地x', '活码L1']);
    expect(screen.getByText('网址 · 2024-05-03 09:00')).toBeTruthy();
    expect(screen.getAllByText('2 次扫码')).toHaveLength(2);
    expect(screen.getByText('长按可删除单个二维码')).toBeTruthy();

    fireEvent.click(screen.getAllByTestId('code-row')[0]!);
    await settle();
    expect(history.location).toBe('/result?code=L2');
    expect(tracked('code_item_tap')).toEqual([['code_item_tap', { code: 'L2' }]]);
    await act(async () => router!.back());
    await settle();
    fireEvent.click(screen.getAllByTestId('code-row')[1]!);
    await settle();
    expect(history.location).toBe('/result?id=x');
    expect(tracked('code_item_tap')[1]).toEqual(['code_item_tap', { localId: 'x' }]);
  });

  it('shows a large spinner while the first load runs, then the empty text whose "去生成" opens the create tab', async () => {
    const answer = deferred<PageResult<ServerCode>>();
    vi.mocked(qrcodeApi.myItems).mockReturnValue(answer.promise);
    await mount();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('还没有二维码，去生成一个吧')).toBeNull();
    await act(async () => answer.resolve(page([])));
    expect(screen.getByText('还没有二维码，去生成一个吧')).toBeTruthy();
    fireEvent.click(button('去生成'));
    await settle();
    expect(history.location).toBe('/');
  });

  it('shows a failed load with "重试" only while nothing is listed', async () => {
    vi.mocked(qrcodeApi.myItems).mockRejectedValue(new ApiError(500, '服务繁忙'));
    await mount();
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    vi.mocked(qrcodeApi.myItems).mockRejectedValue(new Error(''));
    fireEvent.click(button('重试'));
    await settle();
    expect(screen.getByText('加载失败')).toBeTruthy();

    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    fireEvent.click(button('重试'));
    await settle();
    expect(rowTitles()).toEqual(['本地x']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('turns "全选" into "取消全选", and a reload that drops a selected row drops it from the count', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00'), live('B', '2024-05-01 09:00:00')]));
    await mount();
    fireEvent.click(button('管理'));
    expect(screen.queryByText('长按可删除单个二维码')).toBeNull();
    expect(button('删除').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getAllByTestId('code-row')[0]!);
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    expect(screen.getAllByTestId('code-row')[0]!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('全选'));
    expect(button('取消全选')).toBeTruthy();
    expect(screen.getByText('已选 2 项')).toBeTruthy();

    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('B', '2024-05-01 09:00:00')]));
    await refocus();
    expect(rowTitles()).toEqual(['活码B']);
    expect(tracked('codes_list_view')).toHaveLength(1);
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    expect(button('取消全选')).toBeTruthy();
    fireEvent.click(button('取消全选'));
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    fireEvent.click(button('完成'));
    expect(screen.queryByText(/已选/)).toBeNull();
  });

  it('deletes two live codes and a local one with one service call, one removal and one event', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00'), live('B', '2024-05-01 09:00:00')]));
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'), local('keep', '2024-04-01T09:00:00+08:00'));
    await mount();
    fireEvent.click(button('管理'));
    for (const row of screen.getAllByTestId('code-row').slice(0, 3)) fireEvent.click(row);
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([]));
    fireEvent.click(button('删除（3）'));
    await press(lastAlert(), '删除');
    await settle();
    expect(qrcodeApi.deleteMine).toHaveBeenCalledTimes(1);
    expect(qrcodeApi.deleteMine).toHaveBeenCalledWith(['A', 'B']);
    expect(tracked('qrcode_delete')).toEqual([['qrcode_delete', { serverCount: 2, localCount: 1 }]]);
    expect(rowTitles()).toEqual(['本地keep']);
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(alerts.map((a) => a.title)).toEqual(['删除二维码']);
  });

  it('the service refusing while the local removal succeeds: the local row goes, manage mode ends, "删除失败" with the message', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00')]));
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    vi.mocked(qrcodeApi.deleteMine).mockRejectedValue(new ApiError(1, '二维码正在使用'));
    await mount();
    fireEvent.click(button('管理'));
    fireEvent.click(button('全选'));
    fireEvent.click(button('删除（2）'));
    await press(lastAlert(), '删除');
    await settle();
    expect(rowTitles()).toEqual(['活码A']);
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(lastAlert()).toMatchObject({ title: '删除失败', message: '二维码正在使用' });
    expect(tracked('qrcode_delete')).toEqual([['qrcode_delete', { serverCount: 1, localCount: 1 }]]);
  });

  it('every step failing: no event, manage mode and the selection stay, "删除失败" shows', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00')]));
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    vi.mocked(qrcodeApi.deleteMine).mockRejectedValue(new Error(''));
    await mount();
    store.failWrites(CODES_KEY);
    fireEvent.click(button('管理'));
    fireEvent.click(button('全选'));
    fireEvent.click(button('删除（2）'));
    await press(lastAlert(), '删除');
    await settle();
    expect(lastAlert()).toMatchObject({ title: '删除失败', message: '请重试' });
    expect(tracked('qrcode_delete')).toHaveLength(0);
    expect(screen.getByText('已选 2 项')).toBeTruthy();
    expect(rowTitles()).toEqual(['活码A', '本地x']);
  });

  it('a failed local removal alone reads "部分本地二维码删除失败"', async () => {
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    await mount();
    store.failWrites(CODES_KEY);
    fireEvent.click(button('管理'));
    fireEvent.click(button('全选'));
    fireEvent.click(button('删除（1）'));
    expect(lastAlert().message).toBe('删除「本地x」后扫码将无法访问，确定删除吗？');
    await press(lastAlert(), '删除');
    await settle();
    expect(lastAlert()).toMatchObject({ title: '删除失败', message: '部分本地二维码删除失败' });
  });

  it('a long press outside manage mode asks about that one row; "取消" does nothing', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00', '')]));
    await mount();
    vi.useFakeTimers();
    try {
      const row = screen.getAllByTestId('code-row')[0]!;
      fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(lastAlert()).toMatchObject({ title: '删除二维码', message: '删除「未命名」后扫码将无法访问，确定删除吗？' });
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(history.location).toBe('/codes');
      await press(lastAlert(), '取消');
      expect(qrcodeApi.deleteMine).not.toHaveBeenCalled();

      fireEvent.click(button('管理'));
      fireEvent.contextMenu(screen.getAllByTestId('code-row')[0]!);
      expect(alerts).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('only the latest load applies', () => {
  beforeEach(() => setSession({ loggedIn: true, user: { userId: 1, username: 'u' } }));

  it('an older load that answers last is dropped', async () => {
    const first = deferred<PageResult<ServerCode>>();
    vi.mocked(qrcodeApi.myItems)
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(page([live('NEW', '2024-05-03 09:00:00')]));
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    await mount();
    pullDown(screen.getByTestId('codes-list'));
    await settle();
    expect(rowTitles()).toEqual(['活码NEW', '本地x']);
    await act(async () => first.resolve(page([live('OLD', '2024-05-04 09:00:00')])));
    await settle();
    expect(rowTitles()).toEqual(['活码NEW', '本地x']);
  });

  it('a load started before a deletion never shows the deleted code', async () => {
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00'), live('B', '2024-05-01 09:00:00')]));
    await mount();
    // A focus load is in flight, read before the deletion went through.
    const inFlight = deferred<PageResult<ServerCode>>();
    vi.mocked(qrcodeApi.myItems)
      .mockReturnValueOnce(inFlight.promise)
      .mockResolvedValue(page([live('B', '2024-05-01 09:00:00')]));
    await refocus();
    fireEvent.click(button('管理'));
    fireEvent.click(screen.getAllByTestId('code-row')[0]!);
    fireEvent.click(button('删除（1）'));
    await press(lastAlert(), '删除');
    await settle();
    expect(rowTitles()).toEqual(['活码B']);
    await act(async () => inFlight.resolve(page([live('A', '2024-05-03 09:00:00'), live('B', '2024-05-01 09:00:00')])));
    await settle();
    expect(rowTitles()).toEqual(['活码B']);
  });

  it('a deletion that removed nothing keeps the load in flight', async () => {
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    const inFlight = deferred<PageResult<ServerCode>>();
    vi.mocked(qrcodeApi.myItems).mockReturnValue(inFlight.promise);
    await mount();
    store.failWrites(CODES_KEY);
    fireEvent.click(button('管理'));
    fireEvent.click(button('全选'));
    fireEvent.click(button('删除（1）'));
    await press(lastAlert(), '删除');
    await settle();
    expect(lastAlert()).toMatchObject({ title: '删除失败', message: '部分本地二维码删除失败' });
    await act(async () => inFlight.resolve(page([live('A', '2024-05-03 09:00:00')])));
    await settle();
    expect(rowTitles()).toEqual(['活码A', '本地x']);
  });

  it("signing out while the list loads shows none of the account's codes", async () => {
    const answer = deferred<PageResult<ServerCode>>();
    vi.mocked(qrcodeApi.myItems).mockReturnValue(answer.promise);
    await storeLocal(local('x', '2024-05-02T09:00:00+08:00'));
    await mount();
    await act(async () => setSession({ loggedIn: false, user: null }));
    await settle();
    await act(async () => answer.resolve(page([live('A', '2024-05-03 09:00:00')])));
    await settle();
    expect(rowTitles()).toEqual(['本地x']);
  });

  it('a session change drops the migrated page in flight and lets the new session load page 1', async () => {
    const oldPage = deferred<PageResult<LegacyCode>>();
    vi.mocked(qrcodeApi.legacyMine)
      .mockReturnValueOnce(oldPage.promise)
      .mockResolvedValue(page([legacy(2)]));
    await mount();
    await act(async () => setSession({ loggedIn: false, user: null }));
    await act(async () => setSession({ loggedIn: true, user: { userId: 2, username: 'v' } }));
    await settle();
    expect(vi.mocked(qrcodeApi.legacyMine).mock.calls).toEqual([
      [1, 20],
      [1, 20],
    ]);
    await act(async () => oldPage.resolve(page([legacy(1), legacy(3)], 2)));
    await settle();
    expect(button('历史记录（1）')).toBeTruthy();
    fireEvent.click(button('历史记录（1）'));
    expect(screen.getAllByTestId('migrated-row').map((r) => r.querySelector('.cl-title')?.textContent)).toEqual(['旧码2']);
  });
});

describe('migrated codes', () => {
  beforeEach(() => setSession({ loggedIn: true, user: { userId: 1, username: 'u' } }));

  it('shows no segment row while the list is empty and its load succeeded', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: /历史记录/ })).toBeNull();
  });

  it('lists them read-only under the badge; a tap opens only an http(s) address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.mocked(qrcodeApi.legacyMine).mockResolvedValue(page([legacy(1), legacy(2, 'javascript:alert(1)')], 2));
    vi.mocked(qrcodeApi.myItems).mockResolvedValue(page([live('A', '2024-05-03 09:00:00')]));
    await mount();
    expect(button('当前').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('管理'));
    fireEvent.click(button('历史记录（2）'));
    expect(screen.getByText('老账号迁移 · 只读')).toBeTruthy();
    expect(screen.getByText('网址 · 2019-03-04 05:06 · 扫码 1 次')).toBeTruthy();
    expect(screen.queryByText('管理')).toBeNull();
    const [first, second] = screen.getAllByTestId('migrated-row');
    fireEvent.click(second!);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(first!);
    expect(open).toHaveBeenCalledWith('https://old.example.com/v/1', '_blank', 'noopener,noreferrer');
    expect(tracked('legacy_code_item_tap')).toEqual([
      ['legacy_code_item_tap', { type: 'url' }],
      ['legacy_code_item_tap', { type: 'url' }],
    ]);
    // Manage mode was left on the way over.
    fireEvent.click(button('当前'));
    expect(button('管理')).toBeTruthy();
    open.mockRestore();
  });

  it('a failed first page keeps the segment row and offers "重试"', async () => {
    vi.mocked(qrcodeApi.legacyMine)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(page([legacy(1)], 1));
    await mount();
    fireEvent.click(button('历史记录'));
    expect(screen.getByText('历史记录暂时无法加载，下拉刷新重试')).toBeTruthy();
    fireEvent.click(button('重试'));
    await settle();
    expect(button('历史记录（1）')).toBeTruthy();
    expect(screen.getAllByTestId('migrated-row')).toHaveLength(1);
  });

  it('a pull while a migrated page loads asks for nothing more', async () => {
    const slow = deferred<PageResult<LegacyCode>>();
    vi.mocked(qrcodeApi.legacyMine)
      .mockResolvedValueOnce(page([legacy(1)], 1))
      .mockReturnValueOnce(slow.promise);
    await mount();
    fireEvent.click(button('历史记录（1）'));
    const list = screen.getByTestId('migrated-list');
    pullDown(list);
    pullDown(list);
    await settle();
    expect(qrcodeApi.legacyMine).toHaveBeenCalledTimes(2);
    await act(async () => slow.resolve(page([legacy(5)], 1)));
    expect(within(list).getByText('旧码5')).toBeTruthy();
  });
});

describe('drawing a long list', () => {
  it('draws no row again when the tab loses and regains its focus and the codes come back unchanged', async () => {
    await storeLocal(...Array.from({ length: 30 }, (_, i) => local(`l${i}`, `2024-05-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00+08:00`)));
    await mount();
    expect(rowTitles()).toHaveLength(30);
    const drawn = glyphsDrawn;
    await act(async () => router!.push('/result', { id: 'l0' }));
    await settle();
    await act(async () => router!.back());
    await settle();
    expect(rowTitles()).toHaveLength(30);
    expect(glyphsDrawn).toBe(drawn);
  });

  it('draws again only the row whose code changed', async () => {
    await storeLocal(local('a', '2024-05-02T10:00:00+08:00', '甲'), local('b', '2024-05-01T10:00:00+08:00', '乙'));
    await mount();
    const drawn = glyphsDrawn;
    await storeLocal(local('a', '2024-05-02T10:00:00+08:00', '甲改'), local('b', '2024-05-01T10:00:00+08:00', '乙'));
    await refocus();
    expect(rowTitles()).toEqual(['甲改', '乙']);
    expect(glyphsDrawn - drawn).toBe(1);
  });
});
