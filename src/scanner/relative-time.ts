const MINUTE_MS = 60_000;

const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });

/** How long ago `ts` was, as a history row says it; `now` in ms too. */
export function relativeTime(ts: number, now: number): string {
  const minutes = Math.floor((now - ts) / MINUTE_MS);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.floor(hours / 24);
  if (days === 1) return '昨天';
  if (days < 30) return `${days} 天前`;
  return shortDate.format(new Date(ts));
}
