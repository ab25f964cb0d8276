/*
 * Checks the template form's rules as plain functions: inputs go in, the result is compared, and
 * nothing is mocked or carried from one test to the next. The forms come from the real catalogue,
 * so changing a label, a required flag or a hint there can fail a test here. The cases follow a
 * form's life, from the route's id and the starting values through the save check and the name to
 * showing and reopening stored text.
 */
import { describe, expect, it } from 'vitest';
import { getBasicForm, type BasicForm } from '../content/template-catalogue';
import { codeNameFor, editorHtmlOf, previewOf, readStoredForm, saveProblem, startingValues, templateFormOf, templateIdOf } from './template-form-model';

/**
 * The assertion only quiets the type checker; an id without a form still gives undefined.
 */
const form = (id: number): BasicForm => getBasicForm(id)!;
const field = (id: number, name: string) => form(id).fields.find((f) => f.name === name)!;

describe('templateIdOf and templateFormOf', () => {
  // A valid id and an existing form are separate questions: 14, 27 and 0 read as numbers but have
  // no form. Number() alone would accept "0x0c" as 12 and "1.5" as 1.5, so the digits-only pattern
  // is what refuses them.
  it.each([
    ['1', 1, '文字'],
    ['12', 12, '网址'],
    ['13', 13, '名片'],
    [' 12 ', 12, '网址'],
    ['14', 14, undefined],
    ['27', 27, undefined],
    ['0', 0, undefined],
    [undefined, undefined, undefined],
    ['', undefined, undefined],
    ['12abc', undefined, undefined],
    ['1.5', undefined, undefined],
    ['-1', undefined, undefined],
    ['0x0c', undefined, undefined],
  ])('%j reads as %j, the form %j', (param, id, title) => {
    expect(templateIdOf(param)).toBe(id);
    expect(templateFormOf(param)?.title).toBe(title);
  });
});

describe('startingValues', () => {
  it('puts initialContent into the text form’s content when creating', () => {
    expect(startingValues(form(1), false, '<p>你好</p>')).toEqual({ txt_content: '<p>你好</p>' });
  });

  // Each row breaks one condition for using the content; form 12 has no txt_content field to put
  // it in.
  it.each([
    ['editing', 1, true, '<p>你好</p>'],
    ['an empty initialContent', 1, false, ''],
    ['no initialContent', 1, false, undefined],
    ['a form without a content field', 12, false, '<p>你好</p>'],
  ])('starts empty with %s', (_, id, editing, initialContent) => {
    expect(startingValues(form(id), editing, initialContent)).toEqual({});
  });
});

describe('saveProblem', () => {
  it.each([
    ['a blank title', 1, { txt_title: ' \u3000 ', txt_content: '<p>正文</p>' }, '请填写「标题」'],
    ['no values at all', 1, {}, '请填写「标题」'],
    ['an emptied content (the editor returns "")', 1, { txt_title: '标题', txt_content: '' }, '请填写「内容」'],
    ['a card without a name', 13, { phone: '13800000000' }, '请填写「姓名」'],
    ['a blank URL', 12, { txt_url: '   ' }, '请填写「网址」'],
  ])('names the first missing field for %s', (_, id, values, message) => {
    expect(saveProblem(form(id), values)).toBe(message);
  });

  // The blank check looks at the raw string, and "<p><br></p>" is not blank as a string.
  it.each([
    ['markup without text in the content', 1, { txt_title: '标题', txt_content: '<p><br></p>' }],
    ['a card with only a name', 13, { name: '张三' }],
  ])('lets %s through', (_, id, values) => {
    expect(saveProblem(form(id), values)).toBeNull();
  });

  // Surrounding spaces are trimmed before the check and the scheme may be in capitals, but a
  // scheme with nothing after it is refused.
  it.each([
    ['http://example.com', null],
    ['https://example.com/a?b=1', null],
    ['HTTPS://EXAMPLE.COM', null],
    ['  https://example.com  ', null],
    ['www.example.com', '网址需以 http:// 或 https:// 开头'],
    ['javascript:alert(1)', '网址需以 http:// 或 https:// 开头'],
    ['ftp://x', '网址需以 http:// 或 https:// 开头'],
    ['http://', '网址需以 http:// 或 https:// 开头'],
  ])('checks the URL target %j', (txt_url, message) => {
    expect(saveProblem(form(12), { txt_url })).toBe(message);
  });

  it('checks targets only on the URL form', () => {
    // Neither value is a web address, yet both pass because the target check depends on template
    // id 12.
    expect(saveProblem(form(1), { txt_title: 'www.example.com', txt_content: 'javascript:alert(1)' })).toBeNull();
  });
});

describe('codeNameFor', () => {
  it.each([
    [12, '', '网址二维码'],
    [1, ' \t ', '文字二维码'],
    [13, '', '名片二维码'],
    [13, '  我的名片 ', '我的名片'],
  ])('template %i, typed %j: %j', (id, typed, name) => {
    expect(codeNameFor(typed, form(id))).toBe(name);
  });
});

describe('previewOf', () => {
  const content = field(1, 'txt_content');

  // Blankness is decided on the stored value before conversion, so "<p><br></p>" shows empty text
  // and not the hint. The "<3" does not make a text look like HTML, so that value keeps its line
  // break and its sign.
  it.each([
    ['HTML as its plain text', '<p><strong>粗</strong>体</p><p>第二行&amp;</p>', { text: '粗体\n第二行&', placeholder: false }],
    ['plain text unchanged', '旧客户端的\n纯文本 <3', { text: '旧客户端的\n纯文本 <3', placeholder: false }],
    ['markup without text as empty, not the hint', '<p><br></p>', { text: '', placeholder: false }],
    ['the hint for a blank value', '  ', { text: '请输入正文内容', placeholder: true }],
    ['the hint for no value', undefined, { text: '请输入正文内容', placeholder: true }],
  ])('shows %s', (_, value, preview) => {
    expect(previewOf(content, value)).toEqual(preview);
  });

  it('falls back to "点击编辑内容" for a field without a hint', () => {
    // A copy with an emptied hint, which leaves the catalogue's own field as it was.
    expect(previewOf({ ...content, placeholder: '' }, '')).toEqual({ text: '点击编辑内容', placeholder: true });
  });
});

describe('editorHtmlOf', () => {
  // Plain text becomes one paragraph per line with its angle brackets escaped, so "<第二行>" stays
  // visible as text and is not read as a tag.
  it.each([
    ['<p><span style="font-size: 20px;">大</span></p>', '<p><span style="font-size: 20px;">大</span></p>'],
    ['第一行\n<第二行>', '<p>第一行</p><p>&lt;第二行&gt;</p>'],
    ['', ''],
    [undefined, ''],
  ])('opens %j as %j', (value, html) => {
    expect(editorHtmlOf(value)).toBe(html);
  });
});

describe('readStoredForm', () => {
  it('fills the values through the form’s parse and takes the stored name', () => {
    // The numeric phone becomes the string "139", the first of the two emails is taken, and fields
    // missing from the record come back as empty strings.
    const dataJson = JSON.stringify({ name: '张三', phone: 139, emails: [{ value: 'a@b.cn' }, { value: 'c@d.cn' }] });
    expect(readStoredForm(form(13), { content: { name: '我的名片', dataJson } })).toEqual({
      name: '我的名片',
      values: { name: '张三', phone: '139', email: 'a@b.cn', companyTitle: '', department: '', jobTitle: '', address: '' },
    });
  });

  // The last three rows are valid JSON but not objects, and they end the same way as broken JSON.
  // The name is stored beside dataJson, so it survives.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unparsable', '{"txt_url":'],
    ['an array', '[{"txt_url":"https://a.cn"}]'],
    ['a number', '12'],
    ['null', 'null'],
  ])('reads a %s dataJson as an empty record', (_, dataJson) => {
    expect(readStoredForm(form(12), { content: { name: '官网', dataJson } })).toEqual({ name: '官网', values: { txt_url: '' } });
  });

  it('keeps a stored target that is no web address, and no name when the code has none', () => {
    expect(readStoredForm(form(12), { content: { name: '', dataJson: '{"txt_url":"www.example.com"}' } })).toEqual({
      values: { txt_url: 'www.example.com' },
    });
    expect(readStoredForm(form(12), null)).toEqual({ values: { txt_url: '' } });
  });
});
