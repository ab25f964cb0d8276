import type { Page } from '@playwright/test';

/** One value of the app's key-value store, read from its IndexedDB in the page; null when never written. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('pemrik-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A fresh profile has no store until the app first writes one.
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            return resolve(null);
          }
          const get = db.transaction('kv').objectStore('kv').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}
