import {
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { Spinner } from './spinner';
import './ui.css';

/** How far (px, after damping) the list must be pulled for a release to refresh. */
export const PULL_TRIGGER = 56;
/** The finger moves twice as far as the list, as native pull-to-refresh feels. */
const DAMPING = 0.5;
const MAX_PULL = 120;
/** The indicator's height while a refresh runs. */
const REFRESH_HEIGHT = 48;
/** A pull shorter than this still lets the tap through. */
const TAP_SLOP = 8;

/** How far the list follows a finger moved `dy` px down from where it started at the top. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(MAX_PULL, dy * DAMPING);
}

export interface PullRefreshProps {
  /** A refresh runs: the indicator stays open with a spinner. */
  refreshing: boolean;
  /** A pull released past the trigger. */
  onRefresh: () => void;
  onScroll?: (box: HTMLDivElement) => void;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
  /** The spinner's colour. */
  color?: string;
  testId?: string;
  children?: ReactNode;
}

const boxStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  // A pull at the top stays in this list: the browser neither chains it to the
  // page nor runs its own pull-to-reload.
  overscrollBehavior: 'contain',
  WebkitOverflowScrolling: 'touch',
};

/**
 * A vertical scroller whose content can be pulled down at the top to refresh.
 * Touch drives it by touch events (they keep coming while the browser pans),
 * a mouse by pointer events, so it can be tried on a desktop as well.
 */
export function PullRefresh({
  refreshing,
  onRefresh,
  onScroll,
  scrollRef,
  className,
  style,
  color = '#C5A572',
  testId,
  children,
}: PullRefreshProps): JSX.Element {
  const box = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  // A mouse pull ends in a click on whatever row it started on; that click is not a tap.
  const swallowClick = useRef(false);

  const setBox = (element: HTMLDivElement | null) => {
    box.current = element;
    if (typeof scrollRef === 'function') scrollRef(element);
    // oxlint-disable-next-line react/immutability -- the caller's ref is handed the box, as React does for ref props
    else if (scrollRef) scrollRef.current = element;
  };

  const begin = (y: number) => {
    swallowClick.current = false;
    startY.current = box.current && box.current.scrollTop <= 0 ? y : null;
    pulled.current = 0;
  };

  const move = (y: number) => {
    if (startY.current === null) return;
    if ((box.current?.scrollTop ?? 0) > 0) {
      // The content scrolled instead: this is no pull.
      startY.current = null;
      pulled.current = 0;
      setPull(0);
      return;
    }
    const distance = pullDistance(y - startY.current);
    if (distance > TAP_SLOP) swallowClick.current = true;
    pulled.current = distance;
    setPull(distance);
  };

  const end = () => {
    if (startY.current === null) return;
    const reached = pulled.current >= PULL_TRIGGER;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (reached) onRefresh();
  };

  const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';
  const height = pull > 0 ? pull : refreshing ? REFRESH_HEIGHT : 0;
  const state = refreshing ? 'refreshing' : pull >= PULL_TRIGGER ? 'armed' : pull > 0 ? 'pulling' : 'idle';

  return (
    <div
      ref={setBox}
      className={className}
      style={{ ...boxStyle, ...style }}
      data-testid={testId}
      onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget)}
      onTouchStart={(e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0]!.clientY)}
      onTouchMove={(e: TouchEvent) => e.touches.length === 1 && move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e: PointerEvent) => isMouse(e) && e.button === 0 && begin(e.clientY)}
      onPointerMove={(e: PointerEvent) => isMouse(e) && move(e.clientY)}
      onPointerUp={(e: PointerEvent) => isMouse(e) && end()}
      onPointerLeave={(e: PointerEvent) => isMouse(e) && end()}
      onClickCapture={(e: MouseEvent) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      <div
        data-pull-state={state}
        aria-hidden={state === 'idle' ? true : undefined}
        className="pm-pull-indicator"
        style={{
          height,
          // Follows the finger while pulling, eases back when let go.
          transition: pull > 0 ? 'none' : 'height 180ms ease-out',
        }}
      >
        {height > 0 && (
          <span style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER), display: 'flex' }}>
            <Spinner color={color} label={refreshing ? '正在刷新' : '下拉刷新'} />
          </span>
        )}
      </div>
      {children}
    </div>
  );
}
