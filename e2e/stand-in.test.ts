import { expect, test } from './fixtures';

test.describe('the stand-in', () => {
  test('answers /healthz on the app origin', async ({ request }) => {
    const res = await request.get('/healthz');
    expect(res.status()).toBe(200);
    expect(await res.json()).toEqual({ code: 0, message: 'ok', data: { party: 'app' } });
  });

  test('serves the app with the settings of this stand-in in its page', async ({ page, standin }) => {
    await page.goto('/templates');
    // Empty content becomes null, so the comparison reports the failure instead of the parser.
    // Settings beyond those listed are allowed.
    const settings = JSON.parse((await page.locator('script#app-settings').textContent()) ?? 'null') as Record<string, unknown>;
    expect(settings).toMatchObject({
      apiBaseUrl: `${standin.origin}/api/api`,
      secondHost: standin.origins.second,
      makerWebHost: standin.origins.maker,
      fileHost: standin.origins.files,
      uploadHosts: standin.origins.upload,
      appVersion: '3.4.0',
      testHooks: true,
    });
  });

  for (const [page, heading] of [
    ['/user-agreement.html', '用户协议'],
    ['/privacy-policy.html', '隐私政策'],
  ] as const) {
    // The loop variable page is a path here, which is why the browser page goes by tab.
    test(`shows the maker's ${page} framed in a page of the app's origin`, async ({ page: tab, standin }) => {
      const url = standin.origins.maker + page;
      // Frame it from a document the app's origin really served, as the page
      // viewer does. (A page.route document has no address space, and Chromium's
      // local-network checks then refuse a frame on localhost.)
      await tab.goto('/healthz');
      // The wait starts before the frame is added; started afterwards, it could miss a quick
      // response.
      const loaded = tab.waitForResponse(url);
      await tab.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        frame.src = src;
        frame.style.cssText = 'width:390px;height:700px';
        document.body.append(frame);
      }, url);
      expect((await loaded).status()).toBe(200);
      const frame = tab.frameLocator('iframe');
      await expect(frame.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(frame.getByRole('heading', { level: 2 }).first()).toBeVisible();
      await expect(frame.locator('body')).toContainText('本地演示服务');
    });
  }
});
