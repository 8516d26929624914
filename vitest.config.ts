import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['device/**/*.test.ts', 'bridge/**/*.test.ts', 'bench/**/*.test.ts'], testTimeout: 30000 },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['app/**/*.test.ts', 'platform/**/*.test.ts'] },
      },
    ],
  },
});
