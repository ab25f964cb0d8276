import {
  Component,
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  type JSX,
  type ReactNode,
  type RefObject,
} from 'react';
import { prefersReducedMotion } from '../ui/motion';
import { Spinner } from '../ui/spinner';
import { HeaderOverrides, optionsScope } from './options';
import { EMPTY_PARAMS } from './params';
import { internalsOf, type RouterInternals } from './store';
import { TAB_GROUP, type HeaderOptions, type Params, type ParamsInput, type RouteEntry, type Router, type TabDef } from './types';

export interface HeaderRenderProps {
  route: string;
  options: HeaderOptions;
  canGoBack: boolean;
  back: () => void;
}

/** What the app draws in place of a screen that failed (threw while drawing, or its code did not load). */
export interface ScreenErrorProps {
  /** The stack route ("/templates") or, in the tab group, the tab's path ("/codes"). */
  route: string;
  error: unknown;
  /** A tab of the tab group: its tab bar stays below it. */
  inTab: boolean;
  /** The declared header is drawn above the failed screen (with its back button when there is somewhere to go). */
  headerShown: boolean;
}

export type RenderScreenError = (props: ScreenErrorProps) => ReactNode;

export interface BoundRouter {
  push(path: string, params?: ParamsInput): void;
  replace(path: string, params?: ParamsInput): void;
  back(): void;
  canGoBack(): boolean;
  setParams(patch: Readonly<Record<string, string | undefined>>): void;
}

export interface TabsState {
  tabs: readonly TabDef[];
  selected: string;
  select(name: string): void;
  mounted: readonly string[];
  /** Declared options merged with the tab screen's overrides. */
  optionsOf(name: string): HeaderOptions;
}

interface RouterContextValue {
  router: Router;
  internals: RouterInternals;
  overrides: HeaderOverrides;
  renderScreenError: RenderScreenError;
  /** False during the view's first render: layers present at start do not slide in. */
  started: RefObject<boolean>;
}

/** The entry a component belongs to; `tab` inside a tab screen. */
interface EntryScope {
  key: string;
  tab?: string;
}

const RouterContext = createContext<RouterContextValue | null>(null);
const EntryContext = createContext<EntryScope | null>(null);

function useRouterContext(hook: string): { ctx: RouterContextValue; scope: EntryScope } {
  const ctx = useContext(RouterContext);
  const scope = useContext(EntryContext);
  if (!ctx || !scope) throw new Error(`${hook}() works only inside a screen drawn by RouterView`);
  return { ctx, scope };
}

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

/** Re-renders the caller whenever `pick()` of the overrides changes, subscribed before paint. */
function useOverrides<T>(overrides: HeaderOverrides, pick: () => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = pick();
  const shown = useRef(value);
  shown.current = value;
  const pickRef = useRef(pick);
  pickRef.current = pick;
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(pickRef.current(), shown.current)) rerender();
    };
    const unsubscribe = overrides.subscribe(check);
    // A child's layout effect may have set options before this subscription.
    check();
    return unsubscribe;
  }, [overrides]);
  return value;
}

function LayerHeader({
  entry,
  canGoBack,
  renderHeader,
}: {
  entry: RouteEntry;
  canGoBack: boolean;
  renderHeader: (props: HeaderRenderProps) => ReactNode;
}) {
  const { internals, overrides } = useContext(RouterContext) as RouterContextValue;
  const override = useOverrides(overrides, () => overrides.get(entry.key));
  const declared = internals.declaredOptions(entry.route);
  const options = useMemo(() => ({ title: '', ...declared, ...override }), [declared, override]);
  const back = useCallback(() => internals.backFrom(entry.key), [internals, entry.key]);
  if (options.headerShown === false) return null;
  return <>{renderHeader({ route: entry.route, options, canGoBack, back })}</>;
}

interface BoundaryProps {
  route: string;
  focused: boolean;
  fallback: (error: unknown) => ReactNode;
  children: ReactNode;
}

/**
 * Keeps a failing screen to its own layer: without it one throw unmounts the
 * whole tree and leaves an empty page. A screen that failed tries again when
 * it gains focus anew (its tab selected again, the screen above it gone).
 */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`screen ${this.props.route} failed:`, error, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (this.state.failed && this.props.focused && !previous.focused) this.setState({ failed: false, error: undefined });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/** A screen inside its boundary; to be drawn inside the screen's EntryContext. */
function ContainedScreen({
  route,
  inTab,
  headerShown,
  children,
}: {
  route: string;
  inTab: boolean;
  headerShown: boolean;
  children: ReactNode;
}) {
  const { renderScreenError } = useContext(RouterContext) as RouterContextValue;
  const focused = useIsFocused();
  const fallback = (error: unknown) => renderScreenError({ route, error, inTab, headerShown });
  return (
    <ScreenBoundary route={route} focused={focused} fallback={fallback}>
      {children}
    </ScreenBoundary>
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
    <div
      ref={element}
      data-route={entry.route}
      style={covered ? coveredStyle : layerStyle}
      inert={covered}
      aria-hidden={covered ? 'true' : undefined}
    >
      <EntryContext.Provider value={scope}>
        {isTabGroup ? (
          <TabLayout />
        ) : (
          <>
            <LayerHeader entry={entry} canGoBack={canGoBack} renderHeader={renderHeader} />
            <div style={screenStyle}>
              {/* Outside the Suspense: code that fails to load is caught as a throw is. */}
              <ContainedScreen
                route={entry.route}
                inTab={false}
                headerShown={internals.declaredOptions(entry.route).headerShown !== false}
              >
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
  const value = useMemo(
    () => ({ router, internals, overrides, renderScreenError, started }),
    [router, internals, overrides, renderScreenError],
  );
  const stack = useSyncExternalStore(router.subscribe, router.getStack, router.getStack);
  return (
    <RouterContext.Provider value={value}>
      <div data-router-view="" style={{ ...fill, overflow: 'hidden' }}>
        {stack.map((entry, i) => (
          <Layer
            key={entry.key}
            entry={entry}
            covered={i < stack.length - 1}
            canGoBack={i > 0}
            renderHeader={renderHeader}
            tabLayout={tabLayout}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

const TabScreenBody = memo(function TabScreenBody({ groupKey, tab }: { groupKey: string; tab: TabDef }) {
  const scope = useMemo<EntryScope>(() => ({ key: groupKey, tab: tab.name }), [groupKey, tab.name]);
  const Screen = tab.component;
  return (
    <EntryContext.Provider value={scope}>
      <ContainedScreen route={tab.path} inTab headerShown={tab.options?.headerShown !== false}>
        <Screen />
      </ContainedScreen>
    </EntryContext.Provider>
  );
});

/** One tab's screen with its own params, focus and router binding; the tab layout decides which one shows. */
export function TabScreen({ name }: { name: string }): JSX.Element {
  const { ctx, scope } = useRouterContext('TabScreen');
  const tab = ctx.internals.table.tab(name);
  return tab ? <TabScreenBody groupKey={scope.key} tab={tab} /> : <></>;
}

/** Navigation bound to the caller's entry (inside a tab screen: the tab group's entry with that tab). */
export function useRouter(): BoundRouter {
  const { ctx, scope } = useRouterContext('useRouter');
  const { internals } = ctx;
  const { key, tab } = scope;
  return useMemo(
    () => ({
      push: (path, params) => internals.pushFrom(key, path, params),
      replace: (path, params) => internals.replaceFrom(key, path, params),
      back: () => internals.backFrom(key),
      canGoBack: () => internals.canGoBackFrom(key),
      setParams: (patch) => internals.setParams(key, tab, patch),
    }),
    [internals, key, tab],
  );
}

export function useParams(): Params {
  const { ctx, scope } = useRouterContext('useParams');
  const { router, internals } = ctx;
  const { key, tab } = scope;
  const read = useCallback(() => internals.paramsOf(key, tab) ?? EMPTY_PARAMS, [internals, key, tab]);
  return useSyncExternalStore(router.subscribe, read, read);
}

/** True while the caller's entry is on top (and, for a tab screen, its tab is selected). */
export function useIsFocused(): boolean {
  const { ctx, scope } = useRouterContext('useIsFocused');
  const { router, internals } = ctx;
  const { key, tab } = scope;
  const read = useCallback(() => internals.isFocused(key, tab), [internals, key, tab]);
  return useSyncExternalStore(router.subscribe, read, read);
}

// A move that waits longer than this on its screen's code says so; one that
// lands sooner is not worth a spinner's flash.
const SLOW_MOVE_MS = 300;

/**
 * True while a push or replace has waited more than a moment on its screen's
 * code (the screen shown meanwhile is the one it was asked from): the cue
 * for a spinner in the header.
 */
export function useSlowNavigation(): boolean {
  const { ctx } = useRouterContext('useSlowNavigation');
  const { router, internals } = ctx;
  const read = useCallback(() => internals.waitingSince(), [internals]);
  const since = useSyncExternalStore(router.subscribe, read, read);
  const [slowSince, setSlowSince] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return undefined;
    const timer = setTimeout(() => setSlowSince(since), Math.max(0, since + SLOW_MOVE_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [since]);
  return since !== null && slowSince === since;
}

/**
 * Runs `effect` each time the screen gains focus and its cleanup when it
 * loses it or unmounts. Memoise the effect: a new identity while focused
 * cleans up and runs again.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    const cleanup = effect();
    return typeof cleanup === 'function' ? cleanup : undefined;
  }, [focused, effect]);
}

/** Run-time header options of the caller's screen (or tab): set before first paint, removed on unmount. */
export function useHeaderOptions(options: HeaderOptions): void {
  const { ctx, scope } = useRouterContext('useHeaderOptions');
  const { overrides } = ctx;
  const target = optionsScope(scope.key, scope.tab);
  const id = useId();
  const { title, headerShown, headerLeft, headerRight } = options;
  useLayoutEffect(() => {
    overrides.set(target, id, { title, headerShown, headerLeft, headerRight });
  }, [overrides, target, id, title, headerShown, headerLeft, headerRight]);
  useLayoutEffect(() => () => overrides.remove(target, id), [overrides, target, id]);
}

/** For the tab layout: the tabs, which one shows, and which have been mounted. */
export function useTabs(): TabsState {
  const { ctx, scope } = useRouterContext('useTabs');
  const { router, internals, overrides } = ctx;
  const selected = useSyncExternalStore(router.subscribe, router.selectedTab, router.selectedTab);
  const mounted = useSyncExternalStore(router.subscribe, internals.mountedTabs, internals.mountedTabs);
  const version = useOverrides(overrides, () => overrides.version);
  const groupKey = scope.key;
  return useMemo(
    () => ({
      tabs: internals.tabs,
      selected,
      select: (name: string) => internals.selectTab(name),
      mounted,
      optionsOf: (name: string) => ({
        title: '',
        ...internals.tabOptions(name),
        ...overrides.get(optionsScope(groupKey, name)),
      }),
    }),
    // `version` stands for the overrides read inside optionsOf.
    [internals, selected, mounted, overrides, groupKey, version],
  );
}
