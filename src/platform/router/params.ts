import type { Params, ParamsInput } from './types';

/** Params carry no prototype, so "__proto__" or "constructor" are plain keys and absent keys read undefined. */
function freezeParams(entries: Iterable<readonly [string, string]>): Params {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of entries) out[name] = value;
  return Object.freeze(out);
}

export const EMPTY_PARAMS: Params = freezeParams([]);

/** Keeps the text values; a number, null or object from a careless caller counts as absent. */
export function toParams(input: ParamsInput | undefined | null): Params {
  if (!input || typeof input !== 'object') return EMPTY_PARAMS;
  const kept: [string, string][] = [];
  for (const name of Object.keys(input)) {
    const value = input[name];
    if (typeof value === 'string') kept.push([name, value]);
  }
  return kept.length === 0 ? EMPTY_PARAMS : freezeParams(kept);
}

/** `base` with `over` laid on top. */
export function mergeParams(base: Params, over: Params): Params {
  const overKeys = Object.keys(over);
  if (overKeys.length === 0) return base;
  if (Object.keys(base).length === 0) return over;
  return freezeParams([...Object.entries(base), ...Object.entries(over)]);
}

/** setParams: a text sets the key, anything else (undefined first of all) deletes it. */
export function patchParams(base: Params, patch: Readonly<Record<string, unknown>>): Params {
  const next = new Map(Object.entries(base));
  for (const name of Object.keys(patch)) {
    const value = patch[name];
    if (typeof value === 'string') next.set(name, value);
    else next.delete(name);
  }
  return next.size === 0 ? EMPTY_PARAMS : freezeParams(next);
}

export function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

// A lone surrogate (a text cut inside an emoji) makes encodeURIComponent throw;
// the URL carries U+FFFD there while the stack keeps the exact text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** "?a=1&b=%2B", or "" without params. Names and values both go through encodeURIComponent, so "+" and blanks round-trip. */
export function encodeQuery(params: Params): string {
  const parts = Object.keys(params).map((name) => `${encodeText(name)}=${encodeText(params[name] ?? '')}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/**
 * Decodes percent escapes without ever throwing: a valid UTF-8 sequence becomes
 * its character, a broken one ("%zz", a cut "%E4%B8") stays as it was typed.
 * "+" stays "+", matching the encoder.
 */
export function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeEscapeRun);
  }
}

function decodeEscapeRun(run: string): string {
  const bytes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    let taken = 0;
    // A UTF-8 character is one to four bytes: take the shortest run that decodes.
    for (let len = 1; len <= 4 && i + len <= bytes.length; len++) {
      try {
        out += decodeURIComponent(bytes.slice(i, i + len).join(''));
        taken = len;
        break;
      } catch {
        // try a longer sequence
      }
    }
    if (taken === 0) {
      out += bytes[i];
      taken = 1;
    }
    i += taken;
  }
  return out;
}

/** Parses "a=1&b=2" (with or without the leading "?"). The first of repeated names wins; a nameless field is skipped. */
export function decodeQuery(search: string): Params {
  const body = search.startsWith('?') ? search.slice(1) : search;
  if (body === '') return EMPTY_PARAMS;
  const seen = new Map<string, string>();
  for (const field of body.split('&')) {
    if (field === '') continue;
    const eq = field.indexOf('=');
    const name = decodeLenient(eq < 0 ? field : field.slice(0, eq));
    const value = eq < 0 ? '' : decodeLenient(field.slice(eq + 1));
    if (name !== '' && !seen.has(name)) seen.set(name, value);
  }
  return seen.size === 0 ? EMPTY_PARAMS : freezeParams(seen);
}
