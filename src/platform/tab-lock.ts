// Where Web Locks are missing, each name keeps a queue in this tab only.
const queues = new Map<string, Promise<unknown>>();

function inTabQueue<T>(name: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(name) ?? Promise.resolve()).then(work);
  // A failed run must not stop the ones queued behind it.
  queues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * Runs `work` while no other run under `name` is under way, in any tab of the
 * app: a read-modify-write of one stored list that another tab would
 * otherwise overwrite. Runs start in the order of the calls within a tab.
 */
export function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function') return inTabQueue(name, work);
  return locks.request(name, () => work());
}
