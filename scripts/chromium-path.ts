/**
 * The Chromium the browser flows, benchmarks and screenshots drive: `CHROMIUM_PATH`, else the
 * machine's Chromium or Chrome on PATH, else the one the npm package @sparticuz/chromium carries
 * (unpacked once by `npm-chromium.mjs`). Never a browser downloaded at run time.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

type Env = Record<string, string | undefined>;

export const kSystemBrowsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export type BrowserOrigin = 'CHROMIUM_PATH' | 'PATH' | 'npm';

export interface FoundBrowser {
  path: string;
  origin: BrowserOrigin;
}

function runnable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

export function onPath(names: readonly string[], env: Env): string | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => isAbsolute(d));
  for (const name of names) {
    for (const dir of dirs) if (runnable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Unpacks (the first time) and answers the npm package's Chromium; one process does it, synchronously. */
export function npmChromium(): string {
  const script = join(import.meta.dirname, 'npm-chromium.mjs');
  return execFileSync(process.execPath, [script], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], timeout: 300_000 }).trim();
}

export function findChromium(env: Env = process.env, fromNpm: () => string = npmChromium): FoundBrowser {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!runnable(configured)) throw new Error(`CHROMIUM_PATH "${configured}" is not a program this user can run.`);
    return { path: configured, origin: 'CHROMIUM_PATH' };
  }
  const own = onPath(kSystemBrowsers, env);
  if (own) return { path: own, origin: 'PATH' };
  return { path: fromNpm(), origin: 'npm' };
}

/**
 * The browser's path for this run, found once: it is put into `CHROMIUM_PATH`, which the
 * Playwright workers (and any child) inherit, so none of them looks again.
 */
export function chromiumPath(env: Env = process.env): string {
  const found = findChromium(env);
  env.CHROMIUM_PATH = found.path;
  return found.path;
}
