import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Local times in tests are those of a phone in China, whatever this machine's
// zone is (the browser tests use the same zone).
process.env.TZ = 'Asia/Shanghai';

// Pure logic runs in node; component tests opt into jsdom with a
// `// @vitest-environment jsdom` line at the top of the file.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'editor/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['./vitest.setup.ts'],
    // CI adds up the JSON report; people read the default one.
    reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
  },
});
