// @vitest-environment jsdom
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gridPages, gridTiles, tileWidth, TypeGrid } from './type-grid';

/**
 * Read before a test overwrites it and put back after each one. The grid falls back to this width,
 * so a leftover value would leak into later tests.
 */
const innerWidth = window.innerWidth;
afterEach(() => {
  window.innerWidth = innerWidth;
});

/**
 * ORDER and LABELS run in parallel: the same index gives a tile's id and its label, with the
 * template at index 6 in both.
 */
const ORDER = ['text', 'image', 'voice', 'video', 'article', 'file', 'template', 'url', 'card', 'email', 'wifi'];
const LABELS = ['文本', '图片', '录音', '视频', '文章', '文件', '模板定制', '网址', '名片', '邮件', 'WiFi'];

const tile = (label: string) => screen.getByRole('button', { name: label });
/**
 * Gathers the labels of pressed buttons from both pages in document order, so an empty list means
 * that nothing is selected anywhere.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('the tiles', () => {
  it('are the kinds with the template centre seventh, in pages of 8', () => {
    expect(gridTiles().map((t) => t.id)).toEqual(ORDER);
    // Eleven tiles make one full page of 8 and a last page of 3, which is not padded.
    expect(gridPages().map((page) => page.map((t) => t.id))).toEqual([ORDER.slice(0, 8), ORDER.slice(8)]);
  });

  // For 390 the share is 358 / 4 = 89.5, so 89. Rounded up to 90, four tiles would need 360 and
  // overflow the 358 available.
  it.each([
    [375, 85],
    [390, 89],
    [361, 82],
    [320, 72],
    [480, 112],
  ])('are floor((%i − 32) / 4) = %i wide, so four always fit a row', (windowWidth, width) => {
    expect(tileWidth(windowWidth)).toBe(width);
    expect(4 * width).toBeLessThanOrEqual(windowWidth - 32);
  });

  // jsdom does no layout, so the box measures 0 and the grid falls back to window.innerWidth: (361
  // − 32) / 4 = 82.25 gives 82.
  it('take their width from the window when the grid box has none yet', () => {
    window.innerWidth = 361;
    render(<TypeGrid selectedType="text" onSelect={() => {}} />);
    // The width is set on the cell around the tile, not on the button itself, hence the climb to
    // .tg-cell.
    const widthOf = (label: string) => tile(label).closest<HTMLElement>('.tg-cell')!.style.width;
    expect(widthOf('图片')).toBe('82px');
    act(() => {
      window.innerWidth = 390;
      // The grid listens for resize only where ResizeObserver does not exist, and this event takes
      // that path. Now (390 − 32) / 4 = 89.5 gives 89.
      window.dispatchEvent(new Event('resize'));
    });
    expect(widthOf('WiFi')).toBe('89px');
  });

  it('show every label as a button, split over two pages', () => {
    render(<TypeGrid selectedType="text" onSelect={() => {}} />);
    // Both pages are in the document at once, so tiles of the second can be queried and clicked
    // without a swipe.
    const pages = document.querySelectorAll<HTMLElement>('.pm-paged-page');
    expect(pages).toHaveLength(2);
    const labelsOf = (page: HTMLElement) =>
      within(page)
        .getAllByRole('button')
        .map((b) => b.textContent);
    expect(labelsOf(pages[0]!)).toEqual(LABELS.slice(0, 8));
    expect(labelsOf(pages[1]!)).toEqual(LABELS.slice(8));
  });
});

describe('the selection', () => {
  it('follows selectedType alone', () => {
    const { rerender } = render(<TypeGrid selectedType="wifi" onSelect={() => {}} />);
    expect(pressed()).toEqual(['WiFi']);
    // The owner's onSelect does nothing here, so a tap must leave the mark where it was until
    // selectedType itself changes.
    fireEvent.click(tile('图片'));
    expect(pressed()).toEqual(['WiFi']);
    rerender(<TypeGrid selectedType="image" onSelect={() => {}} />);
    expect(pressed()).toEqual(['图片']);
    expect(tile('WiFi').getAttribute('aria-pressed')).toBe('false');
  });

  it.each(['', 'sms', 'IMAGE'])('leaves every tile plain for the unknown type %j', (selectedType) => {
    render(<TypeGrid selectedType={selectedType} onSelect={() => {}} />);
    expect(pressed()).toEqual([]);
    // An unselected tile has no data-selected attribute at all, rather than one set to false, so a
    // plain attribute selector is enough.
    expect(document.querySelector('[data-selected]')).toBeNull();
  });
});

describe('taps', () => {
  // The label is looked up by the id's place in the full ORDER. In the filtered list url moves
  // from 7 to 6, which would pair it with the template's label.
  it.each(ORDER.filter((id) => id !== 'template').map((id) => [id, LABELS[ORDER.indexOf(id)]!]))('the %s tile calls onSelect with its id', (id, label) => {
    const onSelect = vi.fn();
    const onTemplate = vi.fn();
    render(<TypeGrid selectedType="text" onSelect={onSelect} onTemplate={onTemplate} />);
    fireEvent.click(tile(label));
    // Comparing the whole call list checks at once that there was one call and that the id was its
    // sole argument.
    expect(onSelect.mock.calls).toEqual([[id]]);
    expect(onTemplate).not.toHaveBeenCalled();
  });

  it('the selected tile still calls onSelect', () => {
    const onSelect = vi.fn();
    render(<TypeGrid selectedType="url" onSelect={onSelect} />);
    fireEvent.click(tile('网址'));
    expect(onSelect.mock.calls).toEqual([['url']]);
  });

  it('the template tile calls onTemplate, and does nothing without it', () => {
    const onSelect = vi.fn();
    const onTemplate = vi.fn();
    const { rerender } = render(<TypeGrid selectedType="text" onSelect={onSelect} onTemplate={onTemplate} />);
    fireEvent.click(tile('模板定制'));
    expect(onTemplate).toHaveBeenCalledTimes(1);

    rerender(<TypeGrid selectedType="text" onSelect={onSelect} />);
    expect(() => fireEvent.click(tile('模板定制'))).not.toThrow();
    // Still one call after the rerender: the tile uses the current props and does not hold on to
    // the earlier onTemplate.
    expect(onTemplate).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('the page dots', () => {
  // The current dot is the one that has the attribute; its value does not matter.
  const dots = () => [...document.querySelectorAll<HTMLElement>('.tg-dot')].map((d) => d.hasAttribute('data-current'));

  it('follow a swipe to the second page and back', () => {
    render(<TypeGrid selectedType="text" onSelect={() => {}} />);
    const pager = document.querySelector<HTMLElement>('.pm-paged')!;
    // jsdom reports a clientWidth of 0. With 390 set by hand, a scrollLeft of 390 stands for
    // exactly one page.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
    expect(dots()).toEqual([true, false]);

    // The scroll event is fired by hand after the offset is set, since the page state changes
    // through the pager's callback.
    act(() => {
      pager.scrollLeft = 390;
      fireEvent.scroll(pager);
    });
    expect(dots()).toEqual([false, true]);

    act(() => {
      pager.scrollLeft = 0;
      fireEvent.scroll(pager);
    });
    expect(dots()).toEqual([true, false]);
  });
});

describe('guideTargetRef', () => {
  it('lands on the view around the image tile only', () => {
    const ref = createRef<HTMLDivElement>();
    render(<TypeGrid selectedType="text" onSelect={() => {}} guideTargetRef={ref} />);
    expect(ref.current).not.toBeNull();
    expect(ref.current!.contains(tile('图片'))).toBe(true);
    // A single button inside proves that the ref sits on the image tile's own cell, not on the
    // page or the whole grid.
    expect(within(ref.current!).getAllByRole('button')).toHaveLength(1);
  });
});
