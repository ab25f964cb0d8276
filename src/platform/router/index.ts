export type { HeaderOptions, HistoryAdapter, Router, ScreenCode, ScreenDef, TabDef } from './types';
export { createRouter, disposeRouters } from './store';
export { createBrowserHistory, createMemoryHistory, type MemoryHistory } from './history';
export { RouterView } from './react';
export type { ScreenErrorProps } from './context';
export { useHeaderOptions, type HeaderRenderProps } from './header';
export { useFocusEffect, useIsFocused, useParams, useRouter } from './screen-hooks';
export { useSlowNavigation } from './slow-navigation';
export { TabScreen, useTabs } from './tabs';
