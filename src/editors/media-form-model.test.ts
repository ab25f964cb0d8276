/*
 * These tests pin the media form's rules as plain function calls, with nothing rendered and no
 * network. They follow a code's life: the route's id picks a template, a stored record becomes
 * list items, and the list is checked and named for a save. Templates come from the real
 * catalogue, so a change there can break expectations here. Item keys come from one counter shared
 * by the whole module, so the tests compare or ignore keys and never expect an exact one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMediaTemplate, type MediaTemplate } from '../content/template-catalogue';
import { checkSave, codeNameFor, mediaTemplateOf, nextItemKey, parseHumanSize, readStoredContent, type MediaItem } from './media-form-model';

/**
 * The cast drops the undefined that an unknown id would give, so call this only with the media ids
 * 14 to 17.
 */
const template = (id: number) => getMediaTemplate(id) as MediaTemplate;
/**
 * Stored content holds its record as JSON text, so the object is serialised here. Malformed text
 * needs a detail built by hand, since this helper would encode it a second time.
 */
const detailOf = (dataJson: unknown, name?: string) => ({ content: { name, dataJson: JSON.stringify(dataJson) } });

afterEach(() => {
  // Restoring the clock here, not at the end of the test that fakes it, also covers a run where an
  // assertion fails first.
  vi.useRealTimers();
});

describe('mediaTemplateOf', () => {
  // Decimal digits only, with blanks around them allowed, as the template form reads its id.
  it.each<[string | undefined, string | undefined]>([
    ['14', '图片'],
    ['15', '视频'],
    ['16', '音频'],
    ['17', '文件'],
    [' 14 ', '图片'],
    ['014', '图片'],
    ['0x0e', undefined],
    ['1e1', undefined],
    ['1.4e1', undefined],
    ['14.0', undefined],
    ['14abc', undefined],
    ['1 4', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['-14', undefined],
    ['+14', undefined],
    ['٣', undefined],
    ['١٤', undefined],
    ['１４', undefined],
    ['13', undefined],
    ['18', undefined],
    ['Infinity', undefined],
  ])('%j names the template %j', (param, name) => {
    // The optional chain turns a refused id into undefined, so one table covers both outcomes. 13
    // and 18 are well-formed numbers just outside the media ids.
    expect(mediaTemplateOf(param)?.name).toBe(name);
  });
});

describe('parseHumanSize', () => {
  // Units step by 1024: 1.5KB is 1.5 × 1024 = 1536, and 3 Gb is 3 × 1024³ = 3221225472. Half a
  // byte comes out as 1, not 0. Unreadable text gives 0, which an item takes as "size not known".
  it.each([
    ['1.5KB', 1536],
    ['1.5 KB', 1536],
    ['2mb', 2097152],
    [' 3 Gb ', 3221225472],
    ['500B', 500],
    ['0.5B', 1],
    ['1.2.3KB', 0],
    ['10TB', 0],
    ['KB', 0],
    ['.KB', 0],
    ['-1KB', 0],
    ['', 0],
    [undefined, 0],
  ])('%j reads %d bytes', (text, bytes) => {
    expect(parseHumanSize(text)).toBe(bytes);
  });
});

describe('nextItemKey', () => {
  it('gives two items of the same millisecond different keys', () => {
    const first = nextItemKey(1700000000000);
    const second = nextItemKey(1700000000000);
    // The suffix is matched as any digits because earlier calls may already have moved the
    // counter.
    expect(first).toMatch(/^m1700000000000_\d+$/);
    expect(second).not.toBe(first);
  });
});

describe('readStoredContent', () => {
  it('reads a file record: names from the record or the URL, sizes, MIME types', () => {
    // Four entries go in and two items come out: the one with an empty URL and the one that is no
    // object are dropped.
    const stored = readStoredContent(
      template(17),
      detailOf(
        {
          files: [
            { fileUrl: 'http://files.test/u/a/report.pdf', fileSize: '1.5KB' },
            { fileUrl: 'http://files.test/u/b', fileName: '合同.docx', fileSize: '2mb' },
            { fileUrl: '', fileName: 'empty.pdf' },
            'not a file',
          ],
        },
        '我的文件',
      ),
    );
    expect(stored.name).toBe('我的文件');
    // The generated key is left out of the comparison because its time and counter are not fixed
    // here.
    expect(
      stored.items.map(({ name, size, mimeType, url, localUri, isImage, uploading }) => ({ name, size, mimeType, url, localUri, isImage, uploading })),
    ).toEqual([
      {
        name: 'report.pdf',
        size: 1536,
        mimeType: 'application/pdf',
        url: 'http://files.test/u/a/report.pdf',
        localUri: 'http://files.test/u/a/report.pdf',
        isImage: false,
        uploading: false,
      },
      {
        name: '合同.docx',
        size: 2097152,
        mimeType: 'application/octet-stream',
        url: 'http://files.test/u/b',
        localUri: 'http://files.test/u/b',
        isImage: false,
        uploading: false,
      },
    ]);
  });

  it('names a stored picture without alt, at a URL without a point, by the time', () => {
    vi.useFakeTimers();
    // The fallback name contains the current time, so the clock is frozen to make it exact. The
    // second picture stays image/jpeg despite its .png URL, because the type is guessed from the
    // name "门头", which has no extension.
    vi.setSystemTime(1700000000123);
    const stored = readStoredContent(template(14), detailOf({ images: [{ url: 'http://files.test/k/abc' }, { url: 'http://files.test/x.png', alt: '门头' }] }));
    expect(stored.items.map((item) => [item.name, item.mimeType, item.isImage])).toEqual([
      ['image_1700000000123.jpg', 'image/jpeg', true],
      ['门头', 'image/jpeg', true],
    ]);
  });

  // An explicit showType of vertical wins over the layout flags; an unknown or missing mode ends
  // as carousel.
  it.each([
    [{ layout: { isTiled: true } }, 'vertical'],
    [{ layout: { isTiled: false } }, 'carousel'],
    [{ showType: 'vertical', layout: { isTiled: false } }, 'vertical'],
    [{ showType: 'grid' }, 'carousel'],
    [{}, 'carousel'],
  ])('images %j show as %s', (record, showType) => {
    expect(readStoredContent(template(14), detailOf(record)).showType).toBe(showType);
  });

  it('reads the video, its title, and no name when the code has none', () => {
    const stored = readStoredContent(template(15), detailOf({ videoUrl: 'http://files.test/v/clip.mov', title: '开业' }, ''));
    expect(stored.name).toBeUndefined();
    expect(stored.title).toBe('开业');
    expect(stored.items.map((item) => [item.name, item.mimeType])).toEqual([['clip.mov', 'video/quicktime']]);
  });

  // The array holds a usable audio record, yet it is not unwrapped: only a plain object counts as
  // a record. The code's name is still read in each case.
  it.each([
    ['null', 'null'],
    ['an array', '[{"audioUrl":"http://files.test/a.mp3"}]'],
    ['a number', '42'],
    ['a text', '"http://files.test/a.mp3"'],
    ['broken JSON', '{"audioUrl":'],
    ['nothing', undefined],
  ])('reads %s as an empty record', (_what, dataJson) => {
    const stored = readStoredContent(template(16), { content: { name: '录音', dataJson } });
    expect(stored).toEqual({ name: '录音', showType: 'carousel', items: [] });
  });
});

/**
 * Without a url in the patch an item is not ready, so a test states just what makes it ready,
 * failed or running.
 */
const item = (patch: Partial<MediaItem>): MediaItem => ({
  key: nextItemKey(),
  localUri: 'blob:x',
  name: 'a.png',
  size: 3,
  mimeType: 'image/png',
  isImage: true,
  uploading: false,
  ...patch,
});

describe('checkSave', () => {
  it('sends the ready items in list order and leaves failed ones out', () => {
    // The failed item sits between the two ready ones, so the result shows that filtering keeps
    // their order.
    const check = checkSave([item({ url: 'http://f/1', name: 'one.png' }), item({ error: true }), item({ url: 'http://f/2', name: 'two.png', size: 9 })]);
    expect(check).toEqual({
      ok: true,
      files: [
        { url: 'http://f/1', name: 'one.png', size: 3 },
        { url: 'http://f/2', name: 'two.png', size: 9 },
      ],
    });
  });

  // An error outweighs a URL, as the "late" item shows. The ready count is checked before running
  // uploads, so a list with only running ones gets the "choose a file" message, and the "please
  // wait" message needs at least one ready item.
  it.each([
    ['an empty list', [], '请先选择并上传文件'],
    ['only failed items', [item({ error: true }), item({ error: true, url: 'http://f/late' })], '请先选择并上传文件'],
    ['only running uploads', [item({ uploading: true, progress: 40 })], '请先选择并上传文件'],
    ['a ready item beside a running upload', [item({ url: 'http://f/1' }), item({ uploading: true })], '文件还在上传中，请稍候'],
  ])('refuses %s', (_what, items, message) => {
    expect(checkSave(items)).toEqual({ ok: false, message });
  });
});

describe('codeNameFor', () => {
  // Trimming also removes the full-width blank U+3000, so a name made of such blanks falls back to
  // the template's name plus "二维码".
  it.each([
    ['  门店 ', 17, '门店'],
    [' \t\u3000 ', 15, '视频二维码'],
    ['', 14, '图片二维码'],
  ])('%j saves as %s', (typed, id, name) => {
    expect(codeNameFor(typed, template(id))).toBe(name);
  });
});
