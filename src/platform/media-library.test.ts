// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAssetsToAlbumAsync, ALBUMS_KEY, createAlbumAsync, createAssetAsync, getAlbumAsync, type Asset } from './media-library';
import { createMemoryStore, setKv, type MemoryStore } from './storage';

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * createAssetAsync uses only the name and hands the File on without reading its bytes, so this
 * short content is enough.
 */
const picture = () => new File([new Uint8Array(PNG_HEADER)], 'qrcode-abc.png', { type: 'image/png' });
let store: MemoryStore;

beforeEach(() => {
  // Kept in a variable so a test can dump it, make it fail, or hand it to freshly loaded modules.
  store = createMemoryStore();
  setKv(store);
});

afterEach(() => {
  setKv(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the raw stored list, because the Album objects the functions return leave out assetIds.
 */
const albumsStored = () => JSON.parse(store.dump()[ALBUMS_KEY] ?? '[]') as { title: string; assetIds: string[] }[];
const asset = (id: string): Asset => ({ id, filename: `${id}.png` });

describe('createAssetAsync', () => {
  it('downloads the picture under its name and frees the object URL later', async () => {
    // Must come before createAssetAsync sets its revoke timer, or runAllTimers could not fire it.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:app/1'));
    URL.revokeObjectURL = vi.fn();
    const clicks: { download: string; href: string; inPage: boolean }[] = [];
    // A plain function, since `this` has to be the clicked link. Its state is copied during the
    // click because the link is removed right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href, inPage: document.body.contains(this) });
    });

    const created = await createAssetAsync(picture());
    expect(created.filename).toBe('qrcode-abc.png');
    expect(clicks).toEqual([{ download: 'qrcode-abc.png', href: 'blob:app/1', inPage: true }]);
    expect(blobs[0]!.type).toBe('image/png');
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:app/1');

    const again = await createAssetAsync(picture());
    // Ids carry a running counter, so they differ even when two are made in the same millisecond.
    expect(again.id).not.toBe(created.id);
  });
});

describe('albums', () => {
  it('finds an album made before a reload by its title', async () => {
    const made = await createAlbumAsync('Tarnix二维码', asset('a1'), false);
    // A reload: fresh modules over the same lasting store.
    vi.resetModules();
    // The reset gives storage a new instance with no store set. It is set up before media-library
    // loads, which then imports this same instance.
    (await import('./storage')).setKv(store);
    const reloaded = await import('./media-library');
    await expect(reloaded.getAlbumAsync('Tarnix二维码')).resolves.toEqual(made);
    await expect(reloaded.getAlbumAsync('别的相册')).resolves.toBeNull();
  });

  it('moves an asset out of every other album unless copying', async () => {
    const first = await createAlbumAsync('旧相册', asset('a1'), false);
    // With `copy` false the asset leaves the first album, but the emptied album itself stays in
    // the list.
    const second = await createAlbumAsync('Tarnix二维码', asset('a1'), false);
    expect(albumsStored().map((a) => [a.title, a.assetIds])).toEqual([
      ['旧相册', []],
      ['Tarnix二维码', ['a1']],
    ]);

    await addAssetsToAlbumAsync([asset('a2')], first, false);
    // Before this call the albums hold [a2] and [a1]. a2 moves over and a1 is already there,
    // giving [] and [a1, a2]; the copy below then adds a1 to the first album without taking it
    // from the second.
    await addAssetsToAlbumAsync([asset('a2'), asset('a1')], second, false);
    await addAssetsToAlbumAsync([asset('a1')], first, true);
    expect(albumsStored().map((a) => [a.title, a.assetIds])).toEqual([
      ['旧相册', ['a1']],
      ['Tarnix二维码', ['a1', 'a2']],
    ]);
  });

  it('keeps both pictures of two saves at once', async () => {
    const album = await createAlbumAsync('Tarnix二维码', asset('a1'), false);
    // Both calls start before either has written. Without the queue each would read [a1], and the
    // later write would drop the other's picture.
    await Promise.all([addAssetsToAlbumAsync([asset('a2')], album, false), addAssetsToAlbumAsync([asset('a3')], album, false)]);
    expect(albumsStored()[0]!.assetIds).toEqual(['a1', 'a2', 'a3']);
  });

  it('reads an unreadable stored list as no albums', async () => {
    setKv(createMemoryStore({ [ALBUMS_KEY]: '{not json' }));
    await expect(getAlbumAsync('Tarnix二维码')).resolves.toBeNull();
  });

  it('rejects when the store fails, and for an album that does not exist', async () => {
    // Unlike bad JSON, a failed read rejects: taken as an empty list, it would let the next change
    // overwrite the stored albums.
    store.failReads(ALBUMS_KEY);
    await expect(getAlbumAsync('Tarnix二维码')).rejects.toThrow();
    store.failReads(ALBUMS_KEY, false);
    store.failWrites(ALBUMS_KEY);
    await expect(createAlbumAsync('Tarnix二维码', asset('a1'), false)).rejects.toThrow();
    store.failWrites(ALBUMS_KEY, false);
    // The change throws before the list is written back, so the stored albums stay as they were.
    await expect(addAssetsToAlbumAsync([asset('a1')], { id: 'album-gone', title: 'x' }, false)).rejects.toThrow('相册不存在');
    // A failed change leaves the queue usable.
    await expect(createAlbumAsync('Tarnix二维码', asset('a1'), false)).resolves.toMatchObject({ title: 'Tarnix二维码' });
  });
});
