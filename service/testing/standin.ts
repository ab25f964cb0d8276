import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Origins } from '../domain/context';
import { startStandin } from '../main';

// Helpers for tests that run the stand-in in-process on a free port block,
// with a temporary data directory and a tiny built app of their own.

const TEST_INDEX_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><!--app-settings--><script type="module" src="/assets/app.js"></script></head>
<body><div id="root"></div></body></html>
`;

export interface TestStandin {
  origins: Origins;
  dataDir: string;
  distDir: string;
  /** Stops the stand-in, keeping its folders (for a second start on the same data). */
  stop(): Promise<void>;
  /** Stops the stand-in and removes the temporary folders made for it. */
  close(): Promise<void>;
}

export function makeTestDist(): string {
  const distDir = mkdtempSync(path.join(tmpdir(), 'standin-dist-'));
  mkdirSync(path.join(distDir, 'assets'));
  writeFileSync(path.join(distDir, 'index.html'), TEST_INDEX_HTML);
  writeFileSync(path.join(distDir, 'assets', 'app.js'), 'document.body.dataset.appReady = "1";\n');
  return distDir;
}

export async function startTestStandin(opts: { test?: boolean; dataDir?: string; distDir?: string; log?: boolean } = {}): Promise<TestStandin> {
  const ownData = !opts.dataDir;
  const ownDist = !opts.distDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'standin-data-'));
  const distDir = opts.distDir ?? makeTestDist();
  const cleanUp = () => {
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
    if (ownDist) rmSync(distDir, { recursive: true, force: true });
  };
  // Test files run in parallel: pick a random block and move on when one is taken.
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20000 + 10 * Math.floor(Math.random() * 4000);
    try {
      const standin = await startStandin({ port, dataDir, distDir, test: opts.test ?? true, log: opts.log ?? false });
      return {
        origins: standin.origins,
        dataDir,
        distDir,
        stop: () => standin.close(),
        async close() {
          await standin.close();
          cleanUp();
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        cleanUp();
        throw error;
      }
    }
  }
  cleanUp();
  throw new Error('no free port block for the stand-in');
}
