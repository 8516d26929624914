/** Where the repository's folders are, wherever the device is started from. */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const kAssetsDir = join(repoRoot, 'assets');
export const kAppDistDir = join(repoRoot, 'dist', 'app');
/** The test build: the app with the flows' diagnostics, served only with --test-controls. */
export const kAppTestDistDir = join(repoRoot, 'dist', 'app-test');

/** The build the device serves: the product, or with test controls the test build. */
export function appDistDir(testControls: boolean): string {
  return testControls ? kAppTestDistDir : kAppDistDir;
}
