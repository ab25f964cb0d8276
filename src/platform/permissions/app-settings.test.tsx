// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchBack } from '../back';
import { openAppSettings } from '../linking';
import { createMemoryStore, setKv, type MemoryStore } from '../storage';
import { albumPermissionKey, albumPermissions } from './album';

const READ = albumPermissionKey('read');
const WRITE = albumPermissionKey('writeOnly');

// The sheet sits in its own root on the body, and app-settings.tsx remembers that it is up. Left
// open, it would turn the next test's openAppSettings into a no-op, so it is closed by its button,
// which also clears that memory.
afterEach(async () => {
  if (screen.queryByTestId('system-app-settings')) {
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await closed();
  }
  setKv(null);
});

const closed = () => waitFor(() => expect(screen.queryByTestId('system-app-settings')).toBeNull());
const switchOf = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => switchOf(name).getAttribute('aria-checked');

/**
 * The switches ignore clicks until the stored states are read. aria-disabled going away is the
 * sign of that, so a test can press at once after this.
 */
async function open(initial: Record<string, string>): Promise<MemoryStore> {
  const store = createMemoryStore(initial);
  setKv(store);
  await act(() => openAppSettings());
  await waitFor(() => expect(switchOf('相册（读取照片和视频）').getAttribute('aria-disabled')).toBeNull());
  return store;
}

describe('the simulated app settings', () => {
  it("shows the app's page with a switch per album permission", async () => {
    await open({ [READ]: 'granted', [WRITE]: 'denied' });
    const sheet = screen.getByRole('dialog', { name: '应用设置' });
    expect(sheet.textContent).toContain('Pemrik二维码 › 权限');
    expect([checked('相册（读取照片和视频）'), checked('相册（添加照片）')]).toEqual(['true', 'false']);
  });

  // The two switches start from different states: writeOnly is undetermined and goes to granted,
  // read is granted and goes to blocked. The simulator reads the same store, so it reports the new
  // states, and the request is answered without a prompt.
  it('on grants, off refuses for good, as a phone leaves it', async () => {
    const store = await open({ [READ]: 'granted' });
    fireEvent.click(switchOf('相册（添加照片）'));
    fireEvent.click(switchOf('相册（读取照片和视频）'));
    await waitFor(() => expect(store.dump()).toEqual({ [READ]: 'blocked', [WRITE]: 'granted' }));
    expect([checked('相册（读取照片和视频）'), checked('相册（添加照片）')]).toEqual(['false', 'true']);
    await expect(albumPermissions().get('read')).resolves.toEqual({ granted: false, canAskAgain: false });
    await expect(albumPermissions().request('writeOnly')).resolves.toEqual({ granted: true, canAskAgain: true });
  });

  // The switch turns on at once and goes back when the write fails. The alert is set after the
  // rollback, so once it is found the switch can be checked directly.
  it('puts a switch back and says so when the change cannot be kept', async () => {
    const store = await open({});
    store.failWrites(WRITE);
    fireEvent.click(switchOf('相册（添加照片）'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '设置未能保存，请重试');
    expect(checked('相册（添加照片）')).toBe('false');
  });

  // The store holds "granted", but the failing read counts as undetermined. The switch is off, yet
  // enabled.
  it('shows unreadable permissions as off', async () => {
    const store = createMemoryStore({ [READ]: 'granted' });
    store.failReads(READ);
    setKv(store);
    await act(() => openAppSettings());
    await waitFor(() => expect(switchOf('相册（读取照片和视频）').getAttribute('aria-disabled')).toBeNull());
    expect(checked('相册（读取照片和视频）')).toBe('false');
  });

  // Both ways run the sheet's own close, which unmounts after the slide, so the test waits.
  it.each([
    ['"完成"', () => fireEvent.click(screen.getByRole('button', { name: '完成' }))],
    ['back', () => act(() => dispatchBack())],
  ])('closes with %s', async (_, close) => {
    await open({});
    close();
    await closed();
  });

  it('opens once, however often it is asked', async () => {
    await open({});
    await act(() => openAppSettings());
    expect(screen.getAllByTestId('system-app-settings')).toHaveLength(1);
  });
});
