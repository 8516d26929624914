/*
 * Checks the permission rules at three levels: the pure functions on plain records, the area on a
 * test device through bridge calls and its decoration, and the store opened directly on a folder.
 * Each test gets a data folder of its own, and devices built within one test share it, so a second
 * build acts as a restart that reads what the first one stored. The devices log into memory, where
 * the damaged-file cases look for their message. Open devices are closed before the folder is
 * deleted.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../bridge';
import { area } from '../area';
import { createLog } from '../log';
import { prepareSandbox } from '../sandbox';
import { testDevice, type TestDevice } from '../testing';
import { permissionsPlugin, type Permissions } from './permissions-area';
import { accessStateOf, applyAnswer, applySet, type PermissionRecord } from './refusalRules';
import { kPermissionsFile, PermissionStore } from './PermissionStore';

/**
 * Log output of the running test. The log's writer holds on to this very array, so it has to be
 * emptied in place and not replaced.
 */
const lines: string[] = [];
const log = createLog({ level: 'info', write: (l) => lines.push(l) });
let dataDir: string;
/** The device's own folder, where the permissions are kept. */
let dir: string;
/**
 * Every device `build` makes is listed here, so a test that fails halfway still gets its devices
 * closed.
 */
let devices: TestDevice[];

/** A device with the permissions area: its `fastify.permissions`, and its closing. */
interface PermissionsDevice extends Permissions {
  t: TestDevice;
  destroy(): Promise<void>;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'perm-'));
  // The sandbox is prepared ahead of any device, so that a test can put a permissions file in
  // place before the store first reads it.
  dir = (await prepareSandbox(dataDir)).device;
  devices = [];
  lines.length = 0;
});
afterEach(async () => {
  // A test may have closed its device already through `destroy`, so closing has to bear being done
  // twice.
  for (const t of devices) await t.device.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Builds a device with the permissions area alone, on the current test's data folder. Calling it
 * again in the same test keeps the stored permissions.
 */
async function build(apiLevel = 34): Promise<PermissionsDevice> {
  const t = await testDevice({ dataDir, apiLevel, log, areas: [area(permissionsPlugin)] });
  devices.push(t);
  const p = t.device.app.permissions;
  // Called without a level, the wrappers pass undefined on, which makes the area fall back to the
  // API level the device was built with.
  return { t, store: p.store, accessState: (l) => p.accessState(l), visibleKinds: (l) => p.visibleKinds(l), destroy: () => t.device.close() };
}

/**
 * Turns an error answer of the bridge into a rejection, so that tests can match its code with
 * `rejects`.
 */
async function call(a: PermissionsDevice, k: 'permissions.status' | 'permissions.answer' | 'permissions.set', args: unknown): Promise<{ status: PermissionStatus }> {
  const r = await a.t.call(k, args);
  if (r.error) throw r.error;
  return r.result;
}

describe('refusal rules', () => {
  // Rows can share this record because `applyAnswer` returns a record and does not change the one
  // it is given.
  const fresh: PermissionRecord = { status: 'denied', refusals: 0 };
  // Each row is the record before, the answer, and the record after. A grant keeps the refusal
  // count: from one refusal, allowing gives granted with 1, and the next refusal makes it 2, which
  // is permanent.
  test.each<[string, PermissionRecord, boolean, PermissionRecord]>([
    ['first refusal stays denied', fresh, false, { status: 'denied', refusals: 1 }],
    ['second refusal is for good', { status: 'denied', refusals: 1 }, false, { status: 'permanentlyDenied', refusals: 2 }],
    ['allowing grants', fresh, true, { status: 'granted', refusals: 0 }],
    ['allowing after one refusal grants', { status: 'denied', refusals: 1 }, true, { status: 'granted', refusals: 1 }],
    ['refusing a granted one after an earlier refusal is for good', { status: 'granted', refusals: 1 }, false, { status: 'permanentlyDenied', refusals: 2 }],
    ['restricted ignores a grant', { status: 'restricted', refusals: 0 }, true, { status: 'restricted', refusals: 0 }],
    ['limited can be granted in full', { status: 'limited', refusals: 0 }, true, { status: 'granted', refusals: 0 }],
  ])('%s', (_name, from, allow, to) => {
    expect(applyAnswer(from, allow)).toEqual(to);
  });

  // Setting permanentlyDenied starts at 2, the count at which a refusal is for good, so the record
  // matches one reached by two refusals. The other statuses start at 0 and leave room for one
  // refusal that is not final.
  test.each<[PermissionStatus, number]>([
    ['denied', 0], ['granted', 0], ['restricted', 0], ['limited', 0], ['permanentlyDenied', 2],
  ])('set %s starts the refusal count at %i', (status, refusals) => {
    expect(applySet(status)).toEqual({ status, refusals });
  });
});

describe('accessState by API level', () => {
  type S = Partial<Record<PermissionName, PermissionStatus>>;
  // From API level 33 on, videos and photos decide and storage is ignored; at 32 and below storage
  // decides alone. Audio counts at neither, as the row with audio permanently denied shows. One
  // limited permission beside a granted one gives limited, while one denied beside a granted one
  // gives denied.
  test.each<[number, S, string]>([
    [34, { videos: 'granted', photos: 'granted' }, 'authorized'],
    [33, { videos: 'granted', photos: 'granted', storage: 'denied' }, 'authorized'],
    [34, { videos: 'granted', photos: 'denied' }, 'denied'],
    [34, { videos: 'limited', photos: 'granted' }, 'limited'],
    [34, { storage: 'granted' }, 'denied'],
    [32, { storage: 'granted' }, 'authorized'],
    [32, { videos: 'granted', photos: 'granted' }, 'denied'],
    [29, { storage: 'limited' }, 'limited'],
    [34, { videos: 'granted', photos: 'granted', audio: 'permanentlyDenied' }, 'authorized'],
  ])('API %i with %o is %s', (level, statuses, expected) => {
    // A permission the row does not name reads as denied, so storage granted at level 34 means
    // videos and photos are both denied.
    expect(accessStateOf((p) => statuses[p] ?? 'denied', level)).toBe(expected);
  });
});

describe('permissions area', () => {
  test('everything is denied at first', async () => {
    const a = await build();
    for (const p of ['photos', 'storage', 'videos', 'audio']) {
      expect(await call(a, 'permissions.status', { permission: p })).toEqual({ status: 'denied' });
    }
  });

  test('refused twice becomes permanently denied, and that survives a rebuild', async () => {
    const a = await build();
    // The first refusal brings the count to 1 and leaves the status denied; the second brings it
    // to 2 and makes it permanent.
    expect(await call(a, 'permissions.answer', { permission: 'audio', allow: false })).toEqual({ status: 'denied' });
    expect(await call(a, 'permissions.answer', { permission: 'audio', allow: false })).toEqual({ status: 'permanentlyDenied' });
    await call(a, 'permissions.answer', { permission: 'photos', allow: true });
    await call(a, 'permissions.set', { permission: 'storage', status: 'limited' });
    await a.destroy();
    const b = await build();
    expect(b.store.status('audio')).toBe('permanentlyDenied');
    expect(b.store.status('photos')).toBe('granted');
    // Videos was not answered itself; it was granted along with photos, and the file has to hold
    // that too.
    expect(b.store.status('videos')).toBe('granted');
    expect(b.store.status('storage')).toBe('limited');
  });
  // Each row acts on one or both of the pair and names the status that both must end with.
  test.each<[string, (a: PermissionsDevice) => Promise<unknown>, PermissionStatus]>([
    ['allowing videos allows photos', (a) => call(a, 'permissions.answer', { permission: 'videos', allow: true }), 'granted'],
    ['allowing photos allows videos', (a) => call(a, 'permissions.answer', { permission: 'photos', allow: true }), 'granted'],
    ['one refusal of each counts twice for the group', async (a) => {
      // The group shares its count: refusing videos makes it 1 for both, and refusing photos then
      // makes it 2.
      await call(a, 'permissions.answer', { permission: 'videos', allow: false });
      await call(a, 'permissions.answer', { permission: 'photos', allow: false });
    }, 'permanentlyDenied'],
    ['the settings switch of photos sets videos', (a) => call(a, 'permissions.set', { permission: 'photos', status: 'granted' }), 'granted'],
    ['turning videos off turns photos off', async (a) => {
      // Granting first makes the later denial a real change; from the initial state, denied would
      // pass without anything having happened.
      await call(a, 'permissions.set', { permission: 'photos', status: 'granted' });
      await call(a, 'permissions.set', { permission: 'videos', status: 'denied' });
    }, 'denied'],
  ])('photos and videos are one group: %s', async (_name, act, status) => {
    const a = await build();
    await act(a);
    expect([a.store.status('photos'), a.store.status('videos')]).toEqual([status, status]);
    // Audio and storage lie outside the group and must stay as they were.
    expect(a.store.status('audio')).toBe('denied');
    expect(a.store.status('storage')).toBe('denied');
  });
  test('one refusal is remembered across a rebuild', async () => {
    const a = await build();
    await call(a, 'permissions.answer', { permission: 'audio', allow: false });
    // The first device is still open here, so the refusal must be in the file once the call has
    // returned, without waiting for a flush at closing.
    const b = await build();
    expect(await call(b, 'permissions.answer', { permission: 'audio', allow: false })).toEqual({ status: 'permanentlyDenied' });
  });

  // Denied is left out because it is also the starting status, so setting it would show nothing.
  test.each<PermissionStatus>(['restricted', 'limited', 'granted', 'permanentlyDenied', 'provisional'])('set %s', async (status) => {
    const a = await build();
    expect(await call(a, 'permissions.set', { permission: 'photos', status })).toEqual({ status });
    expect(await call(a, 'permissions.status', { permission: 'photos' })).toEqual({ status });
  });

  test('concurrent answers each build on the one before', async () => {
    const a = await build();
    // Both calls start before either has finished. If each read the count as 0, both would answer
    // denied with a count of 1; taken in turn, the first makes it 1 and the second 2.
    const [first, second] = await Promise.all([
      call(a, 'permissions.answer', { permission: 'photos', allow: false }),
      call(a, 'permissions.answer', { permission: 'photos', allow: false }),
    ]);
    expect([first.status, second.status]).toEqual(['denied', 'permanentlyDenied']);
  });

  test('the media access follows the device API level', async () => {
    const modern = await build(34);
    await modern.store.set('storage', 'granted');
    expect(modern.accessState()).toBe('denied');
    // The same statuses judged at level 30, where storage decides, although the device itself runs
    // at 34.
    expect(modern.accessState(30)).toBe('authorized');
    // Storage is taken back so that the access below can come only from videos and photos, which
    // this one call on videos grants together.
    await modern.store.set('storage', 'denied');
    await modern.store.set('videos', 'granted');
    expect(modern.accessState()).toBe('authorized');
    expect(modern.accessState(30)).toBe('denied');
  });

  test.each([
    ['an unknown permission', 'permissions.status', { permission: 'camera' }],
    ['a missing answer', 'permissions.answer', { permission: 'photos' }],
    ['an unknown status', 'permissions.set', { permission: 'photos', status: 'maybe' }],
  ] as const)('%s is a bad request', async (_name, method, args) => {
    const a = await build();
    await expect(call(a, method, args)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  // The first text is cut off, the next two parse but hold a status or a name that is not known,
  // and the last is well formed except for its version number. All four must be handled alike.
  test.each([
    ['not JSON', '{"version":1,'],
    ['a wrong shape', '{"version":1,"permissions":{"photos":{"status":"yes","refusals":0}}}'],
    ['an unknown permission', '{"version":1,"permissions":{"camera":{"status":"granted","refusals":0}}}'],
    ['another version', '{"version":9,"permissions":{}}'],
  ])('a stored file with %s is moved aside and the defaults apply', async (_name, text) => {
    await writeFile(join(dir, kPermissionsFile), text);
    const a = await build();
    expect(a.store.status('photos')).toBe('denied');
    const files = await readdir(dir);
    // Only the start of the name is checked, since what follows the prefix is not fixed here.
    const aside = files.find((f) => f.startsWith(`${kPermissionsFile}.corrupt-`));
    expect(aside).toBeDefined();
    // The content must survive unchanged, so that nothing stored is lost by falling back to the
    // defaults.
    expect(await readFile(join(dir, aside!), 'utf8')).toBe(text);
    expect(lines.some((l) => l.includes('moved to'))).toBe(true);

    // After the fallback the store must still be able to write a file that the next device
    // accepts.
    await a.store.set('photos', 'granted');
    expect((await build()).store.status('photos')).toBe('granted');
  });

  test('a change that cannot be written is not applied', async () => {
    // The folder does not exist. Opening still succeeds with the defaults, and it is the write of
    // the answer that fails.
    const store = await PermissionStore.open(join(dir, 'missing'), log);
    await expect(store.answer('photos', true)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The status in memory must not run ahead of the file, or the grant would vanish at the next
    // start.
    expect(store.status('photos')).toBe('denied');
  });
});
