// Files from the phone, over a hidden <input type=file>: the picture pick of
// the logo and the scanner, the album (pictures or videos) and the document
// picker all take this one road.

import { registerLocalFile } from './local-files';
import { probeImageSize, probeVideoSize, type MediaSize } from './media-probe';

export interface PickedFile {
  file: File;
  name: string;
  mimeType: string;
  size: number;
}

export interface PickImagesOptions {
  /** More than one picture; one unless told. */
  multiple?: boolean;
  /** The input's accept list; pictures of any type unless told. */
  accept?: string;
}

/**
 * Opens the system's chooser; null when the user cancels or picks nothing.
 * Call it from a tap: browsers open a chooser only after a user gesture.
 */
function chooseFiles(accept: string, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? (multiple ? files : files.slice(0, 1)) : null);
    });
    // Fired when the chooser closes without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function recordOf(file: File): PickedFile {
  return { file, name: file.name, mimeType: file.type, size: file.size };
}

/** Opens the system's picture picker; null when the user cancels or picks nothing. */
export async function pickImages({ multiple = false, accept = 'image/*' }: PickImagesOptions = {}): Promise<PickedFile[] | null> {
  const files = await chooseFiles(accept, multiple);
  return files && files.map(recordOf);
}

export interface AlbumAsset {
  uri: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
  width: number;
  height: number;
  type: 'image' | 'video';
}

export interface AlbumPickOptions {
  mediaTypes: 'images' | 'videos';
  allowsMultipleSelection: boolean;
  quality: number;
  videoMaxDuration: number;
}

const NO_SIZE: MediaSize = { width: 0, height: 0 };

async function albumAssetOf(file: File, asked: 'image' | 'video'): Promise<AlbumAsset> {
  // The chooser's "all files" lets anything through: a file says what it is
  // by its own type, and only one with no type is taken for the kind asked.
  const type = file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : asked;
  const media = file.type === '' || file.type.startsWith(`${type}/`);
  const uri = registerLocalFile(file);
  const size = !media ? NO_SIZE : type === 'video' ? await probeVideoSize(uri) : await probeImageSize(uri);
  return { uri, fileName: file.name, mimeType: file.type, fileSize: file.size, width: size.width, height: size.height, type };
}

/**
 * The photo library's picker: pictures or videos, registered as local files,
 * with their sizes read from the files (0 when unknown). null when cancelled.
 * `quality` and `videoMaxDuration` are asked of a phone's picker, which
 * re-encodes and trims; a browser's chooser hands files over as they are, so
 * here they change nothing.
 */
export async function launchAlbumPicker(options: AlbumPickOptions): Promise<AlbumAsset[] | null> {
  const asked = options.mediaTypes === 'videos' ? 'video' : 'image';
  const files = await chooseFiles(`${asked}/*`, options.allowsMultipleSelection);
  if (!files) return null;
  // One after another, so a large selection is not loaded all at once.
  const assets: AlbumAsset[] = [];
  for (const file of files) assets.push(await albumAssetOf(file, asked));
  return assets;
}

export interface DocumentAsset {
  uri: string;
  name: string;
  /** '' when the browser gives none. */
  mimeType: string;
  size: number;
}

/** The document picker: `type` is an accept list, or the any-type wildcard for no filter. null when cancelled. */
export async function openDocumentPicker(options: { type: string; multiple: boolean }): Promise<DocumentAsset[] | null> {
  const accept = options.type === '*/*' ? '' : options.type;
  const files = await chooseFiles(accept, options.multiple);
  return files && files.map((file) => ({ uri: registerLocalFile(file), name: file.name, mimeType: file.type, size: file.size }));
}
