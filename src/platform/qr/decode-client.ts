import type { CameraFrame, DecodeReply, DecodeRequest, DecodeTask } from './decode-protocol';

/** QR decoding off the main thread, so the camera preview never stutters. */
export interface QrDecoder {
  /**
   * The text of the code in the frame's scan region, or null. The frame is
   * handed over (transferred, not copied) and unusable after. Once `signal`
   * aborts, the answer is null at once, and the worker skips the frame if it
   * has not started on it.
   */
  decodeFrame(frame: CameraFrame, signal?: AbortSignal): Promise<string | null>;
  /** One picture file, with a second, denoised pass when the first finds nothing. */
  decodePicture(file: Blob): Promise<string | null>;
  /** Starts the worker (and its wasm) now, so the first frame does not wait for them. */
  prepare(): void;
}

interface Pending {
  resolve(text: string | null): void;
  reject(error: Error): void;
}

function startWorker(): { worker: Worker; pending: Map<number, Pending> } {
  const worker = new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });
  const pending = new Map<number, Pending>();
  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if ('error' in reply) p.reject(new Error(reply.error));
    else p.resolve(reply.text);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(event.message || '二维码识别组件加载失败');
    // A worker that failed to start stays broken: the next call starts a new one.
    if (shared?.worker === worker) shared = null;
    worker.terminate();
  };
  return { worker, pending };
}

let shared: ReturnType<typeof startWorker> | null = null;
let nextId = 1;

function send(task: DecodeTask, transfer: Transferable[] = [], signal?: AbortSignal): Promise<string | null> {
  shared ??= startWorker();
  const { worker, pending } = shared;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const abort = () => {
      if (!pending.delete(id)) return;
      worker.postMessage({ kind: 'cancel', id } satisfies DecodeRequest);
      resolve(null);
    };
    const settled = () => signal?.removeEventListener('abort', abort);
    pending.set(id, {
      resolve(text) {
        settled();
        resolve(text);
      },
      reject(error) {
        settled();
        reject(error);
      },
    });
    signal?.addEventListener('abort', abort, { once: true });
    try {
      worker.postMessage({ ...task, id } satisfies DecodeRequest, transfer);
    } catch (e) {
      pending.delete(id);
      settled();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

// One worker for the app's life: its wasm is compiled once, and the next
// visit to the scanner reads its first frame without that wait.
const decoder: QrDecoder = {
  decodeFrame(frame, signal) {
    if (signal?.aborted) {
      frame.close();
      return Promise.resolve(null);
    }
    return send({ kind: 'frame', frame }, [frame], signal).finally(() => frame.close());
  },
  decodePicture(file) {
    return send({ kind: 'picture', file });
  },
  prepare() {
    shared ??= startWorker();
  },
};

export function qrDecoder(): QrDecoder {
  return decoder;
}
