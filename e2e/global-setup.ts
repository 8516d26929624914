import { execFileSync } from 'node:child_process';

/** The flows run against the built app, as a user would get it: build it once for the run. */
export default function globalSetup(): void {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
