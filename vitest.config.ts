import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';
import { kProcessTests } from './vitest.process.config';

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
    // The process-level device tests are a stage of their own (vitest.process.config.ts).
    exclude: [...configDefaults.exclude, kProcessTests],
    // Each file runs in a fresh context of its own, as isolated as in a process of its own, but the
    // processes are reused: a new one per file cost more than the tests of most files.
    pool: 'vmForks',
    // Transformed modules are kept on disk (node_modules/.experimental-vitest-cache) from one run to
    // the next: the main process transformed every module anew each run, half its work.
    experimental: { fsModuleCache: true },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['device/**/*.test.ts', 'bridge/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
          // Each file builds its own devices on temporary folders and leaves nothing behind, so a
          // worker keeps the device's modules (and their native addons) loaded from one file to the next.
          pool: 'forks',
          isolate: false,
        },
      },
      {
        extends: true,
        test: { name: 'app', include: ['app/**/*.test.ts', 'platform/**/*.test.ts'] },
      },
    ],
  },
});
