/*
 * Drives the main-thread decoder against a fake Worker, so no thread and no wasm are involved.
 * Calls on the decoder end up in FakeWorker.posted, and the test then plays the worker's part by
 * hand, through answer for a reply or onerror for a crash. The client keeps its shared worker and
 * its id counter in module variables, so each test imports a fresh copy of the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeRequest } from './decode-protocol';

// The app's side of the protocol, with the worker at the platform's edge: a
// fake that records what it is sent and what is transferred to it.
class FakeWorker {
  /**
   * Instances register themselves here because the client creates the worker internally and does
   * not hand it out.
   */
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: { request: DecodeRequest; transfer: Transferable[] | undefined }[] = [];
  constructor(readonly url: URL) {
    FakeWorker.started.push(this);
  }
  postMessage(request: DecodeRequest, transfer?: Transferable[]) {
    this.posted.push({ request, transfer });
  }
  answer(reply: unknown) {
    // The cast event carries just data, which is all the client's onmessage reads.
    this.onmessage?.({ data: reply } as MessageEvent);
  }
  terminate() {}
}

const frame = () => ({ close: vi.fn() }) as unknown as VideoFrame & { close: ReturnType<typeof vi.fn> };

async function freshDecoder() {
  // Without the reset the import would give the cached module, still holding the worker of an
  // earlier test.
  vi.resetModules();
  return (await import('./decode-client')).qrDecoder();
}

beforeEach(() => {
  FakeWorker.started = [];
  // The client looks up Worker when it starts one, not on import, so the stub has to stand before
  // the first decoder call.
  vi.stubGlobal('Worker', FakeWorker);
});

describe('qrDecoder', () => {
  it('starts no worker until asked, and one for every call after', async () => {
    const decoder = await freshDecoder();
    expect(FakeWorker.started).toHaveLength(0);
    decoder.prepare();
    decoder.prepare();
    // Nobody answers this frame, so its promise stays pending and is dropped on purpose.
    void decoder.decodeFrame(frame());
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0]!.url.pathname).toMatch(/decode-worker/);
  });

  it('transfers the frame to the worker and gives its answer', async () => {
    const decoder = await freshDecoder();
    const f = frame();
    const text = decoder.decodeFrame(f);
    const worker = FakeWorker.started[0]!;
    const [{ request, transfer }] = worker.posted as [(typeof worker.posted)[number]];
    // The id is taken from the request itself: the test fixes the message's shape, not the number.
    expect(request).toEqual({ kind: 'frame', frame: f, id: request.id });
    expect(transfer).toEqual([f]);
    worker.answer({ id: request.id, text: '扫到了' });
    await expect(text).resolves.toBe('扫到了');
  });

  it('once the signal aborts: null at once, the worker told to drop the frame, its late answer ignored', async () => {
    const decoder = await freshDecoder();
    const stop = new AbortController();
    const text = decoder.decodeFrame(frame(), stop.signal);
    const worker = FakeWorker.started[0]!;
    const { id } = worker.posted[0]!.request;
    // The abort listener runs synchronously: it removes the pending entry, posts the cancel and
    // resolves null. The later answer then finds no entry for its id.
    stop.abort();
    await expect(text).resolves.toBeNull();
    expect(worker.posted.map((p) => p.request)).toEqual([expect.objectContaining({ kind: 'frame', id }), { kind: 'cancel', id }]);
    worker.answer({ id, text: '太迟了' });
    // A second abort or answer changes nothing.
    stop.abort();
    expect(worker.posted).toHaveLength(2);
  });

  it('sends nothing for a frame whose signal has already aborted, and closes it', async () => {
    const decoder = await freshDecoder();
    const stop = new AbortController();
    stop.abort();
    const f = frame();
    await expect(decoder.decodeFrame(f, stop.signal)).resolves.toBeNull();
    expect(f.close).toHaveBeenCalled();
    expect(FakeWorker.started).toHaveLength(0);
  });

  it('closes a frame that cannot be posted, and rejects', async () => {
    const decoder = await freshDecoder();
    decoder.prepare();
    // An own property shadows the class method on this one instance, which is why prepare has to
    // create the worker first.
    FakeWorker.started[0]!.postMessage = () => {
      throw new DOMException('not transferable', 'DataCloneError');
    };
    const f = frame();
    await expect(decoder.decodeFrame(f)).rejects.toThrow('not transferable');
    expect(f.close).toHaveBeenCalled();
  });

  it('rejects what is pending when the worker fails to start, and starts a new one on the next call', async () => {
    const decoder = await freshDecoder();
    const text = decoder.decodeFrame(frame());
    // The empty message makes the client fall back to its own text, and preventDefault must exist
    // because the handler calls it first.
    FakeWorker.started[0]!.onerror!({ message: '', preventDefault() {} } as ErrorEvent);
    await expect(text).rejects.toThrow('二维码识别组件加载失败');
    decoder.prepare();
    // The error handler cleared the shared worker; had it been kept, prepare would reuse it and
    // the count would stay at 1.
    expect(FakeWorker.started).toHaveLength(2);
  });
});
