/**
 * The media index: one row per library file, in SQLite. It is derived data — a database that
 * fails its integrity check, holds another schema, or reports damage while running is set aside
 * and rebuilt by the next scan, never a reason to stop the device or to show an empty library.
 */
import { hash } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { displayName } from '../path-codec';

/** Bumped whenever the table changes shape; an older index is rebuilt from the disk. */
export const kSchemaVersion = 4;

export interface MediaRow {
  id: string;
  kind: number;
  title: string;
  /** Seconds; null when unknown. */
  duration: number | null;
  width: number;
  height: number;
  /** Whole seconds since the epoch. */
  modified: number;
  /** The file's mtime as stat gave it, compared exactly to notice changes. */
  mtimeMs: number;
  /** Its ctime likewise: a file rewritten under its old size and mtime still changes this. */
  ctimeMs: number;
  size: number;
  path: string;
  album: string;
  albumPath: string;
  albumId: string;
  /**
   * The streams as the streaming decision reads them (`storedStreams`); null while unknown, ''
   * when ffprobe could not read them either.
   */
  streams: string | null;
}

/** What a file's stored facts belong to: the version of the file they were read from. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** A file's stored streams with the version they were read from. */
export interface StoredStreams extends FileVersion {
  duration: number | null;
  streams: string | null;
}

/**
 * The indexed files a scan compares the disk with. Flat arrays instead of an object per file:
 * a restart with nothing changed spends its time on the disk, not on building this.
 */
export class KnownFiles {
  private readonly at = new Map<string, number>();
  private readonly paths: string[];
  private readonly sizes: Float64Array;
  private readonly mtimes: Float64Array;
  private readonly ctimes: Float64Array;
  private readonly seen: Uint8Array;

  constructor(rows: readonly [string, number, number, number][]) {
    const n = rows.length;
    this.paths = new Array<string>(n);
    this.sizes = new Float64Array(n);
    this.mtimes = new Float64Array(n);
    this.ctimes = new Float64Array(n);
    this.seen = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const r = rows[i];
      this.at.set(r[0], i);
      this.paths[i] = r[0];
      this.sizes[i] = r[1];
      this.mtimes[i] = r[2];
      this.ctimes[i] = r[3];
    }
  }

  get size(): number {
    return this.paths.length;
  }

  /** Marks the file as present; answers whether it was indexed and whether it is unchanged. */
  visit(path: string, size: number, mtimeMs: number, ctimeMs: number): 'new' | 'changed' | 'same' {
    const i = this.at.get(path);
    if (i === undefined) return 'new';
    this.seen[i] = 1;
    return this.sizes[i] === size && this.mtimes[i] === mtimeMs && this.ctimes[i] === ctimeMs ? 'same' : 'changed';
  }

  /** Indexed files the scan did not meet. */
  unseen(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.paths.length; i++) if (!this.seen[i]) out.push(this.paths[i]);
    return out;
  }
}

/** Ids are short digests of the path: stable across rebuilds, and never a path in a URL. */
export const kIdPattern = /^[0-9a-f]{16}$/;

export function mediaId(path: string): string {
  // The one-shot digest: a hash object per file was a visible part of a cold index.
  return hash('sha1', 'file\0' + path, 'hex').slice(0, 16);
}

const albumIds = new Map<string, string>();
const kAlbumIdCache = 4096;

export function albumIdOf(albumPath: string): string {
  let id = albumIds.get(albumPath);
  if (id === undefined) {
    // A scan meets each folder once per file in it: one digest per folder is enough.
    if (albumIds.size >= kAlbumIdCache) albumIds.clear();
    id = hash('sha1', 'album\0' + albumPath, 'hex').slice(0, 16);
    albumIds.set(albumPath, id);
  }
  return id;
}

/** A row for a file whose metadata is not known (yet). */
export function bareRow(path: string, kind: number, size: number, mtimeMs: number, ctimeMs: number): MediaRow {
  const albumPath = dirname(path);
  return {
    id: mediaId(path),
    kind,
    title: displayName(basename(path)),
    duration: null,
    width: 0,
    height: 0,
    modified: Math.floor(mtimeMs / 1000),
    mtimeMs,
    ctimeMs,
    size,
    path,
    album: displayName(basename(albumPath)),
    albumPath,
    albumId: albumIdOf(albumPath),
    streams: null,
  };
}

const kColumns =
  'id, kind, title, duration, width, height, modified, mtime_ms AS mtimeMs, ctime_ms AS ctimeMs, size, path, album, album_path AS albumPath, album_id AS albumId, streams';

interface Statements {
  upsert: Database.Statement;
  remove: Database.Statement;
  byId: Database.Statement;
  byPath: Database.Statement;
  knownAll: Database.Statement;
  knownUnder: Database.Statement;
  count: Database.Statement;
  streamsFor: Database.Statement;
  setStreams: Database.Statement;
  withoutStreams: Database.Statement;
}

export interface MediaIndexOptions {
  warn(msg: string): void;
}

export class MediaIndex {
  private current: Database.Database;
  private s: Statements;
  private generation = 0;
  private closed = false;
  private readonly rebuiltHooks = new Set<() => void>();

  constructor(readonly file: string, private readonly log?: MediaIndexOptions) {
    mkdirSync(dirname(file), { recursive: true });
    this.current = openOrRebuild(file, log);
    this.s = prepareStatements(this.current);
  }

  /** The open database; replaced when the index is rebuilt (see `rebuilds`). */
  get db(): Database.Database {
    return this.current;
  }

  /** Counts rebuilds, so holders of prepared statements know when to prepare them again. */
  get rebuilds(): number {
    return this.generation;
  }

  /** Called after the database was found damaged and replaced by an empty one (a full scan refills it). */
  onRebuilt(fn: () => void): { off(): void } {
    this.rebuiltHooks.add(fn);
    return { off: () => void this.rebuiltHooks.delete(fn) };
  }

  /**
   * Runs a statement against the database. Damage met at run time sets the file aside, opens an
   * empty index and runs the statement once more on it, so callers see an empty library, not an error.
   */
  guarded<T>(fn: (db: Database.Database) => T): T {
    try {
      return fn(this.current);
    } catch (e) {
      if (this.closed || !isDamage(e)) throw e;
      this.rebuild(e as Error);
      return fn(this.current);
    }
  }

  private rebuild(cause: Error): void {
    try {
      this.current.close();
    } catch {
      // A damaged handle may fail to close; it is replaced either way.
    }
    setAside(this.file, cause, this.log);
    this.current = openOrRebuild(this.file, this.log);
    this.s = prepareStatements(this.current);
    this.generation++;
    for (const fn of [...this.rebuiltHooks]) {
      try {
        fn();
      } catch {
        // A listener's fault is not the index's.
      }
    }
  }

  /** Size and mtime of every indexed file, or of those below `under`. */
  known(under?: string): KnownFiles {
    const rows = this.guarded(() =>
      under === undefined ? this.s.knownAll.all() : this.s.knownUnder.all(under, under),
    ) as [string, number, number, number][];
    return new KnownFiles(rows);
  }

  upsert(rows: readonly MediaRow[]): void {
    if (rows.length === 0) return;
    this.guarded((db) =>
      db.transaction(() => {
        // Positional values bind faster than named ones, and a cold index writes every row.
        for (const r of rows) {
          this.s.upsert.run(
            r.id, r.kind, r.title, r.duration, r.width, r.height, r.modified, r.mtimeMs, r.ctimeMs, r.size, r.path, r.album, r.albumPath, r.albumId, r.streams,
          );
        }
      })(),
    );
  }

  removePaths(paths: Iterable<string>): number {
    const list = [...paths];
    return this.guarded((db) => {
      let n = 0;
      db.transaction(() => {
        for (const p of list) n += this.s.remove.run(p).changes;
      })();
      return n;
    });
  }

  byId(id: string): MediaRow | undefined {
    if (!kIdPattern.test(id)) return undefined;
    return this.guarded(() => this.s.byId.get(id)) as MediaRow | undefined;
  }

  byPath(path: string): MediaRow | undefined {
    return this.guarded(() => this.s.byPath.get(path)) as MediaRow | undefined;
  }

  count(): number {
    return (this.guarded(() => this.s.count.get()) as { n: number }).n;
  }

  /** The stored streams of the file at `path`, with the version they were read from. */
  streamsFor(path: string): StoredStreams | undefined {
    return this.guarded(() => this.s.streamsFor.get(path)) as StoredStreams | undefined;
  }

  /** Keeps the streams read from `version` of the file, unless the index knows another version by now. */
  setStreams(path: string, version: FileVersion, streams: string): boolean {
    return this.guarded(() => this.s.setStreams.run(streams, path, version.size, version.mtimeMs, version.ctimeMs).changes) > 0;
  }

  /** Listed videos and sounds whose streams are not known yet, newest first. */
  withoutStreams(limit: number): ({ path: string } & FileVersion)[] {
    return this.guarded(() => this.s.withoutStreams.all(limit)) as ({ path: string } & FileVersion)[];
  }

  /** Releases the database; never throws. */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.rebuiltHooks.clear();
    try {
      this.current.close();
    } catch {
      // Closing twice or after a failed open is harmless.
    }
  }
}

function prepareStatements(db: Database.Database): Statements {
  return {
    upsert: db.prepare(
      `INSERT INTO media (id, kind, title, duration, width, height, modified, mtime_ms, ctime_ms, size, path, album, album_path, album_id, streams)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, title = excluded.title, duration = excluded.duration,
         width = excluded.width, height = excluded.height, modified = excluded.modified, mtime_ms = excluded.mtime_ms,
         ctime_ms = excluded.ctime_ms, size = excluded.size, path = excluded.path, album = excluded.album,
         album_path = excluded.album_path, album_id = excluded.album_id, streams = excluded.streams`,
    ),
    remove: db.prepare('DELETE FROM media WHERE path = ?'),
    byId: db.prepare(`SELECT ${kColumns} FROM media WHERE id = ?`),
    byPath: db.prepare(`SELECT ${kColumns} FROM media WHERE path = ?`),
    knownAll: db.prepare('SELECT path, size, mtime_ms, ctime_ms FROM media').raw(),
    // '/' + 1 is '0': the half-open range holds exactly the paths below the folder.
    knownUnder: db.prepare("SELECT path, size, mtime_ms, ctime_ms FROM media WHERE path > ? || '/' AND path < ? || '0'").raw(),
    count: db.prepare('SELECT COUNT(*) AS n FROM media'),
    streamsFor: db.prepare('SELECT size, mtime_ms AS mtimeMs, ctime_ms AS ctimeMs, duration, streams FROM media WHERE path = ?'),
    setStreams: db.prepare('UPDATE media SET streams = ? WHERE path = ? AND size = ? AND mtime_ms = ? AND ctime_ms = ?'),
    withoutStreams: db.prepare(
      'SELECT path, size, mtime_ms AS mtimeMs, ctime_ms AS ctimeMs FROM media WHERE streams IS NULL AND kind IN (2, 4) AND duration IS NOT NULL ORDER BY modified DESC LIMIT ?',
    ),
  };
}

/** Damage to the file itself, as opposed to a fault of the statement (a constraint, a closed handle). */
export function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'));
}

/** Older set-aside copies are removed: one is enough to look at, and they would fill the disk. */
const kKeptAside = 1;

function setAside(file: string, cause: Error, log?: MediaIndexOptions): void {
  const aside = `${file}.broken-${Date.now()}`;
  log?.warn(`media index ${basename(file)} unusable (${cause.message}); set aside as ${basename(aside)} and rebuilt`);
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      renameSync(file + suffix, aside + suffix);
    } catch {
      // A missing side file is fine.
    }
  }
  const prefix = `${basename(file)}.broken-`;
  const stamps = readdirSync(dirname(file))
    .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
    .map((n) => Number(n.slice(prefix.length)))
    .sort((a, b) => b - a);
  for (const old of stamps.slice(kKeptAside)) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dirname(file), `${prefix}${old}${suffix}`), { force: true });
  }
}

function openOrRebuild(file: string, log?: MediaIndexOptions): Database.Database {
  try {
    return prepareSchema(new Database(file));
  } catch (e) {
    setAside(file, e as Error, log);
    return prepareSchema(new Database(file));
  }
}

/** The schema, statement by statement, exactly as SQLite keeps it in sqlite_master. */
const kSchema: readonly { name: string; sql: string }[] = [
  {
    name: 'media',
    sql: `CREATE TABLE media (
  id TEXT PRIMARY KEY,
  kind INTEGER NOT NULL,
  title TEXT NOT NULL CHECK (title <> ''),
  duration REAL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  modified INTEGER NOT NULL,
  mtime_ms REAL NOT NULL,
  ctime_ms REAL NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL UNIQUE,
  album TEXT NOT NULL,
  album_path TEXT NOT NULL,
  album_id TEXT NOT NULL,
  streams TEXT
)`,
  },
  // Covering indexes: the album and library-order queries read every filter column from them
  // and never visit the table, which keeps a home tab's summaries at a few milliseconds.
  { name: 'media_album_cover', sql: 'CREATE INDEX media_album_cover ON media (album_id, modified DESC, id, kind, size, width, height, duration)' },
  { name: 'media_order_cover', sql: 'CREATE INDEX media_order_cover ON media (modified DESC, id, kind, size, width, height, duration)' },
];

/** True when the database holds exactly our tables and indexes (SQLite's own automatic indexes aside). */
function hasOurSchema(db: Database.Database): boolean {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
    sql: string | null;
  }[];
  const want = [...kSchema].sort((a, b) => (a.name < b.name ? -1 : 1));
  return rows.length === want.length && rows.every((r, i) => r.name === want[i].name && r.sql === want[i].sql);
}

function prepareSchema(db: Database.Database): Database.Database {
  try {
    db.pragma('journal_mode = WAL');
    // Derived data needs no flush to the disk: a file torn by a power cut fails the check below
    // and is rebuilt, while each flush (at every checkpoint of a cold index) cost more than the writes.
    db.pragma('synchronous = OFF');
    // A cold index writes the table and three indexes at once: with the default 2 MB cache their
    // pages were evicted and read back for every batch.
    db.pragma('cache_size = -32000');
    // A damaged table page is invisible to queries answered from an index; the check reads every page.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(`integrity check failed: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
    const version = db.pragma('user_version', { simple: true }) as number;
    const fresh = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master").get() as { n: number }).n === 0;
    if (!fresh && (version !== kSchemaVersion || !hasOurSchema(db))) {
      // Another shape (an older version, or another program's tables): start over in a new file.
      throw new Error(`schema does not match (version ${version})`);
    }
    if (fresh) {
      db.transaction(() => {
        for (const { sql } of kSchema) db.exec(sql);
        db.pragma(`user_version = ${kSchemaVersion}`);
      })();
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
