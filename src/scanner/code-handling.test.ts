/*
 * Runs the code handler against the real scan history on an in-memory store, with vibration,
 * navigation and toast replaced by entries in one event log. Because each dependency writes to the
 * same array, the tests check the order of the steps as well as their arguments. The stored
 * history is read back separately to show what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, setKv, type MemoryStore } from '../platform/storage';
import { createCodeHandler } from './code-handling';
import { addScan, loadScans, SCAN_HISTORY_KEY } from './scan-history-store';

let store: MemoryStore;

beforeEach(() => {
  store = createMemoryStore();
  setKv(store);
});
afterEach(() => setKv(null));

function setUp() {
  const events: string[] = [];
  const handle = createCodeHandler({
    vibrate: (ms) => void events.push(`vibrate ${ms}`),
    addScan: async (text) => {
      // Logged before the write starts, so the entry shows up even when the write fails or stores
      // nothing.
      events.push('addScan');
      await addScan(text);
    },
    replace: (path, params) => void events.push(`replace ${path} ${JSON.stringify(params)}`),
    showToast: (text) => void events.push(`toast ${text}`),
  });
  return { events, handle };
}

describe('one scanner, one code', () => {
  it('takes the first of codes delivered back to back, and the others not even while the write runs', async () => {
    const { events, handle } = setUp();
    // None of the three calls is awaited here: the first sets its flag and stops at the history
    // write, so the other two arrive while that write is pending.
    const first = handle('第一个码');
    const second = handle('第二个码');
    const same = handle('第一个码');
    await Promise.all([first, second, same]);
    await handle('后来的码');
    expect(events).toEqual(['vibrate 30', 'addScan', 'replace /scan-result {"data":"第一个码"}']);
    expect((await loadScans()).map((r) => r.data)).toEqual(['第一个码']);
  });

  it('opens a link in the browser trimmed, and stores it trimmed', async () => {
    const { events, handle } = setUp();
    await handle('  HTTPS://x.cn/a?b=1\u3000');
    expect(events.at(-1)).toBe('replace /browser {"url":"HTTPS://x.cn/a?b=1"}');
    expect((await loadScans()).map((r) => [r.data, r.kind])).toEqual([['HTTPS://x.cn/a?b=1', 'link']]);
  });

  it('shows a text as decoded, spaces and all', async () => {
    const { events, handle } = setUp();
    await handle('  两端有空格  ');
    expect(events.at(-1)).toBe('replace /scan-result {"data":"  两端有空格  "}');
  });

  it('counts a code of white space only: nothing stored, the result screen opens with it, and the scanner is spent', async () => {
    const { events, handle } = setUp();
    await handle(' \u3000 ');
    await handle('下一个');
    // The text trims to nothing, so no record is kept, yet the result screen gets the untrimmed
    // original.
    expect(events).toEqual(['vibrate 30', 'addScan', `replace /scan-result ${JSON.stringify({ data: ' \u3000 ' })}`]);
    expect(await loadScans()).toEqual([]);
  });

  it.each([
    ['a text', '写不进去', 'replace /scan-result {"data":"写不进去"}'],
    ['a link', ' https://x.cn/a ', 'replace /browser {"url":"https://x.cn/a"}'],
  ])('still opens %s when the history write fails, then says the record was not kept, and takes no further code', async (_kind, text, opened) => {
    // An earlier record gives the failed write something it could damage; the raw stored string
    // must come out identical.
    await addScan('早先的');
    const before = store.dump()[SCAN_HISTORY_KEY];
    const { events, handle } = setUp();
    store.failWrites(SCAN_HISTORY_KEY);
    await handle(text);
    await handle('再来一个');
    // The toast comes after the navigation, so a lost record does not hold up the opening.
    expect(events).toEqual(['vibrate 30', 'addScan', opened, 'toast 扫码记录保存失败']);
    expect(store.dump()[SCAN_HISTORY_KEY]).toBe(before);
  });
});
