/*
 * Checks how the private space is counted, emptied and restored, by running the real controller
 * against a test platform whose files the tests write and whose operations they can make fail
 * through `failWith`. The plain cases call one method and compare what it returns or where the
 * files ended up. The `loadCounts` cases overlap calls instead: `holdFirstListing` or a mocked
 * `list` parks the first listing so that something else can happen before it ends, and `shown`
 * reads the counts the page would draw. The platform is installed and a controller built before
 * each test, and both are taken down after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform } from '../../../../platform';
import { importItem } from '../import';
import { installFolderTestPlatform, kDelDir, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { DocumentFileManager, kVideoExtensions } from '../util';
import { EncryScopeLogic } from './EncryScopeLogic';

let t: ReturnType<typeof installFolderTestPlatform>;
let logic: EncryScopeLogic;
beforeEach(() => {
  t = installFolderTestPlatform();
  // The platform goes in first: the controller's methods reach their files through `platform()`,
  // not through anything passed to them.
  logic = new EncryScopeLogic();
});
afterEach(() => {
  // Destroying cancels a count still pending, so it has to come before the platform is reset.
  logic.destroy();
  resetFolderTestPlatform();
});

const counts = (beans: { requestType: number; icon: string; name: string; count: number }[]) =>
  beans.map((b) => [b.requestType, b.icon, b.name, b.count]);

describe('fetchAllAlbumsInfo (count by kind)', () => {
  test('always three records, videos, images, audio, creating the private directory', async () => {
    // Nothing was written beforehand: the count creates the directory itself before listing it,
    // and a kind without files still gets its record. The order is that of `kEncryCategories`.
    expect(counts(await logic.fetchAllAlbumsInfo())).toEqual([
      [2, 'icon_encry_videos.png', '视频', 0],
      [1, 'icon_encry_photos.png', '图片', 0],
      [4, 'icon_encry_audios.png', '音频', 0],
    ]);
    expect(t.files.names(kEncryDir)).toEqual([]);
  });

  test('counts by the lower-cased extension; unknown kinds, dotless names, folders and links count nowhere', async () => {
    // clip.MKV and a.mp4 make 2 videos, p.jpeg 1 image and song.Ogg 1 audio file; notes.txt and
    // noext match no list of extensions.
    for (const name of ['clip.MKV', 'a.mp4', 'song.Ogg', 'p.jpeg', 'notes.txt', 'noext']) t.files.writeFile(`${kEncryDir}/${name}`);
    // Both names end in .mp4, so only the entry's type keeps them out; counted by name alone, the
    // videos would be 4.
    t.files.mkdirs(`${kEncryDir}/folder.mp4`).addEntry(`${kEncryDir}/link.mp4`, 'link');
    expect((await logic.fetchAllAlbumsInfo()).map((b) => b.count)).toEqual([2, 1, 1]);
  });
});

describe('getFilesByType', () => {
  test('a missing directory gives an empty list', async () => {
    expect(await logic.getFilesByType('/nowhere', kVideoExtensions)).toEqual([]);
  });

  test('a failing listing goes to the caller', async () => {
    // The directory must exist, or the method would return an empty list before it reached the
    // failing listing.
    t.files.mkdirs(kEncryDir);
    t.files.failWith = (op) => (op === 'list' ? new Error('unreadable') : undefined);
    await expect(logic.getFilesByType(kEncryDir, kVideoExtensions)).rejects.toThrow('unreadable');
  });
});

describe('clearAllDocument', () => {
  test('a missing private directory means nothing to do', async () => {
    await logic.clearAllDocument();
    // Clearing returns at its existence check and creates neither directory, unlike counting,
    // which makes the private one.
    expect(t.files.has(kEncryDir) || t.files.has(kDelDir)).toBe(false);
  });

  test('moves every file out and leaves subdirectories where they are', async () => {
    // b.txt belongs to no category and is still moved: clearing selects by entry type, not by
    // extension.
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.txt`).mkdirs(`${kEncryDir}/sub`);
    await logic.clearAllDocument();
    expect(t.files.names(kEncryDir)).toEqual(['sub']);
    expect(t.files.names(kDelDir)).toEqual(['a.mp4', 'b.txt']);
  });

  test('a file that will not move is logged and the others still move', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.mp4`);
    // Only the rename of a.mp4 fails. The controller catches errors around each single move, so
    // one locked file does not end the loop.
    t.files.failWith = (op, path) => (op === 'rename' && path.endsWith('/a.mp4') ? new Error('locked') : undefined);
    await logic.clearAllDocument();
    expect(t.files.names(kEncryDir)).toEqual(['a.mp4']);
    expect(t.files.names(kDelDir)).toEqual(['b.mp4']);
  });
});

test('import, clear all and recover all give back the same files under the same names', async () => {
  t.files.writeFile('/media/Camera/a.mp4', 'A').writeFile('/media/Music/b.mp3', 'B').writeFile('/media/Pictures/c.jpg', 'C');
  for (const source of ['/media/Camera/a.mp4', '/media/Music/b.mp3', '/media/Pictures/c.jpg']) await importItem(source);
  await logic.clearAllDocument();
  expect(t.files.names(kEncryDir)).toEqual([]);
  // Whatever its name suggests, this call brings the removed files back into the private
  // directory, as the checks below show.
  await DocumentFileManager.moveEncryFilesToDeletedFolder();
  expect(t.files.names(kEncryDir)).toEqual(['a.mp4', 'b.mp3', 'c.jpg']);
  // The contents are compared too, since files swapped under the right names would pass the check
  // on names.
  expect(['a.mp4', 'b.mp3', 'c.jpg'].map((n) => t.files.read(`${kEncryDir}/${n}`))).toEqual(['A', 'B', 'C']);
  expect(t.files.names(kDelDir)).toEqual([]);
});

/**
 * Holds the first listing after it was taken, so a load can be overtaken: it answers what the
 * directory held when it was asked, once `release` is called.
 */
function holdFirstListing(files: typeof t.files): { reached: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so `release` and `reach` are both set before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  let reach!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (reach = resolve));
  // The original is kept before `list` is replaced; looked up later, the replacement would call
  // itself.
  const list = files.list.bind(files);
  let held = false;
  // The replacement takes no options, so an abort cannot end the held listing and the old load
  // really does come back late.
  files.list = async (path) => {
    const entries = await list(path);
    if (!held) {
      // Set before the wait, so that the second load's listings pass straight through instead of
      // stopping at the same gate.
      held = true;
      reach();
      await gate;
    }
    return entries;
  };
  return { reached, release };
}

const shown = () => logic.categoryList.value.map((b) => b.count);

describe('loadCounts (latest wins)', () => {
  test('an empty private space shows three zero counts', async () => {
    expect(shown()).toEqual([]);
    await logic.loadCounts();
    expect(shown()).toEqual([0, 0, 0]);
  });

  test('a load overtaken by a later one is dropped when it lands last', async () => {
    const { reached, release } = holdFirstListing(t.files);
    const stale = logic.loadCounts();
    // The first load must have taken its empty listing before the files are written, or it could
    // count them as well and the test would prove nothing.
    await reached;
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.png`);
    await logic.loadCounts();
    expect(shown()).toEqual([1, 1, 0]);
    release();
    await stale;
    // Had the old load landed, the videos would read 0 again, because its listing was taken before
    // a.mp4 existed.
    expect(shown()).toEqual([1, 1, 0]);
  });

  test('a superseded count has its listing aborted and keeps nothing of it', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`);
    const files = platform().files;
    const list = files.list.bind(files);
    const signals: (AbortSignal | undefined)[] = [];
    vi.spyOn(files, 'list').mockImplementation((path, options) => {
      const signal = options?.signal;
      signals.push(signal);
      // Only the first listing hangs; those of the second load go to the real `list`.
      if (signals.length > 1) return list(path);
      // The first listing hangs until it is aborted, as the bridge's request does.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    });
    const stale = logic.loadCounts();
    // The second load may start only once the first listing has been asked. A signal aborted
    // earlier would not fire its event again, and `stale` would never settle.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    await logic.loadCounts();
    await stale;
    expect(signals[0]?.aborted).toBe(true);
    expect(shown()).toEqual([1, 0, 0]);
  });

  test('a failed count keeps the counts already shown', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp3`);
    await logic.loadCounts();
    t.files.writeFile(`${kEncryDir}/b.mp3`);
    t.files.failWith = (op) => (op === 'list' ? new Error('unreadable') : undefined);
    await logic.loadCounts();
    // The directory now holds two audio files, so a count that had succeeded would show 2.
    expect(shown()).toEqual([0, 0, 1]);
    expect(t.logs.some((l) => l.includes('unreadable'))).toBe(true);
  });

  test('a count still running when the page closes lands nowhere', async () => {
    const { reached, release } = holdFirstListing(t.files);
    const running = logic.loadCounts();
    await reached;
    // Closing comes before the release, so the count ends on a closed page and the list stays
    // empty rather than turning into three zeros.
    logic.onClose();
    release();
    await running;
    expect(shown()).toEqual([]);
  });
});

describe('clearAndReload', () => {
  test('after the clear the three counts read 0 and the files wait in the removed files', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.jpg`).writeFile(`${kEncryDir}/c.flac`);
    await logic.loadCounts();
    expect(shown()).toEqual([1, 1, 1]);
    await logic.clearAndReload();
    expect(shown()).toEqual([0, 0, 0]);
    expect(t.files.names(kDelDir)).toEqual(['a.mp4', 'b.jpg', 'c.flac']);
  });

  test('a clear whose listing fails still reads the counts again and does not reject', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`);
    let failures = 1;
    // `failures` is lowered only when a listing is asked, as `&&` stops at other operations. The
    // first listing, the clear's own, sees 1 and fails; the recount's listings see 0 or less and
    // succeed.
    t.files.failWith = (op) => (op === 'list' && failures-- > 0 ? new Error('unreadable') : undefined);
    await expect(logic.clearAndReload()).resolves.toBeUndefined();
    // The clear failed before anything moved, so the recount still finds a.mp4.
    expect(shown()).toEqual([1, 0, 0]);
  });
});
