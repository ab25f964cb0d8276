/*
 * Pins the behaviour of the article editor's form model: reading a stored record into a form,
 * editing its blocks and cover, deciding whether it may be saved, and writing the record back.
 * Cases build a form from a fixed date, from stored JSON or from a list of blocks, run it through
 * the model and compare the result. Blocks are followed by key and cover uploads by pick number,
 * so that upload results arriving late can be tried against a form that has changed since. Some
 * forms are shared between cases, so the model must return new values and leave its arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import type { CodeDetail } from '../app/service/api';
import {
  blockHeading,
  buildDataJson,
  codeNameFor,
  emptyForm,
  formFromStored,
  moveBlock,
  patchBlock,
  removeBlock,
  saveRefusal,
  todayText,
  uploadFileOf,
  withBlock,
  withCoverPicked,
  withCoverUploaded,
  type ArticleEditBlock,
  type ArticleForm,
} from './article-form-model';

/**
 * Passed in explicitly, so the date a form falls back to doesn't depend on the clock.
 */
const TODAY = '2027-03-09';
const fresh = () => emptyForm(TODAY);
/**
 * The default name applies only to undefined; an empty string stays an empty stored name.
 */
const stored = (dataJson: string | undefined, name = '春季文章'): CodeDetail => ({ content: { name, dataJson }, template: { id: 27 } });
/**
 * Strings go in as written, so broken JSON and an empty text reach the reader untouched; other
 * values except undefined are serialised first.
 */
const read = (data: unknown, name?: string) =>
  formFromStored(fresh(), stored(typeof data === 'string' || data === undefined ? data : JSON.stringify(data), name));

function formWith(patch: Partial<ArticleForm>, ...blocks: Omit<ArticleEditBlock, 'key'>[]): ArticleForm {
  let form: ArticleForm = { ...fresh(), ...patch };
  // Each block goes onto the form the previous call returned, because the key counter lives there.
  // Starting from the same form each time would give every block the key b0 and lose the earlier
  // ones.
  for (const block of blocks) form = withBlock(form, block).form;
  return form;
}

const keys = (blocks: readonly ArticleEditBlock[]) => blocks.map((b) => b.key);

describe('todayText', () => {
  it('writes the local date with two-digit month and day', () => {
    // Month 0 is January, so this also checks the zero padding. The instant below is 00:30 on 1
    // January at UTC+8; a date cut from the UTC text would still say 31 December.
    expect(todayText(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
    // 16:30 UTC on the 31st is already the 1st in China.
    expect(todayText(new Date('2027-12-31T16:30:00Z'))).toBe('2028-01-01');
  });
});

describe('reading a stored article', () => {
  // Valid JSON that is no object and text that doesn't parse end the same way: an empty article,
  // no exception. The name survives because it is stored beside `dataJson`, not inside it.
  it.each([
    ['null', 'null'],
    ['an array', '[{"title":"x"}]'],
    ['a number', '42'],
    ['broken JSON', '{"title":'],
    ['an empty text', ''],
    ['nothing', undefined],
  ])("%s reads as an empty article with today's date and the stored name", (_what, dataJson) => {
    const form = read(dataJson);
    expect(form).toMatchObject({ codeName: '春季文章', title: '', author: '', date: TODAY, summary: '', cover: null, blocks: [] });
  });

  it('reads the texts, null and absent as empty, other values written out; an empty date is today', () => {
    const form = read({ title: 2027, author: null, description: true, create_time: '', cover_image: 'http://f/c.jpg' }, '');
    expect(form).toMatchObject({ codeName: '', title: '2027', author: '', summary: 'true', date: TODAY, cover: { url: 'http://f/c.jpg' } });
    // A non-empty date is kept as it came, even when it is no calendar date.
    expect(read({ create_time: '三月初' }).date).toBe('三月初');
    expect(read({ cover_image: '' }).cover).toBeNull();
  });

  it('reads each element by its type; what the form does not edit is kept as it came', () => {
    const gallery = { type: 'image_gallery', images: ['http://f/g1.jpg'], layout: { cols: 2 } };
    const form = read({
      content_list: [
        { type: 'text', content: ' 第一段 ', extra: 1 },
        { type: 'image', url: 'http://f/p.jpg', width: 800 },
        { type: 'video', video_url: 'http://f/v.mp4' },
        { type: 'audio', audio_url: 'http://f/a.mp3' },
        gallery,
        { type: 'quote', text: '引言' },
        { content: '无类型' },
        'a text',
        null,
      ],
    });
    // Known types keep only the members the form edits, so `extra` and `width` are gone, and text
    // isn't trimmed until it is written. Anything else becomes a raw block holding the whole
    // element, even a bare string or null, so its place in the list isn't lost.
    expect(form.blocks).toEqual([
      { key: 'b0', type: 'text', content: ' 第一段 ' },
      { key: 'b1', type: 'image', url: 'http://f/p.jpg' },
      { key: 'b2', type: 'video', url: 'http://f/v.mp4' },
      { key: 'b3', type: 'audio', url: 'http://f/a.mp3', title: '' },
      { key: 'b4', type: 'raw', raw: gallery, label: '图集' },
      { key: 'b5', type: 'raw', raw: { type: 'quote', text: '引言' }, label: 'quote' },
      { key: 'b6', type: 'raw', raw: { content: '无类型' }, label: '内容' },
      { key: 'b7', type: 'raw', raw: 'a text', label: '内容' },
      { key: 'b8', type: 'raw', raw: null, label: '内容' },
    ]);
    // Raw blocks use up keys too: nine elements took b0 to b8, so the next block gets b9.
    expect(form.blockCounter).toBe(9);
    expect(form.blocks.map(blockHeading)).toEqual([
      '文本',
      '图片',
      '视频',
      '音频',
      '图集（暂不支持编辑）',
      'quote（暂不支持编辑）',
      '内容（暂不支持编辑）',
      '内容（暂不支持编辑）',
      '内容（暂不支持编辑）',
    ]);
  });

  it('reads a content_list that is no list as no blocks', () => {
    expect(read({ content_list: { type: 'text', content: 'x' } }).blocks).toEqual([]);
  });
});

describe('buildDataJson', () => {
  it('writes the members in order, trimmed, blank paragraphs and files without a URL left out', () => {
    const form = formWith(
      { title: ' 春季 ', author: '\u3000小王 ', date: ' 2027-03-01 ', summary: ' 新品 ' },
      { type: 'text', content: '  \n ' },
      { type: 'text', content: ' 第一段 ' },
      { type: 'image', url: '' },
      { type: 'image', url: 'http://f/p.jpg', localUri: 'blob:p' },
      { type: 'video', url: 'http://f/v.mp4' },
      { type: 'audio', url: 'http://f/a.mp3', title: 'talk.mp3' },
    );
    const data = buildDataJson(form);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(data)).toEqual(['cover_image', 'title', 'author', 'create_time', 'description', 'content_list']);
    expect(data).toEqual({
      cover_image: '',
      title: '春季',
      author: '小王',
      create_time: '2027-03-01',
      description: '新品',
      content_list: [
        { type: 'text', content: '第一段' },
        { type: 'image', url: 'http://f/p.jpg' },
        { type: 'video', video_url: 'http://f/v.mp4' },
        { type: 'audio', audio_url: 'http://f/a.mp3', title: 'talk.mp3' },
      ],
    });
    // Index 3 is the audio: of six blocks, the blank paragraph and the image without a URL were
    // left out.
    expect(Object.keys(data.content_list[3] as object)).toEqual(['type', 'audio_url', 'title']);
  });

  it("writes a stored gallery back unchanged in its place and drops a stored image's extra members", () => {
    const gallery = { type: 'image_gallery', images: [{ url: 'http://f/g.jpg', w: 3 }], caption: null };
    const text = JSON.stringify({
      cover_image: 'http://f/c.jpg',
      title: '旧文',
      create_time: '',
      content_list: [{ type: 'image', url: 'http://f/p.jpg', width: 800, alt: 'x' }, gallery, { type: 'text', content: '尾' }, 7],
    });
    const data = buildDataJson(formFromStored(fresh(), stored(text)));
    expect(data.cover_image).toBe('http://f/c.jpg');
    // The empty stored date became today's on reading, so that is what gets written.
    expect(data.create_time).toBe(TODAY);
    // Comparing serialised text also covers key order inside the gallery, its null caption and the
    // bare 7.
    expect(JSON.stringify(data.content_list)).toBe(JSON.stringify([{ type: 'image', url: 'http://f/p.jpg' }, gallery, { type: 'text', content: '尾' }, 7]));
  });
});

describe('saveRefusal', () => {
  const text = { type: 'text' as const, content: '段落' };
  const uploadingImage = { type: 'image' as const, localUri: 'blob:a', uploading: true };
  const failedAudio = { type: 'audio' as const, localUri: 'blob:b', uploading: false, error: true, title: 'b.mp3' };

  // Where a form breaks several rules, the order decides: title, running upload, failed upload,
  // missing content. The second case puts the failed audio first in the list, yet the running
  // upload is reported, so block position doesn't matter. A raw block counts as content.
  it.each<[string, ArticleForm, string | null]>([
    ['a blank title before a running upload', formWith({ title: ' \u3000' }, uploadingImage), '请填写标题'],
    ['a running upload before a failed one', formWith({ title: 'T' }, failedAudio, uploadingImage), '文件上传中，请稍候'],
    ['a cover uploading', formWith({ title: 'T', cover: { localUri: 'blob:c', uploading: true, pick: 1 } }, text), '文件上传中，请稍候'],
    ['a failed file before no content', formWith({ title: 'T' }, failedAudio), '有文件上传失败，请重新上传或删除'],
    ['a failed cover', formWith({ title: 'T', cover: { uploading: false, error: true, pick: 1 } }, text), '有文件上传失败，请重新上传或删除'],
    ['blank paragraphs only', formWith({ title: 'T' }, { type: 'text', content: '  ' }, { type: 'text', content: '' }), '请至少添加一段内容'],
    ['a stored image without a URL', formWith({ title: 'T' }, { type: 'image', url: '' }), '请至少添加一段内容'],
    ['no blocks', formWith({ title: 'T' }), '请至少添加一段内容'],
    ['a read-only block alone', formWith({ title: 'T' }, { type: 'raw', raw: { type: 'image_gallery' }, label: '图集' }), null],
    ['a paragraph', formWith({ title: 'T' }, text), null],
  ])('%s', (_what, form, refusal) => {
    expect(saveRefusal(form)).toBe(refusal);
  });
});

describe('codeNameFor', () => {
  // The limit counts UTF-16 units: 99 characters plus an emoji of two units make 101, and a cut at
  // 100 would split the emoji, so it goes entirely and 99 remain.
  it.each([
    ['', ' 春季新品 ', '春季新品'],
    [' \u3000\t', '春季新品', '春季新品'],
    ['  我的文章码 ', '春季新品', '我的文章码'],
    // A title past the names' limit of 100 is cut to it, never inside a character.
    ['', '长'.repeat(120), '长'.repeat(100)],
    ['', `${'长'.repeat(99)}😀尾`, '长'.repeat(99)],
  ])('%j with the title %j is saved as %j', (codeName, title, name) => {
    expect(codeNameFor(codeName, title)).toBe(name);
  });
});

describe('the blocks', () => {
  const three = formWith({}, { type: 'text', content: 'a' }, { type: 'text', content: 'b' }, { type: 'text', content: 'c' });

  it('keys them "b" and the counter, which only grows', () => {
    expect(keys(three.blocks)).toEqual(['b0', 'b1', 'b2']);
    // With b2 removed two blocks are left, but the counter stands at 3, so the new key is b3.
    // Reusing b2 would let a late upload result for the deleted block land in the new one.
    const next = withBlock({ ...three, blocks: removeBlock(three.blocks, 'b2') }, { type: 'text', content: '' });
    expect(next.key).toBe('b3');
  });

  // A move past either end, or of an unknown key, leaves the order as it was.
  it.each<[string, -1 | 1, string[]]>([
    ['b0', -1, ['b0', 'b1', 'b2']],
    ['b2', 1, ['b0', 'b1', 'b2']],
    ['b1', -1, ['b1', 'b0', 'b2']],
    ['b1', 1, ['b0', 'b2', 'b1']],
    ['b9', 1, ['b0', 'b1', 'b2']],
  ])('moving %s by %i gives %j', (key, offset, order) => {
    expect(keys(moveBlock(three.blocks, key, offset))).toEqual(order);
  });

  it('an upload result finds its block after a move, and is dropped once the block is deleted', () => {
    const form = formWith({}, { type: 'text', content: 'a' }, { type: 'image', localUri: 'blob:p', uploading: true });
    const moved = moveBlock(form.blocks, 'b1', -1);
    expect(patchBlock(moved, 'b1', { url: 'http://f/p.jpg', uploading: false })[0]).toMatchObject({ key: 'b1', url: 'http://f/p.jpg' });
    const left = removeBlock(moved, 'b1');
    // `toBe` asks for the very same array: a result without a block changes nothing and makes no
    // copy.
    expect(patchBlock(left, 'b1', { url: 'http://f/p.jpg', uploading: false })).toBe(left);
    // Deleting the block also removes its running upload, so the remaining paragraph can be saved.
    expect(saveRefusal({ ...form, title: 'T', blocks: left })).toBeNull();
  });
});

describe('the cover', () => {
  it('the last pick wins: an older upload ending later changes nothing', () => {
    const first = withCoverPicked(fresh(), 'blob:one');
    const second = withCoverPicked(first.form, 'blob:two');
    const newer = withCoverUploaded(second.form, second.pick, 'http://f/two.jpg');
    expect(newer.cover).toEqual({ url: 'http://f/two.jpg', localUri: 'blob:two', uploading: false, pick: 2 });
    // The late result carries pick 1 while the cover holds pick 2, so the same form comes back.
    expect(withCoverUploaded(newer, first.pick, 'http://f/one.jpg')).toBe(newer);
    // A null URL means the upload failed; a stale failure must not mark the newer cover as failed.
    expect(withCoverUploaded(newer, first.pick, null)).toBe(newer);
  });

  it('a failed upload leaves the failed state without a preview; one for a removed cover is dropped', () => {
    const picked = withCoverPicked(fresh(), 'blob:one');
    expect(withCoverUploaded(picked.form, picked.pick, null).cover).toEqual({ uploading: false, error: true, pick: 1 });
    const removed = { ...picked.form, cover: null };
    expect(withCoverUploaded(removed, picked.pick, 'http://f/one.jpg')).toBe(removed);
  });
});

describe('uploadFileOf', () => {
  const now = 1_700_000_000_123;
  // Absent, null and empty names or MIME types fall back to defaults for the kind, the name being
  // built from `now`; an unknown size becomes 0. Values the picker did supply are kept, as with
  // the m4a file.
  it.each([
    ['image', { uri: 'blob:a' }, { name: `image_${now}.jpg`, mimeType: 'image/jpeg', size: 0 }],
    ['video', { uri: 'blob:a', name: '', mimeType: '', size: null }, { name: `video_${now}.mp4`, mimeType: 'video/mp4', size: 0 }],
    ['audio', { uri: 'blob:a', name: null, mimeType: null }, { name: `audio_${now}.mp3`, mimeType: 'audio/mpeg', size: 0 }],
    ['audio', { uri: 'blob:a', name: 'talk.m4a', mimeType: 'audio/mp4', size: 2048 }, { name: 'talk.m4a', mimeType: 'audio/mp4', size: 2048 }],
  ] as const)('a %s pick %j goes up as %j', (kind, picked, file) => {
    expect(uploadFileOf(kind, picked, now)).toEqual({ uri: 'blob:a', ...file });
  });
});
