/*
 * Checks the conversion of typed text to editor paragraphs and back, and the test that tells HTML
 * from plain text. Characters that look like markup survive the round trip because decoding undoes
 * the escaping, with the ampersand handled first on the way in and last on the way out.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlain, looksLikeHtml, plainToHtml } from './rich-text';

describe('plainToHtml', () => {
  it.each([
    ['', '<p><br></p>'],
    ['一\n\n二', '<p>一</p><p><br></p><p>二</p>'],
    ['a & <b> "q"', '<p>a &amp; &lt;b&gt; &quot;q&quot;</p>'],
    ['a\r\nb', '<p>a\r</p><p>b</p>'],
  ])('%j gives %j', (text, html) => {
    expect(plainToHtml(text)).toBe(html);
  });
});

describe('htmlToPlain', () => {
  it.each([
    ['<p>一</p><p><br></p><p>二</p>', '一\n二'],
    ['<P>a</P ><DIV>b</DIV><li>c</li><h3>d</h3>e', 'a\nb\nc\nd\ne'],
    ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    // A break with attributes is just another tag.
    ['a<br class="x">b', 'ab'],
    ['<p><strong>粗</strong>&nbsp;体</p>', '粗 体'],
    ['&amp;lt;', '&lt;'],
    ['&copy; &#60;', '&copy; &#60;'],
    ['  <p>  x  </p>  ', 'x'],
  ])('%j gives %j', (html, text) => {
    expect(htmlToPlain(html)).toBe(text);
  });

  it.each(['<b>不是标签</b>', '&lt;', 'x < y', '"quoted" & more'])('%j survives there and back', (text) => {
    expect(htmlToPlain(plainToHtml(text))).toBe(text);
  });

  it('loses empty lines on the way back', () => {
    // The HTML in between turns into 一, three line feeds, 二 and one more: the break and each
    // closing tag give one. The run shrinks to a single feed and trim removes the last.
    expect(htmlToPlain(plainToHtml('一\n\n二'))).toBe('一\n二');
  });
});

describe('looksLikeHtml', () => {
  it.each([
    ['<br>', true],
    ['<h2>标题</h2>', true],
    ['文字 <span style="x">a</span>', true],
    ['1 < 2', false],
    ['3 < 4 > 2', false],
    ['</p>', false],
    ['<>', false],
    ['<1a>', false],
    ['plain', false],
  ])('%j is %s', (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });
});
