import { ossApi, type UploadTokenRequest } from '../app/service/api';
import { settings } from '../config';
import { localFileOf } from '../platform/local-files';
import { uploadAsync } from '../platform/upload';

// One file to object storage in two steps: a token from our service, then the
// vendor's form upload straight from the phone.

export interface UploadFile {
  uri: string;
  name: string;
  mimeType: string;
  /** Bytes; 0 when the picker gave none. */
  size: number;
}

const REGIONS = ['z1', 'z2', 'na0', 'as0'] as const;

/** The upload host's origin for the token answer's region; compared exactly, anything else is the default. */
export function uploadHostFor(region: unknown): string {
  const hosts = settings().uploadHosts;
  const known = REGIONS.find((r) => r === region);
  return known ? hosts[known] : hosts.default;
}

/** Whole percentage or null when the event must be ignored (no total and no size). */
export function uploadPercent(sent: number, total: number | undefined, size: number): number | null {
  const whole = total && total > 0 ? total : size > 0 ? size : 0;
  if (!whole) return null;
  return Math.max(0, Math.min(100, Math.floor((sent * 100) / whole)));
}

const BODY_SHOWN = 120;

/** The upload host refused the file. Its own class: a 401/403 here is the vendor's, not our sign-in's. */
export class UploadHostError extends Error {
  override name = 'UploadHostError';
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`上传失败(${status})` + (body ? `: ${body.slice(0, BODY_SHOWN)}` : ''));
    this.status = status;
    this.body = body;
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export async function uploadMedia(file: UploadFile, category: string, onProgress?: (percent: number) => void): Promise<string> {
  const body = {
    fileName: file.name,
    mimeType: file.mimeType,
    size: file.size,
    category: category as UploadTokenRequest['category'],
  };
  // Taken before the token call: a screen that closes meanwhile releases the
  // file's URI, and the upload still goes on (its result is dropped).
  const content = localFileOf(file.uri);
  const answer: unknown = await ossApi.qiniuToken(body);
  const token = answer && typeof answer === 'object' ? (answer as Partial<Record<string, unknown>>) : null;
  if (!token || !nonEmpty(token.uploadToken) || !nonEmpty(token.url)) throw new Error('获取上传凭证失败');
  const url = token.url;

  let last = -1;
  const progress = onProgress
    ? (sent: number, total: number) => {
        const percent = uploadPercent(sent, total, file.size);
        if (percent === null || percent === last) return;
        last = percent;
        onProgress(percent);
      }
    : undefined;

  const result = await uploadAsync({
    url: `${uploadHostFor(token.region)}/`,
    // A token answer without a key sends an empty one: the host then refuses
    // it by the token's scope, rather than us guessing a name for the file.
    fields: [
      ['token', token.uploadToken],
      ['key', typeof token.key === 'string' ? token.key : ''],
    ],
    fileField: 'file',
    file: { uri: file.uri, name: file.name, mimeType: file.mimeType, content },
    onProgress: progress,
  });
  if (!result) throw new Error('上传被取消');
  if (result.status < 200 || result.status >= 300) throw new UploadHostError(result.status, result.body);
  return url;
}
