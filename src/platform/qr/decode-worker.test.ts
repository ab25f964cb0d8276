/*
 * Runs the real worker module with a faked decoder and a faked global scope. Importing the module
 * does its setup: it starts the warm-up and puts its handler on scope.onmessage, which send then
 * calls directly. Tests release the warm-up with edge.ready, finish each decode by calling an
 * entry of edge.answers, and let settle run the promise chain in between. Replies are read from
 * scope.postMessage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from './decode-protocol';

// The worker's side of the protocol, with the decoder at its edge: the test
// says when the wasm is ready and what each frame decodes to.
const edge = vi.hoisted(() => {
  // Does nothing until warm runs, which swaps in the resolver of the warm-up promise.
  let ready: () => void = () => undefined;
  return {
    warm: () =>
      new Promise<void>((resolve) => {
        ready = resolve;
      }),
    // The wrapper looks the variable up at call time; exposing ready itself would hand out the
    // initial empty function.
    ready: () => ready(),
    answers: [] as ((text: string | null) => void)[],
    read: vi.fn(async (frame: { close(): void }) => {
      // Closes the frame as the real reader does, so the worker's own close comes second and must
      // do no harm.
      frame.close();
      return { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    }),
  };
});

vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader.wasm' }));
vi.mock('./decode', () => ({
  setDecoderWasm: vi.fn(),
  warmUpDecoder: vi.fn(edge.warm),
  decodeFrame: vi.fn(() => new Promise<string | null>((resolve) => edge.answers.push(resolve))),
  decodePictureFile: vi.fn(async () => '相册'),
  ScanFrameReader: class {
    /**
     * Points at the shared spy, so tests can count or fail reads of a reader the worker creates
     * itself.
     */
    read = edge.read;
  },
}));

interface Scope {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  postMessage: ReturnType<typeof vi.fn<(reply: DecodeReply) => void>>;
}

let scope: Scope;
const frames: { closed: boolean; close(): void }[] = [];

function frame() {
  const f = {
    closed: false,
    close() {
      f.closed = true;
    },
  };
  frames.push(f);
  return f as unknown as VideoFrame;
}

const send = (request: DecodeRequest) => scope.onmessage!({ data: request });
/**
 * A zero timeout fires after the queued promise callbacks, so a chain of already resolved steps
 * has run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  vi.resetModules();
  edge.answers.length = 0;
  frames.length = 0;
  edge.read.mockClear();
  scope = { onmessage: null, postMessage: vi.fn() };
  // Must come before the import: the module takes self and installs its handler while it loads.
  vi.stubGlobal('self', scope);
  await import('./decode-worker');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the decoder worker', () => {
  it('skips a frame the app takes back while the wasm still loads: no decode, no answer, the frame closed', async () => {
    send({ kind: 'frame', id: 1, frame: frame() });
    // Frame 1 is still waiting for the wasm, so its id is marked as cancelled; after ready the
    // worker sees the mark and returns before reading.
    send({ kind: 'cancel', id: 1 });
    edge.ready();
    await settle();
    expect(edge.read).not.toHaveBeenCalled();
    expect(edge.answers).toHaveLength(0);
    expect(scope.postMessage).not.toHaveBeenCalled();
    expect(frames[0]!.closed).toBe(true);
  });

  it('decodes frames one at a time, in order, each answered with its id', async () => {
    edge.ready();
    send({ kind: 'frame', id: 1, frame: frame() });
    send({ kind: 'frame', id: 2, frame: frame() });
    await settle();
    // The reader's pixels serve one frame at a time: the second waits for the first's answer.
    expect(edge.read).toHaveBeenCalledTimes(1);
    edge.answers[0]!('第一帧');
    await settle();
    expect(edge.read).toHaveBeenCalledTimes(2);
    edge.answers[1]!(null);
    await settle();
    expect(scope.postMessage.mock.calls.map((c) => c[0])).toEqual([
      { id: 1, text: '第一帧' },
      { id: 2, text: null },
    ]);
  });

  it('leaves later frames alone after a cancel for a frame already answered', async () => {
    edge.ready();
    send({ kind: 'frame', id: 1, frame: frame() });
    await settle();
    edge.answers[0]!(null);
    await settle();
    // Id 1 has left the waiting set by now, so this cancel leaves no mark behind.
    send({ kind: 'cancel', id: 1 });
    send({ kind: 'frame', id: 2, frame: frame() });
    await settle();
    edge.answers[1]!('还在读');
    await settle();
    expect(scope.postMessage).toHaveBeenLastCalledWith({ id: 2, text: '还在读' });
  });

  it('answers a frame that cannot be read with the error, and goes on with the next', async () => {
    edge.ready();
    // The rejection replaces the fake's body once, including its close, so frame 1 can be closed
    // just by the worker's own finally.
    edge.read.mockRejectedValueOnce(new Error('画面读不出'));
    send({ kind: 'frame', id: 1, frame: frame() });
    send({ kind: 'frame', id: 2, frame: frame() });
    await settle();
    // Index 0 belongs to frame 2 here, as frame 1 failed before reaching decodeFrame.
    edge.answers[0]!('下一帧');
    await settle();
    expect(scope.postMessage.mock.calls.map((c) => c[0])).toEqual([
      { id: 1, error: '画面读不出' },
      { id: 2, text: '下一帧' },
    ]);
    expect(frames.every((f) => f.closed)).toBe(true);
  });

  it('decodes a picture beside the frames', async () => {
    // ready is not called: a picture waits neither for the worker's warm-up promise nor for the
    // frame queue.
    send({ kind: 'picture', id: 7, file: new Blob(['x']) });
    await settle();
    expect(scope.postMessage).toHaveBeenCalledWith({ id: 7, text: '相册' });
  });
});
