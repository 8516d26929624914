import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Process-level device tests: a file whose cases start real processes and wait on them (the device
 * run as `npm start` runs it, ffmpeg making streams and frames), kill them, mount a file system or
 * copy gigabytes. Such a file is named `*.process.test.ts`; it runs in its own stage of `npm test`
 * (`npm run test:process`), never in `npx vitest run`, which stays the quick check of everything
 * else.
 */
export const kProcessTests = '**/*.process.test.ts';

export default defineConfig({
  test: {
    name: 'process',
    environment: 'node',
    include: [kProcessTests],
    exclude: configDefaults.exclude,
    testTimeout: 60000,
    hookTimeout: 60000,
    experimental: { fsModuleCache: true },
  },
});
