import { memo, useMemo, useSyncExternalStore, type JSX } from 'react';
import { ContainedScreen } from './boundary';
import { EntryContext, useRouterContext, type EntryScope } from './context';
import { useOverrides } from './header';
import { optionsScope } from './options';
import type { HeaderOptions, TabDef } from './types';

export interface TabsState {
  tabs: readonly TabDef[];
  selected: string;
  select(name: string): void;
  mounted: readonly string[];
  /** Declared options merged with the tab screen's overrides. */
  optionsOf(name: string): HeaderOptions;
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
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- version changes when the overrides map changes in place
    [internals, selected, mounted, overrides, groupKey, version],
  );
}
