import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { originsFor, type Origins } from '../service/domain/context';
import { blockPort, firstPortFrom } from './port-blocks';
import { startStandinChild, stopChild } from './standin-child';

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
      const child = await startStandinChild({ root, port, dataDir, readyTimeoutMs: READY_TIMEOUT_MS });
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
