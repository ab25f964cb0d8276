// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import Quill from 'quill';
import { createEditor } from '../../editor/quill-editor';
import { restoreSpaces, savedContent } from '../../editor/saved-content';
import { safeStyle, sanitizeEditorHtml } from './sanitize-html';

describe('sanitizeEditorHtml', () => {
  // A tag outside the allowed list goes but its text usually stays; script, style, frame and SVG
  // elements lose their content too. In the url() row the style splits into two declarations,
  // background has no entry among the permitted properties, and the rest is rebuilt as "color:
  // red;" with a semicolon the input lacked. The _blank link gains its rel from the hook that runs
  // after the attributes are checked, while _top is removed first and so needs none.
  it.each([
    ['a script, with its text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an image and event handlers', '<img src=x onerror="alert(1)"><p onclick="x()">t</p>', '<p>t</p>'],
    ['a script end and an image as the whole text', '</script><img src=x onerror=alert(1)>', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/relative">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,hi">x</a>', '<a>x</a>'],
    [
      'a web link opening a new page, which gets no handle on this one',
      '<a href="https://e.cn/a?b=1&amp;c=2" target="_blank">x</a>',
      '<a href="https://e.cn/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['a link target other than a new page', '<a href="http://e.cn/" target="_top">x</a>', '<a href="http://e.cn/">x</a>'],
    ['a link attribute off a link', '<span href="https://e.cn/" target="_blank">x</span>', '<span>x</span>'],
    ['a style with url()', '<p style="background: url(https://evil/x.png); color: red">x</p>', '<p style="color: red;">x</p>'],
    ['a colour that is an expression', '<p style="color: expression(alert(1))">x</p>', '<p>x</p>'],
    ['an editor class', '<p class="ql-align-center">x</p>', '<p>x</p>'],
    [
      'the list kind of older editor HTML',
      '<ol><li data-list="bullet">x</li><li data-list="x()">y</li></ol>',
      '<ol><li data-list="bullet">x</li><li>y</li></ol>',
    ],
    ['a data attribute elsewhere', '<p data-list="bullet" data-x="1">x</p>', '<p>x</p>'],
    ['frames and forms', '<iframe src="https://x"></iframe><form action="https://x"><input name="a"></form><p>k</p>', '<p>k</p>'],
    ['a style element', '<style>p{color:red}</style><p>k</p>', '<p>k</p>'],
    ['an SVG, whole', '<svg><script>alert(1)</script><text>t</text></svg>', ''],
    ['plain text', 'a < b & c', 'a &lt; b &amp; c'],
  ])('drops %s', (_, input, expected) => {
    expect(sanitizeEditorHtml(input)).toBe(expected);
  });

  it.each([
    ['sizes', '<p><span style="font-size: 13px;">a</span><span style="font-size: 20px;">b</span><span style="font-size: 28px;">c</span></p>'],
    ['alignment and colour', '<p style="text-align: center;"><span style="color: rgb(230, 0, 0);">x</span></p><h2 style="text-align: right;">t</h2>'],
    ['inline formats', '<p><strong>b</strong><em>i</em><u>u</u><s>s</s><b>b</b><i>i</i><strike>s</strike></p>'],
    ['headings, lists and line breaks', '<h1>t</h1><ol><li>a</li></ol><ul><li>b</li></ul><p><br></p><div>d<br>e</div>'],
    ['nested lists', '<ul><li>a<ul><li>b</li></ul></li></ul><ol><li>c<ol><li>d</li></ol></li></ol>'],
    ['spaces the editor keeps', '<p>a&nbsp; b</p>'],
  ])('keeps %s as written', (_, html) => {
    // Equality is byte for byte. It holds for the styled rows because safeStyle returns the
    // original text when every declaration is kept.
    expect(sanitizeEditorHtml(html)).toBe(html);
  });
});

describe('safeStyle', () => {
  // The first row comes back without a final semicolon because nothing was dropped; the second
  // loses position, so it is rebuilt and gains one. Names are lower-cased only for the lookup, so
  // TEXT-ALIGN returns as typed. The __proto__ row holds because the permitted properties are in a
  // Map, where a plain object would find inherited members.
  it.each([
    ['color: #e60000; font-size: 20px', 'color: #e60000; font-size: 20px'],
    ['font-size: 20px; position: fixed', 'font-size: 20px;'],
    ['TEXT-ALIGN: Center', 'TEXT-ALIGN: Center'],
    ['text-align: centre', ''],
    ['color: red !important', ''],
    ['color: rgb(1 2 3 / 50%)', 'color: rgb(1 2 3 / 50%)'],
    ['color: r\\65 d', ''],
    ['font-size: calc(1px + 100vh)', ''],
    ['__proto__: x; constructor: y', ''],
    ['', ''],
  ])('%j -> %j', (style, expected) => {
    expect(safeStyle(style)).toBe(expected);
  });
});

describe('restoreSpaces', () => {
  // A plain space is used only where a browser would still show it. Three non-breaking spaces
  // between words become two and a plain one, so nothing collapses. At the edge of a line a plain
  // space would vanish, so a single one there stays non-breaking, and in a run closing a line it
  // is the first of the two that turns plain. Inline tags do not end a run or a line.
  it.each([
    ['one space between words', '<p>a&nbsp;b&nbsp;c</p>', '<p>a b c</p>'],
    ['a run keeps all but its last', '<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a&nbsp;&nbsp; b</p>'],
    ['before and after inline formats', '<p><strong>a</strong>&nbsp;b&nbsp;<em>c</em></p>', '<p><strong>a</strong> b <em>c</em></p>'],
    ['one space opening a line stays', '<p>&nbsp;a</p><li>&nbsp;b</li>', '<p>&nbsp;a</p><li>&nbsp;b</li>'],
    ['a longer run opening a line', '<p style="text-align: center;">&nbsp;&nbsp;a</p>', '<p style="text-align: center;">&nbsp; a</p>'],
    ['one space closing a line stays', '<p>a&nbsp;</p><p>b&nbsp;<br>c</p>', '<p>a&nbsp;</p><p>b&nbsp;<br>c</p>'],
    ['a longer run closing a line', '<p>a&nbsp;&nbsp;</p>', '<p>a &nbsp;</p>'],
    ['a line of spaces only', '<p>&nbsp;&nbsp;</p>', '<p>&nbsp;&nbsp;</p>'],
    ['an ampersand written before nbsp', '<p>a&amp;nbsp;b</p>', '<p>a&amp;nbsp;b</p>'],
    ['a run across an inline tag turns plain once', '<p>a&nbsp;<strong>&nbsp;b</strong></p>', '<p>a&nbsp;<strong> b</strong></p>'],
    ['a line opening inside an inline tag', '<p><strong>&nbsp;lead</strong>&nbsp;x</p>', '<p><strong>&nbsp;lead</strong> x</p>'],
    ['a line closing inside an inline tag', '<p>x<em>&nbsp;</em></p><p>y&nbsp;<em>&nbsp;</em></p>', '<p>x<em>&nbsp;</em></p><p>y <em>&nbsp;</em></p>'],
    ['a link between words', '<p>a&nbsp;<a href="https://e.cn/">b</a>&nbsp;c</p>', '<p>a <a href="https://e.cn/">b</a> c</p>'],
  ])('%s', (_, html, expected) => {
    expect(restoreSpaces(html)).toBe(expected);
  });
});

describe('savedContent', () => {
  // Text made only of blanks empties the HTML, yet the blanks themselves stay in the text: three
  // spaces and a line feed give three spaces. Trailing line feeds are cut from the text, while the
  // HTML beside real words keeps its empty paragraphs.
  it.each([
    ['an empty editor', '\n', '<p><br></p>', { html: '', text: '' }],
    ['blanks only', '   \n', '<p>&nbsp;&nbsp;&nbsp;</p>', { html: '', text: '   ' }],
    ['ideographic spaces and empty lines', '\u3000\n\n\n', '<p>\u3000</p><p><br></p><p><br></p>', { html: '', text: '\u3000' }],
    [
      'text with trailing empty lines',
      'a b\nc\n\n\n',
      '<p>a&nbsp;b</p><p>c</p><p><br></p><p><br></p>',
      {
        html: '<p>a b</p><p>c</p><p><br></p><p><br></p>',
        text: 'a b\nc',
      },
    ],
  ])('%s', (_, text, html, expected) => {
    expect(savedContent(text, html)).toEqual(expected);
  });
});

describe('what the editor page saves', () => {
  afterEach(() => {
    // Every test here attaches its editor's host to the body, so the hosts would pile up in the
    // shared document.
    document.body.innerHTML = '';
  });

  function editorWith(html: string) {
    const host = document.body.appendChild(document.createElement('div'));
    const editor = createEditor(host);
    editor.load(html);
    return editor;
  }

  it('gives stored HTML back unchanged, and the sanitiser leaves it so', () => {
    const stored =
      '<p>普通 <span style="font-size: 20px;">大字</span> and words</p><p style="text-align: center;">居中</p>' +
      '<ol><li>one</li><li>two<ul><li>deeper</li></ul></li></ol><p><strong>b</strong> <em>i</em></p>';
    const { html, text } = editorWith(stored).save();
    expect(html).toBe(stored);
    // Both steps must change nothing, or merely opening and saving a stored text would alter it a
    // little each time.
    expect(sanitizeEditorHtml(html)).toBe(html);
    // Each list item, the nested one included, is a line of its own without a number or bullet.
    expect(text).toBe('普通 大字 and words\n居中\none\ntwo\ndeeper\nb i');
  });

  // The sanitiser is not called here, so the editor itself must drop these. The 15px size shows
  // the difference: it matches the sanitiser's font-size pattern and would pass there.
  it.each([
    ['a pasted image', '<p>a<img src="data:image/png;base64,AAAA">b</p>', '<p>ab</p>'],
    ['a size it does not offer', '<p><span style="font-size: 15px;">x</span></p>', '<p>x</p>'],
    ['a background colour', '<p><span style="background-color: red;">x</span></p>', '<p>x</p>'],
    ['editor classes', '<p class="ql-align-center"><span class="ql-size-large">x</span></p>', '<p>x</p>'],
  ])('drops %s', (_, html, expected) => {
    expect(editorWith(html).save().html).toBe(expected);
  });

  it('drops the indent of a line that leaves its list', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const editor = createEditor(host);
    editor.load('<ul><li>a</li><li>b</li></ul>');
    const quill = Quill.find(host) as Quill;
    // Index 2 is the start of b: a takes position 0 and its line end position 1. Formatting a line
    // adds no characters, so the same index serves for the second call.
    quill.formatLine(2, 1, 'indent', '+1', 'user');
    expect(editor.save().html).toBe('<ul><li>a<ul><li>b</li></ul></li></ul>');
    quill.formatLine(2, 1, 'list', false, 'user');
    // An indent left on the line would have no list to nest in; the expected paragraph is bare,
    // and a's list closes before it.
    expect(editor.save().html).toBe('<ul><li>a</li></ul><p>b</p>');
  });

  it('starts empty from an empty text and saves nothing', () => {
    // An empty editor still holds one empty paragraph and a line feed, so the empty result depends
    // on savedContent reducing both.
    expect(editorWith('').save()).toEqual({ html: '', text: '' });
  });
});
