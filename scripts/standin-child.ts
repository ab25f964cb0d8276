import { spawn, type ChildProcess } from 'node:child_process';
import { EXIT_PORT_IN_USE } from '../service/domain/context';

// A stand-in as a child process in test mode, on a port block and data
// directory of the caller's: the browser tests' workers and the benchmarks
// start theirs through here.

export interface StandinChildOptions {
  /** The checkout it runs from. */
  root: string;
  port: number;
  dataDir: string;
  /** Flags after --test. */
  extraArgs?: readonly string[];
  readyTimeoutMs: number;
  /** Pass the child's stderr on to ours as it comes. */
  forwardStderr?: boolean;
}

export function stopChild(child: ChildProcess): Promise<void> {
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
export async function startStandinChild(options: StandinChildOptions): Promise<ChildProcess | null> {
  const { root, port, dataDir, readyTimeoutMs } = options;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--port', String(port), '--data', dataDir, '--test', ...(options.extraArgs ?? [])],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // Another program may hold the port: its /healthz would answer for a child
  // that is about to fail, so only our child's own word counts.
  let announced = false;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
    if (output.includes('stand-in ready:')) announced = true;
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', (chunk: Buffer) => {
    keep(chunk);
    if (options.forwardStderr) process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const deadline = Date.now() + readyTimeoutMs;
  while (Date.now() < deadline) {
    const result = await Promise.race([
      exited.then((code) => ({ exited: code })),
      new Promise<{ exited?: undefined }>((resolve) => setTimeout(() => resolve({}), 100)),
    ]);
    if (result.exited !== undefined) {
      if (result.exited === EXIT_PORT_IN_USE) return null;
      throw new Error(`the stand-in of ${root} stopped at start (exit code ${result.exited}):\n${output}`);
    }
    if (!announced) continue;
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok && ((await res.json()) as { code?: number }).code === 0) return child;
    } catch {
      // not listening yet
    }
  }
  await stopChild(child);
  throw new Error(`the stand-in of ${root} on port ${port} was not ready within ${readyTimeoutMs} ms:\n${output}`);
}
