/*
 * Checks the headers the app page is served with, shows by injected markup that the browser
 * enforces them, and then walks through the app's screens while collecting whatever the browser
 * reports as blocked. The collecting tests share one pattern: watchViolations runs before the app
 * opens, because its script reaches only documents loaded later, and the array it returns keeps
 * filling until the test reads it at the end. An empty array is meaningful because the injection
 * test proves that the same collector does record violations. Most screens are reached through the
 * app's own router, so the document under observation stays the same.
 */
import type { Page, Response } from '@playwright/test';
import { mintUser, seedLiveCode } from './auth-standin';
import type { StandinFixture } from './fixtures';
import { saveAndOpenResult } from './form-flows';
import { grayPicture, png, qrPng } from './scanner-media';
import { expect, pickFromAlbum, test, topTitle } from './scanner-fixtures';
import { shot } from './screenshot';

// The app page's script policy and referrer policy, and every screen, the
// scanner's decoder (wasm in a worker) and the editor's frame working under
// them, with no violation reported by any document or worker of the page.

const PAGES = 'https://pages.policy-test.example';

/**
 * Every policy violation the page's documents (frames included) and workers
 * report: each document reports its own events to the console, where
 * Chromium also writes the refusals it makes itself.
 */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller receives this very array, so entries that arrive after the return are seen too. It
  // has to be compared at the end of a test, not right after the call.
  const violations: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // The pattern accepts both Chromium's own wording and the marker written by the script below,
    // so one blocked item can leave two entries.
    if (/content security policy|policy-violation/i.test(text)) violations.push(`${message.location().url}: ${text}`);
  });
  // An init script runs in each new document, frames included, before that document's own scripts,
  // so early violations are caught as well.
  await page.addInitScript(() => {
    // Listening on the window in the capture phase means that a handler further down cannot hide
    // the event by stopping it.
    window.addEventListener(
      'securitypolicyviolation',
      (event) => console.error(`[policy-violation] ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`),
      true,
    );
  });
  return violations;
}

/** The policy's directives, sorted, each with its sources. */
function directivesOf(policy: string | undefined): string[] {
  // A missing header gives an empty list, which then fails the comparison with a readable
  // difference. For example, "object-src  'none'; base-uri 'none';" becomes ["base-uri 'none'",
  // "object-src 'none'"]: extra spaces and the blank after the last semicolon go, and the order in
  // the header stops mattering.
  return (policy ?? '')
    .split(';')
    .map((directive) => directive.trim().split(/\s+/).join(' '))
    .filter((directive) => directive !== '')
    .sort();
}

/**
 * The resource type rules out scripts, styles and pictures; the origin rules out documents that
 * come from another host.
 */
const isAppPage = (standin: StandinFixture) => (response: Response) =>
  response.request().resourceType() === 'document' && new URL(response.url()).origin === standin.origin;

/**
 * Navigates inside the loaded document, where page.goto would load a new one. It relies on
 * `window.__appTest`, so the app must be open already. The params are strings, ids included.
 */
async function push(page: Page, path: string, params?: Record<string, string>) {
  await page.evaluate(([p, q]) => window.__appTest!.router.push(p as string, q as Record<string, string> | undefined), [path, params] as const);
}

const editorDialog = (page: Page) => page.getByRole('dialog', { name: '编辑内容' });
const editorFrame = (page: Page) => page.frameLocator('[data-testid="rich-text-editor"] iframe');
const alert = (page: Page) => page.getByRole('alertdialog');

test.describe('the app page’s policies', () => {
  test('come with the page: only its own scripts and wasm, no objects, no base, never framed, origin-only referrers', async ({ page, app, standin }) => {
    // Registered before the app opens, since the response would be gone by the time open returns.
    const document = page.waitForResponse(isAppPage(standin));
    await app.open('/');
    const headers = (await document).headers();
    // The whole list is compared, so an added directive or an extra source fails the test just as
    // a missing one does.
    expect(directivesOf(headers['content-security-policy'])).toEqual([
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "script-src 'self' 'wasm-unsafe-eval'",
    ]);
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  test('hold in the page: markup that reached it runs no script and moves no base', async ({ page, app }) => {
    const violations = await watchViolations(page);
    await app.open('/');
    // Three ways in are tried, each stopped by a different directive: a script element, an event
    // handler attribute and a base element.
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { __inlineRan?: boolean; __handlerRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const holder = document.createElement('div');
      // The data address holds no picture, so loading it fails and fires the error event. Without
      // the policy the handler would run and set its flag.
      holder.innerHTML = '<img src="data:," onerror="window.__handlerRan = true">';
      document.body.append(holder);
      const base = document.createElement('base');
      base.href = 'https://elsewhere.example/';
      document.head.append(base);
      // The flags are read in a later task, not straight after the insertion, because the picture
      // reports its error asynchronously.
      return new Promise<{ inline: boolean; handler: boolean; base: string }>((resolve) =>
        setTimeout(() => resolve({ inline: w.__inlineRan === true, handler: w.__handlerRan === true, base: document.baseURI }), 0),
      );
    });
    expect(outcome).toEqual({ inline: false, handler: false, base: expect.not.stringContaining('elsewhere') });
    // Console messages reach the test with a delay, hence the poll. Only entries with the script's
    // own marker count, as Chromium's messages would add duplicates. The replacement keeps the
    // word after the marker: "…[policy-violation] base-uri blocked …" becomes "base-uri".
    await expect
      .poll(() =>
        violations
          .filter((v) => v.includes('[policy-violation]'))
          .map((v) => v.replace(/^.*\[policy-violation\] (\S+).*$/, '$1'))
          .sort(),
      )
      .toEqual(['base-uri', 'script-src-attr', 'script-src-elem']);
  });
});

test.describe('every screen under the policies', () => {
  test('the first start: the consent guide and its documents', async ({ page, app }) => {
    const violations = await watchViolations(page);
    await app.openFirstStart('/');
    await expect(page.getByTestId('consent-screen').getByRole('heading', { name: '个人信息保护指引' })).toBeVisible();
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议' });
    // A heading visible inside the frame shows that the document really rendered; a blocked frame
    // would leave the sheet open but empty.
    await expect(sheet.frameLocator('iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
    await shot(page, 'consent-document');
    expect(violations).toEqual([]);
  });

  test('signed in: tabs, a static code saved as a picture, the live-code forms with the editor frame, templates, pages and records', async ({
    page,
    app,
    standin,
  }) => {
    // One test visits many screens in a row, so it gets 90 seconds for the whole walk.
    test.setTimeout(90_000);
    const violations = await watchViolations(page);
    // The outside page is answered by the test itself, so the in-app browser has something to show
    // without any network access.
    await page.route(`${PAGES}/**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>外部页面</title><h1>外部页面</h1>' }),
    );
    const user = await mintUser(standin);
    const live = await seedLiveCode(standin, { ownerUserId: user.userId, templateId: 12, name: '官网', dataJson: { txt_url: 'https://example.com/' } });
    await app.open('/', { kv: { 'kp:token': user.token } });

    await test.step('a static code made on the create tab, saved as a PNG', async () => {
      await page.getByPlaceholder('多行输入').fill('策略之下的码');
      await page.getByRole('button', { name: '创建二维码' }).click();
      await expect(page).toHaveURL(/\/result\?/);
      // The download can begin as soon as the last permission button is pressed, so the wait is
      // created ahead of the clicks.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存/分享' }).click();
      await alert(page).getByRole('button', { name: '保存到相册' }).click();
      // No album permission was stored at the start, so saving has to pass through the explanation
      // and the permission prompt first.
      await page.getByRole('button', { name: '去授权' }).click();
      await page.getByRole('button', { name: '允许', exact: true }).click();
      expect((await download).suggestedFilename()).toMatch(/^qrcode-.+\.png$/);
      await expect(alert(page).getByText('二维码已保存到相册')).toBeVisible();
      await alert(page).getByRole('button', { name: '确定' }).click();
      await shot(page, 'static-result');
      // Returns to the tabs, as the next step needs the tab bar.
      await page.goBack();
    });

    await test.step('the codes and profile tabs', async () => {
      await page.getByRole('tab', { name: '我的码' }).click();
      await expect(page.getByText('官网')).toBeVisible();
      await shot(page, 'codes-tab');
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await expect(topTitle(page)).toHaveText('我的');
      await shot(page, 'profile-tab');
    });

    await test.step('the live code’s result screen', async () => {
      // A live code is addressed by `code`, unlike a code on the phone, whose result address
      // carries `id`.
      await push(page, '/result', { code: live.code });
      await expect(topTitle(page)).toHaveText('官网');
      await expect(page.getByTestId('result-info')).toBeVisible();
      await shot(page, 'live-result');
    });

    await test.step('the text form with the editor in its frame', async () => {
      await push(page, '/template-form', { templateId: '1', templateName: '文字' });
      await expect(topTitle(page)).toHaveText('文字模板');
      await page.getByLabel('标题').fill('通知');
      await page.getByTestId('rich-txt_content').click();
      await expect(editorDialog(page)).toBeVisible();
      // Waits until no animation of the page is running, so that the following clicks do not aim
      // at a dialog still in motion.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const editor = editorFrame(page).locator('.ql-editor');
      // The click puts the focus into the frame. Bold is switched on before typing, so the text is
      // created inside a strong element instead of being formatted afterwards.
      await editor.click();
      await editorFrame(page).locator('.ql-toolbar button.ql-bold').click();
      await page.keyboard.type('今日营业');
      await expect(editor.locator('strong')).toHaveText('今日营业');
      await shot(page, 'editor-frame');
      await editorDialog(page).getByRole('button', { name: '完成' }).click();
      await expect(editorDialog(page)).toHaveCount(0);
      const record = await saveAndOpenResult(page, standin, page.locator('.tf-submit'), '生成二维码', '文字二维码');
      // Compares what the service saved, so the text has made the whole way from the frame through
      // the form to the stored record as HTML.
      expect(record.dataJson).toEqual({ txt_title: '通知', txt_content: '<p><strong>今日营业</strong></p>' });
    });

    await test.step('the article and media forms, the template centre', async () => {
      await push(page, '/article-form', { templateId: '27', templateName: '文章' });
      // Waiting for something that belongs to the new screen before the next push ensures that it
      // has rendered, and so had its chance to report a violation.
      await expect(page.getByPlaceholder('例如：我的文章码（可选）')).toBeVisible();
      await shot(page, 'article-form');
      await push(page, '/media-form', { templateId: '14', templateName: '图片' });
      await expect(page.getByPlaceholder('例如：我的图片码')).toBeVisible();
      await shot(page, 'media-form');
      await push(page, '/templates');
      await expect(topTitle(page)).toHaveText('模板中心');
      await shot(page, 'templates');
    });

    await test.step('account security, a maker’s page, the in-app browser and the scan history', async () => {
      await push(page, '/account-security');
      await expect(topTitle(page)).toHaveText('账号与安全');
      await push(page, '/webview', { url: `${standin.origins.maker}/privacy-policy.html`, title: '隐私政策' });
      await expect(page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' })).toBeVisible();
      await push(page, '/browser', { url: `${PAGES}/page.html` });
      // The browser screen is pushed after the web view, so more than one frame may be present;
      // the last one in the document is taken.
      await expect(page.frameLocator('iframe').last().getByRole('heading', { name: '外部页面' })).toBeVisible();
      await shot(page, 'browser');
      await push(page, '/scan-history');
      await expect(topTitle(page)).toHaveText('扫码记录');
    });

    // A single check covers all the steps above. Each entry begins with the address of its source,
    // which helps to find the step that caused it.
    expect(violations).toEqual([]);
  });
});

test.describe('the scanner under the policies', () => {
  test.describe('with a camera showing a code', () => {
    const TEXT = '策略之下扫出的码';
    // The camera is set for the whole group, because it has to be in place before the test's page
    // is used.
    test.use({ camera: { code: TEXT } });

    test('reads it through the decoder’s worker and wasm', async ({ page, app }) => {
      const violations = await watchViolations(page);
      // The wait starts before the app opens, so the worker is caught whether it starts with the
      // app or with the scanner.
      const worker = page.waitForEvent('worker');
      await app.open('/');
      await page.getByRole('button', { name: '扫一扫' }).click();
      expect(new URL((await worker).url()).pathname).toMatch(/^\/assets\/decode-worker-.+\.js$/);
      // Nothing is pressed after the scanner opens: recognising the code is what leads to the
      // result.
      await expect(page).toHaveURL(/\/scan-result\?/);
      await expect(page.getByTestId('scan-result-text')).toHaveText(TEXT);
      await shot(page, 'scan-result');
      expect(violations).toEqual([]);
    });
  });

  test.describe('with a camera showing no code', () => {
    // With a code in view the camera would move on to a result by itself, before a picture could
    // be chosen.
    test.use({ camera: { code: null } });

    test('reads a picture from the album', async ({ page, app }) => {
      const violations = await watchViolations(page);
      // The read permission is stored as granted, so no prompt comes between the button and the
      // file choice.
      await app.open('/scan', { kv: { 'platform:album-permission:read': 'granted' } });
      await expect(page.getByTestId('scanner')).toBeVisible();
      const album = () => page.getByRole('button', { name: '相册', exact: true }).click();
      // The picture without a code comes first: it must leave the scanner open and usable, since
      // the second pick starts from the same screen.
      await pickFromAlbum(page, album, { name: 'blank.png', buffer: png(grayPicture(400, 300, null)) });
      await expect(page.getByText('未识别到二维码')).toBeVisible();
      await pickFromAlbum(page, album, { name: 'code.png', buffer: await qrPng('相册里的码') });
      await expect(page).toHaveURL(/\/scan-result\?/);
      await expect(page.getByTestId('scan-result-text')).toHaveText('相册里的码');
      expect(violations).toEqual([]);
    });
  });
});
