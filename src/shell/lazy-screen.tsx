import { lazy, useRef, type ComponentType, type JSX } from 'react';
import type { ScreenCode } from '../platform/router';

// React keeps a lazy component's failure for good: a screen whose code did not
// arrive would fail on every later opening. So each failed load is forgotten,
// but only once its failure is on screen: forgetting it at once would let
// React's own second render of the failing tree start the fetch again, and
// again, while the network stays down.
const failedLoads = new Set<() => void>();

/** A screen off the first road, with the handle the router waits on. */
export type LazyScreen = (() => JSX.Element) & { readonly code: ScreenCode };

/**
 * A screen off the first road: its code loads when it is first needed. Once
 * the code is in, the screen draws at once: through React.lazy, even code
 * that has arrived makes the first drawing suspend, and React then holds the
 * fallback for its reveal throttle (about 300 ms on every first opening).
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let shown: ComponentType | null = null;
  let fetching: Promise<ComponentType> | null = null;
  const fetchCode = (): Promise<ComponentType> =>
    (fetching ??= load().then(
      (module) => (shown = pick(module)),
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    ));

  const loader = (): ComponentType =>
    lazy(async () => {
      try {
        return { default: await fetchCode() };
      } catch (error) {
        failedLoads.add(renew);
        throw error;
      }
    });
  let Loaded = loader();
  function renew() {
    Loaded = loader();
  }

  function LazyScreenView(): JSX.Element {
    // Decided once per screen: switching from the lazy road to the loaded
    // component later would remount the screen and lose what it holds.
    const lazily = useRef<boolean | null>(null);
    lazily.current ??= shown === null;
    const Shown = lazily.current ? Loaded : (shown as ComponentType);
    return <Shown />;
  }
  return Object.assign(LazyScreenView, {
    code: {
      loaded: () => shown !== null,
      fetch: () => fetchCode().then(() => undefined),
    },
  });
}

/** Called once a failed screen is shown as failed: the next opening of it fetches its code anew. */
export function forgetFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
