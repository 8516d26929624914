/**
 * The `fs.*` bridge methods: the app's file system, confined by the path guard to the sandbox
 * (and to whatever files other areas allow).
 */
import { lstat, mkdir, readdir, rm, rmdir, stat, unlink } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { BridgeError, type DetailedFileEntry, type FileEntry, type FileType } from '../bridge';
import type { AreaContext, DeviceArea } from './area';
import { optionalBoolean, requireString } from './args';
import { copyIntoPlace, renameWithoutReplacing, type CopyBytes } from './atomic-copy';
import { errnoOf, toBridgeError } from './fs-errors';
import { Kind, extensionOf, ffprobeBinary, kindOfExtension } from './media';
import { createDurationReader, type DurationReader } from './media-info';
import { bridgeName, displayName, toFsPath } from './path-codec';
import type { PathGuard } from './path-guard';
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

function refuseRoot(isRoot: boolean, path: string): void {
  if (isRoot) throw new BridgeError('FORBIDDEN', `The sandbox root itself cannot be changed: ${path}`);
}

export function fileHandlers(guard: PathGuard, copyBytes?: CopyBytes, durations?: DurationSource): DeviceArea['handlers'] {
  async function durationOf(real: string, size: number): Promise<number | undefined> {
    if (!durations) return undefined;
    try {
      return await durations.pool.run(() => durations.read(real, size, durations.signal));
    } catch {
      // A closing device or a reader failure leaves the entry without a duration.
      return undefined;
    }
  }

  return {
    'fs.exists': async (args) => {
      const raw = requireString(args, 'path');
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

    'fs.mkdir': async (args) => {
      const raw = requireString(args, 'path');
      const recursive = optionalBoolean(args, 'recursive', false);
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

    'fs.list': async (args) => {
      const raw = requireString(args, 'path');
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

    'fs.listDetailed': async (args) => {
      const raw = requireString(args, 'path');
      const withDuration = optionalBoolean(args, 'withDuration', false);
      const { path, real } = await guard.resolve(raw, { access: 'read' });
      // Names as bytes, as in fs.list: one that is not UTF-8 is listed under a handle.
      const dirents = await op(raw, () => readdir(toFsPath(real), { withFileTypes: true, encoding: 'buffer' }));
      const named = dirents.map((d) => bridgeName(d.name)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const listed = await Promise.all(
        named.map(async (name): Promise<DetailedFileEntry | undefined> => {
          const entryPath = join(path, name);
          const entryReal = join(real, name);
          let s: Stats;
          try {
            s = await lstat(toFsPath(entryReal));
          } catch (e) {
            // Gone between the listing and its status: it is no longer there to show.
            if (errnoOf(e) === 'ENOENT') return undefined;
            throw toBridgeError(e, entryPath);
          }
          const entry: DetailedFileEntry = { path: entryPath, name: displayName(name), type: typeOf(s), size: s.size, modifiedMs: Math.round(s.mtimeMs) };
          if (withDuration && s.isFile() && isTimed(name)) {
            const durationMs = await durationOf(entryReal, s.size);
            if (durationMs !== undefined) entry.durationMs = durationMs;
          }
          return entry;
        }),
      );
      return { entries: listed.filter((e): e is DetailedFileEntry => e !== undefined) };
    },

    'fs.stat': async (args) => {
      const raw = requireString(args, 'path');
      const { real } = await guard.resolve(raw, { access: 'read' });
      return op(raw, async () => {
        const s = await stat(toFsPath(real));
        return { type: typeOf(s), size: s.size, modifiedMs: Math.round(s.mtimeMs) };
      });
    },

    'fs.length': async (args) => {
      const raw = requireString(args, 'path');
      const { real } = await guard.resolve(raw, { access: 'read' });
      return op(raw, async () => {
        const s = await stat(toFsPath(real));
        if (s.isDirectory()) throw new BridgeError('IS_A_DIRECTORY', `Is a directory: ${raw}`);
        return { length: s.size };
      });
    },

    'fs.copy': async (args) => {
      const rawFrom = requireString(args, 'from');
      const rawTo = requireString(args, 'to');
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

    'fs.rename': async (args) => {
      const rawFrom = requireString(args, 'from');
      const rawTo = requireString(args, 'to');
      const from = await guard.resolve(rawFrom, { access: 'write', entry: true });
      const to = await guard.resolve(rawTo, { access: 'write', entry: true });
      refuseRoot(from.isRoot || to.isRoot, from.isRoot ? rawFrom : rawTo);
      if (from.real === to.real) {
        await op(rawFrom, () => lstat(toFsPath(from.real)));
        return {};
      }
      await op(rawFrom, async () => {
        try {
          await renameWithoutReplacing(from.real, to.real);
        } catch (e) {
          // Across file systems a file is copied whole and then removed.
          if (errnoOf(e) !== 'EXDEV' || !(await lstat(from.real)).isFile()) throw e;
          await copyIntoPlace(from.real, to.real, copyBytes);
          await unlink(from.real);
        }
      });
      return {};
    },

    'fs.delete': async (args) => {
      const raw = requireString(args, 'path');
      const recursive = optionalBoolean(args, 'recursive', false);
      const { real, isRoot } = await guard.resolve(raw, { access: 'write', entry: true });
      refuseRoot(isRoot, raw);
      await op(raw, async () => {
        const s = await lstat(toFsPath(real));
        if (!s.isDirectory()) await unlink(toFsPath(real));
        // rm does not follow links inside the tree, so a link to elsewhere only loses the link.
        else if (recursive) await rm(toFsPath(real), { recursive: true });
        else await rmdir(toFsPath(real));
      });
      return {};
    },
  };
}

/** The file system area; `copyBytes` is a seam for tests that need a copy to fail midway. */
export function filesArea(copyBytes?: CopyBytes) {
  return (ctx: AreaContext): DeviceArea => {
    const log = ctx.log.child('files');
    const abort = new AbortController();
    // A folder of long files listed at once must not start a probe per file.
    const pool = new WorkPool(Math.max(1, availableParallelism()));
    const read = createDurationReader({ ffprobe: ffprobeBinary(process.env, ctx.opts.ffmpegPath), log });
    return {
      name: 'files',
      handlers: fileHandlers(ctx.guard, copyBytes, { read, pool, signal: abort.signal }),
      destroy: async () => {
        abort.abort();
        pool.destroy();
      },
    };
  };
}
