/**
 * The library's queries: albums (the all-items album "Recent" first, then one per folder), counts,
 * items in library order (newest first, then id), and the home tab's summaries in one statement.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { BridgeError, type AlbumInfo, type AlbumSummary, type AssetItem, type FilterGroup, type MediaKind } from '../../bridge';
import { toFsPath } from '../path-codec';
import { filterWhere, type Where } from './filter-sql';
import { kIdPattern, type MediaIndex, type MediaRow } from './index-db';
import { assetTypeOf } from './kinds';

export const kRecentAlbumId = '__recent__';
export const kRecentAlbumName = 'Recent';
/** The album size covers this many items, newest first. */
export const kSizedItems = 300;
/** Longest list one call returns, so a hostile range cannot make the device build a huge answer. */
export const kMaxItemsPerCall = 100_000;
const kMaxPaths = 100_000;

const kItemColumns = 'id, kind, title, duration, width, height, modified, size, path, album';
const kOrder = 'ORDER BY modified DESC, id';
const kOrderM = 'ORDER BY m.modified DESC, m.id';

/** The filter's columns taken from the row alias "m", for subqueries that name the outer row too. */
function qualified(sql: string): string {
  return sql.replace(/\b(kind|width|height|duration|size)\b/g, 'm.$1');
}

type ItemRow = Pick<MediaRow, 'id' | 'kind' | 'title' | 'duration' | 'width' | 'height' | 'modified' | 'size' | 'path' | 'album'>;

export function toAssetItem(r: ItemRow): AssetItem {
  return {
    id: r.id,
    type: assetTypeOf(r.kind),
    title: r.title,
    duration: r.duration ?? 0,
    width: r.width,
    height: r.height,
    modifiedSec: r.modified,
    size: r.size,
    path: r.path,
    album: r.album,
  };
}

interface SummaryRow extends ItemRow {
  aid: string;
  cnt: number;
  s300: number;
}

export class MediaLibrary {
  private readonly statements = new Map<string, Database.Statement>();
  private preparedFor = 0;

  constructor(private readonly index: MediaIndex) {}

  /** Runs one of the library's statements; a rebuilt index gets its statements prepared anew. */
  private query<T>(sql: string, run: (s: Database.Statement) => T): T {
    return this.index.guarded((db) => {
      if (this.preparedFor !== this.index.rebuilds) {
        this.statements.clear();
        this.preparedFor = this.index.rebuilds;
      }
      let s = this.statements.get(sql);
      if (!s) this.statements.set(sql, (s = db.prepare(sql)));
      return run(s);
    });
  }

  private scoped(albumId: string, kind: MediaKind, filter: FilterGroup): Where {
    const w = filterWhere(kind, filter);
    if (albumId === kRecentAlbumId) return w;
    return { sql: `${w.sql} AND album_id = ?`, params: [...w.params, albumId] };
  }

  albums(kind: MediaKind, filter: FilterGroup): AlbumInfo[] {
    const w = filterWhere(kind, filter);
    const rows = this.query(
      `WITH a AS (SELECT album_id, COUNT(*) AS cnt FROM media INDEXED BY media_album_cover WHERE ${w.sql} GROUP BY album_id)
       SELECT a.album_id AS id, m.album AS name, a.cnt AS count
       FROM a JOIN media m ON m.rowid = (SELECT rowid FROM media WHERE album_id = a.album_id LIMIT 1)
       ORDER BY m.album COLLATE NOCASE, m.album, m.album_path`,
      (st) => st.all(...w.params),
    ) as { id: string; name: string; count: number }[];
    const total = rows.reduce((n, r) => n + r.count, 0);
    return [
      { id: kRecentAlbumId, name: kRecentAlbumName, isAll: true, count: total },
      ...rows.map((r) => ({ id: r.id, name: r.name, isAll: false, count: r.count })),
    ];
  }

  /**
   * Every album with its count, newest item and the bytes of its newest 300 items, in one
   * statement: one pass over the album index for the counts, then per album an index seek for the
   * newest item and (only for albums of more than 300) a bounded walk for the size.
   */
  albumSummaries(kind: MediaKind, filter: FilterGroup): AlbumSummary[] {
    const w = filterWhere(kind, filter);
    const wm = qualified(w.sql);
    const rows = this.query(
      `WITH a AS (
         SELECT album_id, COUNT(*) AS cnt, SUM(size) AS total FROM media INDEXED BY media_album_cover WHERE ${w.sql} GROUP BY album_id
       ),
       s AS (
         SELECT 1 AS rank, a.album_id AS aid, a.cnt AS cnt,
           (SELECT m.id FROM media m INDEXED BY media_album_cover WHERE m.album_id = a.album_id AND ${wm} ${kOrderM} LIMIT 1) AS first_id,
           CASE WHEN a.cnt <= ? THEN a.total ELSE (
             SELECT SUM(size) FROM (SELECT m.size FROM media m INDEXED BY media_album_cover WHERE m.album_id = a.album_id AND ${wm} ${kOrderM} LIMIT ?)
           ) END AS s300
         FROM a
         UNION ALL
         SELECT 0, ?, (SELECT COALESCE(SUM(cnt), 0) FROM a),
           (SELECT m.id FROM media m INDEXED BY media_order_cover WHERE ${wm} ${kOrderM} LIMIT 1),
           (SELECT COALESCE(SUM(size), 0) FROM (SELECT m.size FROM media m INDEXED BY media_order_cover WHERE ${wm} ${kOrderM} LIMIT ?))
       )
       SELECT s.aid, s.cnt, s.s300, ${kItemColumns.split(', ').map((c) => `m.${c}`).join(', ')}
       FROM s LEFT JOIN media m ON m.id = s.first_id
       ORDER BY s.rank, m.album COLLATE NOCASE, m.album, m.album_path`,
      (st) =>
        st.all(
          ...w.params,
          ...w.params, kSizedItems, ...w.params, kSizedItems,
          kRecentAlbumId, ...w.params, ...w.params, kSizedItems,
        ),
    ) as SummaryRow[];
    return rows.map((r) => ({
      id: r.aid,
      name: r.aid === kRecentAlbumId ? kRecentAlbumName : r.album,
      isAll: r.aid === kRecentAlbumId,
      count: r.cnt,
      sizeOfFirst300: r.s300,
      ...(r.id ? { first: toAssetItem(r) } : {}),
    }));
  }

  albumCount(albumId: string, kind: MediaKind, filter: FilterGroup): number {
    const w = this.scoped(albumId, kind, filter);
    return (this.query(`SELECT COUNT(*) AS n FROM media WHERE ${w.sql}`, (st) => st.get(...w.params)) as { n: number }).n;
  }

  /** Items from `start` (inclusive) to `end` (exclusive) in library order. */
  itemsRange(albumId: string, kind: MediaKind, filter: FilterGroup, start: number, end: number): AssetItem[] {
    const count = Math.min(Math.max(0, end - start), kMaxItemsPerCall);
    if (count === 0) return [];
    const w = this.scoped(albumId, kind, filter);
    const rows = this.query(`SELECT ${kItemColumns} FROM media WHERE ${w.sql} ${kOrder} LIMIT ? OFFSET ?`, (st) =>
      st.all(...w.params, count, start),
    ) as ItemRow[];
    return rows.map(toAssetItem);
  }

  itemsPage(albumId: string, kind: MediaKind, filter: FilterGroup, page: number, size: number): AssetItem[] {
    const start = page * size;
    if (!Number.isSafeInteger(start + size)) throw new BridgeError('BAD_REQUEST', 'The page lies beyond any library.');
    return this.itemsRange(albumId, kind, filter, start, start + size);
  }

  /** The item's file as it is on disk now: null and size 0 when it is not in the library or gone. */
  async itemFile(id: string): Promise<{ path: string | null; size: number }> {
    const row = this.index.byId(id);
    if (!row) return { path: null, size: 0 };
    try {
      const st = await stat(toFsPath(row.path));
      return st.isFile() ? { path: row.path, size: st.size } : { path: null, size: 0 };
    } catch {
      return { path: null, size: 0 };
    }
  }

  lookup(id: string): AssetItem | undefined {
    const row = this.index.byId(id);
    return row ? toAssetItem(row) : undefined;
  }

  /** Ids of the items with these paths, in the order given; unknown paths are left out. */
  idsForPaths(paths: unknown): string[] {
    if (!Array.isArray(paths) || paths.length > kMaxPaths || !paths.every((p) => typeof p === 'string')) {
      throw new BridgeError('BAD_REQUEST', '"paths" must be a list of texts.');
    }
    const normal = (paths as string[]).filter((p) => p.startsWith('/') && !p.includes('\0')).map((p) => resolve(p));
    if (normal.length === 0) return [];
    const rows = this.query('SELECT m.id AS id FROM json_each(?) AS j JOIN media AS m ON m.path = j.value ORDER BY j.key', (st) =>
      st.all(JSON.stringify(normal)),
    ) as { id: string }[];
    return [...new Set(rows.map((r) => r.id))];
  }

  isIndexedPath(path: string): boolean {
    return this.index.byPath(path) !== undefined;
  }
}
