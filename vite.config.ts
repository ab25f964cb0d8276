import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  plugins: [react()],
  server: { cors: true },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      // The rich-text editor is a page of its own (dist/editor/index.html),
      // loaded only into its sandboxed frame, never with the app's first load.
      input: {
        index: page('./index.html'),
        editor: page('./editor/index.html'),
      },
    },
  },
});
