// The phone's HTTP client: one JSON exchange, with a time limit of its own so a
// request the network never answers cannot hold up whoever waits for it.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  /** Sent as it stands; absent sends no body at all. */
  body?: string;
  /** Defaults to JSON_TIMEOUT_MS. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** How long a JSON call may take before it gives up. Uploads keep their own watchdog. */
const JSON_TIMEOUT_MS = 15_000;

export const NETWORK_FAILED_MESSAGE = '网络异常，请检查网络后重试';
const TIMED_OUT_MESSAGE = '请求超时，请重试';

/**
 * A request that got no answer. A plain error, not a service error: the
 * browser's own text ("Failed to fetch") is English, so it carries ours.
 */
export class NetworkError extends Error {
  override name = 'NetworkError';
  readonly timedOut: boolean;

  constructor(timedOut: boolean, options?: { cause?: unknown }) {
    super(timedOut ? TIMED_OUT_MESSAGE : NETWORK_FAILED_MESSAGE, options);
    this.timedOut = timedOut;
  }
}

export async function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? JSON_TIMEOUT_MS);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // The service knows the caller by its headers, never by cookies.
      credentials: 'omit',
    });
    // The body counts against the same limit: a stalled body is a hung request too.
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    throw new NetworkError(timedOut, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
