/*
 * Damages or replaces the SQLite file behind the media index and checks that the index recovers.
 * Two tests do it while the device is closed and expect a restart to rescan the library; the third
 * does it under an open `MediaIndex`, which must replace itself with an empty one. Files are
 * changed on disk directly, so the order of closing, damaging and reopening matters.
 */
import { execFileSync } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTempDir } from '../testing';
import { bareRow, kSchemaVersion, MediaIndex } from './index-db';
import { demoCopy, mediaDevice, type MediaDevice } from './testing';

const open: MediaDevice[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the devices over, so none is disposed of again
  // after a later test.
  for (const d of open.splice(0)) await d.t.dispose();
});

/** Overwrites the root page of the media table with noise, as a failing disk would: the header stays whole. */
function damageTablePage(file: string): void {
  const db = new Database(file, { readonly: true });
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'media'").get() as { rootpage: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  // Page 1 holds the file header and the schema table; noise there would test another kind of
  // failure.
  expect(rootpage).toBeGreaterThan(1);
  // Pages are numbered from 1, so page 2 starts one page size into the file, hence the `- 1`.
  // Without `notrunc`, dd would cut off everything behind the page.
  execFileSync('dd', ['if=/dev/urandom', `of=${file}`, `bs=${pageSize}`, `seek=${rootpage - 1}`, 'count=1', 'conv=notrunc'], { stdio: 'ignore' });
}

function rows(n: number) {
  return Array.from({ length: n }, (_, i) => bareRow(`/m/album-${i % 5}/file-${i}.mp4`, 2, 1000 + i, 1_700_000_000_000 + i, 1_700_000_000_000 + i));
}

describe('a damaged or foreign media index', () => {
  test('a damaged table page is caught at open, set aside, and the library comes back through a restart', async () => {
    const lib = await demoCopy();
    const d = await mediaDevice([lib]);
    open.push(d);
    const file = d.area().index.file;
    // Closed first, so that the device neither holds the file open nor writes to it while the page
    // is overwritten.
    await d.t.device.close();
    damageTablePage(file);
    // The old open check counted rows from an index and passed; the table itself is unreadable.
    const probe = new Database(file);
    expect((probe.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n).toBe(11);
    // Titles are in none of the indexes, so this query has to visit the damaged table.
    expect(() => probe.prepare('SELECT title FROM media').all()).toThrow();
    probe.close();

    await d.t.restart();
    await d.area().idle();
    expect(d.area().index.count()).toBe(11);
    expect(d.area().library.itemsRange('__recent__', 7, {} as never, 0, 100)).toHaveLength(11);
    expect(d.t.logLines.some((l) => l.includes('integrity check failed') && l.includes('set aside'))).toBe(true);
  });

  test('a database of another schema at the same version is rebuilt, not a reason to stop', async () => {
    const lib = await demoCopy();
    const dataDir = await makeTempDir('pmp-data-');
    const d = await mediaDevice([lib], {}, { dataDir });
    open.push(d);
    const file = d.area().index.file;
    await d.t.device.close();
    // A leftover write-ahead log belongs to the old database and must not be paired with the new
    // file of the same name.
    await rm(file + '-wal', { force: true });
    await rm(file + '-shm', { force: true });
    await rm(file);
    const foreign = new Database(file);
    foreign.exec('CREATE TABLE media (id TEXT PRIMARY KEY, name TEXT)');
    // With the version equal, only the comparison of the stored schema can tell this file from a
    // real index.
    foreign.pragma(`user_version = ${kSchemaVersion}`);
    foreign.close();

    await d.t.restart();
    await d.area().idle();
    expect(d.area().index.count()).toBe(11);
    expect(d.area().index.byPath(join(lib, 'Camera', 'a.mp4'))).toMatchObject({ title: 'a.mp4', album: 'Camera' });
  });

  test('damage met while running rebuilds the index empty and tells its listeners', async () => {
    const dir = await makeTempDir('pmp-index-');
    const file = join(dir, 'media-index.db');
    const first = new MediaIndex(file);
    first.upsert(rows(400));
    first.destroy();

    const warnings: string[] = [];
    const index = new MediaIndex(file, { warn: (m) => warnings.push(m) });
    let rebuilt = 0;
    index.onRebuilt(() => rebuilt++);
    expect(index.count()).toBe(400);
    damageTablePage(file);
    // Another writer moves the file on, so this connection drops its cached pages and meets the damage.
    const other = new Database(file);
    other.pragma(`user_version = ${kSchemaVersion}`);
    other.close();

    // The read meets the damage, rebuilds, and runs again on the empty database: the path was
    // indexed, yet the answer is undefined instead of an error.
    expect(index.byPath('/m/album-1/file-1.mp4')).toBeUndefined();
    expect(rebuilt).toBe(1);
    expect(index.count()).toBe(0);
    index.upsert(rows(3));
    expect(index.count()).toBe(3);
    expect(warnings.join('\n')).toMatch(/set aside/);
    // One copy is kept to look at, never one per rebuild.
    const aside = (await readdir(dir)).filter((n) => /^media-index\.db\.broken-\d+$/.test(n));
    // The pattern ends after the digits, so set-aside `-wal` and `-shm` files are not counted as
    // copies.
    expect(aside).toHaveLength(1);
    index.destroy();
  });
});
