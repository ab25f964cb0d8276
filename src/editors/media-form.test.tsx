// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { ossApi, qrcodeApi, type CodeDetail } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { renderScreens } from '../app/testing/screen-harness';
import { resetSessionDouble } from '../app/testing/session-double';
import { useTestSettings } from '../app/testing/test-settings';
import { openDocumentPicker, type DocumentAsset } from '../platform/pickers';
import type { Router } from '../platform/router';
import { setAlertPresenter } from '../platform/ui/alert';
import { uploadAsync, type UploadRequest, type UploadResult } from '../platform/upload';
import { MediaFormScreen } from './media-form';

// Vitest hoists these mocks above the imports, so the screen under test already receives the
// doubles when it loads.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', () => ({
  qrcodeApi: { detail: vi.fn(), create: vi.fn(), update: vi.fn() },
  ossApi: { qiniuToken: vi.fn() },
}));
// The double is imported inside the factory because the hoisted mock can run before this module's
// own imports are ready.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
// The phone's edge: the document picker and the upload transport.
vi.mock('../platform/pickers', () => ({ openDocumentPicker: vi.fn(), launchAlbumPicker: vi.fn(), pickImages: vi.fn() }));
vi.mock('../platform/upload', () => ({ uploadAsync: vi.fn() }));

/**
 * One started upload, held open until the test ends it. This lets a test look at the running state
 * and finish several uploads in any order; null stands for a transport that gives no result.
 */
interface Transfer {
  name: string;
  request: UploadRequest;
  finish(result: UploadResult | null): void;
}

let router: Router | null = null;
/**
 * The alert presenter reads this variable at each call, so a test may assign a new array halfway
 * through to forget earlier alerts.
 */
let alerts: { title: string; message?: string }[];
let transfers: Transfer[];

/**
 * The result page and the tab are stubs: the tests need a route to land on and a stack to inspect,
 * not their content.
 */
function mount(path: string) {
  ({ router } = renderScreens({
    screens: [
      { path: '/media-form', component: MediaFormScreen, options: { title: '模板录入' } },
      { path: '/result', component: () => <p>结果页</p> },
    ],
    tabs: [{ name: 'index', path: '/', component: () => <p>生码</p> }],
    at: path,
    // The header is drawn as a level 1 heading so that title() can read the title the screen sets.
    renderHeader: ({ options }) => <h1>{options.title}</h1>,
  }));
}

/**
 * An empty async act lets pending promise steps run and their state updates draw before the next
 * assertion.
 */
const settle = () => act(async () => undefined);
const open = async (path: string) => {
  await act(async () => mount(path));
  await settle();
};
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const tap = async (el: HTMLElement) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The query form returns an empty array instead of throwing, so an empty list can be asserted too.
 */
const rows = () => screen.queryAllByTestId('media-item');
const rowTexts = () => rows().map((row) => row.textContent);
const top = () => router!.getStack().at(-1)!;
/**
 * The MIME type is empty, and the size of 1024 bytes appears as "1.0KB" in a saved file record.
 */
const doc = (name: string): DocumentAsset => ({ uri: `blob:test/${name}`, name, mimeType: '', size: 1024 });

/** Answers the document picker with these files and taps the pick button. */
async function pick(label: string | RegExp, ...files: DocumentAsset[]) {
  // The answer is good for one call only, so each pick brings its own files.
  vi.mocked(openDocumentPicker).mockResolvedValueOnce(files);
  await tap(button(label));
}

/**
 * Uploads are found by file name and the first match wins, so files within one test need different
 * names. The error names the upload that never started, which is clearer than a failure on
 * undefined.
 */
const transferOf = (name: string) => {
  const found = transfers.find((t) => t.name === name);
  if (!found) throw new Error(`no upload of ${name}`);
  return found;
};
/**
 * The default is a successful upload. Its body carries no URL; the one saved later is the URL the
 * token double made from the file name.
 */
const finish = async (name: string, result: UploadResult | null = { status: 200, body: '{}' }) => {
  await act(async () => transferOf(name).finish(result));
  await settle();
};

/**
 * The template id stays 14 even where a test opens the audio form; the screen follows the id in
 * the route.
 */
const detail = (dataJson: string | undefined, name = '老活码'): CodeDetail => ({ content: { name, dataJson }, template: { id: 14 } });

beforeEach(() => {
  useTestSettings('http://localhost:39100');
  resetSessionDouble();
  alerts = [];
  transfers = [];
  setAlertPresenter(({ title, message }) => alerts.push({ title, message }));
  vi.mocked(ossApi.qiniuToken).mockImplementation(async (body) => ({
    uploadToken: 'signed',
    key: `k/${body.fileName}`,
    region: 'z1',
    url: `http://files.test/k/${body.fileName}`,
  }));
  // The promise's resolve function is stored, not called, so every upload keeps running until
  // finish() is used.
  vi.mocked(uploadAsync).mockImplementation(
    (request) =>
      new Promise((resolve) => {
        request.onProgress?.(0, 1024);
        transfers.push({ name: request.file.name, request, finish: resolve });
      }),
  );
});

afterEach(() => {
  // Restoring gives back spied functions such as Date.now; the reset below also clears recorded
  // calls and answers on the module mocks. Without it, calls from one test would count in the
  // next.
  vi.restoreAllMocks();
  vi.resetAllMocks();
});

describe('the views', () => {
  it.each([['13'], ['18'], ['abc'], ['0x0e'], ['14.0'], ['+14'], [undefined]])(
    'templateId %s: "该模板暂不支持" under "模板录入", nothing loaded',
    async (id) => {
      // The id must be encoded: a bare "+" in a query can be read as a blank, and " 14" is a valid
      // id. Code and edit mode are given as well, so that only the refused template can be what
      // keeps the load from starting.
      await open(`/media-form?${id === undefined ? '' : `templateId=${encodeURIComponent(id)}&`}code=C1&mode=edit`);
      expect(title()).toBe('模板录入');
      expect(screen.getByText('该模板暂不支持')).toBeTruthy();
      expect(qrcodeApi.detail).not.toHaveBeenCalled();
    },
  );

  it('shows the form of each template with its own texts', async () => {
    await open('/media-form?templateId=16&templateName=音频');
    expect(title()).toBe('音频模板');
    expect(screen.getByPlaceholderText('例如：我的音频码')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入音频标题')).toBeTruthy();
    // The text query matches the label's own text, while textContent also includes the star in its
    // child element.
    expect(screen.getByText('音频内容').textContent).toBe('音频内容*');
    expect(button('＋ 选择音频')).toBeTruthy();
    expect(button('🎙 录制')).toBeTruthy();
    expect(screen.queryByText('显示模式')).toBeNull();
    expect(button('生成二维码')).toBeTruthy();
  });

  it('loading, then the failed view without a retry', async () => {
    let fail!: (e: Error) => void;
    // The reject function is kept so the loading view can be checked before the request fails.
    vi.mocked(qrcodeApi.detail).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await open('/media-form?templateId=15&code=C1&mode=edit');
    expect(title()).toBe('编辑视频');
    expect(screen.getByText('加载内容中…')).toBeTruthy();
    await act(async () => fail(new ApiError(500, '服务繁忙')));
    expect(screen.getByText('加载内容失败，请返回重试')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Each of these texts yields no usable record, but the load itself succeeds: the name is filled
  // in, the list is empty and the display mode falls back to carousel.
  it.each([['null'], ['[1,2]'], ['42'], ['{"images":'], [''], [undefined]])('stored dataJson %j opens an empty form', async (dataJson) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail(dataJson));
    await open('/media-form?templateId=14&code=C1&mode=edit');
    expect(qrcodeApi.detail).toHaveBeenCalledWith('C1');
    expect(title()).toBe('编辑图片');
    expect((screen.getByLabelText('二维码名称') as HTMLInputElement).value).toBe('老活码');
    expect(rows()).toHaveLength(0);
    expect(button('▷▷ 轮播模式').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('saving', () => {
  it('"edit" without a code creates: blank name, the event before the call, the new code with fresh', async () => {
    // Checking inside the call proves the event was sent before it; a check after the save could
    // not show the order. If the expectation throws, create rejects and the test then fails at the
    // missing result route.
    vi.mocked(qrcodeApi.create).mockImplementation(async () => {
      expect(track).toHaveBeenCalledWith('qrcode_create', { type: 'template', templateId: 17 });
      return { code: 'NEW1' };
    });
    // The mode says edit but there is no code to load, so the title and the save are those of a
    // new code.
    await open('/media-form?templateId=17&templateName=文件&mode=edit');
    expect(title()).toBe('文件模板');
    fireEvent.change(screen.getByLabelText('二维码名称'), { target: { value: ' \u3000 ' } });
    // The second file is 1536 bytes, and 1536 / 1024 gives the "1.5KB" expected in the saved
    // record.
    await pick('＋ 选择文件（可多选）', doc('a.pdf'), { ...doc('b.bin'), size: 1536 });
    expect(button('上传中…').getAttribute('aria-disabled')).toBe('true');
    await finish('a.pdf');
    await finish('b.bin');
    // A row's text runs together: icon, name, state and the label of its remove button.
    expect(rowTexts()).toEqual(['📄a.pdf已上传移除', '📄b.bin已上传移除']);
    await tap(button('生成二维码'));
    expect(qrcodeApi.create).toHaveBeenCalledWith({
      templateId: 17,
      name: '文件二维码',
      dataJson: {
        files: [
          { fileUrl: 'http://files.test/k/a.pdf', fileName: 'a.pdf', fileType: 'pdf', fileSize: '1.0KB' },
          { fileUrl: 'http://files.test/k/b.bin', fileName: 'b.bin', fileType: 'bin', fileSize: '1.5KB' },
        ],
      },
    });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'NEW1', fresh: '1' } });
    // Replaced, not pushed: back from the result does not return to the filled form.
    expect(router!.getStack()).toHaveLength(1);
  });

  it('edits a tiled image code: "☰ 竖版平铺" chosen, update, then the result with the code alone', async () => {
    // The empty alt makes the name fall back to the last part of the URL, shop.png, and the save
    // then sends that name as the alt.
    vi.mocked(qrcodeApi.detail).mockResolvedValue(
      detail(JSON.stringify({ layout: { isTiled: true, isCarousel: false }, images: [{ url: 'http://files.test/k/shop.png', alt: '' }] })),
    );
    vi.mocked(qrcodeApi.update).mockResolvedValue(undefined);
    await open('/media-form?templateId=14&code=C1&mode=edit');
    expect(button('☰ 竖版平铺').getAttribute('aria-pressed')).toBe('true');
    expect(rowTexts()).toEqual(['shop.png已上传移除']);
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('http://files.test/k/shop.png');
    await tap(button('保存修改'));
    expect(track).toHaveBeenCalledWith('qrcode_edit', { type: 'template', templateId: 14 });
    // The layout is built anew, not passed through: autoplay and showType are sent although the
    // stored record had neither.
    expect(qrcodeApi.update).toHaveBeenCalledWith('C1', {
      name: '老活码',
      dataJson: {
        layout: { isTiled: true, isCarousel: false, autoplay: true },
        showType: 'vertical',
        images: [{ url: 'http://files.test/k/shop.png', alt: 'shop.png' }],
      },
    });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'C1' } });
  });

  // The answers are functions so that a rejected promise comes into being only when create is
  // called. Made in the table, it would count as an unhandled rejection before its test ran.
  it.each([
    ['an answer without a code', () => Promise.resolve({}), '创建失败：服务端未返回二维码'],
    ['a failure with a message', () => Promise.reject(new ApiError(500, '服务繁忙')), '服务繁忙'],
    ['a failure without one', () => Promise.reject(new Error('')), '创建失败，请重试'],
  ])('%s: "提示" and the form stays as it was', async (_what, answer, message) => {
    vi.mocked(qrcodeApi.create).mockImplementation(answer);
    await open('/media-form?templateId=16');
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '周末' } });
    await pick('＋ 选择音频', doc('talk.mp3'));
    await finish('talk.mp3');
    await tap(button('生成二维码'));
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(top().route).toBe('/media-form');
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('周末');
    expect(rowTexts()).toEqual(['🎵talk.mp3已上传移除']);
    // No aria-disabled means the failed save has ended its busy state and the button can be tapped
    // again.
    expect(button('生成二维码').getAttribute('aria-disabled')).toBeNull();
  });

  it('a sign-in failure on save shows the prompt instead', async () => {
    vi.mocked(qrcodeApi.update).mockRejectedValue(new ApiError(401, '登录已过期，请重新登录'));
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail(JSON.stringify({ audioUrl: 'http://files.test/k/a' })));
    await open('/media-form?templateId=16&code=C1&mode=edit');
    // The URL's last part has no extension, so the name is made from the current time; the clock
    // is real here, hence the pattern.
    expect(rowTexts()[0]).toMatch(/^🎵audio_\d+\.mp3已上传移除$/);
    await tap(button('保存修改'));
    // The whole list is compared, so the general "提示" alert must not appear beside the sign-in
    // prompt.
    expect(alerts).toEqual([{ title: '登录已过期', message: '登录已过期，请重新登录' }]);
  });
});

describe('the list and its uploads', () => {
  // The audio template holds a single file, so the second pick replaces the list. The first upload
  // goes on, but its key is no longer in the list and patching it changes nothing.
  it("a new pick for the audio template replaces the item, and the earlier upload's outcome is dropped", async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'NEW2' });
    await open('/media-form?templateId=16');
    await pick('＋ 选择音频', doc('first.mp3'));
    expect(rowTexts()).toEqual(['🎵first.mp3上传中 0%']);
    await pick('＋ 选择音频', doc('second.mp3'));
    expect(rowTexts()).toEqual(['🎵second.mp3上传中 0%']);
    // The change is dropped; the user is still told the file did not arrive.
    await finish('first.mp3', { status: 500, body: '' });
    expect(rowTexts()).toEqual(['🎵second.mp3上传中 0%']);
    expect(alerts).toEqual([{ title: '上传失败', message: '上传失败(500)' }]);
    await finish('second.mp3');
    await tap(button('生成二维码'));
    expect(vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson).toEqual({ audioUrl: 'http://files.test/k/second.mp3', title: '' });
  });

  it('two files of the same millisecond keep separate progress', async () => {
    // With the clock fixed, both keys share their time part and only the counter tells them apart.
    // Equal keys would send the progress of b.pdf to a.pdf, the first match.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await open('/media-form?templateId=17');
    await pick(/选择文件/, doc('a.pdf'), doc('b.pdf'));
    // 512 of 1024 bytes is 50 percent, and only the row of b.pdf may move.
    await act(async () => transferOf('b.pdf').request.onProgress?.(512, 1024));
    expect(rowTexts()).toEqual(['📄a.pdf上传中 0%', '📄b.pdf上传中 50%']);
    const bars = screen.getAllByRole('progressbar', { name: '上传进度' });
    expect(bars.map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['0', '50']);
    // A running upload offers no "移除".
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
  });

  it.each([
    ["the upload host's refusal", { status: 413, body: '{"error":"文件过大"}' }, '上传失败', '上传失败(413): {"error":"文件过大"}'],
    ['no result', null, '上传失败', '上传被取消'],
  ])('%s: "上传失败", the item marked; only failed items save nothing', async (_what, result, alertTitle, message) => {
    // Both outcomes leave the item in the list without making it ready. The save button can still
    // be tapped, and the save check then refuses because no ready file is left.
    await open('/media-form?templateId=17');
    await pick(/选择文件/, doc('big.pdf'));
    await finish('big.pdf', result);
    expect(alerts).toEqual([{ title: alertTitle, message }]);
    expect(rowTexts()).toEqual(['📄big.pdf上传失败移除']);
    await tap(button('生成二维码'));
    expect(alerts.at(-1)).toEqual({ title: '提示', message: '请先选择并上传文件' });
    await tap(within(rows()[0]!).getByRole('button', { name: '移除' }));
    expect(rows()).toHaveLength(0);
  });

  it('a sign-in failure of the token marks the item and shows the prompt', async () => {
    // This replaces the token answer set before each test. The upload fails at the token step, so
    // no finish() is needed.
    vi.mocked(ossApi.qiniuToken).mockRejectedValue(new ApiError(401, '登录已过期，请重新登录'));
    await open('/media-form?templateId=17');
    await pick(/选择文件/, doc('a.pdf'));
    expect(alerts).toEqual([{ title: '登录已过期', message: '登录已过期，请重新登录' }]);
    expect(rowTexts()).toEqual(['📄a.pdf上传失败移除']);
  });

  it('one ready and one failed file: the save sends the ready one without a word', async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'NEW3' });
    await open('/media-form?templateId=17');
    await pick(/选择文件/, doc('ok.pdf'), doc('bad.pdf'));
    await finish('ok.pdf');
    await finish('bad.pdf', { status: 403, body: '' });
    // The failed upload has already raised its own alert. Clearing the list makes the empty
    // expectation below speak of the save alone.
    alerts = [];
    await tap(button('生成二维码'));
    expect(alerts).toEqual([]);
    // The record is typed as unknown values, so the cast names just the part that is read: the
    // file names in the order they were sent.
    const files = (vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson as { files: { fileName: string }[] }).files;
    expect(files.map((f) => f.fileName)).toEqual(['ok.pdf']);
  });
});
