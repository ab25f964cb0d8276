// Brotli and gzip copies beside every built asset, made once at build time so
// the stand-in sends them as they are (the wasm alone goes from 953 KB to
// about 314 KB with brotli).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The copies of one file: each only where it is smaller than the file itself. */
async function compressedCopies(bytes: Buffer): Promise<{ br: Buffer | null; gz: Buffer | null }> {
  const [br, gzipped] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gz(bytes, { level: 9 }),
  ]);
  return { br: br.length < bytes.length ? br : null, gz: gzipped.length < bytes.length ? gzipped : null };
}

/** A build plugin: writes FILE.br and FILE.gz beside each file the build wrote under assets/. */
export function precompressAssets(): Plugin {
  return {
    name: 'precompress-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      const files = Object.keys(bundle).filter((file) => file.startsWith('assets/'));
      await Promise.all(
        files.map(async (file) => {
          const target = path.join(dir, file);
          const copies = await compressedCopies(await readFile(target));
          if (copies.br) await writeFile(`${target}.br`, copies.br);
          if (copies.gz) await writeFile(`${target}.gz`, copies.gz);
        }),
      );
    },
  };
}
