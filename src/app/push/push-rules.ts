// Pure rules of push routing and incoming links.

const PSL = /[?&]psl=(\d+)/;

/**
 * The push log id a link carries: the digits right after "?psl=" or "&psl=";
 * null without them. A run of digits too long to be held exactly is no id at
 * all, rather than the report of a neighbouring one.
 */
export function pslOf(link: string): number | null {
  const digits = PSL.exec(link)?.[1];
  if (digits === undefined) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * True for WeChat's call-backs after an authorisation: the path names "oauth",
 * "wxauth" or the app's WeChat AppID, in any letter case. An empty AppID names
 * nothing (every text contains "").
 */
export function isWechatCallbackPath(path: string, wechatAppId: string): boolean {
  const lower = path.toLowerCase();
  if (lower.includes('oauth') || lower.includes('wxauth')) return true;
  const appId = wechatAppId.trim().toLowerCase();
  return appId !== '' && lower.includes(appId);
}
