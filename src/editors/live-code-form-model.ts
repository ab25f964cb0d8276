import type { CodeDetail } from '../app/api';
import { isObject } from '../maker/template-catalogue';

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
