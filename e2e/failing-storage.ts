import type { Page } from '@playwright/test';

/**
 * From now on, in this page, every IndexedDB write of `key` (put, add, delete)
 * fails as a full disk would: the request is made, then its transaction
 * aborts, so nothing is written and the app hears of it only when the
 * transaction ends. Other keys are written as usual.
 */
export function failStoredWrites(page: Page, key: string): Promise<void> {
  return page.evaluate((failing) => {
    const proto = IDBObjectStore.prototype;
    for (const method of ['put', 'add', 'delete'] as const) {
      const original = proto[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
      // put and add take the key second (idb-keyval's out-of-line keys); delete takes it first.
      const keyAt = method === 'delete' ? 0 : 1;
      (proto as unknown as Record<string, unknown>)[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        if (args[keyAt] === failing) this.transaction.abort();
        return request;
      };
    }
  }, key);
}
