import type { CodeDetail } from '../app/service/api';
import { formatLocalDateTime } from '../app/local-time';
import { isObject } from '../content/json';
import { CODE_NAME_MAX_LENGTH, cutToLength, recordOf, storedNameOf } from './live-code-form-model';

// The article form's rules, without React or I/O: reading a stored article,
// the blocks and the cover as they change, the save checks and the record sent.

export type MediaBlockType = 'image' | 'video' | 'audio';
export type BlockType = 'text' | MediaBlockType | 'raw';

/** One block of the open form. */
export interface ArticleEditBlock {
  key: string;
  type: BlockType;
  /** Text blocks: the paragraph as typed. */
  content?: string;
  /** Media blocks: the stored file's URL; absent while uploading and after a failure. */
  url?: string;
  /** Media blocks added here: the picked local file. */
  localUri?: string;
  /** Audio blocks. */
  title?: string;
  uploading?: boolean;
  error?: boolean;
  /** Read-only blocks: the stored element exactly as it came. */
  raw?: unknown;
  /** Read-only blocks: the name shown for the stored type. */
  label?: string;
}

/** The cover: uploading, uploaded, failed, or read from the service (a URL only). */
export interface ArticleCover {
  url?: string;
  localUri?: string;
  uploading?: boolean;
  error?: boolean;
  /** Which pick made this cover; an upload result for another pick is stale. */
  pick?: number;
}

/** One element of `content_list`, as it is sent. */
type ArticleBlock =
  | { type: 'text'; content: string }
  | { type: 'image'; url: string }
  | { type: 'video'; video_url: string }
  | { type: 'audio'; audio_url: string; title: string }
  | unknown;

export type ArticleDataJson = {
  cover_image: string;
  title: string;
  author: string;
  create_time: string;
  description: string;
  content_list: ArticleBlock[];
};

export interface ArticleForm {
  codeName: string;
  title: string;
  author: string;
  date: string;
  summary: string;
  cover: ArticleCover | null;
  blocks: readonly ArticleEditBlock[];
  /** Makes the blocks' keys; only grows. */
  blockCounter: number;
  /** Numbers the cover picks; only grows. */
  coverPicks: number;
}

/** The local date as "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  return formatLocalDateTime(now).slice(0, 10);
}

export function emptyForm(today: string): ArticleForm {
  return { codeName: '', title: '', author: '', date: today, summary: '', cover: null, blocks: [], blockCounter: 0, coverPicks: 0 };
}

/** A stored value as text: absent or null is empty, anything else its text form. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export const BLOCK_NAMES: Readonly<Record<Exclude<BlockType, 'raw'>, string>> = {
  text: '文本',
  image: '图片',
  video: '视频',
  audio: '音频',
};

/** The name of a stored type the form does not edit. */
function rawLabel(element: unknown): string {
  const type = isObject(element) ? textOf(element.type) : '';
  if (type === 'image_gallery') return '图集';
  return type === '' ? '内容' : type;
}

/** What a block's card is titled. */
export function blockHeading(block: ArticleEditBlock): string {
  return block.type === 'raw' ? `${block.label ?? '内容'}（暂不支持编辑）` : BLOCK_NAMES[block.type];
}

/** A stored element as a block of the form; only the members of its kind are read. */
function blockFromStored(element: unknown, key: string): ArticleEditBlock {
  if (isObject(element)) {
    switch (textOf(element.type)) {
      case 'text':
        return { key, type: 'text', content: textOf(element.content) };
      case 'image':
        return { key, type: 'image', url: textOf(element.url) };
      case 'video':
        return { key, type: 'video', url: textOf(element.video_url) };
      case 'audio':
        return { key, type: 'audio', url: textOf(element.audio_url), title: textOf(element.title) };
    }
  }
  return { key, type: 'raw', raw: element, label: rawLabel(element) };
}

/** The form filled from a stored code; `form` gives the date and the counters to go on from. */
export function formFromStored(form: ArticleForm, detail: CodeDetail | null | undefined): ArticleForm {
  const data = recordOf(detail?.content?.dataJson);
  const list = Array.isArray(data.content_list) ? data.content_list : [];
  let counter = form.blockCounter;
  const blocks = list.map((element) => blockFromStored(element, `b${counter++}`));
  const coverUrl = textOf(data.cover_image);
  const date = textOf(data.create_time);
  return {
    ...form,
    codeName: storedNameOf(detail) ?? form.codeName,
    title: textOf(data.title),
    author: textOf(data.author),
    date: date === '' ? form.date : date,
    summary: textOf(data.description),
    cover: coverUrl === '' ? null : { url: coverUrl },
    blocks,
    blockCounter: counter,
  };
}

/** The form with one more block at the end, and that block's key. */
export function withBlock(form: ArticleForm, block: Omit<ArticleEditBlock, 'key'>): { form: ArticleForm; key: string } {
  const key = `b${form.blockCounter}`;
  return { form: { ...form, blocks: [...form.blocks, { ...block, key }], blockCounter: form.blockCounter + 1 }, key };
}

/** The blocks with the one of this key changed; the same list when it is gone. */
export function patchBlock(blocks: readonly ArticleEditBlock[], key: string, patch: Partial<ArticleEditBlock>): readonly ArticleEditBlock[] {
  const at = blocks.findIndex((block) => block.key === key);
  if (at < 0) return blocks;
  const next = blocks.slice();
  next[at] = { ...blocks[at]!, ...patch };
  return next;
}

/** The block of this key swapped with its neighbour; the same list at either end. */
export function moveBlock(blocks: readonly ArticleEditBlock[], key: string, offset: -1 | 1): readonly ArticleEditBlock[] {
  const at = blocks.findIndex((block) => block.key === key);
  const to = at + offset;
  if (at < 0 || to < 0 || to >= blocks.length) return blocks;
  const next = blocks.slice();
  [next[at], next[to]] = [next[to]!, next[at]!];
  return next;
}

export function removeBlock(blocks: readonly ArticleEditBlock[], key: string): readonly ArticleEditBlock[] {
  return blocks.filter((block) => block.key !== key);
}

/** A cover picked: it uploads from now on, and only this pick's result may change it. */
export function withCoverPicked(form: ArticleForm, localUri: string): { form: ArticleForm; pick: number } {
  const pick = form.coverPicks + 1;
  return { form: { ...form, cover: { localUri, uploading: true, pick }, coverPicks: pick }, pick };
}

/**
 * The cover after an upload of `pick` ended: a URL on success, failed
 * otherwise. A later pick (or a removed cover) makes the result stale, so a
 * slow old upload never overwrites a newer cover.
 */
export function withCoverUploaded(form: ArticleForm, pick: number, url: string | null): ArticleForm {
  const cover = form.cover;
  if (!cover || cover.pick !== pick) return form;
  const next: ArticleCover = url === null ? { uploading: false, error: true, pick } : { url, localUri: cover.localUri, uploading: false, pick };
  return { ...form, cover: next };
}

const isMedia = (block: ArticleEditBlock) => block.type === 'image' || block.type === 'video' || block.type === 'audio';

const countsAsContent = (block: ArticleEditBlock): boolean =>
  block.type === 'raw' || (block.type === 'text' ? (block.content ?? '').trim() !== '' : isMedia(block) && Boolean(block.url));

/** Why a save may not start, in the order the user is told; null when it may. */
export function saveRefusal(form: ArticleForm): string | null {
  if (form.title.trim() === '') return '请填写标题';
  const files = [...(form.cover ? [form.cover] : []), ...form.blocks.filter(isMedia)];
  if (files.some((file) => file.uploading)) return '文件上传中，请稍候';
  if (files.some((file) => file.error)) return '有文件上传失败，请重新上传或删除';
  if (!form.blocks.some(countsAsContent)) return '请至少添加一段内容';
  return null;
}

/** The element a block is sent as; null for one left out. */
function storedBlock(block: ArticleEditBlock): { element: ArticleBlock } | null {
  switch (block.type) {
    case 'text': {
      const content = (block.content ?? '').trim();
      return content === '' ? null : { element: { type: 'text', content } };
    }
    case 'image':
      return block.url ? { element: { type: 'image', url: block.url } } : null;
    case 'video':
      return block.url ? { element: { type: 'video', video_url: block.url } } : null;
    case 'audio':
      return block.url ? { element: { type: 'audio', audio_url: block.url, title: block.title ?? '' } } : null;
    default:
      // A read-only element goes back as it came, whatever it is (null included).
      return { element: block.raw };
  }
}

/** The record sent for the form as it stands. */
export function buildDataJson(form: ArticleForm): ArticleDataJson {
  const content_list: ArticleBlock[] = [];
  for (const block of form.blocks) {
    const stored = storedBlock(block);
    if (stored) content_list.push(stored.element);
  }
  return {
    cover_image: form.cover?.url ?? '',
    title: form.title.trim(),
    author: form.author.trim(),
    create_time: form.date.trim(),
    description: form.summary.trim(),
    content_list,
  };
}

/**
 * The name the code is saved under: the typed one, else the title, cut to
 * the names' limit (the title has none of its own, and a long one would
 * have the save refused for a name the user never typed).
 */
export function codeNameFor(codeName: string, title: string): string {
  const name = codeName.trim();
  return name === '' ? cutToLength(title.trim(), CODE_NAME_MAX_LENGTH) : name;
}

const FALLBACKS: Readonly<Record<MediaBlockType, { prefix: string; extension: string; mimeType: string }>> = {
  image: { prefix: 'image_', extension: '.jpg', mimeType: 'image/jpeg' },
  video: { prefix: 'video_', extension: '.mp4', mimeType: 'video/mp4' },
  audio: { prefix: 'audio_', extension: '.mp3', mimeType: 'audio/mpeg' },
};

/** What a picker gave, as the upload takes it: missing names, types and sizes filled in. */
export function uploadFileOf(
  kind: MediaBlockType,
  picked: { uri: string; name?: string | null; mimeType?: string | null; size?: number | null },
  now: number = Date.now(),
): { uri: string; name: string; mimeType: string; size: number } {
  const fallback = FALLBACKS[kind];
  return {
    uri: picked.uri,
    name: picked.name || `${fallback.prefix}${now}${fallback.extension}`,
    mimeType: picked.mimeType || fallback.mimeType,
    size: picked.size || 0,
  };
}
