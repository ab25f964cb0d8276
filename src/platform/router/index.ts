export type {
  HeaderOptions,
  HistoryAdapter,
  Params,
  ParamsInput,
  RouteEntry,
  Router,
  RouterConfig,
  ScreenCode,
  ScreenDef,
  TabDef,
} from './types';
export { TAB_GROUP } from './types';
export { createRouter, disposeRouters } from './store';
export { createBrowserHistory, createMemoryHistory, type MemoryHistory } from './history';
export {
  RouterView,
  TabScreen,
  useFocusEffect,
  useHeaderOptions,
  useIsFocused,
  useParams,
  useRouter,
  useSlowNavigation,
  useTabs,
  type BoundRouter,
  type HeaderRenderProps,
  type RenderScreenError,
  type ScreenErrorProps,
  type TabsState,
} from './react';
