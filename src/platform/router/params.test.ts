/*
 * Pins down how params are turned into a query string and read back, and how loose input is
 * narrowed to text. The round trips go through toParams, encodeQuery and decodeQuery in turn; the
 * other cases feed the decoders input the encoder would not write. Results are spread into plain
 * objects where their contents are compared, as params have no prototype.
 */
import { describe, expect, it } from 'vitest';
import { decodeLenient, decodeQuery, encodeQuery, patchParams, toParams } from './params';

const longHtml = `<p class="a&b">${'<b>粗体</b> & <i>斜体</i> 100% #1 + more<br/>\n'.repeat(300)}</p>`;

describe('query round trip', () => {
  it.each([' a ', '\nx\n', '+', '&', '#', '%', '%zz', '=', '?', '中文', '😀', '', longHtml])('keeps %j exactly', (value) => {
    // Each text is tried as a value and as a name. The empty one gets the name "empty", because
    // decodeQuery skips nameless fields.
    const query = encodeQuery(toParams({ v: value, [value || 'empty']: 'name' }));
    const back = decodeQuery(query);
    expect(back.v).toBe(value);
    expect(back[value || 'empty']).toBe('name');
  });

  it('gives "" without params and keeps the order of the keys', () => {
    expect(encodeQuery(toParams({}))).toBe('');
    expect(encodeQuery(toParams({ b: '2', a: '1' }))).toBe('?b=2&a=1');
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(decodeQuery(encodeQuery(toParams({ v: 'a\uD83D' }))).v).toBe('a\uFFFD');
  });
});

describe('decodeQuery', () => {
  it('reads hand-written queries without throwing', () => {
    const q = decodeQuery('?a=%zz&b=%E4%B8%AD%E4%B8&c=x+y&flag&=nameless&a=second&d=%41%E4%42');
    // The cut "%E4%B8" stays as typed after the whole character before it; in `d`, %41 and %42
    // decode around the lone %E4. The second `a` loses to the first.
    expect({ ...q }).toEqual({ a: '%zz', b: '中%E4%B8', c: 'x+y', flag: '', d: 'A%E4B' });
  });

  it('treats "__proto__" as a plain key', () => {
    const q = decodeQuery('__proto__=x&constructor=y');
    expect(q.__proto__).toBe('x');
    expect(q.constructor).toBe('y');
    expect(decodeQuery('a=1').constructor).toBeUndefined();
  });
});

describe('decodeLenient', () => {
  it.each([
    ['%E4%B8%AD', '中'],
    ['100%', '100%'],
    ['%F0%9F%98%80%zz', '😀%zz'],
    ['%C3', '%C3'],
  ])('%j gives %j', (input, expected) => {
    expect(decodeLenient(input)).toBe(expected);
  });
});

describe('toParams and patchParams', () => {
  it('drops values that are not text', () => {
    expect({ ...toParams({ a: 'x', n: 3, z: null, o: { a: 1 }, u: undefined, e: '' }) }).toEqual({ a: 'x', e: '' });
    expect(toParams(undefined)).toEqual({});
  });

  it('sets texts and deletes the rest', () => {
    const base = toParams({ keep: '1', gone: '2', num: '3' });
    // The cast gets a number past the types: `num` is deleted, not kept at its old "3".
    const next = patchParams(base, { gone: undefined, num: 4 as unknown as string, added: '' });
    expect({ ...next }).toEqual({ keep: '1', added: '' });
    expect(Object.isFrozen(next)).toBe(true);
  });
});
