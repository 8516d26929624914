/*
 * Fits the shared folder list to audio by handing it a fixed description of the folder kind, and
 * offers a scan that passes its path and extensions straight to the inherited `_scan`.
 */
import type { PhotoVideoAudioBean } from '../../../bean';
import { FolderListLogic, type FolderKind } from '../folder_list';
import { kAudioExtensions } from '../util';

/**
 * Frozen because each controller of this class is given the same object.
 */
export const kAudioFolder: FolderKind = Object.freeze({
  kind: 4,
  permission: 'audio',
  extensions: kAudioExtensions,
  titleSuffix: '音频列表',
  albumThumbnails: false,
  hasDuration: true,
  privateStills: false,
});

/** The audio folder list's controller. */
export class AudiosListViewLogic extends FolderListLogic {
  constructor(args: Readonly<Record<string, unknown>> = {}) {
    super(kAudioFolder, args);
  }

  getAudioFiles(path: string, extensions: readonly string[]): Promise<PhotoVideoAudioBean[]> {
    return this._scan(path, extensions);
  }
}
