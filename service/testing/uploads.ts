import type { Client } from './test-client';
import type { UploadZone } from '../domain/context';
import type { TestStandin } from './standin';

// Helpers for tests that put files into the stand-in's object store over HTTP, as the app does.

export interface UploadTokenAnswer {
  uploadToken: string;
  key: string;
  region?: string;
  url: string;
}

export interface TokenRequest {
  fileName?: string;
  mimeType?: string;
  size?: number;
  category?: string;
}

const defaultTokenRequest = { fileName: 'a.png', mimeType: 'image/png', size: 0, category: 'image' };

export function askToken(client: Client, userToken: string, body: TokenRequest = {}) {
  return client.api<UploadTokenAnswer>('POST', '/client/oss/qiniu/token', { token: userToken, body: { ...defaultTokenRequest, ...body } });
}

export interface UploadForm {
  token?: string;
  key?: string;
  file?: Buffer;
  type?: string;
  fileName?: string;
  /** The order of the parts; token, key, file unless told. */
  order?: readonly ('token' | 'key' | 'file')[];
}

/** The form upload to one of the hosts; the answer's status, headers and JSON body. */
export async function postUpload(standin: TestStandin, zone: UploadZone, form: UploadForm) {
  const body = new FormData();
  for (const part of form.order ?? ['token', 'key', 'file']) {
    if (part === 'file') {
      if (form.file) body.append('file', new Blob([new Uint8Array(form.file)], { type: form.type ?? 'image/png' }), form.fileName ?? 'a.png');
    } else if (form[part] !== undefined) {
      body.append(part, form[part]!);
    }
  }
  const res = await fetch(`${standin.origins.upload[zone]}/`, { method: 'POST', body, headers: { origin: standin.origins.app } });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, string>) : null };
}

/** A file stored the app's way (a token, then the upload to the default host); its token answer. */
export async function storeFile(
  standin: TestStandin,
  client: Client,
  file: { bytes: Buffer; mimeType: string; category: string; fileName: string },
): Promise<UploadTokenAnswer> {
  const user = await client.mintUser();
  const token = (await askToken(client, user.token, { fileName: file.fileName, mimeType: file.mimeType, category: file.category })).body.data;
  const answer = await postUpload(standin, 'default', {
    token: token.uploadToken,
    key: token.key,
    file: file.bytes,
    type: file.mimeType,
    fileName: file.fileName,
  });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return token;
}

/** n bytes, byte i being (i * seed) % 251: distinct files of the same size. */
export const testBytes = (n: number, seed = 7) => Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) % 251));
