/*
 * Checks the size benchmark's pure helpers on literal input, with no build or browser: which
 * assets index.html loads at once, and how byte counts are printed.
 */
import { describe, expect, it } from 'vitest';
import { budgetNote, initialAssets, summaryLine } from './bench-size';

describe('initialAssets', () => {
  it('takes the entry module, its preloads and stylesheets, nothing fetched later', () => {
    // The unquoted rel and single-quoted href exercise the attribute parser. The font's rel is
    // preload, not modulepreload, and legacy.js lacks type="module", so neither counts.
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react-b2.js">
      <link rel=modulepreload href='/assets/vendor-c3.js'>
      <link rel="stylesheet" crossorigin href="/assets/index-d4.css">
      <link rel="icon" href="/favicon.svg">
      <link rel="preload" as="font" href="/assets/font.woff2">
      <script type="application/json" id="app-settings">{"a":"<"}</script>
      <script src="/legacy.js"></script>
    </head><body></body></html>`;
    expect(initialAssets(html)).toEqual({
      js: ['/assets/index-a1.js', '/assets/react-b2.js', '/assets/vendor-c3.js'],
      css: ['/assets/index-d4.css'],
    });
  });
});

describe('summaryLine', () => {
  it('gives the three figures in KB of 1024 bytes, one decimal, in the order tools read them', () => {
    // 125,542 / 1024 is 122.599, printed as 122.6; the key names and their order are what tools
    // parse.
    expect(summaryLine({ initialJsGzipBytes: 125_542, wireBytes: 114_893, wasmWireBytes: 321_795 })).toBe(
      'initial_js_gz_kb=122.6 wire_kb=112.2 wasm_wire_kb=314.3',
    );
  });

  it('writes a group with nothing in it as 0.0', () => {
    expect(summaryLine({ initialJsGzipBytes: 1024, wireBytes: 0, wasmWireBytes: 0 })).toBe('initial_js_gz_kb=1.0 wire_kb=0.0 wasm_wire_kb=0.0');
  });
});

describe('budgetNote', () => {
  // The budget is compared in bytes, not in the rounded figure: exactly 184,320 bytes passes,
  // while one byte more still prints 180.0 KB but is marked over.
  it.each([
    [179 * 1024, '179.0 KB (budget 180 KB)'],
    [180 * 1024, '180.0 KB (budget 180 KB)'],
    [180 * 1024 + 1, '180.0 KB (budget 180 KB, OVER BUDGET)'],
  ])('%i bytes: %s', (bytes, note) => {
    expect(budgetNote(bytes, 180)).toBe(note);
  });
});
