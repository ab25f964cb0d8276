import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from '../domain/context';
import { createHost } from '../plumbing/host';
import { objectStoreOf, type StoredFileRow } from '../domain/object-store';
import { isMediaType } from '../domain/object-store-model';

// The object store's public files, by key, on an origin of their own: what
// users uploaded never runs on the app's origin. Types are the ones the upload
// token allowed; the browser is told not to guess others, and anything that is
// not a picture, video or audio is a download.

const FILE_NOT_FOUND = '文件不存在';
const RANGE_NOT_SATISFIABLE = '请求的范围无效';

// A key is stored once and never changes, so a file may be kept for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

type ByteRange = { start: number; end: number };

/**
 * The one range a "Range: bytes=..." header asks for within a file of `size`
 * bytes: null when the header is to be ignored (absent, malformed, or several
 * ranges, which are answered whole), 'unsatisfiable' when it starts past the end.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** An attachment header that keeps a Chinese name (RFC 5987) with a plain ASCII fallback. */
export function attachmentHeader(fileName: string, fallback: string): string {
  // The stored name is only data: its last path part, without control characters.
  // oxlint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const name = (fileName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim() || fallback;
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('x-content-type-options', 'nosniff')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: FILE_NOT_FOUND }));
}

function serve(request: FastifyRequest, reply: FastifyReply, row: StoredFileRow, file: string, size: number): FastifyReply {
  const media = isMediaType(row.mime_type);
  reply
    .header('content-type', row.mime_type)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', CACHE_CONTROL)
    .header('etag', `"${row.sha256}"`)
    .header('accept-ranges', media ? 'bytes' : 'none');
  if (!media) reply.header('content-disposition', attachmentHeader(row.file_name, row.key.split('/').pop()!));

  // A range of a file that changed since is no use: If-Range names the version the client holds.
  const ifRange = request.headers['if-range'];
  const range = media && (ifRange === undefined || ifRange === `"${row.sha256}"`) ? rangeOf(request.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error: RANGE_NOT_SATISFIABLE }));
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', length);
  if (length === 0) return reply.send('');
  // Also for HEAD: Fastify's HEAD route drops the stream and keeps the length.
  return reply.send(createReadStream(file, { start, end }));
}

/** The object store's public files, by key. */
export function createFileHost(ctx: StandinContext): FastifyInstance {
  const app = createHost('files', (_request, reply) => notFound(reply));
  const store = objectStoreOf(ctx);

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const key = request.params['*'];
    const row = store.findStoredFile(key);
    const file = row ? store.pathOf(row.key) : null;
    if (!row || !file) return notFound(reply);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      // The row is written just before its file is moved into place.
      return notFound(reply);
    }
    return serve(request, reply, row, file, size);
  });
  return app;
}
