import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { kDemoLibrary } from './library';

/**
 * The flows run against the built app, as a user would get it, with the diagnostics of the test
 * build (the device serves it with --test-controls): build it once for the run. The small media
 * library they copy from is made once too (ffmpeg and sharp), and kept between runs.
 */
export default function globalSetup(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The product too, for the flows that check what a user gets.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (!existsSync(`${kDemoLibrary}/.complete`)) {
    mkdirSync(kDemoLibrary, { recursive: true });
    execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/make-demo-library.ts', kDemoLibrary], { stdio: 'inherit' });
    execFileSync('touch', [`${kDemoLibrary}/.complete`]);
  }
}
