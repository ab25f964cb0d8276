import { Children, useRef, type CSSProperties, type JSX, type ReactNode } from 'react';
import './ui.css';

/**
 * The page a horizontal pager shows: the first page of which at least half
 * is in view. A box with no width (not laid out yet, hidden) shows nothing,
 * so the current page stays.
 */
export function visiblePage(scrollLeft: number, pageWidth: number, pageCount: number, current: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(scrollLeft)) return current;
  const viewEnd = scrollLeft + pageWidth;
  for (let index = 0; index < pageCount; index++) {
    const start = index * pageWidth;
    const shown = Math.min(viewEnd, start + pageWidth) - Math.max(scrollLeft, start);
    if (shown * 2 >= pageWidth) return index;
  }
  return current;
}

export interface PagedScrollProps {
  /** One page each, laid out as wide as the scroller's box. */
  children?: ReactNode;
  /** Called with the new page's index whenever the page in view changes. */
  onPageChange?: (index: number) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A horizontal list of full-width pages that snaps page by page, with no scroll bar. */
export function PagedScroll({ children, onPageChange, className, style, testId }: PagedScrollProps): JSX.Element {
  const pages = Children.toArray(children);
  const current = useRef(0);

  return (
    <div
      className={className ? `pm-paged ${className}` : 'pm-paged'}
      style={style}
      data-testid={testId}
      onScroll={(e) => {
        const box = e.currentTarget;
        const next = visiblePage(box.scrollLeft, box.clientWidth, pages.length, current.current);
        if (next === current.current) return;
        current.current = next;
        onPageChange?.(next);
      }}
    >
      {pages.map((page, index) => (
        <div className="pm-paged-page" key={index}>
          {page}
        </div>
      ))}
    </div>
  );
}
