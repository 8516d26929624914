/** Builds the app with Vite when its build (dist/app, or dist/app-test) is missing or older than its sources. */
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

const kSourceDirs = ['app', 'platform', 'bridge'];
const kSourceFiles = ['vite.config.ts', 'package.json'];

async function newestMtime(path: string): Promise<number> {
  let s;
  try {
    s = await stat(path);
  } catch {
    return 0;
  }
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const d of await readdir(path, { withFileTypes: true })) {
    if (d.name.startsWith('.') || d.name === 'node_modules') continue;
    newest = Math.max(newest, await newestMtime(join(path, d.name)));
  }
  return newest;
}

export async function appBuildIsStale(repo: string, appDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(appDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const p of [...kSourceDirs, ...kSourceFiles]) {
    if ((await newestMtime(join(repo, p))) > built) return true;
  }
  return false;
}

/**
 * Runs `vite build` with its output on stderr, so stdout keeps only the address line; with
 * `diagnostics`, the test build.
 */
export function buildApp(repo: string, options: { diagnostics?: boolean } = {}): Promise<void> {
  const args = options.diagnostics ? ['build', '--mode', 'diagnostics'] : ['build'];
  return new Promise((resolve, reject) => {
    const child = spawn(join(repo, 'node_modules', '.bin', 'vite'), args, { cwd: repo, stdio: ['ignore', 2, 2] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${signal ?? `exit code ${code}`}).`)),
    );
  });
}
