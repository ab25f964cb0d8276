// `npm run bench:size`: what the first load of the app downloads, raw and gzipped.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildIfStale, REPO_ROOT } from './dist-fresh';

export const INITIAL_JS_BUDGET_KB = 125;

export interface InitialAssets {
  js: string[];
  css: string[];
}

function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of tag.matchAll(/([^\s=<>"'/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[m[1]!.toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** The files index.html makes the browser fetch at once: entry module scripts, module preloads, stylesheets. */
export function initialAssets(html: string): InitialAssets {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+/, ''));
    if (/^<script/i.test(tag)) {
      if (attrs.type === 'module' && attrs.src) js.push(attrs.src);
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href) continue;
    if (rel.includes('modulepreload')) js.push(attrs.href);
    else if (rel.includes('stylesheet')) css.push(attrs.href);
  }
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface Measured {
  file: string;
  raw: number;
  gzip: number;
}

function measure(distDir: string, url: string): Measured {
  const bytes = readFileSync(path.join(distDir, url.replace(/^\//, '').split(/[?#]/)[0]!));
  return { file: url, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function printGroup(title: string, files: Measured[]): Measured {
  console.log(`${title}:`);
  if (files.length === 0) console.log('  (none)');
  for (const f of files) console.log(`  ${f.file.padEnd(48)} ${kb(f.raw).padStart(8)} KB raw ${kb(f.gzip).padStart(8)} KB gzipped`);
  const total = files.reduce((sum, f) => ({ file: '', raw: sum.raw + f.raw, gzip: sum.gzip + f.gzip }), { file: '', raw: 0, gzip: 0 });
  console.log(`  ${'total'.padEnd(48)} ${kb(total.raw).padStart(8)} KB raw ${kb(total.gzip).padStart(8)} KB gzipped`);
  return total;
}

async function main(): Promise<void> {
  await buildIfStale(REPO_ROOT);
  const distDir = path.join(REPO_ROOT, 'dist');
  const { js, css } = initialAssets(readFileSync(path.join(distDir, 'index.html'), 'utf8'));
  const jsTotal = printGroup('initial JavaScript', js.map((url) => measure(distDir, url)));
  printGroup('initial CSS', css.map((url) => measure(distDir, url)));
  console.log(`initial JS gzipped: ${kb(jsTotal.gzip)} KB (budget ${INITIAL_JS_BUDGET_KB} KB)`);
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`bench:size could not measure: ${error.message}`);
    process.exit(1);
  });
}
