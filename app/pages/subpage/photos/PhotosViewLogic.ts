/*
 * Narrows the shared folder list to images: a frozen folder kind goes to the base controller
 * through the constructor, and the one added method hands its path and extensions unchanged to the
 * base's scan.
 */
import type { PhotoVideoAudioBean } from '../../../bean';
import { FolderListLogic, type FolderKind } from '../folder_list';
import { kImageExtensions } from '../util';

export const kPhotoFolder: FolderKind = Object.freeze({
  kind: 1,
  permission: 'photos',
  extensions: kImageExtensions,
  titleSuffix: '图片列表',
  albumThumbnails: true,
  hasDuration: false,
  privateStills: false,
});

/** The image folder list's controller. */
export class PhotosViewLogic extends FolderListLogic {
  constructor(args: Readonly<Record<string, unknown>> = {}) {
    super(kPhotoFolder, args);
  }

  getPhotoFiles(path: string, extensions: readonly string[]): Promise<PhotoVideoAudioBean[]> {
    return this._scan(path, extensions);
  }
}
