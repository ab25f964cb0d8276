// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../app/service/analytics';
import { qrcodeApi, type CodeDetail } from '../app/service/api';
import { ApiError } from '../app/service/http';
import { recordAlerts, renderScreens } from '../app/testing/screen-harness';
import { resetSessionDouble } from '../app/testing/session-double';
import { useTestSettings } from '../app/testing/test-settings';
import type { Router } from '../platform/router';
import { TemplateFormScreen } from './template-form';

// Vitest lifts these calls above the imports, so the screen and the tests receive the same fakes.
// `track` records its calls, which lets a test assert that a refused save sent no event.
vi.mock('../app/service/analytics', () => ({ track: vi.fn(), getVendorChannel: async () => undefined }));
vi.mock('../app/service/api', () => ({ qrcodeApi: { detail: vi.fn(), create: vi.fn(), update: vi.fn() } }));
// The double is imported inside the factory because the factory can run before this file's own
// imports are ready. It is the same module whose state `resetSessionDouble` clears before each
// test.
vi.mock('../app/service/session', async () => ({ useSession: (await import('../app/testing/session-double')).useSessionDouble }));

/**
 * Filled by `open`; helpers such as `top` assert it is not null, so they must be called after it.
 */
let router: Router | null = null;
let alerts: { title: string; message?: string }[];

/** Opens the form on top of a tab, so that "返回" has somewhere to go; `alone`: straight from a link, nothing behind it. */
async function open(query: string, alone = false) {
  await act(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer `router`.
    ({ router } = renderScreens({
      screens: [
        { path: '/template-form', component: TemplateFormScreen, options: { title: '模板录入' } },
        { path: '/result', component: () => <p>结果页</p> },
      ],
      tabs: [{ name: 'index', path: '/', component: () => <p>生码</p> }],
      at: alone ? `/template-form?${query}` : '/',
      // Draws the title that the screen sets through its header options as an `h1`, which is what
      // `title` reads.
      renderHeader: ({ options }) => <h1>{options.title}</h1>,
    }));
  });
  // Pushing after the first render leaves the tab below the form in the stack, so going back has a
  // target. With `alone` the router starts on the form itself.
  if (!alone) await act(async () => router!.push(`/template-form?${query}`));
  await settle();
}

/**
 * An empty async `act` lets promises that have already resolved, such as a mocked answer, reach
 * React state before the next assertion.
 */
const settle = () => act(async () => undefined);
/**
 * Screens lower in the stack may still have their headings in the document, so the last one is
 * taken as that of the top screen.
 */
const title = () => screen.getAllByRole('heading', { level: 1 }).at(-1)!.textContent;
const tap = async (el: HTMLElement) => {
  await act(async () => fireEvent.click(el));
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const input = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append or simulate single keys.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(input(label), { target: { value } });
const top = () => router!.getStack().at(-1)!;
const preview = () => screen.getByTestId('rich-txt_content');
/**
 * Reads the text span alone; `preview().textContent` would also contain the formatting hint below
 * it.
 */
const previewText = () => preview().querySelector('.tf-rich-text')!.textContent;
/**
 * A string goes in untouched, so a test can store broken JSON; any other value is serialised
 * first.
 */
const detail = (dataJson: unknown, name = '老活码'): CodeDetail => ({
  content: { name, dataJson: typeof dataJson === 'string' ? dataJson : JSON.stringify(dataJson) },
  template: { id: 1 },
});

/** The editor page's frame: what the app posts to it, and messages from it. */
function editorPage() {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[title="编辑内容"]');
  if (!frame) throw new Error('the editor is not open');
  // Messages sent by the helper name this window as their source, as messages from the real frame
  // would. Its `postMessage` is replaced by a recorder, so the app's replies can be read back.
  const win = frame.contentWindow!;
  const posted = vi.spyOn(win, 'postMessage').mockImplementation(() => undefined);
  const send = (message: object) => act(async () => void window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message), source: win })));
  /** The HTML the app gives the page when it asks for its content. */
  const startHtml = async () => {
    // The app answers `init` by posting to the frame, so the latest recorded call holds the
    // starting HTML. Call this right after opening the editor, before other messages are
    // exchanged.
    await send({ type: 'init' });
    return (JSON.parse(posted.mock.calls.at(-1)![0] as string) as { html: string }).html;
  };
  return { send, startHtml };
}

const editorOpen = () => screen.queryByRole('dialog', { name: '编辑内容' }) !== null;

beforeEach(() => {
  useTestSettings('http://localhost:39100');
  resetSessionDouble();
  alerts = recordAlerts();
});

// Clears both recorded calls and prepared answers, so a "not called" assertion covers one test and
// each test has to set the answers it needs.
afterEach(() => {
  vi.resetAllMocks();
});

describe('the views', () => {
  // The last id shows that the parameter is not read by its leading digits: "12abc" must not open
  // the form of template 12. The query asks for an edit with a code, yet nothing is loaded,
  // because loading also requires a known form.
  it.each([['templateId=14&'], [''], ['templateId=12abc&']])('%s: "该模板暂不支持录入" under "模板录入", nothing called', async (id) => {
    await open(`${id}templateName=图片&code=C1&mode=edit&initialContent=x`);
    expect(title()).toBe('模板录入');
    expect(screen.getByText('该模板暂不支持录入')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(qrcodeApi.detail).not.toHaveBeenCalled();
    await tap(button('返回'));
    expect(top().route).toBe('(tabs)');
  });

  it('"返回" opened straight from a link, with nothing behind it, leads to the create tab', async () => {
    await open('templateId=14', true);
    // Confirms the starting point; without it the last assertion could pass even if the form had
    // never opened.
    expect(top().route).not.toBe('(tabs)');
    await tap(button('返回'));
    expect(top().route).toBe('(tabs)');
  });

  it('the text form: name, divider, title, then the content box with its hint', async () => {
    await open('templateId=1&templateName=文字');
    expect(title()).toBe('文字模板');
    expect(input('二维码名称').placeholder).toBe('例如：我的文字码');
    expect(document.querySelector('hr.tf-divider')).toBeTruthy();
    // `getByText` matches an element by its own text nodes, which finds the label by "标题", while
    // `textContent` also includes the nested required mark.
    expect(screen.getByText('标题').textContent).toBe('标题 *');
    // A pattern is used because the label's full text is "标题 *", which the exact string "标题" would
    // not match.
    expect(input(/标题/).placeholder).toBe('请输入标题');
    expect(screen.getByText('内容').textContent).toBe('内容 *');
    expect(previewText()).toBe('请输入正文内容');
    expect(preview().textContent).toContain('Aa 支持加粗/颜色/列表等格式 · 点击编辑');
    expect(button('生成二维码')).toBeTruthy();
  });

  it('the URL and card forms: their fields in order, keyboards, capitals off', async () => {
    await open('templateId=12&templateName=网址');
    expect(title()).toBe('网址模板');
    const url = input(/^网址/);
    expect([url.placeholder, url.inputMode, url.getAttribute('autocapitalize')]).toEqual(['https://...', 'url', 'off']);
    // The first form must be unmounted and its router disposed before a second one opens in the
    // same test, or queries could find both.
    cleanup();
    router!.dispose();

    await open('templateId=13&templateName=名片');
    expect(title()).toBe('名片模板');
    const fields = [...document.querySelectorAll<HTMLInputElement>('[data-field]')];
    // Document order is part of the expectation, and so is the element: the address is the
    // multi-line field. An empty third member means the field asks for no special keyboard.
    expect(fields.map((f) => [f.dataset.field, f.tagName, f.inputMode])).toEqual([
      ['name', 'INPUT', ''],
      ['phone', 'INPUT', 'tel'],
      ['email', 'INPUT', 'email'],
      ['companyTitle', 'INPUT', ''],
      ['department', 'INPUT', ''],
      ['jobTitle', 'INPUT', ''],
      ['address', 'TEXTAREA', ''],
    ]);
    expect(fields.every((f) => f.getAttribute('autocapitalize') === 'off')).toBe(true);
    expect(screen.getByText('姓名').textContent).toBe('姓名 *');
    expect(screen.getByText('手机').textContent).toBe('手机');
  });

  it('starts the content from initialContent when creating, shown as plain text', async () => {
    // The value is HTML, encoded to survive the query string. In the preview each paragraph
    // becomes a line and entities are decoded, so `&lt;第二行&gt;` reads `<第二行>`.
    await open(`templateId=1&templateName=文字&initialContent=${encodeURIComponent('<p>第一行</p><p>&lt;第二行&gt;</p>')}`);
    expect(previewText()).toBe('第一行\n<第二行>');
  });
});

describe('the rich-text editor', () => {
  it('opens over the form from the value, saves its HTML into the field, and "取消" changes nothing', async () => {
    await open(`templateId=1&initialContent=${encodeURIComponent('<p>旧的</p>')}`);
    await tap(preview());
    expect(editorOpen()).toBe(true);
    let page = editorPage();
    expect(await page.startHtml()).toBe('<p>旧的</p>');
    await page.send({ type: 'save', html: '<p><strong>新的</strong></p>', text: '新的' });
    expect(editorOpen()).toBe(false);
    expect(previewText()).toBe('新的');

    await tap(preview());
    // Looked up again because the helper must talk to the frame that is on the page after
    // reopening.
    page = editorPage();
    expect(await page.startHtml()).toBe('<p><strong>新的</strong></p>');
    // Cancelling closes the editor without writing to the field, so the text saved in the previous
    // round stays.
    await tap(button('取消'));
    expect(editorOpen()).toBe(false);
    expect(previewText()).toBe('新的');
  });

  it('an emptied content is refused on save', async () => {
    await open(`templateId=1&initialContent=${encodeURIComponent('<p>正文</p>')}`);
    type(/标题/, '公告');
    await tap(preview());
    // An empty save is accepted by the editor and stored in the field, which brings the hint back.
    // The required check stops it later, on submit, before the event or the request.
    await editorPage().send({ type: 'save', html: '', text: '' });
    expect(previewText()).toBe('请输入正文内容');
    await tap(button('生成二维码'));
    expect(alerts).toEqual([{ title: '提示', message: '请填写「内容」' }]);
    expect(track).not.toHaveBeenCalled();
    expect(qrcodeApi.create).not.toHaveBeenCalled();
  });
});

describe('editing a stored code', () => {
  it('loads under "编辑文字": a stored plain text shown as it is and opened as paragraphs; initialContent ignored', async () => {
    let answer!: (d: CodeDetail) => void;
    // The promise stays pending until `answer` is called, which holds the form in its loading
    // state. The executor runs at once, so `answer` is assigned before the screen opens.
    vi.mocked(qrcodeApi.detail).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open(`templateId=1&code=C1&mode=edit&initialContent=${encodeURIComponent('<p>别处的</p>')}`);
    expect(title()).toBe('编辑文字');
    expect(screen.getByText('加载内容中…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answer(detail({ txt_title: '通知', txt_content: '纯文本\n第二行' })));
    expect(qrcodeApi.detail).toHaveBeenCalledWith('C1');
    expect(input('二维码名称').value).toBe('老活码');
    expect(input(/标题/).value).toBe('通知');
    expect(previewText()).toBe('纯文本\n第二行');
    expect(button('保存')).toBeTruthy();
    await tap(preview());
    // Stored text without markup is turned into HTML for the editor alone: the two lines become
    // two paragraphs, while the preview keeps the line break.
    expect(await editorPage().startHtml()).toBe('<p>纯文本</p><p>第二行</p>');
  });

  it('markup without text counts as filled and previews empty', async () => {
    // The required check looks at the stored HTML, not at its visible text. `<p><br></p>` is a
    // non-empty string, so it passes, goes back unchanged, and previews as nothing.
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail({ txt_title: '空白', txt_content: '<p><br></p>' }));
    vi.mocked(qrcodeApi.update).mockResolvedValue(undefined);
    await open('templateId=1&code=C1&mode=edit');
    expect(previewText()).toBe('');
    await tap(button('保存'));
    expect(alerts).toEqual([]);
    expect(qrcodeApi.update).toHaveBeenCalledWith('C1', { name: '老活码', dataJson: { txt_title: '空白', txt_content: '<p><br></p>' } });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'C1' } });
  });

  it('a failed load shows its screen with "返回"', async () => {
    vi.mocked(qrcodeApi.detail).mockRejectedValue(new ApiError(500, '服务繁忙'));
    await open('templateId=13&code=C1&mode=edit');
    expect(title()).toBe('编辑名片');
    expect(screen.getByText('加载内容失败，请返回重试')).toBeTruthy();
    await tap(button('返回'));
    expect(top().route).toBe('(tabs)');
  });

  // The name is stored beside `dataJson`, not inside it, so it survives when the data is an array,
  // a bare string or cut-off JSON. None of these may crash the form or leak into its fields.
  it.each([['[1]'], ['"text"'], ['{"txt_url":'], ['']])('stored dataJson %j opens an empty form with the stored name', async (dataJson) => {
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail(dataJson, '官网'));
    await open('templateId=12&code=C1&mode=edit');
    expect([input('二维码名称').value, input(/^网址/).value]).toEqual(['官网', '']);
  });

  it('a stored URL that is no web address loads, and is refused only on save until mended', async () => {
    // The stored name is blank here, so the later save falls back to "网址二维码".
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail({ txt_url: 'www.example.com' }, ''));
    vi.mocked(qrcodeApi.update).mockResolvedValue(undefined);
    await open('templateId=12&code=C1&mode=edit');
    expect(input(/^网址/).value).toBe('www.example.com');
    await tap(button('保存'));
    expect(alerts).toEqual([{ title: '提示', message: '网址需以 http:// 或 https:// 开头' }]);
    expect(track).not.toHaveBeenCalled();
    expect(qrcodeApi.update).not.toHaveBeenCalled();
    // The spaces around the address pass the check and are trimmed from the record that is sent.
    type(/^网址/, ' https://www.example.com ');
    await tap(button('保存'));
    expect(track).toHaveBeenCalledWith('qrcode_edit', { type: 'template', templateId: 12 });
    expect(qrcodeApi.update).toHaveBeenCalledWith('C1', { name: '网址二维码', dataJson: { txt_url: 'https://www.example.com' } });
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let answer!: (d: CodeDetail) => void;
    vi.mocked(qrcodeApi.detail).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open('templateId=1&code=C1&mode=edit');
    // The form is left while the request is still pending, so the answer below finds no screen to
    // fill. It must neither bring the form back nor show its text.
    await act(async () => router!.back());
    await act(async () => answer(detail({ txt_title: '迟到' })));
    expect(top().route).toBe('(tabs)');
    expect(screen.queryByText('迟到')).toBeNull();
  });
});

describe('saving', () => {
  it('creates a card: the event before the call, the record built, the result replacing the form', async () => {
    vi.mocked(qrcodeApi.create).mockImplementation(async () => {
      // Asserting inside the fake proves the order: if the event had not gone out yet, this would
      // throw, the create would fail, and the result screen would not open.
      expect(track).toHaveBeenCalledWith('qrcode_create', { type: 'template', templateId: 13 });
      return { code: 'NEW1' };
    });
    await open('templateId=13&templateName=名片');
    // One filled optional field is not enough; the missing name is reported first and nothing is
    // sent.
    type(/手机/, '13800000000');
    await tap(button('生成二维码'));
    expect(alerts).toEqual([{ title: '提示', message: '请填写「姓名」' }]);
    expect(track).not.toHaveBeenCalled();

    // The name is trimmed, the company of two spaces leaves no value in the record, and the
    // address becomes one entry of `addressItems` with its line break kept.
    type(/姓名/, ' 张三 ');
    type(/公司/, '  ');
    type(/地址/, '上海市\n浦东新区');
    type('二维码名称', '我的名片');
    await tap(button('生成二维码'));
    expect(qrcodeApi.create).toHaveBeenCalledWith({
      templateId: 13,
      name: '我的名片',
      dataJson: { name: '张三', phone: '13800000000', addressItems: [{ text: '上海市\n浦东新区' }] },
    });
    expect(top()).toMatchObject({ route: '/result', params: { code: 'NEW1', fresh: '1' } });
    // The form is replaced, not covered, so going back from the result leads to the tab and not to
    // a form that was already submitted.
    expect(router!.getStack().map((e) => e.route)).toEqual(['(tabs)', '/result']);
  });

  it.each([['www.example.com'], ['javascript:alert(1)'], ['ftp://x']])('refuses the URL %j before anything is sent', async (url) => {
    await open('templateId=12');
    type(/^网址/, url);
    await tap(button('生成二维码'));
    expect(alerts).toEqual([{ title: '提示', message: '网址需以 http:// 或 https:// 开头' }]);
    expect(track).not.toHaveBeenCalled();
    expect(qrcodeApi.create).not.toHaveBeenCalled();
  });

  it('a blank name saves as "网址二维码"; taps during the save are ignored', async () => {
    let answer!: (r: { code: string }) => void;
    vi.mocked(qrcodeApi.create).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open('templateId=12');
    // The scheme check ignores case, and the address is sent as typed, without being lowercased.
    type(/^网址/, 'HTTPS://EXAMPLE.COM/a');
    await tap(button('生成二维码'));
    // Found by class because its label may give way to the spinner while saving. The second tap
    // below must not start another create.
    const submit = document.querySelector<HTMLElement>('.tf-submit')!;
    expect(submit.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('progressbar', { name: '保存中' })).toBeTruthy();
    await tap(submit);
    expect(qrcodeApi.create).toHaveBeenCalledTimes(1);
    expect(qrcodeApi.create).toHaveBeenCalledWith({ templateId: 12, name: '网址二维码', dataJson: { txt_url: 'HTTPS://EXAMPLE.COM/a' } });
    await act(async () => answer({ code: 'NEW2' }));
    expect(top()).toMatchObject({ route: '/result', params: { code: 'NEW2', fresh: '1' } });
  });

  it.each([
    ['an answer without a code', false, () => Promise.resolve({}), '创建失败：服务端未返回二维码'],
    ['a failure with a message', false, () => Promise.reject(new ApiError(500, '服务繁忙')), '服务繁忙'],
    ['a create failure without one', false, () => Promise.reject(new Error('')), '创建失败，请重试'],
    ['an update failure without one', true, () => Promise.reject(new Error('')), '保存失败，请重试'],
  ])('%s: "提示", and the form keeps its values', async (_what, editing, answer, message) => {
    // Set for all four cases, though the creating ones do not load anything.
    vi.mocked(qrcodeApi.detail).mockResolvedValue(detail({ txt_title: '旧标题', txt_content: '<p>正文</p>' }));
    // `as never` is needed because create and update resolve to different types, while the table
    // shares one column of answers.
    vi.mocked(editing ? qrcodeApi.update : qrcodeApi.create).mockImplementation(answer as never);
    // When creating, the content comes from the query, so the required check passes and the
    // request is reached.
    await open(`templateId=1${editing ? '&code=C1&mode=edit' : `&initialContent=${encodeURIComponent('<p>正文</p>')}`}`);
    type(/标题/, '新标题');
    await tap(button(editing ? '保存' : '生成二维码'));
    expect(alerts).toEqual([{ title: '提示', message }]);
    expect(top().route).toBe('/template-form');
    expect([input(/标题/).value, previewText()]).toEqual(['新标题', '正文']);
    // The busy state must be released after a failure, or the user could not try again.
    expect(document.querySelector('.tf-submit')!.getAttribute('aria-disabled')).toBeNull();
  });

  // A plain `Error` counts as an expired sign-in too when its text reports a 403. The alert's
  // title changes, while its message remains that of the error.
  it.each([
    ['an ApiError 401', new ApiError(401, '登录已过期，请重新登录'), '登录已过期，请重新登录'],
    ['an error that says 403 without a message of the action', new Error('HTTP 403'), 'HTTP 403'],
  ])('%s shows the sign-in prompt instead', async (_what, error, message) => {
    vi.mocked(qrcodeApi.create).mockRejectedValue(error);
    await open('templateId=12');
    type(/^网址/, 'https://example.com');
    await tap(button('生成二维码'));
    expect(alerts).toEqual([{ title: '登录已过期', message }]);
    expect(input(/^网址/).value).toBe('https://example.com');
  });
});
