import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressAssets } from './scripts/precompress';

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  plugins: [react(), precompressAssets()],
  server: { cors: true },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // The brotli copies of the wasm take seconds on purpose (quality 11):
      // no need to be told so at every build.
      checks: { bundlerTimings: false },
      // The rich-text editor is a page of its own (dist/editor/index.html),
      // loaded only into its sandboxed frame, never with the app's first load.
      input: {
        index: page('./index.html'),
        editor: page('./editor/index.html'),
      },
    },
  },
});
