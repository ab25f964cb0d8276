// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROBE_TIMEOUT_MS, probeImageSize } from './media-probe';

// The real sizes are read in Chromium (e2e/media-platform.test.ts); jsdom
// never loads a picture, which makes it the slow probe here.
afterEach(() => vi.useRealTimers());

describe('probeImageSize', () => {
  it('gives 0 x 0 for a picture that has not loaded after the time limit, and lets go of it', async () => {
    vi.useFakeTimers();
    const added = vi.spyOn(HTMLImageElement.prototype, 'addEventListener');
    const removed = vi.spyOn(HTMLImageElement.prototype, 'removeEventListener');
    let settled = false;
    const size = probeImageSize('blob:http://localhost/slow').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await size).toEqual({ width: 0, height: 0 });
    expect(removed.mock.calls.map(([type]) => type)).toEqual(added.mock.calls.map(([type]) => type));
    expect(vi.getTimerCount()).toBe(0);
  });
});
