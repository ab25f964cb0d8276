import type { Locator, Page } from '@playwright/test';
import { mintUser, seedLiveCode } from './auth-standin';
import { expect, test } from './fixtures';
import { bandedPng } from './media-files';
import { shot } from './screenshot';
import { storeFile } from './stored-files';

// The landing page of an image code, as a scan opens it in the browser: each
// picture shown whole, in a box of its own proportions, within the column and
// 70 % of the screen's height, in both layouts. The stored record holds no
// picture sizes, as the app writes it.

const PICTURES = [
  { name: 'hall.png', width: 1200, height: 900 },
  { name: 'poster.png', width: 900, height: 1400 },
] as const;

const SCREENS = [
  { screen: 'upright', viewport: { width: 390, height: 844 } },
  // Sideways the height is what holds the pictures back.
  { screen: 'sideways', viewport: { width: 844, height: 390 } },
] as const;

const LAYOUTS = [
  { showType: 'carousel', isTiled: false },
  { showType: 'vertical', isTiled: true },
] as const;

interface Measured {
  box: { left: number; right: number; top: number; bottom: number; width: number; height: number };
  natural: { width: number; height: number };
  /** The area the picture can be seen in: the gallery's, within the window. */
  shown: { left: number; right: number; top: number; bottom: number };
  galleryTop: number;
  column: number;
  viewportHeight: number;
}

/** Brings the picture into view as a swipe or a scroll would, and waits until it has loaded. */
async function bringIntoView(picture: Locator) {
  await picture.evaluate((img) => img.parentElement!.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

function measure(picture: Locator): Promise<Measured> {
  return picture.evaluate((img: HTMLImageElement) => {
    const rect = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height });
    const sheet = img.closest('.sheet')!;
    const padding = getComputedStyle(sheet);
    const gallery = img.closest('.gallery')!.getBoundingClientRect();
    return {
      box: rect(img.getBoundingClientRect()),
      natural: { width: img.naturalWidth, height: img.naturalHeight },
      shown: {
        left: Math.max(gallery.left, 0),
        right: Math.min(gallery.right, window.innerWidth),
        top: Math.max(gallery.top, 0),
        bottom: Math.min(gallery.bottom, window.innerHeight),
      },
      galleryTop: gallery.top,
      column: sheet.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight),
      viewportHeight: window.innerHeight,
    };
  });
}

function expectWholeInItsOwnProportions(m: Measured, name: string) {
  const ratio = m.box.width / m.box.height;
  const natural = m.natural.width / m.natural.height;
  expect(Math.abs(ratio / natural - 1), `${name}: ${m.box.width} x ${m.box.height} for ${m.natural.width} x ${m.natural.height}`).toBeLessThanOrEqual(0.01);
  expect(m.box.width, `${name} within the column`).toBeLessThanOrEqual(m.column + 0.5);
  expect(m.box.height, `${name} within 70 % of the height`).toBeLessThanOrEqual(m.viewportHeight * 0.7 + 0.5);
  // Nothing of it cut off by the slide or the window.
  expect(m.box.left, name).toBeGreaterThanOrEqual(m.shown.left - 0.5);
  expect(m.box.right, name).toBeLessThanOrEqual(m.shown.right + 0.5);
  expect(m.box.top, name).toBeGreaterThanOrEqual(m.shown.top - 0.5);
  expect(m.box.bottom, name).toBeLessThanOrEqual(m.shown.bottom + 0.5);
}

async function openImageCode(page: Page, standin: Parameters<typeof storeFile>[0], showType: string, isTiled: boolean) {
  const user = await mintUser(standin);
  const images = [];
  for (const picture of PICTURES) {
    const url = await storeFile(standin, user.token, {
      name: picture.name,
      mimeType: 'image/png',
      category: 'image',
      bytes: bandedPng(picture.width, picture.height),
    });
    images.push({ url, alt: picture.name });
  }
  const live = await seedLiveCode(standin, {
    ownerUserId: user.userId,
    templateId: 14,
    name: '店内照片',
    dataJson: { layout: { isTiled, isCarousel: !isTiled, autoplay: true }, showType, images },
  });
  await page.goto(live.scanUrl);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('店内照片');
  return images;
}

test.describe('the landing page of an image code', () => {
  for (const { screen, viewport } of SCREENS) {
    for (const { showType, isTiled } of LAYOUTS) {
      test(`${showType}, held ${screen}: a 1200 x 900 and a 900 x 1400 picture each shown whole in its own proportions`, async ({ page, standin }) => {
        await page.setViewportSize(viewport);
        const images = await openImageCode(page, standin, showType, isTiled);
        const pictures = page.locator(`.gallery.${showType} img`);
        await expect(pictures).toHaveCount(PICTURES.length);

        const measured: Measured[] = [];
        for (const [index, expected] of PICTURES.entries()) {
          const picture = pictures.nth(index);
          await expect(picture).toHaveAttribute('src', images[index]!.url);
          await bringIntoView(picture);
          const m = await measure(picture);
          expect(m.natural).toEqual({ width: expected.width, height: expected.height });
          expectWholeInItsOwnProportions(m, expected.name);
          measured.push(m);
          await shot(page, `${showType}-${screen}-${expected.name}`);
        }
        if (showType === 'carousel') {
          // Each slide keeps its own height, from the top of the strip.
          for (const m of measured) expect(Math.abs(m.box.top - m.galleryTop)).toBeLessThanOrEqual(0.5);
          await expect(page.getByText('共 2 张，左右滑动查看')).toBeVisible();
        }
      });
    }
  }
});
