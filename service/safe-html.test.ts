import { describe, expect, it } from 'vitest';
import { sanitizeRichText, webUrlOf } from './safe-html';

describe('sanitizeRichText', () => {
  it.each([
    ['keeps the editor’s formats', '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><br></p><blockquote>引</blockquote>', '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><br /></p><blockquote>引</blockquote>'],
    ['keeps known list kinds only', '<ol><li data-list="bullet">a</li><li data-list="evil">b</li></ol>', '<ol><li data-list="bullet">a</li><li>b</li></ol>'],
    ['keeps colour, size and alignment of sane value', '<p style="text-align: center; color: #ff0000; font-size: 18px; background-color: rgb(1, 2, 3)">x</p>', '<p style="text-align:center;color:#ff0000;font-size:18px;background-color:rgb(1, 2, 3)">x</p>'],
    ['drops other styles and values', '<span style="position: fixed; color: expression(alert(1)); background: url(javascript:x); font-size: 999999px">x</span>', '<span>x</span>'],
    ['links web addresses without a handle on the page', '<a href="https://example.com/a b" target="_blank" onclick="x()">l</a>', '<a href="https://example.com/a%20b" rel="noopener noreferrer">l</a>'],
    ['unlinks every other address', '<a href="javascript:alert(1)">j</a><a href="/x">r</a><a href="//evil.example">p</a><a href="mailto:a@b.c">m</a>', '<a>j</a><a>r</a><a>p</a><a>m</a>'],
    ['drops what runs or loads, keeping plain text', '<script>alert(1)</script><img src="x" onerror="alert(1)"><div>块</div><style>p{}</style>', '块'],
  ])('%s', (_what, html, cleaned) => {
    expect(sanitizeRichText(html)).toBe(cleaned);
  });
});

describe('webUrlOf', () => {
  it.each([
    [' https://example.com ', 'https://example.com/'],
    ['HTTP://Example.com/a?b#c', 'http://example.com/a?b#c'],
    ['javascript:alert(1)', null],
    ['www.example.com', null],
    ['ftp://example.com/', null],
    [42, null],
  ])('%j gives %j', (value, url) => {
    expect(webUrlOf(value)).toBe(url);
  });
});
