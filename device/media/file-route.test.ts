/*
 * Checks how range headers are parsed, then sends requests through the app's in-process `inject`
 * to see what the two file routes answer. Each route suite builds its own device once in
 * `beforeAll` and disposes of it at the end. Its tests share that device and its folders, and what
 * they delete, replace or link on disk stays that way for the tests after them. Ids and sizes come
 * from the index, so the answers are held against what the scan stored.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MediaPaths } from '../../bridge';
import { makeTempDir } from '../testing';
import { demoCopy, mediaDevice, type MediaDevice } from './testing';
import { parseRange } from './range';

describe('parseRange', () => {
  // Three outcomes matter to the route: a range gives 206, 'unsatisfiable' gives 416, and
  // undefined serves the whole file with 200. `end` is inclusive and cut to the last byte, so
  // 90-500 of 100 bytes ends at 99. A suffix counts back from the end: -10 of 100 starts at 90,
  // and -500 starts at 0.
  test.each([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-3', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=abc', 100, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('GET /media/file/:id', () => {
  let d: MediaDevice;
  let lib: string;
  let id: string;
  let size: number;
  beforeAll(async () => {
    lib = await demoCopy();
    d = await mediaDevice([lib]);
    // The `!` relies on the scan having indexed this file by the time `mediaDevice` resolves.
    const row = d.area().index.byPath(join(lib, 'Camera', 'B.mp4'))!;
    id = row.id;
    size = row.size;
  });
  afterAll(() => d.t.dispose());

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    d.t.device.app.inject({ method, url, headers: { host: d.t.host, ...headers } });

  test('serves the whole file with its type and length', async () => {
    const r = await get(MediaPaths.file(id));
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.rawPayload.length).toBe(size);
  });

  test('serves a byte range with 206 and its Content-Range', async () => {
    const whole = (await get(MediaPaths.file(id))).rawPayload;
    const r = await get(MediaPaths.file(id), { range: 'bytes=100-199' });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // Range ends are inclusive while `subarray` excludes its end: 100-199 is 100 bytes, cut out as
    // 100 to 200.
    expect(r.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    const tail = await get(MediaPaths.file(id), { range: 'bytes=-16' });
    expect(tail.rawPayload.equals(whole.subarray(size - 16))).toBe(true);
  });

  test('answers 416 for a range past the end, and HEAD without a body', async () => {
    // The last byte sits at `size - 1`, so a range starting at `size` is the first one that cannot
    // be satisfied.
    const r = await get(MediaPaths.file(id), { range: `bytes=${size}-` });
    expect(r.statusCode).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${size}`);
    const h = await get(MediaPaths.file(id), {}, 'HEAD');
    expect(h.statusCode).toBe(200);
    // The length must be announced although no body follows; for HEAD the route closes the handle
    // instead of streaming from it.
    expect(Number(h.headers['content-length'])).toBe(size);
    expect(h.rawPayload.length).toBe(0);
  });

  // Sixteen f's fit the id pattern, so that one is looked up and finds no row. The others do not
  // have the form of an id, encoded slashes and quotes included. The answer is the same 404 for
  // both.
  test.each(['..%2F..%2Fetc%2Fpasswd', '%2Fetc%2Fpasswd', 'ffffffffffffffff', "1'%20OR%20'1'='1", 'a'.repeat(90), '__recent__'])(
    'refuses the id %s',
    async (bad) => {
      const r = await get(`/media/file/${bad}`);
      expect(r.statusCode).toBe(404);
    },
  );

  test('answers 404 once the file has vanished', async () => {
    // The row is taken before the file goes, because its id is needed for the request. A row that
    // is gone and a file that fails to open both end as NOT_IN_LIBRARY.
    const row = d.area().index.byPath(join(lib, 'Music', 'Morning tone.mp3'))!;
    await rm(row.path);
    expect((await get(MediaPaths.file(row.id))).statusCode).toBe(404);
  });
});

describe('a link swapped in after the scan', () => {
  let d: MediaDevice;
  let lib: string;
  let outside: string;
  beforeAll(async () => {
    lib = await demoCopy();
    d = await mediaDevice([lib]);
    outside = await makeTempDir('pmp-outside-');
  });
  afterAll(() => d.t.dispose());

  const get = (url: string) => d.t.device.app.inject({ method: 'GET', url, headers: { host: d.t.host } });

  /** Puts a file of the same name outside the library, to be reached through a link. */
  async function decoy(libPath: string): Promise<string> {
    // The path below the library is kept: Music/x in `lib` becomes Music/x in `outside`. Once the
    // root itself is a link, the indexed path therefore leads to an existing decoy, and a 404
    // cannot come from a file that is merely absent.
    const target = join(outside, relative(lib, libPath));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, 'secret outside the library');
    return target;
  }

  test('an item file replaced by a link to outside is not served', async () => {
    const row = d.area().index.byPath(join(lib, 'Camera', 'B.mp4'))!;
    const target = await decoy(row.path);
    await rm(row.path);
    // The link sits at the indexed path, so the row is still found. The route compares the real
    // path of what it opened with `row.path`, and here that is the decoy's path.
    await symlink(target, row.path);
    expect((await get(MediaPaths.file(row.id))).statusCode).toBe(404);
  });

  test('a library root replaced by a link to outside is not served', async () => {
    const row = d.area().index.byPath(join(lib, 'Music', 'Morning tone.mp3'))!;
    await decoy(row.path);
    // The root has to move away first, since `symlink` fails on an existing name. Here the last
    // path component is an ordinary file and only a parent is a link, so looking at the file alone
    // would not reveal the swap; comparing the whole real path does.
    await rename(lib, `${lib}-moved`);
    await symlink(outside, lib);
    const r = await get(MediaPaths.file(row.id));
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('secret');
  });
});

describe('GET /media/sandbox-file', () => {
  let d: MediaDevice;
  beforeAll(async () => {
    // No library folders are needed: this route asks the path guard and never the index.
    d = await mediaDevice([]);
  });
  afterAll(() => d.t.dispose());

  const get = (path: string, headers: Record<string, string> = {}) =>
    d.t.device.app.inject({ method: 'GET', url: `${MediaPaths.sandboxFile}?path=${encodeURIComponent(path)}`, headers: { host: d.t.host, ...headers } });

  test('serves a file of the app sandbox with Range', async () => {
    // The upper-case extension is deliberate input: the type must still come out as image/jpeg.
    const file = join(d.t.device.paths.documents, 'encryfiles', 'c.JPG');
    await mkdir(join(d.t.device.paths.documents, 'encryfiles'), { recursive: true });
    await writeFile(file, Buffer.from('0123456789'));
    const r = await get(file);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect((await get(file, { range: 'bytes=2-4' })).body).toBe('234');
  });

  // Only an error status is required here, not a particular one.
  test.each([['/etc/passwd'], ['relative.jpg'], ['']])('refuses %s', async (bad) => {
    expect((await get(bad)).statusCode).toBeGreaterThanOrEqual(400);
  });

  test('a FIFO is refused at once and later files are still served', async () => {
    // Opening a FIFO for reading normally blocks until a writer appears, and none ever does here.
    // The plain file fetched afterwards shows that the refused request left nothing hanging.
    const fifo = join(d.t.device.paths.documents, 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    expect((await get(fifo)).statusCode).toBe(404);
    const file = join(d.t.device.paths.documents, 'after.mp4');
    await writeFile(file, 'abc');
    expect((await get(file)).body).toBe('abc');
  });

  test('a link inside the sandbox pointing out is not followed', async () => {
    const outside = await makeTempDir('pmp-outside-');
    await writeFile(join(outside, 'secret.mp4'), 'secret bytes');
    // Two ways out are covered: a link that is itself the requested file, and a linked folder with
    // an ordinary file below it.
    await symlink(join(outside, 'secret.mp4'), join(d.t.device.paths.documents, 'link.mp4'));
    await symlink(outside, join(d.t.device.paths.documents, 'out'));
    for (const p of ['link.mp4', 'out/secret.mp4']) {
      const r = await get(join(d.t.device.paths.documents, p));
      expect(r.statusCode, p).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('secret bytes');
    }
  });

  test('refuses the device\'s own state and answers 404 for a missing sandbox file', async () => {
    // 403 means the guard refuses the place itself, even for reading; 404 means the place is
    // allowed but holds no such file.
    expect((await get(join(d.t.device.paths.device, 'permissions.json'))).statusCode).toBe(403);
    expect((await get(join(d.t.device.paths.documents, 'nope.mp4'))).statusCode).toBe(404);
  });
});
