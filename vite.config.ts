import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/**
 * `vite build` makes the product into dist/app; `vite build --mode diagnostics` makes the test
 * build into dist/app-test, the same app with the flows' diagnostics (`window.__appDiag`), which
 * the device serves only with --test-controls.
 */
export const kDiagnosticsMode = 'diagnostics';

export default defineConfig(({ mode }) => {
  const diagnostics = mode === kDiagnosticsMode;
  return {
    root: fileURLToPath(new URL('./app', import.meta.url)),
    base: '/',
    plugins: [vue()],
    publicDir: false,
    // A constant, so the product's bundle leaves the diagnostics out altogether.
    define: { __APP_DIAGNOSTICS__: JSON.stringify(diagnostics) },
    build: {
      outDir: fileURLToPath(new URL(diagnostics ? './dist/app-test' : './dist/app', import.meta.url)),
      emptyOutDir: true,
      // The device serves the app's asset bundle under /assets/, so hashed files go elsewhere.
      assetsDir: 'static',
      target: 'es2022',
      chunkSizeWarningLimit: 600,
    },
  };
});
