import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { importItem } from '../import';
import { installFolderTestPlatform, kDelDir, kEncryDir, resetFolderTestPlatform } from '../testing/folder_test_platform';
import { DocumentFileManager, kVideoExtensions } from '../util';
import { EncryScopeLogic } from './EncryScopeLogic';

let t: ReturnType<typeof installFolderTestPlatform>;
let logic: EncryScopeLogic;
beforeEach(() => {
  t = installFolderTestPlatform();
  logic = new EncryScopeLogic();
});
afterEach(() => {
  logic.destroy();
  resetFolderTestPlatform();
});

const counts = (beans: { requestType: number; icon: string; name: string; count: number }[]) =>
  beans.map((b) => [b.requestType, b.icon, b.name, b.count]);

describe('fetchAllAlbumsInfo (count by kind)', () => {
  test('always three records, videos, images, audio, creating the private directory', async () => {
    expect(counts(await logic.fetchAllAlbumsInfo())).toEqual([
      [2, 'icon_encry_videos.png', '视频', 0],
      [1, 'icon_encry_photos.png', '图片', 0],
      [4, 'icon_encry_audios.png', '音频', 0],
    ]);
    expect(t.files.names(kEncryDir)).toEqual([]);
  });

  test('counts by the lower-cased extension; unknown kinds, dotless names, folders and links count nowhere', async () => {
    for (const name of ['clip.MKV', 'a.mp4', 'song.Ogg', 'p.jpeg', 'notes.txt', 'noext']) t.files.writeFile(`${kEncryDir}/${name}`);
    t.files.mkdirs(`${kEncryDir}/folder.mp4`).addEntry(`${kEncryDir}/link.mp4`, 'link');
    expect((await logic.fetchAllAlbumsInfo()).map((b) => b.count)).toEqual([2, 1, 1]);
  });
});

describe('getFilesByType', () => {
  test('a missing directory gives an empty list', async () => {
    expect(await logic.getFilesByType('/nowhere', kVideoExtensions)).toEqual([]);
  });

  test('a failing listing goes to the caller', async () => {
    t.files.mkdirs(kEncryDir);
    t.files.failWith = (op) => (op === 'list' ? new Error('unreadable') : undefined);
    await expect(logic.getFilesByType(kEncryDir, kVideoExtensions)).rejects.toThrow('unreadable');
  });
});

describe('clearAllDocument', () => {
  test('a missing private directory means nothing to do', async () => {
    await logic.clearAllDocument();
    expect(t.files.has(kEncryDir) || t.files.has(kDelDir)).toBe(false);
  });

  test('moves every file out and leaves subdirectories where they are', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.txt`).mkdirs(`${kEncryDir}/sub`);
    await logic.clearAllDocument();
    expect(t.files.names(kEncryDir)).toEqual(['sub']);
    expect(t.files.names(kDelDir)).toEqual(['a.mp4', 'b.txt']);
  });

  test('a file that will not move is logged and the others still move', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.mp4`);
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
  await DocumentFileManager.moveEncryFilesToDeletedFolder();
  expect(t.files.names(kEncryDir)).toEqual(['a.mp4', 'b.mp3', 'c.jpg']);
  expect(['a.mp4', 'b.mp3', 'c.jpg'].map((n) => t.files.read(`${kEncryDir}/${n}`))).toEqual(['A', 'B', 'C']);
  expect(t.files.names(kDelDir)).toEqual([]);
});
