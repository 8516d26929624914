/**
 * The device area of the shared media library: the index, its first scan and the watcher that
 * keeps it in step, the 'media.*' bridge methods and the file route. The app's file calls may
 * read the files of the index (the path guard asks the index).
 */
import { realpathSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { BridgeError, MediaStreams, type AccessState, type AssetItem, type MediaKind, type ScanStatus } from '../../bridge';
import type { AreaContext, DeviceArea } from '../area';
import { isPlainObject, requireString } from '../args';
import { toBridgeError } from '../fs-errors';
import { describeError } from '../log';
import { generateDemoLibrary } from './demo';
import { FfprobePool } from './ffprobe';
import { registerFileRoute } from './file-route';
import { checkFilterGroup, checkKind } from './filter-sql';
import { MediaIndex } from './index-db';
import { checkAlbumId, checkIndex, MediaLibrary } from './library';
import { createMetadataReader, kBufferLimit, type MetadataReader } from './metadata';
import { ParserPool } from './parser-pool';
import { Scanner, type ScanResult } from './scanner';
import { moveToTrash, removeTrashLeftovers } from './trash';
import { ffprobeBinary } from './tools';
import { isInside } from './walk';
import { MediaWatcher } from './watcher';

export const kMediaIndexFile = 'media-index.db';
export const kTrashFolder = 'trash';
export const kDemoFolder = 'demo-library';
const kMaxTrashIds = 10_000;
const kAllKinds = 7;

export interface MediaAreaOptions {
  /** The library's own access, from the runtime permissions; default always 'authorized'. */
  accessState?: () => AccessState;
  /**
   * The kinds the app may see (a mask of image 1, video 2, audio 4), from the runtime permissions;
   * default all. Queries leave the others out, as a phone's media store does; item calls refuse them.
   */
  visibleKinds?: () => number;
  /** Replaces the metadata reader (tests count the reads). */
  readMetadata?: MetadataReader;
  /** Follow the disk while running; default true. */
  watch?: boolean;
  /** Quiet time before a changed folder is rescanned. */
  debounceMs?: number;
  /** Scan progress, as the app's stream gets it. */
  onScanStatus?(status: ScanStatus): void;
  /** How often a missing library root is looked for. */
  rootPollMs?: number;
  /** Metadata reads in flight at once. */
  concurrency?: number;
  /** ffprobe processes at once. */
  probeConcurrency?: number;
  probeTimeoutMs?: number;
}

export interface MediaArea extends DeviceArea {
  readonly library: MediaLibrary;
  readonly index: MediaIndex;
  readonly scanner: Scanner;
  /** The library roots actually scanned (real paths). */
  readonly roots: readonly string[];
  /** True when `realPath` is the file of an item in the index (for the path guard). */
  isIndexedPath(realPath: string): boolean;
  /** The item, if the app may see its kind; PERMISSION_DENIED if not; undefined when there is none. */
  visibleItem(id: string): AssetItem | undefined;
  /** Resolves when the scans started so far (the first one included) are done. */
  idle(): Promise<void>;
}

/**
 * How much of the machine a scan uses: parser workers beside the main thread, and metadata reads
 * in flight (enough to keep every worker's batch full while the main thread reads pictures and movie headers).
 */
export function scanTuning(cores = availableParallelism()): { parserWorkers: number; readsInFlight: number } {
  const n = Math.max(1, cores);
  return { parserWorkers: Math.max(1, Math.min(8, n - 1)), readsInFlight: Math.min(64, 4 * n) };
}

type Ctx = Pick<AreaContext, 'opts' | 'paths' | 'streams' | 'guard' | 'log'>;

/** Real paths of the roots that exist, without one nested in another. */
function realRoots(dirs: readonly string[], warn: (m: string) => void): string[] {
  const real: string[] = [];
  for (const d of dirs) {
    try {
      real.push(realpathSync(d));
    } catch (e) {
      warn(`media root ${d} skipped: ${describeError(e)}`);
    }
  }
  return [...new Set(real)].filter((r, _, all) => !all.some((o) => o !== r && isInside(r, o)));
}

export async function createMediaArea(ctx: Ctx, options: MediaAreaOptions = {}): Promise<MediaArea> {
  const log = ctx.log.child('media');
  const { opts, paths, streams, guard } = ctx;
  const dirs = [...opts.mediaDirs];
  if (opts.demo) {
    const demo = join(paths.data, kDemoFolder);
    await generateDemoLibrary(demo, { ffmpeg: opts.ffmpegPath });
    dirs.push(demo);
  }
  const roots = realRoots(dirs, (m) => log.warn(m));
  const trashDir = join(paths.device, kTrashFolder);
  await removeTrashLeftovers(trashDir);
  const accessState = options.accessState ?? (() => 'authorized' as const);
  const visibleKinds = options.visibleKinds ?? (() => kAllKinds);
  /** The asked kinds the app may see; 0 when it may see none of them. */
  const seen = (kind: MediaKind) => (kind & visibleKinds()) as MediaKind;
  const mayOpen = (row: { kind: number } | undefined): boolean => row !== undefined && (row.kind & visibleKinds()) !== 0;
  const refuseUnseen = (ids: unknown) => {
    if (!Array.isArray(ids)) return;
    for (const id of ids) {
      const row = typeof id === 'string' ? index.byId(id) : undefined;
      if (row && !mayOpen(row)) throw new BridgeError('PERMISSION_DENIED');
    }
  };

  const index = new MediaIndex(join(paths.device, kMediaIndexFile), log);
  const library = new MediaLibrary(index);
  const cores = Math.max(1, availableParallelism());
  const probe = new FfprobePool({
    binary: ffprobeBinary(process.env, opts.ffmpegPath),
    concurrency: options.probeConcurrency ?? Math.min(4, cores),
    timeoutMs: options.probeTimeoutMs ?? 15_000,
  });
  const tuning = scanTuning(cores);
  const parsers = new ParserPool({ size: tuning.parserWorkers, bufferLimit: kBufferLimit, timeoutMs: options.probeTimeoutMs ?? 15_000 });
  const scanner = new Scanner({
    index,
    roots,
    // The device's own state and the app's sandbox (the private space) are never library files.
    exclude: [paths.device, paths.sandbox],
    readMetadata: options.readMetadata ?? createMetadataReader(probe, parsers),
    concurrency: options.concurrency ?? tuning.readsInFlight,
    log,
    onStatus: (s) => {
      streams.publish(MediaStreams.scan, s);
      options.onScanStatus?.(s);
    },
    onChanged: () => streams.publish(MediaStreams.changed, {}),
  });

  let started = false;
  const watcher =
    options.watch === false
      ? undefined
      : new MediaWatcher({ log, roots, debounceMs: options.debounceMs, rootPollMs: options.rootPollMs, onDirty: (dir) => void scanAndWatch(dir) });
  const scanAndWatch = async (under?: string): Promise<ScanResult> => {
    const r = await scanner.scan(under);
    watcher?.sync(r.dirs, r.under, started);
    started = true;
    return r;
  };
  void scanAndWatch();
  // A database found damaged while running comes back empty: fill it again from the disk.
  index.onRebuilt(() => void scanAndWatch());

  const isIndexedPath = (real: string) => {
    try {
      return library.isIndexedPath(real);
    } catch {
      return false;
    }
  };
  // Reading library files (copying into the private space) is allowed; changing them goes through "media.trash".
  const undoGuard = guard.allowFile((real, access) => {
    if (access !== 'read') return false;
    try {
      return mayOpen(index.byPath(real));
    } catch {
      return false;
    }
  });

  const trash = async (ids: unknown): Promise<string[]> => {
    if (!Array.isArray(ids) || ids.length > kMaxTrashIds || !ids.every((i) => typeof i === 'string')) {
      throw new BridgeError('BAD_REQUEST', '"ids" must be a list of texts.');
    }
    const trashed: string[] = [];
    const gone: string[] = [];
    let full = false;
    for (const id of new Set(ids as string[])) {
      const row = index.byId(id);
      if (!row) continue;
      try {
        const entry = await moveToTrash(row.path, row.id, trashDir);
        if (entry) trashed.push(row.id);
        else log.info(`trash: ${row.path} had already gone`);
        gone.push(row.path);
      } catch (e) {
        log.warn(`trash: cannot move ${row.path}: ${describeError(e)}`);
        // The rest would fail the same way; the user must hear that nothing more was deleted.
        if (toBridgeError(e).code === 'NO_SPACE') {
          full = true;
          break;
        }
      }
    }
    if (gone.length > 0) {
      index.removePaths(gone);
      streams.publish(MediaStreams.changed, {});
    }
    if (full) throw new BridgeError('NO_SPACE');
    return trashed;
  };

  let destroyed = false;
  return {
    name: 'media',
    library,
    index,
    scanner,
    roots,
    isIndexedPath,
    visibleItem(id) {
      const row = index.byId(id);
      if (row && !mayOpen(row)) throw new BridgeError('PERMISSION_DENIED');
      return row ? library.lookup(id) : undefined;
    },
    idle: () => scanner.idle(),
    handlers: {
      'media.requestAccess': () => ({ state: accessState() }),
      'media.albums': (a) => {
        const kind = seen(checkKind(a?.kind));
        return { albums: kind ? library.albums(kind, checkFilterGroup(a?.filter)) : [] };
      },
      'media.albumSummaries': (a) => {
        const kind = seen(checkKind(a?.kind));
        return { albums: kind ? library.albumSummaries(kind, checkFilterGroup(a?.filter)) : [] };
      },
      'media.albumCount': (a) => {
        const kind = seen(checkKind(a?.kind));
        return { count: kind ? library.albumCount(checkAlbumId(a?.albumId), kind, checkFilterGroup(a?.filter)) : 0 };
      },
      'media.itemsRange': (a) => {
        const kind = seen(checkKind(a?.kind));
        const [albumId, filter, start, end] = [checkAlbumId(a?.albumId), checkFilterGroup(a?.filter), checkIndex(a?.start, 'start'), checkIndex(a?.end, 'end')];
        return { items: kind ? library.itemsRange(albumId, kind, filter, start, end) : [] };
      },
      'media.itemsPage': (a) => {
        const kind = seen(checkKind(a?.kind));
        const [albumId, filter, page, size] = [checkAlbumId(a?.albumId), checkFilterGroup(a?.filter), checkIndex(a?.page, 'page'), checkIndex(a?.size, 'size')];
        return { items: kind ? library.itemsPage(albumId, kind, filter, page, size) : [] };
      },
      'media.itemFile': (a) => {
        const id = requireString(a, 'id');
        refuseUnseen([id]);
        return library.itemFile(id);
      },
      'media.idsForPaths': (a) => ({
        ids: library.idsForPaths(isPlainObject(a) ? a.paths : undefined).filter((id) => mayOpen(index.byId(id))),
      }),
      'media.trash': async (a) => {
        const ids = isPlainObject(a) ? a.ids : undefined;
        // Nothing moves when one of the items is of a kind the app may not see.
        refuseUnseen(ids);
        return { trashed: await trash(ids) };
      },
      'media.rescan': () => {
        void scanAndWatch();
        return scanner.status();
      },
      'media.scanStatus': () => scanner.status(),
    },
    routes: (app) => registerFileRoute(app, index, ctx.guard, mayOpen),
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      undoGuard();
      watcher?.destroy();
      scanner.destroy();
      probe.destroy();
      parsers.destroy();
      // A scan stops at its next step; give it a moment so the database is not closed under it.
      await Promise.race([scanner.idle(), new Promise((r) => setTimeout(r, 2000).unref())]);
      index.destroy();
    },
  };
}
