/*
 * Runs `importItem` against a test platform whose files, logs and remembered origins can be read
 * back after each call. The copying tests seed a source, import it and then compare the private
 * directory with what the promise gave. The failure tests make one platform operation reject, to
 * show which errors reach the caller and which are only logged.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { BridgeError } from '../../../../bridge';
import { installFolderTestPlatform, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { importItem } from './importItem';

let t: ReturnType<typeof installFolderTestPlatform>;
// A new platform for each test, so a `clip.mp4` stored by one cannot push the next onto a numbered
// name.
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

test('copies the source under its base name and keeps the source', async () => {
  t.files.writeFile('/media/Camera/clip.mp4', 'bytes');
  await expect(importItem('/media/Camera/clip.mp4')).resolves.toBe(`${kEncryDir}/clip.mp4`);
  expect(t.files.read(`${kEncryDir}/clip.mp4`)).toBe('bytes');
  expect(t.files.has('/media/Camera/clip.mp4')).toBe(true);
  expect(t.logs).toContain(`文件已成功拷贝到: ${kEncryDir}/clip.mp4`);
  expect(t.privateSpace.origins.get(`${kEncryDir}/clip.mp4`)).toBe('/media/Camera/clip.mp4');
});

test('a copy whose origin the device could not remember still stands', async () => {
  t.files.writeFile('/media/Camera/clip.mp4', 'bytes');
  // `importItem` catches this rejection and logs it, because the file is already in place by then.
  t.privateSpace.rememberOrigin = async () => Promise.reject(new Error('device gone'));
  await expect(importItem('/media/Camera/clip.mp4')).resolves.toBe(`${kEncryDir}/clip.mp4`);
  expect(t.files.read(`${kEncryDir}/clip.mp4`)).toBe('bytes');
});

test('a stored file of the same name is kept and the copy gets a free numbered name', async () => {
  t.files.writeFile(`${kEncryDir}/clip.mp4`, 'stored').writeFile('/media/Other/clip.mp4', 'new');
  await importItem('/media/Other/clip.mp4');
  expect(t.files.read(`${kEncryDir}/clip.mp4`)).toBe('stored');
  expect(t.files.read(`${kEncryDir}/clip (1).mp4`)).toBe('new');
  expect(t.privateSpace.origins.get(`${kEncryDir}/clip (1).mp4`)).toBe('/media/Other/clip.mp4');
});

test.each([
  ['a missing source', '/media/gone.mp4'],
  ['a directory', '/media/Camera'],
])('%s fails with its path and writes nothing', async (_name, source) => {
  // Makes the second row a path that exists but is no file; the first row's path does not exist at
  // all.
  t.files.mkdirs('/media/Camera');
  await expect(importItem(source)).rejects.toThrow(`源文件不存在: ${source}`);
  expect(t.files.names(kEncryDir)).toEqual([]);
  expect(t.files.ops.some((o) => o.op === 'copy')).toBe(false);
});

test('a failing copy goes to the caller', async () => {
  t.files.writeFile('/media/a.mp4');
  // Only the copy fails and the source stays, so the second `isFile` check passes and the original
  // error is rethrown unchanged.
  t.files.failWith = (op) => (op === 'copy' ? new Error('no space') : undefined);
  await expect(importItem('/media/a.mp4')).rejects.toThrow('no space');
});

test('a source that goes while it is copied is reported missing, and the copy error is not', async () => {
  t.files.writeFile('/media/Camera/clip.mp4');
  // The hook runs after the first `isFile` check has passed. Deleting the source here makes the
  // check in the catch block fail, so the missing-source error replaces the `BridgeError`.
  t.files.failWith = (op, path) => {
    if (op !== 'copy') return undefined;
    // The device refuses a library file that left the index as outside the files the app may use.
    void t.files.delete(path);
    return new BridgeError('PATH_OUTSIDE_SANDBOX');
  };
  await expect(importItem('/media/Camera/clip.mp4')).rejects.toThrow('源文件不存在: /media/Camera/clip.mp4');
  expect(t.files.names(kEncryDir)).toEqual([]);
});
