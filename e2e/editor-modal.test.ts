import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from './fixtures';
import { shot } from './screenshot';

// The app's editor modal around the real editor page: a small page of its own
// (e2e/modal-host), built here, plays a form of the app.

const ASSETS = '__e2e_modal';
/**
 * Stays empty if the directory was never made, and the clean-up then removes nothing.
 */
let outDir = '';

test.beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'modal-host-'));
  // `configFile: false` keeps any Vite config file out of this build. `emptyOutDir` is stated
  // because the directory lies outside `root`, where Vite doesn't empty it by default.
  await build({
    root: fileURLToPath(new URL('./modal-host/', import.meta.url)),
    configFile: false,
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: ASSETS },
  });
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openHost(page: Page): Promise<void> {
  // The host's bundles have a directory name of their own, so this pattern leaves the editor
  // page's `/assets/` requests alone. A request for `/__e2e_modal/a.js?v=1` reads `a.js` from the
  // build: the query and any deeper folders are dropped.
  await page.route(`**/${ASSETS}/**`, (route) => {
    const file = path.join(outDir, ASSETS, path.basename(new URL(route.request().url()).pathname));
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(file) });
  });
  await page.route('**/e2e/modal-host.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: readFileSync(path.join(outDir, 'index.html')) }),
  );
  await page.goto('/e2e/modal-host.html');
  await expect(page.getByTestId('host-state')).toHaveText('closed');
}

const editorFrame = (page: Page) => page.frameLocator('[data-testid="rich-text-editor"] iframe');

test('opens cleaned stored HTML, and "完成" hands back the cleaned semantic HTML', async ({ page }) => {
  await openHost(page);
  await page.evaluate(() =>
    window.showEditor(
      '<p>原有<img src="/x" onerror="window.parent.postMessage(1, \'*\')"><a href="javascript:alert(1)">坏</a><a href="https://e.cn/">好</a></p>',
    ),
  );
  const dialog = page.getByRole('dialog', { name: '编辑内容' });
  await expect(dialog.getByText('编辑内容', { exact: true })).toBeVisible();
  // Without `allow-same-origin` the frame has an opaque origin: its scripts run but can't reach
  // the host's DOM or storage.
  expect(await dialog.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts');
  const editor = editorFrame(page).locator('.ql-editor');
  await expect(editor).toHaveText('原有坏好');
  await expect(editor.locator('img')).toHaveCount(0);
  // The sheet slides up: a click aimed while it moves misses the editor in its frame, and the keys go nowhere.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await editor.click();
  // The click may put the caret anywhere in the text; End moves it behind 好, where the expected
  // HTML has the typed words.
  await page.keyboard.press('End');
  await page.keyboard.type(' 加上');
  // The keys go to the editor's own frame: "完成" is pressed once they have arrived there.
  await expect(editor).toHaveText('原有坏好 加上');
  await shot(page, 'editor-modal.png');

  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('host-state')).toHaveText('closed');
  // The image is gone, 坏 is left as bare text, and 好 keeps its https address and gains `rel` and
  // `target`. One entry means one press saved once.
  expect(await page.evaluate(() => window.saved)).toEqual([
    { html: '<p>原有坏<a href="https://e.cn/" rel="noopener noreferrer" target="_blank">好</a> 加上</p>', text: '原有坏好 加上' },
  ]);
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('with the editor script blocked the error line shows, "完成" does nothing and "取消" closes', async ({ page }) => {
  // Set before the host opens, so it is in place when the frame asks for the script.
  await page.route('**/assets/quill-editor-*.js', (route) => route.abort());
  await openHost(page);
  await page.evaluate(() => window.showEditor('<p>内容</p>'));
  const dialog = page.getByRole('dialog', { name: '编辑内容' });
  await expect(editorFrame(page).getByText('编辑器加载失败，请检查网络后重试')).toHaveCSS('opacity', '1');
  await shot(page, 'editor-modal-error.png');

  await dialog.getByRole('button', { name: '完成' }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('host-state')).toHaveText('closed');
  // One close, from "取消": "完成" neither saved nor closed the dialog.
  expect(await page.evaluate(() => [window.saved, window.closes])).toEqual([[], 1]);
});
