// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PagedScroll, visiblePage } from './paged-scroll';

describe('visiblePage', () => {
  // At 51 % the offset is 198.9, so the first page shows 191.1 px; doubled, that is 382.2, less
  // than 390, and the second page is taken. At exactly 50 % both pages show 195 px and the lower
  // index wins, because pages are tried from the left.
  it.each<[string, number, number, number, number, number]>([
    // scrollLeft, pageWidth, pageCount, current -> page
    ['49 % scrolled keeps the first page', 0.49 * 390, 390, 2, 0, 0],
    ['50 % scrolled still shows half of the first page', 0.5 * 390, 390, 2, 0, 0],
    ['51 % scrolled shows the second page', 0.51 * 390, 390, 2, 0, 1],
    ['the start of the list', 0, 390, 2, 1, 0],
    ['the last page', 390, 390, 2, 0, 1],
    ['a rubber-band pull before the first page', -60, 390, 2, 1, 0],
    ['a rubber-band pull past the last page', 450, 390, 2, 0, 1],
    ['a fractional scroll position', 779.6, 390, 3, 0, 2],
  ])('%s', (_name, scrollLeft, pageWidth, pageCount, current, page) => {
    expect(visiblePage(scrollLeft, pageWidth, pageCount, current)).toBe(page);
  });

  // The current page passed below is 1, so a fallback to page 0 would not go unnoticed.
  it.each<[string, number, number, number]>([
    ['a box of no width', 0, 0, 2],
    ['a negative width', 100, -390, 2],
    ['no pages', 0, 390, 0],
    ['an unknown position', Number.NaN, 390, 2],
  ])('keeps the current page for %s', (_name, scrollLeft, pageWidth, pageCount) => {
    expect(visiblePage(scrollLeft, pageWidth, pageCount, 1)).toBe(1);
  });
});

describe('PagedScroll', () => {
  function scrollTo(box: HTMLElement, scrollLeft: number, width = 390) {
    // jsdom does no layout and reports a width of 0, so the width is defined on the element.
    // `configurable` lets the next call define it again.
    Object.defineProperty(box, 'clientWidth', { configurable: true, value: width });
    box.scrollLeft = scrollLeft;
    fireEvent.scroll(box);
  }

  it('lays each child out as one page and reports only page changes', () => {
    const onPageChange = vi.fn();
    render(
      <PagedScroll testId="pager" onPageChange={onPageChange}>
        <p>第一页</p>
        <p>第二页</p>
        {null}
      </PagedScroll>,
    );
    const box = screen.getByTestId('pager');
    // `Children.toArray` drops the null child, so it makes no empty third page.
    expect(box.children).toHaveLength(2);
    expect(screen.getByText('第二页').parentElement).toHaveProperty('className', 'pm-paged-page');

    scrollTo(box, 100);
    expect(onPageChange).not.toHaveBeenCalled();
    // At 300 the second page shows 300 of its 390 px and is reported; at 390 it is still the same
    // page, so no second call follows.
    scrollTo(box, 300);
    scrollTo(box, 390);
    expect(onPageChange.mock.calls).toEqual([[1]]);
    scrollTo(box, 20);
    expect(onPageChange.mock.calls).toEqual([[1], [0]]);
    // Hidden (no width): no page is in view, nothing is reported.
    scrollTo(box, 390, 0);
    // With a width, offset 390 would have been page 1 and a third call; the zero width alone keeps
    // page 0 current.
    expect(onPageChange).toHaveBeenCalledTimes(2);
  });
});
