/**
 * The media index: one row per library file, in SQLite. It is derived data — a database that
 * cannot be opened is set aside and rebuilt by the next scan, never a reason to stop the device.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Bumped whenever the table changes shape; an older index is rebuilt from the disk. */
const kSchemaVersion = 2;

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
  size: number;
  path: string;
  album: string;
  albumPath: string;
  albumId: string;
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
  private readonly seen: Uint8Array;

  constructor(rows: readonly [string, number, number][]) {
    const n = rows.length;
    this.paths = new Array<string>(n);
    this.sizes = new Float64Array(n);
    this.mtimes = new Float64Array(n);
    this.seen = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const r = rows[i];
      this.at.set(r[0], i);
      this.paths[i] = r[0];
      this.sizes[i] = r[1];
      this.mtimes[i] = r[2];
    }
  }

  get size(): number {
    return this.paths.length;
  }

  /** Marks the file as present; answers whether it was indexed and whether it is unchanged. */
  visit(path: string, size: number, mtimeMs: number): 'new' | 'changed' | 'same' {
    const i = this.at.get(path);
    if (i === undefined) return 'new';
    this.seen[i] = 1;
    return this.sizes[i] === size && this.mtimes[i] === mtimeMs ? 'same' : 'changed';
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
  return createHash('sha1').update('file\0' + path).digest('hex').slice(0, 16);
}

export function albumIdOf(albumPath: string): string {
  return createHash('sha1').update('album\0' + albumPath).digest('hex').slice(0, 16);
}

/** A row for a file whose metadata is not known (yet). */
export function bareRow(path: string, kind: number, size: number, mtimeMs: number): MediaRow {
  const albumPath = dirname(path);
  return {
    id: mediaId(path),
    kind,
    title: basename(path),
    duration: null,
    width: 0,
    height: 0,
    modified: Math.floor(mtimeMs / 1000),
    mtimeMs,
    size,
    path,
    album: basename(albumPath),
    albumPath,
    albumId: albumIdOf(albumPath),
  };
}

const kColumns = 'id, kind, title, duration, width, height, modified, mtime_ms AS mtimeMs, size, path, album, album_path AS albumPath, album_id AS albumId';

export class MediaIndex {
  readonly db: Database.Database;
  private readonly upsertStmt: Database.Statement;
  private readonly removeStmt: Database.Statement;
  private readonly byIdStmt: Database.Statement;
  private readonly byPathStmt: Database.Statement;
  private readonly knownAllStmt: Database.Statement;
  private readonly knownUnderStmt: Database.Statement;
  private closed = false;

  constructor(readonly file: string, log?: { warn(msg: string): void }) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = openOrRebuild(file, log);
    this.upsertStmt = this.db.prepare(
      `INSERT INTO media (id, kind, title, duration, width, height, modified, mtime_ms, size, path, album, album_path, album_id)
       VALUES (@id, @kind, @title, @duration, @width, @height, @modified, @mtimeMs, @size, @path, @album, @albumPath, @albumId)
       ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, title = excluded.title, duration = excluded.duration,
         width = excluded.width, height = excluded.height, modified = excluded.modified, mtime_ms = excluded.mtime_ms,
         size = excluded.size, path = excluded.path, album = excluded.album, album_path = excluded.album_path,
         album_id = excluded.album_id`,
    );
    this.removeStmt = this.db.prepare('DELETE FROM media WHERE path = ?');
    this.byIdStmt = this.db.prepare(`SELECT ${kColumns} FROM media WHERE id = ?`);
    this.byPathStmt = this.db.prepare(`SELECT ${kColumns} FROM media WHERE path = ?`);
    this.knownAllStmt = this.db.prepare('SELECT path, size, mtime_ms FROM media').raw();
    // '/' + 1 is '0': the half-open range holds exactly the paths below the folder.
    this.knownUnderStmt = this.db.prepare("SELECT path, size, mtime_ms FROM media WHERE path > ? || '/' AND path < ? || '0'").raw();
  }

  /** Size and mtime of every indexed file, or of those below `under`. */
  known(under?: string): KnownFiles {
    const rows = (under === undefined ? this.knownAllStmt.all() : this.knownUnderStmt.all(under, under)) as [string, number, number][];
    return new KnownFiles(rows);
  }

  upsert(rows: readonly MediaRow[]): void {
    if (rows.length === 0) return;
    this.db.transaction(() => {
      for (const r of rows) this.upsertStmt.run(r);
    })();
  }

  removePaths(paths: Iterable<string>): number {
    let n = 0;
    this.db.transaction(() => {
      for (const p of paths) n += this.removeStmt.run(p).changes;
    })();
    return n;
  }

  byId(id: string): MediaRow | undefined {
    if (!kIdPattern.test(id)) return undefined;
    return this.byIdStmt.get(id) as MediaRow | undefined;
  }

  byPath(path: string): MediaRow | undefined {
    return this.byPathStmt.get(path) as MediaRow | undefined;
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  }

  /** Releases the database; never throws. */
  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.db.close();
    } catch {
      // Closing twice or after a failed open is harmless.
    }
  }
}

function openOrRebuild(file: string, log?: { warn(msg: string): void }): Database.Database {
  try {
    return prepareSchema(new Database(file));
  } catch (e) {
    const aside = `${file}.broken-${Date.now()}`;
    log?.warn(`media index ${basename(file)} unusable (${(e as Error).message}); set aside as ${basename(aside)} and rebuilt`);
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        renameSync(file + suffix, aside + suffix);
      } catch {
        // A missing side file is fine.
      }
    }
    return prepareSchema(new Database(file));
  }
}

function prepareSchema(db: Database.Database): Database.Database {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== kSchemaVersion) {
      db.exec('DROP TABLE IF EXISTS media');
      db.exec(`
        CREATE TABLE media (
          id TEXT PRIMARY KEY,
          kind INTEGER NOT NULL,
          title TEXT NOT NULL CHECK (title <> ''),
          duration REAL,
          width INTEGER NOT NULL DEFAULT 0,
          height INTEGER NOT NULL DEFAULT 0,
          modified INTEGER NOT NULL,
          mtime_ms REAL NOT NULL,
          size INTEGER NOT NULL,
          path TEXT NOT NULL UNIQUE,
          album TEXT NOT NULL,
          album_path TEXT NOT NULL,
          album_id TEXT NOT NULL
        );
        -- Covering indexes: the album and library-order queries read every filter column from them
        -- and never visit the table, which keeps a home tab's summaries at a few milliseconds.
        CREATE INDEX media_album_cover ON media (album_id, modified DESC, id, kind, size, width, height, duration);
        CREATE INDEX media_order_cover ON media (modified DESC, id, kind, size, width, height, duration);
      `);
      db.pragma(`user_version = ${kSchemaVersion}`);
    }
    // Touch the table so a damaged file fails here rather than in the first query.
    db.prepare('SELECT COUNT(*) FROM media').get();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
