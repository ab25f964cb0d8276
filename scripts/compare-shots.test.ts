/*
 * Exercises the screenshot comparison at two levels: `comparePngs` on small PNG buffers encoded in
 * memory, and `compareRuns` on real temporary folders that hold such buffers. The folders a test
 * makes are recorded in a shared list, which the hook after each test empties as it deletes them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { comparePngs, compareRuns } from './compare-shots';

/** A 2 x 1 picture of the two given grey levels. */
function png(left: number, right: number, width = 2): Buffer {
  const picture = new PNG({ width, height: 1 });
  // The level goes into the red channel, with green and blue at 0 and alpha at 255. Pixels after
  // the first all take `right`, so width 3 gives left, right, right.
  for (let x = 0; x < width; x++) picture.data.set([x === 0 ? left : right, 0, 0, 255], x * 4);
  return PNG.sync.write(picture);
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so a later test does not
  // delete them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function run(files: Record<string, Buffer>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'shots-'));
  dirs.push(dir);
  for (const [name, bytes] of Object.entries(files)) {
    // Names such as `t1/a.png` carry a subfolder, which must exist before the file can be written.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  }
  return dir;
}

describe('comparePngs', () => {
  // `nearly` is true only for a difference above zero that the tolerance absorbs: 10 against 11
  // passes at tolerance 1, while 10 against 12 counts as a differing pixel.
  it.each([
    ['the same pixels', png(10, 20), png(10, 20), 0, { same: true, nearly: false }],
    ['one level apart, no tolerance', png(10, 20), png(11, 20), 0, { same: false, detail: '1 of 2 pixels' }],
    ['one level apart, tolerance 1', png(10, 20), png(11, 20), 1, { same: true, nearly: true }],
    ['two levels apart, tolerance 1', png(10, 20), png(12, 20), 1, { same: false, detail: '1 of 2 pixels' }],
    ['other sizes', png(10, 20), png(10, 20, 3), 0, { same: false, detail: '2 x 1 against 3 x 1' }],
  ])('%s', (_name, a, b, tolerance, expected) => {
    expect(comparePngs(a, b, tolerance)).toEqual(expected);
  });
});

describe('compareRuns', () => {
  it('pairs files by their path and names what one run has and the other lacks', () => {
    const base = run({ 't1/a.png': png(1, 2), 't1/b.png': png(1, 2), 't2/c.png': png(5, 5) });
    const next = run({ 't1/a.png': png(1, 2), 't1/b.png': png(9, 2), 't3/d.png': png(5, 5) });
    // Only `a.png` and `b.png` exist in both runs, hence 2 compared. The differences come in a
    // fixed order: the base run's files by sorted path, then those found only in the new run.
    expect(compareRuns(base, next)).toEqual({
      compared: 2,
      nearly: 0,
      differences: [
        { file: 't1/b.png', kind: 'pixels', detail: '1 of 2 pixels' },
        { file: 't2/c.png', kind: 'only in base' },
        { file: 't3/d.png', kind: 'only in new' },
      ],
    });
  });
});
