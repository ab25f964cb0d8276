import { kv } from './storage';

// The photo library, simulated: a browser cannot write into the phone's
// album, so saving a picture downloads it under its file name. Albums are a
// list kept in the key-value store, so an album made before a reload is
// found again and a second one of the same name is not made.

export interface Asset {
  id: string;
  filename: string;
}

export interface Album {
  id: string;
  title: string;
}

interface StoredAlbum extends Album {
  assetIds: string[];
}

/** Outside "kp:", which is the app's own. */
export const ALBUMS_KEY = 'platform:albums';

// Long enough for the browser to start reading the file: revoking at once
// can cancel the download in Chromium.
const REVOKE_AFTER_MS = 10_000;

let lastId = 0;
function newId(prefix: string): string {
  lastId += 1;
  return `${prefix}-${Date.now().toString(36)}-${lastId.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Adds the picture to the library: downloads it under its file name. */
export async function createAssetAsync(picture: File): Promise<Asset> {
  const filename = picture.name;
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return { id: newId('asset'), filename };
}

function isStoredAlbum(value: unknown): value is StoredAlbum {
  if (!value || typeof value !== 'object') return false;
  const album = value as Partial<StoredAlbum>;
  return (
    typeof album.id === 'string' && typeof album.title === 'string' && Array.isArray(album.assetIds) && album.assetIds.every((id) => typeof id === 'string')
  );
}

/** Rejects when the store cannot be read; an unreadable list counts as no albums. */
async function readAlbums(): Promise<StoredAlbum[]> {
  const text = await kv().get(ALBUMS_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isStoredAlbum) : [];
  } catch {
    return [];
  }
}

// Read-change-write in turn: two saves at once must not drop each other's picture.
let chain: Promise<unknown> = Promise.resolve();
function changeAlbums<T>(change: (albums: StoredAlbum[]) => T): Promise<T> {
  const run = chain.then(async () => {
    const albums = await readAlbums();
    const result = change(albums);
    await kv().set(ALBUMS_KEY, JSON.stringify(albums));
    return result;
  });
  chain = run.catch(() => undefined);
  return run;
}

const publicAlbum = ({ id, title }: StoredAlbum): Album => ({ id, title });

/** Moving takes the pictures out of every other album first. */
function place(albums: StoredAlbum[], target: StoredAlbum, assetIds: string[], copy: boolean): void {
  if (!copy) {
    for (const album of albums) {
      if (album !== target) album.assetIds = album.assetIds.filter((id) => !assetIds.includes(id));
    }
  }
  for (const id of assetIds) if (!target.assetIds.includes(id)) target.assetIds.push(id);
}

export async function getAlbumAsync(title: string): Promise<Album | null> {
  await chain;
  const found = (await readAlbums()).find((album) => album.title === title);
  return found ? publicAlbum(found) : null;
}

/** A new album holding `asset`, moved out of any other album unless `copy`. */
export function createAlbumAsync(title: string, asset: Asset, copy: boolean): Promise<Album> {
  return changeAlbums((albums) => {
    const album: StoredAlbum = { id: newId('album'), title, assetIds: [] };
    albums.push(album);
    place(albums, album, [asset.id], copy);
    return publicAlbum(album);
  });
}

/** Puts the assets into `album`; moved out of any other album unless `copy`. Rejects for an unknown album. */
export function addAssetsToAlbumAsync(assets: Asset[], album: Album, copy: boolean): Promise<void> {
  return changeAlbums((albums) => {
    const target = albums.find((a) => a.id === album.id);
    if (!target) throw new Error('相册不存在');
    place(
      albums,
      target,
      assets.map((a) => a.id),
      copy,
    );
  });
}
