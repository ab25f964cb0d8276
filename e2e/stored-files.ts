import type { StandinFixture } from './fixtures';

// Files put into the worker's object store the app's way (an upload token from
// the service, then the form upload), for tests that start from a stored code.

type Standin = Pick<StandinFixture, 'origin' | 'origins'>;

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** Stores the file under the user's token; its public URL on the files host. */
export async function storeFile(
  standin: Standin,
  userToken: string,
  file: { name: string; mimeType: string; category: 'image' | 'video' | 'audio' | 'file'; bytes: Buffer },
): Promise<string> {
  const res = await fetch(`${standin.origin}/api/api/client/oss/qiniu/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${userToken}` },
    body: JSON.stringify({ fileName: file.name, mimeType: file.mimeType, size: file.bytes.length, category: file.category }),
  });
  const answer = (await res.json()) as Envelope<{ uploadToken: string; key: string; url: string }>;
  if (!res.ok || answer.code !== 0) throw new Error(`upload token: HTTP ${res.status} ${JSON.stringify(answer)}`);
  const form = new FormData();
  form.append('token', answer.data.uploadToken);
  form.append('key', answer.data.key);
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }), file.name);
  const upload = await fetch(`${standin.origins.upload.default}/`, { method: 'POST', body: form, headers: { origin: standin.origin } });
  if (!upload.ok) throw new Error(`upload: HTTP ${upload.status} ${await upload.text()}`);
  return answer.data.url;
}
