// Where the browser tests' (and the benchmarks') stand-ins listen. Each takes
// a block of ten ports. Blocks stay inside 20000-32767: Linux hands outgoing
// connections ports from 32768 up, so another program's connection can never
// sit on one of ours.

export const PORT_RANGE = { first: 20000, last: 32767 } as const;
export const BLOCK_SIZE = 10;
export const DEFAULT_FIRST_PORT = 24000;

/**
 * The first port of the first worker's block: `E2E_FIRST_PORT` when set, else
 * the default. Refuses a value whose block would leave the range.
 */
export function firstPortFrom(env: Readonly<Record<string, string | undefined>>): number {
  const text = env.E2E_FIRST_PORT?.trim();
  if (!text) return DEFAULT_FIRST_PORT;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(port) || port < PORT_RANGE.first || port + BLOCK_SIZE - 1 > PORT_RANGE.last) {
    throw new Error(`E2E_FIRST_PORT must be a port from ${PORT_RANGE.first} to ${PORT_RANGE.last - BLOCK_SIZE + 1}, not "${env.E2E_FIRST_PORT}"`);
  }
  return port;
}

/**
 * The block of worker `index` (of `workers`) on try `round` (0 first; a
 * worker whose block is taken tries the next round). Round r moves every
 * worker up by `workers` blocks, wrapping round inside the range, so at any
 * round no two workers' blocks overlap. A block never straddles the wrap.
 */
export function blockPort(firstPort: number, index: number, workers: number, round: number): number {
  const stride = Math.max(1, workers);
  if (!Number.isInteger(index) || index < 0 || index >= stride) throw new Error(`worker index ${index} outside 0-${stride - 1}`);
  // Whole strides of blocks that fit after the range's first port, less a
  // block for a first port that is not on a block boundary.
  const fit = Math.floor((PORT_RANGE.last - PORT_RANGE.first + 1) / BLOCK_SIZE) - 1;
  const blocks = Math.floor(fit / stride) * stride;
  if (blocks < stride) throw new Error(`${workers} workers need more port blocks than ${PORT_RANGE.first}-${PORT_RANGE.last} holds`);
  const offset = firstPort - PORT_RANGE.first;
  const block = (index + stride * round) % blocks;
  return PORT_RANGE.first + ((offset + BLOCK_SIZE * block) % (BLOCK_SIZE * blocks));
}
