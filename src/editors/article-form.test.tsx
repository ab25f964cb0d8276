// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { ossApi, qrcodeApi, type CodeDetail } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { recordAlerts, renderScreens } from '../app/testing/screen-harness';
import { resetSessionDouble, sessionDouble } from '../app/testing/session-double';
import { useTestSettings } from '../app/testing/test-settings';
import { setAlbumPermissions, type PermissionStatus } from '../platform/permissions/album';
import { launchAlbumPicker, openDocumentPicker, type AlbumAsset } from '../platform/pickers';
import type { Router } from '../platform/router';
import { setAlertPresenter, type AlertButton } from '../platform/ui/alert';
import { uploadAsync, type UploadRequest, type UploadResult } from '../platform/upload';
import { ArticleFormScreen } from './article-form';

// Vitest hoists vi.mock above the imports, so the screen and this file both receive the same
// `track` mock, and a test can assert on it directly.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
// Bare mocks answer undefined until a test gives them a result; only qiniuToken gets a standing
// answer, in beforeEach.
vi.mock('../app/service/api', () => ({
  qrcodeApi: { detail: vi.fn(), create: vi.fn(), update: vi.fn() },
  ossApi: { qiniuToken: vi.fn() },
}));
// The factory imports the double itself because hoisting runs it before the static imports above
// are ready to use. `sessionDouble` comes from the same module, so a test that replaces its logout
// changes what the screen calls.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));
// The phone's edge: the pickers and the upload transport.
vi.mock('../platform/pickers', () => ({ openDocumentPicker: vi.fn(), launchAlbumPicker: vi.fn(), pickImages: vi.fn() }));
// No bytes leave the test: beforeEach turns each call into a pending Transfer that the test
// settles by hand.
vi.mock('../platform/upload', () => ({ uploadAsync: vi.fn() }));

/**
 * One uploadAsync call held open. `name` is the uploaded file's name, the key transferOf searches
 * by, and `finish` is the promise's own resolve, so calling it ends the upload with that result.
 */
interface Transfer {
  name: string;
  request: UploadRequest;
  finish(result: UploadResult | null): void;
}

/**
 * The buttons are kept along with the text so that a test can press one through its onPress.
 */
interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Null until mount runs; top() asserts it is set, so a test must call open first.
 */
let router: Router | null = null;
/**
 * Replaced before each test. A test that installs its own alert presenter has to push into this
 * array itself.
 */
let alerts: ShownAlert[];
let transfers: Transfer[];
const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };

function mount(path: string) {
  ({ router } = renderScreens({
    screens: [
      { path: '/article-form', component: ArticleFormScreen, options: { title: '文章' } },
      { path: '/result', component: () => <p>结果页</p> },
    ],
    tabs: [
      { name: 'index', path: '/', component: () => <p>生码</p> },
      { name: 'profile', path: '/profile', component: () => <p>我的</p> },
    ],
    // title() finds the screen's title through this h1, so the heading level has to stay 1.
    renderHeader: ({ options }) => <h1>{options.title}</h1>,
  }));
  // Pushed rather than used as the starting screen, so the tabs stay beneath: going back from the
  // form lands on "(tabs)", and a form replaced by its result leaves a stack of two.
  router.push(path);
}

/**
 * An empty async act lets promises that have already resolved run on and flushes the renders they
 * cause. An upload or save passes through several awaits, so one act around the event may not be
 * enough.
 */
const settle = () => act(async () => undefined);
const open = async (path: string) => {
  await act(async () => mount(path));
  await settle();
};
/**
 * Takes the last h1, so that a heading left in the page by a screen beneath is not read by
 * mistake.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;
/**
 * fireEvent dispatches the click even on an element marked aria-disabled, which is what lets the
 * double-tap test check the screen's own guard.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** A field by its label, the required mark behind it left aside. */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${label}( \\*)?$`)) as HTMLInputElement;
/**
 * Sets the whole value in a single change event, so the text given replaces what was there instead
 * of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Uses queryAll, which gives an empty list where getAll would throw, so tests can assert that
 * there are no cards.
 */
const cards = () => screen.queryAllByTestId('article-block');
/**
 * textContent joins a card's parts without separators: heading, the two move buttons, delete, then
 * the body. A text block holding 第一段 therefore reads "文本↑↓删除第一段".
 */
const cardTexts = () => cards().map((card) => card.textContent);
const cover = () => screen.getByTestId('article-cover');
const top = () => router!.getStack().at(-1)!;
/**
 * Found by class because its text varies: 生成二维码 when creating, 保存 when editing, and a spinner
 * during a save.
 */
const footer = () => document.querySelector<HTMLElement>('.af-submit')!;

/**
 * `type` is "video" only for a video/ MIME type and "image" for everything else. A PDF therefore
 * claims to be an image here, which makes the refusal test prove that `type` alone does not let a
 * file in.
 */
const asset = (fileName: string, mimeType = 'image/png'): AlbumAsset => ({
  uri: `blob:test/${fileName}`,
  fileName,
  mimeType,
  fileSize: 2048,
  width: 800,
  height: 600,
  type: mimeType.startsWith('video/') ? 'video' : 'image',
});

/** Answers the next album pick with this file and taps the control. */
async function pickAlbum(control: HTMLElement, file: AlbumAsset) {
  // Queued before the tap because the tap is what calls the picker. The answer serves one call
  // only, so each pick needs its own.
  vi.mocked(launchAlbumPicker).mockResolvedValueOnce([file]);
  await tap(control);
}

async function pickAudio(name: string, mimeType = 'audio/mpeg') {
  vi.mocked(openDocumentPicker).mockResolvedValueOnce([{ uri: `blob:test/${name}`, name, mimeType, size: 4096 }]);
  await tap(button('＋ 音频'));
}

/**
 * The newest match wins when a name was uploaded twice. Throwing on no match gives a clear failure
 * when the screen never started the upload.
 */
const transferOf = (name: string) => {
  const found = transfers.filter((t) => t.name === name).at(-1);
  if (!found) throw new Error(`no upload of ${name}`);
  return found;
};
/**
 * Leaving out the result means success with status 200. An explicit null is passed on as null,
 * since a default replaces only undefined.
 */
const finish = async (name: string, result: UploadResult | null = { status: 200, body: '{}' }) => {
  await act(async () => transferOf(name).finish(result));
  await settle();
};
/**
 * The address the token double hands out for a file. Saved records must hold this one, never the
 * picker's local blob: address.
 */
const fileUrl = (name: string) => `http://files.test/k/${name}`;

/**
 * A string goes in as it is, so a test can store broken JSON; any other value is serialized first,
 * as the service delivers dataJson in text form.
 */
const detail = (data: unknown, name = '旧文章'): CodeDetail => ({
  content: { name, dataJson: typeof data === 'string' ? data : JSON.stringify(data) },
  template: { id: 27 },
});

/** A filled article ready to save: a title and one paragraph. */
async function fillMinimal() {
  type('标题', '春季新品');
  await tap(button('＋ 文本'));
  // A new block goes to the end of the list, so the last paragraph field is the one just added,
  // whatever was there before.
  fireEvent.change(screen.getAllByPlaceholderText('请输入正文段落').at(-1)!, { target: { value: '第一段' } });
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work still completes, while
  // Date.now() stands still and makes generated file names predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March and the form's date reads 2027-03-09. The time is local,
  // as is the form's date, so the result is the same in every time zone.
  vi.setSystemTime(new Date(2027, 2, 9, 10, 0));
  useTestSettings('http://localhost:39100');
  resetSessionDouble();
  alerts = recordAlerts('buttons');
  transfers = [];
  // Access is granted by default, so picks reach the picker without a prompt; the tests about
  // permission install their own answers.
  setAlbumPermissions({ get: async () => GRANTED, request: async () => GRANTED });
  vi.mocked(ossApi.qiniuToken).mockImplementation(async (body) => ({
    uploadToken: 'signed',
    key: `k/${body.fileName}`,
    region: 'z0',
    url: fileUrl(body.fileName),
  }));
  // The promise stays pending until the test calls `finish`, so uploads can be ended in any order,
  // or left running while something else is checked.
  vi.mocked(uploadAsync).mockImplementation((request) => new Promise((resolve) => transfers.push({ name: request.file.name, request, finish: resolve })));
});

afterEach(() => {
  // The permission double is set through its own setter, out of reach of the vi resets below, so
  // it has to be withdrawn separately.
  setAlbumPermissions(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops recorded calls and one-time answers nobody consumed, which would otherwise reach the
  // next test. It also clears the standing upload answers, which is why beforeEach installs them
  // every time.
  vi.resetAllMocks();
});

describe('the views', () => {
  // The three addresses cover a given name, an empty one that falls back to the screen's own
  // title, and edit mode without a code, which still behaves as creating.
  it.each([
    ['/article-form?templateId=27&templateName=图文文章', '图文文章'],
    ['/article-form?templateId=27&templateName=', '文章'],
    ['/article-form?mode=edit', '文章'],
  ])("%s creates under the title %j, empty but for today's date", async (path, heading) => {
    await open(path);
    expect(title()).toBe(heading);
    // With no code there is nothing to load, so not even mode=edit may ask for a detail.
    expect(qrcodeApi.detail).not.toHaveBeenCalled();
    // getByText matches the label's own text, and textContent then includes the required mark
    // nested inside it.
    expect(screen.getByText('标题').textContent).toBe('标题 *');
    expect(field('日期').value).toBe('2027-03-09');
    expect(field('标题').value).toBe('');
    expect(cover().textContent).toBe('＋ 选择封面（可选）');
    expect(screen.getByText('点击下方按钮添加文本 / 图片 / 视频 / 音频')).toBeTruthy();
    expect(screen.getByPlaceholderText('例如：我的文章码（可选）')).toBeTruthy();
    expect(footer().textContent).toBe('生成二维码');
  });

  it('edit mode: loading, then the failure screen whose "返回" goes back', async () => {
    // The Promise constructor runs its callback at once, so `fail` is set before the screen
    // mounts, and the load stays pending until the test rejects it.
    let fail!: (e: Error) => void;
    vi.mocked(qrcodeApi.detail).mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await open('/article-form?templateId=27&templateName=文章&code=C1&mode=edit');
    expect(title()).toBe('编辑文章');
    expect(screen.getByText('加载内容中…')).toBeTruthy();
    await act(async () => fail(new ApiError(404, '二维码不存在')));
    expect(title()).toBe('编辑文章');
    expect(screen.getByText('加载内容失败，请返回重试')).toBeTruthy();
    // No fields may appear after a failed load: a save from an empty form would overwrite the
    // stored article.
    expect(screen.queryByLabelText(/^标题/)).toBeNull();
    await tap(button('返回'));
    expect(top().route).toBe('(tabs)');
  });
});

describe('creating', () => {
  it('saves one trimmed paragraph under the title, the event before the call, then the result with fresh', async () => {
    // The check sits inside the mocked call because that is the only moment that shows the order.
    // If the event had not been sent yet, the expectation would throw, the save would fail and the
    // result screen would never open.
    vi.mocked(qrcodeApi.create).mockImplementation(async () => {
      expect(track).toHaveBeenCalledWith('qrcode_create', { type: 'article', templateId: 27 });
      return { code: 'NEW1' };
    });
    await open('/article-form?templateId=27&templateName=文章');
    type('标题', '  春季新品 ');
    await tap(button('＋ 文本'));
    fireEvent.change(screen.getByPlaceholderText('请输入正文段落'), { target: { value: '  上新  ' } });
    await tap(footer());
    // No code name was typed, so codeNameFor falls back to the trimmed title. The untouched date
    // is sent as today's, and the untouched cover as an empty string.
    expect(qrcodeApi.create).toHaveBeenCalledWith({
      templateId: 27,
      name: '春季新品',
      dataJson: {
        cover_image: '',
        title: '春季新品',
        author: '',
        create_time: '2027-03-09',
        description: '',
        content_list: [{ type: 'text', content: '上新' }],
      },
    });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'NEW1', fresh: '1' } });
    // Two entries, the tabs and the result, show that the form was replaced, so going back from
    // the result does not return to it.
    expect(router!.getStack()).toHaveLength(2);
  });

  // The form has two faults at once, a blank title and a running upload; saveRefusal names the
  // title first and mentions the upload only after the title is filled in.
  it('checks in order: a blank title first, even with an upload running', async () => {
    await open('/article-form');
    await pickAlbum(button('＋ 图片'), asset('a.png'));
    await tap(footer());
    expect(alerts.map((a) => a.message)).toEqual(['请填写标题']);
    type('标题', '标题');
    await tap(footer());
    expect(alerts.at(-1)).toMatchObject({ title: '提示', message: '文件上传中，请稍候' });
    expect(qrcodeApi.create).not.toHaveBeenCalled();
    // A refused save must not be counted as a creation, so the event may come only after the
    // checks pass.
    expect(track).not.toHaveBeenCalled();
  });

  // The rows separate ordinary failures from an expired sign-in. A 500 that merely mentions 登录
  // stays ordinary, while a 403, or an error saying the session expired, brings the sign-in
  // prompt. The answers are functions so that no rejected promise exists before its test runs.
  it.each([
    ['an answer without a code', '提示', '创建失败：服务端未返回二维码', () => Promise.resolve({})],
    ['a failure without a message', '提示', '创建失败，请重试', () => Promise.reject(new Error(''))],
    ['a 500 whose message names the sign-in', '提示', '登录服务繁忙', () => Promise.reject(new ApiError(500, '登录服务繁忙'))],
    ['a 403', '登录已过期', '无权限', () => Promise.reject(new ApiError(403, '无权限'))],
    ['an error saying the sign-in expired', '登录已过期', '会话过期', () => Promise.reject(new Error('会话过期'))],
  ])('%s: "%s" with "%s", and the form stays as it was', async (_what, alertTitle, message, answer) => {
    vi.mocked(qrcodeApi.create).mockImplementation(answer);
    await open('/article-form');
    await fillMinimal();
    await tap(footer());
    expect(alerts).toEqual([expect.objectContaining({ title: alertTitle, message })]);
    expect(top().route).toBe('/article-form');
    expect(field('标题').value).toBe('春季新品');
    expect(cardTexts()).toEqual(['文本↑↓删除第一段']);
    // The button has to be usable again after a failure, or the user could not retry.
    expect(footer().getAttribute('aria-disabled')).toBeNull();
  });

  it('"去登录" of the prompt signs out first, then opens the profile tab with its sign-in sheet', async () => {
    let signedOut!: () => void;
    // Sign-out is held open so the test can look at the screen between the tap and its completion.
    sessionDouble.logout = () => new Promise((resolve) => (signedOut = resolve));
    vi.mocked(qrcodeApi.create).mockRejectedValue(new ApiError(401, '登录已过期，请重新登录'));
    await open('/article-form');
    await fillMinimal();
    await tap(footer());
    const prompt = alerts[0]!;
    expect(prompt.buttons.map((b) => b.text)).toEqual(['去登录', '取消']);
    await act(async () => prompt.buttons[0]!.onPress!());
    // Still on the form while the sign-out is pending: navigation has to wait for it.
    expect(top().route).toBe('/article-form');
    await act(async () => signedOut());
    await settle();
    expect(router!.selectedTab()).toBe('profile');
    expect(top().params).toMatchObject({ login: '1' });
  });

  it('a second tap while the save runs is ignored; the button shows a spinner', async () => {
    let answer!: (value: { code: string }) => void;
    vi.mocked(qrcodeApi.create).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open('/article-form');
    await fillMinimal();
    await tap(footer());
    expect(footer().getAttribute('aria-disabled')).toBe('true');
    expect(within(footer()).getByRole('progressbar', { name: '保存中' })).toBeTruthy();
    // The first save is still unanswered here, so a missing guard would show up as a second create
    // call.
    await tap(footer());
    expect(qrcodeApi.create).toHaveBeenCalledTimes(1);
    await act(async () => answer({ code: 'N2' }));
    expect(top().params).toMatchObject({ code: 'N2' });
  });
});

describe('media blocks and their uploads', () => {
  it('adds an image, a video and an audio that upload by their type; the save sends them in order', async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'N3' });
    await open('/article-form');
    type('标题', '图文');
    await pickAlbum(button('＋ 图片'), asset('shop.png'));
    expect(launchAlbumPicker).toHaveBeenLastCalledWith(expect.objectContaining({ mediaTypes: 'images', allowsMultipleSelection: false, quality: 0.8 }));
    // An asset with neither name nor MIME type makes uploadFileOf fill in both, giving
    // video_<now>.mp4 and video/mp4. `type` is set by hand because the helper would derive "image"
    // from an empty MIME type.
    await pickAlbum(button('＋ 视频'), { ...asset('', ''), type: 'video' });
    await pickAudio('talk.mp3');
    expect(openDocumentPicker).toHaveBeenCalledWith({ type: 'audio/*', multiple: false });
    // None has finished yet, so the three uploads run side by side rather than waiting for one
    // another.
    expect(cards().map((c) => c.getAttribute('data-state'))).toEqual(['uploading', 'uploading', 'uploading']);
    expect(cards().every((c) => within(c).queryByRole('progressbar', { name: '上传中' }))).toBe(true);

    const categories = vi.mocked(ossApi.qiniuToken).mock.calls.map(([body]) => [body.fileName, body.mimeType, body.category]);
    expect(categories).toEqual([
      ['shop.png', 'image/png', 'image'],
      [`video_${Date.now()}.mp4`, 'video/mp4', 'video'],
      ['talk.mp3', 'audio/mpeg', 'audio'],
    ]);
    await finish('shop.png');
    await finish(`video_${Date.now()}.mp4`);
    await finish('talk.mp3');
    // The preview keeps showing the local file after the upload, while the saved record below
    // carries the stored URL.
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toBe('blob:test/shop.png');
    expect(cardTexts().slice(1)).toEqual(['视频↑↓删除🎬 已添加视频', '音频↑↓删除🎵 已添加音频 · talk.mp3']);

    await tap(footer());
    expect(vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson.content_list).toEqual([
      { type: 'image', url: fileUrl('shop.png') },
      { type: 'video', video_url: fileUrl(`video_${Date.now()}.mp4`) },
      { type: 'audio', audio_url: fileUrl('talk.mp3'), title: 'talk.mp3' },
    ]);
  });

  it('a failed upload shows the fixed text only, never its message nor the sign-in prompt', async () => {
    // Rejects the first token request only, so the image fails before any transfer and needs no
    // finish, while the audio gets its token and fails on the transfer's status 413.
    vi.mocked(ossApi.qiniuToken).mockRejectedValueOnce(new ApiError(401, '登录已过期，请重新登录'));
    await open('/article-form');
    await pickAlbum(button('＋ 图片'), asset('a.png'));
    await pickAudio('b.mp3');
    await finish('b.mp3', { status: 413, body: 'too large' });
    expect(alerts).toEqual([]);
    expect(cardTexts()).toEqual(['图片↑↓删除图片上传失败', '音频↑↓删除音频上传失败']);
    type('标题', 'T');
    await tap(footer());
    expect(alerts.at(-1)!.message).toBe('有文件上传失败，请重新上传或删除');
  });

  it('an upload result follows its block when moved; a block deleted while uploading is gone, and its result changes nothing', async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'N4' });
    await open('/article-form');
    type('标题', 'T');
    await tap(button('＋ 文本'));
    await pickAlbum(button('＋ 图片'), asset('keep.png'));
    await pickAlbum(button('＋ 图片'), asset('gone.png'));
    // The elements are captured before the reorder and used after it, which works because a card
    // keeps its DOM node when it moves.
    const [text, keep, gone] = cards();
    expect(within(text!).getByRole('button', { name: '↑' }).getAttribute('aria-disabled')).toBe('true');
    expect(within(gone!).getByRole('button', { name: '↓' }).getAttribute('aria-disabled')).toBe('true');
    // The list goes from text, keep, gone to keep, text, gone; deleting the last card then leaves
    // keep, text.
    await tap(within(keep!).getByRole('button', { name: '↑' }));
    await tap(within(gone!).getByRole('button', { name: '删除' }));
    expect(cards().map((c) => c.getAttribute('data-type'))).toEqual(['image', 'text']);
    await finish('keep.png');
    // patchBlock finds no block with the deleted key and returns the list unchanged, so the late
    // result cannot bring the card back.
    await finish('gone.png');
    expect(cards()).toHaveLength(2);
    expect(cards()[0]!.getAttribute('data-state')).toBe('done');
    await tap(footer());
    // The paragraph was never filled in, so storedBlock leaves it out and only the image is sent.
    expect(vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson.content_list).toEqual([{ type: 'image', url: fileUrl('keep.png') }]);
  });

  it('a file of another kind from the album chooser is refused with a message and adds nothing; the audio pick takes any file', async () => {
    await open('/article-form');
    await pickAlbum(button('＋ 图片'), asset('doc.pdf', 'application/pdf'));
    expect(alerts.map((a) => a.message)).toEqual(['请选择图片文件']);
    expect(cards()).toHaveLength(0);
    expect(ossApi.qiniuToken).not.toHaveBeenCalled();
    // A recording may carry a video/ MIME type, so the audio pick must not be judged by it.
    await pickAudio('voice-only.webm', 'video/webm');
    expect(cards().map((c) => c.getAttribute('data-type'))).toEqual(['audio']);
    expect(alerts).toHaveLength(1);
  });
});

describe('picking', () => {
  it('asks with the picture and video purposes; "暂不" opens no picker and changes nothing', async () => {
    const purposes: string[] = [];
    setAlbumPermissions({ get: async () => ({ granted: false, canAskAgain: true }), request: async () => GRANTED });
    // Replaces the recorder from beforeEach, so it records each alert itself and then presses "暂不"
    // straight away. The system request would grant access, so only that refusal keeps the picker
    // closed.
    setAlertPresenter(({ title, message, buttons }) => {
      alerts.push({ title, message, buttons });
      if (title === '相册权限申请') {
        purposes.push(message!);
        buttons.find((b) => b.text === '暂不')!.onPress!();
      }
    });
    await open('/article-form');
    await tap(cover());
    await tap(button('＋ 图片'));
    await tap(button('＋ 视频'));
    expect(purposes).toEqual([
      '需要访问您的相册以选择图片，仅用于内容编辑',
      '需要访问您的相册以选择图片，仅用于内容编辑',
      '需要访问您的相册以选择视频，仅用于内容编辑',
    ]);
    expect(launchAlbumPicker).not.toHaveBeenCalled();
    expect(cards()).toHaveLength(0);
    expect(cover().textContent).toBe('＋ 选择封面（可选）');
  });

  // Each failure is queued for one call, which lets the second pick succeed. An error with a
  // message shows it; an empty message falls back to the fixed text.
  it.each([
    ['album picker', () => vi.mocked(launchAlbumPicker).mockRejectedValueOnce(new Error('相册不可用')), '＋ 图片', '相册不可用'],
    ['document picker', () => vi.mocked(openDocumentPicker).mockRejectedValueOnce(new Error('')), '＋ 音频', '无法打开文件选择，请重试'],
  ])('a throwing %s leaves the form as it was, and the next pick works', async (_what, arrange, label, message) => {
    await open('/article-form');
    arrange();
    await tap(button(label));
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['选择失败', message]]);
    expect(cards()).toHaveLength(0);
    if (label === '＋ 音频') await pickAudio('ok.mp3');
    else await pickAlbum(button(label), asset('ok.png'));
    expect(cards()).toHaveLength(1);
  });

  it('a throwing system request after "去授权" leaves the cover as it was', async () => {
    setAlbumPermissions({
      get: async () => ({ granted: false, canAskAgain: true }),
      request: async () => {
        throw new Error('system request failed');
      },
    });
    setAlertPresenter(({ title, message, buttons }) => {
      alerts.push({ title, message, buttons });
      // Only the permission prompt is answered. The failure alert that follows also comes through
      // here and is merely recorded.
      if (title === '相册权限申请') buttons.find((b) => b.text === '去授权')!.onPress!();
    });
    await open('/article-form');
    await tap(cover());
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['相册权限申请', '需要访问您的相册以选择图片，仅用于内容编辑'],
      ['选择失败', 'system request failed'],
    ]);
    expect(cover().textContent).toBe('＋ 选择封面（可选）');
    expect(launchAlbumPicker).not.toHaveBeenCalled();
  });
});

describe('the cover', () => {
  it('the last pick wins: an older, slower upload never replaces the newer cover', async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'N5' });
    await open('/article-form');
    await fillMinimal();
    await pickAlbum(cover(), asset('old.png'));
    expect(within(cover()).getByRole('progressbar', { name: '上传中' })).toBeTruthy();
    await pickAlbum(cover(), asset('new.png'));
    await finish('new.png');
    expect(cover().querySelector('img')!.getAttribute('src')).toBe('blob:test/new.png');
    // The newer cover carries pick 2 and this result belongs to pick 1, so withCoverUploaded
    // returns the form untouched.
    await finish('old.png');
    expect(cover().querySelector('img')!.getAttribute('src')).toBe('blob:test/new.png');
    await tap(footer());
    expect(vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson.cover_image).toBe(fileUrl('new.png'));
  });

  it('a failed cover says so, refuses the save, and "移除封面" takes it away so the article saves without one', async () => {
    vi.mocked(qrcodeApi.create).mockResolvedValue({ code: 'N6' });
    await open('/article-form');
    await fillMinimal();
    expect(screen.queryByRole('button', { name: '移除封面' })).toBeNull();
    await pickAlbum(cover(), asset('c.png'));
    await finish('c.png', { status: 403, body: '' });
    expect(cover().textContent).toBe('上传失败，点击重试');
    // A failed upload is told on the cover itself; an alert comes only when a save is tried.
    expect(alerts).toEqual([]);
    await tap(footer());
    expect(alerts.at(-1)!.message).toBe('有文件上传失败，请重新上传或删除');
    await tap(button('移除封面'));
    expect(cover().textContent).toBe('＋ 选择封面（可选）');
    await tap(footer());
    expect(vi.mocked(qrcodeApi.create).mock.calls[0]![0].dataJson.cover_image).toBe('');
  });
});

describe('editing', () => {
  // Kept as one object so that the save can be compared with exactly what was stored, including
  // members the form knows nothing about.
  const gallery = { type: 'image_gallery', images: [{ url: 'http://files.test/g.jpg' }], style: 'grid' };
  // Holds the cases that matter when reading: an empty create_time, which leaves today's date in
  // place, an extra `width` on an image, and two types the form cannot edit.
  const stored = {
    cover_image: 'http://files.test/c.jpg',
    title: '旧标题',
    author: '小王',
    create_time: '',
    description: '摘要',
    content_list: [
      { type: 'image', url: 'http://files.test/p.jpg', width: 640 },
      gallery,
      { type: 'audio', audio_url: 'http://files.test/a.mp3', title: '讲解' },
      { type: 'poll' },
    ],
  };

  it('shows the stored article, saves the raw blocks back in place, and replaces itself with the result', async () => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail(stored));
    vi.mocked(qrcodeApi.update).mockResolvedValue(undefined);
    await open('/article-form?templateId=27&templateName=文章&code=C1&mode=edit');
    expect(qrcodeApi.detail).toHaveBeenCalledWith('C1');
    expect(field('二维码名称').value).toBe('旧文章');
    expect(field('日期').value).toBe('2027-03-09');
    expect(cover().textContent).toBe('已设置封面（点击更换）');
    expect(cardTexts()).toEqual([
      '图片↑↓删除已添加图片',
      '图集（暂不支持编辑）↑↓删除该内容（图集）在后台创建，App 暂不支持编辑，将原样保留',
      '音频↑↓删除🎵 已添加音频 · 讲解',
      'poll（暂不支持编辑）↑↓删除该内容（poll）在后台创建，App 暂不支持编辑，将原样保留',
    ]);
    // Moves the audio above the gallery, so the expected order is image, audio, gallery, poll.
    // Read-only blocks take part in moves like the others.
    await tap(within(cards()[2]!).getByRole('button', { name: '↑' }));
    expect(footer().textContent).toBe('保存');
    await tap(footer());
    expect(track).toHaveBeenCalledWith('qrcode_edit', { type: 'article', templateId: 27 });
    // The image comes back without its width because an editable block is rebuilt from the members
    // the form reads, whereas the gallery and the poll are sent whole.
    expect(qrcodeApi.update).toHaveBeenCalledWith('C1', {
      name: '旧文章',
      dataJson: {
        cover_image: 'http://files.test/c.jpg',
        title: '旧标题',
        author: '小王',
        create_time: '2027-03-09',
        description: '摘要',
        content_list: [
          { type: 'image', url: 'http://files.test/p.jpg' },
          { type: 'audio', audio_url: 'http://files.test/a.mp3', title: '讲解' },
          gallery,
          { type: 'poll' },
        ],
      },
    });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'C1' } });
    // `fresh` marks a newly created code, so an edit must not pass it on.
    expect(top().params.fresh).toBeUndefined();
  });

  // The three texts are JSON null, an array, and JSON cut off midway; none yields a usable record.
  // The code's name still appears because it is stored beside dataJson, not inside it.
  it.each([['null'], ['[1]'], ['{"title":']])("stored %s opens an empty form with the code's name; a save writes over it", async (dataJson) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail(dataJson));
    // The rejection has no message, so the alert shows the edit form's own fallback text, which
    // also proves that the save got as far as the update call.
    vi.mocked(qrcodeApi.update).mockRejectedValue(new Error(''));
    await open('/article-form?code=C2&mode=edit');
    expect(field('二维码名称').value).toBe('旧文章');
    expect(field('标题').value).toBe('');
    expect(cards()).toHaveLength(0);
    await fillMinimal();
    await tap(footer());
    expect(alerts.at(-1)).toMatchObject({ title: '提示', message: '保存失败，请重试' });
  });
});
