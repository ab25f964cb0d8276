/*
 * Checks the template centre's rules as plain function calls, without rendering or mocks: where a
 * tile leads, which character replaces a missing picture, and how an answer of any shape becomes a
 * list.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_TEMPLATES } from '../content/template-catalogue';
import { advancedListOf, basicTileRoute, previewInitial } from './templates-model';

/**
 * Takes tiles from the real catalogue, so a renamed entry fails here.
 */
const tile = (name: string) => BASIC_TEMPLATES.find((t) => t.name === name)!;

describe('basicTileRoute', () => {
  // Ids are expected as text because they travel as route parameters.
  it.each([
    ['文字', '/template-form', '1'],
    ['网址', '/template-form', '12'],
    ['名片', '/template-form', '13'],
    ['图片', '/media-form', '14'],
    ['视频', '/media-form', '15'],
    ['音频', '/media-form', '16'],
    ['文件', '/media-form', '17'],
  ])('"%s" opens %s with its id and name', (name, path, templateId) => {
    expect(basicTileRoute(tile(name))).toEqual({ path, params: { templateId, templateName: name } });
  });

  it('an id the catalogue has no field form for opens the media form', () => {
    expect(basicTileRoute({ id: 99, name: '其他', icon: 'file', media: false }).path).toBe('/media-form');
  });
});

describe('previewInitial', () => {
  // The family and the flag consist of several code points; taking the first one would split them.
  it.each([
    ['', '码'],
    ['餐饮菜单', '餐'],
    ['Menu', 'M'],
    ['🍜面馆', '🍜'],
    ['👨‍👩‍👧亲子', '👨‍👩‍👧'],
    ['🇨🇳国潮', '🇨🇳'],
  ])('of "%s" is "%s"', (name, initial) => {
    expect(previewInitial(name)).toBe(initial);
  });
});

describe('advancedListOf', () => {
  it('keeps an array in its order, with the members it has', () => {
    const answer = [
      { id: 3, name: '餐饮菜单', previewImg: 'https://img.example.cn/m.png', categoryName: '餐饮', description: '点餐' },
      { id: 'b7', name: '企业宣传' },
    ];
    expect(advancedListOf(answer)).toEqual(answer);
  });

  // The text "[]" is not parsed, so it counts as no list.
  it.each([
    ['an object', {}],
    ['null', null],
    ['a text', '[]'],
    ['a number', 3],
    ['nothing', undefined],
  ])('gives no templates for %s', (_what, answer) => {
    expect(advancedListOf(answer)).toEqual([]);
  });

  // The first three entries are skipped. The fourth stays: its object `id` and `name` become empty
  // strings, and the numeric picture is dropped.
  it('skips entries that are no records and drops members that are no text', () => {
    expect(advancedListOf([null, 'x', [1], { id: { a: 1 }, name: { zh: '菜单' }, previewImg: 5, categoryName: '餐饮' }])).toEqual([
      { id: '', name: '', categoryName: '餐饮' },
    ]);
  });
});
