import { randomInt } from 'node:crypto';

/**
 * Where the stand-in's visible random choices come from: minted codes, SMS
 * codes, captcha texts and their drawing. Secure by default; a seeded one in
 * test mode on request (`--seed`), started again at each reset, so that two
 * runs of the browser tests draw the same screens.
 */
export interface RandomSource {
  /** A whole number from 0 to `max` - 1. */
  int(max: number): number;
  /** Runs `draw`, whose library picks with Math.random, on this source. */
  drawing<T>(draw: () => T): T;
  /** Back to the first pick. */
  reset(): void;
}

export const secureRandom: RandomSource = {
  int: (max) => randomInt(max),
  drawing: (draw) => draw(),
  reset: () => undefined,
};

/** A repeatable source (mulberry32), for test runs that compare screenshots. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (max) => Math.floor(next() * max),
    drawing(draw) {
      // The library is synchronous: Math.random is ours only while it draws.
      const own = Math.random;
      Math.random = next;
      try {
        return draw();
      } finally {
        Math.random = own;
      }
    },
    reset() {
      state = seed >>> 0;
    },
  };
}
