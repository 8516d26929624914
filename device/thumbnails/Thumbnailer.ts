/**
 * Makes thumbnails and keeps them on disk under a key of the file (path, size, modification time)
 * and the parameters, so a changed file gets a new one. Requests for the same key share one job;
 * ffmpeg and sharp each run in a bounded pool. A thumbnail that cannot be made is remembered for
 * the same key, so a broken file does not start ffmpeg on every request. The cache has a size
 * budget: past it, the pictures used longest ago go. A key begins with a digest of the file's path,
 * so what was made of one file can be found and dropped when the file goes (`forget`).
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { BridgeError } from '../../bridge';
import { describeError, type Log } from '../log';
import { openRegularFile } from '../open-file';
import { FrameError, type FrameSource } from './FfmpegFrames';
import type { ThumbSource, ThumbParams } from './params';
import { PoolClosedError, WorkPool } from './WorkPool';

export interface ThumbnailerOptions {
  cacheDir: string;
  frames: FrameSource;
  /** ffmpeg processes at once. */
  ffmpegLimit: number;
  /** sharp pipelines at once. */
  sharpLimit: number;
  log: Pick<Log, 'info' | 'warn'>;
  /** Bytes the cache folder may hold; default `kThumbCacheBytes`. */
  maxCacheBytes?: number;
}

/** Enough for the tiles and lists of a large library (a 300 × 300 picture is some 30-60 KB). */
export const kThumbCacheBytes = 256 * 1024 * 1024;
/** Eviction goes a little below the budget, so one new picture does not cost one eviction each time. */
const kEvictTo = 0.9;

export interface Thumbnail {
  bytes: Buffer;
  /** The cache key; it names this exact picture, so it is the HTTP entity tag too. */
  key: string;
}

const kFormatVersion = 2;
const kRememberedFailures = 512;
/** A cached picture's name: the path's digest, then the digest of its version and parameters. */
const kCacheName = /^[0-9a-f]{16}-[0-9a-f]{23}\.jpg$/;
const kPrefixLength = 17;

function digest(value: unknown, length: number): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, length);
}

/** The part of every key made of `path`, so the pictures of one file share a prefix (and a shard). */
function pathPrefix(path: string): string {
  return `${digest([kFormatVersion, path], kPrefixLength - 1)}-`;
}

export function thumbnailKey(source: ThumbSource, params: ThumbParams): string {
  const version = [kFormatVersion, source.size, source.mtimeMs, source.type, params.width, params.height, params.fit, params.quality, params.timeMs];
  return pathPrefix(source.path) + digest(version, 23);
}

export class Thumbnailer {
  private readonly ffmpegPool: WorkPool;
  private readonly sharpPool: WorkPool;
  private readonly jobs = new Map<string, Promise<Buffer>>();
  private readonly failures = new Map<string, BridgeError>();
  private readonly abort = new AbortController();
  private destroyed = false;
  /** The cached pictures' sizes, the one used longest ago first. */
  private readonly cached = new Map<string, number>();
  private cachedBytes = 0;
  private readonly budget: number;
  /** The cache folder as found at start, read once. */
  private readonly known: Promise<void>;
  private scanned = false;

  constructor(private readonly options: ThumbnailerOptions) {
    this.ffmpegPool = new WorkPool(options.ffmpegLimit);
    this.sharpPool = new WorkPool(options.sharpLimit);
    this.budget = options.maxCacheBytes ?? kThumbCacheBytes;
    this.known = this.readCache();
  }

  /** Bytes the cached pictures take on disk (as far as this process knows). */
  async cacheBytes(): Promise<number> {
    await this.known;
    return this.cachedBytes;
  }

  /** The thumbnail, from the cache or made now; rejects with a `BridgeError` when it cannot be made. */
  async get(source: ThumbSource, params: ThumbParams): Promise<Thumbnail> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The thumbnail service is closing.');
    const key = thumbnailKey(source, params);
    const failed = this.failures.get(key);
    if (failed) throw failed;
    let job = this.jobs.get(key);
    if (!job) {
      job = this.load(key, source, params).finally(() => this.jobs.delete(key));
      this.jobs.set(key, job);
    }
    return { bytes: await job, key };
  }

  /**
   * Drops everything made of the files at `paths` (real paths): the cached pictures, on disk and
   * in memory, and the remembered failures. Pictures being made of them now are waited for and
   * dropped too.
   */
  async forget(paths: readonly string[]): Promise<void> {
    const prefixes = new Set(paths.map(pathPrefix));
    const ofThem = (name: string) => prefixes.has(name.slice(0, kPrefixLength));
    await Promise.allSettled([...this.jobs].filter(([key]) => ofThem(key)).map(([, job]) => job));
    for (const key of [...this.failures.keys()]) if (ofThem(key)) this.failures.delete(key);
    await this.known;
    for (const shard of new Set([...prefixes].map((p) => p.slice(0, 2)))) {
      let names: string[];
      try {
        names = await readdir(join(this.options.cacheDir, shard));
      } catch {
        continue;
      }
      for (const name of names) {
        if (!ofThem(name)) continue;
        const key = name.slice(0, -'.jpg'.length);
        await rm(join(this.options.cacheDir, shard, name), { force: true });
        this.drop(key);
      }
    }
  }

  /** Cancels running ffmpeg processes and refuses new work; never throws. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    this.abort.abort();
    this.ffmpegPool.destroy();
    this.sharpPool.destroy();
    await Promise.allSettled([this.known, ...this.jobs.values()]);
  }

  private fileOf(key: string): string {
    return join(this.options.cacheDir, key.slice(0, 2), `${key}.jpg`);
  }

  private async load(key: string, source: ThumbSource, params: ThumbParams): Promise<Buffer> {
    const file = this.fileOf(key);
    try {
      const bytes = await readFile(file);
      await this.used(key, file, bytes.length);
      return bytes;
    } catch {
      // Not cached yet (or unreadable): make it.
    }
    let bytes: Buffer;
    try {
      bytes = await this.make(source, params);
    } catch (e) {
      const err = this.explain(e, source);
      // Only the file's own faults are remembered: a missing ffmpeg or a shutdown says nothing of the file.
      if (!this.destroyed && !(e instanceof PoolClosedError) && !(e instanceof FrameError && e.toolMissing)) this.remember(key, err);
      this.options.log.info(`thumbnails: ${source.path}: ${err.message}`);
      throw err;
    }
    try {
      await mkdir(join(this.options.cacheDir, key.slice(0, 2)), { recursive: true });
      await writeCacheFile(file, bytes);
      // A file removed while its picture was made leaves nothing of it here.
      if (!(await exists(source.path))) {
        await rm(file, { force: true });
        return bytes;
      }
      await this.stored(key, bytes.length);
    } catch (e) {
      // The picture is good; only the cache missed it (a full disk, say). Serve it anyway.
      this.options.log.warn(`thumbnails: cannot cache ${file}: ${describeError(e)}`);
    }
    return bytes;
  }

  /** Learns what the cache already holds, oldest use first; half-written pictures of a crash go. */
  private async readCache(): Promise<void> {
    const found: { key: string; size: number; mtimeMs: number }[] = [];
    const startedAt = Date.now();
    let shards: string[];
    try {
      shards = await readdir(this.options.cacheDir);
    } catch {
      this.scanned = true;
      return;
    }
    for (const shard of shards) {
      let names: string[];
      try {
        names = await readdir(join(this.options.cacheDir, shard));
      } catch {
        continue;
      }
      await Promise.all(
        names.map(async (name) => {
          const file = join(this.options.cacheDir, shard, name);
          if (!name.endsWith('.jpg') && !name.endsWith('.tmp')) return;
          try {
            // Pictures named in an older way cannot be told apart by file: they go.
            if (name.endsWith('.jpg') && !kCacheName.test(name)) return void (await rm(file, { force: true }));
            const st = await stat(file);
            // A half-written picture from before this start is a crash's; a newer one is being written now.
            if (name.endsWith('.tmp')) return void (st.mtimeMs < startedAt && (await rm(file, { force: true })));
            found.push({ key: name.slice(0, -'.jpg'.length), size: st.size, mtimeMs: st.mtimeMs });
          } catch {
            // Gone meanwhile.
          }
        }),
      );
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const f of found) this.note(f.key, f.size);
    this.scanned = true;
    await this.evict();
  }

  private note(key: string, size: number): void {
    this.drop(key);
    this.cached.set(key, size);
    this.cachedBytes += size;
  }

  private drop(key: string): void {
    const before = this.cached.get(key);
    if (before === undefined) return;
    this.cached.delete(key);
    this.cachedBytes -= before;
  }

  /**
   * A cache hit moves to the back of the line, on disk too (the modification time orders it after a
   * restart). A hit never waits for the first look at the cache folder, which will find it anyway.
   */
  private async used(key: string, file: string, size: number): Promise<void> {
    if (this.scanned) this.note(key, size);
    const now = new Date();
    await utimes(file, now, now).catch(() => undefined);
  }

  private async stored(key: string, size: number): Promise<void> {
    await this.known;
    this.note(key, size);
    await this.evict();
  }

  private async evict(): Promise<void> {
    if (this.cachedBytes <= this.budget) return;
    const target = this.budget * kEvictTo;
    for (const [key, size] of this.cached) {
      if (this.cachedBytes <= target) break;
      this.cached.delete(key);
      this.cachedBytes -= size;
      await rm(this.fileOf(key), { force: true }).catch((e) => this.options.log.warn(`thumbnails: cannot evict ${key}: ${describeError(e)}`));
    }
  }

  private async make(source: ThumbSource, params: ThumbParams): Promise<Buffer> {
    if (source.type === 'image') {
      try {
        // libvips opens the name /proc gives the descriptor, which reaches the very file opened.
        return await this.sharpPool.run(() => withOpened(source, (fd) => encode(sharp(`/proc/self/fd/${fd}`, { failOn: 'none' }).rotate(), params)));
      } catch (e) {
        if (e instanceof PoolClosedError) throw e;
        // Formats sharp cannot read (BMP, HEIC …) often decode in ffmpeg; its failure then says more.
        try {
          return await this.fromFrame(source, params);
        } catch {
          throw e;
        }
      }
    }
    return this.fromFrame(source, params);
  }

  private async fromFrame(source: ThumbSource, params: ThumbParams): Promise<Buffer> {
    const frame = await this.ffmpegPool.run(() => withOpened(source, (fd) => this.options.frames.frame(fd, params, this.abort.signal)));
    return this.sharpPool.run(() => encode(sharp(frame), params));
  }

  private explain(e: unknown, source: ThumbSource): BridgeError {
    if (e instanceof BridgeError) return e;
    if (e instanceof PoolClosedError) return new BridgeError('INTERNAL', 'The thumbnail service is closing.');
    if (e instanceof FrameError && e.toolMissing) return new BridgeError('FFMPEG_MISSING', e.message);
    const why = e instanceof Error ? e.message : String(e);
    return new BridgeError('MEDIA_UNREADABLE', `No thumbnail can be made of this ${source.type}: ${why}`);
  }

  private remember(key: string, err: BridgeError): void {
    if (this.failures.size >= kRememberedFailures) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, err);
  }
}

/**
 * Runs `use` on the source opened without following a link, and only where the source says it
 * is: a link, or a folder swapped for one since the path was checked, is refused, and nothing
 * reads the name again.
 */
async function withOpened<T>(source: ThumbSource, use: (fd: number) => Promise<T>): Promise<T> {
  const { fh } = await openRegularFile(source.path, (real) => real === source.path);
  try {
    return await use(fh.fd);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

function encode(pipeline: sharp.Sharp, params: ThumbParams): Promise<Buffer> {
  return pipeline
    .resize({
      width: params.width || undefined,
      height: params.height || undefined,
      fit: params.fit,
      withoutEnlargement: params.fit === 'inside',
    })
    .jpeg({ quality: params.quality })
    .toBuffer();
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Readers see a whole picture or none; no fsync, since a lost cache entry is only made again. */
async function writeCacheFile(file: string, bytes: Buffer): Promise<void> {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, file);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
}
