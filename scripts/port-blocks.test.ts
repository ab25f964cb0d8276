import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, blockPort, DEFAULT_FIRST_PORT, firstPortFrom, PORT_RANGE } from './port-blocks';

describe('firstPortFrom', () => {
  // 32758 is the highest value accepted, since its block of ten ends at 32767, the last port of
  // the range.
  it.each([
    [{}, DEFAULT_FIRST_PORT],
    [{ E2E_FIRST_PORT: '' }, DEFAULT_FIRST_PORT],
    [{ E2E_FIRST_PORT: ' 20000 ' }, 20000],
    [{ E2E_FIRST_PORT: '32758' }, 32758],
  ])('%j gives %i', (env, port) => {
    expect(firstPortFrom(env)).toBe(port);
  });

  // 32759 fails because its block would end at 32768. `2.5e4` would convert to 25000, but only
  // plain digits are accepted.
  it.each(['19999', '32759', '40000', '8080', 'abc', '2.5e4', '-24000'])('refuses %s', (value) => {
    expect(() => firstPortFrom({ E2E_FIRST_PORT: value })).toThrow(/E2E_FIRST_PORT/);
  });
});

describe('blockPort', () => {
  it('gives worker i the block 10 * i above the first port', () => {
    expect([0, 1, 2, 11].map((i) => blockPort(24000, i, 12, 0))).toEqual([24000, 24010, 24020, 24110]);
  });

  it.each([
    ['the default first port', DEFAULT_FIRST_PORT, 12],
    ['a first port off the block boundary', 24005, 12],
    ['the last first port', 32758, 12],
    ['the first port of the range', 20000, 7],
    ['one worker', 31000, 1],
    ['many workers', 30001, 100],
  ])('%s: every block of every worker and round lies inside the range and no two workers share one', (_name, first, workers) => {
    // Remembers which worker first got each port, across all rounds. A worker may meet its own
    // block again: 100 workers have 1200 blocks to share, so round 12 repeats round 0. Another
    // worker's block must never turn up.
    const owner = new Map<number, number>();
    for (let round = 0; round < 40; round++) {
      for (let i = 0; i < workers; i++) {
        const port = blockPort(first, i, workers, round);
        expect(port).toBeGreaterThanOrEqual(PORT_RANGE.first);
        expect(port + BLOCK_SIZE - 1).toBeLessThanOrEqual(PORT_RANGE.last);
        // Every block starts a whole number of blocks from the first port, so
        // blocks either coincide or do not overlap at all.
        expect(Math.abs((port - first) % BLOCK_SIZE)).toBe(0);
        expect(owner.get(port) ?? i).toBe(i);
        owner.set(port, i);
      }
    }
  });

  // With 12 workers the blocks span 12720 ports, and each round adds 120. Worker 0 climbs from
  // 32000 to 32600 in round 5, then lands on 20000 in round 6.
  it('wraps round to the start of the range after its end', () => {
    const ports = Array.from({ length: 200 }, (_, round) => blockPort(32000, 0, 12, round));
    expect(Math.min(...ports)).toBeLessThan(24000);
    expect(ports.filter((p, i) => i > 0 && p < ports[i - 1]!).length).toBeGreaterThan(0);
  });

  it('refuses a worker index outside the workers', () => {
    // Indexes count from 0, so 12 workers end at 11. Index 12 in round 0 would otherwise get
    // worker 0's block of round 1.
    expect(() => blockPort(24000, 12, 12, 0)).toThrow(/worker index/);
  });
});
