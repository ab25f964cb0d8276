import { lazy, type ComponentType } from 'react';

// React keeps a lazy component's failure for good: a screen whose code did not
// arrive would fail on every later opening. So each failed load is forgotten,
// but only once its failure is on screen: forgetting it at once would let
// React's own second render of the failing tree start the fetch again, and
// again, while the network stays down.
const failedLoads = new Set<() => void>();

/** A screen off the first road: its code loads when it is first shown. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const loader = (): ComponentType =>
    lazy(async () => {
      try {
        return { default: pick(await load()) };
      } catch (error) {
        failedLoads.add(renew);
        throw error;
      }
    });
  let Loaded = loader();
  function renew() {
    Loaded = loader();
  }
  return function LazyScreen() {
    return <Loaded />;
  };
}

/** Called once a failed screen is shown as failed: the next opening of it fetches its code anew. */
export function forgetFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
