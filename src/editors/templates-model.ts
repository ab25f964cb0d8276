import type { AdvancedTemplate } from '../app/service/api';
import { isObject } from '../content/json';
import { formOfTemplate, type BasicTemplate, type FormPath } from '../content/template-catalogue';

// The template centre's rules: what a tile opens, what an answer of the
// trade-template list becomes, what a preview without a picture shows.

export interface TileRoute {
  path: FormPath;
  params: { templateId: string; templateName: string };
}

/** The form a basic tile opens, as the catalogue says; the media form for an id it does not know. */
export function basicTileRoute(tile: BasicTemplate): TileRoute {
  const form = formOfTemplate(tile.id);
  return {
    path: form?.path ?? '/media-form',
    params: { templateId: String(tile.id), templateName: tile.name },
  };
}

/** The first character as a reader sees it (a whole emoji, flag or family); "码" for an empty name. */
export function previewInitial(name: string): string {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    for (const { segment } of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name)) return segment;
    return '码';
  }
  return Array.from(name)[0] ?? '码';
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The list an answer gives: an array becomes the list, anything else none.
 * Entries are read member by member, so one malformed entry (null, a name
 * that is an object) cannot break the drawing of the rest.
 */
export function advancedListOf(answer: unknown): AdvancedTemplate[] {
  if (!Array.isArray(answer)) return [];
  const list: AdvancedTemplate[] = [];
  for (const entry of answer) {
    if (!isObject(entry)) continue;
    const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : '';
    const template: AdvancedTemplate = { id, name: textOr(entry.name) ?? '' };
    const previewImg = textOr(entry.previewImg);
    const categoryName = textOr(entry.categoryName);
    const description = textOr(entry.description);
    if (previewImg !== undefined) template.previewImg = previewImg;
    if (categoryName !== undefined) template.categoryName = categoryName;
    if (description !== undefined) template.description = description;
    list.push(template);
  }
  return list;
}
