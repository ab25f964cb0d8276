// Compares two runs' screenshots pixel by pixel: every PNG under one output
// folder against the file at the same path under the other.
//   node --import tsx scripts/compare-shots.ts BASE_DIR NEW_DIR [--tolerance N]
// Both runs made with the same E2E_FIXED_TIME and PLAYWRIGHT_WORKERS=1, so
// that times, ports, the stand-in's picks and the order of the tests are the
// same. Two runs of one commit still differ by one level in a few
// anti-aliased edges (rounded input borders, measured here): --tolerance 1
// counts those as the same and says how many there were.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';

/** Every .png below `dir`, as paths relative to it, sorted. */
function pngsUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.png')) out.push(path.relative(dir, full));
    }
  };
  walk(dir);
  return out.sort();
}

type Difference = { file: string; kind: 'only in base' | 'only in new' | 'size' | 'pixels'; detail?: string };

/** The pixels that differ by more than `tolerance` in a channel between two PNG files, or the size difference. */
export function comparePngs(a: Buffer, b: Buffer, tolerance = 0): { same: true; nearly: boolean } | { same: false; detail: string } {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  if (one.width !== two.width || one.height !== two.height) {
    return { same: false, detail: `${one.width} x ${one.height} against ${two.width} x ${two.height}` };
  }
  let differing = 0;
  let nearly = false;
  for (let i = 0; i < one.data.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(one.data[i + c]! - two.data[i + c]!));
    if (most > tolerance) differing++;
    else if (most > 0) nearly = true;
  }
  return differing === 0 ? { same: true, nearly } : { same: false, detail: `${differing} of ${one.width * one.height} pixels` };
}

export function compareRuns(baseDir: string, newDir: string, tolerance = 0): { compared: number; nearly: number; differences: Difference[] } {
  const base = new Set(pngsUnder(baseDir));
  const next = new Set(pngsUnder(newDir));
  const differences: Difference[] = [];
  let compared = 0;
  let nearly = 0;
  for (const file of base) {
    if (!next.has(file)) {
      differences.push({ file, kind: 'only in base' });
      continue;
    }
    compared++;
    const result = comparePngs(readFileSync(path.join(baseDir, file)), readFileSync(path.join(newDir, file)), tolerance);
    if (!result.same) differences.push({ file, kind: result.detail.includes(' x ') ? 'size' : 'pixels', detail: result.detail });
    else if (result.nearly) nearly++;
  }
  for (const file of next) if (!base.has(file)) differences.push({ file, kind: 'only in new' });
  return { compared, nearly, differences };
}

function main(): void {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { tolerance: { type: 'string', default: '0' } } });
  const [baseDir, newDir] = positionals;
  const tolerance = Number(values.tolerance);
  if (!baseDir || !newDir || !Number.isInteger(tolerance) || tolerance < 0) {
    console.error('usage: compare-shots BASE_DIR NEW_DIR [--tolerance N]');
    process.exit(2);
  }
  const { compared, nearly, differences } = compareRuns(baseDir, newDir, tolerance);
  for (const d of differences) console.log(`${d.kind.padEnd(12)} ${d.file}${d.detail ? `  (${d.detail})` : ''}`);
  const same = compared - differences.filter((d) => d.kind === 'size' || d.kind === 'pixels').length;
  console.log(`screenshots compared=${compared} identical=${same - nearly} within_${tolerance}=${nearly} differences=${differences.length}`);
  process.exit(differences.length === 0 ? 0 : 1);
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) main();
