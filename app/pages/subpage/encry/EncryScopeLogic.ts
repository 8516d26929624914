import { shallowRef } from 'vue';
import type { FileEntry } from '../../../../bridge';
import { debugLog, latestWins, platform } from '../../../../platform';
import { EncryBean, MediaKind } from '../../../bean';
import { AdBaseController } from '../../../common';
import { GlobalConfig } from '../../../config';
import { DocumentFileManager, ensureDirectory, kAudioExtensions, kImageExtensions, kVideoExtensions, pathExtension } from '../util';

/** The private space's categories, in the order the page lists them. */
export const kEncryCategories = [
  { requestType: MediaKind.video, icon: 'icon_encry_videos.png', name: '视频', extensions: kVideoExtensions },
  { requestType: MediaKind.image, icon: 'icon_encry_photos.png', name: '图片', extensions: kImageExtensions },
  { requestType: MediaKind.audio, icon: 'icon_encry_audios.png', name: '音频', extensions: kAudioExtensions },
] as const;

/** The private-space page's controller: its category counts and the clearing of the private space. */
export class EncryScopeLogic extends AdBaseController {
  /** What the page shows: empty until the first count, then replaced by each count that lands. */
  readonly categoryList = shallowRef<EncryBean[]>([]);

  /** Only the count started last is drawn; the listings of the one it supersedes are aborted. */
  private readonly _loads = latestWins();

  /**
   * Counts again and shows the result. A load overtaken by a later one, or finishing after the
   * page closed, is dropped; a failed count keeps the counts already shown.
   */
  async loadCounts(): Promise<void> {
    const run = this._loads.start();
    let beans: EncryBean[];
    try {
      beans = await this.fetchAllAlbumsInfo(run.signal);
    } catch (e) {
      debugLog(run.isCurrent() ? 'private space: counting failed; the shown counts stay' : 'private space: a superseded count ended', e);
      return;
    }
    if (!run.isCurrent() || beans.length === 0) return;
    this.categoryList.value = beans;
  }

  /** The confirmed clear: every private file moves to the removed files, then the counts are read again. */
  async clearAndReload(): Promise<void> {
    try {
      await this.clearAllDocument();
    } catch (e) {
      // Only the first listing can fail; whatever moved before it stays moved and is counted below.
      debugLog('private space: clearing failed', e);
    }
    await this.loadCounts();
  }

  override onClose(): void {
    // A count still running when the page closes lands nowhere.
    this._loads.cancel();
    super.onClose();
  }

  override destroy(): void {
    this._loads.cancel();
    super.destroy();
  }

  /**
   * Clear all: soft-deletes every file directly in the private directory, from one listing taken
   * before anything moves. Subdirectories stay; a missing directory means nothing to do.
   */
  async clearAllDocument(): Promise<void> {
    const files = platform().files;
    const dir = GlobalConfig.encryFilesDir;
    if (!(await files.exists(dir))) return;
    const entries = await files.list(dir);
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      try {
        await DocumentFileManager.moveFileToDelEncryfiles(entry.path);
      } catch (e) {
        debugLog('删除失败: ', e);
      }
    }
  }

  /** Count by kind: always three records, videos, images, audio. An aborted `signal` ends the listings. */
  async fetchAllAlbumsInfo(signal?: AbortSignal): Promise<EncryBean[]> {
    const dir = GlobalConfig.encryFilesDir;
    await ensureDirectory(dir);
    const result: EncryBean[] = [];
    for (const c of kEncryCategories) {
      const found = await this.getFilesByType(dir, c.extensions, signal);
      result.push(new EncryBean({ requestType: c.requestType, icon: c.icon, name: c.name, count: found.length }));
    }
    return result;
  }

  /**
   * The files directly in `dir` (links not followed) whose path ends in one of `extensions`, in
   * listing order. The extension is what follows the last "." of the whole path.
   */
  async getFilesByType(dir: string, extensions: readonly string[], signal?: AbortSignal): Promise<FileEntry[]> {
    const files = platform().files;
    if (!(await files.exists(dir, { signal }))) return [];
    const entries = await files.list(dir, { signal });
    return entries.filter((e) => e.type === 'file' && extensions.includes(pathExtension(e.path)));
  }
}
