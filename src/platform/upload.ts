// The phone's file upload facility: one multipart form POST of a local file,
// over XMLHttpRequest because fetch reports no upload progress.

import { NetworkError } from './http';
import { localFileOf } from './local-files';

/**
 * A minute without a byte moving either way: long enough for a slow mobile
 * link to push its next chunk, short enough that a dead one does not hold a
 * progress bar at the same percentage until the user gives up.
 */
export const UPLOAD_STALL_TIMEOUT_MS = 60_000;

export class UploadStalledError extends Error {
  override name = 'UploadStalledError';

  constructor() {
    super('上传超时，请重试');
  }
}

export interface UploadRequest {
  url: string;
  /** Sent in this order, before the file part, so the host can check them before reading the file. */
  fields: readonly (readonly [string, string])[];
  fileField: string;
  /**
   * Read from the local-file registry, unless `content` is given: a caller
   * that took the Blob earlier may send it after its URI was released.
   * The part's content type is mimeType.
   */
  file: { uri: string; name: string; mimeType: string; content?: Blob };
  /** Also once at the start with sent 0. */
  onProgress?: (sent: number, total: number) => void;
  /** No progress for that long aborts; UPLOAD_STALL_TIMEOUT_MS unless told. */
  stallTimeoutMs?: number;
}

export interface UploadResult {
  status: number;
  body: string;
}

/**
 * null: the transfer was aborted from outside (no result). Network failure →
 * NetworkError; unreadable file → Error with a Chinese message; stall →
 * UploadStalledError. Any HTTP status is a result: the caller judges it.
 */
export function uploadAsync(request: UploadRequest): Promise<UploadResult | null> {
  const blob = request.file.content ?? localFileOf(request.file.uri);
  if (!blob) return Promise.reject(new Error('文件不存在或已失效，请重新选择'));

  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  // A File over the registry's Blob: the bytes are not copied, the browser
  // streams them from where the Blob keeps them.
  form.append(request.fileField, new File([blob], request.file.name, { type: request.file.mimeType }));

  const stallTimeoutMs = request.stallTimeoutMs ?? UPLOAD_STALL_TIMEOUT_MS;
  const xhr = new XMLHttpRequest();

  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const armWatchdog = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new UploadStalledError()));
        xhr.abort();
      }, stallTimeoutMs);
    };
    const report = (event: ProgressEvent) => {
      armWatchdog();
      request.onProgress?.(event.type === 'loadstart' ? 0 : event.loaded, event.lengthComputable ? event.total : 0);
    };

    xhr.upload.addEventListener('loadstart', report);
    xhr.upload.addEventListener('progress', report);
    // The answer arriving counts as progress too: a host slow to answer a
    // large body it has fully read is not a stalled upload.
    xhr.addEventListener('progress', armWatchdog);
    xhr.addEventListener('load', () => settle(() => resolve({ status: xhr.status, body: xhr.responseText })));
    xhr.addEventListener('error', () => settle(() => reject(new NetworkError(false))));
    xhr.addEventListener('abort', () => settle(() => resolve(null)));

    try {
      xhr.open('POST', request.url);
      // The upload host knows the caller by the token in the form, never by cookies.
      xhr.withCredentials = false;
      armWatchdog();
      xhr.send(form);
    } catch (error) {
      settle(() => reject(new NetworkError(false, { cause: error })));
    }
  });
}
