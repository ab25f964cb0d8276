import { REPO_ROOT } from './dist-fresh';

/**
 * Builds a throwaway page from module source held in a string, with the
 * repository's own files importable by absolute path ("/src/..."): its script
 * lands in `outDir` as host.js. Vite loads only here, so importers that merely
 * reference this file stay light.
 */
export async function buildVirtualHost(name: string, source: string, outDir: string): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  const entry = `virtual:${name}`;
  await build({
    root: REPO_ROOT,
    configFile: false,
    base: '/',
    plugins: [
      react(),
      {
        name,
        resolveId: (id: string) => (id === entry ? `\0${entry}` : null),
        load: (id: string) => (id === `\0${entry}` ? source : null),
      },
    ],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      rolldownOptions: {
        input: entry,
        output: { entryFileNames: 'host.js', chunkFileNames: '[name]-[hash].js', assetFileNames: '[name]-[hash][extname]' },
      },
    },
  });
}
