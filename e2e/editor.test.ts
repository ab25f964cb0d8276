/*
 * Tests the framed editor page by the messages it sends its host and by what it draws: saved HTML
 * and text, toolbar formats, hostile input, colours and failed loads. The host's `window.received`
 * is the shared log. `openEditor` waits there for the start-up messages, and `save` waits for one
 * more answer than before. The two failed-load tests open the host themselves, because
 * `openEditor` would wait for a "ready" that doesn't come.
 */
import { readFileSync } from 'node:fs';
import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

// The editor page as the app frames it, driven from a host page that plays
// the app's side (e2e/editor-host.html): the page asks for its content, says
// "ready", and saves on request.

const HOST_HTML = readFileSync(new URL('./editor-host.html', import.meta.url), 'utf8');
const HOST_PATH = '/e2e/editor-host.html';

/**
 * Fields are optional because the kinds of message differ. One without a `type` counts as a stray
 * in the hostile HTML test.
 */
type Message = { type?: string; html?: string; text?: string; unparsed?: unknown };

/**
 * Types only, for the callbacks that run in the page; nothing is defined here at run time.
 */
declare global {
  interface Window {
    received: Message[];
    strays: unknown[];
    openEditor(html: string): void;
    requestSave(): void;
    forgeFromSibling(): Promise<void>;
  }
}

/**
 * Gives a copy of the log as it stands, so a poll has to call it again for each look.
 */
const received = (page: Page) => page.evaluate(() => window.received);
const saves = async (page: Page) => (await received(page)).filter((m) => m.type === 'save');

async function openEditor(page: Page, html: string): Promise<FrameLocator> {
  await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOST_HTML }));
  await page.goto(HOST_PATH);
  // The HTML goes in as an argument: the callback runs in the browser and can't see the test's
  // variables.
  await page.evaluate((h) => window.openEditor(h), html);
  // Compares the whole list, so a missing, repeated or reordered message fails here before the
  // test goes on.
  await expect.poll(async () => (await received(page)).map((m) => m.type)).toEqual(['init', 'ready']);
  return page.frameLocator('#editor');
}

/** Asks for a save and gives what the page answered. */
async function save(page: Page): Promise<{ html: string; text: string }> {
  // Counted before asking, so an earlier answer isn't taken for this one: with one save in the
  // log, the poll waits for the second. Two calls must not overlap, or both could read the same
  // answer.
  const before = (await saves(page)).length;
  await page.evaluate(() => window.requestSave());
  await expect.poll(async () => (await saves(page)).length).toBe(before + 1);
  const last = (await saves(page)).at(-1)!;
  return { html: last.html!, text: last.text! };
}

test.describe('the editor page', () => {
  test('opens stored HTML and saves it back unchanged', async ({ page }) => {
    const stored = '<p>普通文字 <span style="font-size: 20px;">大号文字</span></p><p style="text-align: center;">居中的一段</p>';
    const editor = await openEditor(page, stored);
    await expect(editor.locator('.ql-editor span')).toHaveCSS('font-size', '20px');
    await expect(editor.locator('.ql-editor p').nth(1)).toHaveCSS('text-align', 'center');
    // The HTML is compared to the letter, spacing inside `style` included. In the plain text a
    // paragraph break becomes a single line feed.
    expect(await save(page)).toEqual({ html: stored, text: '普通文字 大号文字\n居中的一段' });
  });

  test('saves a long English sentence with plain spaces, so it wraps', async ({ page }) => {
    const editor = await openEditor(page, '');
    const sentence = 'The quick brown fox jumps over the lazy dog and keeps on running far beyond the hills';
    await editor.locator('.ql-editor').click();
    await page.keyboard.type(sentence);
    // The save request goes to the frame by message: it is sent once the keys have arrived there.
    await expect(editor.locator('.ql-editor')).toHaveText(sentence);
    const { html, text } = await save(page);
    // Exact comparison matters: a non-breaking space, as an entity or as a character, would fail
    // here, and a line made of them couldn't wrap between words.
    expect(html).toBe(`<p>${sentence}</p>`);
    expect(text).toBe(sentence);
  });

  test('writes bold, a size, centring and a bullet list as semantic HTML', async ({ page }) => {
    const editor = await openEditor(page, '');
    const toolbar = editor.locator('.ql-toolbar');
    await editor.locator('.ql-editor').click();
    // With nothing selected, the button sets the format for the text typed next. The second press
    // ends it, so the space before 普通 falls outside `<strong>`.
    await toolbar.locator('button.ql-bold').click();
    await page.keyboard.type('粗体');
    await toolbar.locator('button.ql-bold').click();
    await page.keyboard.type(' 普通');
    await page.keyboard.press('Enter');

    const sizeLabel = toolbar.locator('.ql-size .ql-picker-label');
    await sizeLabel.click();
    await toolbar.locator('.ql-size .ql-picker-item[data-value="20px"]').click();
    await page.keyboard.type('大字');
    // The picker names the size the text at the cursor has.
    await expect(sizeLabel).toHaveAttribute('data-value', '20px');
    // The label's name is drawn by CSS in `::before`, so it isn't in the element's text. The
    // computed `content` carries its own quotation marks.
    expect(await sizeLabel.evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"大"');
    await page.keyboard.press('Enter');
    await sizeLabel.click();
    // Enter carries the size on to the new line. The item without a `data-value` is the standard
    // size; picking it keeps 居中 free of a `font-size` span.
    await toolbar.locator('.ql-size .ql-picker-item:not([data-value])').click();

    await toolbar.locator('.ql-align .ql-picker-label').click();
    await toolbar.locator('.ql-align .ql-picker-item[data-value="center"]').click();
    await page.keyboard.type('居中');
    await page.keyboard.press('Enter');
    await toolbar.locator('.ql-align .ql-picker-label').click();
    // Centring carries over with Enter as well, so it is taken off again before the list begins.
    await toolbar.locator('.ql-align .ql-picker-item:not([data-value])').click();

    await toolbar.locator('button.ql-list[value="bullet"]').click();
    await page.keyboard.type('第一项');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二项');
    // Waits for the last typed item, since a save request sent earlier could overtake the keys.
    await expect(editor.locator('.ql-editor li').nth(1)).toHaveText('第二项');

    const { html, text } = await save(page);
    expect(html).toBe(
      '<p><strong>粗体</strong> 普通</p><p><span style="font-size: 20px;">大字</span></p>' +
        '<p style="text-align: center;">居中</p><ul><li>第一项</li><li>第二项</li></ul>',
    );
    expect(text).toBe('粗体 普通\n大字\n居中\n第一项\n第二项');
  });

  test('runs nothing from its initial HTML', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    // Each piece would leave a trace if it ran: a posted string, a `data-hit` attribute on the
    // body, or a request for the image. The leading `</script>` would end a script element if the
    // page wrote its content into one.
    const hostile =
      `</script><img src=x onerror="parent.postMessage('img onerror ran','*')">` +
      `<p>正文<img src=y onerror="document.body.dataset.hit='1'"></p>` +
      `<script>parent.postMessage('script ran','*')</script><p><a href="javascript:parent.postMessage('link','*')">链接</a></p>`;
    const editor = await openEditor(page, hostile);
    await expect(editor.locator('.ql-editor')).toContainText('正文');
    const { html } = await save(page);
    expect(html).not.toMatch(/<img|<script|onerror|javascript:/);
    // `force` skips Playwright's checks that the link can be clicked. The save after it makes a
    // round trip to the frame, which gives a message posted by the link time to reach the log.
    await editor.locator('.ql-editor a').click({ force: true });
    await save(page);
    expect(await editor.locator('img, script:not([src])').count()).toBe(0);
    expect(await editor.locator('body').getAttribute('data-hit')).toBeNull();
    expect((await received(page)).filter((m) => !m.type)).toEqual([]);
    // The relative `src=x` and `src=y` would resolve against the editor page to `/editor/x` and
    // `/editor/y`.
    expect(requests.filter((url) => /\/editor\/[xy]$/.test(url))).toEqual([]);
  });

  test('ignores a save request from a window other than its parent', async ({ page }) => {
    await openEditor(page, '<p>内容</p>');
    await page.evaluate(() => window.forgeFromSibling());
    // Had the forged request counted, its answer would be among these.
    await save(page);
    await save(page);
    // Two requests from the parent give two answers; an answer to the forged one would make three.
    expect((await saves(page)).length).toBe(2);
  });

  test('looks dark, with its toolbar and the size picker in Chinese', async ({ page }) => {
    const editor = await openEditor(page, '<p>这是一段<strong>加粗</strong>的正文。</p><ol><li>第一条</li><li>第二条</li></ol>');
    const toolbar = editor.locator('.ql-toolbar');
    // Browsers report computed colours as `rgb()`, so the expected values are written that way:
    // `#212121` reads as 33, 33, 33.
    await expect(editor.locator('body')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
    await expect(toolbar).toHaveCSS('background-color', 'rgb(41, 41, 41)');
    await expect(toolbar).toHaveCSS('border-bottom-color', 'rgb(58, 58, 58)');
    await expect(editor.locator('.ql-editor')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(editor.locator('.ql-editor')).toHaveCSS('font-size', '16px');
    // The icon can have several strokes, and an assertion on a locator that matches more than one
    // element fails, hence `first()`.
    await expect(toolbar.locator('button.ql-bold .ql-stroke').first()).toHaveCSS('stroke', 'rgb(201, 201, 201)');
    await expect(toolbar.locator('.ql-formats')).toHaveCount(6);
    await shot(page, 'editor.png');

    await toolbar.locator('.ql-size .ql-picker-label').click();
    // `evaluateAll` takes the items as they are, without waiting, and gives them in document
    // order, so the order of the sizes is checked too.
    const names = await toolbar.locator('.ql-size .ql-picker-item').evaluateAll((items) => items.map((el) => getComputedStyle(el, '::before').content));
    expect(names).toEqual(['"小"', '"标准"', '"大"', '"特大"']);
    await expect(toolbar.locator('.ql-size .ql-picker-options')).toHaveCSS('background-color', 'rgb(41, 41, 41)');
    await shot(page, 'editor-size-picker.png');
  });

  test('shows the placeholder in an empty editor', async ({ page }) => {
    const editor = await openEditor(page, '');
    // Quill sets `ql-blank` while the editor holds no content. The placeholder is drawn in
    // `::before`, which is why its colour and style are read from there.
    const blank = editor.locator('.ql-editor.ql-blank');
    await expect(blank).toHaveAttribute('data-placeholder', '请输入正文内容');
    expect(
      await blank.evaluate((el) => {
        const before = getComputedStyle(el, '::before');
        return [before.color, before.fontStyle];
      }),
    ).toEqual(['rgb(145, 143, 146)', 'normal']);
    // An editor without content saves an empty string, not an empty paragraph.
    expect(await save(page)).toEqual({ html: '', text: '' });
  });

  test('tells of a failed load and saves nothing', async ({ page }) => {
    await page.route('**/assets/quill-editor-*.js', (route) => route.abort());
    await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOST_HTML }));
    await page.goto(HOST_PATH);
    await page.evaluate(() => window.openEditor('<p>内容</p>'));
    // "loadError" stands alone: without the editor script the page doesn't even send "init" to ask
    // for its content.
    await expect.poll(async () => (await received(page)).map((m) => m.type)).toEqual(['loadError']);
    const editor = page.frameLocator('#editor');
    const line = editor.getByText('编辑器加载失败，请检查网络后重试');
    await expect(line).toBeVisible();
    // Playwright counts an element with opacity 0 as visible, so the opacity is checked
    // separately.
    await expect(line).toHaveCSS('opacity', '1');
    await expect(line).toHaveCSS('color', 'rgb(244, 165, 70)');
    await expect(line).toHaveCSS('text-align', 'center');
    await expect(editor.locator('.ql-toolbar')).toHaveCount(0);
    // "完成" reaches the page's save function only; it has none.
    const frame = page.frame({ url: /\/editor\/$/ })!;
    expect(await frame.evaluate(() => typeof window.__save)).toBe('undefined');
    await shot(page, 'editor-load-error.png');
  });

  test('tells of a failed load even when its entry script never runs', async ({ page }) => {
    // Matches file names that begin with `editor-`; the `quill-editor-` script is not blocked
    // here.
    await page.route('**/assets/editor-*.js', (route) => route.abort());
    await page.route(`**${HOST_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOST_HTML }));
    await page.goto(HOST_PATH);
    await page.evaluate(() => window.openEditor('<p>内容</p>'));
    const line = page.frameLocator('#editor').getByText('编辑器加载失败，请检查网络后重试');
    // With the entry script blocked there is no "loadError" to wait for, so the line itself is the
    // signal, with up to ten seconds to appear.
    await expect(line).toHaveCSS('opacity', '1', { timeout: 10_000 });
    await page.evaluate(() => window.requestSave());
    // Nothing in the page runs, so nothing answers, not even "loadError".
    expect(await received(page)).toEqual([]);
  });
});
