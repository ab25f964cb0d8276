/*
 * Table tests for reading a stored code: recordOf must turn whatever is not the JSON text of an
 * object into an empty record instead of throwing, and storedNameOf must give undefined unless the
 * name is a non-empty string.
 */
import { describe, expect, it } from 'vitest';
import type { CodeDetail } from '../app/service/api';
import { recordOf, storedNameOf } from './live-code-form-model';

describe('recordOf', () => {
  it.each([
    ['an object', '{"a":1,"b":{"c":"x"}}', { a: 1, b: { c: 'x' } }],
    ['an array', '[1,2]', {}],
    ['null', 'null', {}],
    ['a number', '42', {}],
    ['a string', '"text"', {}],
    ['cut-off JSON', '{"a":', {}],
    ['an empty text', '', {}],
    ['no text at all', undefined, {}],
    ['a parsed object', { a: 1 }, {}],
  ])('%s reads as %j', (_what, dataJson, record) => {
    expect(recordOf(dataJson)).toEqual(record);
  });
});

describe('storedNameOf', () => {
  it.each([
    ['a name', { name: '门店码' }, '门店码'],
    ['an empty name', { name: '' }, undefined],
    ['a name that is no text', { name: 7 }, undefined],
    ['no content', undefined, undefined],
  ])('%s: %j', (_what, content, name) => {
    // The cast lets rows carry content the type forbids, such as 7 as a name.
    expect(storedNameOf({ content } as unknown as CodeDetail)).toBe(name);
  });

  it('no detail has no name', () => {
    expect(storedNameOf(null)).toBeUndefined();
  });
});
