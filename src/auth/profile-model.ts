// The profile tab's rules: plain functions, no React, no I/O.
import type { User } from '../app/service/api';

const APP_NAME = 'Pemrik二维码生成器';

/** The about dialog's links, each a page of the maker's web host. */
export const DOCUMENTS = [
  { label: '《用户协议》', path: '/user-agreement.html', title: '用户协议' },
  { label: '《隐私政策》', path: '/privacy-policy.html', title: '隐私政策' },
] as const;

/** The first character as a reader sees it: a whole emoji, flag or family, not half of one. */
export function firstCharacter(text: string): string {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** The card's name line; a nickname the record holds wins even when empty. */
export function nameLine(loggedIn: boolean, user: User | null): string {
  if (!loggedIn) return '未登录';
  if (!user) return '用户';
  return user.nickName !== undefined ? user.nickName : user.username;
}

/** What the avatar circle holds when there is no picture to show. */
export function avatarInitial(user: User | null): string {
  return user?.nickName === undefined ? '我' : firstCharacter(user.nickName);
}

/** The "ID: " line, or null: a user id of 0 is no id to show. */
export function idLine(loggedIn: boolean, user: User | null): string | null {
  return loggedIn && user && user.userId !== 0 ? `ID: ${user.userId}` : null;
}

/** The build's app version, or the release's own when the settings hold none. */
export function appVersionOf(configured: string): string {
  return configured || '3.4.0';
}

/** The about dialog's text: the name, the version, then the maker's notice with this year in it. */
export function aboutText(version: string, noticeTemplate: string, year: number): string {
  const notice = noticeTemplate.replaceAll('{year}', String(year));
  return `${APP_NAME}\n版本：v${version}\n\n${notice}`;
}
