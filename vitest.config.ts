import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/**
 * Every test runs in node, which starts a file in a fraction of the time a page takes. A test that
 * needs a page (it mounts components, or reaches `document` / `window`) says so in its first line,
 * with Vitest's own switch: `// @vitest-environment happy-dom`.
 */
export default defineConfig({
  plugins: [vue()],
  // Unit tests see the app as the test build has it, diagnostics included.
  define: { __APP_DIAGNOSTICS__: 'true' },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['device/**/*.test.ts', 'bridge/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: { name: 'app', include: ['app/**/*.test.ts', 'platform/**/*.test.ts'] },
      },
    ],
  },
});
