import type { Page } from '@playwright/test';
import { storedValue } from './app-storage';
import { expect, test } from './fixtures';

// Two tabs of the app share one IndexedDB. Each saves twenty records at
// once through the stores' own functions, both tabs at the same moment, so
// their reads and writes of the one stored list overlap.

const SAVES_PER_TAB = 20;

/** A second tab of the app in the same browser profile, once its test hooks are in. */
async function secondTab(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto('/');
  await other.waitForFunction(() => window.__appTest?.stores !== undefined);
  return other;
}

function saveCodes(tab: Page, prefix: string): Promise<void> {
  return tab.evaluate(
    ({ prefix, count }) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          window.__appTest!.stores.saveCode({
            id: `${prefix}-${i}`,
            type: 'text',
            title: `${prefix} 的码 ${i}`,
            content: `${prefix} 的内容 ${i}`,
            createdAt: Date.now(),
            isDynamic: false,
            style: { fg: '#000000', bg: '#FFFFFF' },
          }),
        ),
      ).then(() => undefined),
    { prefix, count: SAVES_PER_TAB },
  );
}

function addScans(tab: Page, prefix: string): Promise<void> {
  return tab.evaluate(
    ({ prefix, count }) =>
      Promise.all(Array.from({ length: count }, (_, i) => window.__appTest!.stores.addScan(`${prefix} 扫到的码 ${i}`))).then(() => undefined),
    { prefix, count: SAVES_PER_TAB },
  );
}

/** The ids (or texts) written by one tab, newest first: its own calls, last call first. */
const written = (prefix: string, name: (prefix: string, i: number) => string) =>
  Array.from({ length: SAVES_PER_TAB }, (_, i) => name(prefix, SAVES_PER_TAB - 1 - i));

test.describe('two tabs saving at the same time', () => {
  test("keep every local code of both, each tab's in its own order", async ({ page, app }) => {
    await app.open('/');
    const other = await secondTab(page);
    await Promise.all([saveCodes(page, 'a'), saveCodes(other, 'b')]);

    const ids = (JSON.parse((await storedValue(page, 'kp:codes')) ?? '[]') as { id: string }[]).map((c) => c.id);
    expect(ids).toHaveLength(2 * SAVES_PER_TAB);
    const id = (prefix: string, i: number) => `${prefix}-${i}`;
    expect(ids.filter((x) => x.startsWith('a-'))).toEqual(written('a', id));
    expect(ids.filter((x) => x.startsWith('b-'))).toEqual(written('b', id));
  });

  test('keep every scan of both, and the history screen lists them all', async ({ page, app }) => {
    await app.open('/');
    const other = await secondTab(page);
    await Promise.all([addScans(page, '甲'), addScans(other, '乙')]);

    const texts = (JSON.parse((await storedValue(page, 'kp:scan-history')) ?? '[]') as { data: string }[]).map((r) => r.data);
    expect(texts).toHaveLength(2 * SAVES_PER_TAB);
    const text = (prefix: string, i: number) => `${prefix} 扫到的码 ${i}`;
    expect(texts.filter((x) => x.startsWith('甲'))).toEqual(written('甲', text));
    expect(texts.filter((x) => x.startsWith('乙'))).toEqual(written('乙', text));

    await page.evaluate(() => window.__appTest!.router.push('/scan-history'));
    await expect(page.getByTestId('scan-history-data')).toHaveCount(2 * SAVES_PER_TAB);
  });
});
