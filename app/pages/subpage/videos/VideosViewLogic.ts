/*
 * Sets up the shared folder list for videos: a frozen description of the kind goes to the base
 * constructor, and the inherited scan finds the files.
 */
import type { PhotoVideoAudioBean } from '../../../bean';
import { FolderListLogic, type FolderKind } from '../folder_list';
import { kVideoExtensions } from '../util';

export const kVideoFolder: FolderKind = Object.freeze({
  kind: 2,
  permission: 'videos',
  extensions: kVideoExtensions,
  titleSuffix: '视频列表',
  albumThumbnails: true,
  hasDuration: true,
  privateStills: true,
});

/** The video folder list's controller. */
export class VideosViewLogic extends FolderListLogic {
  constructor(args: Readonly<Record<string, unknown>> = {}) {
    super(kVideoFolder, args);
  }

  /**
   * The caller's `extensions` go to the scan as given; `kVideoFolder`'s own are not added.
   */
  getVideoFiles(path: string, extensions: readonly string[]): Promise<PhotoVideoAudioBean[]> {
    return this._scan(path, extensions);
  }
}
