/**
 * Where ffmpeg and ffprobe come from, found once at start: `FFMPEG_PATH` (ffprobe beside it, or
 * `FFPROBE_PATH`), else the machine's own on PATH, else the binaries of the optional npm packages.
 * A binary counts only once it has answered `-version`. A path the user configured is never
 * silently replaced: when it does not run, that tool is missing and the start line says why.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { describeMediaTools } from './describe';
import { runnableBinary } from './runnable';

export type ToolName = 'ffmpeg' | 'ffprobe';

export type ToolOrigin =
  | { kind: 'env'; variable: string }
  | { kind: 'beside'; variable: string }
  | { kind: 'path' }
  | { kind: 'npm'; package: string };

export interface FoundTool {
  /** The file to run. */
  path: string;
  /** As the binary names itself, for example "5.1.9-0+deb12u1". */
  version: string;
  origin: ToolOrigin;
}

export interface MediaTools {
  ffmpeg?: FoundTool;
  ffprobe?: FoundTool;
  /** Why a configured or found binary is not used, one sentence each. */
  problems: string[];
}

/** No ffmpeg and no ffprobe: what a device on a machine without them has. */
export const kNoMediaTools: MediaTools = Object.freeze({ problems: [] }) as MediaTools;

type Env = Record<string, string | undefined>;

export interface ResolveOptions {
  env?: Env;
  /** Default `process.platform` and `process.arch`: they name the npm package of the binaries. */
  platform?: string;
  arch?: string;
  /** The folder of an installed npm package, or undefined; default Node's module resolution. */
  packageDir?: (name: string) => string | undefined;
  /** Where a binary without its run bit is copied when it is not ours; default in the user's cache. */
  privateDir?: string;
  uid?: number;
}

const kVersionTimeoutMs = 10_000;
const kAppFolder = 'private-media-player';

const require = createRequire(import.meta.url);

function nodePackageDir(name: string): string | undefined {
  try {
    return dirname(require.resolve(`${name}/package.json`));
  } catch {
    return undefined;
  }
}

function defaultPrivateDir(env: Env): string {
  const xdg = env.XDG_CACHE_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir(), '.cache');
  return join(base, kAppFolder, 'tools');
}

class ToolFailure extends Error {}

/** Runs `<path> -version` and answers the version it names; throws a `ToolFailure` saying why not. */
function versionOf(name: ToolName, path: string): string {
  let out: string;
  try {
    out = execFileSync(path, ['-version'], { encoding: 'utf8', timeout: kVersionTimeoutMs, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { signal?: string; status?: number; stdout?: string; stderr?: string };
    const said = (text: unknown) => String(text ?? '').trim().split('\n').pop();
    const why =
      err.code === 'ETIMEDOUT' || err.signal ? 'no answer' : typeof err.code === 'string' ? err.code : said(err.stderr) || said(err.stdout) || `exit status ${err.status}`;
    throw new ToolFailure(`does not run (${why})`);
  }
  const m = new RegExp(`^${name} version (\\S+)`).exec(out);
  if (!m) throw new ToolFailure(`is not ${name}`);
  return m[1];
}

function onPath(name: string, env: Env): string | undefined {
  // Relative entries would make the answer depend on the folder the device starts in.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const p = join(dir, name);
    try {
      if (statSync(p).isFile()) {
        accessSync(p, constants.X_OK);
        return p;
      }
    } catch {
      // not here
    }
  }
  return undefined;
}

/** A value of FFMPEG_PATH/FFPROBE_PATH as a file: a bare name is looked up on PATH, a relative path from here. */
function configuredFile(value: string, env: Env): string | undefined {
  if (!value.includes('/')) return onPath(value, env);
  return resolve(value);
}

function describe(origin: ToolOrigin, path: string): string {
  switch (origin.kind) {
    case 'env':
      return `${origin.variable} "${path}"`;
    case 'beside':
      return `"${path}" (beside ${origin.variable})`;
    case 'path':
      return `"${path}" on PATH`;
    case 'npm':
      return `the npm package ${origin.package}'s "${path}"`;
  }
}

export function resolveMediaTools(o: ResolveOptions = {}): MediaTools {
  const env = o.env ?? process.env;
  const packageDir = o.packageDir ?? nodePackageDir;
  const suffix = `${o.platform ?? process.platform}-${o.arch ?? process.arch}`;
  const exe = (o.platform ?? process.platform) === 'win32' ? '.exe' : '';
  const problems: string[] = [];

  const check = (name: ToolName, path: string, origin: ToolOrigin): FoundTool | undefined => {
    try {
      return { path, version: versionOf(name, path), origin };
    } catch (e) {
      if (!(e instanceof ToolFailure)) throw e;
      problems.push(`${describe(origin, path)} ${e.message}`);
      return undefined;
    }
  };

  const fromNpm = (name: ToolName): FoundTool | undefined => {
    const pkg = `@${name}-installer/${suffix}`;
    const dir = packageDir(pkg);
    if (!dir) return undefined;
    const origin: ToolOrigin = { kind: 'npm', package: pkg };
    const file = join(dir, name + exe);
    if (!existsSync(file)) return undefined;
    let path: string;
    try {
      path = runnableBinary(file, { privateDir: o.privateDir ?? defaultPrivateDir(env), uid: o.uid });
    } catch (e) {
      problems.push(`${describe(origin, file)} cannot be made runnable (${(e as Error).message})`);
      return undefined;
    }
    return check(name, path, origin);
  };

  const fromPathOrNpm = (name: ToolName): FoundTool | undefined => {
    const own = onPath(name + exe, env);
    return (own ? check(name, own, { kind: 'path' }) : undefined) ?? fromNpm(name);
  };

  const configured = (name: ToolName, variable: string): FoundTool | undefined => {
    const value = env[variable]!;
    const file = configuredFile(value, env);
    if (!file || !existsSync(file)) {
      problems.push(`${variable} "${value}" does not exist`);
      return undefined;
    }
    return check(name, file, { kind: 'env', variable });
  };

  const ffmpeg = env.FFMPEG_PATH ? configured('ffmpeg', 'FFMPEG_PATH') : fromPathOrNpm('ffmpeg');

  let ffprobe: FoundTool | undefined;
  if (env.FFPROBE_PATH) ffprobe = configured('ffprobe', 'FFPROBE_PATH');
  else {
    const beside = env.FFMPEG_PATH ? configuredFile(env.FFMPEG_PATH, env) : undefined;
    const probeBeside = beside ? join(dirname(beside), 'ffprobe' + exe) : undefined;
    ffprobe =
      probeBeside && existsSync(probeBeside)
        ? check('ffprobe', probeBeside, { kind: 'beside', variable: 'FFMPEG_PATH' })
        : fromPathOrNpm('ffprobe');
  }
  return { ...(ffmpeg ? { ffmpeg } : {}), ...(ffprobe ? { ffprobe } : {}), problems };
}

let found: MediaTools | undefined;

/** The tools of this process, found from its environment on first use. */
export function mediaTools(): MediaTools {
  found ??= resolveMediaTools();
  return found;
}

/** The path of a tool this process found, for fixtures, scripts and benchmarks that cannot do without it. */
export function requiredTool(name: ToolName): string {
  const t = mediaTools()[name];
  if (!t) throw new Error(`${name} is needed here: ${describeMediaTools(mediaTools())}`);
  return t.path;
}
