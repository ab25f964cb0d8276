import type { JSX } from 'react';
import { TabScreen, useTabs } from './tabs';

/** A bare tab layout for component tests: every mounted tab, only the selected one shown. */
export function TestTabs(): JSX.Element {
  const tabs = useTabs();
  return (
    <>
      {tabs.mounted.map((name) => (
        <section key={name} data-tab={name} hidden={name !== tabs.selected}>
          <TabScreen name={name} />
        </section>
      ))}
    </>
  );
}
