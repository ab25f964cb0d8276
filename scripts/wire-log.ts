import type { CDPSession } from '@playwright/test';

// What a page fetches, as it crossed the wire: each response's bytes as
// Chromium's network layer counted them (Network.loadingFinished's
// encodedDataLength: headers and the body as served, compressed or not), from
// the page and from the workers it starts, since the decoder's wasm is fetched
// inside its worker.

export interface WireRequest {
  url: string;
  /** When the request left, in ms since the epoch (the page's performance.timeOrigin + now() is on the same clock). */
  sentAt: number;
  /** Bytes of the response and of any redirect before it; null while it is in flight. */
  bytes: number | null;
  /** The response's content-encoding, "" when it came as it is. */
  encoding: string;
  failed: boolean;
}

/** What the events of one request have told so far. */
export interface RequestFacts {
  /** loadingFinished's encodedDataLength, once it has come. */
  finished: number | null;
  /** The response's status line and headers, in bytes; 0 before they came. */
  headerBytes: number;
  /** The body's length as its headers state it. */
  contentLength: number | null;
  /** A dedicated worker's own script (Sec-Fetch-Dest "worker"). */
  workerScript: boolean;
  failed: boolean;
}

/**
 * The bytes of a response, or null while it is in flight. A dedicated
 * worker's own script is the exception to loadingFinished: Chromium reports
 * its end only to the worker's session, which may attach after it, and then
 * counts the headers alone (404 bytes for an 11 KB brotli body). The page's
 * session does get its headers, so it is counted as its headers and the body
 * length they state, and is settled once they have come.
 */
export function responseBytes(facts: RequestFacts): number | null {
  const stated = facts.contentLength === null ? null : facts.headerBytes + facts.contentLength;
  if (facts.finished !== null) return stated === null ? facts.finished : Math.max(facts.finished, stated);
  if (facts.failed) return 0;
  if (facts.workerScript && facts.headerBytes > 0 && stated !== null) return stated;
  return null;
}

type Headers = Record<string, unknown>;

function headerValue(headers: Headers | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return null;
}

function contentLengthOf(headers: Headers): number | null {
  const text = headerValue(headers, 'content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : null;
}

/** The status line and headers as HTTP/1.1 sends them, when Chromium gives no verbatim text. */
function headerBlockBytes(statusCode: number, headers: Headers): number {
  const lines = [`HTTP/1.1 ${statusCode}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${String(v)}`)];
  return Buffer.byteLength(`${lines.join('\r\n')}\r\n\r\n`);
}

interface Pending extends RequestFacts {
  url: string | null;
  sentAt: number;
  encoding: string;
  /** Answers the request was redirected by, each of which crossed the wire too. */
  redirectBytes: number;
}

type NetworkEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: { requestId: string; wallTime: number; request: { url: string }; redirectResponse?: { encodedDataLength: number } };
    }
  | { method: 'Network.requestWillBeSentExtraInfo'; params: { requestId: string; headers: Headers } }
  | { method: 'Network.responseReceived'; params: { requestId: string; response: { status: number; encodedDataLength: number; headers: Headers } } }
  | { method: 'Network.responseReceivedExtraInfo'; params: { requestId: string; statusCode: number; headers: Headers; headersText?: string } }
  | { method: 'Network.loadingFinished'; params: { requestId: string; encodedDataLength: number } }
  | { method: 'Network.loadingFailed'; params: { requestId: string } };

const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.requestWillBeSentExtraInfo',
  'Network.responseReceived',
  'Network.responseReceivedExtraInfo',
  'Network.loadingFinished',
  'Network.loadingFailed',
] as const;

const isNetworkEvent = (method: unknown): method is NetworkEvent['method'] => NETWORK_EVENTS.includes(method as NetworkEvent['method']);

/** Every request of a page and of its workers, by request id (a worker's script shows in both sessions under one id). */
export class WireLog {
  private readonly requests = new Map<string, Pending>();
  private lastChange = Date.now();
  private nextMessageId = 1;

  /** Starts recording on the page's session: call before the page navigates. */
  async attach(session: CDPSession): Promise<void> {
    for (const method of NETWORK_EVENTS) session.on(method, (params: unknown) => this.take({ method, params } as NetworkEvent));
    await session.send('Network.enable');
    // Workers are targets of their own. Attached the old way (messages through
    // this session) each waits at its start until its network is recorded too.
    session.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
      const send = (method: string) =>
        session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: this.nextMessageId++, method, params: {} }) });
      void send('Network.enable')
        .then(() => (waitingForDebugger ? send('Runtime.runIfWaitingForDebugger') : undefined))
        .catch(() => undefined);
    });
    session.on('Target.receivedMessageFromTarget', ({ message }) => {
      const event = JSON.parse(message) as { method?: unknown; params?: unknown };
      if (isNetworkEvent(event.method)) this.take(event as NetworkEvent);
    });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  // Extra-info events may come before the request's own.
  private entry(requestId: string): Pending {
    let entry = this.requests.get(requestId);
    if (!entry) {
      entry = { url: null, sentAt: 0, encoding: '', redirectBytes: 0, finished: null, headerBytes: 0, contentLength: null, workerScript: false, failed: false };
      this.requests.set(requestId, entry);
    }
    return entry;
  }

  private take(event: NetworkEvent): void {
    this.lastChange = Date.now();
    const entry = this.entry(event.params.requestId);
    switch (event.method) {
      case 'Network.requestWillBeSent':
        if (entry.url !== null) {
          entry.redirectBytes += event.params.redirectResponse?.encodedDataLength ?? 0;
        } else {
          entry.sentAt = event.params.wallTime * 1000;
        }
        entry.url = event.params.request.url;
        return;
      case 'Network.requestWillBeSentExtraInfo':
        entry.workerScript = headerValue(event.params.headers, 'sec-fetch-dest') === 'worker';
        return;
      case 'Network.responseReceived': {
        const { response } = event.params;
        entry.headerBytes ||= response.encodedDataLength || headerBlockBytes(response.status, response.headers);
        entry.contentLength ??= contentLengthOf(response.headers);
        entry.encoding ||= headerValue(response.headers, 'content-encoding') ?? '';
        return;
      }
      case 'Network.responseReceivedExtraInfo': {
        const { headers, headersText, statusCode } = event.params;
        entry.headerBytes = headersText ? Buffer.byteLength(headersText) : headerBlockBytes(statusCode, headers);
        entry.contentLength = contentLengthOf(headers);
        entry.encoding = headerValue(headers, 'content-encoding') ?? '';
        return;
      }
      case 'Network.loadingFinished':
        entry.finished = Math.max(entry.finished ?? 0, event.params.encodedDataLength);
        return;
      case 'Network.loadingFailed':
        entry.failed = true;
        return;
    }
  }

  /** The web requests so far, in the order they left. */
  list(): WireRequest[] {
    const shown: WireRequest[] = [];
    for (const entry of this.requests.values()) {
      if (entry.url === null || !/^https?:/.test(entry.url)) continue;
      const bytes = responseBytes(entry);
      shown.push({
        url: entry.url,
        sentAt: entry.sentAt,
        bytes: bytes === null ? null : entry.redirectBytes + bytes,
        encoding: entry.encoding,
        failed: entry.failed && entry.finished === null,
      });
    }
    return shown.sort((a, b) => a.sentAt - b.sentAt);
  }

  /**
   * Resolves true once nothing is in flight and nothing has left or come back
   * for `quietMs` from now; false when `maxMs` pass first (something kept the
   * network busy).
   */
  async quiet(quietMs: number, maxMs: number): Promise<boolean> {
    const since = Date.now();
    const deadline = since + maxMs;
    for (;;) {
      const now = Date.now();
      const inFlight = this.list().some((r) => r.bytes === null);
      if (isQuiet({ now, since, lastChange: this.lastChange, inFlight, quietMs })) return true;
      if (now >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Whether the network has been quiet for `quietMs`, counted from `since` at the
 * earliest: a page that fetched nothing for a while before the wait began has
 * not yet had its chance to fetch after it.
 */
export function isQuiet(state: { now: number; since: number; lastChange: number; inFlight: boolean; quietMs: number }): boolean {
  return !state.inFlight && state.now - Math.max(state.since, state.lastChange) >= state.quietMs;
}

export interface WireGroups {
  /** From the navigation until the splash had gone. */
  firstLoad: WireRequest[];
  /** After that, with nothing done, until the network was quiet. */
  idle: WireRequest[];
  /** After the tap that opens the scanner. */
  scan: WireRequest[];
}

/** Each request in the group of the time it left; `splashGoneAt` and `tappedAt` in ms since the epoch. */
export function groupRequests(requests: readonly WireRequest[], splashGoneAt: number, tappedAt: number): WireGroups {
  return {
    firstLoad: requests.filter((r) => r.sentAt < splashGoneAt),
    idle: requests.filter((r) => r.sentAt >= splashGoneAt && r.sentAt < tappedAt),
    scan: requests.filter((r) => r.sentAt >= tappedAt),
  };
}

export const totalBytes = (requests: readonly WireRequest[]) => requests.reduce((sum, r) => sum + (r.bytes ?? 0), 0);

export const isWasm = (request: Pick<WireRequest, 'url'>) => new URL(request.url).pathname.endsWith('.wasm');
