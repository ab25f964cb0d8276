// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, setBackFallback } from '../back';
import { createMemoryStore, setKv, type MemoryStore } from '../storage';
import { albumPermissionKey, albumPermissions, type AlbumPermissionKind, type PermissionStatus } from './album';

/**
 * Copies of the questions in album-prompt.tsx, which does not export them: a change of wording
 * there has to be made here too.
 */
const READ_TEXT = '要允许“Pemrik二维码”访问您设备上的照片和视频吗？';
const WRITE_TEXT = '要允许“Pemrik二维码”向您的相册中添加照片吗？';

let store: MemoryStore;
// album.ts calls kv() for each read and write, so a store installed here, or later inside a test,
// is the one it uses.
beforeEach(() => {
  store = createMemoryStore();
  setKv(store);
});
// The prompt queue and the pending requests are module state in album.ts and outlive a test: a
// prompt left unanswered would hold back those of the next test. The limit of five keeps a prompt
// that keeps coming back from looping forever.
afterEach(async () => {
  // Answer any prompt a test left up, so the next one starts clean.
  for (let i = 0; i < 5 && screen.queryByTestId('system-permission-prompt'); i++) {
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(screen.queryByTestId('system-permission-prompt')).toBeNull());
  }
  // Comes last, because the refusals pressed above are still written to the store.
  setKv(null);
});

/**
 * Has to wait: a request reads the stored state before it mounts the prompt.
 */
const prompt = () => screen.findByTestId('system-permission-prompt');
/**
 * Has to wait as well, since the layer is removed in a later task than the press.
 */
const gone = () => waitFor(() => expect(screen.queryByTestId('system-permission-prompt')).toBeNull());

/**
 * The request is not awaited before the press, as it settles only after it. Waiting for the prompt
 * to go lets a following call find its own prompt and not this one.
 */
async function requestAndPress(kind: AlbumPermissionKind, button: string): Promise<PermissionStatus> {
  const answer = albumPermissions().request(kind);
  await prompt();
  fireEvent.click(screen.getByRole('button', { name: button }));
  const status = await answer;
  await gone();
  return status;
}

describe('the album permission simulator', () => {
  it('starts undetermined: not granted, may ask', async () => {
    await expect(albumPermissions().get('read')).resolves.toEqual({ granted: false, canAskAgain: true });
  });

  // Only "blocked" clears canAskAgain, so a plain refusal reads the same as never having been
  // asked. Comparing the whole dump also shows that nothing was written for the other kind.
  it.each([
    ['允许', 'granted', { granted: true, canAskAgain: true }],
    ['拒绝', 'denied', { granted: false, canAskAgain: true }],
    ['拒绝且不再询问', 'blocked', { granted: false, canAskAgain: false }],
  ])('"%s" stores %s and answers %j', async (button, state, status) => {
    expect(await requestAndPress('read', button)).toEqual(status);
    expect(store.dump()).toEqual({ [albumPermissionKey('read')]: state });
    await expect(albumPermissions().get('read')).resolves.toEqual(status);
    await expect(albumPermissions().get('writeOnly')).resolves.toEqual({ granted: false, canAskAgain: true });
  });

  it('asks each kind in its own words, with the three choices stacked in order', async () => {
    const read = albumPermissions().request('read');
    const dialog = await prompt();
    expect(screen.getByRole('alertdialog').textContent).toContain(READ_TEXT);
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['允许', '拒绝', '拒绝且不再询问']);
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    await read;
    await gone();
    const write = albumPermissions().request('writeOnly');
    expect((await prompt()).textContent).toContain(WRITE_TEXT);
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    await write;
  });

  // These two states return before the prompt queue is reached; "denied" and "undetermined" go on
  // to ask.
  it.each([
    ['granted', { granted: true, canAskAgain: true }],
    ['blocked', { granted: false, canAskAgain: false }],
  ])('%s: answers at once, with no prompt', async (state, status) => {
    store = createMemoryStore({ [albumPermissionKey('writeOnly')]: state });
    setKv(store);
    await expect(albumPermissions().request('writeOnly')).resolves.toEqual(status);
    expect(screen.queryByTestId('system-permission-prompt')).toBeNull();
  });

  it('asks again after a plain refusal', async () => {
    await requestAndPress('read', '拒绝');
    expect(await requestAndPress('read', '允许')).toEqual({ granted: true, canAskAgain: true });
  });

  it('cannot be dismissed: back is swallowed and the prompt stays', async () => {
    const fallback = vi.fn();
    setBackFallback(fallback);
    const answer = albumPermissions().request('read');
    await prompt();
    act(() => dispatchBack());
    // A tap on the layer around the card, which has no handler to close it.
    fireEvent.click(screen.getByTestId('system-permission-prompt'));
    expect(fallback).not.toHaveBeenCalled();
    expect(screen.getByTestId('system-permission-prompt')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    await answer;
  });

  // The two methods treat the same failure differently: get lets the error through, while request
  // takes it as "undetermined" and goes on to the prompt.
  it('a failing read rejects get, and request still asks', async () => {
    store.failReads(albumPermissionKey('read'));
    await expect(albumPermissions().get('read')).rejects.toBeInstanceOf(Error);
    expect(await requestAndPress('read', '允许')).toEqual({ granted: true, canAskAgain: true });
  });

  // The status is made from the pressed answer and not read back from the store, so it is granted
  // although the dump stays empty.
  it('a failing write still answers the request', async () => {
    store.failWrites(albumPermissionKey('read'));
    expect(await requestAndPress('read', '允许')).toEqual({ granted: true, canAskAgain: true });
    expect(store.dump()).toEqual({});
  });

  // The second read request gets the promise already in the pending map, so one press settles
  // both. The writeOnly request has its own entry there but shares the prompt chain, so its
  // question is mounted only once the first is answered.
  it('shows one prompt at a time: the same kind shares it, another kind waits its turn', async () => {
    const first = albumPermissions().request('read');
    const again = albumPermissions().request('read');
    const write = albumPermissions().request('writeOnly');
    await prompt();
    expect(screen.getAllByTestId('system-permission-prompt')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain(READ_TEXT);
    fireEvent.click(screen.getByRole('button', { name: '允许' }));
    await expect(first).resolves.toEqual({ granted: true, canAskAgain: true });
    await expect(again).resolves.toEqual({ granted: true, canAskAgain: true });
    // For a moment the old prompt may still be in the page beside the new one. getByRole throws on
    // two matches, and waitFor tries again until one is left.
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain(WRITE_TEXT));
    fireEvent.click(screen.getByRole('button', { name: '拒绝且不再询问' }));
    await expect(write).resolves.toEqual({ granted: false, canAskAgain: false });
  });
});
