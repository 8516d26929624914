import { debugLog, platform } from '../../../../platform';
import { GlobalConfig } from '../../../config';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { ensureDirectory, isFile, placeUnderFreeName } from './freeName';
import { baseName, isDirectChild } from './paths';

/** The private space's file operations, and the deletion of source files from the shared library. */
export class DocumentFileManager {
  private constructor() {}

  /**
   * Soft delete: moves one private file into the removed-files directory under its base name (a
   * free numbered name when taken). Never rejects; what went wrong goes to the debug log.
   */
  static async moveFileToDelEncryfiles(path: string): Promise<void> {
    try {
      const delDir = GlobalConfig.delEncryFilesDir;
      await ensureDirectory(delDir);
      if (!isDirectChild(GlobalConfig.encryFilesDir, path)) {
        // Only the private directory's own files may leave it this way.
        throw new Error(`Not a file of the private directory: ${path}`);
      }
      if (!(await isFile(path))) {
        debugLog(`源文件不存在：${path}`);
        return;
      }
      const files = platform().files;
      const moved = await placeUnderFreeName(delDir, baseName(path), (target) => files.rename(path, target));
      debugLog(`文件已移动至：${moved}`);
    } catch (e) {
      debugLog('移动文件出错：', e);
    }
  }

  /**
   * Recover all: moves every file of the removed-files directory back into the private directory.
   * One failed file is logged and the others still move; a failed listing rejects.
   */
  static async moveEncryFilesToDeletedFolder(): Promise<void> {
    const files = platform().files;
    const encryDir = GlobalConfig.encryFilesDir;
    const delDir = GlobalConfig.delEncryFilesDir;
    await ensureDirectory(encryDir);
    if (!(await files.exists(delDir))) return;
    const entries = await files.list(delDir);
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      try {
        await placeUnderFreeName(encryDir, entry.name, (target) => files.rename(entry.path, target));
      } catch (e) {
        debugLog('文件移动失败: ', e);
      }
    }
  }

  /**
   * Asks the shared library to delete the items whose files have these paths. The library's delete
   * request (with the system prompt) is not awaited; never rejects.
   */
  static async deletePhotoManagerFiles(paths: readonly string[]): Promise<void> {
    void DocumentFileManager.trashPhotoManagerFiles(paths).then((moved) => {
      // The callers fired their events before the user answered; the counts change only now.
      if (moved.length > 0) eventBus.fire(new EventObj(EventNames.updateData, ''));
    });
  }

  /**
   * Asks the shared library (with its system prompt) to delete the items whose files have these
   * paths, and answers, once the device has moved them, the paths whose files went: none when the
   * user refused or the library could not be asked. Paths the library does not know are left out.
   * Never rejects; what went wrong goes to the debug log.
   */
  static async trashPhotoManagerFiles(paths: readonly string[]): Promise<string[]> {
    try {
      const library = platform().mediaLibrary;
      const access = await library.requestAccess();
      if (access !== 'authorized' && access !== 'limited') return [];
      // Each path's own item, so that a delete the device did only in part takes only those rows.
      const unique = [...new Set(paths)];
      const idOf = await Promise.all(unique.map(async (path) => (await library.idsForPaths([path]))[0]));
      const ids = [...new Set(idOf.filter((id) => id !== undefined))];
      if (ids.length === 0) return [];
      const trashed = new Set(await library.deleteWithIds(ids));
      return unique.filter((_, i) => idOf[i] !== undefined && trashed.has(idOf[i]));
    } catch (e) {
      debugLog('library deletion failed', e);
      return [];
    }
  }
}
