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
export { RouterView } from './react';
export type { RenderScreenError, ScreenErrorProps } from './context';
export { useHeaderOptions, type HeaderRenderProps } from './header';
export { useFocusEffect, useIsFocused, useParams, useRouter, type BoundRouter } from './screen-hooks';
export { useSlowNavigation } from './slow-navigation';
export { TabScreen, useTabs, type TabsState } from './tabs';
