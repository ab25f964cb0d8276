import { describe, expect, it } from 'vitest';
import { initialAssets } from './bench-size';

describe('initialAssets', () => {
  it('takes the entry module, its preloads and stylesheets, nothing fetched later', () => {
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
