import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What the build reads: a change to any of these makes dist/ stale.
const SOURCE_DIRS = ['src', 'editor', 'public'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'package.json', '.env'];

function newestUnder(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(full));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The newest modification time among the build's sources (0 when there are none). */
function newestSourceTime(root = REPO_ROOT): number {
  let newest = 0;
  for (const dir of SOURCE_DIRS) {
    const full = path.join(root, dir);
    if (existsSync(full)) newest = Math.max(newest, newestUnder(full));
  }
  for (const file of SOURCE_FILES) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** True when dist/ is missing or older than a source of the build. */
export function isDistStale(root = REPO_ROOT): boolean {
  const built = path.join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  return statSync(built).mtimeMs < newestSourceTime(root);
}

/** Runs `vite build` as a child with the console's output; rejects when it fails. `signal` stops the child. */
function buildApp(root = REPO_ROOT, signal?: AbortSignal): Promise<void> {
  // vite's exports map hides its bin script from require.resolve.
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', signal });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Builds the app when dist/ is stale; tells whether it did. */
export async function buildIfStale(root = REPO_ROOT, signal?: AbortSignal): Promise<boolean> {
  if (!isDistStale(root)) return false;
  console.log('dist/ is missing or older than its sources: building the app');
  await buildApp(root, signal);
  return true;
}
