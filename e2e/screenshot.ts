import { test, type Locator, type Page } from '@playwright/test';

/** A step's name as a file name: the same step of the same test gives the same file in every run. */
function stepFileName(step: string): string {
  const name = step
    .trim()
    .replace(/\.png$/i, '')
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  if (!name) throw new Error(`a screenshot step needs a name, not "${step}"`);
  return `${name}.png`;
}

/**
 * A screenshot of the page (or of one element) in this test's own folder
 * under Playwright's output folder, named after the step. Animations are run
 * to their end and endless ones stopped at their start, so two runs of one
 * screen give the same pixels (for runs made to be compared, see
 * scripts/compare-shots.ts).
 */
export async function shot(target: Page | Locator, step: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const path = test.info().outputPath(stepFileName(step));
  // Animations that are still starting are not all caught by the screenshot's
  // own stop: wait for every one that ends (a spinner turns for ever).
  const page = 'goto' in target ? target : target.page();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  // A picture painted before it is fully decoded is drawn again later at full quality: wait for that.
  await page.evaluate(() => Promise.all([...document.images].map((img) => (img.complete ? img.decode().catch(() => undefined) : undefined))));
  if ('goto' in target) await target.screenshot({ path, animations: 'disabled', fullPage: options.fullPage });
  else await target.screenshot({ path, animations: 'disabled' });
}
