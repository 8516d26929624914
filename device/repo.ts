/** Where the repository's folders are, wherever the device is started from. */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const kAssetsDir = join(repoRoot, 'assets');
export const kAppDistDir = join(repoRoot, 'dist', 'app');
