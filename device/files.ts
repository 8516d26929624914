/**
 * The `fs.*` bridge methods: the app's file system, confined by the path guard to the sandbox
 * (and to whatever files other areas allow).
 */
import { lstat, mkdir, readdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError, type DetailedFileEntry, type FileEntry, type FileType } from '../bridge';
import { areaMeta, onDestroy, type Handlers } from './area';
import { bridgeMethods } from './bridge-route';
import { copyIntoPlace, renameWithoutReplacing, type CopyBytes } from './atomic-copy';
import { errnoOf, toBridgeError } from './fs-errors';
import { Kind, extensionOf, kindOfExtension } from './media';
import { createDurationReader, type DurationReader } from './media-info';
import { bridgeName, displayName, toFsPath } from './path-codec';
import type { PathGuard } from './path-guard';
import type { PrivateFolders } from './private-folders';
import { WorkPool } from './thumbnails';

function typeOf(s: Stats | Dirent<string | Buffer>): FileType {
  if (s.isSymbolicLink()) return 'link';
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

/** Runs a file operation and reports its failure with a bridge code naming the app's path. */
async function op<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toBridgeError(e, path);
  }
}

/** Only audio and video files have a duration worth a probe. */
function isTimed(name: string): boolean {
  const kind = kindOfExtension(extensionOf(name));
  return kind === Kind.video || kind === Kind.audio;
}

/** How the detailed listing reads durations: at most `pool.limit` at once. */
export interface DurationSource {
  read: DurationReader;
  pool: WorkPool;
  signal?: AbortSignal;
}

/** The duration of an audio or video file, when its reader can tell; never a failure of the listing. */
async function durationOf(durations: DurationSource, real: string, size: number): Promise<number | undefined> {
  try {
    return await durations.pool.run(() => durations.read(real, size, durations.signal));
  } catch {
    // A closing device or a reader failure leaves the entry without a duration.
    return undefined;
  }
}

function refuseRoot(isRoot: boolean, path: string): void {
  if (isRoot) throw new BridgeError('FORBIDDEN', `The sandbox root itself cannot be changed: ${path}`);
}

type FileHandlers = Pick<Handlers, 'fs.exists' | 'fs.mkdir' | 'fs.list' | 'fs.stat' | 'fs.length' | 'fs.copy' | 'fs.rename' | 'fs.delete'>;

/**
 * The children of a folder the app may read, sorted by name, each with its size and modification
 * time as `lstat` gives them (a link is reported as a link, never followed), and with `durations`
 * the duration of each audio and video file that has one.
 */
export async function listDetailed(guard: PathGuard, raw: string, durations?: DurationSource): Promise<DetailedFileEntry[]> {
  const { path, real } = await guard.resolve(raw, { access: 'read' });
  // Names as bytes, as `fs.list` reads them: one that is not UTF-8 is listed under its handle.
  const dirents = await op(raw, () => readdir(toFsPath(real), { withFileTypes: true, encoding: 'buffer' }));
  const entries = await Promise.all(
    dirents.map(async (d): Promise<DetailedFileEntry | undefined> => {
      const name = bridgeName(d.name);
      const full = join(real, name);
      let s: Stats;
      try {
        s = await lstat(toFsPath(full));
      } catch (e) {
        // Removed while the folder was read: it is no longer a child.
        if (errnoOf(e) === 'ENOENT') return undefined;
        throw toBridgeError(e, join(path, name));
      }
      const entry: DetailedFileEntry = { path: join(path, name), name: displayName(name), type: typeOf(s), size: s.size, modifiedMs: Math.round(s.mtimeMs) };
      if (durations && s.isFile() && isTimed(name)) {
        const durationMs = await durationOf(durations, full, s.size);
        if (durationMs !== undefined) entry.durationMs = durationMs;
      }
      return entry;
    }),
  );
  return entries.filter((e) => e !== undefined).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function fileHandlers(guard: PathGuard, privateFolders: PrivateFolders, copyBytes?: CopyBytes): FileHandlers {
  return {
    'fs.exists': async ({ path: raw }) => {
      let real: string;
      try {
        ({ real } = await guard.resolve(raw, { access: 'read' }));
      } catch (e) {
        if (e instanceof BridgeError && e.code === 'NOT_FOUND') return { exists: false };
        // Nothing the app may use is there: a library file that vanished or is not indexed yet reads
        // as missing (what the copy-in reports), and nothing is told about files elsewhere.
        if (e instanceof BridgeError && e.code === 'PATH_OUTSIDE_SANDBOX' && isAbsolute(raw)) return { exists: false };
        throw e;
      }
      try {
        return { exists: true, type: typeOf(await stat(toFsPath(real))) };
      } catch (e) {
        if (errnoOf(e) === 'ENOENT' || errnoOf(e) === 'ENOTDIR') return { exists: false };
        throw toBridgeError(e, raw);
      }
    },

    'fs.mkdir': async ({ path: raw, recursive = false }) => {
      const { real } = await guard.resolve(raw, { access: 'write' });
      return op(raw, async () => {
        try {
          await mkdir(toFsPath(real), { recursive });
        } catch (e) {
          // An existing directory is what the caller wanted.
          if (errnoOf(e) !== 'EEXIST' || !(await stat(toFsPath(real))).isDirectory()) throw e;
        }
        if (!(await stat(toFsPath(real))).isDirectory()) throw new BridgeError('ALREADY_EXISTS', `A file of that name already exists: ${raw}`);
        return {};
      });
    },

    'fs.list': async ({ path: raw }) => {
      const { path, real } = await guard.resolve(raw, { access: 'read' });
      return op(raw, async () => {
        // Names as bytes: one that is not UTF-8 is listed under a handle instead of breaking the list.
        const dirents = await readdir(toFsPath(real), { withFileTypes: true, encoding: 'buffer' });
        const entries: FileEntry[] = dirents
          .map((d) => {
            const name = bridgeName(d.name);
            return { path: join(path, name), name: displayName(name), type: typeOf(d) };
          })
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        return { entries };
      });
    },

    'fs.stat': async ({ path: raw }) => {
      const { real } = await guard.resolve(raw, { access: 'read' });
      return op(raw, async () => {
        const s = await stat(toFsPath(real));
        return { type: typeOf(s), size: s.size, modifiedMs: Math.round(s.mtimeMs) };
      });
    },

    'fs.length': async ({ path: raw }) => {
      const { real } = await guard.resolve(raw, { access: 'read' });
      return op(raw, async () => {
        const s = await stat(toFsPath(real));
        if (s.isDirectory()) throw new BridgeError('IS_A_DIRECTORY', `Is a directory: ${raw}`);
        return { length: s.size };
      });
    },

    'fs.copy': async ({ from: rawFrom, to: rawTo }) => {
      const from = await guard.resolve(rawFrom, { access: 'read' });
      const to = await guard.resolve(rawTo, { access: 'write', entry: true });
      refuseRoot(to.isRoot, rawTo);
      const s = await op(rawFrom, () => stat(toFsPath(from.real)));
      if (s.isDirectory()) throw new BridgeError('IS_A_DIRECTORY', `Only files can be copied: ${rawFrom}`);
      // A FIFO or device would hold the copy (and a thread) for ever.
      if (!s.isFile()) throw new BridgeError('BAD_REQUEST', `Only regular files can be copied: ${rawFrom}`);
      await copyIntoPlace(from.real, to.real, copyBytes);
      return {};
    },

    'fs.rename': async ({ from: rawFrom, to: rawTo }) => {
      const from = await guard.resolve(rawFrom, { access: 'write', entry: true });
      const to = await guard.resolve(rawTo, { access: 'write', entry: true });
      refuseRoot(from.isRoot || to.isRoot, from.isRoot ? rawFrom : rawTo);
      if (from.real === to.real) {
        await op(rawFrom, () => lstat(toFsPath(from.real)));
        return {};
      }
      await op(rawFrom, () =>
        privateFolders.leaving(from.real, async () => {
          try {
            await renameWithoutReplacing(from.real, to.real);
          } catch (e) {
            // Across file systems a file is copied whole and then removed.
            if (errnoOf(e) !== 'EXDEV' || !(await lstat(from.real)).isFile()) throw e;
            await copyIntoPlace(from.real, to.real, copyBytes);
            await unlink(from.real);
          }
        }),
      );
      return {};
    },

    'fs.delete': async ({ path: raw, recursive = false }) => {
      const { real, isRoot } = await guard.resolve(raw, { access: 'write', entry: true });
      refuseRoot(isRoot, raw);
      await op(raw, () =>
        privateFolders.leaving(real, async () => {
          const s = await lstat(toFsPath(real));
          if (!s.isDirectory()) await unlink(toFsPath(real));
          // rm does not follow links inside the tree, so a link to elsewhere only loses the link.
          else if (recursive) await rm(toFsPath(real), { recursive: true });
          else await rmdir(toFsPath(real));
        }),
      );
      return {};
    },
  };
}

export interface FilesPluginOptions {
  /** A seam for tests that need a copy to fail midway. */
  copyBytes?: CopyBytes;
}

/** The file system area: the `fs.*` methods over the path guard of the device. */
export const filesPlugin = fp(
  async function files(fastify: FastifyInstance, opts: FilesPluginOptions) {
    const { guard, privateFolders, tools, log } = fastify.device;
    const abort = new AbortController();
    // A folder of long files listed at once must not start a probe per file.
    const pool = new WorkPool(Math.max(1, availableParallelism()));
    const read = createDurationReader({ ffprobe: tools.ffprobe?.path, log: log.child('files') });
    const durations: DurationSource = { read, pool, signal: abort.signal };
    onDestroy(fastify, 'files', () => {
      abort.abort();
      pool.destroy();
    });
    await bridgeMethods(fastify, {
      ...fileHandlers(guard, privateFolders, opts.copyBytes),
      'fs.listDetailed': async ({ path, withDuration }) => ({ entries: await listDetailed(guard, path, withDuration ? durations : undefined) }),
    });
  },
  areaMeta('files'),
);
