import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type JSX, type RefObject } from 'react';
import { PagedScroll, Pressable } from '../platform/ui';
import { Icon } from '../app/look/icon';
import { colors, spacing } from '../app/look/theme';
import { QR_TYPES, TEMPLATE_ITEM, type QrType } from '../content/qr-types';
import './type-grid.css';

const TEMPLATE_INDEX = 6;
const TILES_PER_PAGE = 8;
const TILES_PER_ROW = 4;
const PLAIN_ICON = '#cfcfd4';

/** The grid's tiles in order: the kinds of code, with the template centre as the seventh. */
export function gridTiles(): QrType[] {
  const tiles = [...QR_TYPES];
  tiles.splice(TEMPLATE_INDEX, 0, TEMPLATE_ITEM);
  return tiles;
}

/** The tiles cut into pages of 8 (two rows of 4). */
export function gridPages(): QrType[][] {
  const tiles = gridTiles();
  const pages: QrType[][] = [];
  for (let start = 0; start < tiles.length; start += TILES_PER_PAGE) {
    pages.push(tiles.slice(start, start + TILES_PER_PAGE));
  }
  return pages;
}

/**
 * One tile's width in a page as wide as the window. Rounded down: a width
 * rounded up would make four tiles overflow the row and the fourth wrap.
 */
export function tileWidth(windowWidth: number): number {
  return Math.max(0, Math.floor((windowWidth - 2 * spacing.lg) / TILES_PER_ROW));
}

/**
 * The width of the phone column the grid stands in. On a wide screen the app
 * stays a phone-width column, so the window's own width would be too large.
 */
function useBoxWidth(box: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const measure = () => {
      const measured = box.current?.getBoundingClientRect().width ?? 0;
      setWidth(measured > 0 ? measured : window.innerWidth);
    };
    measure();
    if (typeof ResizeObserver === 'function' && box.current) {
      const observer = new ResizeObserver(measure);
      observer.observe(box.current);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [box]);
  return width;
}

interface GridItemProps {
  item: QrType;
  selected: boolean;
  onPress: () => void;
}

/** One tile: the kind's icon in a rounded box, its label below. */
function GridItem({ item, selected, onPress }: GridItemProps): JSX.Element {
  return (
    <div className="tg-item" data-selected={selected || undefined}>
      <Pressable className="tg-tile" pressedOpacity={0.75} accessibilityLabel={item.label} selected={selected} onPress={onPress}>
        <span className="tg-icon-box">
          <Icon name={item.icon} size={28} sw={1.7} color={selected ? colors.primary : PLAIN_ICON} />
        </span>
        <span className="tg-label">{item.label}</span>
      </Pressable>
    </div>
  );
}

export interface TypeGridProps {
  /** Id of the tile shown as selected; the grid keeps no selection of its own. */
  selectedType: string;
  onSelect: (id: string) => void;
  /** The template tile's tap; without it that tile does nothing. */
  onTemplate?: () => void;
  /** Put on a plain view around the image tile, so the owner can measure where it stands. */
  guideTargetRef?: RefObject<HTMLDivElement | null>;
}

/** The paged grid of code kinds at the foot of the create tab. */
export function TypeGrid({ selectedType, onSelect, onTemplate, guideTargetRef }: TypeGridProps): JSX.Element {
  const pages = useMemo(() => gridPages(), []);
  const [page, setPage] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const width = tileWidth(useBoxWidth(box));

  const tile = (item: QrType) => {
    const isTemplate = item.id === TEMPLATE_ITEM.id;
    const element = (
      <GridItem key={item.id} item={item} selected={item.id === selectedType} onPress={() => (isTemplate ? onTemplate?.() : onSelect(item.id))} />
    );
    const cell = { width } satisfies CSSProperties;
    // The spotlight measures this wrapper, so it must be a box of its own.
    if (item.id === 'image' && guideTargetRef) {
      return (
        <div key={item.id} ref={guideTargetRef} className="tg-cell" style={cell}>
          {element}
        </div>
      );
    }
    return (
      <div key={item.id} className="tg-cell" style={cell}>
        {element}
      </div>
    );
  };

  return (
    <div ref={box} className="tg-grid">
      <PagedScroll onPageChange={setPage}>
        {pages.map((tiles, index) => (
          <div key={index} className="tg-page">
            {tiles.map(tile)}
          </div>
        ))}
      </PagedScroll>
      <div className="tg-dots" aria-hidden="true">
        {pages.map((_, index) => (
          <span key={index} className="tg-dot" data-current={index === page || undefined} />
        ))}
      </div>
    </div>
  );
}
