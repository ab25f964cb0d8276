import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EXIT_PORT_IN_USE, originsFor, type Origins } from '../service/domain/context';
import { blockPort, firstPortFrom } from './port-blocks';

// The benchmarks' stand-ins: each a child process started from a checkout's
// own folder (this one or the one compared with it), in test mode, on a port
// block of its own and a fresh data directory.

export interface BenchStandin {
  /** The checkout it runs from. */
  root: string;
  port: number;
  origins: Origins;
  /** Stops the child and removes its data. */
  stop(): Promise<void>;
}

const BLOCK_TRIES = 10;
const READY_TIMEOUT_MS = 30_000;

/** The folder named on the command line, as an absolute path, once it holds a checkout of the app. */
export function checkoutFrom(arg: string | undefined, usage: string): string {
  if (!arg) throw new Error(usage);
  const root = path.resolve(arg);
  if (!existsSync(path.join(root, 'service', 'main.ts')) || !existsSync(path.join(root, 'package.json'))) {
    throw new Error(`${root} is not a checkout of the app (no service/main.ts)`);
  }
  return root;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The child once its own output says it listens and its /healthz answers; null when the block is taken. */
async function startOn(root: string, port: number, dataDir: string): Promise<ChildProcess | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', String(port), '--data', dataDir, '--test'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Another program may hold the block: only our child's own word counts, not a /healthz that answers.
  let announced = false;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    if (output.includes('stand-in ready:')) announced = true;
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const result = await Promise.race([exited.then((code) => ({ code })), new Promise<null>((resolve) => setTimeout(() => resolve(null), 100))]);
    if (result !== null) {
      if (result.code === EXIT_PORT_IN_USE) return null;
      throw new Error(`the stand-in of ${root} stopped at start (exit code ${result.code}):\n${output}`);
    }
    if (!announced) continue;
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
  }
  await stopChild(child);
  throw new Error(`the stand-in of ${root} on port ${port} was not ready within ${READY_TIMEOUT_MS} ms:\n${output}`);
}

/**
 * Starts the stand-in of `root` on block `index` of `blocks` (from
 * E2E_FIRST_PORT, as the browser tests' workers take theirs), moving to the
 * next round while a block is taken.
 */
export async function startBenchStandin(root: string, index = 0, blocks = 1): Promise<BenchStandin> {
  const firstPort = firstPortFrom(process.env);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-bench-'));
  try {
    for (let round = 0; round < BLOCK_TRIES; round++) {
      const port = blockPort(firstPort, index, blocks, round);
      const child = await startOn(root, port, dataDir);
      if (!child) continue;
      return {
        root,
        port,
        origins: originsFor(port),
        async stop() {
          await stopChild(child);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    }
    throw new Error(`no free port block for the stand-in of ${root}`);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
