import {
  memo,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type JSX,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from '../ui/motion';
import { Spinner } from '../ui/spinner';
import { ContainedScreen } from './boundary';
import { EntryContext, RouterContext, type EntryScope, type RenderScreenError, type RouterContextValue } from './context';
import { LayerHeader, type HeaderRenderProps } from './header';
import { HeaderOverrides } from './options';
import { internalsOf } from './store';
import { TAB_GROUP, type RouteEntry, type Router } from './types';

// The router's view: the stack drawn as full-size layers, each a screen in
// its boundary under its header (or the tab layout for the tab group).

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const layerStyle: CSSProperties = { ...fill, display: 'flex', flexDirection: 'column', overflow: 'hidden' };
// visibility, not display:none: a hidden layer keeps its scroll positions and typed text.
const coveredStyle: CSSProperties = { ...layerStyle, visibility: 'hidden' };
const screenStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

function slideIn(element: HTMLElement | null): void {
  if (!element || typeof element.animate !== 'function') return;
  if (prefersReducedMotion()) return;
  element.animate(
    [
      { opacity: 0, transform: 'translateX(24px)' },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 160, easing: 'ease-out' },
  );
}

const Layer = memo(function Layer({
  entry,
  covered,
  canGoBack,
  renderHeader,
  tabLayout: TabLayout,
}: {
  entry: RouteEntry;
  covered: boolean;
  canGoBack: boolean;
  renderHeader: (props: HeaderRenderProps) => ReactNode;
  tabLayout: ComponentType;
}) {
  const { internals, started } = useContext(RouterContext) as RouterContextValue;
  const scope = useMemo<EntryScope>(() => ({ key: entry.key }), [entry.key]);
  const element = useRef<HTMLDivElement>(null);
  const [animate] = useState(() => started.current);
  useLayoutEffect(() => {
    if (animate) slideIn(element.current);
  }, [animate]);

  const isTabGroup = entry.route === TAB_GROUP;
  const Screen = isTabGroup ? null : internals.table.screen(entry.route)?.component;
  return (
    <div ref={element} data-route={entry.route} style={covered ? coveredStyle : layerStyle} inert={covered} aria-hidden={covered ? 'true' : undefined}>
      <EntryContext.Provider value={scope}>
        {isTabGroup ? (
          <TabLayout />
        ) : (
          <>
            <LayerHeader entry={entry} canGoBack={canGoBack} renderHeader={renderHeader} />
            <div style={screenStyle}>
              {/* Outside the Suspense: code that fails to load is caught as a throw is. */}
              <ContainedScreen route={entry.route} inTab={false} headerShown={internals.declaredOptions(entry.route).headerShown !== false}>
                {/* A screen whose code is still loading shows a spinner in its place. */}
                <Suspense fallback={<ScreenLoading />}>{Screen && <Screen />}</Suspense>
              </ContainedScreen>
            </div>
          </>
        )}
      </EntryContext.Provider>
    </div>
  );
});

function ScreenLoading(): JSX.Element {
  return (
    <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size="large" />
    </div>
  );
}

const drawNothing: RenderScreenError = () => null;

/**
 * Draws the whole stack: every entry a full-size layer, the covered ones kept
 * but hidden. `renderScreenError` draws what stands in a failed screen's place.
 */
export function RouterView({
  router,
  renderHeader,
  tabLayout,
  renderScreenError = drawNothing,
}: {
  router: Router;
  renderHeader: (props: HeaderRenderProps) => ReactNode;
  tabLayout: ComponentType;
  renderScreenError?: RenderScreenError;
}): JSX.Element {
  const internals = internalsOf(router);
  const [overrides] = useState(() => new HeaderOverrides());
  const started = useRef(false);
  useLayoutEffect(() => {
    started.current = true;
  }, []);
  const value = useMemo(() => ({ router, internals, overrides, renderScreenError, started }), [router, internals, overrides, renderScreenError]);
  const stack = useSyncExternalStore(router.subscribe, router.getStack, router.getStack);
  return (
    <RouterContext.Provider value={value}>
      <div data-router-view="" style={{ ...fill, overflow: 'hidden' }}>
        {stack.map((entry, i) => (
          <Layer key={entry.key} entry={entry} covered={i < stack.length - 1} canGoBack={i > 0} renderHeader={renderHeader} tabLayout={tabLayout} />
        ))}
      </div>
    </RouterContext.Provider>
  );
}
