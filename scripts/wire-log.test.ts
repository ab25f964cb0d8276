/*
 * Checks the byte counting from two sides. The pure functions get hand-written facts, times and
 * requests, while WireLog gets CDP events through a fake session. A WireLog test attaches the log
 * first, which registers its handlers, then emits events and reads list(). Handlers run
 * synchronously inside emit, so a result can be read straight after it; only the messages sent to
 * a worker need a turn of the microtask queue.
 */
import type { CDPSession } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { groupRequests, isQuiet, isWasm, responseBytes, totalBytes, WireLog, type RequestFacts, type WireRequest } from './wire-log';

/**
 * The defaults describe a request of which nothing is known yet, for which responseBytes gives
 * null, so a case states only what sets it apart.
 */
const facts = (given: Partial<RequestFacts>): RequestFacts => ({
  finished: null,
  headerBytes: 0,
  contentLength: null,
  workerScript: false,
  failed: false,
  ...given,
});

describe('responseBytes', () => {
  // With a stated length, a finished response counts as the larger of two sums: 406 + 104,724 =
  // 105,130 equals Chromium's own count, while 404 + 11,276 = 11,680 outdoes the 404 reported for
  // the worker. Before the end has come, stated lengths settle a worker script alone; the same
  // kind of facts on an ordinary response still give null.
  it.each([
    ['a finished response as Chromium counted it', facts({ finished: 105_130, headerBytes: 406, contentLength: 104_724 }), 105_130],
    ['a chunked response, which states no length', facts({ finished: 2_000, headerBytes: 300 }), 2_000],
    ['a worker script counted without its body', facts({ finished: 404, headerBytes: 404, contentLength: 11_276, workerScript: true }), 11_680],
    ['a worker script whose end reached no session', facts({ headerBytes: 404, contentLength: 11_276, workerScript: true }), 11_680],
    ['a worker script whose headers are still to come', facts({ workerScript: true }), null],
    ['a response still in flight', facts({ headerBytes: 406, contentLength: 104_724 }), null],
    ['a request that failed before an answer', facts({ failed: true }), 0],
  ])('%s', (_what, given, bytes) => {
    expect(responseBytes(given)).toBe(bytes);
  });
});

/** A page's CDP session that replays recorded events; what the log sends it is answered with nothing. */
class ReplayedSession {
  private readonly handlers = new Map<string, ((params: unknown) => void)[]>();
  /**
   * In the order of the calls. A message for a worker sits here as a Target.sendMessageToTarget
   * entry, with the inner method inside its JSON text.
   */
  readonly sent: { method: string; params?: unknown }[] = [];

  on(method: string, handler: (params: unknown) => void): this {
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
    return this;
  }

  /**
   * The push runs during the call itself, before the promise settles, so a command the log sends
   * from a handler is already in `sent` when emit returns.
   */
  async send(method: string, params?: unknown): Promise<object> {
    this.sent.push({ method, params });
    return {};
  }

  /**
   * An event without a handler is dropped silently, so one emitted before attach has finished
   * would be lost rather than kept for later.
   */
  emit(method: string, params: unknown): void {
    for (const handler of this.handlers.get(method) ?? []) handler(params);
  }

  /** An event of an attached worker, as it comes through the page's session. */
  fromWorker(method: string, params: unknown): void {
    // The log parses `message` from text and doesn't read the session id: a worker's event joins
    // the page's by request id alone.
    this.emit('Target.receivedMessageFromTarget', { sessionId: 'worker-1', message: JSON.stringify({ method, params }) });
  }
}

async function replayed() {
  const session = new ReplayedSession();
  const log = new WireLog();
  // Awaited because attach registers its two Target handlers only after Network.enable has been
  // answered. The cast holds as long as attach uses nothing of the session but `on` and `send`.
  await log.attach(session as unknown as CDPSession);
  return { session, log };
}

/**
 * In seconds, as CDP gives wallTime; the log multiplies it by 1000 for sentAt.
 */
const WALL = 1_798_882_053.09;

describe('WireLog', () => {
  it('counts a page request from its headers and body as they came', async () => {
    const { session, log } = await replayed();
    session.emit('Network.requestWillBeSent', { requestId: '1', wallTime: WALL, request: { url: 'http://localhost:21000/assets/index.js' } });
    session.emit('Network.responseReceived', {
      requestId: '1',
      response: { status: 200, encodedDataLength: 406, headers: { 'content-encoding': 'br', 'content-length': '104724' } },
    });
    // The headers already state a length, yet bytes stays null: this is no worker script, so only
    // loadingFinished or loadingFailed may settle it.
    expect(log.list()).toEqual([{ url: 'http://localhost:21000/assets/index.js', sentAt: WALL * 1000, bytes: null, encoding: 'br', failed: false }]);
    session.emit('Network.loadingFinished', { requestId: '1', encodedDataLength: 105_130 });
    expect(log.list()[0]!.bytes).toBe(105_130);
  });

  it('counts the decoder worker’s script, whose end only its own session hears and counts short', async () => {
    const { session, log } = await replayed();
    session.emit('Target.attachedToTarget', { sessionId: 'worker-1', targetInfo: { type: 'worker' }, waitingForDebugger: true });
    // Recorded from Chromium 156: the extra infos come before the request itself.
    session.emit('Network.requestWillBeSentExtraInfo', { requestId: 'W', headers: { 'Sec-Fetch-Dest': 'worker' } });
    // The extra info has already made the entry, but its url is still null, so this counts as the
    // first sending and sets sentAt, not as a redirect.
    session.emit('Network.requestWillBeSent', { requestId: 'W', wallTime: WALL, request: { url: 'http://localhost:21000/assets/decode-worker.js' } });
    session.emit('Network.responseReceivedExtraInfo', {
      requestId: 'W',
      statusCode: 200,
      headers: { 'content-encoding': 'br', 'content-length': '11276' },
      headersText: 'H'.repeat(404),
    });
    // The same id W leads to the page's entry. The 404 equals the header text alone, so the stated
    // 404 + 11,276 = 11,680 wins.
    session.fromWorker('Network.loadingFinished', { requestId: 'W', encodedDataLength: 404 });
    session.fromWorker('Network.requestWillBeSent', {
      requestId: 'X',
      wallTime: WALL + 0.02,
      request: { url: 'http://localhost:21000/assets/zxing_reader.wasm' },
    });
    // No headers were seen for X, so its encoding stays empty and the finished count stands by
    // itself.
    session.fromWorker('Network.loadingFinished', { requestId: 'X', encodedDataLength: 321_795 });
    expect(log.list().map((r) => [r.url.split('/').pop(), r.bytes, r.encoding])).toEqual([
      ['decode-worker.js', 11_680, 'br'],
      ['zxing_reader.wasm', 321_795, ''],
    ]);
    // The worker waited at its start until its network was recorded.
    await Promise.resolve();
    // The second message is sent from a `then` callback queued when the worker attached, so the
    // one awaited turn above is enough for it to arrive. The filter drops the page's own commands,
    // which attach sent through the same session.
    const toWorker = session.sent
      .filter((s) => s.method === 'Target.sendMessageToTarget')
      .map((s) => JSON.parse((s.params as { message: string }).message).method);
    // The order matters: a worker resumed before Network.enable could fetch something the log
    // never hears of.
    expect(toWorker).toEqual(['Network.enable', 'Runtime.runIfWaitingForDebugger']);
  });

  it('adds a redirect’s answer to the request it led to, and leaves out what is not fetched over the web', async () => {
    const { session, log } = await replayed();
    session.emit('Network.requestWillBeSent', { requestId: '1', wallTime: WALL, request: { url: 'http://localhost:21000/editor' } });
    // A redirect reuses the request id. The entry takes the new url, keeps its first sentAt and
    // adds the 250 bytes of the redirect's answer, hence 250 + 1,000 = 1,250 below.
    session.emit('Network.requestWillBeSent', {
      requestId: '1',
      wallTime: WALL + 0.01,
      request: { url: 'http://localhost:21000/editor/' },
      redirectResponse: { encodedDataLength: 250 },
    });
    session.emit('Network.loadingFinished', { requestId: '1', encodedDataLength: 1_000 });
    // The log keeps an entry for this too; list() leaves it out because its url doesn't start with
    // http: or https:.
    session.emit('Network.requestWillBeSent', { requestId: '2', wallTime: WALL, request: { url: 'data:image/png;base64,AAAA' } });
    session.emit('Network.loadingFinished', { requestId: '2', encodedDataLength: 0 });
    expect(log.list()).toEqual([{ url: 'http://localhost:21000/editor/', sentAt: WALL * 1000, bytes: 1_250, encoding: '', failed: false }]);
  });

  it('settles a failed request at what it moved', async () => {
    const { session, log } = await replayed();
    session.emit('Network.requestWillBeSent', { requestId: '1', wallTime: WALL, request: { url: 'http://localhost:21000/api/api/open/events/track' } });
    // Failure settles the request at 0 instead of null, so it no longer counts as in flight and
    // can't hold up quiet().
    session.emit('Network.loadingFailed', { requestId: '1' });
    expect(log.list()[0]).toMatchObject({ bytes: 0, failed: true });
  });
});

describe('isQuiet', () => {
  const quietMs = 1500;
  // The window runs from the later of `since` and `lastChange`. In the first case 10,000 - 8,400 =
  // 1,600 reaches 1,500; in the last, 10,000 - 9,000 = 1,000 doesn't, though the last change is
  // 9,000 ms old. A request in flight overrules even 12,000 ms of silence.
  it.each([
    ['nothing in flight and nothing new for the whole window', { now: 10_000, since: 8_000, lastChange: 8_400, inFlight: false }, true],
    ['an answer came within the window', { now: 10_000, since: 8_000, lastChange: 9_000, inFlight: false }, false],
    ['a request is in flight', { now: 20_000, since: 8_000, lastChange: 8_000, inFlight: true }, false],
    ['the wait began within the window, after a long silence', { now: 10_000, since: 9_000, lastChange: 1_000, inFlight: false }, false],
  ])('%s: %s', (_what, state, quiet) => {
    expect(isQuiet({ ...state, quietMs })).toBe(quiet);
  });
});

describe('groupRequests', () => {
  const at = (sentAt: number, bytes: number, path = `/assets/${sentAt}.js`): WireRequest => ({
    url: `http://localhost:21000${path}`,
    sentAt,
    bytes,
    encoding: 'br',
    failed: false,
  });

  it('puts each request in the group of the time it left', () => {
    // The times sit on both sides of each bound: a request leaving exactly at 2,000 or 5,000
    // belongs to the later group.
    const requests = [at(100, 1_000), at(1_999, 2_000), at(2_000, 3_000), at(4_999, 4_000), at(5_000, 5_000), at(5_200, 300_000, '/assets/zxing_reader.wasm')];
    const groups = groupRequests(requests, 2_000, 5_000);
    expect(groups.firstLoad.map((r) => r.sentAt)).toEqual([100, 1_999]);
    expect(groups.idle.map((r) => r.sentAt)).toEqual([2_000, 4_999]);
    expect(groups.scan.map((r) => r.sentAt)).toEqual([5_000, 5_200]);
    // The scan group holds 305,000 bytes in all; the filter leaves the wasm's 300,000.
    expect([totalBytes(groups.firstLoad), totalBytes(groups.idle), totalBytes(groups.scan.filter(isWasm))]).toEqual([3_000, 7_000, 300_000]);
  });

  it('counts a request still in flight as nothing', () => {
    expect(totalBytes([at(1, 10), { ...at(2, 0), bytes: null }])).toBe(10);
  });
});

describe('isWasm', () => {
  // Only the path's ending counts: a query after it is ignored, and a path ending in "wasm"
  // without the dot doesn't match.
  it.each([
    ['http://localhost:21000/assets/zxing_reader-Bb9Mx2Pu.wasm', true],
    ['http://localhost:21000/assets/zxing_reader-Bb9Mx2Pu.wasm?v=1', true],
    ['http://localhost:21000/assets/decode-worker.js', false],
    ['http://localhost:21000/wasm', false],
  ])('%s: %s', (url, wasm) => {
    expect(isWasm({ url })).toBe(wasm);
  });
});
