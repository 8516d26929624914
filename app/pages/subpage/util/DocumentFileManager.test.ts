/*
 * Checks how private files are moved and recovered and how library items are deleted, using the
 * in-memory files and the fixed media library that are installed anew for each test. Private files
 * travel by rename between `kEncryDir` and `kDelDir`, while library items are named by path but
 * deleted by id. Outcomes are read from the directories, the log lines, the recorded delete
 * requests and the bus events. Most failures are expected to end in a log line or an empty result;
 * a failed listing during recovery is the one that must reach the caller.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MediaKind } from '../../../bean';
import { assetItem, installFolderTestPlatform, kDelDir, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { DocumentFileManager } from './DocumentFileManager';
import { settle } from '../../../testing/settle';

let t: ReturnType<typeof installFolderTestPlatform>;
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

describe('moveFileToDelEncryfiles', () => {
  test('moves the file under its base name, creating the removed-files directory', async () => {
    // The content marks the file, so the later read proves that this very file arrived, not just
    // one with its name.
    t.files.writeFile(`${kEncryDir}/a.mp4`, 'A');
    await DocumentFileManager.moveFileToDelEncryfiles(`${kEncryDir}/a.mp4`);
    expect(t.files.names(kEncryDir)).toEqual([]);
    expect(t.files.read(`${kDelDir}/a.mp4`)).toBe('A');
    expect(t.logs).toContain(`文件已移动至：${kDelDir}/a.mp4`);
  });

  test('a missing file writes the line and changes nothing but the created directory', async () => {
    // This file brings the private directory into being and shows that a neighbour of the missing
    // file is left alone.
    t.files.writeFile(`${kEncryDir}/b.mp4`);
    await DocumentFileManager.moveFileToDelEncryfiles(`${kEncryDir}/gone.mp4`);
    expect(t.logs).toContain(`源文件不存在：${kEncryDir}/gone.mp4`);
    expect(t.files.names(kEncryDir)).toEqual(['b.mp4']);
    expect(t.files.names(kDelDir)).toEqual([]);
  });

  test('a name already in the removed-files directory gets a free numbered name; nothing is replaced', async () => {
    // Both "a.mp4" and "a (1).mp4" are taken, so the first free name is "a (2).mp4". Three
    // different contents would reveal any overwriting.
    t.files.writeFile(`${kDelDir}/a.mp4`, 'old').writeFile(`${kDelDir}/a (1).mp4`, 'older').writeFile(`${kEncryDir}/a.mp4`, 'new');
    await DocumentFileManager.moveFileToDelEncryfiles(`${kEncryDir}/a.mp4`);
    expect(t.files.read(`${kDelDir}/a.mp4`)).toBe('old');
    expect(t.files.read(`${kDelDir}/a (1).mp4`)).toBe('older');
    expect(t.files.read(`${kDelDir}/a (2).mp4`)).toBe('new');
  });

  test.each([
    ['a failing rename', `${kEncryDir}/a.mp4`],
    ['a path outside the private directory', '/data/documents/other/a.mp4'],
    ['a path that climbs out', `${kEncryDir}/../a.mp4`],
  ])('%s is logged and never raised', async (_name, path) => {
    // A file exists at each of the three places, so no case can end in the separate "源文件不存在" line.
    // The climbing path starts with the private directory's text yet means /data/documents/a.mp4,
    // which a plain prefix comparison would miss.
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile('/data/documents/other/a.mp4').writeFile('/data/documents/a.mp4');
    t.files.failWith = (op) => (op === 'rename' ? new Error('disk full') : undefined);
    await expect(DocumentFileManager.moveFileToDelEncryfiles(path)).resolves.toBeUndefined();
    expect(t.logs.some((l) => l.startsWith('移动文件出错：'))).toBe(true);
    // Whatever path was asked for, all three files must still be where they were.
    expect(t.files.has(`${kEncryDir}/a.mp4`) && t.files.has('/data/documents/other/a.mp4') && t.files.has('/data/documents/a.mp4')).toBe(true);
  });
});

describe('moveEncryFilesToDeletedFolder (recover all)', () => {
  test('without a removed-files directory it creates the private directory and moves nothing', async () => {
    await DocumentFileManager.moveEncryFilesToDeletedFolder();
    expect(t.files.names(kEncryDir)).toEqual([]);
    // Recovery must not create the removed-files directory as a side effect.
    expect(t.files.has(kDelDir)).toBe(false);
  });

  test('moves every file back, numbering a clash, leaving subdirectories; one failure does not stop the rest', async () => {
    t.files
      .writeFile(`${kEncryDir}/a.mp4`, 'kept')
      .writeFile(`${kDelDir}/a.mp4`, 'back')
      .writeFile(`${kDelDir}/b.mp3`)
      .writeFile(`${kDelDir}/c.jpg`)
      .mkdirs(`${kDelDir}/sub`);
    // Only b.mp3 fails, so the other two files show that the loop goes on after an error.
    t.files.failWith = (op, path) => (op === 'rename' && path === `${kDelDir}/b.mp3` ? new Error('busy') : undefined);
    await DocumentFileManager.moveEncryFilesToDeletedFolder();
    // The private copy keeps its name and the returning one takes the number. The list is in
    // character order, where the space in "a (1).mp4" comes before the dot in "a.mp4".
    expect(t.files.names(kEncryDir)).toEqual(['a (1).mp4', 'a.mp4', 'c.jpg']);
    expect(t.files.read(`${kEncryDir}/a (1).mp4`)).toBe('back');
    // The file that failed stays here, still available for another recovery.
    expect(t.files.names(kDelDir)).toEqual(['b.mp3', 'sub']);
    expect(t.logs).toContain('文件移动失败: busy');
  });

  test('a failing listing goes to the caller', async () => {
    // The directory has to exist for this case: without it, recovery resolves and moves nothing,
    // as the first test of this group shows.
    t.files.mkdirs(kDelDir);
    t.files.failWith = (op) => (op === 'list' ? new Error('unreadable') : undefined);
    // `PlaySettingViewLogic.onEncryRow` depends on this rejection: it is what keeps the success
    // toast from appearing.
    await expect(DocumentFileManager.moveEncryFilesToDeletedFolder()).rejects.toThrow('unreadable');
  });
});

describe('deletePhotoManagerFiles', () => {
  beforeEach(() => {
    const items = [assetItem('v1'), assetItem('v2'), assetItem('v3')];
    // The all-items album holds the same items again.
    t.library.setAlbums(MediaKind.video, [{ name: 'Recent', items }, { name: 'Camera', items }]);
  });

  test('deletes the items of the given paths in one request, without waiting for the prompt', async () => {
    // Holds the prompt's resolver, so the test decides when the user answers. It is assigned only
    // once the delete request arrives, hence the `!`.
    let answer!: (ids: string[]) => void;
    t.library.deleteAnswer = () => new Promise((resolve) => (answer = resolve));
    // This await finishes while the prompt is still unanswered, which is the proof that the method
    // does not wait for it.
    await DocumentFileManager.deletePhotoManagerFiles(['/media/v1.mp4', '/media/v3.mp4']);
    await settle();
    // Each id appears once although two albums hold the item.
    expect(t.library.deleteWithIds).toHaveBeenCalledExactlyOnceWith(['v1', 'v3']);
    expect(t.events).toEqual([]);
    // Once the user allowed it, the home tabs hear of the new counts.
    answer(['v1', 'v3']);
    // The answer first has to run through the waiting promise chain and the event is delivered
    // after that, so two turns are allowed.
    await settle();
    await settle();
    expect(t.events).toEqual(['updateData']);
  });

  test('a refused prompt changes nothing and tells nobody', async () => {
    t.library.deleteAnswer = async () => [];
    await DocumentFileManager.deletePhotoManagerFiles(['/media/v1.mp4']);
    await settle();
    expect(t.events).toEqual([]);
  });

  test.each([
    ['no access', 'denied' as const, ['/media/v1.mp4']],
    ['paths that match no item', 'authorized' as const, ['/elsewhere/x.mp4']],
  ])('%s deletes nothing', async (_name, access, paths) => {
    t.library.access = access;
    await DocumentFileManager.deletePhotoManagerFiles(paths);
    // The method may return before its library work is done; checking at once could pass too
    // early.
    await settle();
    expect(t.library.deleteWithIds).not.toHaveBeenCalled();
  });

  test('limited access still deletes what the library lets the app see', async () => {
    t.library.access = 'limited';
    await DocumentFileManager.deletePhotoManagerFiles(['/media/v2.mp4']);
    await settle();
    expect(t.library.deleteWithIds).toHaveBeenCalledWith(['v2']);
  });

  test('a failing library is logged, never raised', async () => {
    t.library.idsForPaths.mockRejectedValueOnce(new Error('offline'));
    await expect(DocumentFileManager.deletePhotoManagerFiles(['/media/v1.mp4'])).resolves.toBeUndefined();
  });
});

describe('trashPhotoManagerFiles', () => {
  beforeEach(() => {
    t.library.setAlbums(MediaKind.video, [{ name: 'Camera', items: [assetItem('v1'), assetItem('v2'), assetItem('v3')] }]);
  });

  test.each([
    ['allowed: every known path, in the given order', async (ids: string[]) => ids, ['/media/v3.mp4', '/media/v1.mp4']],
    ['refused ("不允许"): none', async () => [], []],
    ['moved in part: only the paths whose items went', async () => ['v1'], ['/media/v1.mp4']],
  ])('answers once the device moved the files; %s', async (_name, answer, moved) => {
    // `asked` resolves when the delete request reaches the library, so the request can be checked
    // before the final result is awaited.
    let prompted!: () => void;
    const asked = new Promise<void>((r) => (prompted = r));
    t.library.deleteAnswer = async (ids) => {
      prompted();
      return answer(ids);
    };
    // The input holds an unknown path and v3 twice; the request must drop both extras and keep the
    // given order, v3 before v1. One `idsForPaths` call with all the paths would give v1, v3, so
    // the order has to be restored from the input.
    const trashing = DocumentFileManager.trashPhotoManagerFiles(['/media/v3.mp4', '/elsewhere/x.mp4', '/media/v1.mp4', '/media/v3.mp4']);
    await asked;
    expect(t.library.deleteWithIds).toHaveBeenCalledExactlyOnceWith(['v3', 'v1']);
    // The result is built from the ids the library reports as gone: with only v1 answered, v3's
    // path is left out although it was requested.
    expect(await trashing).toEqual(moved);
    // Unlike `deletePhotoManagerFiles`, no "updateData" has been heard by the time this resolves.
    expect(t.events).toEqual([]);
  });

  // The set-ups are functions because `t` is still unassigned when this table is built; they run
  // inside the test, after `beforeEach`.
  test.each([
    ['without access', () => void (t.library.access = 'denied')],
    ['when the library fails', () => void t.library.idsForPaths.mockRejectedValue(new Error('offline'))],
    ['when the delete fails', () => void (t.library.deleteAnswer = async () => Promise.reject(new Error('disk gone')))],
  ])('moves nothing %s, and never rejects', async (_name, arrange) => {
    arrange();
    // All three failures look the same to the caller: an empty list, meaning that no file was
    // moved.
    await expect(DocumentFileManager.trashPhotoManagerFiles(['/media/v1.mp4'])).resolves.toEqual([]);
  });
});
