import { describe, expect, it } from 'vitest';
import { REQUEST_LOG_LIMIT, RequestLog, type LoggedRequest } from './request-log';

const entry = (n: number): LoggedRequest => ({
  host: 'app',
  method: 'GET',
  path: `/call/${n}`,
  query: {},
  headers: { contentType: null, deviceId: null, openId: null, authorization: null },
  body: null,
});

describe('RequestLog', () => {
  it('keeps the latest calls only, oldest first', () => {
    const log = new RequestLog();
    for (let n = 1; n <= REQUEST_LOG_LIMIT + 5; n++) log.add(entry(n));
    const kept = log.list();
    expect(kept).toHaveLength(REQUEST_LOG_LIMIT);
    expect(kept[0]!.path).toBe('/call/6');
    expect(kept.at(-1)!.path).toBe(`/call/${REQUEST_LOG_LIMIT + 5}`);
    log.clear();
    expect(log.list()).toEqual([]);
  });
});
