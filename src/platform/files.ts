// The app's cache directory. A browser has no file system the app may write
// to, so cached files live in memory for the session: enough for the export,
// which writes a file and at once hands it to the album or the share sheet.

/** Where cached files go; a browser always has one. */
export const cacheDirectory: string | null = 'cache://';

const files = new Map<string, Blob>();

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The last part of a path: the file's own name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    // atob already ignores ASCII white space; anything else not Base64 throws.
    binary = atob(base64);
  } catch {
    throw new Error('无效的 Base64 数据');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Writes the decoded Base64 as a file of `mimeType`, replacing an earlier file at `path`. */
export async function writeBase64File(path: string, base64: string, mimeType: string): Promise<void> {
  files.set(path, new Blob([base64Bytes(base64)], { type: mimeType }));
}

export function readFileBlob(path: string): Blob | undefined {
  return files.get(path);
}
