/*
 * Checks the rich text sanitiser, the web address filter and the cache that sits in front of the
 * sanitiser. The first two give the same output for the same input, so their tests are tables of
 * input and exact result. A cached answer and a fresh one are the same text, so the cache tests
 * pass in a sanitiser that records its calls and tell hits from misses by that record. Each of
 * those tests builds its own cache, so none depends on what another left behind.
 */
import { describe, expect, it } from 'vitest';
import { RichTextCache, sanitizeRichText, webUrlOf } from './safe-html';

describe('sanitizeRichText', () => {
  it.each([
    [
      'keeps the editor’s formats',
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><br></p><blockquote>引</blockquote>',
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><br /></p><blockquote>引</blockquote>',
    ],
    ['keeps known list kinds only', '<ol><li data-list="bullet">a</li><li data-list="evil">b</li></ol>', '<ol><li data-list="bullet">a</li><li>b</li></ol>'],
    [
      'keeps colour, size and alignment of sane value',
      '<p style="text-align: center; color: #ff0000; font-size: 18px; background-color: rgb(1, 2, 3)">x</p>',
      '<p style="text-align:center;color:#ff0000;font-size:18px;background-color:rgb(1, 2, 3)">x</p>',
    ],
    [
      'drops other styles and values',
      '<span style="position: fixed; color: expression(alert(1)); background: url(javascript:x); font-size: 999999px">x</span>',
      '<span>x</span>',
    ],
    [
      'links web addresses without a handle on the page',
      '<a href="https://example.com/a b" target="_blank" onclick="x()">l</a>',
      '<a href="https://example.com/a%20b" rel="noopener noreferrer">l</a>',
    ],
    [
      'unlinks every other address',
      '<a href="javascript:alert(1)">j</a><a href="/x">r</a><a href="//evil.example">p</a><a href="mailto:a@b.c">m</a>',
      '<a>j</a><a>r</a><a>p</a><a>m</a>',
    ],
    ['drops what runs or loads, keeping plain text', '<script>alert(1)</script><img src="x" onerror="alert(1)"><div>块</div><style>p{}</style>', '块'],
  ])('%s', (_what, html, cleaned) => {
    // The match is on the exact text, so the serialiser's spelling counts too: a br comes back
    // self-closed, and a kept style loses the spaces around its colons and semicolons.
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

describe('RichTextCache', () => {
  /** A cache over the real sanitiser that counts what it cleans. */
  function counting(limits = { entries: 3, chars: 10_000 }) {
    const cleaned: string[] = [];
    // The content is recorded before it is cleaned, so the array holds one item per cache miss, in
    // call order.
    const cache = new RichTextCache(limits, (html) => {
      cleaned.push(html);
      return sanitizeRichText(html);
    });
    return { cache, cleaned };
  }

  const RICH = '<p onclick="x()">欢迎<strong>光临</strong><script>alert(1)</script></p>';
  const EDITED = '<p>今日<em>休息</em></p>';

  it('cleans a code’s content once, however often the page is asked for', () => {
    const { cache, cleaned } = counting();
    const pages = [1, 2, 3].map(() => cache.cleaned('Ab12Cd34', RICH));
    expect(pages).toEqual([sanitizeRichText(RICH), sanitizeRichText(RICH), sanitizeRichText(RICH)]);
    expect(cleaned).toEqual([RICH]);
  });

  it('cleans again when the code’s content changes, and again when it changes back', () => {
    const { cache, cleaned } = counting();
    cache.cleaned('Ab12Cd34', RICH);
    expect(cache.cleaned('Ab12Cd34', EDITED)).toBe(sanitizeRichText(EDITED));
    expect(cache.cleaned('Ab12Cd34', EDITED)).toBe(sanitizeRichText(EDITED));
    // A code keeps only its latest content, so EDITED has pushed RICH out and going back is a
    // miss. The replaced entry is dropped first, which is why the size stays 1.
    expect(cache.cleaned('Ab12Cd34', RICH)).toBe(sanitizeRichText(RICH));
    expect(cleaned).toEqual([RICH, EDITED, RICH]);
    expect(cache.size).toBe(1);
  });

  it('keeps one entry per code: another code with the same content is its own', () => {
    const { cache, cleaned } = counting();
    cache.cleaned('Ab12Cd34', RICH);
    cache.cleaned('Zz98Yy76', RICH);
    cache.cleaned('Ab12Cd34', RICH);
    cache.cleaned('Zz98Yy76', RICH);
    expect(cleaned).toEqual([RICH, RICH]);
  });

  it('holds at most its number of codes, letting the least recently shown go first', () => {
    const { cache, cleaned } = counting({ entries: 3, chars: 10_000 });
    for (const code of ['a', 'b', 'c']) cache.cleaned(code, `<p>${code}</p>`);
    // This hit moves a to the end of the use order, from a, b, c to b, c, a. Adding d then makes
    // four entries, one over the limit, and b leaves as the oldest.
    cache.cleaned('a', '<p>a</p>');
    cache.cleaned('d', '<p>d</p>');
    expect(cache.size).toBe(3);
    // Emptied in place, because the recording sanitiser keeps pushing to this same array.
    cleaned.length = 0;
    for (const code of ['a', 'c', 'd']) cache.cleaned(code, `<p>${code}</p>`);
    expect(cleaned).toEqual([]);
    cache.cleaned('b', '<p>b</p>');
    expect(cleaned).toEqual(['<p>b</p>']);
  });

  it('holds at most its number of characters, however many codes there are', () => {
    const { cache } = counting({ entries: 1000, chars: 2000 });
    // 3 + 93 + 4 = 100 characters, which cleaning leaves unchanged, so an entry counts 200 and ten
    // of them fill the limit of 2000 exactly. The eleventh makes 2200 and pushes out the oldest.
    const content = `<p>${'码'.repeat(93)}</p>`;
    const entryChars = content.length + sanitizeRichText(content).length;
    for (let i = 0; i < 500; i++) cache.cleaned(`code${i}`, content);
    expect(cache.heldChars).toBeLessThanOrEqual(2000);
    expect(cache.size).toBe(Math.floor(2000 / entryChars));
  });

  it('cleans a content too big to keep on each visit, leaving the kept ones in place', () => {
    const { cache, cleaned } = counting({ entries: 10, chars: 100 });
    cache.cleaned('small', '<p>s</p>');
    // 207 characters of content and as many cleaned exceed the limit of 100, so the entry is
    // returned but not stored. Storing it first and evicting afterwards would have thrown out the
    // small one, which counts only 16.
    const huge = `<p>${'x'.repeat(200)}</p>`;
    expect(cache.cleaned('huge', huge)).toBe(sanitizeRichText(huge));
    cache.cleaned('huge', huge);
    cache.cleaned('small', '<p>s</p>');
    expect(cleaned).toEqual(['<p>s</p>', huge, huge]);
    expect(cache.size).toBe(1);
  });
});
