/*
 * Checks the template catalogue: which tiles exist, which form edits each one, and how typed
 * values and uploaded files become stored records and are read back. An id leads to a form or
 * media template, whose build makes the record; parse or readMediaRecord turns a record into form
 * input again. The reading side is also fed missing values, wrong types and lists in place of
 * records, and must answer with empty values instead of throwing. Built records are mostly
 * compared as JSON text, so the order of their keys is part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../app/look/icon';
import {
  BASIC_TEMPLATES,
  BASIC_TEMPLATE_FORMS,
  MEDIA_TEMPLATES,
  MEDIA_TEMPLATE_IDS,
  formOfTemplate,
  getBasicForm,
  getMediaTemplate,
  readMediaRecord,
  type BasicForm,
  type MediaFileRef,
  type MediaTemplate,
} from './template-catalogue';

/**
 * The lookup gives undefined for an unknown id. Throwing here names that id in the failure and
 * spares each test a check of its own.
 */
const form = (id: number): BasicForm => {
  const found = getBasicForm(id);
  if (!found) throw new Error(`no form ${id}`);
  return found;
};

const media = (id: number): MediaTemplate => {
  const found = getMediaTemplate(id);
  if (!found) throw new Error(`no media template ${id}`);
  return found;
};

/**
 * The default size of 0 equals what a record without a usable size reads back as, so expected
 * image, video and audio files can leave it out.
 */
const file = (url: string, name: string, size = 0): MediaFileRef => ({ url, name, size });

describe('the catalogue', () => {
  it('lists the seven basic templates in tile order, each with a known glyph', () => {
    expect(BASIC_TEMPLATES.map((t) => [t.id, t.name, t.icon, t.media])).toEqual([
      [1, '文字', 'text', false],
      [12, '网址', 'url', false],
      [13, '名片', 'card', false],
      [14, '图片', 'image', true],
      [15, '视频', 'video', true],
      [16, '音频', 'audio', true],
      [17, '文件', 'file', true],
    ]);
    for (const t of BASIC_TEMPLATES) expect(ICON_NAMES).toContain(t.icon);
  });

  it('fills every tile by exactly one form: the media ones by the media form', () => {
    for (const t of BASIC_TEMPLATES) {
      // The pair says whether the field forms and the media forms know the id: tile 14 must give
      // false and true, tile 1 the reverse. A tile known to both or to neither fails, with its id
      // as the message.
      expect([getBasicForm(t.id) !== undefined, getMediaTemplate(t.id) !== undefined], String(t.id)).toEqual([!t.media, t.media]);
    }
    // JavaScript lists integer-like keys in ascending order however the object is written, so this
    // fixes the set of ids and not their order in the source.
    expect(Object.keys(BASIC_TEMPLATE_FORMS)).toEqual(['1', '12', '13']);
    expect(Object.keys(MEDIA_TEMPLATES).map(Number)).toEqual(MEDIA_TEMPLATE_IDS);
    expect(MEDIA_TEMPLATE_IDS).toEqual([14, 15, 16, 17]);
  });

  // An id of the other family is as absent as an unknown one. 27 is in neither table although
  // formOfTemplate knows it, because articles have a form route of their own.
  it.each([
    ['getBasicForm', 14, getBasicForm],
    ['getBasicForm', 27, getBasicForm],
    ['getBasicForm', 0, getBasicForm],
    ['getBasicForm', 1.5, getBasicForm],
    ['getMediaTemplate', 1, getMediaTemplate],
    ['getMediaTemplate', 27, getMediaTemplate],
    ['getMediaTemplate', Number.NaN, getMediaTemplate],
  ])('%s(%s) is absent', (_name, id, lookUp) => {
    expect(lookUp(id)).toBeUndefined();
  });

  it('gives the field forms their titles and inputs in the order shown', () => {
    expect(form(1).title).toBe('文字');
    expect(form(12).title).toBe('网址');
    expect(form(13).title).toBe('名片');
    // JSON text also pins the order of the properties inside each field, which toEqual would
    // ignore.
    expect(JSON.stringify(form(1).fields)).toBe(
      JSON.stringify([
        { name: 'txt_title', label: '标题', placeholder: '请输入标题', required: true },
        { name: 'txt_content', label: '内容', placeholder: '请输入正文内容', required: true, multiline: true, richtext: true },
      ]),
    );
    expect(form(12).fields).toEqual([{ name: 'txt_url', label: '网址', placeholder: 'https://...', required: true, keyboardType: 'url' }]);
    // The double negation makes an absent flag equal to false, so a field may simply leave out
    // required or multiline.
    expect(form(13).fields.map((f) => [f.name, f.label, f.placeholder, !!f.required, !!f.multiline, f.keyboardType])).toEqual([
      ['name', '姓名', '请输入姓名', true, false, undefined],
      ['phone', '手机', '请输入手机号', false, false, 'phone-pad'],
      ['email', '邮箱', '请输入邮箱', false, false, 'email-address'],
      ['companyTitle', '公司', '请输入公司/组织', false, false, undefined],
      ['department', '部门', '请输入部门', false, false, undefined],
      ['jobTitle', '职位', '请输入职位', false, false, undefined],
      ['address', '地址', '请输入地址', false, true, undefined],
    ]);
    // The id a form carries must match the id it is found under; nothing else here would notice if
    // the two drifted apart.
    for (const id of [1, 12, 13]) expect(form(id).templateId).toBe(id);
  });

  it('describes the media templates', () => {
    expect(
      MEDIA_TEMPLATE_IDS.map((id) => {
        const t = media(id);
        // Two shapes alternate: images and files take several uploads and have no title, while
        // video and audio take one upload with a title. The build and read tests below depend on
        // this split.
        return [t.id, t.name, t.category, t.multiple, t.hasTitle, t.pickLabel];
      }),
    ).toEqual([
      [14, '图片', 'image', true, false, '选择图片'],
      [15, '视频', 'video', false, true, '选择视频'],
      [16, '音频', 'audio', false, true, '选择音频'],
      [17, '文件', 'file', true, false, '选择文件'],
    ]);
  });
});

describe('build of the field forms', () => {
  // Trimming covers the ideographic space, the no-break space and the byte order mark as well as
  // ordinary blanks. A card always has name and phone, even when empty, but its other keys are
  // left out when nothing remains after trimming. E-mail and address are each wrapped in a
  // one-element list of objects, and the keys follow a fixed order whatever order the values were
  // typed in.
  it.each([
    ['a text, trimmed', 1, { txt_title: '  标题 ', txt_content: '\n<p>正文</p>\u3000' }, { txt_title: '标题', txt_content: '<p>正文</p>' }],
    ['a text with nothing typed', 1, {}, { txt_title: '', txt_content: '' }],
    ['an address, trimmed and not checked', 12, { txt_url: ' \u00a0not a url\ufeff' }, { txt_url: 'not a url' }],
    ['a card with only a name', 13, { name: ' 张三 ' }, { name: '张三', phone: '' }],
    [
      'a card whose company is blanks only',
      13,
      { name: '张三', phone: '13800138000', companyTitle: ' \t\u3000 ', jobTitle: '经理' },
      { name: '张三', phone: '13800138000', jobTitle: '经理' },
    ],
    [
      'a full card, typed in any order',
      13,
      {
        address: ' 北京市\n朝阳区 ',
        email: ' a@b.cn ',
        jobTitle: '经理',
        department: '市场部',
        companyTitle: '某公司',
        phone: '13800138000',
        name: '张三',
      },
      {
        name: '张三',
        phone: '13800138000',
        companyTitle: '某公司',
        department: '市场部',
        jobTitle: '经理',
        emails: [{ value: 'a@b.cn' }],
        addressItems: [{ text: '北京市\n朝阳区' }],
      },
    ],
  ])('%s', (_case, id, values, record) => {
    // Text comparison, so a key out of place fails.
    expect(JSON.stringify(form(id).build(values))).toBe(JSON.stringify(record));
  });
});

describe('parse of the field forms', () => {
  // Strings are kept and numbers become text, so the phone 13800138000 turns into the same digits
  // as a string; null, objects and lists become ''. For e-mails and addresses only the first
  // element counts. When that is null or a bare string the field is empty, even if a usable second
  // element follows, as 二号 does in the last row.
  it.each([
    ['a text record', 1, { txt_title: 'T', txt_content: '<p>x</p>' }, { txt_title: 'T', txt_content: '<p>x</p>' }],
    ['a text record whose body is a number', 1, { txt_title: '数', txt_content: 42.5 }, { txt_title: '数', txt_content: '42.5' }],
    ['null and absent values', 1, { txt_title: null }, { txt_title: '', txt_content: '' }],
    ['an object and a list where texts belong', 1, { txt_title: { a: 1 }, txt_content: ['x'] }, { txt_title: '', txt_content: '' }],
    ['a URL record', 12, { txt_url: 'https://a.cn' }, { txt_url: 'https://a.cn' }],
    ['no record at all', 12, null, { txt_url: '' }],
    ['a list instead of a record', 13, ['张三'], { name: '', phone: '', email: '', companyTitle: '', department: '', jobTitle: '', address: '' }],
    [
      'a card with two e-mails and two addresses',
      13,
      {
        name: '张三',
        phone: 13800138000,
        emails: [{ value: 'first@a.cn' }, { value: 'second@a.cn' }],
        addressItems: [{ text: '一号' }, { text: '二号' }],
        jobTitle: '经理',
      },
      { name: '张三', phone: '13800138000', email: 'first@a.cn', companyTitle: '', department: '', jobTitle: '经理', address: '一号' },
    ],
    [
      'a card whose lists are missing, empty or no lists',
      13,
      { name: '李四', emails: [], addressItems: { text: '不是列表' } },
      { name: '李四', phone: '', email: '', companyTitle: '', department: '', jobTitle: '', address: '' },
    ],
    [
      'a card whose first list elements are no records',
      13,
      { name: '王五', emails: ['a@b.cn'], addressItems: [null, { text: '二号' }] },
      { name: '王五', phone: '', email: '', companyTitle: '', department: '', jobTitle: '', address: '' },
    ],
  ])('%s', (_case, id, record, values) => {
    expect(form(id).parse(record)).toEqual(values);
  });

  it('rebuilds a stored card with two e-mails and two addresses with only the first of each', () => {
    const card = form(13);
    const stored = {
      name: '张三',
      phone: '',
      emails: [{ value: 'first@a.cn' }, { value: 'second@a.cn' }],
      addressItems: [{ text: '一号' }, { text: '二号' }],
    };
    // The form has one input for each, so the extra entries are already gone after parse, and
    // saving the form writes the shorter lists.
    expect(JSON.stringify(card.build(card.parse(stored)))).toBe(
      JSON.stringify({ name: '张三', phone: '', emails: [{ value: 'first@a.cn' }], addressItems: [{ text: '一号' }] }),
    );
  });

  it.each([1, 12, 13])('template %i gives back what it built', (id) => {
    const f = form(id);
    // Each value is made from its field's label, such as 手机值 for the phone, so two fields swapped
    // on the way would show up as a difference.
    const values = Object.fromEntries(f.fields.map((field) => [field.name, `${field.label}值`]));
    // Going through JSON text puts the record in the form it has once stored, so parse cannot rely
    // on anything JSON does not carry.
    expect(f.parse(JSON.parse(JSON.stringify(f.build(values))))).toEqual(values);
  });
});

describe('build of the media templates', () => {
  // The sizes 100 and 200 must not show up in an image record, which keeps only the address and
  // puts the file name in alt.
  const photos = [file('https://f.cn/a.jpg', 'a.jpg', 100), file('https://f.cn/b.png', 'b.png', 200)];

  // The columns after the id are files, title, layout and expected record. Without a layout,
  // images become a carousel; showType and the two layout flags always agree, and autoplay stays
  // true for both. Video and audio use the first file alone, and with no file the address is ''
  // instead of a missing key. Arguments a template has no use for, such as a title for images or a
  // layout for audio, are ignored.
  it.each([
    [
      'images, carousel when no layout is passed',
      14,
      photos,
      undefined,
      undefined,
      {
        layout: { isTiled: false, isCarousel: true, autoplay: true },
        showType: 'carousel',
        images: [
          { url: 'https://f.cn/a.jpg', alt: 'a.jpg' },
          { url: 'https://f.cn/b.png', alt: 'b.png' },
        ],
      },
    ],
    [
      'images laid out vertically, a title ignored',
      14,
      photos.slice(0, 1),
      '标题',
      'vertical' as const,
      {
        layout: { isTiled: true, isCarousel: false, autoplay: true },
        showType: 'vertical',
        images: [{ url: 'https://f.cn/a.jpg', alt: 'a.jpg' }],
      },
    ],
    ['a video with a title', 15, [file('https://f.cn/v.mp4', 'v.mp4', 9)], ' 我的视频 ', undefined, { videoUrl: 'https://f.cn/v.mp4', title: '我的视频' }],
    ['a video with no file and a title of blanks', 15, [], ' \u3000 ', undefined, { videoUrl: '', title: '' }],
    ['a video with no title', 15, [file('https://f.cn/v.mp4', 'v.mp4')], undefined, undefined, { videoUrl: 'https://f.cn/v.mp4', title: '' }],
    [
      'an audio takes only the first file',
      16,
      [file('https://f.cn/1.m4a', '1.m4a'), file('https://f.cn/2.m4a', '2.m4a')],
      '录音',
      'vertical' as const,
      { audioUrl: 'https://f.cn/1.m4a', title: '录音' },
    ],
    ['an audio with no file', 16, [], undefined, undefined, { audioUrl: '', title: '' }],
    ['files with no file', 17, [], '标题', undefined, { files: [] }],
  ])('%s', (_case, id, files, title, showType, record) => {
    expect(JSON.stringify(media(id).build(files, title, showType))).toBe(JSON.stringify(record));
  });

  // The type is what follows the last dot, in lower case, so archive.tar.GZ gives gz. A final dot
  // leaves nothing, and a leading dot counts like any other, so .env gives env.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.GZ', 'gz'],
    ['README', ''],
    ['notes.', ''],
    ['.env', 'env'],
    ['说明.Docx', 'docx'],
  ])('a file named %j gets the type %j', (name, fileType) => {
    const record = media(17).build([file('https://f.cn/x', name, 1536)]);
    // 1536 bytes divided by 1024 are 1.5, hence 1.5KB. The record holds this text and not the
    // number of bytes.
    expect(JSON.stringify(record)).toBe(JSON.stringify({ files: [{ fileUrl: 'https://f.cn/x', fileName: name, fileType, fileSize: '1.5KB' }] }));
  });

  it('keeps the files in the order of the form', () => {
    const record = media(17).build([file('u1', 'b.txt', 10200), file('u2', 'a.txt', 0), file('u3', 'c.zip', 20971520)]);
    // 10200 bytes are about 9.96 KB, which one decimal rounds to 10.0KB, while 20971520 bytes are
    // exactly 20 MB and get no decimal. An unknown size of 0 becomes an empty text, not 0KB.
    expect(record).toEqual({
      files: [
        { fileUrl: 'u1', fileName: 'b.txt', fileType: 'txt', fileSize: '10.0KB' },
        { fileUrl: 'u2', fileName: 'a.txt', fileType: 'txt', fileSize: '' },
        { fileUrl: 'u3', fileName: 'c.zip', fileType: 'zip', fileSize: '20MB' },
      ],
    });
  });
});

describe('readMediaRecord', () => {
  // A showType of exactly carousel or vertical wins. Otherwise a layout object decides, vertical
  // only when isTiled is the boolean true, and with neither the result has no showType. Entries
  // without a non-empty text address are skipped, but a bad name merely becomes ''. Sizes are
  // parsed back leniently in case and blanks: " 2 mb " gives 2 times 1048576, or 2097152, while
  // 1.2.3KB and the bare number 2048 give 0. Titles are returned untrimmed, and left out when they
  // are not text.
  it.each([
    [
      'an image record of this app',
      14,
      {
        layout: { isTiled: true, isCarousel: false, autoplay: true },
        showType: 'vertical',
        images: [
          { url: 'https://f.cn/a.jpg', alt: 'a.jpg' },
          { url: 'https://f.cn/b.jpg', alt: '' },
        ],
      },
      {
        showType: 'vertical',
        files: [file('https://f.cn/a.jpg', 'a.jpg'), file('https://f.cn/b.jpg', '')],
      },
    ],
    ['a showType that wins over the layout', 14, { showType: 'carousel', layout: { isTiled: true }, images: [] }, { showType: 'carousel', files: [] }],
    ['a layout without showType, tiled', 14, { layout: { isTiled: true } }, { showType: 'vertical', files: [] }],
    ['a layout without showType, tiled as text', 14, { showType: 'grid', layout: { isTiled: 'true' } }, { showType: 'carousel', files: [] }],
    ['neither showType nor layout', 14, { showType: 'VERTICAL', layout: [true] }, { files: [] }],
    ['images that are no list', 14, { images: { url: 'https://f.cn/a.jpg' } }, { files: [] }],
    [
      'images with empty, missing or non-text urls',
      14,
      { images: [{ url: '' }, { alt: 'x.jpg' }, { url: 7 }, null, 'https://f.cn/s.jpg', { url: 'https://f.cn/c.jpg', alt: 9 }] },
      { files: [file('https://f.cn/c.jpg', '')] },
    ],
    ['a video with a title', 15, { videoUrl: 'https://f.cn/v.mp4', title: '旅行' }, { title: '旅行', files: [file('https://f.cn/v.mp4', '')] }],
    ['a video with no file and a non-text title', 15, { videoUrl: '', title: 5 }, { files: [] }],
    ['a video record read as audio', 16, { videoUrl: 'https://f.cn/v.mp4', title: '' }, { title: '', files: [] }],
    ['an audio', 16, { audioUrl: 'https://f.cn/a.m4a', title: ' 录音 ' }, { title: ' 录音 ', files: [file('https://f.cn/a.m4a', '')] }],
    ['an audio url that is no text', 16, { audioUrl: ['https://f.cn/a.m4a'] }, { files: [] }],
    [
      'files with size texts of all kinds',
      17,
      {
        files: [
          { fileUrl: 'https://f.cn/1.pdf', fileName: '1.pdf', fileType: 'pdf', fileSize: '1.5KB' },
          { fileUrl: 'https://f.cn/2.zip', fileName: '', fileSize: ' 2 mb ' },
          { fileUrl: '', fileName: 'skipped.doc', fileSize: '1KB' },
          { fileUrl: 'https://f.cn/3.txt', fileName: '3.txt', fileSize: '1.2.3KB' },
          { fileUrl: 'https://f.cn/4.txt', fileName: '4.txt', fileSize: 2048 },
          { fileUrl: 'https://f.cn/5.txt' },
        ],
      },
      {
        files: [
          file('https://f.cn/1.pdf', '1.pdf', 1536),
          file('https://f.cn/2.zip', '', 2097152),
          file('https://f.cn/3.txt', '3.txt', 0),
          file('https://f.cn/4.txt', '4.txt', 0),
          file('https://f.cn/5.txt', '', 0),
        ],
      },
    ],
    ['files that are no list', 17, { files: 'https://f.cn/1.pdf' }, { files: [] }],
    ['a record that is no object', 14, 'images', { files: [] }],
    ['a list instead of a record', 17, [{ fileUrl: 'https://f.cn/1.pdf' }], { files: [] }],
    ['null', 15, null, { files: [] }],
    ['a template that is no media template', 1, { title: 'T', videoUrl: 'https://f.cn/v.mp4' }, { files: [] }],
  ])('%s', (_case, id, record, reading) => {
    // toEqual treats a property set to undefined like a missing one, so a reading may carry an
    // undefined title or showType and still match.
    expect(readMediaRecord(id, record)).toEqual(reading);
  });

  // The rows use only what a record can hold: images have no size, and video and audio have no
  // file name. The two file sizes survive because 1.5KB and 20MB are exact; 10200 bytes, stored as
  // 10.0KB, could not come back unchanged.
  it.each([
    [14, [file('https://f.cn/a.jpg', 'a.jpg'), file('https://f.cn/b.jpg', 'b.jpg')], undefined, 'vertical' as const],
    [15, [file('https://f.cn/v.mp4', '')], '标题', undefined],
    [16, [file('https://f.cn/a.m4a', '')], '标题', undefined],
    [17, [file('https://f.cn/a.pdf', 'a.pdf', 1536), file('https://f.cn/b.zip', 'b.zip', 20971520)], undefined, undefined],
  ])('reads back what template %i built', (id, files, title, showType) => {
    const stored = JSON.parse(JSON.stringify(media(id).build(files, title, showType)));
    const reading = readMediaRecord(id, stored);
    expect(reading.files).toEqual(files);
    expect(reading.title).toBe(title);
    // Only images have a layout, so for every other template the reading must leave it undefined.
    // The fallback to carousel covers an image row that passes no layout, matching the default in
    // build.
    expect(reading.showType).toBe(id === 14 ? (showType ?? 'carousel') : undefined);
  });
});

describe('formOfTemplate', () => {
  // The path follows from the family of the id, and the name is the tile's own. 27 is no tile but
  // still leads to the article form. Any other number, fractions and NaN included, gives null, so
  // a caller has to handle a template that cannot be edited.
  it.each<[number, { path: string; name: string } | null]>([
    [1, { path: '/template-form', name: '文字' }],
    [12, { path: '/template-form', name: '网址' }],
    [13, { path: '/template-form', name: '名片' }],
    [14, { path: '/media-form', name: '图片' }],
    [15, { path: '/media-form', name: '视频' }],
    [16, { path: '/media-form', name: '音频' }],
    [17, { path: '/media-form', name: '文件' }],
    [27, { path: '/article-form', name: '文章' }],
    [20, null],
    [0, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
  ])('template %s is edited in %j', (id, form) => {
    expect(formOfTemplate(id)).toEqual(form);
  });
});
