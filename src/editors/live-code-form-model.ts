import type { CodeDetail } from '../app/service/api';
import { isObject } from '../content/json';

// What the live-code forms (article, template, media) read and tell alike, without React or I/O.

/** The stored content record: a JSON object; anything else reads as an empty one. */
export function recordOf(dataJson: unknown): Record<string, unknown> {
  if (typeof dataJson !== 'string' || dataJson === '') return {};
  try {
    const value: unknown = JSON.parse(dataJson);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The stored code's own name; absent when it has none. */
export function storedNameOf(detail: CodeDetail | null | undefined): string | undefined {
  const name = detail?.content?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The service takes names of at most 100 UTF-16 code units; the name inputs hold the user to that while typing. */
export const CODE_NAME_MAX_LENGTH = 100;

/** A text cut to at most `max` UTF-16 code units, between whole characters. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const char of text) {
    if (out.length + char.length > max) break;
    out += char;
  }
  return out;
}
