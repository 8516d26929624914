import { readdirSync, readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { configDefaults, defineConfig } from 'vitest/config';
import { kProcessTests } from './vitest.process.config';

/**
 * A browser-side test runs in happy-dom only when it needs a page: it mounts components, imports a
 * `.vue` file or the browser platform, or reaches the page's `document` / `window`. Everything else
 * is logic and runs in node, which starts a file in a fraction of the time.
 */
const kNeedsPage = /\b(mount|shallowMount)\b[^;]*'@vue\/test-utils'|\.vue'|platform\/browser'|'\.\/boot'|\b(document|window)\./;

function browserSideTests(): { page: string[]; logic: string[] } {
  const page: string[] = [];
  const logic: string[] = [];
  for (const dir of ['app', 'platform']) {
    for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (!name.endsWith('.test.ts')) continue;
      const file = `${dir}/${name}`;
      (kNeedsPage.test(readFileSync(file, 'utf8')) ? page : logic).push(file);
    }
  }
  return { page, logic };
}

const { page, logic } = browserSideTests();

export default defineConfig({
  plugins: [vue()],
  // Unit tests see the app as the test build has it, diagnostics included.
  define: { __APP_DIAGNOSTICS__: 'true' },
  test: {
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
          environment: 'node',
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
        test: { name: 'logic', environment: 'node', include: logic },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: page },
      },
    ],
  },
});
