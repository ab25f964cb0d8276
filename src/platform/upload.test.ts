/*
 * Drives uploadAsync against a fake XMLHttpRequest, with the tests playing the network by firing
 * events on it. uploadAsync builds and sends its request synchronously, so a test calls it without
 * awaiting, reaches the newest fake through xhr(), fires progress, an answer or an abort, and then
 * awaits the outcome. The fake is shared through a static field that is cleared before each test,
 * and the stall tests run on fake timers, which are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from './http';
import { registerLocalFile } from './local-files';
import { UPLOAD_STALL_TIMEOUT_MS, UploadStalledError, uploadAsync, type UploadRequest } from './upload';

/** The browser's XMLHttpRequest as far as uploadAsync uses it; tests play the network. */
class FakeXhr extends EventTarget {
  /**
   * Set by the constructor, so null after a call means uploadAsync created no request at all.
   */
  static last: FakeXhr | null = null;
  readonly upload = new EventTarget();
  /**
   * Starts true, unlike a real request, so the test can tell that uploadAsync turned it off.
   */
  withCredentials = true;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  body: FormData | null = null;
  aborted = false;

  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // The event fires inside the call, so uploadAsync must settle with the stall error before it
    // aborts; otherwise this event would resolve the upload with null first.
    this.dispatchEvent(new Event('abort'));
  }
  /** An upload (or, with `download`, a response) progress event. */
  progress(type: 'loadstart' | 'progress', loaded: number, total: number, download = false) {
    // A total of 0 plays an unknown length: lengthComputable is false, and uploadAsync then
    // reports 0 as the total.
    const event = Object.assign(new Event(type), { loaded, total, lengthComputable: total > 0 });
    (download ? this : this.upload).dispatchEvent(event);
  }
  answer(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.dispatchEvent(new Event('load'));
  }
}

const xhr = () => FakeXhr.last!;

function request(patch: Partial<UploadRequest> = {}): UploadRequest {
  // The Blob's own type differs from mimeType, so the part's type shows that the file's mimeType
  // wins.
  const uri = registerLocalFile(new Blob([new Uint8Array(1024).fill(7)], { type: 'application/octet-stream' }));
  return {
    url: 'http://127.0.0.1:9/',
    fields: [
      ['token', 'signed-token'],
      ['key', 'u1/2024/a.png'],
    ],
    fileField: 'file',
    file: { uri, name: 'a.png', mimeType: 'image/png' },
    ...patch,
  };
}

beforeEach(() => {
  FakeXhr.last = null;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('uploadAsync', () => {
  it('posts the fields in order and then the file part, typed and named, without credentials', async () => {
    const upload = uploadAsync(request());
    expect(xhr().opened).toEqual(['POST', 'http://127.0.0.1:9/']);
    expect(xhr().withCredentials).toBe(false);
    const parts = [...xhr().body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(['token', 'key', 'file']);
    expect(parts.slice(0, 2).map(([, value]) => value)).toEqual(['signed-token', 'u1/2024/a.png']);
    const part = parts[2]![1] as File;
    expect([part.name, part.type, part.size]).toEqual(['a.png', 'image/png', 1024]);
    expect(new Uint8Array(await part.arrayBuffer()).every((b) => b === 7)).toBe(true);
    xhr().answer(200, '{"key":"u1/2024/a.png"}');
    expect(await upload).toEqual({ status: 200, body: '{"key":"u1/2024/a.png"}' });
  });

  it('reports the start as 0 and then every progress event as sent and total (0 when unknown)', async () => {
    const onProgress = vi.fn();
    const upload = uploadAsync(request({ onProgress }));
    xhr().progress('loadstart', 0, 0);
    xhr().progress('progress', 512, 1200);
    xhr().progress('progress', 700, 0);
    xhr().progress('progress', 1200, 1200);
    xhr().answer(403, '');
    expect(await upload).toEqual({ status: 403, body: '' });
    expect(onProgress.mock.calls).toEqual([
      [0, 0],
      [512, 1200],
      [700, 0],
      [1200, 1200],
    ]);
  });

  it('fails with a Chinese message, sending nothing, for a file that is not a local file', async () => {
    // The rejection comes before any XMLHttpRequest is constructed, hence the null below.
    await expect(uploadAsync(request({ file: { uri: 'blob:gone', name: 'a.png', mimeType: 'image/png' } }))).rejects.toThrow('文件不存在或已失效，请重新选择');
    expect(FakeXhr.last).toBeNull();
  });

  it('sends the content it is handed, though its URI is no longer registered', async () => {
    const content = new Blob(['held'], { type: 'image/png' });
    const upload = uploadAsync(request({ file: { uri: 'blob:gone', name: 'a.png', mimeType: 'image/png', content } }));
    const part = xhr().body!.get('file') as File;
    expect(await part.text()).toBe('held');
    xhr().answer(200, '{}');
    expect(await upload).toEqual({ status: 200, body: '{}' });
  });

  it('aborts and fails with "上传超时，请重试" only after the stall time passes with no byte moving either way', async () => {
    vi.useFakeTimers();
    const upload = uploadAsync(request({ stallTimeoutMs: 1000 }));
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // watchdog fires.
    const outcome = upload.catch((e: unknown) => e);
    xhr().progress('loadstart', 0, 1024);
    vi.advanceTimersByTime(999);
    xhr().progress('progress', 512, 1024);
    vi.advanceTimersByTime(999);
    // The watchdog re-armed at 999 ms is due at 1999, and this download event at 1998 moves that
    // to 2998. So at 2997 the upload is still alive and the next millisecond aborts it, though the
    // whole upload ran nearly three times the limit.
    xhr().progress('progress', 0, 0, true);
    vi.advanceTimersByTime(999);
    expect(xhr().aborted).toBe(false);
    vi.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(UploadStalledError);
    expect((error as Error).message).toBe('上传超时，请重试');
    expect(xhr().aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits a minute by default before calling an upload stalled', async () => {
    vi.useFakeTimers();
    const outcome = uploadAsync(request()).catch((e: unknown) => e);
    // No event is fired here: the timer armed just before send is what runs out.
    vi.advanceTimersByTime(UPLOAD_STALL_TIMEOUT_MS - 1);
    expect(xhr().aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(UploadStalledError);
    expect(UPLOAD_STALL_TIMEOUT_MS).toBe(60_000);
  });

  it.each([
    ['an answer', (x: FakeXhr) => x.answer(500, 'busy'), { status: 500, body: 'busy' }],
    ['a network failure', (x: FakeXhr) => x.dispatchEvent(new Event('error')), NetworkError],
    ['an abort from outside', (x: FakeXhr) => x.abort(), null],
  ] as const)('ends on %s and leaves no watchdog behind', async (_, end, expected) => {
    vi.useFakeTimers();
    const outcome = uploadAsync(request({ stallTimeoutMs: 1000 })).catch((e: unknown) => e);
    end(xhr());
    const result = await outcome;
    // A class as the expected value means a rejection of that type; anything else is compared with
    // the resolved result, which is null for an abort.
    if (typeof expected === 'function') {
      expect(result).toBeInstanceOf(expected);
      expect((result as Error).message).toBe('网络异常，请检查网络后重试');
    } else {
      expect(result).toEqual(expected);
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});
