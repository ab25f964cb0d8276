import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import cors from '@fastify/cors';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext, UploadZone } from '../domain/context';
import { createHost } from '../plumbing/host';
import { objectStoreOf, type ObjectStore } from '../domain/object-store';
import { LARGEST_SIZE_LIMIT, zoneOfRegion, type UploadPolicy } from '../domain/object-store-model';

// The object store's form upload: POST / with the multipart parts token, key
// and file, in that order, so that the token is checked before a byte of the
// file is stored. Every answer is JSON: {key, hash} or {error}.

const UPLOAD_MESSAGES = {
  malformed: '上传表单格式不正确',
  // The token and key come first, so they are checked before the file is read.
  fileFirst: '上传表单格式不正确：token 和 key 须在文件之前',
  noFile: '缺少文件',
  noToken: '缺少上传凭证',
  badToken: '上传凭证无效',
  expired: '上传凭证已过期',
  wrongRegion: '上传凭证不属于该上传区域',
  wrongKey: 'key 与上传凭证不符',
  wrongType: '文件类型与上传凭证不符',
  tooLarge: '文件超过大小限制',
  exists: '文件已存在',
  notFound: '接口不存在',
  failed: '上传失败，请稍后再试',
} as const;

// A forced status without a body of its own gets the text the host would send with it.
const FORCED_MESSAGES: Record<number, string> = {
  400: UPLOAD_MESSAGES.malformed,
  401: UPLOAD_MESSAGES.badToken,
  409: UPLOAD_MESSAGES.exists,
  413: UPLOAD_MESSAGES.tooLarge,
};

/** Test mode dropped the connection mid-file: nobody is left to answer. */
class ConnectionDropped extends Error {}

/** A refusal of the upload; its status and message become the answer. */
class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const sendJson = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));

/** How much of a refused body is read and thrown away before the connection is closed. */
const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * A refusal is answered while the client may still be sending the file. Up to
 * DRAIN_LIMIT_BYTES of the rest is read and thrown away, so a client with a
 * little more to send finishes and reads the answer on a connection that stays
 * usable; one that would go on sending far past a limit is cut off instead.
 */
function drainRequest(request: FastifyRequest): void {
  const raw = request.raw;
  raw.unpipe();
  let drained = 0;
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT_BYTES) raw.socket.destroy();
  });
  raw.resume();
}

function checkedPolicy(store: ObjectStore, zone: UploadZone, fields: Map<string, string>, fileType: string): UploadPolicy {
  const token = fields.get('token');
  if (token === undefined || token === '') throw new UploadRefusal(401, UPLOAD_MESSAGES.noToken);
  const key = fields.get('key') ?? '';
  const check = store.verifyToken(token);
  if (!check.ok) throw new UploadRefusal(401, check.reason === 'expired' ? UPLOAD_MESSAGES.expired : UPLOAD_MESSAGES.badToken);
  const { policy } = check;
  if (zoneOfRegion(policy.region) !== zone) throw new UploadRefusal(403, UPLOAD_MESSAGES.wrongRegion);
  if (key !== policy.key) throw new UploadRefusal(403, UPLOAD_MESSAGES.wrongKey);
  if (fileType.trim().toLowerCase() !== policy.mimeType) throw new UploadRefusal(403, UPLOAD_MESSAGES.wrongType);
  if (store.findStoredFile(key)) throw new UploadRefusal(409, UPLOAD_MESSAGES.exists);
  return policy;
}

interface Received {
  incoming: string;
  size: number;
  sha256: string;
}

async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  if (out.errored) throw out.errored;
  if (out.write(chunk)) return;
  // A stream that failed never drains: its close ends the wait too. The
  // listeners of the one that did not come are taken off again.
  const waited = new AbortController();
  try {
    await Promise.race([once(out, 'drain', { signal: waited.signal }), once(out, 'close', { signal: waited.signal })]);
  } finally {
    waited.abort();
  }
  if (out.errored) throw out.errored;
}

/**
 * Streams the file part into a temporary file, counting and hashing. Past the
 * token's limit it stops storing and refuses with 413; test mode can slow it
 * down (by not reading, so the client's sending stalls) or drop the connection.
 */
async function receiveFile(store: ObjectStore, file: Readable & { truncated?: boolean }, limit: number): Promise<Received> {
  const { throttleBytesPerSecond, dropAfterBytes } = store.behaviour;
  const incoming = store.incomingPath();
  const out = createWriteStream(incoming, { flags: 'wx', mode: 0o600 });
  let writeError: Error | null = null;
  out.on('error', (error) => (writeError = error));
  const hash = createHash('sha256');
  const started = Date.now();
  let size = 0;
  // The part ending early (a cut-off form, a client that went away) fails the stream.
  let cutOff = false;
  file.once('error', () => (cutOff = true));
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // The connection is cut by the error handler, once the temporary file is gone.
      if (dropAfterBytes !== null && size >= dropAfterBytes) throw new ConnectionDropped();
      if (size > limit) throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge);
      hash.update(chunk);
      await write(out, chunk);
      if (writeError) throw writeError;
      if (throttleBytesPerSecond !== null) {
        const due = started + (size / throttleBytesPerSecond) * 1000;
        if (due > Date.now()) await sleep(due - Date.now());
      }
    }
    // The parser's own cap (the largest limit) cut the file short.
    if (file.truncated) throw new UploadRefusal(413, UPLOAD_MESSAGES.tooLarge);
    out.end();
    await finished(out);
    return { incoming, size, sha256: hash.digest('hex') };
  } catch (error) {
    // Closed before the file goes: a stream still opening would make it again.
    const diskFailure = writeError !== null && error === writeError;
    out.destroy();
    await finished(out).catch(() => {});
    store.discard(incoming);
    if (cutOff && !diskFailure && !(error instanceof UploadRefusal) && !(error instanceof ConnectionDropped)) {
      throw new UploadRefusal(400, UPLOAD_MESSAGES.malformed);
    }
    throw error;
  }
}

/** The form's parts; a form the parser cannot read is the client's fault, not a failure of the host. */
async function* formParts(request: FastifyRequest) {
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Awaited<ReturnType<typeof parts.next>>['value']>;
    try {
      next = await parts.next();
    } catch {
      throw new UploadRefusal(400, UPLOAD_MESSAGES.malformed);
    }
    if (next.done) return;
    yield next.value;
  }
}

async function receiveUpload(request: FastifyRequest, reply: FastifyReply, store: ObjectStore, zone: UploadZone) {
  const forced = store.takeForcedAnswer();
  if (forced) {
    drainRequest(request);
    const body = forced.body ?? JSON.stringify(forced.status < 300 ? {} : { error: FORCED_MESSAGES[forced.status] ?? UPLOAD_MESSAGES.failed });
    return reply
      .code(forced.status)
      .type(isJson(body) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
      .send(body);
  }
  if (!request.isMultipart()) throw new UploadRefusal(400, UPLOAD_MESSAGES.malformed);

  const fields = new Map<string, string>();
  let received: (Received & { policy: UploadPolicy; fileName: string }) | null = null;
  try {
    for await (const part of formParts(request)) {
      if (part.type === 'field') {
        // The first value of a repeated field counts, as with the file.
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
        continue;
      }
      const filePart = part as MultipartFile;
      if (filePart.fieldname !== 'file' || received) throw new UploadRefusal(400, UPLOAD_MESSAGES.malformed);
      if (!fields.has('token') && !fields.has('key')) throw new UploadRefusal(400, UPLOAD_MESSAGES.fileFirst);
      if (!fields.has('token')) throw new UploadRefusal(401, UPLOAD_MESSAGES.noToken);
      if (!fields.has('key')) throw new UploadRefusal(400, UPLOAD_MESSAGES.fileFirst);
      const policy = checkedPolicy(store, zone, fields, filePart.mimetype);
      const file = await receiveFile(store, filePart.file, policy.sizeLimit);
      received = { ...file, policy, fileName: filePart.filename ?? '' };
    }
  } catch (error) {
    if (received) store.discard(received.incoming);
    throw error;
  }
  if (!received) throw new UploadRefusal(400, UPLOAD_MESSAGES.noFile);

  const { policy } = received;
  let outcome: 'stored' | 'exists';
  try {
    outcome = store.commit(received.incoming, {
      key: policy.key,
      zone,
      userId: policy.userId,
      fileName: received.fileName,
      mimeType: policy.mimeType,
      size: received.size,
      sha256: received.sha256,
    });
  } catch (error) {
    store.discard(received.incoming);
    throw error;
  }
  if (outcome === 'exists') {
    store.discard(received.incoming);
    throw new UploadRefusal(409, UPLOAD_MESSAGES.exists);
  }
  return sendJson(reply, 200, { key: policy.key, hash: received.sha256 });
}

function statusOf(error: FastifyError | UploadRefusal): { status: number; message: string } {
  if (error instanceof UploadRefusal) return { status: error.status, message: error.message };
  // The parser's errors (a broken form, too many parts, not a form at all) are the client's.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) return { status: 400, message: UPLOAD_MESSAGES.malformed };
  return { status: 500, message: UPLOAD_MESSAGES.failed };
}

/** One of the object store's upload hosts; the five zones behave alike. */
export function createUploadHost(ctx: StandinContext, zone: UploadZone): FastifyInstance {
  const app = createHost(`upload-${zone}`, (request, reply) => {
    drainRequest(request);
    sendJson(reply, 404, { error: UPLOAD_MESSAGES.notFound });
  });
  const store = objectStoreOf(ctx);

  // The app posts with upload listeners, so every answer needs the header,
  // refusals included: without it the page sees status 0, not the refusal.
  app.register(cors, { origin: ctx.origins.app, methods: ['POST'], maxAge: 600, strictPreflight: false });
  app.register(multipart, {
    limits: { fields: 8, fieldSize: 16 * 1024, files: 1, parts: 10, fileSize: LARGEST_SIZE_LIMIT + 1, headerPairs: 50 },
  });

  // A scope of its own, so its error handler does not override the host's.
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError | UploadRefusal, request, reply) => {
      // A dropped connection has no one to answer.
      if (error instanceof ConnectionDropped) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      drainRequest(request);
      const { status, message } = statusOf(error);
      if (status >= 500) console.error(`[stand-in] upload-${zone}:`, error);
      sendJson(reply, status, { error: message });
    });
    scope.post('/', (request, reply) => receiveUpload(request, reply, store, zone));
  });
  return app;
}
