/*
 * Tests the staleness check on a small made-up project in a temporary folder, rebuilt for each
 * test. File times are set by hand, so the outcome depends on neither the clock nor the speed of
 * the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDistStale } from './dist-fresh';

let root: string;
const write = (rel: string, at: number) => {
  const full = path.join(root, rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, 'x');
  // `utimesSync` takes seconds, so 1000, 2000 and 3000 lie far enough apart for any file system's
  // time resolution.
  utimesSync(full, at, at);
};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'dist-fresh-'));
  write('src/deep/screen.tsx', 1000);
  write('index.html', 1000);
  write('package.json', 1000);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('isDistStale', () => {
  it('is stale without a build, fresh after one', () => {
    expect(isDistStale(root)).toBe(true);
    write('dist/index.html', 2000);
    expect(isDistStale(root)).toBe(false);
  });

  // `editor/page.ts`, `vite.config.ts` and `.env` are absent from the setup, so for them the case
  // is a source added after the build.
  it.each(['src/deep/screen.tsx', 'editor/page.ts', 'index.html', 'vite.config.ts', 'package.json', '.env'])(
    'is stale when %s changed after the build',
    (source) => {
      write('dist/index.html', 2000);
      write(source, 3000);
      expect(isDistStale(root)).toBe(true);
    },
  );

  it('ignores files the build does not read', () => {
    write('dist/index.html', 2000);
    write('service/main.ts', 3000);
    write('e2e/a.test.ts', 3000);
    expect(isDistStale(root)).toBe(false);
  });
});
